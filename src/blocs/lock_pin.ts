// The lock's PIN, kept only as PBKDF2-SHA-256 of a random salt. The key itself comes from `derive`
// (the app's is a worker: a phone needs far longer than one frame for the iterations, and the
// hashing library's code stays out of the app's bundle).
export const PIN_ITERATIONS = 150_000;
const SALT_BYTES = 16;

/** The PBKDF2-SHA-256 key of the PIN and the salt (the salt and the key as hexadecimal). */
export type PinDerive = (pin: string, saltHex: string, iterations: number) => Promise<string>;

/** What is stored of a PIN. */
export interface PinHash {
  salt: string;
  hash: string;
  iterations: number;
}

/** Four to six digits. */
export function isPinForm(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function hashPin(pin: string, derive: PinDerive): Promise<PinHash> {
  const iterations = PIN_ITERATIONS;
  if (!isPinForm(pin)) throw new RangeError('a PIN is 4 to 6 digits');
  const salt = toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
  return { salt, hash: await derive(pin, salt, iterations), iterations };
}

export async function verifyPin(pin: string, stored: PinHash, derive: PinDerive): Promise<boolean> {
  if (!isPinForm(pin)) return false;
  const key = (await derive(pin, stored.salt, stored.iterations)).toLowerCase();
  const expected = stored.hash;
  if (key.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i++) diff |= key.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}

/** The stored form read back; undefined for anything that is not one. */
export function readPinHash(value: unknown): PinHash | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { salt, hash, iterations } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^([0-9a-f]{2}){8,64}$/.test(salt)) return undefined;
  if (typeof hash !== 'string' || !/^([0-9a-f]{2}){16,64}$/.test(hash)) return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < PIN_ITERATIONS) return undefined;
  return { salt, hash, iterations };
}
