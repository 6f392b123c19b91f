// The lock's PIN, kept only as PBKDF2-SHA-256 of a random salt. WebCrypto is missing on the
// plain-HTTP LAN page, so the hash is computed in JavaScript, in steps of at most 10 ms: a phone
// needs far longer than one frame for the whole of it.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const PIN_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const STEP_MS = 10;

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

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, utf8ToBytes(pin), salt, { c: iterations, dkLen: KEY_BYTES, asyncTick: STEP_MS });
}

export async function hashPin(pin: string): Promise<PinHash> {
  const iterations = PIN_ITERATIONS;
  if (!isPinForm(pin)) throw new RangeError('a PIN is 4 to 6 digits');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { salt: bytesToHex(salt), hash: bytesToHex(await derive(pin, salt, iterations)), iterations };
}

export async function verifyPin(pin: string, stored: PinHash): Promise<boolean> {
  if (!isPinForm(pin)) return false;
  const key = await derive(pin, hexToBytes(stored.salt), stored.iterations);
  const expected = hexToBytes(stored.hash);
  if (key.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i++) diff |= key[i] ^ expected[i];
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
