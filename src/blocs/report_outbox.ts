// Reports that could not reach the service (no network before any answer came) wait here, per
// account, on the device, until they can be sent. One sender at a time (outbox_sender.ts decides
// what each run sends); this is the queue, its file and what the doctor is told.
import { cmApi, type CMApi } from '../api/cm_api';
import type { AppBloc } from './app_bloc';
import { CMChannel } from './bloc_channel';
import { outboxFileStorage, type OutboxItem, type OutboxStorage } from './outbox_file';
import { errorName, logger, sendWaiting, type OutboxBloc, type OutboxNotice, type OutboxOutcome } from './outbox_sender';

export type { OutboxItem, OutboxStorage };
export { queuesReport, refusalReason, type OutboxBloc, type OutboxNotice, type OutboxOutcome } from './outbox_sender';

export interface ReportOutboxDeps {
  api?: Pick<CMApi, 'reqSendDoctorReport'>;
  storage?: OutboxStorage;
  now?: () => Date;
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

  private _run(): Promise<void> {
    const generation = this._generation;
    return sendWaiting({
      bloc: this._bloc,
      api: this._api,
      now: this._now,
      items: () => this._items,
      stale: () => generation !== this._generation,
      record: (item, outcome) => this._outcomes.set(item.diagId, outcome),
      setState: (item, state) => this._setState(item, state),
      remove: (item) => this._remove(item),
      tell: (kind, item) => this._tell(kind, item),
    });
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
