/*
 * Checks the statistics that decide when the sign-in floods may stop, on made-up times and without
 * a server. Ratios are tested first, then the stopping rule built on them, with cases on both
 * sides of its sample limits.
 */
import { describe, expect, it } from 'vitest';
import { FLOOD_SAMPLES, floodSettled, p95Ratio } from './bench_sign_in.ts';

/** n picture times spread evenly from `low` to `high` ms, in a shuffled order. */
function spread(n: number, low: number, high: number): number[] {
  // Multiplying by 37 visits each step from 0 to n - 1 once only while n shares no factor with 37,
  // as with 38, 100 and 200 here; both ends are then hit exactly.
  return Array.from({ length: n }, (_, i) => low + ((high - low) * ((i * 37) % n)) / (n - 1));
}

describe('p95Ratio', () => {
  it('gives the ratio of the 95th percentiles, inside its interval', () => {
    const fast = spread(100, 5, 50);
    const slow = fast.map((v) => v * 4);
    const r = p95Ratio(fast, slow);
    expect(r.ratio).toBeCloseTo(0.25, 10);
    expect(r.low).toBeLessThanOrEqual(r.ratio);
    expect(r.high).toBeGreaterThanOrEqual(r.ratio);
  });

  it('is exact for times that never vary', () => {
    expect(p95Ratio(Array(40).fill(3), Array(40).fill(12))).toEqual({ ratio: 0.25, low: 0.25, high: 0.25 });
  });
});

describe('floodSettled', () => {
  // With 40 times the percentile is read at index 38, so the spread tail compares 40 with 60,
  // about 0.67, and resamples move it. The last case has 200 against 40: the smaller count keeps
  // the interval in charge.
  it.each([
    { name: 'a few steady times are not enough', bounded: Array(10).fill(3), unbounded: Array(10).fill(12), settled: false },
    { name: 'steady times settle the ratio early', bounded: Array(40).fill(3), unbounded: Array(40).fill(12), settled: true },
    // A tail of rare slow answers: the 95th percentile jumps between resamples.
    { name: 'a spread tail keeps it going', bounded: [...spread(38, 2, 4), 40, 90], unbounded: [...spread(38, 2, 4), 60, 300], settled: false },
    { name: `${FLOOD_SAMPLES} times on each side are enough whatever the spread`, bounded: spread(FLOOD_SAMPLES, 1, 500), unbounded: spread(FLOOD_SAMPLES, 1, 900), settled: true },
    { name: 'the side with fewer times decides', bounded: spread(FLOOD_SAMPLES, 1, 500), unbounded: [...spread(38, 2, 4), 60, 300], settled: false },
  ])('$name', ({ bounded, unbounded, settled }) => {
    expect(floodSettled(bounded, unbounded)).toBe(settled);
  });
});
