import { describe, expect, it } from 'vitest';
import { scaleWidth } from '../../utils/screen_scale';
import { captureGeometry } from './report_capture';

/** The geometry for a report laid out on a viewport of that size. */
const geometryOn = (width: number, height: number) => captureGeometry(scaleWidth(width, height));

describe('captureGeometry', () => {
  // Every logical width a phone or tablet may report, fractional ones included.
  const widths = [
    ...Array.from({ length: 1400 - 300 + 1 }, (_, i) => 300 + i),
    320.5, 359.99, 360.33, 392.72727272727275, 411.42857142857144, 428.57,
  ];

  it.each([
    ['upright', (w: number) => w * 2],
    ['turned sideways', (w: number) => w / 2],
  ])('gives a canvas of exactly 670 pixels on every screen width, %s', (_case, heightOf) => {
    const wrong = widths.filter((w) => {
      const { width, scale } = geometryOn(w, heightOf(w));
      return Math.floor(width * scale) !== 670;
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    [767, 1024, 750 / 767],
    [768, 1024, 750 / 430],
    [1024, 768, 750 / 430],
    [1280, 800, 750 / 430],
    // A phone turned sideways keeps its upright scale.
    [740, 360, 750 / 430],
    [640, 360, 750 / 430],
    [400, 300, 750 / 400],
  ])('on a large or turned screen takes the ratio of the phone-sized scale: %i × %i px gives %f', (w, h, ratio) => {
    const { width, scale } = geometryOn(w, h);
    expect(scale).toBeCloseTo(ratio, 9);
    expect(Math.floor(width * scale)).toBe(670);
  });

  it.each([360, 390, 430])('keeps one design unit per pixel at %i px: heights come out in design units', (w) => {
    const { scale } = geometryOn(w, 800);
    // A report 2,345 design units tall, laid out in CSS pixels.
    expect(Math.floor(((2345 * w) / 750) * scale)).toBe(2345);
    expect(scale).toBeCloseTo(750 / w, 9);
  });
});
