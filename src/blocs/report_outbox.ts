// Reports that could not reach the service (no network before any answer came) wait here, per
// account, on the device, until they can be sent. One sender at a time: before it sends, it
// pulls the pending list and decides from it, so that a report the service already holds (the
// order archived) is never sent again; a closed order, a vanished one or a refusal is told to
// the doctor instead.
import { cmApi, type CMApi } from '../api/cm_api';
import { ProcessOrderStatus } from '../utils/define_util';
import { CMNetworkError, CMSessionEndedError } from '../utils/errors';
import { Logger } from '../utils/logger';
import { answerCode } from '../utils/response_util';
import { calcProcessOrderStatus } from '../utils/visit_util';
import type { AppBloc } from './app_bloc';
import { CMChannel } from './bloc_channel';
import { outboxFileStorage, type OutboxItem, type OutboxStorage } from './outbox_file';
import { pullOutcome, type PullOutcome, type SubmissionFate } from './submission_check';

export type { OutboxItem, OutboxStorage };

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

export interface ReportOutboxDeps {
  api?: Pick<CMApi, 'reqSendDoctorReport'>;
  storage?: OutboxStorage;
  now?: () => Date;
}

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

const logger = new Logger('ReportOutbox');

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

export class ReportOutbox {
  /** Put after every change of the items. */
  readonly changes = new CMChannel<void>();
  readonly notices = new CMChannel<OutboxNotice>();
  private readonly _bloc: OutboxBloc;
  private readonly _api: Pick<CMApi, 'reqSendDoctorReport'>;
  private readonly _storage: OutboxStorage;
  private readonly _now: () => Date;
  private _accountId: number | undefined;
  private _items: OutboxItem[] = [];
  // Bumped by open and close: a run of an earlier account changes nothing more.
  private _generation = 0;
  private _running: Promise<void> | undefined;
  private readonly _outcomes = new Map<number, OutboxOutcome>();
  // Each notice once a run of the app, not every minute.
  private readonly _told = new Set<string>();

  constructor(bloc: OutboxBloc, deps: ReportOutboxDeps = {}) {
    this._bloc = bloc;
    this._api = deps.api ?? cmApi;
    this._storage = deps.storage ?? outboxFileStorage();
    this._now = deps.now ?? (() => new Date());
  }

  get items(): readonly OutboxItem[] {
    return this._items;
  }

  /** The items still to be sent (waiting, or looked for again). */
  get waitingCount(): number {
    return this._items.filter((item) => item.state === 'waiting' || item.state === 'gone').length;
  }

  get running(): boolean {
    return this._running !== undefined;
  }

  /** How the last try of the order's item went; nothing before one. */
  outcomeOf(diagId: number): OutboxOutcome | undefined {
    return this._outcomes.get(diagId);
  }

  item(visitId: number | undefined): OutboxItem | undefined {
    return visitId === undefined ? undefined : this._items.find((item) => item.visitId === visitId);
  }

  /** Loads the account's items from the device; the items closed or vanished before are told again. */
  async open(accountId: number): Promise<void> {
    const generation = ++this._generation;
    this._accountId = accountId;
    this._items = [];
    const items = await this._storage.read(accountId);
    if (generation !== this._generation) return;
    this._items = items;
    this._changed();
    for (const item of items) if (item.state === 'closed') this._tell('closed', item);
  }

  /** Forgets the items in memory (logout, session end); the file stays for the next sign-in. */
  close(): void {
    this._generation++;
    this._accountId = undefined;
    this._items = [];
    this._changed();
  }

  /** Keeps a report for later sending; rejects when the device cannot store it. */
  async enqueue(item: Omit<OutboxItem, 'state' | 'reason'>): Promise<void> {
    const accountId = this._accountId;
    if (accountId === undefined) throw new Error('no account to keep the report for');
    const items = [...this._items.filter((other) => other.diagId !== item.diagId), { ...item, state: 'waiting' as const }];
    await this._storage.write(accountId, items);
    if (this._accountId !== accountId) return;
    this._items = items;
    this._changed();
  }

