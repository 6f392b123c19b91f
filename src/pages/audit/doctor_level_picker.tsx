// The title wheel: the four titles in a bottom panel. Each time the wheel settles on another
// title the store's level changes; there is no confirm action, a tap outside closes the panel.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../widgets/ion_components';
import { useState } from 'react';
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
  // The wheel's own position: Ionic writes every prop again on each render, so a fixed `value`
  // would turn the wheel back to where it started.
  const [value, setValue] = useState(start);
  const [openedAt, setOpenedAt] = useState(start);
  if (isOpen && start !== openedAt) {
    setOpenedAt(start);
    setValue(start);
  }
  return (
    <AuditSheet isOpen={isOpen} label="选择职称" className="cm-level-sheet" onClosed={onClosed}>
      <div className="cm-sheet-toolbar cm-sheet-toolbar-plain">
        <span className="cm-sheet-title">职称</span>
      </div>
      <IonPicker className="cm-level-wheel">
        <IonPickerColumn
          // The theme's primary colour is white: the chosen title would vanish in it.
          color="secondary"
          aria-label="职称"
          value={value}
          // Fires only when the user turns the wheel to another title, never for `value` itself.
          onIonChange={(event) => {
            const level = event.detail.value;
            if (typeof level !== 'number') return;
            setValue(level);
            onLevel(level);
          }}
        >
          {doctorLevelTitles.map((title, index) => (
            <IonPickerColumnOption key={title} value={index} color="secondary">
              {title}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </AuditSheet>
  );
}
