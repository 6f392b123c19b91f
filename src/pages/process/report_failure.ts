// What a submission that was not accepted leads to. Its answer may have been lost after the
// service stored the report, so the lists are asked first: the archive holding the order means
// the report is in. When nothing could be reached at all, the report waits in the outbox.
import type { AppBloc } from '../../blocs/app_bloc';
import { queuesReport, type ReportOutbox } from '../../blocs/report_outbox';
import { checkSubmission } from '../../blocs/submission_check';
import { CMNetworkError, CMSessionEndedError } from '../../utils/errors';
import { Logger } from '../../utils/logger';
import type { PendingVisit } from '../../widgets/pending_visit';

export const FAILURE_TEXTS = {
  left: '订单已不在待诊断列表，报告未确认提交',
  queued: '网络连接失败，报告已保存，将在联网后自动提交',
} as const;

export type FailureOutcome =
  /** The archive lists the order: as after an accepted submission. */
  | { kind: 'delivered' }
  /** Kept in the outbox, to be sent when the network is back. */
  | { kind: 'queued' }
  /** The session ended meanwhile: sign-in tells it. */
  | { kind: 'session' }
  /** Not in: the message to show; the text stays on the screen. */
  | { kind: 'kept'; message: 'left' | 'network' | 'service' };

const logger = new Logger('ReportFailure');

/**
 * `error`: what the submission failed with; nothing when it was answered but not accepted (a
 * refusal, an unusable answer).
 */
export async function settleFailedReport(
  bloc: AppBloc,
  outbox: ReportOutbox,
  found: PendingVisit,
  text: string,
  error: unknown,
): Promise<FailureOutcome> {
  const { order } = found;
  let fate;
  try {
    fate = await checkSubmission(bloc, order?.diagId);
  } catch (checkError) {
    if (checkError instanceof CMSessionEndedError) return { kind: 'session' };
    throw checkError;
  }
  if (fate === 'archived') return { kind: 'delivered' };
  if (queuesReport(error, fate) && order?.diagId !== undefined && order.visitId !== undefined) {
    try {
      await outbox.enqueue({ diagId: order.diagId, visitId: order.visitId, text, patient: found.person?.name ?? '', creatTime: order.creatTime });
      return { kind: 'queued' };
    } catch (storeError) {
      // Not kept on the device: the text stays on the screen, as for any network failure.
      logger.warning('keeping the report failed: ' + (storeError instanceof Error ? storeError.name : 'unknown error'));
    }
  }
  if (fate === 'left') return { kind: 'kept', message: 'left' };
  return { kind: 'kept', message: error instanceof CMNetworkError ? 'network' : 'service' };
}
