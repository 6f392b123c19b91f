// One limit for the requests that compete for the service's connections: the pending pull's visit
// and patient requests first, then the pictures a screen shows, then the archive pull's, which uses
// what is left. Requests start a few per task (each fetch with its time-out costs a millisecond or
// more on a slow phone, and the shell's start keeps its tasks short), in zero timers set all at
// once rather than one after another: chained timers are clamped to 4 ms each, and timers are what
// the tests' fake clocks drive.
import { settings } from '../utils/settings';

export type RequestLane = 'pending' | 'picture' | 'archive';

const LANE_RANK: Readonly<Record<RequestLane, number>> = { pending: 0, picture: 1, archive: 2 };

/** Detail requests under way at once over HTTP/1.1 (the browser's connections per host). */
export const HTTP1_LIMIT = 6;
/** Over HTTP/2 and HTTP/3 one connection carries many requests at once. */
export const MULTIPLEXED_LIMIT = 32;
export const STARTS_PER_TASK = 4;
/** The longest the archive waits for a pending pull's list to answer before it goes on. */
export const HOLD_MAX_MS = 1000;

/** Requests of one lane, asked for one at a time by the limit. */
export interface LimitSource {
  readonly lane: RequestLane;
  /** How many could start now. */
  ready(): number;
  /** Starts the most urgent of them; the promise settles when it has ended. */
  start(): Promise<unknown>;
}

export class RequestLimit {
  private _limit: number;
  private _running = 0;
  private readonly _sources: LimitSource[] = [];
  private _dueTasks = 0;
  private _holds = 0;

  constructor(limit = HTTP1_LIMIT) {
    this._limit = checkedLimit(limit);
  }

  get limit(): number {
    return this._limit;
  }

  get running(): number {
    return this._running;
  }

  setLimit(limit: number): void {
    this._limit = checkedLimit(limit);
    this.wake();
  }

  /** Takes requests from the source until it is removed. */
  add(source: LimitSource): () => void {
    this._sources.push(source);
    this.wake();
    return () => {
      const i = this._sources.indexOf(source);
      if (i >= 0) this._sources.splice(i, 1);
    };
  }

  /** Runs one request in the lane, after those queued in it before. */
  run<T>(lane: RequestLane, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queued = true;
      const source: LimitSource = {
        lane,
        ready: () => (queued ? 1 : 0),
        start: () => {
          queued = false;
          remove();
          const request = startJob(job);
          request.then(resolve, reject);
          return request;
        },
      };
      const remove = this.add(source);
    });
  }

  /**
   * Keeps the archive's requests back while a pending pull waits for its list, so the pending
   * walk's first requests do not queue behind them; never longer than HOLD_MAX_MS.
   */
  holdArchive(): () => void {
    this._holds++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      this._holds--;
      this.wake();
    };
    const timer = setTimeout(release, HOLD_MAX_MS);
    return release;
  }

  /** Something may start: sets enough start tasks for what can start now. */
  wake(): void {
    const wanted = Math.min(this._limit - this._running, this._readyCount()) - this._dueTasks * STARTS_PER_TASK;
    for (let n = 0; n < wanted; n += STARTS_PER_TASK) {
      this._dueTasks++;
      setTimeout(() => this._startSome(), 0);
    }
  }

  private _startSome(): void {
    this._dueTasks--;
    for (let started = 0; started < STARTS_PER_TASK && this._running < this._limit; started++) {
      const source = this._next();
      if (source === undefined) break;
      this._running++;
      const request = startJob(() => source.start());
      const done = () => {
        this._running--;
        this.wake();
      };
      request.then(done, done);
    }
    // Requests added while these tasks were due.
    this.wake();
  }

  private _eligible(source: LimitSource): boolean {
    return !(this._holds > 0 && source.lane === 'archive') && source.ready() > 0;
  }

  private _readyCount(): number {
    let ready = 0;
    for (const source of this._sources) if (this._eligible(source)) ready += source.ready();
    return ready;
  }

  /** The first eligible source of the most urgent lane; within a lane, the earliest added. */
  private _next(): LimitSource | undefined {
    let best: LimitSource | undefined;
    for (const source of this._sources) {
      if (!this._eligible(source)) continue;
      if (best === undefined || LANE_RANK[source.lane] < LANE_RANK[best.lane]) best = source;
    }
    return best;
  }
}

function checkedLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError('the request limit must be a positive integer');
  return limit;
}

function startJob<T>(job: () => Promise<T>): Promise<T> {
  try {
    return job();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The limit for the protocol the service's answers came over; 6 when it cannot be told. */
export function limitForProtocol(protocol: string | undefined): number {
  return protocol === 'h2' || protocol === 'h3' ? MULTIPLEXED_LIMIT : HTTP1_LIMIT;
}

export const LIST_PATHS = ['/diagnosisinfo/waitLstByDoctAcct', '/diagnosisinfo/hisByDoctAcct'];

type ObserverConstructor = new (callback: (list: { getEntries(): PerformanceEntry[] }) => void) => {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
};

/**
 * Follows the protocol of the list answers (resource timing's `nextHopProtocol`) and sets the
 * limit from the latest. Across origins the entry says nothing without Timing-Allow-Origin, and
 * the limit stays at 6. Answers how to stop.
 */
export function watchListProtocol(
  limit: RequestLimit,
  serviceBaseUrl: string,
  Observer: ObserverConstructor | undefined = globalThis.PerformanceObserver as ObserverConstructor | undefined,
): () => void {
  if (Observer === undefined) return () => undefined;
  const addresses = LIST_PATHS.map((path) => serviceBaseUrl + path);
  let observer: InstanceType<ObserverConstructor>;
  try {
    observer = new Observer((list) => {
      let matched = false;
      let protocol: string | undefined;
      for (const entry of list.getEntries()) {
        if (!addresses.some((address) => entry.name === address || entry.name.startsWith(address + '?'))) continue;
        matched = true;
        const next = (entry as PerformanceEntry & { nextHopProtocol?: unknown }).nextHopProtocol;
        protocol = typeof next === 'string' ? next : undefined;
      }
      if (matched) limit.setLimit(limitForProtocol(protocol));
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    return () => undefined;
  }
  return () => observer.disconnect();
}

let shared: RequestLimit | undefined;

/** The app's one limit, following the protocol of the configured service. */
export function sharedRequestLimit(): RequestLimit {
  if (shared === undefined) {
    shared = new RequestLimit();
    watchListProtocol(shared, settings.serviceBaseUrl);
  }
  return shared;
}
