// npm run bench -- --lighthouse: Lighthouse (mobile defaults: simulated slow 4G, CPU ×4) on the app
// served by `npm start`, three runs on the start screen of a first visit and three on the shell of a
// signed-in doctor (storage kept from one sign-in; the start screen's 2 s wait is part of it), medians.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { chromiumArgs, requireChromium } from '../chromium.ts';

const RUNS = 3;
const GOALS = { performance: 95, accessibility: 100, bestPractices: 100, lcpMs: 2500, cls: 0 };

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  cls: number;
  /** Audits below full marks in accessibility and best practices. */
  failing: string[];
  /** Lighthouse's measure of the host's speed at the run: the CPU ×4 applies on top of it. */
  benchmarkIndex: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** `npm start` on a free port with fresh demo data; resolves once it prints its address. */
async function startService(root: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('bash', [join(root, 'scripts/start.sh'), '--data', dataDir, '--reset'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`npm start exited (${code})`)));
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/?)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { url, child };
}

function figures(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failing: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) failing.push(`${id}: ${ref.id}`);
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
    failing,
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
  };
}

async function run(url: string, port: number, extra: Partial<Flags>): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    ...extra,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return figures(result.lhr);
}

async function signIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
    await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    // Leaves the browser running: only Playwright's connection ends.
    await browser.close();
  }
}

function report(label: string, runs: Figures[]): boolean {
  const m = {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    bestPractices: median(runs.map((r) => r.bestPractices)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    cls: median(runs.map((r) => r.cls)),
  };
  const mark = (ok: boolean) => (ok ? '✓' : '✗');
  const checks = {
    performance: m.performance >= GOALS.performance,
    accessibility: m.accessibility >= GOALS.accessibility,
    bestPractices: m.bestPractices >= GOALS.bestPractices,
    lcp: m.lcpMs <= GOALS.lcpMs,
    cls: m.cls <= GOALS.cls,
  };
  console.log(`  ${label}, median of ${runs.length} runs:`);
  console.log(`    performance ${m.performance} (≥ ${GOALS.performance}) ${mark(checks.performance)}   [${runs.map((r) => r.performance).join(', ')}]`);
  console.log(`    accessibility ${m.accessibility} (${GOALS.accessibility}) ${mark(checks.accessibility)}   best practices ${m.bestPractices} (${GOALS.bestPractices}) ${mark(checks.bestPractices)}`);
  console.log(
    `    LCP ${(m.lcpMs / 1000).toFixed(2)} s (≤ ${GOALS.lcpMs / 1000} s) ${mark(checks.lcp)}   [${runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(', ')}]` +
      `   CLS ${m.cls.toFixed(3)} (${GOALS.cls}) ${mark(checks.cls)}`,
  );
  // A busy host slows every task, and the score with it: the index says how fast the runs' host was.
  console.log(`    host speed (Lighthouse's benchmark index, higher is faster): [${runs.map((r) => Math.round(r.benchmarkIndex)).join(', ')}]`);
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length > 0) console.log(`    below full marks: ${failing.join(', ')}`);
  return Object.values(checks).every(Boolean);
}

export async function benchLighthouse(root: string): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-lh-'));
  const service = await startService(root, dataDir);
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    console.log(`Lighthouse (mobile defaults) on ${service.url} served by npm start`);
    const start: Figures[] = [];
    for (let i = 0; i < RUNS; i++) start.push(await run(service.url, chrome.port, {}));
    let ok = report('start screen, first visit', start);

    await signIn(chrome.port, service.url);
    const shell: Figures[] = [];
    // Storage kept: the stored account leads past the start screen's 2 s wait to the shell, which
    // the run waits for before it ends.
    for (let i = 0; i < RUNS; i++) shell.push(await run(service.url, chrome.port, { disableStorageReset: true, pauseAfterLoadMs: 4000 }));
    ok = report('shell of a signed-in doctor', shell) && ok;
    return ok;
  } finally {
    chrome.kill();
    const exited = new Promise((done) => service.child.once('exit', done));
    service.child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}
