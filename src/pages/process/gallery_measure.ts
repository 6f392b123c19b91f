// Measures in disc diameters, relative to the picture itself, so no camera calibration is needed.
// "测量": the two edges of the optic disc give one disc diameter (DD); rings at 1 and 2 DD are
// drawn around the fovea (maculopathy is graded by them). "杯盘比": the top and bottom of the
// disc, then of the cup, give the vertical cup-to-disc ratio. Points are in the picture's pixels.
import type { Point } from './gallery_geometry';

export type MeasureTool = 'dd' | 'cdr';

/** What each tool asks for, tap by tap. */
export const MEASURE_STEPS: Record<MeasureTool, readonly string[]> = {
  dd: ['点击视盘一侧边缘', '点击视盘另一侧边缘', '点击黄斑中心凹'],
  cdr: ['点击视盘上缘', '点击视盘下缘', '点击视杯上缘', '点击视杯下缘'],
};

export const MEASURE_TEXTS = {
  dd: '测量',
  cdr: '杯盘比',
  again: '重测',
  write: '写入报告',
  written: '已写入报告',
  rings: '已画出1DD和2DD环',
  cupTooLarge: '视杯不应大于视盘，请重测',
} as const;

/** The marks of one picture, per tool. */
export interface PictureMeasures {
  dd?: Point[];
  cdr?: Point[];
}

/** One disc diameter: the distance between the two marked disc edges. */
export function discDiameter(edgeA: Point, edgeB: Point): number {
  return Math.hypot(edgeA.x - edgeB.x, edgeA.y - edgeB.y);
}

/** The radii of the rings at 1 and 2 disc diameters around the fovea. */
export function ringRadii(edgeA: Point, edgeB: Point): [number, number] {
  const dd = discDiameter(edgeA, edgeB);
  return [dd, 2 * dd];
}

/**
 * The vertical cup-to-disc ratio from the marked heights (only the heights count: a tap a little
 * to the side changes nothing). Undefined for a disc of no height or a cup taller than the disc.
 */
export function cupDiscRatio(discTop: Point, discBottom: Point, cupTop: Point, cupBottom: Point): number | undefined {
  const disc = Math.abs(discBottom.y - discTop.y);
  const cup = Math.abs(cupBottom.y - cupTop.y);
  if (disc === 0 || cup > disc) return undefined;
  return cup / disc;
}

/** The ratio to one decimal, as the doctor reads and writes it. */
export function ratioDigits(ratio: number): string {
  return (Math.round(ratio * 10) / 10).toFixed(1);
}

export function ratioText(ratio: number): string {
  return `杯盘比 ${ratioDigits(ratio)}`;
}

/** The sentence "写入报告" adds to the diagnosis. */
export function ratioSentence(eyeLabel: string, ratio: number): string {
  return `${eyeLabel}杯盘比约${ratioDigits(ratio)}`;
}

/** The ratio of a finished "杯盘比", if it is one. */
export function measuredRatio(points: readonly Point[] | undefined): number | undefined {
  if (points === undefined || points.length < 4) return undefined;
  return cupDiscRatio(points[0], points[1], points[2], points[3]);
}
