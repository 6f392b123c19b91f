// Layout sizes are given in units of a design 750 units wide; these helpers turn them into CSS pixels.
// Kept apart from widget_util's elements, so that the start screen's first download has none of them.
import { useSyncExternalStore } from 'react';

const DESIGN_WIDTH = 750;

function viewportWidth(): number {
  return typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth;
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
