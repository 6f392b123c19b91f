// The outbox while a doctor is signed in (it lives with the shell): it opens the account's
// items, runs the sender when the network comes back, when the app returns to the foreground and
// once a minute while items wait, and tells the doctor what became of them.
import { useEffect } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { reportOutbox, type OutboxItem, type OutboxNotice, type ReportOutbox } from '../../blocs/report_outbox';
import { onAppVisibilityChange } from '../../device/app';
import { cmShowDialog, cmShowInfoDialog, messageSnackBar } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';
import './process_report_queued.css';

export const OUTBOX_RUN_MS = 60_000;

export const OUTBOX_TEXTS = {
  closed: '订单已关闭，报告未能提交',
  gone: '订单已不在列表，报告未提交',
  refused: '报告未能提交：',
  closing: '待发送的报告即将超时',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败，请长按文字复制',
} as const;

const logger = new Logger('OutboxWatcher');

/** The refusal's message: the patient, then why. */
export function refusedText(item: Pick<OutboxItem, 'patient' | 'reason'>): string {
  return OUTBOX_TEXTS.refused + [item.patient, item.reason].filter((part) => part !== undefined && part !== '').join('，');
}

function copyText(text: string): void {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) {
    messageSnackBar(OUTBOX_TEXTS.copyFailed);
    return;
  }
  clipboard.writeText(text).then(
    () => messageSnackBar(OUTBOX_TEXTS.copied),
    () => messageSnackBar(OUTBOX_TEXTS.copyFailed),
  );
}

/** A message with the report's text under it, selectable; "确定" of a closed order's item lets it go. */
function showWithText(message: string, item: OutboxItem, onDone?: () => void): void {
  cmShowDialog({
    label: message,
    content: (
      <div>
        <p className="cm-outbox-dialog-message">{message}</p>
        <p className="cm-outbox-dialog-text">{item.text}</p>
      </div>
    ),
    // The text would be gone with a stray tap outside.
    backdropDismiss: false,
    buttons: [
      { text: OUTBOX_TEXTS.copy, role: 'cancel', handler: () => copyText(item.text) },
      { text: '确定', handler: onDone },
    ],
  });
}

function tell(outbox: ReportOutbox, notice: OutboxNotice): void {
  const { item } = notice;
  switch (notice.kind) {
    case 'closed':
      showWithText(OUTBOX_TEXTS.closed, item, () => void outbox.discard(item.visitId));
      return;
    case 'gone':
      showWithText(OUTBOX_TEXTS.gone, item);
      return;
    case 'refused':
      cmShowInfoDialog(refusedText(item));
      return;
    case 'closing':
      messageSnackBar(OUTBOX_TEXTS.closing);
  }
}

export function OutboxWatcher() {
  const bloc = useBloc();
  useEffect(() => {
    const accountId = bloc.account?.accountId;
    if (accountId === undefined) return;
    const outbox = reportOutbox(bloc);
    let live = true;
    const run = () => {
      if (live && outbox.items.length > 0) void outbox.run();
    };
    const notices = outbox.notices.subscribe({ next: (notice) => live && tell(outbox, notice) });
    // The first run waits for the pending tab's own first pull.
    const firstPull = bloc.processCountController.subscribe({
      next: () => {
        firstPull.unsubscribe();
        run();
      },
    });
    outbox.open(accountId).then(
      () => {
        if (live && bloc.processList !== undefined && !bloc.isProcessPullRunning) run();
      },
      (error: unknown) => logger.warning('reading the outbox failed: ' + (error instanceof Error ? error.name : 'unknown error')),
    );
    const timer = setInterval(run, OUTBOX_RUN_MS);
    window.addEventListener('online', run);
    const stopVisibility = onAppVisibilityChange((visible) => visible && run());
    return () => {
      live = false;
      clearInterval(timer);
      window.removeEventListener('online', run);
      stopVisibility();
      notices.unsubscribe();
      firstPull.unsubscribe();
      outbox.close();
    };
  }, [bloc]);
  return null;
}
