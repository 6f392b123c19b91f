// The report entry of a visit whose report waits in the outbox: the text as it was kept, read
// only (and selectable, for copying), with "立即发送" and "撤回" (back into the draft).
import { useEffect, useState } from 'react';
import { IonButton } from '../../widgets/ion_controls';
import type { OutboxItem, ReportOutbox } from '../../blocs/report_outbox';
import './process_report_queued.css';

export const QUEUED_TEXTS = {
  waiting: '待发送',
  refused: '未能提交',
  sendNow: '立即发送',
  withdraw: '撤回',
} as const;

/** The item's mark on the card and here. */
export function outboxMark(item: Pick<OutboxItem, 'state'>): string {
  return item.state === 'refused' ? QUEUED_TEXTS.refused : QUEUED_TEXTS.waiting;
}

/** The outbox's item of the visit, following the outbox's changes. */
export function useOutboxItem(outbox: ReportOutbox, visitId: number | undefined): OutboxItem | undefined {
  const [item, setItem] = useState(() => outbox.item(visitId));
  useEffect(() => {
    setItem(outbox.item(visitId));
    // A copy: the outbox changes its items in place.
    const subscription = outbox.changes.subscribe({ next: () => setItem(copyOf(outbox.item(visitId))) });
    return () => subscription.unsubscribe();
  }, [outbox, visitId]);
  return item;
}

function copyOf(item: OutboxItem | undefined): OutboxItem | undefined {
  return item === undefined ? undefined : { ...item };
}

export function ProcessReportQueued({ item, onSend, onWithdraw }: { item: OutboxItem; onSend: () => void; onWithdraw: () => void }) {
  return (
    <div className="cm-report-queued">
      <div className="cm-report-label">
        诊断 <span className="cm-outbox-mark">{outboxMark(item)}</span>
      </div>
      <div className="cm-report-panel">
        <p className="cm-report-queued-text" data-testid="queued-text">
          {item.text}
        </p>
      </div>
      <div className="cm-report-queued-actions">
        <IonButton expand="block" className="cm-report-submit" onClick={onSend}>
          {QUEUED_TEXTS.sendNow}
        </IonButton>
        <IonButton expand="block" fill="outline" className="cm-report-withdraw" onClick={onWithdraw}>
          {QUEUED_TEXTS.withdraw}
        </IonButton>
      </div>
    </div>
  );
}
