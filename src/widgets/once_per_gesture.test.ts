/*
 * Feeds lists of tap times, in milliseconds, through oncePerGesture with a hand-set clock and
 * compares the taps that reached the action with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { GESTURE_MS, oncePerGesture } from './once_per_gesture';

describe('oncePerGesture', () => {
  it.each([
    { name: 'a single tap', taps: [0], acted: [0] },
    { name: 'a double tap', taps: [0, 120], acted: [0] },
    { name: 'two clicks of one tap at the same instant', taps: [0, 0], acted: [0] },
    { name: 'a later deliberate tap', taps: [0, GESTURE_MS + 1], acted: [0, GESTURE_MS + 1] },
    { name: 'a tap exactly one window later', taps: [0, GESTURE_MS], acted: [0, GESTURE_MS] },
    // Each tap of a burst extends it: 0, 400, 800 and 1200 are one gesture.
    { name: 'a burst of taps', taps: [0, 400, 800, 1200], acted: [0] },
    { name: 'a double tap, a pause, a double tap', taps: [0, 100, 1000, 1100], acted: [0, 1000] },
  ])('$name acts at $acted', ({ taps, acted }) => {
    let clock = 0;
    const runs: number[] = [];
    const tap = oncePerGesture((at: number) => runs.push(at), () => clock);
    for (const at of taps) {
      // The clock is set before the call because the wrapper reads it during the tap. The same
      // time goes in as the argument, so `runs` tells which taps acted.
      clock = at;
      tap(at);
    }
    expect(runs).toEqual(acted);
  });
});
