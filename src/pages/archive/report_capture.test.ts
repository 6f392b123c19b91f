import { describe, expect, it } from 'vitest';
import { captureGeometry } from './report_capture';

describe('captureGeometry', () => {
  // Every logical width a phone or tablet may report, fractional ones included.
  const widths = [
    ...Array.from({ length: 1400 - 300 + 1 }, (_, i) => 300 + i),
    320.5, 359.99, 360.33, 392.72727272727275, 411.42857142857144, 428.57,
  ];

  it('gives a canvas of exactly 670 pixels on every screen width', () => {
    const wrong = widths.filter((w) => {
      const { width, scale } = captureGeometry(w);
      return Math.floor(width * scale) !== 670;
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    [767, 750 / 767],
    [768, 750 / 430],
    [1024, 750 / 430],
    [1280, 750 / 430],
  ])('on a large screen takes the ratio of the phone-sized scale: %i px gives %f', (w, ratio) => {
    const { width, scale } = captureGeometry(w);
    expect(scale).toBeCloseTo(ratio, 9);
    expect(Math.floor(width * scale)).toBe(670);
  });

  it.each([360, 390, 430])('keeps one design unit per pixel at %i px: heights come out in design units', (w) => {
    const { scale } = captureGeometry(w);
    // A report 2,345 design units tall, laid out in CSS pixels.
    expect(Math.floor(((2345 * w) / 750) * scale)).toBe(2345);
    expect(scale).toBeCloseTo(750 / w, 9);
  });
});
