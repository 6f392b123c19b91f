// Offline: with the service stopped for real, pictures already cached still show, and the lists
// and screens say the connection is lost, with a way to try again.
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startServer, type CMServer } from '../server/app.ts';
import { expect, test, visiblePage } from './harness.ts';
import { card, NETWORK, openShell, shellTab } from './fault_matrix.ts';

/**
 * A relative CM_E2E_DIST is taken from the working directory; the fallback is found from this
 * file's own folder, so it holds wherever the run is started.
 */
const DIST = process.env.CM_E2E_DIST ? resolve(process.env.CM_E2E_DIST) : resolve(import.meta.dirname, '..', 'dist');

/**
 * Ionic marks a closed overlay with the overlay-hidden class, so a bar that has already gone
 * cannot satisfy a check.
 */
function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

async function openReview(page: Page, patient: string): Promise<void> {
  const found = card(page, patient);
  await found.scrollIntoViewIfNeeded();
  await found.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
}

/**
 * A picture that failed to load has a natural width of 0 even when its element takes up room, so
 * only decoded pictures count. evaluateAll does not wait; the visibility check above it is the
 * only wait.
 */
async function shownPictures(page: Page): Promise<number> {
  const row = visiblePage(page).getByTestId('picture-row-left');
  await expect(row.locator('img.cm-picture-img').first()).toBeVisible();
  return row.locator('img.cm-picture-img').evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
}

test('with the service stopped: cached pictures still show, a form and the lists tell the lost connection with a retry', async ({ page, service }) => {
  // Every restart reuses this port and data directory, so the open page keeps its origin and the
  // service its stored state.
  const { port, dataDir } = service.server;
  let restarted: CMServer | undefined;
  const stop = async () => {
    await (restarted ?? service.server).close();
  };
  const restart = async () => {
    restarted = await startServer({ port, host: '127.0.0.1', dataDir, testMode: true, staticDir: DIST });
  };
  try {
    await openShell(page);
    await expect(card(page, '陈建国')).toBeVisible();
    // Pictures seen once are kept by the app's own cache.
    await openReview(page, '陈建国');
    const online = await shownPictures(page);
    // Without this, 0 pictures online and 0 offline would pass as equal further down.
    expect(online).toBeGreaterThan(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/app_nav$/);

    await stop();
    await openReview(page, '陈建国');
    expect(await shownPictures(page)).toBe(online);
    await page.goBack();
    await expect(page).toHaveURL(/\/app_nav$/);

    // A form says the connection is lost and keeps what was typed.
    await shellTab(page, '个人中心').click();
    await visiblePage(page).getByText('反馈意见', { exact: true }).click();
    await expect(page).toHaveURL(/\/feedback$/);
    await visiblePage(page).getByPlaceholder('在这里写下您的反馈').fill('离线时提交的反馈。');
    await visiblePage(page).getByPlaceholder('输入手机号').fill('13800000001');
    await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
    // The page's timers move only when the test advances them, while the failing request takes
    // real time. Each attempt therefore gives the page 100 ms and looks for up to 200 ms.
    await expect(async () => {
      await page.clock.fastForward(100);
      await expect(bar(page, NETWORK)).toBeVisible({ timeout: 200 });
    }).toPass();
    await expect(visiblePage(page).getByPlaceholder('在这里写下您的反馈')).toHaveValue('离线时提交的反馈。');

    // The next start, with the service back: the shell opens; the service goes away again before
    // the shell's first pulls.
    await restart();
    await page.reload();
    await expect(page.locator('ion-app')).toBeAttached();
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/app_nav$/);
    await stop();
    // Advancing before the stop would let the pulls reach a running service, and no alert would
    // appear.
    await page.clock.fastForward(400);
    for (const tab of ['.cm-process-page', '.cm-archive-page']) {
      // The process tab is already in front after the start, so only the archive has to be opened.
      if (tab === '.cm-archive-page') await shellTab(page, '归档诊断').click();
      await expect(page.locator(tab).getByRole('alert')).toContainText(NETWORK);
      await expect(page.locator(tab).getByRole('button', { name: '重试' })).toBeVisible();
    }
    await restart();
    await page.locator('.cm-archive-page').getByRole('button', { name: '重试' }).click();
    await expect(page.locator('.cm-archive-page').getByRole('alert')).toHaveCount(0);
    await shellTab(page, '当前诊断').click();
    await page.locator('.cm-process-page').getByRole('button', { name: '重试' }).click();
    await expect(card(page, '陈建国')).toBeVisible();
  } finally {
    // Runs after a failed check too. Before the first restart the variable is undefined and
    // nothing is closed here.
    await restarted?.close();
  }
});
