// The red-free figure of npm run bench: the time the gallery takes to compute the red-free form
// of a 2,000 × 2,000 JPEG in Chromium (decode, green channel into grey, encode, object URL),
// with the app's own src/pages/process/red_free.ts run in a bare page. Printed without a target:
// this machine's Chromium has no GPU, so the figure is the software path's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc } from 'vite';
import { addFundusJpeg, launchChromium } from './bench_browser.ts';

const SIDE = 2000;

declare global {
  interface Window {
    cmRedFree?: { redFreeObjectUrl(src: string): Promise<string> };
  }
}

export async function benchRedFree(root: string, runs: number): Promise<boolean> {
  const source = readFileSync(join(root, 'src/pages/process/red_free.ts'), 'utf8');
  const { code } = await transformWithOxc(source, 'red_free.ts', { lang: 'ts' });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>red-free</title>');
    await page.addScriptTag({ type: 'module', content: `${code}\nwindow.cmRedFree = { redFreeObjectUrl };` });
    await page.waitForFunction(() => window.cmRedFree !== undefined);
    await addFundusJpeg(page);
    const result = await page.evaluate(
      async ({ side, runs }) => {
        const jpeg = await window.cmFundusJpeg!(side);
        const src = URL.createObjectURL(jpeg);
        const times: number[] = [];
        let bytes = 0;
        // One untimed round first: the decoder and the code warm up.
        for (let i = 0; i <= runs; i++) {
          const t0 = performance.now();
          const url = await window.cmRedFree!.redFreeObjectUrl(src);
          const elapsed = performance.now() - t0;
          bytes = (await (await fetch(url)).blob()).size;
          URL.revokeObjectURL(url);
          if (i > 0) times.push(elapsed);
        }
        return { times, jpegBytes: jpeg.size, bytes };
      },
      { side: SIDE, runs },
    );
    const sorted = [...result.times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const ms = (t: number) => `${Math.round(t)} ms`;
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    console.log(`Red-free picture in the gallery: ${SIDE} × ${SIDE} JPEG (${kb(result.jpegBytes)}), Chromium without GPU, ${runs} runs`);
    console.log(`  decode + green as grey + JPEG encode: median ${ms(median)}   [${result.times.map(ms).join(', ')}]  (no target; result ${kb(result.bytes)})`);
    return true;
  } finally {
    await browser.close();
  }
}
