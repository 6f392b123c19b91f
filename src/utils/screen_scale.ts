// Layout sizes are given in units of a design 750 units wide; these helpers turn them into CSS pixels.
// Kept apart from widget_util's elements, so that the start screen's first download has none of them.
import { useSyncExternalStore } from 'react';

const DESIGN_WIDTH = 750;
/** From this viewport width on (tablets, a laptop's browser, a phone turned in a browser) ... */
export const LARGE_SCREEN_MIN_WIDTH = 768;
/** ... the scale takes at most this width, so that texts and pictures keep a phone's size. */
export const LARGE_SCREEN_SCALE_WIDTH = 430;

/** The width the 750ths scale uses on a viewport `width` pixels wide. */
export function scaleWidth(width: number): number {
  return width >= LARGE_SCREEN_MIN_WIDTH ? Math.min(width, LARGE_SCREEN_SCALE_WIDTH) : width;
}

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

/**
 * `size` design units in CSS pixels for a scale `width` pixels wide (multiplied first, then
 * divided); by default the scale width of the viewport.
 */
export function screenAwareSize(size: number, width: number = scaleWidth(viewportWidth())): number {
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

const viewportScaleWidth = () => scaleWidth(viewportWidth());

/** The width the scale uses now (see scaleWidth), re-rendering the caller when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportScaleWidth, () => DESIGN_WIDTH);
}

/** The viewport's own width, re-rendering the caller when it changes (layouts, not the scale). */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportWidth, () => DESIGN_WIDTH);
}
