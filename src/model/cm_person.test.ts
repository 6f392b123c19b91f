/*
 * Checks how CMPerson.fromJson maps keys to fields, including the two whose names differ, and
 * which values it refuses. The good record is parsed from text; the bad ones are fixture records
 * with one value replaced.
 */
import { describe, expect, it } from 'vitest';
import { personJson } from '../testing/fixtures';
import { CMTypeError } from '../utils/errors';
import { LosslessNumber, parseJson, type JsonObject } from '../utils/json';
import { CMPerson } from './cm_person';

describe('CMPerson.fromJson', () => {
  it('reads personphone and birthdate into their renamed fields', () => {
    const person = CMPerson.fromJson(
      parseJson(
        '{"personphone":"138","name":"张三","sex":"1","birthdate":"1960-03-12","blood":"A","height":"175",' +
          '"weight":"70","hypertension":"有","diabetes":"无","hasFamilydisease":1,"familydisease":"青光眼",' +
          '"hasAnaphylaxis":0,"anaphylaxis":"","personPhone":"ignored","birthDay":"ignored"}',
      ) as JsonObject,
    );
    // The input also holds "personPhone" and "birthDay" with the text "ignored", so reading by
    // field name instead of by key would show up here. The empty "anaphylaxis" must stay an empty
    // text, not become undefined.
    expect({ ...person }).toEqual({
      personPhone: '138',
      name: '张三',
      sex: '1',
      birthDay: '1960-03-12',
      blood: 'A',
      height: '175',
      weight: '70',
      hypertension: '有',
      diabetes: '无',
      hasFamilydisease: 1,
      familydisease: '青光眼',
      hasAnaphylaxis: 0,
      anaphylaxis: '',
    });
  });

  // 5e2 equals the integer 500, but an exponent is refused in an integer field.
  it.each([
    ['height as the number 175', { height: 175 }],
    ['hasFamilydisease as text', { hasFamilydisease: '1' }],
    ['hasAnaphylaxis 5e2', { hasAnaphylaxis: new LosslessNumber('5e2') }],
    ['personphone as a number', { personphone: 13800000001 }],
  ])('fails with a type error: %s', (_case, overrides) => {
    expect(() => CMPerson.fromJson(personJson(overrides))).toThrow(CMTypeError);
  });
});
