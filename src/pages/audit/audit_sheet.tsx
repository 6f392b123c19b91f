// A panel from the bottom of the screen for the form's wheels. Opened by `isOpen`; closed only
// through dismiss() (Ionic leaves an inline modal open for good when isOpen drops while it is
// still presenting), and reported closed once it has gone, so that it can be opened again.
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { InlineModal } from '../../utils/inline_modal';

export interface AuditSheetHandle {
  close(): Promise<void>;
}

interface AuditSheetProps {
  isOpen: boolean;
  label: string;
  className?: string;
  onClosed(): void;
  children: ReactNode;
}

export const AuditSheet = forwardRef<AuditSheetHandle, AuditSheetProps>(function AuditSheet(
  { isOpen, label, className, onClosed, children },
  ref,
) {
  const modal = useRef<HTMLIonModalElement>(null);
  useImperativeHandle(ref, () => ({
    close: async () => {
      await modal.current?.dismiss();
    },
  }));
  // The name goes on the inner element that carries role="dialog": an aria-label on the host
  // is taken in only once, and comes back on the host when React writes the props again.
  const nameDialog = () => modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  return (
    <InlineModal
      ref={modal}
      isOpen={isOpen}
      className={'cm-audit-sheet' + (className ? ' ' + className : '')}
      onWillPresent={nameDialog}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      {children}
    </InlineModal>
  );
});
