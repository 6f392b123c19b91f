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
  /** Derivations waiting; beyond it a request is refused at once. */
  queue: number;
}

export const DEFAULT_HASHER_LIMITS: HasherLimits = { concurrency: 2, queue: 64 };

export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly limits: HasherLimits;
  private readonly derivation: Derive;

  constructor(limits: Partial<HasherLimits> = {}, derivation: Derive = derive) {
    this.limits = { ...DEFAULT_HASHER_LIMITS, ...limits };
    this.derivation = derivation;
  }

  hash(password: string): Promise<string> {
    return this.bounded(() => hashPassword(password, this.derivation));
  }

  /** True when the password matches; an absent account is checked against a hash nobody has. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.bounded(async () => (await verifyPassword(password, stored ?? ABSENT_HASH, this.derivation)) && stored !== undefined);
  }

  private async bounded<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queue) throw new HasherBusyError('too many password checks waiting');
      await new Promise<void>((resume) => this.waiting.push(resume));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
