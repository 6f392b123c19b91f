// The doctor's markup on a visit's pictures: circles, arrows and free lines in two colours,
// per picture (eye and slot), in the picture's own pixels. Keyed by visit, eye and slot, never by
// the picture's address: the same file names repeat across patients. One record per visit is
// kept as a file of the signed-in account (src/blocs/picture_marks_store.ts).

export const MARK_KINDS = ['circle', 'arrow', 'line'] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

export const MARK_COLOURS = ['yellow', 'cyan'] as const;
export type MarkColour = (typeof MARK_COLOURS)[number];

/** What each colour draws with: both stand out on the orange-red of a fundus. */
export const MARK_COLOUR_VALUES: Record<MarkColour, string> = { yellow: '#ffe14d', cyan: '#3ff0ff' };

/** One mark: a circle is its centre and a point of its rim, an arrow its tail and head, a line its points. */
export interface PictureMark {
  kind: MarkKind;
  colour: MarkColour;
  points: [number, number][];
}

/** The marks of one picture, with the picture's size they were drawn on. */
export interface PictureMarks {
  width: number;
  height: number;
  marks: PictureMark[];
}

/** The marked pictures of one visit, by markKey. */
export interface VisitMarks {
  visitId: number;
  pictures: Record<string, PictureMarks>;
}

export const MARKS_FORMAT = 1;

/** The key of one picture of the visit: its eye and its slot (0 to 8). */
export function markKey(eyeSide: string, slot: number): string {
  return `${eyeSide}-${slot}`;
}

// The file is the app's own, written with JSON.stringify: plain numbers, not the service's lossless ones.
type Plain = Record<string, unknown>;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

function readMark(json: unknown): PictureMark | undefined {
  if (!isObject(json)) return undefined;
  const kind = MARK_KINDS.find((k) => k === json.kind);
  const colour = MARK_COLOURS.find((c) => c === json.colour);
  const points = json.points;
  if (kind === undefined || colour === undefined || !Array.isArray(points)) return undefined;
  const read: [number, number][] = [];
  for (const p of points as unknown[]) {
    if (!Array.isArray(p) || p.length !== 2) return undefined;
    const [x, y] = p as unknown[];
    if (!isNumber(x) || !isNumber(y)) return undefined;
    read.push([x, y]);
  }
  if (read.length < 2) return undefined;
  return { kind, colour, points: read };
}

/** A visit's marks from their file's JSON; undefined when it is not such a record. Broken marks are left out. */
export function readVisitMarks(json: unknown): VisitMarks | undefined {
  if (!isObject(json) || json.format !== MARKS_FORMAT || !isNumber(json.visitId) || !isObject(json.pictures)) return undefined;
  const pictures: Record<string, PictureMarks> = {};
  for (const [key, value] of Object.entries(json.pictures)) {
    if (!isObject(value) || !isNumber(value.width) || !isNumber(value.height) || !Array.isArray(value.marks)) continue;
    if (value.width <= 0 || value.height <= 0) continue;
    const marks = (value.marks as unknown[]).map(readMark).filter((m): m is PictureMark => m !== undefined);
    if (marks.length > 0) pictures[key] = { width: value.width, height: value.height, marks };
  }
  return { visitId: json.visitId, pictures };
}

/** The JSON a visit's marks are kept as. */
export function visitMarksJson(marks: VisitMarks): Plain {
  const pictures: Plain = {};
  for (const [key, picture] of Object.entries(marks.pictures)) {
    if (picture.marks.length === 0) continue;
    pictures[key] = {
      width: picture.width,
      height: picture.height,
      marks: picture.marks.map((m) => ({ kind: m.kind, colour: m.colour, points: m.points.map(([x, y]) => [round(x), round(y)]) })),
    };
  }
  return { format: MARKS_FORMAT, visitId: marks.visitId, pictures };
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}
