/*
 * Pins the diagnosis text and the recommendation it ends with, mostly by comparing whole
 * sentences. The expected strings are written out instead of being built from the helper's label
 * tables, so a changed label, punctuation mark or eye order fails here just as a changed rule
 * does. Most cases go through gradingText, which reaches the recommendation rule and the per-eye
 * wording on the way.
 */
import { describe, expect, it } from 'vitest';
import { appendToDiagnosis, gradingText, proposedRecommendation, type DrGrade, type EyeGrading } from './grading_util';

/**
 * Leaving out `oedema` means unanswered, not false: a gradable eye then counts as ungraded, while
 * an ungradable one is complete without it.
 */
const eye = (grade: DrGrade, oedema?: boolean): EyeGrading => ({ grade, oedema });
const both = { left: true, right: true };

describe('gradingText', () => {
  // Rows give left, then right. Where rules compete, refer beats retake, which beats soon, then
  // routine. In the row with ungradable and oedema true, that eye's oedema is ignored; the right
  // eye's oedema causes the referral.
  it.each<[string, EyeGrading, EyeGrading, string]>([
    [
      'the worse eye (moderate) decides',
      eye('moderate', false),
      eye('mild', false),
      '左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：3–6个月后复查。',
    ],
    ['none in both eyes', eye('none', false), eye('none', false), '左眼：无明显视网膜病变，无黄斑水肿；右眼：无明显视网膜病变，无黄斑水肿。建议：12个月后复查。'],
    [
      'mild in both eyes',
      eye('mild', false),
      eye('mild', false),
      '左眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：12个月后复查。',
    ],
    [
      'severe in one eye refers',
      eye('none', false),
      eye('severe', false),
      '左眼：无明显视网膜病变，无黄斑水肿；右眼：重度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：尽快转诊眼科。',
    ],
    [
      'proliferative refers',
      eye('proliferative', false),
      eye('mild', false),
      '左眼：增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：尽快转诊眼科。',
    ],
    [
      'oedema in an otherwise mild eye refers',
      eye('mild', false),
      eye('mild', true),
      '左眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，有黄斑水肿。建议：尽快转诊眼科。',
    ],
    ['an ungradable eye beside a mild one asks for new pictures', eye('ungradable'), eye('mild', false), '左眼：图像不可分级；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
    ['an ungradable eye beside a moderate one asks for new pictures', eye('moderate', false), eye('ungradable'), '左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：图像不可分级。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
    ['an ungradable eye beside a referable one refers', eye('ungradable'), eye('severe', false), '左眼：图像不可分级；右眼：重度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：尽快转诊眼科。'],
    ['oedema beside an ungradable eye refers', eye('ungradable', true), eye('none', true), '左眼：图像不可分级；右眼：无明显视网膜病变，有黄斑水肿。建议：尽快转诊眼科。'],
    ['both eyes ungradable', eye('ungradable'), eye('ungradable'), '左眼：图像不可分级；右眼：图像不可分级。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
  ])('%s', (_name, left, right, expected) => {
    expect(gradingText({ left, right }, both)).toBe(expected);
  });

  // Two mild eyes propose routine, so this ending can only come from the override.
  it('uses the doctor\'s recommendation over the proposed one', () => {
    expect(gradingText({ left: eye('mild', false), right: eye('mild', false), recommendation: 'refer' }, both)).toMatch(/建议：尽快转诊眼科。$/);
  });

  // One eye is complete in each row, showing that a single unfinished eye withholds the whole
  // text.
  it.each<[string, EyeGrading, EyeGrading]>([
    ['no grade for one eye', eye('mild', false), {}],
    ['no oedema answer for a gradable eye', eye('moderate'), eye('mild', false)],
  ])('is not ready with %s', (_name, left, right) => {
    expect(gradingText({ left, right }, both)).toBeUndefined();
  });

  it('covers only the eyes that have pictures', () => {
    // Were the empty left eye counted, the result would be undefined.
    expect(gradingText({ left: {}, right: eye('moderate', false) }, { left: false, right: true })).toBe(
      '右眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：3–6个月后复查。',
    );
    // every() is true for an empty list, so without the length check this would propose routine.
    expect(proposedRecommendation([])).toBeUndefined();
  });
});

describe('appendToDiagnosis', () => {
  it.each([
    ['an empty field takes the text', '', 'X', 'X'],
    ['typed text gets it on a new line', '眼压正常', 'X', '眼压正常\nX'],
    ['a field ending in a line break gets no blank line', '眼压正常\n', 'X', '眼压正常\nX'],
  ])('%s', (_name, current, addition, expected) => {
    expect(appendToDiagnosis(current, addition)).toBe(expected);
  });
});
