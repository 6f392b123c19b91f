// The red-free view of a fundus picture: the green channel shown as grey, where vessels and
// haemorrhages stand out. Computed once on a canvas for a picture the page may read (a cached
// file); a picture from another origin taints the canvas and gets RED_FREE_MATRIX as an SVG
// filter instead. No imports: scripts/lib/red_free_bench.ts runs this file in a bare page.

/** feColorMatrix values that copy green into red, green and blue and keep alpha. */
export const RED_FREE_MATRIX = '0 1 0 0 0  0 1 0 0 0  0 1 0 0 0  0 0 0 1 0';

/** Green into red and blue, in place, over RGBA bytes. */
export function greenToGrey(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const g = pixels[i + 1];
    pixels[i] = g;
    pixels[i + 2] = g;
  }
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be decoded'));
    img.src = src;
  });
}

/**
 * An object URL of the red-free form of the picture at `src` (revoke it when done). Rejects when
 * the picture cannot be decoded or read back (a tainted canvas throws a SecurityError).
 */
export async function redFreeObjectUrl(src: string): Promise<string> {
  const img = await decode(src);
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null || canvas.width === 0 || canvas.height === 0) throw new Error('no canvas for the picture');
  context.drawImage(img, 0, 0);
  const data = context.getImageData(0, 0, canvas.width, canvas.height);
  greenToGrey(data.data);
  context.putImageData(data, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
  if (blob === null) throw new Error('the red-free picture could not be encoded');
  return URL.createObjectURL(blob);
}
