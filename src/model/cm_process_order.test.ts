/*
 * Runs one set of checks against both order classes, since they fill their fields through the same
 * reader. The cases cover the mapping of keys, missing and null values, trimming of the two time
 * texts, and refusal of wrong kinds. Inputs come either from JSON text, where the spelling of a
 * number matters, or from a fixture with single values replaced.
 */
import { describe, expect, it } from 'vitest';
import { orderJson } from '../testing/fixtures';
import { CMTypeError } from '../utils/errors';
import { LosslessNumber, parseJson, type JsonObject } from '../utils/json';
import { CMArchiveOrder } from './cm_archive_order';
import { CMProcessOrder } from './cm_process_order';

const readers = [
  ['CMProcessOrder', CMProcessOrder],
  ['CMArchiveOrder', CMArchiveOrder],
] as const;

/**
 * The cast only informs the compiler; callers must pass text whose top level is an object.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe.each(readers)('%s.fromJson', (_name, Order) => {
  it('reads every field from its key and yields its own class', () => {
    const order = Order.fromJson(
      obj(
        '{"visitId":5,"creatTime":"2020-05-06 10:15:00","doctorId":7,"diagSeq":"S1","diagFee":30,' +
          '"diagId":-9,"diagTime":"2020-05-07 08:00:00","diagResult":"正常","diagStatus":"007","extra":[1]}',
      ),
    );
    expect(order).toBeInstanceOf(Order);
    // The two classes have the same fields, so only the prototype tells them apart; this catches a
    // reader that builds the wrong one.
    expect(order).not.toBeInstanceOf(Order === CMProcessOrder ? CMArchiveOrder : CMProcessOrder);
    expect({ ...order }).toEqual({
      visitId: 5,
      creatTime: '2020-05-06 10:15:00',
      doctorId: 7,
      diagSeq: 'S1',
      diagFee: 30,
      diagId: -9,
      diagTime: '2020-05-07 08:00:00',
      diagResult: '正常',
      diagStatus: '007',
    });
  });

  it('leaves missing and null fields empty', () => {
    const order = Order.fromJson(obj('{"visitId":null,"diagSeq":null}'));
    // The reader assigns all nine fields even when a key is missing, so there are nine undefined
    // values to test and `every` does not pass on an empty list.
    expect(Object.values(order).every((v) => v === undefined)).toBe(true);
  });

  // U+0085 is the case that String.prototype.trim would leave in place. A text of white space
  // alone becomes the empty text, not undefined.
  it.each([
    ['two spaces before, a line break after', '  2020-05-06 10:15:00\n', '2020-05-06 10:15:00'],
    ['tabs and carriage return', '\t2020-05-06 10:15:00\r\n', '2020-05-06 10:15:00'],
    ['no-break and ideographic spaces', '\u00a0\u30002020-05-06\u2003', '2020-05-06'],
    ['next line (U+0085)', '\u00852020-05-06\u0085', '2020-05-06'],
    ['inner spaces kept', ' 2020-05-06  10:15 ', '2020-05-06  10:15'],
    ['only white space', ' \n ', ''],
  ])('trims creatTime and diagTime: %s', (_case, raw, trimmed) => {
    const order = Order.fromJson(orderJson({ creatTime: raw, diagTime: raw }));
    expect(order.creatTime).toBe(trimmed);
    expect(order.diagTime).toBe(trimmed);
  });

  it('does not trim other texts', () => {
    expect(Order.fromJson(orderJson({ diagResult: ' 正常 \n' })).diagResult).toBe(' 正常 \n');
  });

  // Trimming is skipped for undefined; without that guard the replace call would throw on a
  // missing time.
  it('keeps diagTime empty when the key is missing', () => {
    expect(Order.fromJson(orderJson({ diagTime: undefined })).diagTime).toBeUndefined();
  });

  it.each([
    ['integer field with a fraction', '{"visitId":12.0}'],
    ['integer field with an exponent', '{"diagFee":5e2}'],
    ['integer beyond the safe range', '{"diagId":9007199254740993}'],
    ['integer field given a string', '{"doctorId":"7"}'],
    ['integer field given a boolean', '{"visitId":true}'],
    ['text field given a number', '{"diagSeq":1}'],
    ['text field given an object', '{"creatTime":{}}'],
    ['text field given an array', '{"diagStatus":["007"]}'],
  ])('fails with a type error: %s', (_case, text) => {
    expect(() => Order.fromJson(obj(text))).toThrow(CMTypeError);
  });

  // 9007199254740991 is 2^53 − 1, the last accepted integer; the table above refuses
  // 9007199254740993.
  it('reads the largest safe integer exactly', () => {
    expect(Order.fromJson(orderJson({ diagId: new LosslessNumber('9007199254740991') })).diagId).toBe(
      Number.MAX_SAFE_INTEGER,
    );
  });
});
