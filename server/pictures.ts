// Synthetic eye pictures, drawn by our own code: fundus-camera-like and slit-lamp-like JPEGs.
// No real patient picture is ever shipped. A handful is drawn once per process and the demo
// visits share their names; the earlier visits of two pending patients have files of their own.
import { encode } from 'jpeg-js';
import { randomFrom } from './random.ts';

/**
 * The seed feeds both the random generator and the pixel grain. The name plays no part in the
 * drawing; it is the key under which demoPictures keeps the result.
 */
export interface PictureSpec {
  name: string;
  kind: 'fundus' | 'slit';
  width: number;
  height: number;
  seed: number;
  /** Another take of the eye drawn by `seed`: framing, exposure and white balance differ by it. */
  variant?: number;
}

const SHARED_SPECS: readonly PictureSpec[] = [
  { name: 'fundus_01.jpg', kind: 'fundus', width: 1024, height: 768, seed: 11 },
  { name: 'fundus_02.jpg', kind: 'fundus', width: 1024, height: 768, seed: 23 },
  { name: 'fundus_03.jpg', kind: 'fundus', width: 800, height: 600, seed: 37 },
  { name: 'slit_01.jpg', kind: 'slit', width: 1024, height: 768, seed: 41 },
  { name: 'slit_02.jpg', kind: 'slit', width: 800, height: 600, seed: 53 },
  { name: 'slit_03.jpg', kind: 'slit', width: 800, height: 600, seed: 67 },
];

/**
 * Keeps the base's kind, size and seed, so the same eye is drawn, and changes only name and
 * variant. It runs while EARLIER_SPECS is being built, so SHARED_SPECS must stand above it, and a
 * misspelt base name stops the module from loading.
 */
function retakeOf(base: string, name: string, variant: number): PictureSpec {
  const spec = SHARED_SPECS.find((p) => p.name === base);
  if (spec === undefined) throw new Error(`no demo picture ${base}`);
  return { ...spec, name, variant };
}

/**
 * Files of one earlier visit each, never shared: a visit compared with an earlier one must not
 * show the same file twice. The first four are other takes of the eyes the shared files draw.
 */
export const EARLIER_SPECS: readonly PictureSpec[] = [
  retakeOf('fundus_01.jpg', 'earlier_01.jpg', 1),
  retakeOf('fundus_02.jpg', 'earlier_02.jpg', 2),
  retakeOf('fundus_02.jpg', 'earlier_03.jpg', 3),
  retakeOf('fundus_03.jpg', 'earlier_04.jpg', 4),
  { name: 'earlier_05.jpg', kind: 'fundus', width: 1024, height: 768, seed: 79 },
  { name: 'earlier_06.jpg', kind: 'fundus', width: 1024, height: 768, seed: 83 },
  { name: 'earlier_07.jpg', kind: 'fundus', width: 800, height: 600, seed: 97 },
  { name: 'earlier_08.jpg', kind: 'fundus', width: 800, height: 600, seed: 101 },
];

/**
 * Names must be unique across both lists: demoPictures keys its map by name, and a repeated one
 * would replace the earlier picture.
 */
export const PICTURE_SPECS: readonly PictureSpec[] = [...SHARED_SPECS, ...EARLIER_SPECS];

/**
 * Filtered from the shared list only, so that the names of the earlier visits' files do not leak
 * into the shared choice.
 */
export const FUNDUS_PICTURES = SHARED_SPECS.filter((p) => p.kind === 'fundus').map((p) => p.name);
export const SLIT_PICTURES = SHARED_SPECS.filter((p) => p.kind === 'slit').map((p) => p.name);

const JPEG_QUALITY = 80;

/**
 * A Uint8Array keeps values modulo 256, so without the clamp an overexposed 260 would turn into a
 * nearly black 4.
 */
function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Rises from 0 at edge0 to 1 at edge1 with a flat start and end, and stays at 0 or 1 beyond them.
 * Halfway, t is 0.5 and the result 0.25 * 2 = 0.5. The edges must differ, or the division fails.
 * The drawing code mostly uses 1 minus this as a soft-edged mask.
 */
function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Per-pixel grain, cheap and repeatable. */
function grain(x: number, y: number, seed: number): number {
  // The grain depends only on position and seed, not on the order in which pixels are drawn. It
  // uses no draws from the random generator, so it leaves the shapes untouched.
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // The low byte, 0 to 255, is mapped to -0.5 to 0.5. A caller multiplying by 6 thus shifts a
  // pixel by at most 3 levels.
  return ((h ^ (h >>> 16)) & 0xff) / 255 - 0.5;
}

