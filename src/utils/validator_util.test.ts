/*
 * Runs the form field rules over tables of accepted and refused texts. An accepted text must give
 * undefined and a refused one the exact message, so a changed wording fails here too. Many texts
 * sit right at a limit, or break a single rule while keeping the others.
 */
import { describe, expect, it } from 'vitest';
import { feedbackValidator, mobileValidator, passwordValidator, visitReportValidator } from './validator_util';

const MOBILE_MESSAGE = '请输入正确的手机号码';
const PASSWORD_MESSAGE = '请输入至少6位由数字、字母、符号组成的密码';

describe('mobileValidator', () => {
  it.each([
    ['eleven digits', '13800138000'],
    ['hyphen groups 3-4-2', '138-0013-80'],
    ['two digits in parentheses and seven digits', '(12)3456789'],
    ['ten digits and a trailing blank', '1380013800 '],
    ['dots and slashes', '138.0013/80'],
    ['a no-break space as separator', '1380013\u00a0800'],
  ])('accepts %s', (_case, text) => {
    // Guards the table itself: separators count towards the eleven characters, so '138-0013-80'
    // passes with only nine digits.
    expect(text.length).toBe(11);
    expect(mobileValidator(text)).toBeUndefined();
  });

  it.each([
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380001'],
    ['a plus sign and ten digits', '+1380013800'],
    ['two plus signs and nine digits', '++138001380'],
    ['3-4-3 groups split by blanks (12 characters)', '138 0013 800'],
    ['letters', 'abcdefghijk'],
    ['a letter among digits', '1380013800a'],
    ['the empty text', ''],
    ['eleven blanks', '           '],
    ['five digits before the parenthesis group', '12345)67890'],
    ['two opening parentheses', '((123)45678'],
    ['a leading blank', ' 1380013800'],
    ['full-width digits', '１３８００１３８０００'],
  ])('refuses %s', (_case, text) => {
    // Several of these have eleven characters, so that something other than the length must refuse
    // them. '++138001380' even fits the pattern and falls only to the check for a leading plus;
    // '12345)67890' fails because at most four digits may stand before the parenthesis.
    expect(mobileValidator(text)).toBe(MOBILE_MESSAGE);
  });
});

describe('passwordValidator', () => {
  it.each([
    ['six mixed, lower case', 'abc123'],
    ['six mixed, upper case', 'ABC123'],
    ['digit first', '1a2b3c'],
    ['forty characters', 'a1'.repeat(20)],
  ])('accepts %s', (_case, text) => {
    // A letter and a digit may come in either order, and there is no upper limit on the length.
    expect(passwordValidator(text)).toBeUndefined();
  });

  it.each([
    ['six letters', 'abcdef'],
    ['six digits', '123456'],
    ['five characters', 'abc12'],
    ['an underscore', 'abc_123'],
    ['Chinese characters', 'abc123医生'],
    ['a blank', 'abc 123'],
    ['a trailing line break', 'abc123\n'],
    ['a non-ASCII letter', 'abç123'],
    ['the empty text', ''],
  ])('refuses %s', (_case, text) => {
    // 'abc123\n' is refused because $ without the m flag matches only at the very end of the text,
    // not before a final line break.
    expect(passwordValidator(text)).toBe(PASSWORD_MESSAGE);
  });
});

// Both validators share the limit of five code units and differ only in their message, so one set
// of cases serves both.
describe.each([
  ['visitReportValidator', visitReportValidator, '请认真填写报告, 至少5个字'],
  ['feedbackValidator', feedbackValidator, '请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。'],
] as const)('%s', (_name, validator, message) => {
  it.each([
    ['the empty text', ''],
    ['four characters', '视网膜脱'],
    ['four blanks', '    '],
    ['two astral characters (4 code units)', '😀😀'],
  ])('refuses %s', (_case, text) => {
    expect(validator(text)).toBe(message);
  });

  it.each([
    ['five characters', '视网膜脱落'],
    ['five blanks', '     '],
    ['two astral characters and a letter (5 code units)', '😀😀a'],
    ['a long text', '双眼视网膜未见明显异常，建议定期复查。'],
  ])('accepts %s', (_case, text) => {
    // Five blanks pass since nothing is trimmed, and an emoji counts as two: 2 + 2 + 1 = 5.
    expect(validator(text)).toBeUndefined();
  });
});
