// "分级助手" of the report entry (fundus-camera visits): per eye the retinopathy grade and macular
// oedema, the recommendation the worse eye proposes (the doctor may pick another), and "填入",
// which hands the finished text to the diagnosis field. It fills nothing on its own.
import { IonButton, IonIcon } from '../../widgets/ion_controls';
import { useOncePerGesture } from '../../widgets/once_per_gesture';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState } from 'react';
import {
  DR_GRADE_LABELS,
  DR_GRADES,
  gradingText,
  missingReason,
  proposedRecommendation,
  RECOMMENDATIONS,
  UNGRADABLE_REASON_LABELS,
  UNGRADABLE_REASONS,
  type EyeGrading,
  type GradingChoices,
  type Recommendation,
} from '../../utils/grading_util';

export const GRADING_TEXTS = {
  title: '分级助手',
  grade: '分级',
  oedema: '黄斑水肿',
  recommendation: '建议',
  incomplete: '请为每只眼选择分级和黄斑水肿',
  reason: '不可分级原因',
  reasonMissing: '请选择图像不可分级的原因',
  fill: '填入',
} as const;

/**
 * Also the key into `choices` and `eyes`, so the same word selects an eye's answers, its pictures
 * and its label.
 */
type Side = 'left' | 'right';
const SIDE_LABELS: Record<Side, string> = { left: '左眼', right: '右眼' };

interface Option<T> {
  value: T;
  label: string;
}

/**
 * One question as a row of radio buttons. It keeps no state: the checked button follows `value`,
 * and a pick shows only after the parent has passed the new value back.
 */
