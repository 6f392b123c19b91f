/*
 * Feeds raw JSON text through parseJson into CMAccount.fromJson, so number literals are judged as
 * they were written. One table covers what is read or left undefined, the other what is refused
 * with CMTypeError.
 */
import { describe, expect, it } from 'vitest';
import { CMTypeError } from '../utils/errors';
import { parseJson, type JsonObject } from '../utils/json';
import { CMAccount, CMAccountType } from './cm_account';

const read = (text: string) => CMAccount.fromJson(parseJson(text) as JsonObject);

describe('CMAccount', () => {
  it('starts as a doctor account with id 0', () => {
    expect(new CMAccount()).toEqual({ type: CMAccountType.doctor, accountId: 0 });
    expect(new CMAccount(12).accountId).toBe(12);
  });

  it.each([
    ['accountId and phone', '{"accountId":12,"phone":"13800000001"}', 12],
    ['no accountId key', '{}', undefined],
    ['accountId null', '{"accountId":null}', undefined],
    ['only unknown keys', '{"type":"patient","id":5}', undefined],
  ])('reads %s', (_case, text, accountId) => {
    const account = read(text);
    // The type stays "doctor" even when the JSON says "patient", because fromJson never reads that
    // key.
    expect(account.type).toBe('doctor');
    expect(account.accountId).toBe(accountId);
  });

  // 12.0 and 1e1 are whole in value yet refused; 9007199254740993 is 2^53 + 1, which a double
  // cannot hold.
  it.each(['{"accountId":12.0}', '{"accountId":"12"}', '{"accountId":9007199254740993}', '{"accountId":1e1}'])(
    'fails with a type error for %s',
    (text) => {
      expect(() => read(text)).toThrow(CMTypeError);
    },
  );
});
