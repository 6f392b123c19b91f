// The profile's word on the outbox: "待发送 N" while reports wait, and logout's question about
// them (kept, they are sent once this account signs in again; deleted, their texts are gone).
import { useEffect, useState } from 'react';
import type { ReportOutbox } from '../../blocs/report_outbox';
import { cmShowDialog } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';

const logger = new Logger('ProfileOutbox');

export function outboxCountText(count: number): string {
  return `待发送 ${count}`;
}

export function keepOutboxQuestion(count: number): string {
  return `有${count}份报告尚未发送，是否保留？`;
}

export function OutboxCount({ outbox }: { outbox: ReportOutbox }) {
  const [count, setCount] = useState(() => outbox.waitingCount);
  useEffect(() => {
    setCount(outbox.waitingCount);
    const subscription = outbox.changes.subscribe({ next: () => setCount(outbox.waitingCount) });
    return () => subscription.unsubscribe();
  }, [outbox]);
  if (count === 0) return null;
  return (
    <div className="cm-profile-outbox" role="status">
      {outboxCountText(count)}
    </div>
  );
}

/**
 * Logs out at once when no report waits; otherwise asks first. "保留" keeps them on the device,
 * "删除" deletes them; a tap outside logs nobody out.
 */
export function logoutKeepingOutbox(outbox: ReportOutbox, logout: () => void): void {
  const count = outbox.items.length;
  if (count === 0) {
    logout();
    return;
  }
  cmShowDialog({
    content: keepOutboxQuestion(count),
    buttons: [
      {
        text: '删除',
        role: 'cancel',
        handler: () => {
          outbox.discardAll().catch((error: unknown) => logger.warning('deleting the outbox failed: ' + (error instanceof Error ? error.name : 'unknown error')));
          logout();
        },
      },
      { text: '保留', handler: logout },
    ],
  });
}
