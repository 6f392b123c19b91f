/*
 * Exercises the PIN hash with the real key derivation, passed in through two small wrappers
 * because the functions under test take it as an argument. Hashes are made, verified, recomputed
 * independently and read back after a JSON round trip. PINs and stored records of the wrong form
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { hashPin as hashWith, isPinForm, PIN_ITERATIONS, readPinHash, verifyPin as verifyWith, type PinHash } from './lock_pin';
import { derivePinKey } from '../workers/pin_key';

const hashPin = (pin: string) => hashWith(pin, derivePinKey);
const verifyPin = (pin: string, stored: PinHash) => verifyWith(pin, stored, derivePinKey);

describe('the PIN hash', () => {
  it('keeps neither the digits nor the same hash twice, and verifies only the right PIN', async () => {
    const first = await hashPin('482915');
    const second = await hashPin('482915');
    expect(JSON.stringify(first)).not.toContain('482915');
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(first.iterations).toBeGreaterThanOrEqual(100_000);
    // Verifying against the second hash shows that the salt is taken from the stored record.
    expect(await verifyPin('482915', second)).toBe(true);
    expect(await verifyPin('482916', second)).toBe(false);
    // A correct beginning is not enough: this is the PIN without its last digit.
    expect(await verifyPin('48291', second)).toBe(false);
  });

  it('is PBKDF2-SHA-256 of the digits with the stored salt (checked against node:crypto)', async () => {
    const { pbkdf2Sync } = await import('node:crypto');
    const stored = await hashPin('1357');
    // The salt is stored as hex, so its 32 characters are decoded to 16 bytes before use.
    const expected = pbkdf2Sync('1357', Buffer.from(stored.salt, 'hex'), stored.iterations, 32, 'sha256');
    expect(stored.hash).toBe(expected.toString('hex'));
    expect(stored.salt).toHaveLength(32);
    expect(stored.iterations).toBe(PIN_ITERATIONS);
  });

  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
  ])('%s is a PIN: %s', (pin, ok) => {
    expect(isPinForm(pin)).toBe(ok);
  });

  it('refuses to hash what is not a PIN', async () => {
    await expect(hashPin('12')).rejects.toThrow(RangeError);
  });

  it('reads back only a well-formed stored hash', async () => {
    const stored = await hashPin('1234');
    expect(readPinHash(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
    // One below the 100,000 iterations required above.
    expect(readPinHash({ ...stored, iterations: 99_999 })).toBeUndefined();
    expect(readPinHash({ ...stored, salt: 'zz' })).toBeUndefined();
    expect(readPinHash('1234')).toBeUndefined();
  });
});
