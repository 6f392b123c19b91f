// The pull walk's queues: the serial queue that runs one pull of a list at a time, and the
// fetcher that loads one walk's visits and patients ahead of the walk, a few at once.
import type { CMPerson } from '../model/cm_person';
import type { CMVisit } from '../model/cm_visit';

/** Runs tasks one after another; each caller gets its own task's result. */
export class SerialQueue {
  private _tail: Promise<void> | undefined;

  get busy(): boolean {
    return this._tail !== undefined;
  }

  run(task: () => Promise<void>): Promise<void> {
    // Idle: start at once, so a pull's first steps happen before the caller goes on.
    const result = this._tail === undefined ? task() : this._tail.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tail = tail;
    void tail.then(() => {
      if (this._tail === tail) this._tail = undefined;
    });
    return result;
  }
}

interface FetchTask<T> {
  /** Position of the earliest order that needs it: lower runs first. */
  key: number;
  started: boolean;
  /** Asked for by the applying walk: runs even past a failure cut-off. */
  demanded: boolean;
  run: () => Promise<T | undefined>;
  onValue?: (value: T | undefined) => void;
  promise: Promise<T | undefined>;
  resolve: (value: T | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * The visit and patient requests of one walk: one per id, at most `limit` under way, the ones the
 * walk needs soonest first. A visit that arrives early reveals its patient, which is queued then.
 */
export class DetailFetcher {
  private readonly _visits = new Map<number, FetchTask<CMVisit>>();
  private readonly _persons = new Map<number, FetchTask<CMPerson>>();
  private readonly _queue: FetchTask<unknown>[] = [];
  private _running = 0;
  private _stopped = false;
  // Tasks after a failed one cannot be applied: they start only when the walk demands them.
  private _cutoff = Infinity;
  private _idle: (() => void) | undefined;
  private _pumpDue = false;
  private readonly _firstOrderOfVisit = new Map<number, number>();

  constructor(
    private readonly _limit: number,
    private readonly _loadVisit: (id: number) => Promise<CMVisit | undefined>,
    private readonly _loadPerson: (id: number) => Promise<CMPerson | undefined>,
    private readonly _personKnown: (id: number) => boolean,
  ) {}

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
    this._pump();
  }

  visit(visitId: number, order: number): Promise<CMVisit | undefined> {
    return this._demand(this._visitTask(visitId, order));
  }

  person(personId: number, order: number): Promise<CMPerson | undefined> {
    return this._demand(this._personTask(personId, 2 * order + 1));
  }

  stop(): void {
    this._stopped = true;
  }

  /** Resolves once no request is under way. */
  settled(): Promise<void> {
    if (this._running === 0) return Promise.resolve();
    return new Promise((resolve) => (this._idle = resolve));
  }

  private _demand<T>(task: FetchTask<T>): Promise<T | undefined> {
    if (!task.started) {
      task.demanded = true;
      this._pump();
    }
    return task.promise;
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
    this._pump();
  }

  private _newTask<T>(key: number, run: () => Promise<T | undefined>): FetchTask<T> {
    let resolve!: (value: T | undefined) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T | undefined>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Results nobody applies (after a failure or a logout) must not surface as unhandled.
    promise.catch(() => undefined);
    const task: FetchTask<T> = { key, started: false, demanded: false, run, promise, resolve, reject };
    this._queue.push(task as FetchTask<unknown>);
    return task;
  }

  // One request per task: starting one (the fetch, its time-out) takes a few milliseconds on a
  // slow phone, and a walk's first requests all started in one task blocked the page. A timer,
  // not a message: it keeps to the clock the pull's time-outs and retries follow.
  private _pump(): void {
    if (this._running >= this._limit) return;
    const next = this._takeNext();
    if (next === undefined) return;
    this._start(next);
    if (this._running < this._limit && !this._pumpDue) {
      this._pumpDue = true;
      setTimeout(() => {
        this._pumpDue = false;
        this._pump();
      }, 0);
    }
  }

  private _takeNext(): FetchTask<unknown> | undefined {
    let best = -1;
    for (let i = 0; i < this._queue.length; i++) {
      const task = this._queue[i];
      const eligible = task.demanded || (!this._stopped && task.key <= this._cutoff);
      if (eligible && (best < 0 || task.key < this._queue[best].key)) best = i;
    }
    return best < 0 ? undefined : this._queue.splice(best, 1)[0];
  }

  private _start(task: FetchTask<unknown>): void {
    task.started = true;
    this._running++;
    let request: Promise<unknown>;
    try {
      request = task.run();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (value) => {
        task.resolve(value);
        task.onValue?.(value);
        this._finish();
      },
      (error: unknown) => {
        this._cutoff = Math.min(this._cutoff, task.key);
        task.reject(error);
        this._finish();
      },
    );
  }

  private _finish(): void {
    this._running--;
    if (this._running === 0 && this._idle) {
      const idle = this._idle;
      this._idle = undefined;
      idle();
    }
    this._pump();
  }
}
