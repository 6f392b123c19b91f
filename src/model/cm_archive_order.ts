import type { JsonObject } from '../utils/json';
import { readOrderFields, type CMOrderFields } from './cm_process_order';

/** A diagnosis order this doctor has finished; same fields and reader as a pending order. */
export class CMArchiveOrder implements CMOrderFields {
  visitId?: number;
  creatTime?: string;
  doctorId?: number;
  diagSeq?: string;
  diagFee?: number;
  diagId?: number;
  diagTime?: string;
  diagResult?: string;
  diagStatus?: string;

  static fromJson(json: JsonObject): CMArchiveOrder {
    return readOrderFields(new CMArchiveOrder(), json);
  }
}