/** Darkness mask of a branching vessel tree grown from the optic disc. */
function vesselMask(w: number, h: number, discX: number, discY: number, radius: number, rnd: () => number): Float32Array {
  const mask = new Float32Array(w * h);
  // Prints one soft disc. The box reaches a pixel past the radius because the edge fades from r -
  // 1 to r + 1, and it is cut to the image so that no index falls outside the mask.
  const stamp = (px: number, py: number, r: number, strength: number): void => {
    const x0 = Math.max(0, Math.floor(px - r - 1));
    const x1 = Math.min(w - 1, Math.ceil(px + r + 1));
    const y0 = Math.max(0, Math.floor(py - r - 1));
    const y1 = Math.min(h - 1, Math.ceil(py + r + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - px, y - py);
        const v = strength * (1 - smoothstep(r - 1, r + 1, d));
        const i = y * w + x;
        // Keeps the stronger value instead of adding, so overlapping stamps and crossing vessels
        // do not build up dark knots or exceed 1.
        if (v > mask[i]) mask[i] = v;
      }
    }
  };
  // Walks one vessel as a chain of stamps and calls itself for side branches. It stops when the
  // length is used up, the width falls to 0.8 or the path leaves the fundus circle.
  const grow = (x: number, y: number, angle: number, width: number, length: number, depth: number, bend = 0): void => {
    let remaining = length;
    let a = angle;
    let nextBranch = length * (0.25 + rnd() * 0.2);
    while (remaining > 0 && width > 0.8) {
      stamp(x, y, width / 2, 0.55 + Math.min(0.35, width / 20));
      // A step is 0.6 of the width, so neighbouring discs overlap into a line: width 10 advances 6
      // pixels. The minimum of 1 keeps thin vessels moving.
      const step = Math.max(1, width * 0.6);
      x += Math.cos(a) * step;
      y += Math.sin(a) * step;
      // Random wobble of up to 0.06 radians a step, plus a steady turn. Dividing by the radius
      // makes the curve independent of image size: bend 1.1 over a path of 1.6 radii turns 1.76
      // radians.
      a += (rnd() - 0.5) * 0.12 + (bend * step) / radius;
      remaining -= step;
      nextBranch -= step;
      if (Math.hypot(x - w / 2, y - h / 2) > radius) return;
      // The depth limit bounds the recursion. After a branch the parent goes on, slightly thinner,
      // and draws a new distance to its next one.
      if (nextBranch <= 0 && depth < 5) {
        const side = rnd() < 0.5 ? -1 : 1;
        grow(x, y, a + side * (0.45 + rnd() * 0.5), width * 0.65, remaining * (0.55 + rnd() * 0.4), depth + 1, (rnd() - 0.5) * 1.5);
        width *= 0.88;
        nextBranch = length * (0.12 + rnd() * 0.15);
      }
    }
  };
  // Four arcades: upper and lower, the temporal pair arching around the macula.
  const toward = discX > w / 2 ? Math.PI : 0;
  // Mirrors the start angle so that spread -1 points up on both sides, y growing downward: -1 and
  // PI + 1 have the same sine, about -0.84.
  const turn = toward === 0 ? 1 : -1;
  const trunk = Math.max(5, radius / 32);
  for (const spread of [-1.0, 1.0]) {
    grow(discX, discY, toward + spread * turn, trunk, radius * 1.6, 0, -spread * 1.1);
    // The pair on the other side of the disc is thinner and shorter, and starts at depth 1, so it
    // branches one level less.
    grow(discX, discY, toward + Math.PI - spread * turn * 0.8, trunk * 0.8, radius * 0.8, 1, spread * 0.6);
  }
  return mask;
}

