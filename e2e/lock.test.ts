// The lock after inactivity in the browser: the PIN set in the profile, the lock a minute after the
// last touch, over the screen as it was; back refused; a wrong PIN counted, the right one unlocks.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, screenshot, signInFromStart, test, visiblePage } from './harness.ts';

// This limit counts real time and is not touched by jumps of the page's fake clock.
test.describe.configure({ timeout: 90_000 });

/**
 * Looked up on the whole page and not inside the visible one, because the lock lies over the
 * pages.
 */
const lock = (page: Page) => page.getByTestId('cm-lock');

function dialog(page: Page) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
}

/**
 * Runs a second of timers, each as it falls due, then waits for two animation frames. The second
 * frame is requested inside the first, so what the timers changed has had a frame to be drawn
 * before a screenshot or an axe run.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function turnLockOn(page: Page, pin: string): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  const row = visiblePage(page).getByText('自动锁定', { exact: true });
  await expect(row).toBeVisible();
  // The lock must be off at the start. The row's new value at the end then shows that this dialog
  // changed it.
  await expect(visiblePage(page).getByText('关闭', { exact: true })).toBeVisible();
  await row.click();
  await dialog(page).getByRole('radio', { name: '1分钟' }).click();
  await dialog(page).getByLabel('输入4至6位数字PIN码').fill(pin);
  await dialog(page).getByLabel('再次输入PIN码').fill(pin);
  await settle(page);
  await screenshot(page, `lock-setting-${page.viewportSize()?.width ?? 0}`);
  await expectNoAxeViolations(page, 'lock setting with the PIN fields');
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(visiblePage(page).getByText('1分钟', { exact: true })).toBeVisible();
}

for (const [width, colorScheme] of [
  [360, 'light'],
  [430, 'dark'],
] as const) {
  test(`at ${width} px, ${colorScheme}: locked a minute after the last touch, back refused, a wrong PIN counted, the right one unlocks`, async ({ page, service }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width, height: 800 });
    await service.seed('demo');
    await signInFromStart(page);
    await page.clock.fastForward(4000);
    await turnLockOn(page, '2580');
    // The last touch before the lock: the minute counts from this tap, not from the setting. It
    // also decides which screen must reappear after unlocking.
    await page.locator('ion-tab-button').filter({ hasText: '当前诊断' }).click();
    await expect(lock(page)).toHaveCount(0);

    await page.clock.fastForward(61_000);
    await expect(lock(page)).toBeVisible();
    await expect(lock(page).getByText('已锁定', { exact: true })).toBeVisible();
    await settle(page);
    await screenshot(page, `lock-${width}-${colorScheme}`);
    await expectNoAxeViolations(page, 'lock screen');

    await page.evaluate(() => history.back());
    // Gives a back navigation time to take effect. Checked at once, the address could still be the
    // old one although the page was about to leave.
    await settle(page);
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(lock(page)).toBeVisible();

    await lock(page).getByLabel('PIN码').fill('1111');
    await lock(page).getByRole('button', { name: '解锁', exact: true }).click();
    // The first wrong PIN leaves four tries, and the lock stays for the right one.
    await expect(lock(page).getByText('PIN码错误，还可尝试4次', { exact: true })).toBeVisible();
    await screenshot(page, `lock-wrong-pin-${width}-${colorScheme}`);
    await lock(page).getByLabel('PIN码').fill('2580');
    await lock(page).getByRole('button', { name: '解锁', exact: true }).click();
    // Gone from the document, not merely hidden, with the orders of the tab chosen before the lock
    // showing again.
    await expect(lock(page)).toHaveCount(0);
    await expect(visiblePage(page).getByTestId('order-card').first()).toBeVisible();
  });
}
