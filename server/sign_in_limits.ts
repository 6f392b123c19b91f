// Failed sign-ins, limited so that a stranger cannot use the limits to lock a doctor out:
// - an (account, address) pair checks one attempt at a time, so parallel guesses get no more
//   tries than guesses in a row; 5 failures of the pair in the window lock that pair only;
// - per account, the attempts from addresses with failures run one at a time, each after a
//   delay that doubles with the account's failures in a row (1 s, 2 s, 4 s, then 8 s), and an
//   attempt that would wait past its deadline is refused at once, uncounted, well before the
//   client gives up (20 s);
// - an attempt from an address without failures skips that queue: the right password from
//   there is never refused;
// - an address with many failures on any accounts (password spraying) can be locked, but is not
//   by default: a hospital's doctors share one address, and their typos must not lock them all.
// Only checked attempts count: a refusal without a check (locked, busy) is no failure. A
// success clears its pair and its account's run of failures, not its address's failures.
import type { Clock } from './time.ts';

export interface SignInLimits {
  /** Failures of one (account, address) pair within the window that lock the pair. */
  maxFailures: number;
  /** Failures of one address on any accounts within the window that lock the address (off by default). */
  maxAddressFailures: number;
  /** How long failures are remembered. */
  windowMs: number;
  lockMs: number;
  /** Delay before the account's next queued attempt after one failure; doubled after each more. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Longest an attempt waits in the queues before it is refused. */
  maxWaitMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxFailures: 5,
  maxAddressFailures: Number.POSITIVE_INFINITY,
  windowMs: 15 * 60_000,
  lockMs: 60_000,
  firstDelayMs: 1000,
  maxDelayMs: 8000,
  maxWaitMs: 12_000,
};

export type Wait = (ms: number) => Promise<void>;

/** The outcome of a check: right, wrong, or none (it could not run, e.g. the hasher was busy). */
export type CheckOutcome = boolean | undefined;
/** `urgent`: the attempt comes from an address without failures. */
export type Check = (urgent: boolean) => Promise<CheckOutcome>;
/** What the guard answers: the check's outcome, or 'locked' when it refused without one. */
export type AttemptResult = CheckOutcome | 'locked';

// Keys kept at most per table; the least recently used go first. A flood of made-up phones
// cannot grow the memory.
const MAX_KEYS = 10_000;
// Attempts of one pair waiting for its check in flight; more are refused at once.
const MAX_PAIR_WAITING = 16;

class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  private readonly create: () => V;

  constructor(create: () => V) {
    this.create = create;
  }

  peek(key: string): V | undefined {
    return this.map.get(key);
  }

  get(key: string): V {
    let value = this.map.get(key);
    if (value !== undefined) this.map.delete(key);
    else {
      value = this.create();
      while (this.map.size >= MAX_KEYS) {
        const oldest = this.map.keys().next().value;
        if (oldest === undefined) break;
        this.map.delete(oldest);
      }
    }
    this.map.set(key, value);
    return value;
  }

  delete(key: string): void {
    this.map.delete(key);
  }
}

interface Failures {
  times: number[];
  lockedUntil: number;
}

/** Failures per key within the window, and the locks they caused. */
class FailureCounter {
  private readonly entries = new BoundedMap<Failures>(() => ({ times: [], lockedUntil: 0 }));
  private readonly max: () => number;
  private readonly limits: SignInLimits;
  private readonly now: Clock;

  constructor(max: () => number, limits: SignInLimits, now: Clock) {
    this.max = max;
    this.limits = limits;
    this.now = now;
  }

  private recent(entry: Failures): number {
    const since = this.now() - this.limits.windowMs;
    entry.times = entry.times.filter((t) => t > since);
    return entry.times.length;
  }

