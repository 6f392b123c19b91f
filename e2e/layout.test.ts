// The account screens and the shell as a doctor holds the phone: the sign-in bar over a new shell,
// landscape, a narrow phone with a focused field. Screenshots go to test-results/screens/.
import type { Page } from '@playwright/test';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expect, gotoApp, screenshot, test, visiblePage } from './harness.ts';

async function atSignIn(page: Page): Promise<void> {
  // The clock is installed before navigation, so timers the app sets while loading already run on
  // it and the 2 s jump below can reach them.
  await page.clock.install();
  await gotoApp(page);
  await page.clock.fastForward(2000);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

// Signs in by hand, not through a helper that ends later, because the sign-in bar must still be up
// when the tabs are tapped.
test('the sign-in bar over the new shell leaves every tab free to tap', async ({ page }) => {
  await atSignIn(page);
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav$/);
  const bar = page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)');
  await expect(bar.getByText('登录成功', { exact: true })).toBeVisible();
  await screenshot(page, 'layout-shell-with-bar');
  for (const label of ['个人中心', '归档诊断', '当前诊断']) {
    // A real tap at the tab's middle: whatever lies on top there takes it.
    const box = await page.locator('ion-tab-button').filter({ hasText: label }).boundingBox();
    // boundingBox gives null for a tab that is not visible; throwing here names the tab instead of
    // failing on box.x.
    if (box === null) throw new Error(`no tab ${label}`);
    // mouse.click sends the tap to bare coordinates. A locator click would first wait until the
    // tab itself receives events, and so could wait until the bar has gone.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // "当前诊断" carries the badge of the open orders.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(new RegExp(`^${label}\\d*$`));
  }
  // The bar must outlast all three taps; had it closed earlier, the later taps would prove nothing
  // about tabs underneath it.
  await expect(bar).toBeVisible();
});

for (const path of ['sign_in', 'sign_up'] as const) {
  test(`${path} in landscape: banner capped, the form reachable`, async ({ page }) => {
    await atSignIn(page);
    if (path === 'sign_up') await visiblePage(page).getByRole('button', { name: '立即注册', exact: true }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    const button = visiblePage(page).getByRole('button', { name: path === 'sign_in' ? '登录' : '注册', exact: true });
    await expect(visiblePage(page).getByPlaceholder('输入手机号', { exact: true })).toBeInViewport();
    await screenshot(page, `layout-${path}-landscape`);
    // The button may start below the fold at 390 px height. Scrolling must be able to bring it in,
    // which fails if the page does not scroll.
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
    await screenshot(page, `layout-${path}-landscape-scrolled`);
  });
}

test('sign-in at 360 px with the password focused, before and after a keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await atSignIn(page);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).focus();
  await screenshot(page, 'layout-sign-in-360-focused');
  // Shrinking the height from 640 to 330 px stands for a keyboard taking 310 px. The test does not
  // scroll afterwards, so the page itself must keep both the field and the button in view.
  await page.setViewportSize({ width: 360, height: 330 });
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeInViewport();
  await expect(visiblePage(page).getByPlaceholder('输入密码', { exact: true })).toBeInViewport();
  await screenshot(page, 'layout-sign-in-360-keyboard');
});
