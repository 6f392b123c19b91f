// A tablet or a laptop's browser (1024 × 768): the list beside a detail pane, texts and pictures
// at a phone's size; what the pane opens still comes full screen over both.
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, screenshot, signInFromStart, test } from './harness.ts';

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 1024, height: 768 } });

const DONE = '您的诊断报告已经提交，感谢您的认真诊断。';

const pane = (page: Page) => page.getByTestId('split-detail');
const list = (page: Page) => page.locator('.cm-split-list');
const shownTab = (page: Page) => list(page).locator('ion-tab:not(.ion-page-hidden)');

function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

/** Moves the fake clock on in small steps until the located element shows. */
async function advanceUntilVisible(page: Page, locator: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(100);
    await expect(locator).toBeVisible({ timeout: 200 });
  }).toPass();
}

async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function openShell(page: Page, service: { seed(name: 'demo'): Promise<unknown> }): Promise<void> {
  await service.seed('demo');
  await signInFromStart(page);
  await page.clock.fastForward(4000);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
}

test('the list beside the pane: the review opens in the pane, the report entry over both, and the pane empties once the order is submitted', async ({ page, service }) => {
  await openShell(page, service);
  // The list is as wide as the scale (a wide phone): the banner, 750 design units, fills it exactly.
  const listBox = (await list(page).boundingBox())!;
  // 430 px and its divider.
  expect(listBox.width).toBe(431);
  expect((await shownTab(page).locator('img.cm-process-banner').boundingBox())!.width).toBe(430);
  await expect(pane(page).getByText('点击“填写报告”在此查看就诊详情')).toBeVisible();
  // Texts keep a phone's size: 750 design units are 430 px, not 1024.
  const card = shownTab(page).getByTestId('order-card').filter({ hasText: '陈建国' });
  await expect(card).toBeVisible();
  expect((await card.boundingBox())!.width).toBeLessThanOrEqual(430);

  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(pane(page).getByText('诊断详情', { exact: true })).toBeVisible();
  await expect(pane(page).getByText('陈建国', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/app_nav$/);
  // The list marks the card whose review the pane shows, and only that one.
  await expect(shownTab(page).locator('[data-testid="order-card"][aria-current="true"]')).toHaveCount(1);
  await expect(card).toHaveAttribute('aria-current', 'true');
  await settle(page);
  await screenshot(page, 'large-screen-pending-review');
  await expectNoAxeViolations(page, 'pending tab with the review beside it');

  // The review's own button opens the report entry full screen, over both panes.
  await pane(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+\/report$/);
  await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
  const field = page.locator('.cm-report-page').getByRole('textbox', { name: '诊断' });
  await field.fill('双眼视网膜未见明显异常。');
  await page.locator('.cm-report-page').getByRole('button', { name: '提交', exact: true }).click();
  await advanceUntilVisible(page, page.getByText(DONE, { exact: true }));
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/app_nav$/);
  // The order has left the pending list: the pane no longer shows its review.
  await expect(pane(page).getByText('点击“填写报告”在此查看就诊详情')).toBeVisible();
  await expect(shownTab(page).getByTestId('order-card').filter({ hasText: '陈建国' })).toHaveCount(0);
});

test('turned upright below the split, the review shown in the pane stays open, full screen; back leads to the list', async ({ page, service }) => {
  await openShell(page, service);
  const card = shownTab(page).getByTestId('order-card').filter({ hasText: '陈建国' });
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(pane(page).getByText('陈建国', { exact: true })).toBeVisible();
  await page.setViewportSize({ width: 768, height: 1024 });
  await expect(pane(page).getByText('陈建国', { exact: true })).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  const review = page.locator('.ion-page:not(.ion-page-hidden)').filter({ hasText: '诊断详情' }).last();
  await expect(review.getByText('陈建国', { exact: true })).toBeVisible();
  await settle(page);
  await screenshot(page, 'large-screen-narrowed-review');
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(shownTab(page).getByTestId('order-card').filter({ hasText: '陈建国' })).toBeVisible();
});

test('the archive: the patient tapped shows their history in the pane, closed with its × (dark scheme)', async ({ page, service }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openShell(page, service);
  await tab(page, '归档诊断').click();
  await expect(pane(page).getByText('点击患者在此查看就诊记录')).toBeVisible();
  await shownTab(page).locator('.cm-archive-row').filter({ hasText: '何雪' }).click();
  await expect(pane(page).getByText('患者详情', { exact: true })).toBeVisible();
  await expect(pane(page).locator('.cm-archive-card').first()).toBeVisible();
  const row = shownTab(page).locator('.cm-archive-row').filter({ hasText: '何雪' });
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(shownTab(page).locator('.cm-archive-row[aria-current="true"]')).toHaveCount(1);
  await settle(page);
  await screenshot(page, 'large-screen-archive-history-dark');
  await expectNoAxeViolations(page, 'archive tab with a history beside it, dark scheme');

  // Each tab keeps its own detail.
  await tab(page, '当前诊断').click();
  await expect(pane(page).getByText('点击“填写报告”在此查看就诊详情')).toBeVisible();
  await tab(page, '归档诊断').click();
  await expect(pane(page).getByText('患者详情', { exact: true })).toBeVisible();

  // A visit of the history opens full screen; back returns to both panes.
  await pane(page).locator('.cm-archive-card').first().click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(pane(page).getByText('患者详情', { exact: true })).toBeVisible();

  // Back closes the pane's detail first, as it closes the screen on a phone; then it asks to exit.
  await page.evaluate(() => history.back());
  await expect(pane(page).getByText('点击患者在此查看就诊记录')).toBeVisible();
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(dialogButton(page, '取消')).toHaveCount(0);

  await shownTab(page).locator('.cm-archive-row').filter({ hasText: '何雪' }).click();
  await expect(pane(page).getByText('患者详情', { exact: true })).toBeVisible();
  await pane(page).getByRole('button', { name: '关闭' }).click();
  await expect(pane(page).getByText('点击患者在此查看就诊记录')).toBeVisible();
  await expect(shownTab(page).locator('.cm-archive-row[aria-current="true"]')).toHaveCount(0);
  await page.evaluate(() => history.back());
  await expect(dialogButton(page, '取消')).toBeVisible();
  await dialogButton(page, '取消').click();
});