  locked(key: string): boolean {
    const entry = this.entries.peek(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** Failures within the window, or a lock still running. */
  hasFailures(key: string): boolean {
    const entry = this.entries.peek(key);
    return entry !== undefined && (this.locked(key) || this.recent(entry) > 0);
  }

  fail(key: string): void {
    const entry = this.entries.get(key);
    entry.times.push(this.now());
    if (this.recent(entry) >= this.max()) entry.lockedUntil = this.now() + this.limits.lockMs;
  }

  forgive(key: string): void {
    this.entries.delete(key);
  }
}

interface AccountQueue {
  /** Failures in a row since the last success. */
  streak: number;
  lastFailure: number;
  /** The end of the last attempt queued. */
  tail: Promise<void>;
}

interface PairQueue {
  tail: Promise<void>;
  waiting: number;
}

export class SignInGuard {
  private pairs!: FailureCounter;
  private addresses!: FailureCounter;
  private accounts!: BoundedMap<AccountQueue>;
  private pairQueues!: BoundedMap<PairQueue>;
  private readonly limits: SignInLimits;
  private readonly now: Clock;
  private readonly wait: Wait;

  constructor(limits: SignInLimits, now: Clock, wait: Wait) {
    this.limits = limits;
    this.now = now;
    this.wait = wait;
    this.clear();
  }

  /** Forgets every failure and lock (a fresh database in test mode). */
  clear(): void {
    this.pairs = new FailureCounter(() => this.limits.maxFailures, this.limits, this.now);
    this.addresses = new FailureCounter(() => this.limits.maxAddressFailures, this.limits, this.now);
    this.accounts = new BoundedMap(() => ({ streak: 0, lastFailure: 0, tail: Promise.resolve() }));
    this.pairQueues = new BoundedMap(() => ({ tail: Promise.resolve(), waiting: 0 }));
  }

  /** The delay an account's next queued attempt waits after its last failure. */
  delayAfter(streak: number): number {
    if (streak <= 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** Math.min(streak - 1, 30));
  }

  /** Runs one sign-in check, or answers 'locked' without one. `address` is a client key. */
  async attempt(phone: string, address: string, check: Check): Promise<AttemptResult> {
    const deadline = this.now() + this.limits.maxWaitMs;
    const pairKey = `${address} ${phone}`;
    const pair = this.pairQueues.get(pairKey);
    if (pair.waiting >= MAX_PAIR_WAITING) return 'locked';
    pair.waiting++;
    const before = pair.tail;
    let done!: () => void;
    pair.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      return await this.checked(phone, address, pairKey, deadline, check);
    } finally {
      pair.waiting--;
      done();
      if (pair.waiting === 0) this.pairQueues.delete(pairKey);
    }
  }

  private async checked(phone: string, address: string, pairKey: string, deadline: number, check: Check): Promise<AttemptResult> {
    if (this.pairs.locked(pairKey) || this.addresses.locked(address) || this.now() > deadline) return 'locked';
    if (!this.addresses.hasFailures(address)) return this.record(phone, address, pairKey, await check(true));

    const account = this.accounts.get(phone);
    const before = account.tail;
    let done!: () => void;
    account.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      // Failures in a row are forgotten with the window.
      if (account.streak > 0 && this.now() - account.lastFailure > this.limits.windowMs) account.streak = 0;
      const readyAt = account.streak > 0 ? account.lastFailure + this.delayAfter(account.streak) : 0;
      if (Math.max(readyAt, this.now()) > deadline || this.pairs.locked(pairKey) || this.addresses.locked(address)) return 'locked';
      if (readyAt > this.now()) await this.wait(readyAt - this.now());
      return this.record(phone, address, pairKey, await check(false));
    } finally {
      done();
    }
  }

  private record(phone: string, address: string, pairKey: string, outcome: CheckOutcome): CheckOutcome {
    if (outcome === false) {
      this.pairs.fail(pairKey);
      this.addresses.fail(address);
      const account = this.accounts.get(phone);
      account.streak++;
      account.lastFailure = this.now();
    } else if (outcome === true) {
      this.pairs.forgive(pairKey);
      const account = this.accounts.peek(phone);
      if (account) account.streak = 0;
    }
    return outcome;
  }
}