  /** Takes the item out and puts its text back into the visit's draft; answers the text. */
  async withdraw(visitId: number): Promise<string | undefined> {
    const item = this.item(visitId);
    if (item === undefined) return undefined;
    this._bloc.reportDrafts.set(visitId, item.text);
    await this._remove(item);
    return item.text;
  }

  /** Deletes one item, its text with it. */
  async discard(visitId: number): Promise<void> {
    const item = this.item(visitId);
    if (item !== undefined) await this._remove(item);
  }

  /** Deletes every item of the account (logout's "删除"). */
  async discardAll(): Promise<void> {
    const accountId = this._accountId;
    this._items = [];
    this._changed();
    if (accountId !== undefined) await this._storage.write(accountId, []);
  }

  /** Runs the sender; a trigger while it runs joins that run. */
  run(): Promise<void> {
    if (this._running) return this._running;
    const running = this._run()
      .catch((error: unknown) => logger.warning('outbox run failed: ' + errorName(error)))
      .finally(() => {
        if (this._running === running) this._running = undefined;
      });
    this._running = running;
    return running;
  }

  /** Runs the sender now and tells how it went for the visit's item. */
  async sendNow(visitId: number): Promise<OutboxOutcome> {
    const item = this.item(visitId);
    if (item === undefined) return 'delivered';
    // Its order closed: there is nothing to send it to.
    if (item.state === 'closed') return 'closed';
    if (item.state === 'refused') await this._setState(item, 'waiting');
    this._outcomes.delete(item.diagId);
    await this.run();
    // A run already under way may have passed this item by.
    if (this._outcomes.get(item.diagId) === undefined && this.item(visitId) !== undefined) await this.run();
    return this._outcomes.get(item.diagId) ?? (this.item(visitId) === undefined ? 'delivered' : 'kept');
  }

  private async _run(): Promise<void> {
    const generation = this._generation;
    const stale = () => generation !== this._generation;
    const sendable = () => this._items.filter((item) => item.state === 'waiting' || item.state === 'gone');
    if (this._bloc.account === undefined || sendable().length === 0) return;
    this._bloc.submissionsUnderWay++;
    try {
      let pending = await pullOutcome(() => this._bloc.pullProcessList(), this._bloc.processCountController);
      let archive: PullOutcome | undefined;
      const tried = new Set<number>();
      for (;;) {
        if (stale() || pending !== 'renewed') return;
        const item = sendable().find((candidate) => !tried.has(candidate.diagId));
        if (item === undefined) break;
        tried.add(item.diagId);
        const order = (this._bloc.processList ?? []).find((candidate) => candidate.diagId === item.diagId);
        if (order === undefined) {
          archive ??= await pullOutcome(() => this._bloc.pullArchiveList(), this._bloc.archiveCountController);
          if (stale()) return;
          await this._settleGone(item, archive);
          continue;
        }
        if (calcProcessOrderStatus(order, this._now()) === ProcessOrderStatus.closed) {
          this._outcomes.set(item.diagId, 'closed');
          await this._setState(item, 'closed');
          this._tell('closed', item);
          continue;
        }
        const sent = await this._send(item);
        if (stale()) return;
        this._outcomes.set(item.diagId, sent);
        if (sent === 'kept' || sent === 'session') return;
        if (sent === 'delivered') {
          // As after any accepted report: both lists anew, which is also the next send's look.
          pending = await pullOutcome(() => this._bloc.pullProcessList(), this._bloc.processCountController);
          archive = await pullOutcome(() => this._bloc.pullArchiveList(), this._bloc.archiveCountController);
        }
      }
    } finally {
      this._bloc.submissionsUnderWay--;
      // Offline too: that is when a report most needs its doctor's eye.
      if (!stale()) this._warnClosing();
    }
  }

