// npm run bench: two figures, each beside its baseline or budget.
// (a) The pending pull in Chromium with a latency on every request: at 30 and 100 orders over
//     HTTP/1.1 and HTTP/2 against the one-by-one walk, the first card's time after sign-in at 30
//     and 300 orders against the walk's end, and the pull with and without 30 archived orders
//     pulled beside it (scripts/lib/pull_bench.ts).
// (b) Gzipped JavaScript of the build: what index.html names and all of it; Swiper kept out of the
//     first screen; and what Chromium requests until the start screen is idle and until the consent
//     dialog shows, against the 150 KB budget (scripts/lib/first_screen_bench.ts).
// (c) The pending list in the built app with 1,000 orders: card elements in the DOM, and every card
//     rendered on the way from top to bottom (scripts/lib/list_bench.ts).
// (d) The archive tab with 1,000 archived orders (row elements in the DOM) and the report save:
//     press to PNG handed to the saver, PNG size (scripts/lib/archive_bench.ts).
// (e) Picture answers of the service during a sign-in flood, scrypt bounded and not.
// (f) The gallery's red-free picture of a 2,000 × 2,000 JPEG in Chromium, without a target
//     (scripts/lib/red_free_bench.ts).
// (j) "局部增强" of a 2,000 × 2,000 JPEG in the built picture views' worker: time in the worker and
//     the longest main-thread task meanwhile, target none over 50 ms (scripts/lib/picture_views_bench.ts).
// (h) The outbox: 10 reports written with the service stopped, then the service started again:
//     the time until all are delivered, and the submissions the service received
//     (scripts/lib/outbox_bench.ts).
// (i) Linked zoom in "历史对比": main-thread script and layout time per pinch step against the
//     single view's, as a ratio (scripts/lib/linked_zoom_bench.ts).
// (g) With --lighthouse only: Lighthouse medians on the start screen and the signed-in shell
//     (scripts/lib/lighthouse_bench.ts).
// Options: --runs N (default 3), --latency MS (default 150), --skip-pull, --skip-size, --skip-list,
// --skip-archive, --skip-flood, --skip-red-free, --skip-views, --skip-outbox, --skip-linked-zoom, --lighthouse.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { benchArchive } from './lib/archive_bench.ts';
import { benchSignInFlood } from './lib/bench_sign_in.ts';
import { bundleSizes, sumGzip } from './lib/bundle_size.ts';
import { benchFirstScreen, FIRST_SCREEN_BUDGET_KB } from './lib/first_screen_bench.ts';
import { benchLinkedZoom } from './lib/linked_zoom_bench.ts';
import { benchList } from './lib/list_bench.ts';
import { benchOutbox } from './lib/outbox_bench.ts';
import { benchPictureViews } from './lib/picture_views_bench.ts';
import { benchPulls } from './lib/pull_bench.ts';
import { benchRedFree } from './lib/red_free_bench.ts';

const ROOT = resolve(import.meta.dirname, '..');

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    latency: { type: 'string', default: '150' },
    'skip-pull': { type: 'boolean', default: false },
    'skip-size': { type: 'boolean', default: false },
    'skip-list': { type: 'boolean', default: false },
    'skip-archive': { type: 'boolean', default: false },
    'skip-flood': { type: 'boolean', default: false },
    'skip-red-free': { type: 'boolean', default: false },
    'skip-views': { type: 'boolean', default: false },
    'skip-linked-zoom': { type: 'boolean', default: false },
    'skip-outbox': { type: 'boolean', default: false },
    lighthouse: { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(opts.runs));
const latencyMs = Math.max(0, Number(opts.latency));

// --- (b) the size ---

