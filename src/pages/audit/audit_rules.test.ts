/*
 * Exercises the step-1 checks and the picker wheels' starting values as plain function calls, with
 * no screen, device or clock involved. The checkFirstStep cases start from one valid input and
 * override a few fields, so a failure can be traced to the override. The wheel cases pass the
 * current year in as a number, which keeps the results the same whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_TEXTS, birthWheelRange, checkFirstStep, formatBirthdate, titleWheelStart, type FirstStepInput } from './audit_rules';

/**
 * Must pass every check itself: the cases below rely on the overridden fields being the only
 * broken ones.
 */
const valid: FirstStepInput = {
  name: '张三',
  office: '眼科',
  hospital: '市一院',
  specialty: '眼底',
  birth: { year: 1990, month: 6, day: 15 },
  doctorLevel: 3,
};

describe('checkFirstStep', () => {
  // Each row breaks one field more than the row below it: the message is the first in check order.
  it.each<[string, Partial<FirstStepInput>, string]>([
    ['everything empty', { name: '', office: '', hospital: '', specialty: '', birth: { year: 0, month: 0, day: 0 }, doctorLevel: -1 }, AUDIT_TEXTS.birthdate],
    ['a year before 1958', { name: '', birth: { year: 1957, month: 12, day: 31 } }, AUDIT_TEXTS.birthdate],
    ['a year after 2018', { birth: { year: 2019, month: 1, day: 1 } }, AUDIT_TEXTS.birthdate],
    ['month 13', { birth: { year: 1990, month: 13, day: 1 } }, AUDIT_TEXTS.birthdate],
    ['day 32', { birth: { year: 1990, month: 1, day: 32 } }, AUDIT_TEXTS.birthdate],
    ['a one-character name before an empty department', { name: '张', office: '' }, AUDIT_TEXTS.name],
    ['a one-character department before no title', { office: '眼', doctorLevel: -1 }, AUDIT_TEXTS.office],
    ['no title before an empty hospital', { doctorLevel: -1, hospital: '' }, AUDIT_TEXTS.careerTitle],
    ['level 4', { doctorLevel: 4 }, AUDIT_TEXTS.careerTitle],
    ['a one-character hospital before an empty specialty', { hospital: '院', specialty: '' }, AUDIT_TEXTS.hospital],
    ['a one-character specialty', { specialty: '眼' }, AUDIT_TEXTS.specialty],
  ])('%s', (_case, change, message) => {
    const result = checkFirstStep({ ...valid, ...change });
    // If the input passes by mistake, the left side is undefined and the comparison with the
    // message fails.
    expect(result.ok ? undefined : result.message).toBe(message);
  });

  it.each([
    ['two blanks', '  '],
    // One character outside the BMP is two UTF-16 units.
    ['one astral character', '𠀋'],
  ])('counts %s as a name of two', (_case, name) => {
    // Length is counted in UTF-16 units without trimming, so both rows reach the minimum of 2.
    expect(checkFirstStep({ ...valid, name }).ok).toBe(true);
  });

  it('saves the texts unchanged and the date with leading zeros', () => {
    // Takes the lowest accepted year and level. Level 0 is a real title, so a check that treated 0
    // as empty would fail here.
    const result = checkFirstStep({ ...valid, name: ' 李 晓 ', birth: { year: 1958, month: 1, day: 5 }, doctorLevel: 0 });
    expect(result).toEqual({
      ok: true,
      values: { birthdate: '1958/01/05', name: ' 李 晓 ', office: '眼科', careerTitle: '医师/住院医师', hospital: '市一院', specialty: '眼底' },
    });
  });

  it('keeps what passed before the first failure', () => {
    // The title is the fourth check, after date, name and office. Hospital and specialty are valid
    // too but are not saved, because the checks stop at the title.
    const result = checkFirstStep({ ...valid, doctorLevel: -1 });
    expect(result.ok ? undefined : result.saved).toEqual({ birthdate: '1990/06/15', name: '张三', office: '眼科' });
  });
});

describe('birthWheelRange', () => {
  const none = { year: 0, month: 0, day: 0 };
  it.each([
    [2024, 1959, 1999, 1989],
    [1990, 1958, 1965, 1958],
    [2043, 1978, 2018, 2008],
    [2050, 1985, 2018, 2008],
    [2090, 2018, 2018, 2018],
  ])('in %i: years %i to %i, starting at %i', (year, earliestYear, latestYear, initialYear) => {
    // For 2024 the limits are 2024 - 25 = 1999 and 2024 - 65 = 1959, and the start is 1999 - 10 =
    // 1989. For 1990 the start would be 1955, so it is raised to the earliest year, 1958. For 2090
    // the lower limit would be 2025, so it is brought down to the latest year, 2018.
    expect(birthWheelRange(year, none)).toEqual({ earliestYear, latestYear, initial: { year: initialYear, month: 6, day: 15 } });
  });

  it('starts at the confirmed date', () => {
    // Each nonzero part replaces its own default.
    expect(birthWheelRange(2024, { year: 1990, month: 2, day: 28 }).initial).toEqual({ year: 1990, month: 2, day: 28 });
  });
});

describe('small rules', () => {
  // Levels -1 and 4 lie just outside the title table and fall back to the first row, which is also
  // the row of level 0.
  it.each([[-1, 0], [0, 0], [1, 1], [3, 3], [4, 0]])('the title wheel for level %i starts at %i', (level, start) => {
    expect(titleWheelStart(level)).toBe(start);
  });

  it('writes the date as yyyy/MM/dd', () => {
    expect(formatBirthdate({ year: 1990, month: 6, day: 5 })).toBe('1990/06/05');
  });
});
