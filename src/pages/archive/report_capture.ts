// Captures the report area as a PNG exactly 670 pixels wide: one design unit becomes one pixel,
// whatever the screen's width or pixel density. Loaded only when a report is first saved.
import { domToBlob } from 'modern-screenshot';
import { screenAwareSize } from '../../utils/widget_util';

export const REPORT_WIDTH_UNITS = 670;
const DESIGN_WIDTH = 750;

/**
 * The CSS width handed to the capture and its pixel ratio, for a report laid out on a scale
 * `scaleWidth` pixels wide (useScreenWidth: a phone's width at most on large or turned screens).
 * The canvas is floor(width × ratio) pixels wide and the product of two rounded numbers can fall
 * just short of 670, so the ratio is raised by a part in 10^12: far too little to reach 671 or
 * to change any height, enough to never give 669.
 */
export function captureGeometry(scaleWidth: number): { width: number; scale: number } {
  return {
    width: screenAwareSize(REPORT_WIDTH_UNITS, scaleWidth),
    scale: (DESIGN_WIDTH / scaleWidth) * (1 + 1e-12),
  };
}

/**
 * The element as drawn now, all of it (also what is scrolled out of view), as PNG bytes;
 * `scaleWidth` is the scale's width it was laid out at.
 */
export async function captureReport(element: HTMLElement, scaleWidth: number): Promise<Uint8Array> {
  const { width, scale } = captureGeometry(scaleWidth);
  // No background: outside the rounded corners the picture stays transparent.
  const blob = await domToBlob(element, { width, scale, type: 'image/png', backgroundColor: null });
  return new Uint8Array(await blob.arrayBuffer());
}
