// The first-screen figure of npm run bench: every script Chromium asks for while the built app
// starts, measured as gzip -9 of the built file. Two moments: the start screen rendered and idle
// (the page clock is held, so its 2 s timer has not fired), and the consent dialog of a first start.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { startServer } from '../../server/app.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

export const FIRST_SCREEN_BUDGET_KB = 150;

/**
 * `path` has no leading slash and is relative to dist/, so it can be joined to that directory as
 * it is.
 */
export interface ScriptSize {
  path: string;
  gzipBytes: number;
}

/**
 * `consent` is cumulative: it starts with the scripts of `startScreen` and adds those requested
 * later.
 */
export interface FirstScreenFigures {
  startScreen: ScriptSize[];
  consent: ScriptSize[];
}

const kb = (bytes: number) => bytes / 1024;
const total = (files: ScriptSize[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0);

/** Waits until no script request has started or is open for `quietMs` of real time. */
async function scriptsSettled(page: Page, open: Set<string>, lastChange: () => number, quietMs = 500): Promise<void> {
  await page.waitForLoadState('load');
  for (;;) {
    // Both conditions matter: a script that has just finished may import others, so an empty set
    // counts only after the quiet time. The times come from Node's clock, which the page's fake
    // clock does not touch.
    if (open.size === 0 && performance.now() - lastChange() >= quietMs) return;
    await new Promise((done) => setTimeout(done, 50));
  }
}

export async function measureFirstScreen(root: string): Promise<FirstScreenFigures> {
  const distDir = join(root, 'dist');
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-first-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: distDir, reset: true });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const origin = new URL(server.url).origin;
    const requested: string[] = [];
    const open = new Set<string>();
    let changed = performance.now();
    // Only .js and .mjs paths of the app's own origin count; the pathname is tested, so a query
    // string does not hide a script.
    const isScript = (url: string) => url.startsWith(origin) && /\.m?js$/.test(new URL(url).pathname);
    page.on('request', (req) => {
      if (!isScript(req.url())) return;
      const path = new URL(req.url()).pathname.slice(1);
      // A path is listed once, in the order first requested, so a script asked for again is not
      // counted twice.
      if (!requested.includes(path)) requested.push(path);
      open.add(req.url());
      changed = performance.now();
    });
    const done = (url: string) => {
      // Finished requests of other kinds were never in `open`, so they do not restart the quiet
      // time.
      if (open.delete(url)) changed = performance.now();
    };
    page.on('requestfinished', (req) => done(req.url()));
    // A failed script must leave `open` too, or the wait for an empty set would never end.
    page.on('requestfailed', (req) => done(req.url()));

    // Installed before the navigation so that the timers the app sets while starting belong to the
    // clock moved forward below.
    await page.clock.install();
    await page.goto(server.url);
    await page.getByTestId('flash-brand').waitFor({ state: 'visible', timeout: 30_000 });
    await scriptsSettled(page, open, () => changed);
    // A copy, because the request listener keeps adding to `requested` while the consent dialog
    // loads.
    const atStart = [...requested];

    await page.clock.fastForward(2500);
    await page.getByRole('button', { name: '同意', exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await scriptsSettled(page, open, () => changed);
    // The size comes from the file on disk, not from the transfer, so the server's own compression
    // has no influence; a requested path without a file in dist/ throws and ends the measurement.
    const size = (path: string): ScriptSize => ({ path, gzipBytes: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length });
    return { startScreen: atStart.map(size), consent: requested.map(size) };
  } finally {
    // The browser goes before the server it talks to, and the data directory last, once the server
    // has closed.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function benchFirstScreen(root: string): Promise<boolean> {
  const { startScreen, consent } = await measureFirstScreen(root);
  const start = kb(total(startScreen));
  const withConsent = kb(total(consent));
  // Only the start screen decides the result, and the limit is inclusive: 150 KB is 153,600 bytes.
  // The consent figure is printed for information.
  const ok = start <= FIRST_SCREEN_BUDGET_KB;
  console.log('First screen in Chromium: every script requested, gzip -9 of the built files (dist/)');
  console.log(
    `  start screen rendered and idle (before its 2 s timer): ${start.toFixed(1)} KB in ${startScreen.length} files ` +
      `(budget ${FIRST_SCREEN_BUDGET_KB} KB) ${ok ? '✓' : '✗ over budget'}`,
  );
  for (const f of startScreen) console.log(`    ${f.path}  ${kb(f.gzipBytes).toFixed(1)} KB`);
  const later = consent.filter((f) => !startScreen.some((s) => s.path === f.path));
  console.log(
    `  until the consent dialog shows on a first start: ${withConsent.toFixed(1)} KB in ${consent.length} files ` +
      `(${(withConsent / FIRST_SCREEN_BUDGET_KB).toFixed(2)}× the budget)`,
  );
  for (const f of later) console.log(`    + ${f.path}  ${kb(f.gzipBytes).toFixed(1)} KB`);
  return ok;
}
