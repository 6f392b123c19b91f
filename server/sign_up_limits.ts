// Sign-up attempts per client address and overall within a sliding hour. Every attempt counts,
// a wrong invitation code or a phone already taken included (the invitation code ships in
// every client, and "already registered" tells whether a phone has an account), so neither
// mass sign-up nor probing phones gets far.
import type { Clock } from './time.ts';

export interface SignUpLimits {
  perAddress: number;
  overall: number;
  windowMs: number;
}

export const DEFAULT_SIGN_UP_LIMITS: SignUpLimits = { perAddress: 5, overall: 100, windowMs: 3_600_000 };

// Addresses kept at most; the least recently used go first.
const MAX_KEYS = 10_000;

export class SignUpLimiter {
  private byAddress = new Map<string, number[]>();
  private all: number[] = [];
  private readonly limits: SignUpLimits;
  private readonly now: Clock;

  constructor(limits: SignUpLimits, now: Clock) {
    this.limits = limits;
    this.now = now;
  }

  clear(): void {
    this.byAddress = new Map();
    this.all = [];
  }

  private recent(times: number[]): number[] {
    const since = this.now() - this.limits.windowMs;
    return times.filter((t) => t > since);
  }

  /** Counts an attempt from the address; false (and nothing counted) when a limit is reached. */
  take(address: string): boolean {
    this.all = this.recent(this.all);
    const mine = this.recent(this.byAddress.get(address) ?? []);
    this.byAddress.delete(address);
    if (mine.length >= this.limits.perAddress || this.all.length >= this.limits.overall) {
      if (mine.length > 0) this.byAddress.set(address, mine);
      return false;
    }
    const now = this.now();
    mine.push(now);
    this.all.push(now);
    while (this.byAddress.size >= MAX_KEYS) {
      const oldest = this.byAddress.keys().next().value;
      if (oldest === undefined) break;
      this.byAddress.delete(oldest);
    }
    this.byAddress.set(address, mine);
    return true;
  }

  /** Gives back an attempt that the service could not serve (busy). */
  refund(address: string): void {
    this.byAddress.get(address)?.pop();
    this.all.pop();
  }
}