  /** The order left the pending list: archived counts as delivered, otherwise the item is kept. */
  private async _settleGone(item: OutboxItem, archive: PullOutcome): Promise<void> {
    if ((this._bloc.archiveList ?? []).some((order) => order.diagId === item.diagId)) {
      this._outcomes.set(item.diagId, 'delivered');
      this._dropDrafts(item);
      await this._remove(item);
      return;
    }
    if (archive !== 'renewed') {
      this._outcomes.set(item.diagId, 'kept');
      return;
    }
    this._outcomes.set(item.diagId, 'gone');
    if (item.state !== 'gone') await this._setState(item, 'gone');
    this._tell('gone', item);
  }

  private async _send(item: OutboxItem): Promise<OutboxOutcome> {
    let code: ReturnType<typeof answerCode>;
    try {
      code = answerCode(await this._api.reqSendDoctorReport(item.text, item.diagId));
    } catch (error) {
      // A refused session ends on its own, with its own message; the item waits for the next sign-in.
      if (error instanceof CMSessionEndedError) return 'session';
      logger.warning('outbox send failed: ' + errorName(error));
      return 'kept';
    }
    if (code === 200) {
      this._outcomes.set(item.diagId, 'delivered');
      this._dropDrafts(item);
      await this._remove(item);
      return 'delivered';
    }
    if (code === 401) return 'session';
    if (code === undefined || code === 'unusable') return 'kept';
    item.reason = refusalReason(code);
    await this._setState(item, 'refused');
    this._tell('refused', item);
    return 'refused';
  }

  private _warnClosing(): void {
    const now = this._now();
    for (const item of this._items) {
      if (item.state !== 'waiting') continue;
      const order = (this._bloc.processList ?? []).find((candidate) => candidate.diagId === item.diagId);
      const status = calcProcessOrderStatus(order ?? { creatTime: item.creatTime }, now);
      if (status === ProcessOrderStatus.urgent) this._tell('closing', item);
    }
  }

  private _dropDrafts(item: OutboxItem): void {
    this._bloc.reportDrafts.delete(item.visitId);
    this._bloc.gradingDrafts.delete(item.visitId);
  }

  private _tell(kind: OutboxNotice['kind'], item: OutboxItem): void {
    const key = `${kind}/${item.diagId}`;
    if (this._told.has(key)) return;
    this._told.add(key);
    this.notices.next({ kind, item });
  }

  private async _setState(item: OutboxItem, state: OutboxItem['state']): Promise<void> {
    item.state = state;
    if (state !== 'refused') delete item.reason;
    // A refusal or a closing is told again after a new look.
    if (state === 'waiting') for (const kind of ['refused', 'closed', 'gone']) this._told.delete(`${kind}/${item.diagId}`);
    await this._save();
  }

  private async _remove(item: OutboxItem): Promise<void> {
    this._items = this._items.filter((other) => other !== item);
    await this._save();
  }

  private async _save(): Promise<void> {
    this._changed();
    const accountId = this._accountId;
    if (accountId === undefined) return;
    try {
      await this._storage.write(accountId, this._items);
    } catch (error) {
      // The next look at the lists puts right what the file still holds.
      logger.warning('writing the outbox failed: ' + errorName(error));
    }
  }

  private _changed(): void {
    this.changes.next();
  }
}

const outboxes = new WeakMap<object, ReportOutbox>();

/** The store's one outbox. */
export function reportOutbox(bloc: AppBloc): ReportOutbox {
  let outbox = outboxes.get(bloc);
  if (outbox === undefined) {
    outbox = new ReportOutbox(bloc);
    outboxes.set(bloc, outbox);
  }
  return outbox;
}

/** Gives the store an outbox of the caller's (tests). */
export function installReportOutbox(bloc: AppBloc, outbox: ReportOutbox): void {
  outboxes.set(bloc, outbox);
}
