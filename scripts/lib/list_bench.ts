// The list figures of npm run bench: the built app in Chromium against the reference service with
// 1,000 pending orders. How many card elements the DOM holds, and whether scrolling from the top
// to the bottom of the pending list rendered every card on the way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

/**
 * An exclusive bound: both the count at the top and the highest count while scrolling must stay
 * below it, so exactly 50 cards already fails.
 */
export const CARD_LIMIT = 50;
/**
 * Has to match the number of pending orders the "thousand" scenario seeds, because the rows
 * expected at the end are indexes 0 to 999.
 */
const ORDERS = 1000;

interface ScrollResult {
  /** Virtual rows that held a card at some point of the scroll. */
  seen: number[];
  maxCards: number;
  steps: number;
}

/**
 * Resolves to false when a figure misses its target, but rejects when the page never gets as far
 * as the list, for example on a timed-out locator. The finally block cleans up either way.
 */
export async function benchList(root: string): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-list-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, staticDir: join(root, 'dist'), reset: true });
  const browser = await launchChromium();
  try {
    await server.seed('thousand');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
    await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
    await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
    const t0 = performance.now();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const cards = page.locator('[data-testid="order-card"]');
    await cards.first().waitFor({ timeout: 180_000 });
    const firstCard = performance.now() - t0;
    const atTop = await cards.count();

    const result = await page.evaluate(async (): Promise<ScrollResult> => {
      const content = document.querySelector('.cm-process-page ion-content.cm-process-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      // Waits two animation frames: the first callback still runs before its frame is painted, so
      // resolving in the second gives the list one full frame to react to the scroll before the
      // rows are read.
      const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const seen = new Set<number>();
      let maxCards = 0;
      const collect = () => {
        for (const row of Array.from(document.querySelectorAll<HTMLElement>('.cm-process-page .cm-virtual-row'))) {
          // A row without a card in it is not counted, so an empty placeholder shows up as a gap.
          // Number turns the attribute's text into the integer that the comparison with 0 to 999
          // needs.
          if (row.querySelector('[data-testid="order-card"]') !== null) seen.add(Number(row.dataset.index));
        }
        maxCards = Math.max(maxCards, document.querySelectorAll('[data-testid="order-card"]').length);
      };
      collect();
      let steps = 0;
      // The 1 px margin absorbs fractional scroll positions, which could otherwise stop just short
      // of the end. The step cap ends the loop if the bottom is never reached; the rows not
      // visited then fail the check.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 20_000) {
        // Moves less than a full view so that neighbouring stops overlap: with a height of 700 px
        // it advances 560 px, and 140 px stay in view.
        scroller.scrollTop += scroller.clientHeight * 0.8;
        steps++;
        await frames();
        collect();
      }
      return { seen: [...seen].sort((a, b) => a - b), maxCards, steps };
    });

    const missing = Array.from({ length: ORDERS }, (_, i) => i).filter((i) => !result.seen.includes(i));
    const fewOk = atTop < CARD_LIMIT && result.maxCards < CARD_LIMIT;
    const allOk = missing.length === 0;
    console.log(`Pending list: ${ORDERS} pending and ${ORDERS} archived orders (scenario "thousand"), 390×844, built app`);
    console.log(`  first card after 登录: ${(firstCard / 1000).toFixed(2)} s (the whole pull of ${ORDERS} visits and patients)`);
    console.log(
      `  card elements in the DOM: ${atTop} at the top, at most ${result.maxCards} while scrolling (target < ${CARD_LIMIT}) ${fewOk ? '✓' : '✗'}`,
    );
    console.log(
      `  scrolling top to bottom in ${result.steps} steps rendered ${result.seen.length} of ${ORDERS} cards on the way ` +
        `${allOk ? '✓' : `✗ missing ${missing.slice(0, 10).join(', ')}${missing.length > 10 ? ', …' : ''}`}`,
    );
    return fewOk && allOk;
  } finally {
    // The browser goes first so that no page is still talking to the service as it closes, and the
    // data directory goes last because the service works in it until then.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
