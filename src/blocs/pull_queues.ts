// The fetcher that loads one walk's visits and patients ahead of the walk, under the shared limit.
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';
import type { LimitSource, RequestLane, RequestLimit } from './request_limit';

interface FetchTask<T> {
  /** Position of the earliest order that needs it: lower runs first. */
  key: number;
  run: () => Promise<T | undefined>;
  onValue?: (value: T | undefined) => void;
  promise: Promise<T | undefined>;
  resolve: (value: T | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * The visit and patient requests of one walk: one per id, started by the shared request limit in
 * the walk's lane, the ones the walk needs soonest first. A visit that arrives early reveals its
 * patient, which is queued then.
 */
export class DetailFetcher implements LimitSource {
  private readonly _visits = new Map<number, FetchTask<CMVisit>>();
  private readonly _persons = new Map<number, FetchTask<CMPerson>>();
  private readonly _queue: FetchTask<unknown>[] = [];
  private _running = 0;
  private _stopped = false;
  private _idle: (() => void) | undefined;
  private readonly _firstOrderOfVisit = new Map<number, number>();
  private readonly _leave: () => void;

  constructor(
    readonly lane: RequestLane,
    private readonly _limit: RequestLimit,
    private readonly _loadVisit: (id: number) => Promise<CMVisit | undefined>,
    private readonly _loadPerson: (id: number) => Promise<CMPerson | undefined>,
    private readonly _personKnown: (id: number) => boolean,
  ) {
    this._leave = _limit.add(this);
  }

  /** Queues the visits not yet cached, and the patients of the cached ones. */
  plan(orders: readonly { visitId?: number }[], visitMap: Map<number, CMVisit>): void {
    orders.forEach((order, i) => {
      const visitId = order.visitId;
      if (visitId === undefined || this._firstOrderOfVisit.has(visitId)) return;
      this._firstOrderOfVisit.set(visitId, i);
      const cached = visitMap.get(visitId);
      if (cached === undefined) this._visitTask(visitId, i);
      else this._discoverPerson(cached, i);
    });
    this._limit.wake();
  }

  visit(visitId: number, order: number): Promise<CMVisit | undefined> {
    const task = this._visitTask(visitId, order);
    this._limit.wake();
    return task.promise;
  }

  person(personId: number, order: number): Promise<CMPerson | undefined> {
    const task = this._personTask(personId, 2 * order + 1);
    this._limit.wake();
    return task.promise;
  }

  /** Starts nothing more and leaves the limit. */
  stop(): void {
    this._stopped = true;
    this._leave();
  }

  /** Resolves once no request is under way. */
  settled(): Promise<void> {
    if (this._running === 0) return Promise.resolve();
    return new Promise((resolve) => (this._idle = resolve));
  }

  ready(): number {
    return this._stopped ? 0 : this._queue.length;
  }

  start(): Promise<unknown> {
    let best = 0;
    for (let i = 1; i < this._queue.length; i++) if (this._queue[i].key < this._queue[best].key) best = i;
    const task = this._queue.splice(best, 1)[0];
    this._running++;
    let request: Promise<unknown>;
    try {
      request = task.run();
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (value) => {
        task.resolve(value);
        task.onValue?.(value);
        this._finish();
      },
      (error: unknown) => {
        task.reject(error);
        this._finish();
      },
    );
  }

  private _visitTask(visitId: number, order: number): FetchTask<CMVisit> {
    let task = this._visits.get(visitId);
    if (task === undefined) {
      task = this._newTask(2 * order, () => this._loadVisit(visitId));
      // Queue the patient before the next request is picked, so it competes by its position.
      task.onValue = (visit) => {
        if (visit !== undefined) this._discoverPerson(visit, this._firstOrderOfVisit.get(visitId) ?? order);
      };
      this._visits.set(visitId, task);
    }
    return task;
  }

  private _personTask(personId: number, key: number): FetchTask<CMPerson> {
    let task = this._persons.get(personId);
    if (task === undefined) {
      task = this._newTask(key, () => this._loadPerson(personId));
      this._persons.set(personId, task);
    } else if (key < task.key) {
      task.key = key;
    }
    return task;
  }

  private _discoverPerson(visit: CMVisit, order: number): void {
    const personId = visit.personId;
    if (personId === undefined || this._personKnown(personId)) return;
    this._personTask(personId, 2 * order + 1);
    this._limit.wake();
  }

  private _newTask<T>(key: number, run: () => Promise<T | undefined>): FetchTask<T> {
    let resolve!: (value: T | undefined) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T | undefined>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Results nobody applies (after a session end or a logout) must not surface as unhandled.
    promise.catch(() => undefined);
    const task: FetchTask<T> = { key, run, promise, resolve, reject };
    this._queue.push(task as FetchTask<unknown>);
    return task;
  }

  private _finish(): void {
    this._running--;
    if (this._running === 0 && this._idle) {
      const idle = this._idle;
      this._idle = undefined;
      idle();
    }
  }
}
