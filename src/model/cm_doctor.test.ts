/*
 * Checks CMDoctor.fromJson twice over: a full record parsed from text must land field by field,
 * and single bad values laid over a fixture must be refused.
 */
import { describe, expect, it } from 'vitest';
import { doctorJson } from '../testing/fixtures';
import { CMTypeError } from '../utils/errors';
import { LosslessNumber, parseJson, type JsonObject } from '../utils/json';
import { CMDoctor } from './cm_doctor';

describe('CMDoctor.fromJson', () => {
  it('reads every field from its key', () => {
    const doctor = CMDoctor.fromJson(
      parseJson(
        '{"title":"主任医师","sex":"2","verImg":"v.jpg","practiceImg":"p.jpg","name":"王","goodat":"白内障",' +
          '"doctorId":11,"hospital":"H","department":"眼科","birthdate":"1970-01-01","auditStatus":2,"accountId":1,"phone":"x"}',
      ) as JsonObject,
    );
    // The spread drops the class, leaving a plain object to compare. An extra field such as
    // "phone" from the input would make toEqual fail.
    expect({ ...doctor }).toEqual({
      accountId: 1,
      auditStatus: 2,
      birthdate: '1970-01-01',
      department: '眼科',
      hospital: 'H',
      doctorId: 11,
      goodat: '白内障',
      name: '王',
      practiceImg: 'p.jpg',
      verImg: 'v.jpg',
      sex: '2',
      title: '主任医师',
    });
  });

  // LosslessNumber carries the literal's text, which a plain 1.0 in TypeScript would lose by
  // becoming 1.
  it.each([
    ['doctorId unsafe integer', { doctorId: new LosslessNumber('9007199254740993') }],
    ['auditStatus 1.0', { auditStatus: new LosslessNumber('1.0') }],
    ['name as a number', { name: 1 }],
    ['hospital as an object', { hospital: {} }],
  ])('fails with a type error: %s', (_case, overrides) => {
    expect(() => CMDoctor.fromJson(doctorJson(overrides))).toThrow(CMTypeError);
  });
});
