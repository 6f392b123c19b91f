// The pixel work of the gallery's computed views, over RGBA bytes in place: red-free (green as
// grey), contrast-limited adaptive histogram equalisation ("局部增强") and the negative ("反相").
// Pure and self-contained: the picture views' worker runs it, and so do its tests.

export interface ViewOps {
  redFree: boolean;
  clahe: boolean;
  negative: boolean;
}

/** The equalisation's grid and clip limit: 8 × 8 tiles, each histogram bin at most twice the mean. */
export const CLAHE_TILES = 8;
export const CLAHE_CLIP_LIMIT = 2.0;

const BINS = 256;

/** Green into red and blue: the red-free view. */
export function greenToGreyPixels(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const g = pixels[i + 1];
    pixels[i] = g;
    pixels[i + 2] = g;
  }
}

/** Every colour channel turned over (alpha kept). */
export function negatePixels(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = 255 - pixels[i];
    pixels[i + 1] = 255 - pixels[i + 1];
    pixels[i + 2] = 255 - pixels[i + 2];
  }
}

/**
 * Clips a histogram at `limit` counts per bin and spreads what was cut off over all bins: first
 * evenly, then what remains one count each to bins spaced evenly from the first.
 */
export function clipHistogram(hist: Uint32Array, limit: number): void {
  const bins = hist.length;
  let clipped = 0;
  for (let i = 0; i < bins; i++) {
    if (hist[i] > limit) {
      clipped += hist[i] - limit;
      hist[i] = limit;
    }
  }
  const batch = Math.floor(clipped / bins);
  let residual = clipped - batch * bins;
  for (let i = 0; i < bins; i++) hist[i] += batch;
  if (residual > 0) {
    const step = Math.max(Math.floor(bins / residual), 1);
    for (let i = 0; i < bins && residual > 0; i += step, residual--) hist[i]++;
  }
}

/** Tile edges along one side of `length` pixels cut into `tiles` parts (one pixel uneven at most). */
function tileEdges(length: number, tiles: number): Int32Array {
  const edges = new Int32Array(tiles + 1);
  for (let t = 0; t <= tiles; t++) edges[t] = Math.floor((t * length) / tiles);
  return edges;
}

/**
 * For each pixel along one side: the two tiles whose centres lie either side of the pixel's centre,
 * and the weight of the second. Beyond the outer centres both are the outer tile.
 */
function blendWeights(length: number, tiles: number): { first: Int32Array; second: Int32Array; weight: Float64Array } {
  const size = length / tiles;
  const first = new Int32Array(length);
  const second = new Int32Array(length);
  const weight = new Float64Array(length);
  for (let p = 0; p < length; p++) {
    const f = (p + 0.5) / size - 0.5;
    const t = Math.floor(f);
    first[p] = Math.max(t, 0);
    second[p] = Math.min(t + 1, tiles - 1);
    weight[p] = f - t;
  }
  return { first, second, weight };
}

/**
 * Contrast-limited adaptive histogram equalisation of one 8-bit channel (`width` × `height`, row
 * by row): each tile's histogram is clipped at clipLimit × its mean count (at least 1) and turned
 * into a mapping by its cumulative sum; each pixel takes the bilinear blend of the mappings of the
 * four tiles around it. A side shorter than the grid gets one tile per pixel.
 */
export function claheChannel(
  channel: Uint8Array,
  width: number,
  height: number,
  tiles: number = CLAHE_TILES,
  clipLimit: number = CLAHE_CLIP_LIMIT,
): Uint8Array {
  const out = new Uint8Array(width * height);
  if (width === 0 || height === 0) return out;
  const tilesX = Math.min(tiles, width);
  const tilesY = Math.min(tiles, height);
  const xs = tileEdges(width, tilesX);
  const ys = tileEdges(height, tilesY);
  const luts = new Uint8Array(tilesX * tilesY * BINS);
  const hist = new Uint32Array(BINS);
  for (let ty = 0; ty < tilesY; ty++) {
    for (let tx = 0; tx < tilesX; tx++) {
      hist.fill(0);
      for (let y = ys[ty]; y < ys[ty + 1]; y++) {
        const row = y * width;
        for (let x = xs[tx]; x < xs[tx + 1]; x++) hist[channel[row + x]]++;
      }
      const area = (xs[tx + 1] - xs[tx]) * (ys[ty + 1] - ys[ty]);
      clipHistogram(hist, Math.max(Math.floor((clipLimit * area) / BINS), 1));
      const scale = (BINS - 1) / area;
      const base = (ty * tilesX + tx) * BINS;
      let sum = 0;
      for (let v = 0; v < BINS; v++) {
        sum += hist[v];
        luts[base + v] = Math.min(255, Math.round(sum * scale));
      }
    }
  }
  const bx = blendWeights(width, tilesX);
  const by = blendWeights(height, tilesY);
  for (let y = 0; y < height; y++) {
    const top = by.first[y] * tilesX;
    const bottom = by.second[y] * tilesX;
    const wy = by.weight[y];
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const v = channel[row + x];
      const wx = bx.weight[x];
      const left = bx.first[x];
      const right = bx.second[x];
      const upper = luts[(top + left) * BINS + v] * (1 - wx) + luts[(top + right) * BINS + v] * wx;
      const lower = luts[(bottom + left) * BINS + v] * (1 - wx) + luts[(bottom + right) * BINS + v] * wx;
      out[row + x] = Math.round(upper * (1 - wy) + lower * wy);
    }
  }
  return out;
}

/**
 * The equalisation of a colour picture: its luma (Y of JPEG's YCbCr) is equalised and the colour
 * kept, which moves red, green and blue alike by the change of Y. A grey picture (red-free) is
 * thus equalised as it stands.
 */
export function clahePixels(pixels: Uint8ClampedArray, width: number, height: number): void {
  const count = width * height;
  const luma = new Uint8Array(count);
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    luma[p] = Math.round(0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2]);
  }
  const equalised = claheChannel(luma, width, height);
  for (let p = 0, i = 0; p < count; p++, i += 4) {
    const shift = equalised[p] - luma[p];
    if (shift === 0) continue;
    // The clamped array rounds and clamps on its own.
    pixels[i] += shift;
    pixels[i + 1] += shift;
    pixels[i + 2] += shift;
  }
}

/** The views asked for, in their one order: red-free first, then the equalisation, then the negative. */
export function applyViews(pixels: Uint8ClampedArray, width: number, height: number, ops: ViewOps): void {
  if (ops.redFree) greenToGreyPixels(pixels);
  if (ops.clahe) clahePixels(pixels, width, height);
  if (ops.negative) negatePixels(pixels);
}
