/*
 * Checks the size rule by itself first, then whether applying it reaches the plugin. Size, backend
 * and the native flag are all passed in, so no window or phone is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyStartOrientation, orientationFor } from './screen_orientation';

describe('the start orientation', () => {
  // The smaller side decides, whichever way the device is held: 844 × 390 gives 390, a phone. The
  // limit itself is excluded, so 599 locks and 600 turns freely.
  it.each([
    ['a phone in portrait', 360, 780, 'portrait'],
    ['a phone in landscape', 844, 390, 'portrait'],
    ['a large phone just under 600 dp', 599, 1000, 'portrait'],
    ['a small tablet at 600 dp', 600, 960, 'free'],
    ['a tablet in landscape', 1024, 768, 'free'],
  ] as const)('%s (%i × %i): %s', (_case, width, height, decision) => {
    expect(orientationFor(width, height)).toBe(decision);
  });

  // The last column is the number of lock calls expected.
  it.each([
    ['a phone on the native app locks', { width: 390, height: 844 }, true, 1],
    ['a tablet on the native app does not', { width: 800, height: 1280 }, true, 0],
    ['the browser never does', { width: 390, height: 844 }, false, 0],
  ])('%s', async (_case, size, native, locks) => {
    const backend = { lock: vi.fn(() => Promise.resolve()) };
    await applyStartOrientation(size, backend, native);
    expect(backend.lock).toHaveBeenCalledTimes(locks);
    if (locks) expect(backend.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('a plugin failure leaves the screen turning, without an error', async () => {
    const backend = { lock: () => Promise.reject(new Error('UNIMPLEMENTED')) };
    // A width of 390 decides for portrait, so 'free' can come only from the failed lock.
    await expect(applyStartOrientation({ width: 390, height: 844 }, backend, true)).resolves.toBe('free');
  });
});
