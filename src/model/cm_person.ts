/*
 * Builds a patient record from a JSON object, one typed read per key. Two keys are spelled
 * differently from their fields, so renaming a field must not change the string passed to the
 * reader.
 */
import { readInt, readText, type JsonObject } from '../utils/json';

/** A patient. */
export class CMPerson {
  /** From the key "personphone". */
  personPhone?: string;
  name?: string;
  sex?: string;
  /** From the key "birthdate". */
  birthDay?: string;
  blood?: string;
  /**
   * Height and weight are text such as "175"; the number 175 in the JSON throws CMTypeError.
   */
  height?: string;
  weight?: string;
  hypertension?: string;
  diabetes?: string;
  /**
   * An integer, unlike the text in `hypertension` and `diabetes`; the text "1" is refused.
   */
  hasFamilydisease?: number;
  familydisease?: string;
  hasAnaphylaxis?: number;
  anaphylaxis?: string;

  static fromJson(json: JsonObject): CMPerson {
    const person = new CMPerson();
    person.personPhone = readText(json, 'personphone');
    person.name = readText(json, 'name');
    person.sex = readText(json, 'sex');
    person.birthDay = readText(json, 'birthdate');
    person.blood = readText(json, 'blood');
    person.height = readText(json, 'height');
    person.weight = readText(json, 'weight');
    person.hypertension = readText(json, 'hypertension');
    person.diabetes = readText(json, 'diabetes');
    person.hasFamilydisease = readInt(json, 'hasFamilydisease');
    person.familydisease = readText(json, 'familydisease');
    person.hasAnaphylaxis = readInt(json, 'hasAnaphylaxis');
    person.anaphylaxis = readText(json, 'anaphylaxis');
    return person;
  }
}
