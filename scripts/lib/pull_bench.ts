// The pull figures of npm run bench, in Chromium against the built app and the reference service
// with a latency on every request (`--latency`, 150 ms by default):
// - the pending pull at 30 and 100 orders over HTTP/1.1 and over HTTP/2 (the service's TLS mode),
//   each as a ratio against the one-by-one walk (list, then each visit, then its patient, one
//   request at a time, run by the same page over the same connection);
// - the first card's time after 登录 at 30 and 300 orders, against the walk's end;
// - the pending pull with and without 30 archived orders beside it.
// The pull's time runs from the list request's start (resource timing) to the count (the
// profile's "当前诊断" counter reaching the list's length).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { startServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

const SERVICE_PATH = '/RARazovu_ZIR/api';
/**
 * The first three are the lowest accepted ratios of walk time to pull time. firstCardMs is an
 * upper limit in milliseconds, and withArchive is the highest accepted ratio of the pull beside
 * the archive to the pull alone.
 */
const TARGETS = { http1At30: 5, h2At30: 15, h2At100: 20, firstCardMs: 1500, withArchive: 1.1 };

type Protocol = 'HTTP/1.1' | 'HTTP/2';

interface Setup {
  protocol: Protocol;
  pending: number;
  archived: number;
  /** Also time the one-by-one walk. */
  serial: boolean;
}

/**
 * The figures of one run, or their medians once medianOf has combined several runs. Times are in
 * milliseconds.
 */
interface Measured {
  /** From the list request's start to the count. */
  pullMs: number;
  /** From the tap on 登录. */
  firstCardMs: number;
  /**
   * From the tap on 登录 to the count, so unlike pullMs it includes the time before the list request
   * starts.
   */
  countMs: number;
  /** What the resource timing says the list came over. */
  nextHop: string;
  serialMs?: number;
}

declare global {
  interface Window {
    /**
     * A time left undefined has not been reached yet; the observer relies on that to record the
     * first card and the count once. The values are performance.now() readings of the page.
     */
    __bench?: { click?: number; firstCard?: number; counted?: number; expected: number };
  }
}

/**
 * Sets up a service, data directory and browser context of its own for each run, so no cache,
 * session or stored order carries over. Only the browser is shared, and the caller closes it.
 */
