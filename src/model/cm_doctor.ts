/*
 * Turns a JSON object into a doctor record, each field read from the key of the same name. The
 * integer or text reader chosen for a key decides which values are accepted, and a throw from
 * either one leaves the caller without a doctor.
 */
import { readInt, readText, type JsonObject } from '../utils/json';

/** The signed-in doctor's profile. */
export class CMDoctor {
  accountId?: number;
  /** Qualification review state as the service keeps it; never interpreted here. */
  auditStatus?: number;
  birthdate?: string;
  department?: string;
  hospital?: string;
  doctorId?: number;
  goodat?: string;
  name?: string;
  practiceImg?: string;
  verImg?: string;
  /**
   * Text, not a number: the value arrives as a string such as "2".
   */
  sex?: string;
  title?: string;

  static fromJson(json: JsonObject): CMDoctor {
    const doctor = new CMDoctor();
    doctor.accountId = readInt(json, 'accountId');
    doctor.auditStatus = readInt(json, 'auditStatus');
    doctor.birthdate = readText(json, 'birthdate');
    doctor.department = readText(json, 'department');
    doctor.hospital = readText(json, 'hospital');
    doctor.doctorId = readInt(json, 'doctorId');
    doctor.goodat = readText(json, 'goodat');
    doctor.name = readText(json, 'name');
    doctor.practiceImg = readText(json, 'practiceImg');
    doctor.verImg = readText(json, 'verImg');
    doctor.sex = readText(json, 'sex');
    doctor.title = readText(json, 'title');
    return doctor;
  }
}
