// Failed sign-ins, counted per account (the phone as typed, known or not) and per address.
// Only failures count, so the many successful sign-ins of a test run never lock anything. An
// attempt still being checked counts as a failure until it is known, so a burst of parallel
// guesses gets no more tries than a sequence of them.
import type { Clock } from './time.ts';

export interface SignInLimits {
  /** Failures within the window that lock the key. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxFailures: 5, windowMs: 60_000, lockMs: 60_000 };

// Keys kept at most; the oldest go first. A flood of made-up phones cannot grow the memory.
const MAX_KEYS = 10_000;

interface Entry {
  failures: number[];
  checking: number;
  lockedUntil: number;
}

export class FailureCounter {
  private readonly entries = new Map<string, Entry>();
  private readonly limits: SignInLimits;
  private readonly now: Clock;

  constructor(limits: SignInLimits, now: Clock) {
    this.limits = limits;
    this.now = now;
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so the first key is the one to drop.
      this.entries.delete(key);
    } else {
      entry = { failures: [], checking: 0, lockedUntil: 0 };
      while (this.entries.size >= MAX_KEYS) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
    }
    this.entries.set(key, entry);
    return entry;
  }

  private recent(entry: Entry): number {
    const since = this.now() - this.limits.windowMs;
    entry.failures = entry.failures.filter((t) => t > since);
    return entry.failures.length;
  }

  locked(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    if (entry.lockedUntil > this.now()) return true;
    return this.recent(entry) + entry.checking >= this.limits.maxFailures;
  }

  /** An attempt starts being checked. */
  begin(key: string): void {
    this.entry(key).checking++;
  }

  /** The attempt's outcome; a success forgets the earlier failures when `forgive` is set. */
  end(key: string, failed: boolean, forgive: boolean): void {
    const entry = this.entry(key);
    entry.checking = Math.max(0, entry.checking - 1);
    if (failed) {
      entry.failures.push(this.now());
      if (this.recent(entry) >= this.limits.maxFailures) {
        entry.lockedUntil = this.now() + this.limits.lockMs;
        entry.failures = [];
      }
    } else if (forgive) {
      entry.failures = [];
      entry.lockedUntil = 0;
    }
    if (entry.checking === 0 && entry.failures.length === 0 && entry.lockedUntil <= this.now()) this.entries.delete(key);
  }
}

export class SignInGuard {
  private byAccount: FailureCounter;
  private byAddress: FailureCounter;
  private readonly limits: SignInLimits;
  private readonly now: Clock;

  constructor(limits: SignInLimits, now: Clock) {
    this.limits = limits;
    this.now = now;
    this.byAccount = new FailureCounter(limits, now);
    this.byAddress = new FailureCounter(limits, now);
  }

  /** Forgets every failure and lock (a fresh database in test mode). */
  clear(): void {
    this.byAccount = new FailureCounter(this.limits, this.now);
    this.byAddress = new FailureCounter(this.limits, this.now);
  }

  /**
   * Runs one sign-in check unless the account or the address is locked; undefined when locked.
   * A success clears the account's failures but not the address's: signing in to one's own
   * account must not buy more guesses at others.
   */
  async attempt(phone: string, address: string, check: () => Promise<boolean>): Promise<boolean | undefined> {
    if (this.byAccount.locked(phone) || this.byAddress.locked(address)) return undefined;
    this.byAccount.begin(phone);
    this.byAddress.begin(address);
    // A check that could not run (the hasher is busy) is neither a failure nor a success.
    let outcome: boolean | undefined;
    try {
      outcome = await check();
      return outcome;
    } finally {
      this.byAccount.end(phone, outcome === false, outcome === true);
      this.byAddress.end(address, outcome === false, false);
    }
  }
}
