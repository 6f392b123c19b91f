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

  /** Takes the newest job of the address with the most waiting. */
  popLargest(): Job | undefined {
    let largest: [string, Job[]] | undefined;
    for (const entry of this.byAddress) if (!largest || entry[1].length > largest[1].length) largest = entry;
    if (!largest) return undefined;
    const job = largest[1].pop();
    if (largest[1].length === 0) this.byAddress.delete(largest[0]);
    if (job) this.size--;
    return job;
  }
}

/**
 * Password derivations, a few at a time. Each client address may have a small share waiting, and
 * the waiting are served address by address, so a flood from many addresses delays a sign-in by
 * at most one round of them. Urgent work (a sign-in from an address without failures) is served
 * before the rest and, when every place is taken, takes the place of another address's newest.
 */
export class PasswordHasher {
  private running = 0;
  private readonly urgent = new RoundRobin();
  private readonly normal = new RoundRobin();
  private readonly limits: HasherLimits;
  private readonly derivation: Derive;

  constructor(limits: Partial<HasherLimits> = {}, derivation: Derive = derive) {
    this.limits = { ...DEFAULT_HASHER_LIMITS, ...limits };
    this.derivation = derivation;
  }

  hash(password: string, address = '', urgent = false): Promise<string> {
    return this.bounded(address, urgent, () => hashPassword(password, this.derivation));
  }

  /** True when the password matches; an absent account is checked against a hash nobody has. */
  verify(password: string, stored: string | undefined, address = '', urgent = false): Promise<boolean> {
    return this.bounded(address, urgent, async () => (await verifyPassword(password, stored ?? ABSENT_HASH, this.derivation)) && stored !== undefined);
  }

  private async bounded<T>(address: string, urgent: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) await this.wait(address, urgent);
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter.
      const next = this.urgent.shift() ?? this.normal.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  private wait(address: string, urgent: boolean): Promise<void> {
    if (this.urgent.count(address) + this.normal.count(address) >= this.limits.perAddress) {
      return Promise.reject(new HasherBusyError('this address has its share of password checks waiting'));
    }
    if (this.urgent.size + this.normal.size >= this.limits.queue) {
      const displaced = urgent ? this.normal.popLargest() : undefined;
      if (!displaced) return Promise.reject(new HasherBusyError('too many password checks waiting'));
      displaced.refuse();
    }
    return new Promise<void>((start, reject) => {
      (urgent ? this.urgent : this.normal).push({ address, start, refuse: () => reject(new HasherBusyError('displaced by an urgent password check')) });
    });
  }
}
