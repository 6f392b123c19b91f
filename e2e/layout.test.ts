// The account screens and the shell as a doctor holds the phone: the sign-in bar over a new shell,
// landscape, a narrow phone with a focused field. Screenshots go to test-results/screens/.
import type { Page } from '@playwright/test';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR } from '../server/demo_accounts.ts';
import { expect, gotoApp, screenshot, signInFromStart, submitSignIn, test, visiblePage } from './harness.ts';
import { browserTextScale } from './looks.ts';

/**
 * Leaves the page on the sign-in form with the consent accepted and the fake clock in place, so
 * callers can jump time afterwards without installing it again.
 */
async function atSignIn(page: Page): Promise<void> {
  // Installed before the page loads, so that the timers the app sets while starting already belong
  // to the fake clock.
  await page.clock.install();
  await gotoApp(page);
  await page.clock.fastForward(2000);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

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
    // A tab that is not visible has no box. The error then names the tab, where the arithmetic
    // below would only fail on null.
    if (box === null) throw new Error(`no tab ${label}`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // "当前诊断" carries the badge of the open orders.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(new RegExp(`^${label}\\d*$`));
  }
  // The bar must outlast all three taps. Had it gone earlier, the tabs could have been free only
  // because nothing lay over them any more.
  await expect(bar).toBeVisible();
});

for (const path of ['sign_in', 'sign_up'] as const) {
  test(`${path} in landscape: banner capped, the form reachable`, async ({ page }) => {
    await atSignIn(page);
    if (path === 'sign_up') await visiblePage(page).getByRole('button', { name: '立即注册', exact: true }).click();
    // Turned only after the screen is reached, so the form has to adapt while open rather than
    // merely start in landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    const button = visiblePage(page).getByRole('button', { name: path === 'sign_in' ? '登录' : '注册', exact: true });
    // Checked before any scrolling: in a height of 390 px the banner must leave room for the phone
    // field. The button below may need a scroll first.
    await expect(visiblePage(page).getByPlaceholder('输入手机号', { exact: true })).toBeInViewport();
    await screenshot(page, `layout-${path}-landscape`);
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
    await screenshot(page, `layout-${path}-landscape-scrolled`);
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the sign-in banner's wave runs into the page's own colour, ${colorScheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await atSignIn(page);
    const picture = visiblePage(page).locator('img.cm-login-banner-picture');
    // A picture that failed to load also counts as complete, so the natural width must be above
    // zero before it is drawn.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const { wave, page: ground } = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // One pixel is read, in the middle column and one row above the last. A picture of 800 × 300
      // would be read at x 400, y 298.
      const [r, g, b] = context.getImageData(Math.floor(img.naturalWidth / 2), img.naturalHeight - 2, 1, 1).data;
      const pageColour = getComputedStyle(img.closest('.login-page')!).backgroundColor;
      // Written just as the computed style spells an opaque colour, because the two are compared
      // as strings. A page background with transparency would read as rgba(…) and not match.
      return { wave: `rgb(${r}, ${g}, ${b})`, page: pageColour };
    });
    expect(wave).toBe(ground);
    await screenshot(page, `layout-sign-in-banner-${colorScheme}`);
  });
}

test('sign-in at 360 px with the password focused, before and after a keyboard', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await atSignIn(page);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).focus();
  await screenshot(page, 'layout-sign-in-360-focused');
  // The keyboard is played by a shorter viewport: from 640 to 330 px, so 310 px are taken while
  // the field keeps its focus. Both the button and the field must fit in what is left.
  await page.setViewportSize({ width: 360, height: 330 });
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeInViewport();
  await expect(visiblePage(page).getByPlaceholder('输入密码', { exact: true })).toBeInViewport();
  await screenshot(page, 'layout-sign-in-360-keyboard');
});

/** Into the demo doctor's shell with the first pulls done. */
async function atShell(page: Page): Promise<void> {
  await signInFromStart(page);
  await page.clock.fastForward(400);
}

const tapText = (page: Page, text: string) => visiblePage(page).getByText(text, { exact: true }).click();
/**
 * Takes the first match, since a locator that finds several buttons of one name would otherwise
 * refuse the click.
 */
const tapButton = (page: Page, name: string) => visiblePage(page).getByRole('button', { name, exact: true }).first().click();

