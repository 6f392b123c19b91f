// Layout sizes are given in units of a design 750 units wide; these helpers turn them into CSS pixels.
// Kept apart from widget_util's elements, so that the start screen's first download has none of them.
import { useSyncExternalStore } from 'react';

const DESIGN_WIDTH = 750;
/** From this viewport width on (tablets, a laptop's browser), or on any viewport wider than tall ... */
export const LARGE_SCREEN_MIN_WIDTH = 768;
/** ... the scale takes at most this width, so that texts and pictures keep a phone's size. */
export const LARGE_SCREEN_SCALE_WIDTH = 430;

/**
 * The width the 750ths scale uses on a viewport `width` by `height` pixels: a phone turned
 * sideways (740 × 360) keeps its upright size instead of doubling everything.
 */
export function scaleWidth(width: number, height: number): number {
  return width >= LARGE_SCREEN_MIN_WIDTH || width > height ? Math.min(width, LARGE_SCREEN_SCALE_WIDTH) : width;
}

let knownWidth: number | undefined;
let knownHeight: number | undefined;

// Read once, then again on each resize: read after the page has changed, the width makes the
// browser recompute its styles at once, and every sized element asks for it as it renders and
// again as it commits. Captured, the resize reaches this first, before any screen re-renders.
// The height is taken only when the width changes: a keyboard shortens the window of a portrait
// screen without turning it, and must not change the scale under the field being typed in.
function readViewport(): void {
  if (typeof window === 'undefined' || knownWidth !== undefined) return;
  const update = () => {
    if (knownWidth === window.innerWidth) return;
    knownWidth = window.innerWidth;
    knownHeight = window.innerHeight;
  };
  window.addEventListener('resize', update, true);
  window.addEventListener('orientationchange', update, true);
  update();
}

function viewportWidth(): number {
  readViewport();
  return knownWidth ?? DESIGN_WIDTH;
}

const viewportScaleWidth = () => {
  readViewport();
  return knownWidth === undefined ? DESIGN_WIDTH : scaleWidth(knownWidth, knownHeight ?? knownWidth);
};

/**
 * `size` design units in CSS pixels for a scale `width` pixels wide (multiplied first, then
 * divided); by default the scale width of the viewport.
 */
export function screenAwareSize(size: number, width: number = viewportScaleWidth()): number {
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

/** The width the scale uses now (see scaleWidth), re-rendering the caller when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportScaleWidth, () => DESIGN_WIDTH);
}

/** The viewport's own width, re-rendering the caller when it changes (layouts, not the scale). */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeResize, viewportWidth, () => DESIGN_WIDTH);
}
