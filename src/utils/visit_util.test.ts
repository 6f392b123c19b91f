/*
 * Pins how creation times are read and what is derived from them: an order's status, its countdown
 * text and, separately, the display name of an equipment code. Times without a zone are read in
 * the process's zone, so hooks fix that zone for the whole run and restore it afterwards. Expected
 * instants are written in UTC, independent of the parser under test, and the status and countdown
 * cases pass a fixed current time so that boundaries can be hit exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProcessOrderStatus } from './define_util';
import { calcCountdownText, calcProcessOrderStatus, equipName, parseCreatTime } from './visit_util';

// Local time is the running environment's: pin it so the expectations are fixed instants.
const savedTz = process.env.TZ;
// Node applies a new TZ value to later Date calls, so setting it before the tests is enough.
// Shanghai is UTC+8: a local 10:15 is 02:15 UTC, and local midnight is 16:00 UTC on the day
// before.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Date.parse yields milliseconds, so digits below that are passed apart: .123456 is written as
 * .123Z plus 456.
 */
const micros = (iso: string, extraMicros = 0) => Date.parse(iso) * 1000 + extraMicros;

describe('parseCreatTime', () => {
  it.each([
    ['service form, local', '2020-05-06 10:15:00', micros('2020-05-06T02:15:00Z')],
    ['T separator, local', '2020-05-06T10:15:00', micros('2020-05-06T02:15:00Z')],
    ['date only, local midnight', '2020-05-06', micros('2020-05-05T16:00:00Z')],
    ['no hyphens', '20200506', micros('2020-05-05T16:00:00Z')],
    ['one hyphen only', '2020-0506 10', micros('2020-05-06T02:00:00Z')],
    ['hour only', '2020-05-06 10', micros('2020-05-06T02:00:00Z')],
    ['hour and minutes', '2020-05-06 10:15', micros('2020-05-06T02:15:00Z')],
    ['no colons', '20200506T101530', micros('2020-05-06T02:15:30Z')],
    ['fraction with dot', '2020-05-06 10:15:00.5', micros('2020-05-06T02:15:00.500Z')],
    ['fraction with comma', '2020-05-06 10:15:00,25', micros('2020-05-06T02:15:00.250Z')],
    ['six fraction digits', '2020-05-06 10:15:00.123456', micros('2020-05-06T02:15:00.123Z', 456)],
    ['one microsecond', '2020-05-06 10:15:00.000001', micros('2020-05-06T02:15:00Z', 1)],
    ['zone Z', '2020-05-06T10:15:00Z', micros('2020-05-06T10:15:00Z')],
    ['zone z after a space', '2020-05-06 10:15:00 z', micros('2020-05-06T10:15:00Z')],
    ['zone +08:00', '2020-05-06T10:15:00+08:00', micros('2020-05-06T02:15:00Z')],
    ['zone +0800', '2020-05-06T10:15:00+0800', micros('2020-05-06T02:15:00Z')],
    ['zone +08', '2020-05-06T10:15:00+08', micros('2020-05-06T02:15:00Z')],
    ['zone -05:30 after a space', '2020-05-06 10:15:00 -05:30', micros('2020-05-06T15:45:00Z')],
    ['zone on a date', '2020-05-06Z', micros('2020-05-06T00:00:00Z')],
    ['signed year', '+2020-05-06T00:00:00Z', micros('2020-05-06T00:00:00Z')],
    ['six-digit year', '+002020-05-06T00:00:00Z', micros('2020-05-06T00:00:00Z')],
    ['year below 100 kept as is', '0099-01-01T00:00:00Z', micros('0099-01-01T00:00:00Z')],
    ['leap day', '2020-02-29 00:00:00', micros('2020-02-28T16:00:00Z')],
    ['end of a month', '2021-04-30 23:59:59', micros('2021-04-30T15:59:59Z')],
  ])('reads %s', (_case, text, expected) => {
    expect(parseCreatTime(text)).toBe(expected);
  });

  // Refusals come from different stages. Slashes fail the pattern, and 31 April matches it but
  // fails the calendar check. The seven-digit year matches too, as year 20200, month 00, day 05
  // and zone -06, and only the month check refuses it. Year 999999 passes both checks but gives an
  // invalid Date.
  it.each([
    ['slashes', '2020/05/06 10:00:00'],
    ['one-digit month and day', '2020-5-6'],
    ['three-digit year', '202-05-06'],
    ['seven-digit year', '2020000-05-06'],
    ['empty', ''],
    ['surrounding space (already trimmed)', ' 2020-05-06 10:15:00'],
    ['two spaces before the time', '2020-05-06  10:15:00'],
    ['other separator', '2020-05-06_10:15:00'],
    ['one-digit hour', '2020-05-06 9:15:00'],
    ['seven fraction digits', '2020-05-06 10:15:00.1234567'],
    ['fraction without seconds', '2020-05-06 10:15.5'],
    ['empty fraction', '2020-05-06 10:15:00.'],
    ['month 13', '2020-13-01'],
    ['month 00', '2020-00-01'],
    ['day 00', '2020-05-00'],
    ['31 April', '2020-04-31'],
    ['29 February in a common year', '2021-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['hour 24', '2020-05-06 24:00:00'],
    ['minute 60', '2020-05-06 10:60:00'],
    ['second 60', '2020-05-06 10:15:60'],
    ['zone hour only one digit', '2020-05-06T10:15:00+8'],
    ['zone minutes out of range', '2020-05-06T10:15:00+08:60'],
    ['two zones', '2020-05-06T10:15:00Z+08'],
    ['words', 'yesterday'],
    ['trailing text', '2020-05-06 10:15:00 CST'],
    ['beyond the range of a Date', '+999999-01-01T00:00:00Z'],
  ])('refuses %s', (_case, text) => {
    expect(parseCreatTime(text)).toBeUndefined();
  });

  // With the refused 1900 case above, this covers both outcomes for century years.
  it('keeps 29 February 2000 (divisible by 400)', () => {
    expect(parseCreatTime('2000-02-29T00:00:00Z')).toBe(micros('2000-02-29T00:00:00Z'));
  });

  it('reads local time with the daylight saving offset of that date', () => {
    // New York is UTC-5 in January and UTC-4 in July, so the same local noon must give 17:00 and
    // 16:00 UTC.
    process.env.TZ = 'America/New_York';
    try {
      expect(parseCreatTime('2020-01-15 12:00:00')).toBe(micros('2020-01-15T17:00:00Z'));
      expect(parseCreatTime('2020-07-15 12:00:00')).toBe(micros('2020-07-15T16:00:00Z'));
    } finally {
      // Restored even when an expectation fails, since the later tests' times without a zone
      // assume Shanghai.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('calcProcessOrderStatus', () => {
  // 2020-05-08 10:15:00 in Shanghai
  const now = new Date('2020-05-08T02:15:00Z');
  // Every case shares the fixed time above, so only the creation time and the status code vary.
  const status = (creatTime: string | undefined, diagStatus?: string) =>
    calcProcessOrderStatus({ creatTime, diagStatus }, now);

  // Elapsed time is cut to whole seconds before it is compared with 165601, so 165600.999999 s
  // still counts as 165600 and stays processing. A future time gives a negative age, which is
  // below the limit as well, and an unreadable or absent one is replaced by the current time,
  // giving an age of 0.
  it.each([
    ['just created', '2020-05-08 10:15:00', ProcessOrderStatus.processing],
    ['exactly 46 h (165600 s) ago', '2020-05-06 12:15:00', ProcessOrderStatus.processing],
    ['165600.999999 s ago', '2020-05-06 12:14:59.000001', ProcessOrderStatus.processing],
    ['165600.001 s ago', '2020-05-06 12:14:59.999', ProcessOrderStatus.processing],
    ['165601 s ago', '2020-05-06 12:14:59', ProcessOrderStatus.urgent],
    ['3 days ago', '2020-05-05 10:15:00', ProcessOrderStatus.urgent],
    ['past the 48 h deadline', '2020-05-01 10:15:00', ProcessOrderStatus.urgent],
    ['one hour in the future', '2020-05-08 11:15:00', ProcessOrderStatus.processing],
    ['far in the future', '2030-01-01 00:00:00', ProcessOrderStatus.processing],
    ['unreadable', '2020/05/06 10:00:00', ProcessOrderStatus.processing],
    ['empty text', '', ProcessOrderStatus.processing],
    ['absent', undefined, ProcessOrderStatus.processing],
  ])('%s gives %s', (_case, creatTime, expected) => {
    expect(status(creatTime)).toBe(expected);
  });

  it('compares a Z time as that instant, not as local time', () => {
    // 46 h 1 s before now as an instant; read as Shanghai local time it would be 8 h younger.
    expect(status('2020-05-06T04:14:59Z')).toBe(ProcessOrderStatus.urgent);
    // Read as local time this would be 46 h 1 s old; as UTC it is 8 h younger.
    expect(status('2020-05-06T12:14:59Z')).toBe(ProcessOrderStatus.processing);
  });

  // The closed code is tested before the creation time is read, so even an absent time cannot
  // change the result.
  it.each([
    ['3 days ago', '2020-05-05 10:15:00'],
    ['just created', '2020-05-08 10:15:00'],
    ['absent', undefined],
  ])('is closed for diagStatus "007" whatever the creation time (%s)', (_case, creatTime) => {
    expect(status(creatTime, '007')).toBe(ProcessOrderStatus.closed);
  });

  // The code is compared as exact text, without trimming or conversion to a number. The order is
  // three days old, so falling through to the age check shows up as urgent.
  it.each(['07', '007 ', '0070', '008'])('is not closed for diagStatus %j', (diagStatus) => {
    expect(status('2020-05-05 10:15:00', diagStatus)).toBe(ProcessOrderStatus.urgent);
  });

  // Both years lie far enough from a real clock that the default argument can be tested without
  // faking the time.
  it('uses the current time by default', () => {
    expect(calcProcessOrderStatus({ creatTime: '2000-01-01 00:00:00' })).toBe(ProcessOrderStatus.urgent);
    expect(calcProcessOrderStatus({ creatTime: '9999-01-01 00:00:00' })).toBe(ProcessOrderStatus.processing);
  });
});

describe('equipName', () => {
  // Matching is exact, including case and spaces; an unknown code comes back unchanged, and
  // undefined stays undefined.
  it.each([
    ['E02', '裂隙灯'],
    ['E01', '眼底相机'],
    ['E03', 'E03'],
    ['e01', 'e01'],
    [' E01', ' E01'],
    ['', ''],
    [undefined, undefined],
  ])('names %j as %j', (code, name) => {
    expect(equipName(code)).toBe(name);
  });
});

describe('calcCountdownText', () => {
  // Created 2020-05-06 10:15:00 local (02:15 UTC); the deadline is 2020-05-08 02:15 UTC.
  const created = '2020-05-06 10:15:00';
  const at = (iso: string) => new Date(iso);
  // Minutes are rounded down: 61 s after creation, 172739 s are left, which is 2878 full minutes,
  // or 47 h 58 min. Any remainder above zero still counts as time left, so one microsecond shows 0
  // minutes and only the deadline itself shows the overdue text. A creation time exactly 5 minutes
  // ahead is still accepted and clamped to an age of 0; one second more gives no text.
  it.each([
    ['47 h 59 min left', created, '001', '2020-05-06T02:16:00Z', '剩余 47小时59分'],
    ['a second less than 47 h 59 min rounds down', created, '001', '2020-05-06T02:16:01Z', '剩余 47小时58分'],
    ['1 h 59 min left', created, '001', '2020-05-08T00:16:00Z', '剩余 1小时59分'],
    ['exactly one hour left', created, '001', '2020-05-08T01:15:00Z', '剩余 1小时0分'],
    ['59 min left', created, '001', '2020-05-08T01:16:00Z', '剩余 59分钟'],
    ['seconds left', created, '001', '2020-05-08T02:14:30Z', '剩余 0分钟'],
    ['one microsecond left', '2020-05-06 10:15:00.000001', '001', '2020-05-08T02:15:00Z', '剩余 0分钟'],
    ['the deadline itself', created, '001', '2020-05-08T02:15:00Z', '已超时'],
    ['past 48 h', created, '001', '2020-05-09T00:00:00Z', '已超时'],
    ['just created', created, '001', '2020-05-06T02:15:00Z', '剩余 48小时0分'],
    ['closed order', created, '007', '2020-05-09T00:00:00Z', undefined],
    ['a creation time a second ahead counts as now', created, '001', '2020-05-06T02:14:59Z', '剩余 48小时0分'],
    ['a creation time 5 minutes ahead counts as now', created, '001', '2020-05-06T02:10:00Z', '剩余 48小时0分'],
    ['a creation time further ahead', created, '001', '2020-05-06T02:09:59Z', undefined],
    ['unreadable creation time', '2020-5-6 10:15', '001', '2020-05-06T03:00:00Z', undefined],
    ['absent creation time', undefined, '001', '2020-05-06T03:00:00Z', undefined],
  ])('%s', (_name, creatTime, diagStatus, now, expected) => {
    expect(calcCountdownText({ creatTime, diagStatus }, at(now))).toBe(expected);
  });
});
