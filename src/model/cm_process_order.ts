import { readInt, readText, type JsonObject } from '../utils/json';

/** The fields pending and archived orders share; both records are read by `readOrderFields`. */
export interface CMOrderFields {
  visitId?: number;
  creatTime?: string;
  doctorId?: number;
  diagSeq?: string;
  diagFee?: number;
  diagId?: number;
  diagTime?: string;
  diagResult?: string;
  diagStatus?: string;
}

// Unicode White_Space (NEL included, BOM not), unlike String.prototype.trim.
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function trimUnicodeSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/** Fills an order from its JSON object; a value of the wrong kind throws CMTypeError. */
export function readOrderFields<T extends CMOrderFields>(order: T, json: JsonObject): T {
  order.visitId = readInt(json, 'visitId');
  order.creatTime = readText(json, 'creatTime');
  order.doctorId = readInt(json, 'doctorId');
  order.diagSeq = readText(json, 'diagSeq');
  order.diagFee = readInt(json, 'diagFee');
  order.diagId = readInt(json, 'diagId');
  order.diagTime = readText(json, 'diagTime');
  order.diagResult = readText(json, 'diagResult');
  order.diagStatus = readText(json, 'diagStatus');
  // The service pads its time texts now and then.
  if (order.creatTime !== undefined) order.creatTime = trimUnicodeSpace(order.creatTime);
  if (order.diagTime !== undefined) order.diagTime = trimUnicodeSpace(order.diagTime);
  return order;
}

/** A diagnosis order that waits for this doctor. */
export class CMProcessOrder implements CMOrderFields {
  visitId?: number;
  creatTime?: string;
  doctorId?: number;
  diagSeq?: string;
  diagFee?: number;
  diagId?: number;
  diagTime?: string;
  diagResult?: string;
  diagStatus?: string;

  static fromJson(json: JsonObject): CMProcessOrder {
    return readOrderFields(new CMProcessOrder(), json);
  }
}
