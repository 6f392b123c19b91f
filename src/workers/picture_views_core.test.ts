import { describe, expect, it } from 'vitest';
import { applyViews, claheChannel, clahePixels, clipHistogram } from './picture_views_core';

const SIDE = 16;

/** 16 × 16: the upper left quarter (8 × 8 pixels, 4 × 4 tiles of 2 × 2) at 50, the rest at 200. */
function quarters(): Uint8Array {
  const channel = new Uint8Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++) for (let x = 0; x < SIDE; x++) channel[y * SIDE + x] = x < 8 && y < 8 ? 50 : 200;
  return channel;
}

const row = (...runs: [number, number][]) => runs.flatMap(([value, count]) => Array<number>(count).fill(value));

// Worked out by hand. A tile holds 4 pixels, so the clip limit is max(⌊2.0 × 4 / 256⌋, 1) = 1: a
// tile of four 50s keeps one count at 50 and spreads 3 one each to bins 0, 85 and 170
// (every ⌊256 / 3⌋ = 85th), so its mapping takes 50 to round(2 × 255 / 4) = 128 and 200 to 255;
// a tile of 200s takes 50 to round(1 × 255 / 4) = 64 and 200 to 255. Pixel centres 0.5 px past a
// tile centre (the last 50s of the quarter) blend the quarter's tile ¾ and its neighbour's ¼:
// 128 × ¾ + 64 × ¼ = 112, and the corner pixel (7, 7) blends that with a row of 64s: 112 × ¾ + 64 × ¼ = 100.
// Without the clip every tile would map its one value to 255.
const EXPECTED = [
  ...Array.from({ length: 7 }, () => row([128, 7], [112, 1], [255, 8])),
  row([112, 7], [100, 1], [255, 8]),
  ...Array.from({ length: 8 }, () => row([255, 16])),
];

const rows = (flat: ArrayLike<number>, step = 1, offset = 0) =>
  Array.from({ length: SIDE }, (_, y) => Array.from({ length: SIDE }, (_, x) => flat[(y * SIDE + x) * step + offset]));

describe('clipHistogram', () => {
  it.each<[string, number[], number, number[]]>([
    // 7 cut off: none for every bin, then one each to the first seven (every ⌊8 / 7⌋ = 1st).
    ['spreads what remains from the first bin on', [10, 0, 0, 0, 0, 0, 0, 2], 3, [4, 1, 1, 1, 1, 1, 1, 2]],
    // 18 cut off: 2 for every bin, and the 2 left to bins 0 and 4 (every ⌊8 / 2⌋ = 4th).
    ['gives every bin its share first', [20, 0, 0, 0, 0, 0, 0, 0], 2, [5, 2, 2, 2, 3, 2, 2, 2]],
    ['leaves a histogram under the limit alone', [1, 2, 3, 0], 3, [1, 2, 3, 0]],
  ])('%s', (_name, hist, limit, expected) => {
    const h = Uint32Array.from(hist);
    clipHistogram(h, limit);
    expect(Array.from(h)).toEqual(expected);
  });
});

describe('claheChannel', () => {
  it('equalises 8 × 8 tiles with the clip limit and blends neighbouring tiles bilinearly (16 × 16 by hand)', () => {
    expect(rows(claheChannel(quarters(), SIDE, SIDE))).toEqual(EXPECTED);
  });

  it('maps a flat picture to one value everywhere', () => {
    // Every tile as the quarter's: 50 goes to 128.
    expect(new Set(claheChannel(new Uint8Array(SIDE * SIDE).fill(50), SIDE, SIDE))).toEqual(new Set([128]));
  });

  it('takes pictures smaller than the grid and none at all', () => {
    // 3 × 2: one tile a pixel, each tile maps its one value to 255.
    expect(Array.from(claheChannel(Uint8Array.from([0, 90, 180, 30, 60, 250]), 3, 2))).toEqual([255, 255, 255, 255, 255, 255]);
    expect(claheChannel(new Uint8Array(0), 0, 0)).toHaveLength(0);
  });
});

describe('views over RGBA pixels', () => {
  function rgba(pixel: (value: number) => [number, number, number]): Uint8ClampedArray {
    const grey = quarters();
    const pixels = new Uint8ClampedArray(SIDE * SIDE * 4);
    grey.forEach((value, p) => pixels.set([...pixel(value), 255], p * 4));
    return pixels;
  }

  it('equalises the luma and keeps the colour: each channel moves by the change of luma', () => {
    // (58, 48, 38) has luma 0.299 × 58 + 0.587 × 48 + 0.114 × 38 = 49.85, so 50.
    const pixels = rgba((value) => (value === 50 ? [58, 48, 38] : [200, 200, 200]));
    clahePixels(pixels, SIDE, SIDE);
    const at = (x: number, y: number) => Array.from(pixels.subarray((y * SIDE + x) * 4, (y * SIDE + x) * 4 + 4));
    expect(at(0, 0)).toEqual([136, 126, 116, 255]);
    expect(at(7, 7)).toEqual([108, 98, 88, 255]);
    expect(at(15, 15)).toEqual([255, 255, 255, 255]);
  });

  it('runs red-free, then the equalisation, then the negative', () => {
    // Green carries the quarters; red and blue are noise the red-free view drops.
    const pixels = rgba((value) => [value === 50 ? 240 : 10, value, value === 50 ? 5 : 250]);
    applyViews(pixels, SIDE, SIDE, { redFree: true, clahe: true, negative: true });
    const inverted = EXPECTED.map((r) => r.map((v) => 255 - v));
    expect(rows(pixels, 4, 0)).toEqual(inverted);
    expect(rows(pixels, 4, 1)).toEqual(inverted);
    expect(rows(pixels, 4, 2)).toEqual(inverted);
    expect(new Set(rows(pixels, 4, 3).flat())).toEqual(new Set([255]));
  });

  it('turns the colours over alone, alpha kept', () => {
    const pixels = Uint8ClampedArray.from([200, 100, 0, 128]);
    applyViews(pixels, 1, 1, { redFree: false, clahe: false, negative: true });
    expect(Array.from(pixels)).toEqual([55, 155, 255, 128]);
  });
});
