// The report entry's side of the outbox: the visit's waiting report, "立即发送" and "撤回", a
// refused report turned back into the draft when its screen opens, and a delivery by the shell's
// sender while the screen shows it.
import { useEffect, useRef, type RefObject } from 'react';
import type { AppBloc } from '../../blocs/app_bloc';
import { reportOutbox, type OutboxItem, type ReportOutbox } from '../../blocs/report_outbox';
import { cmShowWaitingDialog, messageSnackBar } from '../../utils/dialog_util';
import { useOutboxItem } from './process_report_queued';

export interface QueuedReportOptions {
  bloc: AppBloc;
  visitId: number | undefined;
  /** True while a submission of this screen runs. */
  submitting: RefObject<boolean>;
  /** The text is the draft again. */
  onText: (text: string) => void;
  /** The report is in: confirm and go back to the list. */
  onDelivered: () => void;
  texts: { waiting: string; networkError: string };
}

export interface QueuedReport {
  outbox: ReportOutbox;
  queued: OutboxItem | undefined;
  sendNow: () => Promise<void>;
  withdraw: () => Promise<void>;
}

export function useQueuedReport({ bloc, visitId, submitting, onText, onDelivered, texts }: QueuedReportOptions): QueuedReport {
  const outbox = reportOutbox(bloc);
  const queued = useOutboxItem(outbox, visitId);
  const latest = useRef({ onText, onDelivered });
  latest.current = { onText, onDelivered };

  // A refused report stays marked until the doctor opens it: then its text is the draft again.
  useEffect(() => {
    if (visitId === undefined || outbox.item(visitId)?.state !== 'refused') return;
    void outbox.withdraw(visitId).then((text) => text !== undefined && latest.current.onText(text));
  }, [outbox, visitId]);

  // Delivered by the shell's sender while this screen showed it: confirmed as any delivery.
  const shownItem = useRef(queued);
  useEffect(() => {
    const before = shownItem.current;
    shownItem.current = queued;
    if (before === undefined || queued !== undefined || submitting.current) return;
    if (outbox.outcomeOf(before.diagId) === 'delivered') latest.current.onDelivered();
  }, [outbox, queued, submitting]);

  const withdraw = async () => {
    if (submitting.current || visitId === undefined) return;
    const text = await outbox.withdraw(visitId);
    if (text !== undefined) onText(text);
  };

  const sendNow = async () => {
    if (submitting.current || visitId === undefined) return;
    submitting.current = true;
    const waiting = cmShowWaitingDialog(texts.waiting);
    const outcome = await outbox.sendNow(visitId);
    await waiting.close();
    if (outcome === 'delivered') return onDelivered();
    submitting.current = false;
    // A refusal, a closed or a vanished order is told by the shell; the session's end by sign-in.
    if (outcome === 'kept') messageSnackBar(texts.networkError);
    if (outcome === 'refused') {
      const text = await outbox.withdraw(visitId);
      if (text !== undefined) onText(text);
    }
  };

  return { outbox, queued, sendNow, withdraw };
}
