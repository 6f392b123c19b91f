// npm run bench: two figures, each beside its baseline or budget.
// (a) The pending-list pull of the store (visit and patient requests several at a time) against the
//     one-by-one walk (the same store with concurrency 1), 30 orders, a latency on every request.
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
// (h) The outbox: 10 reports written with the service stopped, then the service started again:
//     the time until all are delivered, and the submissions the service received
//     (scripts/lib/outbox_bench.ts).
// (i) Linked zoom in "历史对比": main-thread script and layout time per pinch step against the
//     single view's, as a ratio (scripts/lib/linked_zoom_bench.ts).
// (g) With --lighthouse only: Lighthouse medians on the start screen and the signed-in shell
//     (scripts/lib/lighthouse_bench.ts).
// Options: --runs N (default 3), --latency MS (default 150), --skip-pull, --skip-size, --skip-list,
// --skip-archive, --skip-flood, --skip-red-free, --skip-outbox, --skip-linked-zoom, --lighthouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createServer, type ViteDevServer } from 'vite';
import { benchArchive } from './lib/archive_bench.ts';
import { benchSignInFlood } from './lib/bench_sign_in.ts';
import { bundleSizes, sumGzip } from './lib/bundle_size.ts';
import { benchFirstScreen, FIRST_SCREEN_BUDGET_KB } from './lib/first_screen_bench.ts';
import { benchLinkedZoom } from './lib/linked_zoom_bench.ts';
import { benchList } from './lib/list_bench.ts';
import { benchOutbox } from './lib/outbox_bench.ts';
import { benchRedFree } from './lib/red_free_bench.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PULL_TARGET = 5;
const ORDERS = 30;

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
    'skip-linked-zoom': { type: 'boolean', default: false },
    'skip-outbox': { type: 'boolean', default: false },
    lighthouse: { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(opts.runs));
const latencyMs = Math.max(0, Number(opts.latency));

// --- the parts of the app's modules used here (loaded from src/ through Vite) ---

interface Settings {
  serviceBaseUrl: string;
  pictureBaseUrl: string;
  [key: string]: unknown;
}
interface Subscription {
  unsubscribe(): void;
}
interface Store {
  account?: unknown;
  processList?: unknown[];
  processVisitMap: Map<number, unknown>;
  personMap: Map<number, unknown>;
  processCountController: { subscribe(next: (count: number) => void): Subscription };
  pullProcessList(): Promise<void>;
  dispose(): void;
}
interface Preferences {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
interface AppModules {
  AppBloc: new (deps: {
    api: unknown;
    getPreferences: () => Promise<Preferences>;
    getDocumentsDirectory: () => Promise<string>;
    concurrency: number;
  }) => Store;
  DEFAULT_PULL_CONCURRENCY: number;
  CMApi: new (options: { settings: () => Settings }) => unknown;
  CMAccount: new (accountId?: number) => unknown;
  settings: Settings;
  SERVICE_PATH: string;
  PICTURE_PATH: string;
}

async function loadApp(vite: ViteDevServer): Promise<AppModules> {
  const [bloc, api, account, settings] = await Promise.all([
    vite.ssrLoadModule('/src/blocs/app_bloc.ts'),
    vite.ssrLoadModule('/src/api/cm_api.ts'),
    vite.ssrLoadModule('/src/model/cm_account.ts'),
    vite.ssrLoadModule('/src/utils/settings.ts'),
  ]);
  const mods = { ...bloc, ...api, ...account, ...settings } as Record<string, unknown>;
  for (const name of ['AppBloc', 'CMApi', 'CMAccount']) {
    if (typeof mods[name] !== 'function') throw new Error(`src does not export ${name}`);
  }
  return mods as unknown as AppModules;
}

function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

// --- the peer ---

interface Peer {
  url: string;
  accountId: number;
  stop(): Promise<void>;
}

async function startPeer(): Promise<Peer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'scripts/lib/bench_service.ts'), dataDir, String(latencyMs)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ready = await new Promise<{ url: string; accounts: { accountId: number; doctorId?: number }[] }>(
    (resolveReady, reject) => {
      child.once('exit', (code) => reject(new Error(`the bench service exited (${code})`)));
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', (line) => resolveReady(JSON.parse(line)));
    },
  );
  const doctor = ready.accounts.find((a) => a.doctorId !== undefined && a.doctorId !== null);
  if (!doctor) throw new Error('the "many" scenario has no doctor account');
  return {
    url: ready.url,
    accountId: doctor.accountId,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// --- (a) the pull ---

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timePull(app: AppModules, peer: Peer, concurrency: number): Promise<number> {
  const api = new app.CMApi({
    settings: () => ({
      ...app.settings,
      serviceBaseUrl: peer.url + app.SERVICE_PATH,
      pictureBaseUrl: peer.url + app.PICTURE_PATH,
    }),
  });
  const preferences = memoryPreferences();
  const store = new app.AppBloc({
    api,
    getPreferences: async () => preferences,
    getDocumentsDirectory: async () => '/bench/documents',
    concurrency,
  });
  store.account = new app.CMAccount(peer.accountId);
  let count: number | undefined;
  const sub = store.processCountController.subscribe((n) => (count = n));
  const t0 = performance.now();
  await store.pullProcessList();
  const elapsed = performance.now() - t0;
  sub.unsubscribe();
  const loaded = store.processList?.length ?? 0;
  const persons = store.personMap.size;
  store.dispose();
  if (count !== ORDERS || loaded !== ORDERS || persons === 0) {
    throw new Error(`pull with concurrency ${concurrency} loaded ${loaded} orders, count ${count}, ${persons} patients`);
  }
  return elapsed;
}

async function benchPull(): Promise<boolean> {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const peer = await startPeer();
  try {
    const app = await loadApp(vite);
    const store = app.DEFAULT_PULL_CONCURRENCY;
    // One untimed pull each: connection set-up and module warm-up are not what is measured.
    await timePull(app, peer, 1);
    await timePull(app, peer, store);
    const serial: number[] = [];
    const concurrent: number[] = [];
    for (let i = 0; i < runs; i++) {
      serial.push(await timePull(app, peer, 1));
      concurrent.push(await timePull(app, peer, store));
    }
    const base = median(serial);
    const ours = median(concurrent);
    const ratio = base / ours;
    const ok = ratio >= PULL_TARGET;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`Pending pull: ${ORDERS} orders, ${latencyMs} ms added to every request, median of ${runs} runs`);
    const row = (label: string, ms: number, all: number[]) =>
      console.log(`  ${label.padEnd(38)} ${s(ms)}   [${all.map(s).join(', ')}]`);
    row('baseline, one by one (concurrency 1):', base, serial);
    row(`store (concurrency ${store}):`, ours, concurrent);
    console.log(`  speed-up: ${ratio.toFixed(2)}× (target ≥ ${PULL_TARGET}×) ${ok ? '✓' : '✗ below target'}`);
    return ok;
  } finally {
    await peer.stop();
    await vite.close();
  }
}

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
if (!opts['skip-pull']) ok = (await benchPull()) && ok;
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
