/*
 * Checks the arithmetic of the cup-to-disc ratio, the rings around the fovea and the gallery's
 * linked zoom on plain numbers, with nothing rendered. The ratio cases pass their points as disc
 * top, disc bottom, cup top, cup bottom, and follow the value through to its text. The zoom cases
 * give finger positions relative to the pane's centre, over a 300 by 200 box.
 */
import { describe, expect, it } from 'vitest';
import { pinch, pan, WHOLE } from './gallery_geometry';
import { cupDiscRatio, measuredRatio, ratioSentence, ratioText, ringRadii } from './gallery_measure';

const p = (x: number, y: number) => ({ x, y });

describe('cup-to-disc ratio from the marked heights', () => {
  it.each([
    // disc top, disc bottom, cup top, cup bottom → shown
    ['a cup of 0.6 of the disc', [p(0, 100), p(0, 200), p(0, 120), p(0, 180)], '杯盘比 0.6'],
    ['only heights count, not where across', [p(10, 100), p(90, 200), p(300, 130), p(-40, 160)], '杯盘比 0.3'],
    ['marked bottom first', [p(0, 200), p(0, 100), p(0, 180), p(0, 120)], '杯盘比 0.6'],
    ['rounded to one decimal', [p(0, 0), p(0, 300), p(0, 0), p(0, 196)], '杯盘比 0.7'],
    ['a cup as tall as the disc', [p(0, 0), p(0, 50), p(0, 0), p(0, 50)], '杯盘比 1.0'],
  ] as const)('%s', (_name, [dt, db, ct, cb], shown) => {
    // For the rounded case, 196 / 300 = 0.653 shows as 0.7; a full cup keeps its decimal, 1.0.
    expect(ratioText(cupDiscRatio(dt, db, ct, cb)!)).toBe(shown);
  });

  it.each([
    ['a disc of no height', [p(0, 100), p(50, 100), p(0, 100), p(0, 100)]],
    ['a cup taller than the disc', [p(0, 100), p(0, 150), p(0, 90), p(0, 170)]],
  ] as const)('none for %s', (_name, [dt, db, ct, cb]) => {
    // The first disc's points lie 50 apart across but 0 in height; the second's cup is 80 tall in
    // a disc of 50.
    expect(cupDiscRatio(dt, db, ct, cb)).toBeUndefined();
  });

  it('needs all four points, and writes the eye into the sentence', () => {
    expect(measuredRatio([p(0, 0), p(0, 10), p(0, 2)])).toBeUndefined();
    expect(ratioSentence('左眼', measuredRatio([p(0, 0), p(0, 10), p(0, 2), p(0, 8)])!)).toBe('左眼杯盘比约0.6');
  });
});

describe('rings around the fovea', () => {
  it('are one and two disc diameters, the distance between the disc edges', () => {
    // The edges differ by 30 and 40, so the diameter is 50 and the second ring 100.
    expect(ringRadii(p(100, 100), p(130, 140))).toEqual([50, 100]);
    expect(ringRadii(p(5, 5), p(5, 5))).toEqual([0, 0]);
  });
});

describe('the linked zoom', () => {
  const box = { width: 300, height: 200 };

  it('keeps the picture point under the fingers\' midpoint where it was', () => {
    // Fingers 40 px apart around a point right of the centre, spread to 80 px: twice the scale.
    const t = pinch(WHOLE, [p(40, 0), p(80, 0)], [p(20, 0), p(100, 0)], box);
    expect(t.scale).toBeCloseTo(2);
    // The point under (60, 0) was 0.5 + 60 / 300 = 0.7 of the width, and still is.
    expect(t.cx + 60 / (box.width * t.scale)).toBeCloseTo(0.7);
    expect(t.cy).toBeCloseTo(0.5);
  });

  it('pans by the finger in fractions of the shown picture, and stays inside the picture and the scale limits', () => {
    const zoomed = { scale: 2, cx: 0.5, cy: 0.5 };
    // 60 / (300 × 2) = 0.1 across and 40 / (200 × 2) = 0.1 down, each against the finger's
    // direction.
    expect(pan(zoomed, -60, 40, box)).toEqual({ scale: 2, cx: 0.6, cy: 0.4 });
    expect(pan(zoomed, -10_000, 0, box).cx).toBe(1);
    // The distance falls from 100 to 2, a scale of 0.02 held at 1; below, it grows 500 times and
    // is held at 8.
    expect(pinch(WHOLE, [p(-50, 0), p(50, 0)], [p(-1, 0), p(1, 0)], box).scale).toBe(1);
    expect(pinch(WHOLE, [p(-1, 0), p(1, 0)], [p(-500, 0), p(500, 0)], box).scale).toBe(8);
  });
});