function benchSize(): boolean {
  const sizes = bundleSizes(join(ROOT, 'dist'));
  const kb = (bytes: number) => bytes / 1024;
  const first = kb(sumGzip(sizes.firstScreen));
  const all = kb(sumGzip(sizes.all));
  const ok = first <= FIRST_SCREEN_BUDGET_KB;
  console.log('JavaScript, gzip -9 (dist/):');
  console.log(
    `  named by index.html (entry + modulepreload, ${sizes.firstScreen.length} files): ${first.toFixed(1)} KB = ` +
      `${(first / FIRST_SCREEN_BUDGET_KB).toFixed(2)}× the ${FIRST_SCREEN_BUDGET_KB} KB budget ${ok ? '✓' : '✗ over budget'}`,
  );
  for (const f of sizes.firstScreen) console.log(`    ${f.path}  ${kb(f.gzipBytes).toFixed(1)} KB`);
  console.log(
    `  whole build (${sizes.all.length} files): ${all.toFixed(1)} KB = ${(all / FIRST_SCREEN_BUDGET_KB).toFixed(2)}× the ` +
      `first-screen budget; ${(first / all).toFixed(2)} of it loads for the first screen`,
  );
  // The gallery's Swiper loads only when a gallery opens.
  const withSwiper = sizes.firstScreen.filter((f) => /swiper-(wrapper|slide|zoom-container)/.test(readFileSync(join(ROOT, 'dist', f.path), 'utf8')));
  const galleryChunks = sizes.all.filter((f) => /swiper-zoom-container/.test(readFileSync(join(ROOT, 'dist', f.path), 'utf8')));
  console.log(
    `  Swiper in the first screen: ${withSwiper.length === 0 ? 'no ✓' : `✗ in ${withSwiper.map((f) => f.path).join(', ')}`}` +
      ` (gallery chunk: ${galleryChunks.map((f) => `${f.path} ${kb(f.gzipBytes).toFixed(1)} KB`).join(', ') || 'none found'})`,
  );
  // Nor do the gallery's tools (sliders, red-free, both eyes), which load with it.
  const withTools = sizes.firstScreen.filter((f) => /cm-gallery-tools|cm-red-free-/.test(readFileSync(join(ROOT, 'dist', f.path), 'utf8')));
  const toolChunks = sizes.all.filter((f) => /cm-gallery-tools/.test(readFileSync(join(ROOT, 'dist', f.path), 'utf8')));
  console.log(
    `  gallery tools in the first screen: ${withTools.length === 0 ? 'no ✓' : `✗ in ${withTools.map((f) => f.path).join(', ')}`}` +
      ` (with: ${toolChunks.map((f) => f.path).join(', ') || 'none found'})`,
  );
  return ok && withSwiper.length === 0 && withTools.length === 0 && toolChunks.length > 0;
}

let ok = true;
if (!opts['skip-pull']) ok = (await benchPulls(join(ROOT, 'dist'), runs, latencyMs)) && ok;
if (!opts['skip-pull'] && !opts['skip-size']) console.log();
if (!opts['skip-size']) {
  ok = benchSize() && ok;
  console.log();
  ok = (await benchFirstScreen(ROOT)) && ok;
}
if (!opts['skip-list']) {
  console.log();
  ok = (await benchList(ROOT)) && ok;
}
if (!opts['skip-archive']) {
  console.log();
  ok = (await benchArchive(ROOT, runs)) && ok;
}
if (!opts['skip-flood']) {
  console.log();
  ok = (await benchSignInFlood()) && ok;
}
if (!opts['skip-red-free']) {
  console.log();
  ok = (await benchRedFree(ROOT, runs)) && ok;
}
if (!opts['skip-views']) {
  console.log();
  ok = (await benchPictureViews(join(ROOT, 'dist'), runs)) && ok;
}
if (!opts['skip-outbox']) {
  console.log();
  ok = (await benchOutbox(ROOT)) && ok;
}
if (!opts['skip-linked-zoom']) {
  console.log();
  ok = (await benchLinkedZoom(ROOT, runs)) && ok;
}
if (opts.lighthouse) {
  console.log();
  // Loaded only here: Lighthouse is large and the other figures do not need it.
  const { benchLighthouse } = await import('./lib/lighthouse_bench.ts');
  ok = (await benchLighthouse(ROOT)) && ok;
}
process.exit(ok ? 0 : 1);