// Every screen with a text field: the field lowest on it and the button that sends it.
const KEYBOARD_SCREENS: { name: string; field: string; button: string; reach(page: Page): Promise<void> }[] = [
  { name: 'sign-in', field: '输入密码', button: '登录', reach: atSignIn },
  {
    name: 'sign-up',
    field: '输入相同密码',
    button: '注册',
    reach: async (page) => {
      await atSignIn(page);
      await tapButton(page, '立即注册');
    },
  },
  {
    name: 'feedback',
    field: '输入手机号',
    button: '提交',
    reach: async (page) => {
      await atShell(page);
      await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
      await tapText(page, '反馈意见');
    },
  },
  {
    name: 'report entry',
    field: '输入诊断信息',
    button: '提交',
    reach: async (page) => {
      await atShell(page);
      await visiblePage(page).getByTestId('order-card').first().getByRole('button', { name: '填写报告', exact: true }).click();
      // The card and the visit page both have a button of this name. Waiting for the address keeps
      // the second tap from landing on the card's button again.
      await expect(page).toHaveURL(/\/visit\/\d+$/);
      await tapButton(page, '填写报告');
      await expect(page).toHaveURL(/\/report$/);
    },
  },
  {
    name: 'lock screen',
    field: '请输入PIN码',
    button: '解锁',
    reach: async (page) => {
      await atShell(page);
      await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
      await tapText(page, '自动锁定');
      const dialog = page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
      await dialog.getByRole('radio', { name: '1分钟' }).click();
      await dialog.getByLabel('输入4至6位数字PIN码').fill('2580');
      await dialog.getByLabel('再次输入PIN码').fill('2580');
      await dialog.getByRole('button', { name: '确定', exact: true }).click();
      // The dialog must be gone before time jumps, so that the setting has been confirmed when the
      // minute starts to count.
      await expect(dialog).toHaveCount(0);
      // One second more than the minute chosen above.
      await page.clock.fastForward(61_000);
      await expect(page.getByTestId('cm-lock')).toBeVisible();
    },
  },
  {
    name: 'qualification',
    field: '请如实、认真填写',
    button: '下一步 (1/2)',
    reach: async (page) => {
      await atSignIn(page);
      // This account is led to the qualification form, not to the shell, so the shell helper
      // cannot be used here.
      await submitSignIn(page, DEMO_NEW_DOCTOR);
      await expect(page).toHaveURL(/\/audit$/);
    },
  },
];

// Nine tests come out of this: all six screens at the normal size, and sign-in, sign-up and report
// entry at the double one.
for (const textScale of [1, 2]) {
  test.describe(`a 360 × 740 phone whose keyboard leaves 430 px, text × ${textScale}`, () => {
  test.use({ viewport: { width: 360, height: 740 } });
  // At twice the text size: the account screens and the report entry, whose text box is the tallest.
  const atDoubleText = (name: string) => name.startsWith('sign-') || name === 'report entry';
  for (const screen of textScale === 1 ? KEYBOARD_SCREENS : KEYBOARD_SCREENS.filter((s) => atDoubleText(s.name))) {
    test(`${screen.name}: "${screen.field}" and "${screen.button}" stay in view`, async ({ page }) => {
      // Has to come before the screen is reached: the font size is set by a script that runs when
      // a page loads. A scale of 2 gives a root size of 32 px.
      if (textScale !== 1) await browserTextScale(page, textScale);
      await screen.reach(page);
      // The keyboard comes after the screen has slid in, never during its entrance.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
      // The lock lies over every page.
      const scope = screen.name === 'lock screen' ? page.getByTestId('cm-lock') : visiblePage(page);
      const field = scope.getByPlaceholder(screen.field, { exact: true }).first();
      // Focus first, then the smaller viewport, the order in which a phone does it. The reverse
      // order would not show whether a focused field is kept in view when the room shrinks by 310
      // px.
      await field.focus();
      await page.setViewportSize({ width: 360, height: 430 });
      // Whole, not merely touching the visible part.
      await expect(field).toBeInViewport({ ratio: 1 });
      await expect(scope.getByRole('button', { name: screen.button, exact: true })).toBeInViewport({ ratio: 1 });
      // Only the first space is replaced, which is enough for names of two words: "lock screen" at
      // normal size gives layout-keyboard-lock-screen-t1.
      await screenshot(page, `layout-keyboard-${screen.name.replace(' ', '-')}-t${textScale}`);
    });
  }
  });
}
