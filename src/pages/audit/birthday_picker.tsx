// The birth-date wheel: year, month and day columns in a bottom panel, "取消" and "确定" on top.
// The wheel offers only the days of the shown month, so no 2月31日 can be confirmed.
import { IonButton } from '../../widgets/ion_controls';
import { IonDatetime } from '../../widgets/ion_components';
import { useRef } from 'react';
import { AuditSheet, type AuditSheetHandle } from './audit_sheet';
import type { BirthDate, BirthWheelRange } from './audit_rules';

const pad2 = (n: number) => String(n).padStart(2, '0');

function isoDate({ year, month, day }: BirthDate): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function parseIsoDate(value: string | string[] | null | undefined): BirthDate | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

interface BirthdayPickerProps {
  isOpen: boolean;
  range: BirthWheelRange;
  onConfirm(date: BirthDate): void;
  onClosed(): void;
}

export function BirthdayPicker({ isOpen, range, onConfirm, onClosed }: BirthdayPickerProps) {
  const sheet = useRef<AuditSheetHandle>(null);
  const datetime = useRef<HTMLIonDatetimeElement>(null);

  const _confirm = async () => {
    const el = datetime.current;
    if (!el) return;
    // Commits what the wheels show, even when the user never turned them.
    await el.confirm();
    const date = parseIsoDate(el.value);
    await sheet.current?.close();
    if (date) onConfirm(date);
  };

  return (
    <AuditSheet ref={sheet} isOpen={isOpen} label="选择出生年月" className="cm-birthday-sheet" onClosed={onClosed}>
      <div className="cm-sheet-toolbar">
        <IonButton fill="clear" className="cm-sheet-action cm-sheet-cancel" onClick={() => void sheet.current?.close()}>
          取消
        </IonButton>
        <span className="cm-sheet-title">出生年月</span>
        <IonButton fill="clear" className="cm-sheet-action" onClick={() => void _confirm()}>
          确定
        </IonButton>
      </div>
      <IonDatetime
        ref={datetime}
        className="cm-birthday-wheel"
        // The theme's primary colour is white: the chosen values would vanish in it.
        color="secondary"
        presentation="date"
        preferWheel
        locale="zh-CN"
        min={`${range.earliestYear}-01-01`}
        max={`${range.latestYear}-12-31`}
        value={isoDate(range.initial)}
      />
    </AuditSheet>
  );
}
