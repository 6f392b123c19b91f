// Passwords are kept only as salted scrypt hashes. scrypt runs on libuv's small thread pool,
// which also reads the pictures: the service lets only a few run at once and queues a bounded
// number more, so a flood of sign-ins cannot starve the other requests.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

export type Derive = (password: string, salt: Buffer) => Promise<Buffer>;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string, derivation: Derive = derive): Promise<string> {
  const salt = randomBytes(16);
  const key = await derivation(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string, derivation: Derive = derive): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derivation(password, Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the phone is unknown, so that both refusals cost one derivation.
const ABSENT_HASH = `scrypt$${'5a'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`;

export class HasherBusyError extends Error {
  override name = 'HasherBusyError';
}

export interface HasherLimits {
  /** Derivations running at once. */
  concurrency: number;
  /** Derivations waiting, all clients together; beyond it a request is refused at once. */
  queue: number;
  /** Derivations one client address may have waiting. */
  perAddress: number;
}

export const DEFAULT_HASHER_LIMITS: HasherLimits = { concurrency: 2, queue: 1024, perAddress: 2 };

interface Job {
  address: string;
  start(): void;
  refuse(): void;
}

/** Waiting jobs by address; served one address after another, each address in its order. */
class RoundRobin {
  private readonly byAddress = new Map<string, Job[]>();
  size = 0;

  count(address: string): number {
    return this.byAddress.get(address)?.length ?? 0;
  }

  push(job: Job): void {
    const jobs = this.byAddress.get(job.address);
    if (jobs) jobs.push(job);
    else this.byAddress.set(job.address, [job]);
    this.size++;
  }

  shift(): Job | undefined {
    const first = this.byAddress.entries().next();
    if (first.done) return undefined;
    const [address, jobs] = first.value;
    const job = jobs.shift();
    // The address goes to the back of the round, or leaves it when it has nothing more.
    this.byAddress.delete(address);
    if (jobs.length > 0) this.byAddress.set(address, jobs);
    if (job) this.size--;
    return job;
  }

  /** Takes every job of an address, oldest first. */
  take(address: string): Job[] {
    const jobs = this.byAddress.get(address) ?? [];
    this.byAddress.delete(address);
    this.size -= jobs.length;
    return jobs;
  }

  /** Takes the newest job of the address with the most waiting, if it has more than `above`. */
  popLargest(above: number): Job | undefined {
    let largest: [string, Job[]] | undefined;
    for (const entry of this.byAddress) if (!largest || entry[1].length > largest[1].length) largest = entry;
    if (!largest || largest[1].length <= above) return undefined;
    const job = largest[1].pop();
    if (largest[1].length === 0) this.byAddress.delete(largest[0]);
    if (job) this.size--;
    return job;
  }
}

// An address refused as busy is a flood's: its work is not urgent for this long.
const BUSY_MEMORY_MS = 60_000;
const MAX_BUSY_KEYS = 10_000;

/**
 * Password derivations, a few at a time. Each client address may have a small share waiting, and
 * the waiting are served address by address, so a flood from many addresses delays a sign-in by
 * at most one round of them. Urgent work (a sign-in from an address without failures, one at a
 * time per address, none from an address refused as busy lately) is served before the rest.
 * When every place is taken, a newcomer takes the newest place of the address with the most
 * waiting if that address keeps more than the newcomer's own; urgent work takes any other
 * address's place in the ordinary lane.
 */
export class PasswordHasher {
  private running = 0;
  private readonly urgent = new RoundRobin();
  private readonly normal = new RoundRobin();
  /** Jobs running or waiting, per address. */
  private readonly active = new Map<string, number>();
  private readonly busyAt = new Map<string, number>();
  private readonly limits: HasherLimits;
  private readonly derivation: Derive;
  private readonly now: () => number;

  constructor(limits: Partial<HasherLimits> = {}, derivation: Derive = derive, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_HASHER_LIMITS, ...limits };
    this.derivation = derivation;
    this.now = now;
  }

  hash(password: string, address = '', urgent = false): Promise<string> {
    return this.bounded(address, urgent, () => hashPassword(password, this.derivation));
  }

  /** True when the password matches; an absent account is checked against a hash nobody has. */
  verify(password: string, stored: string | undefined, address = '', urgent = false): Promise<boolean> {
    return this.bounded(address, urgent, async () => (await verifyPassword(password, stored ?? ABSENT_HASH, this.derivation)) && stored !== undefined);
  }

  private async bounded<T>(address: string, urgent: boolean, work: () => Promise<T>): Promise<T> {
    const asUrgent = urgent && !this.active.has(address) && !this.lateBusy(address);
    if (this.running >= this.limits.concurrency) {
      await this.wait(address, asUrgent);
    } else {
      this.running++;
      this.enter(address);
    }
    try {
      return await work();
    } finally {
      this.leave(address);
      // The slot passes straight to the next waiter.
      const next = this.urgent.shift() ?? this.normal.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  private enter(address: string): void {
    this.active.set(address, (this.active.get(address) ?? 0) + 1);
  }

  private leave(address: string): void {
    const left = (this.active.get(address) ?? 1) - 1;
    if (left > 0) this.active.set(address, left);
    else this.active.delete(address);
  }

  private lateBusy(address: string): boolean {
    const at = this.busyAt.get(address);
    if (at === undefined) return false;
    if (this.now() - at < BUSY_MEMORY_MS) return true;
    this.busyAt.delete(address);
    return false;
  }

  /** An address refused as busy floods: its waiting urgent work waits as ordinary work. */
  private busy(address: string, message: string): HasherBusyError {
    for (const job of this.urgent.take(address)) this.normal.push(job);
    this.busyAt.delete(address);
    while (this.busyAt.size >= MAX_BUSY_KEYS) {
      const oldest = this.busyAt.keys().next().value;
      if (oldest === undefined) break;
      this.busyAt.delete(oldest);
    }
    this.busyAt.set(address, this.now());
    return new HasherBusyError(message);
  }

  private wait(address: string, urgent: boolean): Promise<void> {
    const own = this.urgent.count(address) + this.normal.count(address);
    if (own >= this.limits.perAddress) return Promise.reject(this.busy(address, 'this address has its share of password checks waiting'));
    if (this.urgent.size + this.normal.size >= this.limits.queue) {
      const displaced = (urgent ? this.normal.popLargest(0) : undefined) ?? this.normal.popLargest(own + 1) ?? (urgent ? this.urgent.popLargest(own + 1) : undefined);
      if (!displaced) return Promise.reject(this.busy(address, 'too many password checks waiting'));
      displaced.refuse();
    }
    this.enter(address);
    return new Promise<void>((start, reject) => {
      const refuse = () => {
        this.leave(address);
        reject(this.busy(address, 'displaced by another address’s password check'));
      };
      (urgent ? this.urgent : this.normal).push({ address, start, refuse });
    });
  }
}
