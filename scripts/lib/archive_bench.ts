// The archive figures of npm run bench, on the built app in Chromium against the reference service:
// (a) the archive tab with 1,000 archived orders (each its own phone, so 1,000 rows): how many row
//     elements the DOM holds, and whether scrolling to the bottom rendered every row on the way;
// (b) "保存" on the report of the demo visit with the most pictures, all of them cached: the time
//     from the press to the PNG handed to the gallery saver (the browser form downloads it), and
//     the PNG's size in pixels and bytes, at 360, 390 and 430 px wide screens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { startServer, type CMServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

/**
 * An exclusive bound: 49 row elements pass, 50 fail.
 */
export const ROW_LIMIT = 50;
const ORDERS = 1000;
/**
 * Expected in PNG pixels at each of the tested screen widths, so the picture must not follow the
 * viewport or its scale factor of 3.
 */
const PNG_WIDTH = 670;

/**
 * Each call opens a context of its own with empty storage, so the consent dialog and the sign-in
 * form appear every time. The caller ends it with page.context().close().
 */
async function signIn(browser: Browser, server: CMServer, width: number): Promise<Page> {
  const context = await phoneContext(browser, { viewport: { width, height: 844 }, deviceScaleFactor: 3, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('ion-tab-button').filter({ hasText: '归档诊断' }).click();
  return page;
}

async function benchRows(browser: Browser, server: CMServer): Promise<boolean> {
  await server.seed('thousand');
  const page = await signIn(browser, server, 390);
  const rows = page.locator('.cm-archive-page .cm-archive-row');
  // count() does not wait, so without this it could read 0 before the list is drawn.
  await rows.first().waitFor({ timeout: 180_000 });
  const atTop = await rows.count();
  const result = await page.evaluate(async () => {
    const content = document.querySelector('.cm-archive-page ion-content.cm-archive-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // Resolves in the second animation frame, after the first has had its chance to render the
    // rows for the new scroll position.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Holds row indexes, not elements: a row met at two scroll positions counts once, and a reused
    // element counts for each index it shows.
    const seen = new Set<number>();
    let maxRows = 0;
    const collect = () => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('.cm-archive-page .cm-virtual-row'));
      // A wrapper without its row inside is not counted as rendered.
      for (const row of shown) if (row.querySelector('.cm-archive-row') !== null) seen.add(Number(row.dataset.index));
      maxRows = Math.max(maxRows, document.querySelectorAll('.cm-archive-page .cm-archive-row').length);
    };
    collect();
    let steps = 0;
    // The height is read anew at each step, as it may change while rows are drawn. The 1 px slack
    // absorbs fractional scroll positions that never quite reach the end, and the step cap stops a
    // list that keeps growing.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 20_000) {
      // Less than a full screen, so neighbouring views overlap: at 700 px it moves 560 px and 140
      // px stay in sight. A full step could jump over rows at the edge.
      scroller.scrollTop += scroller.clientHeight * 0.8;
      steps++;
      await frames();
      collect();
    }
    return { seen: seen.size, maxRows, steps };
  });
  await page.context().close();
  const fewOk = atTop < ROW_LIMIT && result.maxRows < ROW_LIMIT;
  const allOk = result.seen === ORDERS;
  console.log(`Archive tab: ${ORDERS} archived orders with ${ORDERS} phones (scenario "thousand"), 390×844, built app`);
  console.log(`  row elements in the DOM: ${atTop} at the top, at most ${result.maxRows} while scrolling (target < ${ROW_LIMIT}) ${fewOk ? '✓' : '✗'}`);
  console.log(`  scrolling top to bottom in ${result.steps} steps rendered ${result.seen} of ${ORDERS} rows ${allOk ? '✓' : '✗'}`);
  return fewOk && allOk;
}

/**
 * Sorts a copy, so the caller's run order survives for printing. With an even count it takes the
 * upper middle value: [10, 20, 30, 40] gives 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The 8-byte signature, the chunk's 4-byte length and its 4-byte type come first, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Passes or fails on the PNG's width alone; the times and the byte size are only printed.
 */