function Choices<T extends string | boolean>(props: {
  /**
   * The browser groups radio buttons by this name, so it must differ for each question and each
   * eye, or a pick for one eye would clear the other's.
   */
  name: string;
  label: string;
  options: readonly Option<T>[];
  /**
   * `undefined` means not answered and leaves every button unchecked. For oedema `false` is a real
   * answer, so a test for truthiness would confuse the two.
   */
  value: T | undefined;
  disabled?: boolean;
  /**
   * Gets the option's own value and not the input's string, so a boolean stays a boolean.
   */
  onChange: (value: T) => void;
}) {
  return (
    <div className="cm-grading-question">
      <div className="cm-grading-question-label" aria-hidden="true">
        {props.label}
      </div>
      <div role="radiogroup" aria-label={props.label} className="cm-grading-chips">
        {props.options.map((option) => (
          <label key={String(option.value)} className={'cm-grading-chip' + (props.value === option.value ? ' cm-grading-chip-on' : '')}>
            <input
              type="radio"
              name={props.name}
              checked={props.value === option.value}
              disabled={props.disabled}
              onChange={() => props.onChange(option.value)}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * Built once when the module loads; the order of `DR_GRADES` is the order on screen.
 */
const GRADE_OPTIONS = DR_GRADES.map((value) => ({ value, label: DR_GRADE_LABELS[value] }));
const OEDEMA_OPTIONS: readonly Option<boolean>[] = [
  { value: true, label: '有' },
  { value: false, label: '无' },
];
const REASON_OPTIONS = UNGRADABLE_REASONS.map((value) => ({ value, label: UNGRADABLE_REASON_LABELS[value] }));
/**
 * `Object.keys` gives plain strings, hence the cast. The buttons appear in the order in which the
 * keys of `RECOMMENDATIONS` are written.
 */
const RECOMMENDATION_OPTIONS = (Object.keys(RECOMMENDATIONS) as Recommendation[]).map((value) => ({ value, label: RECOMMENDATIONS[value] }));

/**
 * Holds only whether the panel is open. Each pick goes out through `onChange` as a complete new
 * set and comes back through `choices`, so the caller can keep it with the visit's draft and the
 * answers outlive the page.
 */
export function ProcessGradingHelper(props: {
  /** Which eyes have pictures: only those are graded. */
  eyes: { left: boolean; right: boolean };
  choices: GradingChoices;
  onChange: (choices: GradingChoices) => void;
  /**
   * Gets the finished text alone; where it goes in the diagnosis, and whether on a new line, is up
   * to the caller.
   */
  onFill: (text: string) => void;
}) {
  const { eyes, choices, onChange } = props;
  // Prefixes the radio names and the panel's id, so that they stay unique in the page.
  const id = useId();
  // Open again where the doctor had begun.
  const [open, setOpen] = useState(() => choices.left.grade !== undefined || choices.right.grade !== undefined);
  // The order is fixed, left before right. An eye without pictures gets no questions and takes no
  // part in the proposal.
  const sides = (['left', 'right'] as const).filter((side) => eyes[side]);
  // Made from the shown eyes only: moderate and mild without oedema give 3–6 months, mild alone 12
  // months. While it is `undefined`, the recommendation cannot be picked.
  const proposed = proposedRecommendation(sides.map((side) => choices[side]));
  // Stays `undefined` until everything needed is answered, which keeps the fill button disabled.
  // An ungradable eye without a reason holds the text back even when the proposal is already
  // known.
  const text = gradingText(choices, eyes);

  // A double tap fills the text in once.
  const fillIn = useOncePerGesture(() => text !== undefined && props.onFill(text));

  // Replaces one eye and keeps the other eye's answers and the picked recommendation.
  const setEye = (side: Side, eye: EyeGrading) => onChange({ ...choices, [side]: eye });
  // Picking the proposal again lets it follow later grades; another pick stays the doctor's.
  const setRecommendation = (value: Recommendation) => onChange({ ...choices, recommendation: value === proposed ? undefined : value });

  // Each pick copies the eye's other answers. An oedema answer therefore stays in the choices
  // while the ungradable grade hides its question, and is shown again once another grade is
  // picked.
  const _buildEye = (side: Side) => (
    <fieldset key={side} className="cm-grading-eye">
      <legend>{SIDE_LABELS[side]}</legend>
      <Choices
        name={`${id}-${side}-grade`}
        label={GRADING_TEXTS.grade}
        options={GRADE_OPTIONS}
        value={choices[side].grade}
        onChange={(grade) => setEye(side, { ...choices[side], grade })}
      />
      {choices[side].grade === 'ungradable' && (
        <Choices
          name={`${id}-${side}-reason`}
          label={GRADING_TEXTS.reason}
          options={REASON_OPTIONS}
          value={choices[side].reason}
          onChange={(reason) => setEye(side, { ...choices[side], reason })}
        />
      )}
      {choices[side].grade !== 'ungradable' && (
        <Choices
          name={`${id}-${side}-oedema`}
          label={GRADING_TEXTS.oedema}
          options={OEDEMA_OPTIONS}
          value={choices[side].oedema}
          onChange={(oedema) => setEye(side, { ...choices[side], oedema })}
        />
      )}
    </fieldset>
  );

  // The recommendation row shows the doctor's pick if there is one, otherwise the proposal, and
  // nothing before a proposal exists. The preview holds the finished text, or else says what is
  // lacking: the reason when the proposal is known without it, the grades and oedema in the other
  // cases.
  return (
    <section className="cm-grading" aria-label={GRADING_TEXTS.title}>
      <button type="button" className="cm-grading-toggle" aria-expanded={open} aria-controls={`${id}-panel`} onClick={() => setOpen(!open)}>
        <span>{GRADING_TEXTS.title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div id={`${id}-panel`} className="cm-grading-panel">
          {sides.map(_buildEye)}
          <div className="cm-grading-eye">
            <Choices
              name={`${id}-recommendation`}
              label={GRADING_TEXTS.recommendation}
              options={RECOMMENDATION_OPTIONS}
              value={proposed === undefined ? undefined : (choices.recommendation ?? proposed)}
              disabled={proposed === undefined}
              onChange={setRecommendation}
            />
          </div>
          <p className="cm-grading-preview" aria-live="polite">
            {text ?? (proposed !== undefined && missingReason(choices, eyes) ? GRADING_TEXTS.reasonMissing : GRADING_TEXTS.incomplete)}
          </p>
          <IonButton type="button" className="cm-grading-fill" disabled={text === undefined} onClick={fillIn}>
            {GRADING_TEXTS.fill}
          </IonButton>
        </div>
      )}
    </section>
  );
}
