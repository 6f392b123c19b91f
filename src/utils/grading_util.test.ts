/*
 * Pins the exact diagnosis text that two eyes' choices produce, and the states in which no text is
 * given yet. Small builders make the eyes, and most cases go through gradingText as table rows
 * compared with the whole string, so a changed label, punctuation mark or rule order fails here.
 * Where the text is held back, missingReason and proposedRecommendation are checked on the same
 * choices, because their answers differ from it. The cases share only constants that nothing
 * changes, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  appendToDiagnosis,
  gradingText,
  missingReason,
  proposedRecommendation,
  type DrGrade,
  type EyeGrading,
  type UngradableReason,
} from './grading_util';

/**
 * Leaving out oedema means "not answered", which differs from false: eye('moderate') still counts
 * as ungraded, eye('moderate', false) as graded.
 */
const eye = (grade: DrGrade, oedema?: boolean): EyeGrading => ({ grade, oedema });
const ungradable = (reason: UngradableReason, oedema?: boolean): EyeGrading => ({ grade: 'ungradable', reason, oedema });
const both = { left: true, right: true };

describe('gradingText', () => {
  // The mixed rows fix the precedence refer, retake, soon, routine: severe beside ungradable
  // refers, but moderate beside ungradable gives retake. In the macula row the referral comes from
  // the right eye alone, since oedema set on an ungradable eye is ignored.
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
    ['an ungradable eye beside a mild one asks for new pictures', ungradable('focus'), eye('mild', false), '左眼：图像不可分级（对焦不清）；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
    ['an ungradable eye beside a moderate one asks for new pictures', eye('moderate', false), ungradable('exposure'), '左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：图像不可分级（曝光不当）。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
    ['an ungradable eye beside a referable one refers', ungradable('media'), eye('severe', false), '左眼：图像不可分级（屈光间质混浊）；右眼：重度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：尽快转诊眼科。'],
    ['oedema beside an ungradable eye refers', ungradable('macula', true), eye('none', true), '左眼：图像不可分级（黄斑区不可见）；右眼：无明显视网膜病变，有黄斑水肿。建议：尽快转诊眼科。'],
    ['both eyes ungradable', ungradable('field'), ungradable('focus'), '左眼：图像不可分级（拍摄范围不足）；右眼：图像不可分级（对焦不清）。建议：图像不可分级，建议重新拍摄或眼科就诊。'],
  ])('%s', (_name, left, right, expected) => {
    expect(gradingText({ left, right }, both)).toBe(expected);
  });

  it.each<[UngradableReason, string]>([
    ['focus', '对焦不清'],
    ['media', '屈光间质混浊'],
    ['field', '拍摄范围不足'],
    ['macula', '黄斑区不可见'],
    ['exposure', '曝光不当'],
  ])('writes the reason %s into the ungradable eye\'s sentence', (reason, label) => {
    expect(gradingText({ left: ungradable(reason), right: {} }, { left: true, right: false })).toBe(
      `左眼：图像不可分级（${label}）。建议：图像不可分级，建议重新拍摄或眼科就诊。`,
    );
  });

  it('waits for the reason of every ungradable eye, while the proposal is already known', () => {
    // The left eye has no reason: that is enough for a proposal, which looks at the grade, but not
    // for the text.
    const choices = { left: eye('ungradable'), right: ungradable('media') };
    expect(gradingText(choices, both)).toBeUndefined();
    expect(missingReason(choices, both)).toBe(true);
    expect(proposedRecommendation([choices.left, choices.right])).toBe('retake');
    // An eye without pictures is not asked for anything.
    expect(missingReason(choices, { left: false, right: true })).toBe(false);
    expect(gradingText(choices, { left: false, right: true })).toBe('右眼：图像不可分级（屈光间质混浊）。建议：图像不可分级，建议重新拍摄或眼科就诊。');
  });

  it('forgets a reason once the eye is graded after all', () => {
    // The old reason stays in the object; it is simply not read unless the grade is 'ungradable'.
    expect(gradingText({ left: { grade: 'mild', oedema: false, reason: 'focus' }, right: {} }, { left: true, right: false })).toBe(
      '左眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：12个月后复查。',
    );
  });

  it('uses the doctor\'s recommendation over the proposed one', () => {
    // Two mild eyes would propose routine, so the refer ending can only come from the override.
    expect(gradingText({ left: eye('mild', false), right: eye('mild', false), recommendation: 'refer' }, both)).toMatch(/建议：尽快转诊眼科。$/);
  });

  it.each<[string, EyeGrading, EyeGrading]>([
    ['no grade for one eye', eye('mild', false), {}],
    ['no oedema answer for a gradable eye', eye('moderate'), eye('mild', false)],
  ])('is not ready with %s', (_name, left, right) => {
    expect(gradingText({ left, right }, both)).toBeUndefined();
  });

  it('covers only the eyes that have pictures', () => {
    // The empty left eye would block the text if it were counted.
    expect(gradingText({ left: {}, right: eye('moderate', false) }, { left: false, right: true })).toBe(
      '右眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：3–6个月后复查。',
    );
    // every() is true for an empty list, so without the length check this would return 'routine'.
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