function drawFundus(spec: PictureSpec): Uint8Array {
  const { width: w, height: h } = spec;
  // All random choices below come from this one sequence, including those in vesselMask. Adding,
  // removing or moving a draw changes the values after it and so the look of each fundus picture.
  const rnd = randomFrom(spec.seed);
  const rgba = new Uint8Array(w * h * 4);
  const cx = w / 2;
  const cy = h / 2;
  const radius = Math.min(w, h) * 0.47;
  const side = rnd() < 0.5 ? 1 : -1; // right or left eye: the disc lies to the nose side
  const discX = cx + side * radius * (0.32 + rnd() * 0.06);
  const discY = cy + (rnd() - 0.5) * radius * 0.1;
  const discR = radius * 0.12;
  const maculaX = cx - side * radius * 0.12;
  const maculaY = cy + radius * 0.03;
  const vessels = vesselMask(w, h, discX, discY, radius, rnd);
  const tint = 0.9 + rnd() * 0.2;
  const f1 = 6 + rnd() * 6;
  const f2 = 9 + rnd() * 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const r = Math.hypot(x - cx, y - cy) / radius;
      // 1 up to 98.5% of the radius, fading to 0 at the rim, which gives the round frame a soft
      // edge.
      const inside = 1 - smoothstep(0.985, 1.0, r);
      const n = grain(x, y, spec.seed) * 6;
      if (inside <= 0) {
        rgba[i] = clamp255(4 + n);
        rgba[i + 1] = clamp255(3 + n);
        rgba[i + 2] = clamp255(3 + n);
        rgba[i + 3] = 255;
        continue;
      }
      // Full brightness in the centre, falling to half at the rim.
      const light = 1 - 0.5 * r * r;
      const texture = 1 + 0.05 * Math.sin((x / w) * f1 * Math.PI + Math.sin((y / h) * f2)) * Math.cos((y / h) * f1 * 2);
      let red = 205 * light * texture * tint;
      let green = 85 * light * texture;
      let blue = 32 * light;
      const macula = Math.hypot(x - maculaX, y - maculaY) / (radius * 0.2);
      const darken = 1 - 0.3 * (1 - smoothstep(0, 1, macula));
      red *= darken;
      green *= darken;
      blue *= darken;
      const v = vessels[y * w + x];
      red = red * (1 - v) + 110 * v * light;
      green = green * (1 - v) + 18 * v;
      blue = blue * (1 - v) + 14 * v;
      const disc = Math.hypot(x - discX, y - discY) / discR;
      // The mask d reaches 0 at 1.25, so the cut-off at 1.3 saves work without a visible seam.
      // Drawn after the vessels, the disc covers their roots.
      if (disc < 1.3) {
        const d = 1 - smoothstep(0.8, 1.25, disc);
        const cup = 1 - smoothstep(0.3, 0.6, disc);
        red = red * (1 - d) + (245 + 10 * cup) * d;
        green = green * (1 - d) + (200 + 40 * cup) * d;
        blue = blue * (1 - d) + (130 + 80 * cup) * d;
      }
      // Only the colour fades with the frame; the grain keeps its strength and runs on into the
      // dark surround.
      rgba[i] = clamp255(red * inside + n);
      rgba[i + 1] = clamp255(green * inside + n);
      rgba[i + 2] = clamp255(blue * inside + n);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

function drawSlitLamp(spec: PictureSpec): Uint8Array {
  const { width: w, height: h } = spec;
  const rnd = randomFrom(spec.seed);
  const rgba = new Uint8Array(w * h * 4);
  const cx = w / 2 + (rnd() - 0.5) * w * 0.06;
  const cy = h / 2 + (rnd() - 0.5) * h * 0.06;
  const irisR = h * (0.26 + rnd() * 0.04);
  const pupilR = irisR * (0.32 + rnd() * 0.1);
  const eyeA = w * 0.42; // the open eye, an ellipse
  const eyeB = h * 0.36;
  const irisColour = rnd() < 0.7 ? [120, 78, 42] : [70, 95, 120];
  const tilt = (rnd() - 0.5) * 0.35;
  const beamX = cx + irisR * (0.15 + rnd() * 0.3);
  const beamW = w * 0.012;
  // The count must be whole: atan2 jumps from PI to -PI on the left side of the iris, and a
  // fractional number of stripes would show a seam there.
  const stripes = 50 + Math.floor(rnd() * 30);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const n = grain(x, y, spec.seed) * 5;
      // Equals 1 on the rim of the open eye, whose edge is then blurred from 0.95 to 1.05.
      const e = Math.hypot((x - cx) / eyeA, (y - cy) / eyeB);
      const eye = 1 - smoothstep(0.95, 1.05, e);
      // Lids and lashes around: dark skin; inside: a dim sclera.
      let red = 28 * (1 - eye) + 70 * eye * (1 - 0.4 * e);
      let green = 18 * (1 - eye) + 55 * eye * (1 - 0.4 * e);
      let blue = 16 * (1 - eye) + 52 * eye * (1 - 0.4 * e);
      const r = Math.hypot(x - cx, y - cy);
      if (r < irisR * 1.05) {
        const edge = 1 - smoothstep(irisR * 0.97, irisR * 1.05, r);
        const angle = Math.atan2(y - cy, x - cx);
        const fibres = 0.75 + 0.25 * Math.sin(angle * stripes + Math.sin(r * 0.08) * 2);
        const ring = 0.7 + 0.3 * smoothstep(pupilR, irisR, r);
        red = red * (1 - edge) + irisColour[0] * fibres * ring * edge * 0.6;
        green = green * (1 - edge) + irisColour[1] * fibres * ring * edge * 0.6;
        blue = blue * (1 - edge) + irisColour[2] * fibres * ring * edge * 0.6;
        // Painted over the iris, so it has to come after it. The pupil is at most 0.42 of the iris
        // radius and therefore stays inside this branch.
        const pupil = 1 - smoothstep(pupilR * 0.95, pupilR * 1.05, r);
        red = red * (1 - pupil) + 6 * pupil;
        green = green * (1 - pupil) + 5 * pupil;
        blue = blue * (1 - pupil) + 6 * pupil;
      }
      // The slit beam: a narrow bright band, and its bowed image on the cornea in front.
      const dy = (y - cy) / (irisR * 1.3);
      // Horizontal distance from the centre line of the beam, which the tilt shifts from row to
      // row.
      const along = x - (beamX + (y - cy) * tilt);
      // A parabola: the full 0.22 of the iris radius at mid-height, 0 where dy reaches 1 or -1.
      const bow = irisR * 0.22 * Math.max(0, 1 - dy * dy);
      const beam = Math.exp(-(along * along) / (2 * beamW * beamW));
      // Brightest where along equals -bow, so this band curves to the left of the beam. Beyond the
      // dy range it is switched off.
      const cornea = Math.exp(-((along + bow) * (along + bow)) / (2 * (beamW * 0.7) ** 2)) * (Math.abs(dy) < 1 ? 1 : 0);
      // The cap keeps the two bands from adding up beyond full light where they meet. Outside the
      // eye the beam drops to 35%.
      const lit = Math.min(1, beam * (0.35 + 0.65 * eye) + cornea * 0.8 * eye);
      red += 235 * lit;
      green += 232 * lit;
      blue += 215 * lit;
      // The lamp's reflex on the cornea.
      const glint = Math.hypot(x - (cx - irisR * 0.35), y - (cy - irisR * 0.4)) / (irisR * 0.05);
      if (glint < 1.5) {
        const g = 1 - smoothstep(0.6, 1.5, glint);
        red += 230 * g;
        green += 230 * g;
        blue += 230 * g;
      }
      rgba[i] = clamp255(red + n);
      rgba[i + 1] = clamp255(green + n);
      rgba[i + 2] = clamp255(blue + n);
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** The same eye on another day: the camera a little off centre, another exposure and white balance. */
function retake(rgba: Uint8Array, w: number, h: number, seed: number, variant: number): Uint8Array {
  // A generator of its own, so the eye itself is drawn exactly as for the base picture. Seed 11
  // with variant 1 gives 1442.
  const rnd = randomFrom(seed * 131 + variant);
  // The shift is at most 4% of the size, 41 pixels for a width of 1024.
  const dx = Math.round((rnd() - 0.5) * w * 0.08);
  const dy = Math.round((rnd() - 0.5) * h * 0.08);
  const gain = [0.82 + rnd() * 0.3, 0.82 + rnd() * 0.3, 0.85 + rnd() * 0.25];
  // A second buffer is needed because pixels are read from shifted positions; working in place
  // would overwrite some before they are read.
  const out = new Uint8Array(rgba.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const sx = x - dx;
      const sy = y - dy;
      out[o + 3] = 255;
      // The shift uncovers a strip with no source pixel; it gets the dark surround colour of the
      // fundus drawing, without grain.
      if (sx < 0 || sy < 0 || sx >= w || sy >= h) {
        out[o] = 4;
        out[o + 1] = 3;
        out[o + 2] = 3;
        continue;
      }
      const i = (sy * w + sx) * 4;
      // A gain can exceed 1, up to 1.12, so bright pixels need the clamp again.
      for (let c = 0; c < 3; c++) out[o + c] = clamp255(rgba[i + c] * gain[c]);
    }
  }
  return out;
}

export function renderPicture(spec: PictureSpec): Buffer {
  const drawn = spec.kind === 'fundus' ? drawFundus(spec) : drawSlitLamp(spec);
  // Compared with undefined rather than tested for truth, so variant 0 would count as a retake
  // too.
  const data = spec.variant === undefined ? drawn : retake(drawn, spec.width, spec.height, spec.seed, spec.variant);
  return encode({ width: spec.width, height: spec.height, data }, JPEG_QUALITY).data;
}

let rendered: Map<string, Buffer> | undefined;

/** The demo pictures by file name, drawn on first use and kept for the process. */
export function demoPictures(): Map<string, Buffer> {
  // The first call draws all 14 pictures synchronously and holds up the event loop meanwhile;
  // later calls return at once.
  if (!rendered) {
    rendered = new Map();
    for (const spec of PICTURE_SPECS) rendered.set(spec.name, renderPicture(spec));
  }
  // Callers share this one map and its buffers, so a change made by one is seen by the others.
  return rendered;
}
