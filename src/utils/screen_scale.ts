// Layout sizes are given in units of a design 750 units wide; these helpers turn them into CSS pixels.
// Kept apart from widget_util's elements, so that the start screen's first download has none of them.
import { useSyncExternalStore } from 'react';

const DESIGN_WIDTH = 750;

let knownWidth: number | undefined;

// Read once, then again on each resize: read after the page has changed, the width makes the
// browser recompute its styles at once, and every sized element asks for it as it renders and
// again as it commits. Captured, the resize reaches this first, before any screen re-renders.
function viewportWidth(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH;
  if (knownWidth === undefined) {
    const update = () => {
      knownWidth = window.innerWidth;
    };
    window.addEventListener('resize', update, true);
    window.addEventListener('orientationchange', update, true);
    update();
  }
  return knownWidth ?? DESIGN_WIDTH;
}

/** `size` design units in CSS pixels on a screen `width` pixels wide (multiplied first, then divided). */
export function screenAwareSize(size: number, width: number = viewportWidth()): number {
  return (size * width) / DESIGN_WIDTH;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  window.addEventListener('orientationchange', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.removeEventListener('orientationchange', listener);
  };
}

/** The viewport width, re-rendering the caller when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportWidth, () => DESIGN_WIDTH);
}
