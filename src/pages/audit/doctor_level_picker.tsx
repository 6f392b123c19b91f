// The title wheel: the four titles in a bottom panel. Each time the wheel settles on another
// title the store's level changes; there is no confirm action, a tap outside closes the panel.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { doctorLevelTitles } from './audit_rules';
import { AuditSheet } from './audit_sheet';

interface DoctorLevelPickerProps {
  isOpen: boolean;
  /** Where the wheel starts. */
  start: number;
  onLevel(level: number): void;
  onClosed(): void;
}

export function DoctorLevelPicker({ isOpen, start, onLevel, onClosed }: DoctorLevelPickerProps) {
  return (
    <AuditSheet isOpen={isOpen} label="选择职称" className="cm-level-sheet" onClosed={onClosed}>
      <div className="cm-sheet-toolbar cm-sheet-toolbar-plain">
        <span className="cm-sheet-title">职称</span>
      </div>
      <IonPicker className="cm-level-wheel">
        <IonPickerColumn
          aria-label="职称"
          value={start}
          // Fires only when the user turns the wheel to another title, never for `value` itself.
          onIonChange={(event) => {
            const level = event.detail.value;
            if (typeof level === 'number') onLevel(level);
          }}
        >
          {doctorLevelTitles.map((title, index) => (
            <IonPickerColumnOption key={title} value={index}>
              {title}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </AuditSheet>
  );
}
