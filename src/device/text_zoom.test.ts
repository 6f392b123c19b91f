/*
 * Checks that nativeTextFactor sets the web view's zoom to 1 before it reads the preferred size,
 * passes on finite positive factors only, and turns a failure of either call into undefined. The
 * fake backend notes its calls in an array the test hands in, which is how their order is seen.
 */
import { describe, expect, it } from 'vitest';
import { nativeTextFactor, type TextZoomBackend } from './text_zoom';

/** A plugin that notes its calls and answers `preferred` (or fails where told). */
function fake(log: string[], preferred: () => Promise<{ value: number }>, set: () => Promise<void> = async () => {}): TextZoomBackend {
  return {
    set: async (options) => {
      log.push(`set ${options.value}`);
      return set();
    },
    getPreferred: async () => {
      log.push('getPreferred');
      return preferred();
    },
  };
}

describe('nativeTextFactor', () => {
  it.each([
    { name: 'the default size', answer: 1, factor: 1 },
    { name: 'a larger size', answer: 1.3, factor: 1.3 },
    { name: 'a size past the cap, capped by the caller', answer: 3.2, factor: 3.2 },
    { name: 'a nonsensical answer', answer: Number.NaN, factor: undefined },
    { name: 'zero', answer: 0, factor: undefined },
  ])('$name: turns the web view scaling off first, then answers $factor', async ({ answer, factor }) => {
    const log: string[] = [];
    expect(await nativeTextFactor(fake(log, async () => ({ value: answer })))).toBe(factor);
    expect(log).toEqual(['set 1', 'getPreferred']);
  });

  it.each([
    ['the preferred size cannot be read', () => Promise.reject(new Error('UNIMPLEMENTED')), async () => {}],
    ['the web view scaling cannot be set', async () => ({ value: 1.5 }), () => Promise.reject(new Error('no plugin'))],
  ])('%s: no factor, no error', async (_name, preferred, set) => {
    // The second row could read 1.5, yet gives undefined: no factor is answered while the web view
    // may still scale the text itself.
    await expect(nativeTextFactor(fake([], preferred, set))).resolves.toBeUndefined();
  });
});
