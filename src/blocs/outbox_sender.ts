// The outbox's sender: one run looks at the pending list first and decides from it, so that a
// report the service already holds (the order archived) is never sent again; a closed order, a
// vanished one or a refusal is told to the doctor instead. The queue itself and its file are
// report_outbox.ts's.
import type { CMApi } from '../api/cm_api';
import { ProcessOrderStatus } from '../utils/define_util';
import { CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { Logger } from '../utils/logger';
import { answerCode } from '../utils/response_util';
import { calcProcessOrderStatus } from '../utils/visit_util';
import type { AppBloc } from './app_bloc';
import type { OutboxItem } from './outbox_file';
import { pullOutcome, type PullOutcome, type SubmissionFate } from './submission_check';

/** What the doctor is told of an item; shown by the shell. */
export type OutboxNotice =
  | { kind: 'closed' | 'gone' | 'refused'; item: OutboxItem }
  /** The item's order closes within 2 hours. */
  | { kind: 'closing'; item: OutboxItem };

/** How the last try went for one item. */
export type OutboxOutcome = 'delivered' | 'kept' | 'refused' | 'closed' | 'gone' | 'session';

export type OutboxBloc = Pick<
  AppBloc,
  | 'account'
  | 'processList'
  | 'archiveList'
  | 'pullProcessList'
  | 'pullArchiveList'
  | 'processCountController'
  | 'archiveCountController'
  | 'reportDrafts'
  | 'gradingDrafts'
  | 'submissionsUnderWay'
>;

/** Why the service refused a report, in the app's words (its own message is never shown). */
export function refusalReason(code: number): string {
  switch (code) {
    case 409:
      return '该订单已提交过诊断';
    case 410:
      return '订单已关闭';
    case 404:
      return '订单不存在';
    case 403:
      return '无权提交该订单';
    case 400:
      return '报告内容不符合要求';
    default:
      return '服务接口错误';
  }
}

/**
 * Whether a failed submission goes into the outbox: only when no answer came before any header
 * (offline, refused, no such host; not a time-out, after which the service may hold the report)
 * and the lists could not be had either.
 */
export function queuesReport(error: unknown, fate: SubmissionFate): boolean {
  return error instanceof CMNetworkError && error.beforeAnswer && fate === 'unknown';
}

export const logger = new Logger('ReportOutbox');

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/** What a run may see and change of the queue. */
export interface OutboxRunHost {
  readonly bloc: OutboxBloc;
  readonly api: Pick<CMApi, 'reqSendDoctorReport'>;
  now(): Date;
  items(): readonly OutboxItem[];
  /** True once the queue was opened or closed again: the run changes nothing more. */
  stale(): boolean;
  record(item: OutboxItem, outcome: OutboxOutcome): void;
  setState(item: OutboxItem, state: OutboxItem['state']): Promise<void>;
  remove(item: OutboxItem): Promise<void>;
  tell(kind: OutboxNotice['kind'], item: OutboxItem): void;
}

/** Sends the waiting items, one at a time, each after a look at the lists. */
export async function sendWaiting(host: OutboxRunHost): Promise<void> {
  const { bloc, stale } = host;
  const sendable = () => host.items().filter((item) => item.state === 'waiting' || item.state === 'gone');
  if (bloc.account === undefined || sendable().length === 0) return;
  bloc.submissionsUnderWay++;
  try {
    let pending = await pullOutcome(() => bloc.pullProcessList(), bloc.processCountController);
    let archive: PullOutcome | undefined;
    const tried = new Set<number>();
    for (;;) {
      if (stale() || pending !== 'renewed') return;
      const item = sendable().find((candidate) => !tried.has(candidate.diagId));
      if (item === undefined) break;
      tried.add(item.diagId);
      const order = (bloc.processList ?? []).find((candidate) => candidate.diagId === item.diagId);
      if (order === undefined) {
        archive ??= await pullOutcome(() => bloc.pullArchiveList(), bloc.archiveCountController);
        if (stale()) return;
        await settleGone(host, item, archive);
        continue;
      }
      if (calcProcessOrderStatus(order, host.now()) === ProcessOrderStatus.closed) {
        host.record(item, 'closed');
        await host.setState(item, 'closed');
        host.tell('closed', item);
        continue;
      }
      const sent = await send(host, item);
      if (stale()) return;
      host.record(item, sent);
      if (sent === 'kept' || sent === 'session') return;
      if (sent === 'delivered') {
        // As after any accepted report: both lists anew, which is also the next send's look.
        pending = await pullOutcome(() => bloc.pullProcessList(), bloc.processCountController);
        archive = await pullOutcome(() => bloc.pullArchiveList(), bloc.archiveCountController);
      }
    }
  } finally {
    bloc.submissionsUnderWay--;
    // Offline too: that is when a report most needs its doctor's eye.
    if (!stale()) warnClosing(host);
  }
}

/** The order left the pending list: archived counts as delivered, otherwise the item is kept. */
async function settleGone(host: OutboxRunHost, item: OutboxItem, archive: PullOutcome): Promise<void> {
  if ((host.bloc.archiveList ?? []).some((order) => order.diagId === item.diagId)) {
    host.record(item, 'delivered');
    dropDrafts(host.bloc, item);
    await host.remove(item);
    return;
  }
  if (archive !== 'renewed') {
    host.record(item, 'kept');
    return;
  }
  host.record(item, 'gone');
  if (item.state !== 'gone') await host.setState(item, 'gone');
  host.tell('gone', item);
}

async function send(host: OutboxRunHost, item: OutboxItem): Promise<OutboxOutcome> {
  let code: ReturnType<typeof answerCode>;
  try {
    code = answerCode(await host.api.reqSendDoctorReport(item.text, item.diagId));
  } catch (error) {
    // A refused session ends on its own, with its own message; the item waits for the next sign-in.
    if (error instanceof CMSessionEndedError) return 'session';
    logger.warning('outbox send failed: ' + errorName(error));
    return 'kept';
  }
  if (code === 200) {
    host.record(item, 'delivered');
    dropDrafts(host.bloc, item);
    await host.remove(item);
    return 'delivered';
  }
  if (code === 401) return 'session';
  if (code === undefined || code === 'unusable') return 'kept';
  item.reason = refusalReason(code);
  await host.setState(item, 'refused');
  host.tell('refused', item);
  return 'refused';
}

function warnClosing(host: OutboxRunHost): void {
  const now = host.now();
  for (const item of host.items()) {
    if (item.state !== 'waiting') continue;
    const order = (host.bloc.processList ?? []).find((candidate) => candidate.diagId === item.diagId);
    const status = calcProcessOrderStatus(order ?? { creatTime: item.creatTime }, now);
    if (status === ProcessOrderStatus.urgent) host.tell('closing', item);
  }
}

function dropDrafts(bloc: OutboxBloc, item: OutboxItem): void {
  bloc.reportDrafts.delete(item.visitId);
  bloc.gradingDrafts.delete(item.visitId);
}
