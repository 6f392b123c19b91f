// The grading helper's rule for fundus-camera visits: per eye the diabetic-retinopathy grade of the
// international five-level scale (or an ungradable picture) and macular oedema; the worse eye
// proposes the recommendation, and the whole is written as one diagnosis text.

export const DR_GRADES = ['none', 'mild', 'moderate', 'severe', 'proliferative', 'ungradable'] as const;
export type DrGrade = (typeof DR_GRADES)[number];

export const DR_GRADE_LABELS: Record<DrGrade, string> = {
  none: '无明显视网膜病变',
  mild: '轻度非增殖期',
  moderate: '中度非增殖期',
  severe: '重度非增殖期',
  proliferative: '增殖期',
  ungradable: '图像不可分级',
};

/** Why a picture cannot be graded: the station needs it to take better pictures next time. */
export const UNGRADABLE_REASONS = ['focus', 'media', 'field', 'macula', 'exposure'] as const;
export type UngradableReason = (typeof UNGRADABLE_REASONS)[number];

export const UNGRADABLE_REASON_LABELS: Record<UngradableReason, string> = {
  focus: '对焦不清',
  media: '屈光间质混浊',
  field: '拍摄范围不足',
  macula: '黄斑区不可见',
  exposure: '曝光不当',
};

export const RECOMMENDATIONS = {
  routine: '12个月后复查',
  soon: '3–6个月后复查',
  refer: '尽快转诊眼科',
  retake: '图像不可分级，建议重新拍摄或眼科就诊',
} as const;
export type Recommendation = keyof typeof RECOMMENDATIONS;

export interface EyeGrading {
  grade?: DrGrade;
  /** Macular oedema seen; asked only of a gradable eye. */
  oedema?: boolean;
  /** Why the picture is ungradable; asked only of an ungradable eye. */
  reason?: UngradableReason;
}

/** The doctor's choices, kept with the visit's draft. */
export interface GradingChoices {
  left: EyeGrading;
  right: EyeGrading;
  /** The doctor's own choice where it differs from the proposal. */
  recommendation?: Recommendation;
}

export function emptyGrading(): GradingChoices {
  return { left: {}, right: {} };
}

/** True when the eye's grade is chosen, and its oedema too unless the picture is ungradable. */
export function isEyeGraded(eye: EyeGrading): boolean {
  return eye.grade === 'ungradable' || (eye.grade !== undefined && eye.oedema !== undefined);
}

function isReferable(eye: EyeGrading): boolean {
  return eye.grade === 'severe' || eye.grade === 'proliferative' || (eye.grade !== 'ungradable' && eye.oedema === true);
}

/**
 * The recommendation the graded eyes propose: a referable finding in either eye refers; else an
 * ungradable eye asks for new pictures; else the worse grade decides. Undefined until every
 * given eye is graded.
 */
export function proposedRecommendation(eyes: readonly EyeGrading[]): Recommendation | undefined {
  if (eyes.length === 0 || !eyes.every(isEyeGraded)) return undefined;
  if (eyes.some(isReferable)) return 'refer';
  if (eyes.some((eye) => eye.grade === 'ungradable')) return 'retake';
  if (eyes.some((eye) => eye.grade === 'moderate')) return 'soon';
  return 'routine';
}

/** An ungradable eye still waits for its reason before it can be written. */
function lacksReason(eye: EyeGrading): boolean {
  return eye.grade === 'ungradable' && eye.reason === undefined;
}

/**
 * One eye as the diagnosis reads it: "左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿", or
 * "左眼：图像不可分级（屈光间质混浊）".
 */
export function eyeGradingText(label: string, eye: EyeGrading): string {
  if (eye.grade === 'ungradable' || eye.grade === undefined) {
    const reason = eye.reason === undefined ? '' : `（${UNGRADABLE_REASON_LABELS[eye.reason]}）`;
    return `${label}：${DR_GRADE_LABELS.ungradable}${reason}`;
  }
  // "无明显视网膜病变" is a finding of its own; the stages name the disease after them.
  const finding = eye.grade === 'none' ? DR_GRADE_LABELS.none : `${DR_GRADE_LABELS[eye.grade]}糖尿病视网膜病变`;
  return `${label}：${finding}，${eye.oedema === true ? '有' : '无'}黄斑水肿`;
}

/**
 * The text "填入" puts into the diagnosis, for the eyes that have pictures; undefined until they
 * are all graded and each ungradable one has its reason. The doctor's recommendation replaces the
 * proposed one.
 */
export function gradingText(choices: GradingChoices, eyes: { left: boolean; right: boolean }): string | undefined {
  const graded: [string, EyeGrading][] = [];
  if (eyes.left) graded.push(['左眼', choices.left]);
  if (eyes.right) graded.push(['右眼', choices.right]);
  const proposed = proposedRecommendation(graded.map(([, eye]) => eye));
  if (proposed === undefined || graded.some(([, eye]) => lacksReason(eye))) return undefined;
  const recommendation = RECOMMENDATIONS[choices.recommendation ?? proposed];
  return `${graded.map(([label, eye]) => eyeGradingText(label, eye)).join('；')}。建议：${recommendation}。`;
}

/** True when an eye with pictures is ungradable and its reason is not chosen yet. */
export function missingReason(choices: GradingChoices, eyes: { left: boolean; right: boolean }): boolean {
  return (eyes.left && lacksReason(choices.left)) || (eyes.right && lacksReason(choices.right));
}

/** The field's text with the helper's text added: on a new line when the field holds text already. */
export function appendToDiagnosis(current: string, addition: string): string {
  if (current === '') return addition;
  return current.endsWith('\n') ? current + addition : `${current}\n${addition}`;
}