async function benchSave(browser: Browser, server: CMServer, runs: number): Promise<boolean> {
  await server.seed('demo');
  let ok = true;
  console.log(`Report "保存": the demo visit with the most pictures (6), all cached, built app, median of ${runs} runs`);
  for (const width of [360, 390, 430]) {
    const page = await signIn(browser, server, width);
    await page.locator('.cm-archive-row').filter({ hasText: '胡建华' }).click();
    await page.locator('.cm-archive-card').filter({ hasText: '共6张图像' }).click();
    await page.getByRole('button', { name: '生成报告' }).click();
    // Index 5 is the sixth picture in the shown state, so all six are loaded before the first
    // press and no save time includes fetching them.
    await page.locator('.cm-report .cm-picture[data-state="shown"] img').nth(5).waitFor({ timeout: 30_000 });
    // The press and the hand-over, timed inside the page: the saver's download is a link click.
    await page.evaluate(() => {
      const marks: number[] = [];
      (window as unknown as { cmBench: number[] }).cmBench = marks;
      // Listens in the capture phase, so the press is stamped before the button's own handlers
      // start working.
      document.addEventListener('click', (e) => {
        if ((e.target as Element).closest('.cm-detail-action')) marks.push(performance.now());
      }, true);
      // The original method is kept and still called after the stamp, so the download really
      // happens. Links without a download attribute leave no mark.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.download) marks.push(performance.now());
        click.call(this);
      };
    });
    const times: number[] = [];
    let size = { width: 0, height: 0 };
    let bytes = 0;
    // One save more than asked for: with 3 runs there are 4 saves, and the last 3 make the median.
    for (let i = 0; i < runs + 1; i++) {
      // Empties the array in place, because the listener and the patched click hold this very
      // array; a new one on window would stay empty.
      await page.evaluate(() => ((window as unknown as { cmBench: number[] }).cmBench.length = 0));
      // The wait starts before the press, as a download that fires earlier would be missed.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: '保存' }).click();
      const download = await downloading;
      // Relies on the order of the marks: the press comes first, the link click second.
      const [pressed, handed] = await page.evaluate(() => (window as unknown as { cmBench: number[] }).cmBench);
      const { readFile } = await import('node:fs/promises');
      const png = await readFile(await download.path());
      size = pngSize(png);
      bytes = png.length;
      // The first run also loads the capture library: reported, not counted.
      if (i === 0) console.log(`  ${width} px: first save (loading the capture library) ${Math.round(handed - pressed)} ms`);
      else times.push(handed - pressed);
      await page.getByRole('button', { name: '确定' }).click();
      // The closing dialog should be gone before the next press. If it lingers past the timeout,
      // the error is swallowed and the loop goes on.
      await page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    }
    // Looks at the PNG of the last save at this width, since size is overwritten on each pass.
    const exact = size.width === PNG_WIDTH;
    ok = ok && exact;
    console.log(
      `  ${width} px: ${Math.round(median(times))} ms from the press to the PNG handed to the saver  [${times.map(Math.round).join(', ')}]; ` +
        `PNG ${size.width}×${size.height} px, ${(bytes / 1024).toFixed(0)} KB ${exact ? '✓' : `✗ not ${PNG_WIDTH} px wide`}`,
    );
    await page.context().close();
  }
  return ok;
}

/**
 * Runs both parts against one server on a free port with a temporary data directory. They go one
 * after the other because each seeds that server with its own scenario. The save part runs even
 * when the row part misses its target, so both sets of figures are printed.
 */
export async function benchArchive(root: string, runs: number): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-archive-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, staticDir: join(root, 'dist'), reset: true });
  const browser = await launchChromium();
  try {
    const rowsOk = await benchRows(browser, server);
    console.log();
    const saveOk = await benchSave(browser, server, runs);
    return rowsOk && saveOk;
  } finally {
    // The browser goes first, then the server it talks to, and last the directory the server was
    // given for its data.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
