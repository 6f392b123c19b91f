// The geometry the gallery's own gestures and overlays share. A picture is laid out whole
// ("contain") in its pane; the reader's zoom is one transform, the scale and the picture point at
// the pane's centre as fractions of the picture, so the same transform fits two pictures of
// different sizes. Overlays speak in the picture's own pixels.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Scale 1 shows the picture whole; (cx, cy) is the picture point at the pane's centre, 0 to 1. */
export interface ViewTransform {
  scale: number;
  cx: number;
  cy: number;
}

export const WHOLE: ViewTransform = { scale: 1, cx: 0.5, cy: 0.5 };
export const MAX_SCALE = 8;

/** The box a picture of `natural` size takes when shown whole in `pane`. */
export function containBox(pane: Size, natural: Size): Size {
  if (natural.width <= 0 || natural.height <= 0 || pane.width <= 0 || pane.height <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(pane.width / natural.width, pane.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function settle(t: ViewTransform): ViewTransform {
  const scale = clamp(t.scale, 1, MAX_SCALE);
  return { scale, cx: clamp(t.cx, 0, 1), cy: clamp(t.cy, 0, 1) };
}

/**
 * The transform after two fingers moved from `from` to `to` (points relative to the pane's
 * centre, CSS pixels) over a picture whose whole box is `box`: the scale follows the fingers'
 * distance, and the picture point under their midpoint stays under it.
 */
export function pinch(t: ViewTransform, from: [Point, Point], to: [Point, Point], box: Size): ViewTransform {
  if (box.width <= 0 || box.height <= 0) return t;
  const distance = (p: [Point, Point]) => Math.hypot(p[0].x - p[1].x, p[0].y - p[1].y);
  const mid = (p: [Point, Point]) => ({ x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 });
  const before = distance(from);
  const scale = clamp(before > 0 ? (t.scale * distance(to)) / before : t.scale, 1, MAX_SCALE);
  const m0 = mid(from);
  const m1 = mid(to);
  const fx = t.cx + m0.x / (box.width * t.scale);
  const fy = t.cy + m0.y / (box.height * t.scale);
  return settle({ scale, cx: fx - m1.x / (box.width * scale), cy: fy - m1.y / (box.height * scale) });
}

/** The transform after one finger dragged by (dx, dy) CSS pixels: the picture follows it. */
export function pan(t: ViewTransform, dx: number, dy: number, box: Size): ViewTransform {
  if (box.width <= 0 || box.height <= 0) return t;
  return settle({ scale: t.scale, cx: t.cx - dx / (box.width * t.scale), cy: t.cy - dy / (box.height * t.scale) });
}

/** CSS transform of a picture's whole box, centred in its pane (transform-origin: centre). */
export function transformCss(t: ViewTransform, box: Size, offset: Point = { x: 0, y: 0 }): string {
  const x = (0.5 - t.cx + offset.x) * box.width * t.scale;
  const y = (0.5 - t.cy + offset.y) * box.height * t.scale;
  return `translate(${x}px, ${y}px) scale(${t.scale})`;
}

/** The picture point (in the picture's own pixels) under a client point, from the drawn box. */
export function picturePoint(rect: { left: number; top: number; width: number; height: number }, natural: Size, clientX: number, clientY: number): Point {
  return {
    x: ((clientX - rect.left) / rect.width) * natural.width,
    y: ((clientY - rect.top) / rect.height) * natural.height,
  };
}