async function measure(browser: Browser, dist: string, latencyMs: number, setup: Setup): Promise<Measured> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-pull-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testMode: true,
    staticDir: dist,
    reset: true,
    auth: false,
    tls: setup.protocol === 'HTTP/2',
  });
  try {
    const seeded = await server.seed('thousand');
    const doctor = seeded.accounts.find((a) => a.doctorId !== undefined)!;
    // Keep the first orders of each kind.
    const sqlite = server.db.sqlite;
    // Deletes the orders matching the condition except the `keep` lowest diag_id values. With keep
    // 0 the inner list is empty, NOT IN holds for each row, and the whole kind goes. The condition
    // is pasted into the SQL twice as text, so pass fixed strings only.
    const trim = (where: string, keep: number) =>
      sqlite
        .prepare(`DELETE FROM orders WHERE ${where} AND diag_id NOT IN (SELECT diag_id FROM orders WHERE ${where} ORDER BY diag_id LIMIT ?)`)
        .run(keep);
    trim('diag_result IS NULL', setup.pending);
    trim('diag_result IS NOT NULL', setup.archived);
    // Added after seeding and before the page opens, so the pull and the one-by-one walk both pay
    // the same delay per request.
    if (latencyMs > 0) server.faults.add({ endpoint: '*', latencyMs });

    const context = await phoneContext(browser, { ignoreHTTPSErrors: true });
    // An init script runs before the page's own scripts, so the listener and observer are in place
    // before the app renders. It cannot see variables of this function, hence the expected count
    // as an argument.
    await context.addInitScript((expected: number) => {
      // Browsers keep 250 resource entries by default and drop later ones. A long pull makes more
      // requests than that, and losing the list request's entry would lose the start of the
      // measurement.
      performance.setResourceTimingBufferSize(10_000);
      const bench: NonNullable<Window['__bench']> = { expected };
      window.__bench = bench;
      document.addEventListener(
        'click',
        (event) => {
          // Listens in the capture phase, so the time is taken before the app's own click handlers
          // run. closest finds the button even when the tap lands on an element inside it.
          if ((event.target as Element | null)?.closest('ion-button, button')?.textContent?.trim() === '登录') bench.click = performance.now();
        },
        true,
      );
      // Runs after DOM changes rather than on a timer, so the times mark when the card or count
      // was inserted, not when it was painted.
      new MutationObserver(() => {
        if (bench.click === undefined) return;
        if (bench.firstCard === undefined && document.querySelector('[data-testid="order-card"]')) bench.firstCard = performance.now();
        // Compares text exactly, so with 30 orders an intermediate "29" does not count. If the
        // list never reaches the expected length, the wait below times out.
        if (bench.counted === undefined && document.querySelector('[data-testid="profile-process-count"]')?.textContent?.trim() === String(expected)) {
          bench.counted = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, setup.pending);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 60_000 });
    await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
    await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The card and the count may come in either order, so both are awaited. The 100 ms polling
    // only delays noticing them; the observer has already stored the exact times.
    await page.waitForFunction(() => window.__bench?.counted !== undefined && window.__bench.firstCard !== undefined, undefined, {
      timeout: 600_000,
      polling: 100,
    });
    const times = await page.evaluate(() => {
      const bench = window.__bench!;
      // Resource start times and performance.now() share the page's time origin, so they can be
      // subtracted directly. If the entry is not found, pullMs becomes NaN instead of a believable
      // number.
      const list = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/diagnosisinfo/waitLstByDoctAcct')) as PerformanceResourceTiming | undefined;
      return {
        pullMs: bench.counted! - (list?.startTime ?? NaN),
        firstCardMs: bench.firstCard! - bench.click!,
        countMs: bench.counted! - bench.click!,
        nextHop: list?.nextHopProtocol ?? '?',
      };
    });
    let serialMs: number | undefined;
    // Runs after the pull has finished, so the two do not compete for the connection or the
    // service.
    if (setup.serial) {
      serialMs = await page.evaluate(
        async ({ base, accountId }) => {
          const post = async (path: string, body?: unknown) => {
            const init: RequestInit = { method: 'POST' };
            if (body !== undefined) init.headers = { 'Content-Type': 'application/json; charset=utf-8' };
            if (body !== undefined) init.body = JSON.stringify(body);
            return (await (await fetch(base + path, init)).json()) as { data?: { list?: { visitId?: number }[]; personId?: number } };
          };
          const t0 = performance.now();
          const list = await post('/diagnosisinfo/waitLstByDoctAcct', { accountId });
          // Each request waits for the one before it. For 30 orders that is 1 + 2 × 30 = 61
          // requests, so at 150 ms latency the walk takes at least 9.15 s.
          for (const order of list.data?.list ?? []) {
            const visit = await post(`/visitinfo/detail?id=${order.visitId}`);
            await post(`/personinfo/detail?id=${visit.data?.personId}`);
          }
          return performance.now() - t0;
        },
        { base: server.url + SERVICE_PATH, accountId: doctor.accountId },
      );
    }
    await context.close();
    return { ...times, serialMs };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * For an even count this is the mean of the middle two: [4, 1, 3, 2] sorts to [1, 2, 3, 4] and
 * gives 2.5. An empty array gives NaN, so callers check for values first.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs one after another so that they do not slow each other down. The median is taken per field,
 * so the combined result need not equal any single run.
 */
async function medianOf(runs: number, run: () => Promise<Measured>): Promise<{ m: Measured; all: Measured[] }> {
  const all: Measured[] = [];
  for (let i = 0; i < runs; i++) all.push(await run());
  const pick = (f: (m: Measured) => number | undefined) => {
    const values = all.map(f).filter((v): v is number => v !== undefined);
    return values.length === 0 ? undefined : median(values);
  };
  // The protocols are joined rather than reduced to one, so a run that came over a different
  // protocol shows in the printed line. serialMs stays undefined when the walk was not timed.
  return {
    m: {
      pullMs: pick((m) => m.pullMs)!,
      firstCardMs: pick((m) => m.firstCardMs)!,
      countMs: pick((m) => m.countMs)!,
      nextHop: all.map((m) => m.nextHop).join('/'),
      serialMs: pick((m) => m.serialMs),
    },
    all,
  };
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mark = (ok: boolean) => (ok ? '✓' : '✗');

/**
 * Goes through all three groups even after a missed target, and returns false if any was missed. A
 * run that throws ends the benchmark, with the browser still closed.
 */
export async function benchPulls(dist: string, runs: number, latencyMs: number): Promise<boolean> {
  const browser = await launchChromium();
  let ok = true;
  try {
    console.log(`Pending pull in Chromium (built app, ${latencyMs} ms added to every request, median of ${runs} runs)`);
    console.log('  the pull against the one-by-one walk (list, then each visit and its patient, one at a time):');
    for (const protocol of ['HTTP/1.1', 'HTTP/2'] as const) {
      for (const pending of [30, 100]) {
        const { m } = await medianOf(runs, () => measure(browser, dist, latencyMs, { protocol, pending, archived: 0, serial: true }));
        const ratio = m.serialMs! / m.pullMs;
        // HTTP/1.1 at 100 orders has no target: its ratio is printed but cannot fail the run. For
        // the others a walk of 9.3 s against a pull of 1.5 s gives 6.2×, enough for 5 but not for
        // 15.
        const target = protocol === 'HTTP/1.1' ? (pending === 30 ? TARGETS.http1At30 : undefined) : pending === 30 ? TARGETS.h2At30 : TARGETS.h2At100;
        const good = target === undefined || ratio >= target;
        // The row is measured before this line, so an earlier failure does not skip it; ok just
        // stays false from then on.
        ok &&= good;
        console.log(
          `    ${protocol.padEnd(8)} ${String(pending).padStart(3)} orders: ${s(m.pullMs)} against ${s(m.serialMs!)} = ${ratio.toFixed(1)}×` +
            (target === undefined ? '' : ` (target ≥ ${target}×) ${mark(good)}`) +
            ` [list over ${m.nextHop}]`,
        );
      }
    }
    console.log('  the first card after 登录, against the walk\'s end (the count):');
    for (const pending of [30, 300]) {
      const { m } = await medianOf(runs, () => measure(browser, dist, latencyMs, { protocol: 'HTTP/1.1', pending, archived: 0, serial: false }));
      const good = m.firstCardMs <= TARGETS.firstCardMs;
      ok &&= good;
      console.log(
        `    HTTP/1.1 ${String(pending).padStart(3)} orders: first card ${s(m.firstCardMs)} (target ≤ ${s(TARGETS.firstCardMs)}) ${mark(good)}, ` +
          `walk's end ${s(m.countMs)}`,
      );
    }
    console.log('  the pending pull of 30 orders with 30 archived orders pulled beside it:');
    for (const protocol of ['HTTP/1.1', 'HTTP/2'] as const) {
      const alone = await medianOf(runs, () => measure(browser, dist, latencyMs, { protocol, pending: 30, archived: 0, serial: false }));
      // Differs from the run before it only in the 30 archived orders, so the ratio shows their
      // cost alone. A pull of 1.05 s against 1.00 s passes the 1.1 limit; 1.15 s would not.
      const beside = await medianOf(runs, () => measure(browser, dist, latencyMs, { protocol, pending: 30, archived: 30, serial: false }));
      const ratio = beside.m.pullMs / alone.m.pullMs;
      const good = ratio <= TARGETS.withArchive;
      ok &&= good;
      console.log(
        `    ${protocol.padEnd(8)} alone ${s(alone.m.pullMs)}, beside the archive ${s(beside.m.pullMs)} = ${ratio.toFixed(2)}× ` +
          `(target ≤ ${TARGETS.withArchive}×) ${mark(good)}`,
      );
    }
  } finally {
    await browser.close();
  }
  return ok;
}
