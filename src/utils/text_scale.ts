// The text factor T: the system's (or the browser's) text size as a multiple of the design's,
// from 1 up to 2. It scales text only; boxes that hold text grow with it. Sizes in CSS pixels
// follow it through the custom property --cm-text-scale; Ionic's own sizes are in rem and follow
// the root font size. The report area keeps the design's size: a saved report is the same
// picture at every text size.

export const MAX_TEXT_SCALE = 2;
const ROOT_FONT_PX = 16;
const PROPERTY = '--cm-text-scale';

/** T within [1, 2]; anything unreadable counts as 1. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 1) return 1;
  return Math.min(factor, MAX_TEXT_SCALE);
}

let current = 1;

export function textScale(): number {
  return current;
}

/**
 * Sets T. `setRootFont` sets the root font size to 16 × T as well: on the native apps, whose web
 * view no longer scales text itself, and in a browser whose own size lies outside the range.
 */
export function setTextScale(factor: number, { setRootFont = false }: { setRootFont?: boolean } = {}): number {
  current = clampTextScale(factor);
  const root = document.documentElement;
  root.style.setProperty(PROPERTY, String(current));
  // Layouts that only fit at the design's size take another form (see detail_title_bar.css).
  root.toggleAttribute('data-text-scaled', current > 1);
  if (setRootFont) root.style.fontSize = `${ROOT_FONT_PX * current}px`;
  return current;
}

/** In a browser, T follows the browser's text size: its root font size ÷ 16. */
export function applyBrowserTextScale(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const raw = rootPx / ROOT_FONT_PX;
  return setTextScale(raw, { setRootFont: !(raw >= 1 && raw <= MAX_TEXT_SCALE) });
}

/** A font size of `px` design pixels as CSS that follows T. */
export function scaledFont(px: number): string {
  return `calc(${px}px * var(${PROPERTY}, 1))`;
}
