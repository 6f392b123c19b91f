/*
 * Checks that the text factor stays between 1 and 2 and reaches the page through a custom property
 * and, where asked or needed, the root font size. Cases change the one document element they share
 * and read computed styles back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyBrowserTextScale, clampTextScale, scaledFont, setTextScale, textScale } from './text_scale';

// Left in place, one case's root size would be the next one's starting point.
afterEach(() => {
  document.documentElement.style.removeProperty('font-size');
  document.documentElement.style.removeProperty('--cm-text-scale');
});

describe('text factor', () => {
  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [2.6, 2],
    // Smaller than the design is not offered: its sizes are already a phone's smallest.
    [0.85, 1],
    [Number.NaN, 1],
  ])('clamps %f to %f', (raw, clamped) => {
    expect(clampTextScale(raw)).toBe(clamped);
  });

  it.each([
    { root: '16px', factor: 1, rootAfter: '16px' },
    { root: '24px', factor: 1.5, rootAfter: '24px' },
    { root: '32px', factor: 2, rootAfter: '32px' },
    // Out of range, the root follows the cap, so that Ionic's rem sizes agree with the app's.
    { root: '40px', factor: 2, rootAfter: '32px' },
    { root: '12px', factor: 1, rootAfter: '16px' },
  ])('a browser with a $root root font: T = $factor, root $rootAfter', ({ root, factor, rootAfter }) => {
    // The inline size plays the browser's own setting: 24 ÷ 16 = 1.5 leaves the root alone, while
    // 40 ÷ 16 = 2.5 is capped and rewrites it to 32px.
    document.documentElement.style.fontSize = root;
    expect(applyBrowserTextScale()).toBe(factor);
    expect(textScale()).toBe(factor);
    expect(getComputedStyle(document.documentElement).fontSize).toBe(rootAfter);
  });

  it('scales a font size given in CSS pixels, and the native apps set the root font too', () => {
    const probe = document.createElement('span');
    probe.style.fontSize = scaledFont(13);
    document.body.append(probe);
    setTextScale(1.5, { setRootFont: true });
    // 13 × 1.5 = 19.5.
    expect(getComputedStyle(probe).fontSize).toBe('19.5px');
    expect(getComputedStyle(document.documentElement).fontSize).toBe('24px');
    setTextScale(1, { setRootFont: true });
    expect(getComputedStyle(probe).fontSize).toBe('13px');
    probe.remove();
  });
});
