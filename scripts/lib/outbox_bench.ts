// The outbox figure of npm run bench, on the built app in Chromium against the reference service:
// 10 reports written while the service is stopped wait on the device; the service starts again on
// the same port and data, the page hears that the network is back, and the outbox sends them. It
// prints the time from that moment until all 10 are delivered and how many submissions reached
// the service (must be 10: none twice, none lost).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { startServer, type CMServer, type StartOptions } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

const REPORTS = 10;
/**
 * The text the dialog has to show after a submission. Waiting for it proves that the report was
 * queued, not merely that some dialog opened.
 */
const QUEUED = '网络连接失败，报告已保存，将在联网后自动提交';
const REPORT = '双眼视网膜未见明显异常，建议一年后复查。';

/**
 * Returns once a card of the pending list is in the DOM. The caller stops the service right
 * afterwards, so the list has to be there by then.
 */
async function signIn(page: Page, server: CMServer): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.cm-process-page [data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
}

/** Writes and submits the report of the first card not yet waiting, scrolling the list as needed. */
async function queueOne(page: Page): Promise<void> {
  // A locator is evaluated anew at each use, so this means whichever card matches at that moment.
  // Leaving out cards with the outbox mark makes successive calls choose different orders.
  const card = page
    .locator('.cm-process-page [data-testid="order-card"]')
    .filter({ hasNot: page.locator('.cm-outbox-mark') })
    .filter({ has: page.getByRole('button', { name: '填写报告', exact: true }) })
    .first();
  // Cards further down may not be in the DOM until scrolled to. After 40 scrolls without a match
  // the loop gives up, and the next action on the card fails by timeout.
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.evaluate(async () => {
      const content = document.querySelector('.cm-process-page ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop += scroller.clientHeight * 0.6;
    });
    await page.waitForTimeout(100);
  }
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await page.waitForURL(/\/app_nav\/process\/visit\/\d+$/);
  // Pages visited earlier can stay in the DOM, hidden, with a button of the same name. Taking the
  // last page that is not hidden picks the visit just opened.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: '填写报告', exact: true }).click();
  await page.waitForURL(/\/report$/);
  await page.locator('.cm-report-page').getByRole('textbox', { name: '诊断' }).fill(REPORT);
  await page.locator('.cm-report-page').getByRole('button', { name: '提交', exact: true }).click();
  const dialog = page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
  await dialog.getByText(QUEUED).waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await page.waitForURL(/\/app_nav$/);
  // The URL can change before the old report page has left the DOM. Waiting for it to go keeps the
  // next call's form locators from matching two pages.
  await page.locator('.cm-report-page:not(.ion-page-hidden)').waitFor({ state: 'detached', timeout: 10_000 });
}

export async function benchOutbox(root: string): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-outbox-'));
  // Shared by both starts so that the second opens the same data directory. The restart overrides
  // reset, since wiping the data would lose the state the page was loaded from.
  const options: StartOptions = { host: '127.0.0.1', dataDir, testMode: true, staticDir: join(root, 'dist'), reset: true, scenario: 'many' };
  let server = await startServer({ ...options, port: 0 });
  // Tells the finally block whether the server variable holds a live service. Between the stop and
  // the restart it still refers to the closed one, which must not be closed again if a report
  // fails to queue.
  let running = true;
  const doctorId = (await server.seed('many')).accounts.find((account) => account.doctorId !== undefined)?.doctorId;
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let received = 0;
    let lastAt = 0;
    // Counts answers, not attempts: a request made while the service is stopped gets no response
    // and adds nothing. The status is not looked at, so the database count at the end is needed as
    // well.
    page.on('response', (response) => {
      if (!response.url().includes('/diagnosisinfo/finalDiagbyDoct')) return;
      received++;
      lastAt = performance.now();
    });
    await signIn(page, server);

    // Read before closing and used again for the restart. Browser storage belongs to an origin,
    // which includes the port, so on another port the page could not reach the service it was
    // loaded from.
    const port = server.port;
    await server.close();
    running = false;
    for (let i = 0; i < REPORTS; i++) await queueOne(page);
    const queued = (await page.locator('.cm-profile-outbox').textContent()) ?? 'nothing';

    server = await startServer({ ...options, reset: false, port });
    running = true;
    const t0 = performance.now();
    // Stopping a local service does not change the browser's own network state, so Chromium would
    // fire no such event by itself; the page is told by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const deadline = t0 + 120_000;
    while (received < REPORTS && performance.now() < deadline) await page.waitForTimeout(50);
    // Uses the time of the last response, so the 50 ms polling adds nothing to the figure. With no
    // response at all lastAt is still 0, and the result is the full wait of about 120 s.
    const elapsed = (lastAt || performance.now()) - t0;
    // Anything sent twice would come now.
    await page.waitForTimeout(3000);
    const left = await page.locator('.cm-process-page .cm-outbox-mark').count();
    const diagnosed = doctorId === undefined ? -1 : server.db.archivedOrders(doctorId).length;

    // The three conditions cover each other: nine reports plus one repeat also give 10 responses,
    // but leave only nine orders diagnosed. An unknown doctor gives -1 and fails.
    const ok = received === REPORTS && left === 0 && diagnosed === REPORTS;
    console.log(`Outbox: ${REPORTS} reports written with the service stopped ("many" scenario, 390×844, built app), then the service started again`);
    console.log(`  the profile before the restart: ${queued}`);
    console.log(`  from the network's return to the last delivery: ${(elapsed / 1000).toFixed(2)} s`);
    console.log(`  submissions the service received: ${received} (must be ${REPORTS}); orders it holds diagnosed: ${diagnosed} ${ok ? '✓' : `✗ (${left} still waiting)`}`);
    await context.close();
    return ok;
  } finally {
    await browser.close();
    if (running) await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
