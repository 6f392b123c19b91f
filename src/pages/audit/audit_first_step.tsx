// Step 1 of the qualification form: seven rows in a white panel, then "下一步 (1/2)".
import { IonButton } from '../../widgets/ion_controls';
import { IonInput } from '../../widgets/ion_components';
import { KEYBOARD_COMPANION_ATTR } from '../../widgets/keyboard_view';
import type { ReactNode } from 'react';

/**
 * What the text rows and the drop-down hold, as plain strings. The birth date and the title are
 * not here: they are chosen on wheels outside this component and reach it only as finished texts.
 */
export interface FirstStepFields {
  name: string;
  office: string;
  sex: string;
  hospital: string;
  specialty: string;
}

interface AuditFirstStepProps {
  /**
   * The values belong to the parent. An edit goes out through `onField` and shows up only when the
   * parent passes new `fields` back.
   */
  fields: FirstStepFields;
  onField(key: keyof FirstStepFields, value: string): void;
  /** The date row's text, or undefined while no date is chosen. */
  birthdayText: string | undefined;
  /** The title row's text, or undefined while no title is chosen. */
  doctorLevelText: string | undefined;
  onSelectBirthday(): void;
  onSelectDoctorLevel(): void;
  onNext(): void;
}

function Row({ label, children, id }: { label: string; children: ReactNode; id: string }) {
  return (
    <div className="cm-audit-row">
      <span className="cm-audit-label" id={id}>
        {label}
      </span>
      <div className="cm-audit-input">{children}</div>
    </div>
  );
}

function Divider() {
  return <div className="cm-audit-divider" />;
}

/**
 * The id is built from the label, as in `cm-audit-姓名`, so two rows with the same label would share
 * an id. An input event without a value is passed on as an empty string, so `onValue` gets a
 * string in every case.
 */
function TextRow({ label, hint, value, onValue }: { label: string; hint: string; value: string; onValue(v: string): void }) {
  return (
    <Row label={label} id={`cm-audit-${label}`}>
      <IonInput
        className="cm-audit-text"
        aria-label={label}
        placeholder={hint}
        value={value}
        onIonInput={(event) => onValue(String(event.detail.value ?? ''))}
      />
    </Row>
  );
}

/** A value that opens a wheel: "请选择" in the lighter grey until something is chosen. */
function ChoiceRow({ label, text, onOpen }: { label: string; text: string | undefined; onOpen(): void }) {
  // Only undefined counts as unchosen; an empty string would show an empty row. The accessible
  // name joins label and value, as in "职称 请选择", because an `aria-label` replaces the button's own
  // text for screen readers.
  return (
    <Row label={label} id={`cm-audit-${label}`}>
      <button
        type="button"
        className={text === undefined ? 'cm-audit-choice cm-audit-unchosen' : 'cm-audit-choice'}
        aria-label={`${label} ${text ?? '请选择'}`}
        onClick={onOpen}
      >
        {text ?? '请选择'}
      </button>
    </Row>
  );
}

/**
 * Keeps no state and checks nothing: "下一步" calls `onNext` whatever the rows hold, so the checking
 * is the parent's. `fields.sex` has to be "男" or "女" to match an option. The "擅长" row is written
 * out because it stacks label and input and needs an extra class. The button's attribute is spread
 * in because JSX takes no computed attribute name.
 */
export function AuditFirstStep(props: AuditFirstStepProps) {
  const { fields, onField } = props;
  return (
    <>
      <div className="cm-audit-panel">
        <TextRow label="姓名" hint="输入姓名" value={fields.name} onValue={(v) => onField('name', v)} />
        <Divider />
        <TextRow label="科室" hint="填写科室" value={fields.office} onValue={(v) => onField('office', v)} />
        <Divider />
        <Row label="性别" id="cm-audit-sex">
          {/* The platform's own drop-down: a phone shows its native chooser. */}
          <select
            className="cm-audit-select"
            aria-label="性别"
            value={fields.sex}
            onChange={(event) => onField('sex', event.target.value)}
          >
            <option value="男">男</option>
            <option value="女">女</option>
          </select>
        </Row>
        <Divider />
        <ChoiceRow label="出生年月" text={props.birthdayText} onOpen={props.onSelectBirthday} />
        <Divider />
        <ChoiceRow label="职称" text={props.doctorLevelText} onOpen={props.onSelectDoctorLevel} />
        <Divider />
        <TextRow label="医院" hint="填写医院" value={fields.hospital} onValue={(v) => onField('hospital', v)} />
        <Divider />
        <div className="cm-audit-row cm-audit-row-stacked">
          <span className="cm-audit-label">擅长</span>
          <IonInput
            className="cm-audit-text cm-audit-text-full"
            aria-label="擅长"
            placeholder="请如实、认真填写"
            value={fields.specialty}
            onIonInput={(event) => onField('specialty', String(event.detail.value ?? ''))}
          />
        </div>
      </div>
      <IonButton expand="block" className="cm-audit-button" onClick={props.onNext} {...{ [KEYBOARD_COMPANION_ATTR]: '' }}>
        下一步 (1/2)
      </IonButton>
    </>
  );
}
