// The lock PIN's key: PBKDF2-SHA-256 in JavaScript, since WebCrypto is missing on the plain-HTTP
// LAN page. It runs in a worker of its own: the start screen's bundle shares the hashing library's
// helpers with whatever imports the library, so the key derivation stays out of the app's modules.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const PIN_KEY_BYTES = 32;

export interface PinKeyRequest {
  id: number;
  pin: string;
  /** Hexadecimal. */
  salt: string;
  iterations: number;
}

export type PinKeyAnswer = { id: number; key: string } | { id: number; error: string };

/** The key as hexadecimal. */
export async function derivePinKey(pin: string, saltHex: string, iterations: number): Promise<string> {
  const key = await pbkdf2Async(sha256, utf8ToBytes(pin), hexToBytes(saltHex), { c: iterations, dkLen: PIN_KEY_BYTES });
  return bytesToHex(key);
}
