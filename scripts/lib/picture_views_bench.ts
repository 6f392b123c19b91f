// The "局部增强" figure of npm run bench: the built picture views' worker (dist/assets/
// picture_views.worker-*.js, loaded as a module worker from its own address as the app loads it)
// equalises a 2,000 × 2,000 JPEG in Chromium, while the page does what the gallery does around it
// (read the file's bytes, post them, make an object URL of the answer and decode it). Printed: the
// time in the worker, the whole round, and the longest main-thread task meanwhile, against the
// target of none over 50 ms (long tasks as Chromium reports them, and the longest gap a message
// loop on the page saw).
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { addFundusJpeg, launchChromium } from './bench_browser.ts';

const SIDE = 2000;
export const MAIN_THREAD_TARGET_MS = 50;

interface Round {
  workerMs: number;
  roundMs: number;
  longTasks: number[];
  longestGapMs: number;
}

function workerFile(dist: string): string | undefined {
  const assets = join(dist, 'assets');
  return readdirSync(assets).find((name) => /^picture_views\.worker-[\w-]+\.js$/.test(name));
}

export async function benchPictureViews(dist: string, runs: number): Promise<boolean> {
  const file = workerFile(dist);
  if (file === undefined) {
    console.log(`Local contrast ("局部增强"): ✗ no picture_views.worker-*.js in ${join(dist, 'assets')}: the worker is not built as a file of its own`);
    return false;
  }
  const workerCode = readFileSync(join(dist, 'assets', file));
  const server = createServer((req, res) => {
    if (req.url === `/assets/${file}`) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(workerCode);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'self'; script-src 'self' 'unsafe-inline'; img-src 'self' blob:; connect-src 'self' blob:" });
    res.end('<!doctype html><title>picture views</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await addFundusJpeg(page);
    const result = await page.evaluate(
      async ({ side, runs, workerUrl }) => {
        const jpeg = await window.cmFundusJpeg!(side);
        const src = URL.createObjectURL(jpeg);

        const worker = new Worker(workerUrl, { type: 'module' });
        let nextId = 1;
        const ask = (bytes: Blob) =>
          new Promise<{ blob: Blob; ms: number }>((resolve, reject) => {
            const id = nextId++;
            worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; ms?: number; error?: string }>) => {
              if (event.data.id !== id) return;
              if (event.data.blob !== undefined) resolve({ blob: event.data.blob, ms: event.data.ms ?? 0 });
              else reject(new Error(event.data.error));
            };
            worker.postMessage({ id, bytes, ops: { redFree: false, clahe: true, negative: false } });
          });

        // Let the page settle after drawing the picture before anything is timed.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const rounds: Round[] = [];
        let bytes = 0;
        // One untimed round first: the worker's code and the decoder warm up.
        for (let i = 0; i <= runs; i++) {
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
          observer.observe({ type: 'longtask' });
          // A message loop: the longest gap between its turns is the longest task that ran meanwhile.
          let running = true;
          let last = performance.now();
          let longestGap = 0;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const now = performance.now();
            longestGap = Math.max(longestGap, now - last);
            last = now;
            if (running) channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);

          const t0 = performance.now();
          const read = await (await fetch(src)).blob();
          const answer = await ask(read);
          const url = URL.createObjectURL(answer.blob);
          const img = new Image();
          img.src = url;
          await img.decode();
          const roundMs = performance.now() - t0;
          running = false;
          // Long tasks are reported a little later.
          await new Promise((resolve) => setTimeout(resolve, 50));
          observer.disconnect();
          channel.port1.close();
          bytes = answer.blob.size;
          URL.revokeObjectURL(url);
          if (i > 0) rounds.push({ workerMs: answer.ms, roundMs, longTasks, longestGapMs: longestGap });
        }
        worker.terminate();
        return { rounds, jpegBytes: jpeg.size, bytes };
      },
      { side: SIDE, runs, workerUrl: `/assets/${file}` },
    );
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const ms = (t: number) => `${Math.round(t)} ms`;
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    const longest = Math.max(0, ...result.rounds.flatMap((r) => r.longTasks));
    const longestGap = Math.max(...result.rounds.map((r) => r.longestGapMs));
    const ok = longest <= MAIN_THREAD_TARGET_MS;
    console.log(`Local contrast ("局部增强", 8 × 8 tiles, clip 2.0) in the picture views' worker: ${SIDE} × ${SIDE} JPEG (${kb(result.jpegBytes)}), Chromium without GPU, ${runs} runs`);
    console.log(`  in the worker (decode + equalise + JPEG encode): median ${ms(median(result.rounds.map((r) => r.workerMs)))}   [${result.rounds.map((r) => ms(r.workerMs)).join(', ')}]`);
    console.log(`  whole round (read the file, worker, object URL, decode the answer): median ${ms(median(result.rounds.map((r) => r.roundMs)))}  (result ${kb(result.bytes)})`);
    console.log(
      `  longest main-thread task meanwhile: ${longest === 0 ? 'no long task' : ms(longest)} (longest gap in a message loop ${ms(longestGap)}), ` +
        `target none over ${MAIN_THREAD_TARGET_MS} ms ${ok ? '✓' : '✗'}`,
    );
    return ok;
  } finally {
    await browser.close();
    server.close();
  }
}
