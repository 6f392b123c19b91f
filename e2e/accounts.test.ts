// Sign-up and sign-in against the reference service, as a doctor does them on a phone.
import type { Page } from '@playwright/test';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expect, gotoApp, screenshot, test, visiblePage } from './harness.ts';

/**
 * Expected for a reset connection at sign-up and at sign-in alike.
 */
const NETWORK_ERROR = '网络连接失败，请检查网络后重试';

/** A first start: the two seconds of the start screen skipped, consent given, then sign-in. */
async function startAtSignIn(page: Page): Promise<void> {
  // Comes before the page loads, so that the jump of 2000 ms below acts on the start screen's
  // timer.
  await page.clock.install();
  await gotoApp(page);
  await page.clock.fastForward(2000);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/sign_in$/);
}

async function openSignUp(page: Page): Promise<void> {
  await startAtSignIn(page);
  await visiblePage(page).getByRole('button', { name: '立即注册', exact: true }).click();
  await expect(visiblePage(page).getByRole('button', { name: '注册', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/sign_up$/);
}

/**
 * Sign-in and sign-up both have '输入手机号' and '输入密码', and the page left behind can still be in the
 * DOM. Staying inside the visible page keeps the two forms apart.
 */
function field(page: Page, placeholder: string) {
  return visiblePage(page).getByPlaceholder(placeholder, { exact: true });
}

async function fillSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
}

/**
 * Takes the repeated password separately, so a test can make the two differ.
 */
async function fillSignUp(page: Page, mobile: string, password: string, confirm: string): Promise<void> {
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await field(page, '输入相同密码').fill(confirm);
}

function tap(page: Page, name: string) {
  return visiblePage(page).getByRole('button', { name, exact: true }).click();
}

function consentBox(page: Page) {
  return visiblePage(page).getByRole('checkbox');
}

/**
 * Looks only in bars that are showing, so the same text in a dialog or in a bar already closed
 * does not count.
 */
function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

/** Requests the page sends to one service endpoint. */
function countRequests(page: Page, endpoint: string): { count: number } {
  // The caller keeps this object and the listener goes on raising its count, so read it at the
  // moment of the check. Call the function before the action, since earlier requests are not
  // counted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Compares the end of the path, which ignores the query and whatever comes before the
    // endpoint. The event fires when a request is issued, so one that fails later is counted as
    // well.
    if (new URL(request.url()).pathname.endsWith(endpoint)) seen.count++;
  });
  return seen;
}

async function storedAccount(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Finds the entry by the end of its key, because the storage plugin puts a prefix in front of
    // the name. Null means that no account is stored.
    const key = Object.keys(localStorage).find((k) => k.endsWith('CMAccount'));
    return key === undefined ? null : localStorage.getItem(key);
  });
}

test.describe('sign-up', () => {
  test('a new mobile registers; its first sign-in leads to the qualification form', async ({ page }) => {
    await openSignUp(page);
    // Moving on to sign-up cleared the consent.
    await expect(consentBox(page)).not.toBeChecked();
    // Each sign-up test has a mobile of its own, ending in 0001, 0002 and 0003, so none depends on
    // what another has registered.
    await fillSignUp(page, '13912340001', 'abc123', 'abc123');
    await consentBox(page).click();
    await expect(consentBox(page)).toBeChecked();
    await tap(page, '注册');
    await expect(bar(page, '注册成功')).toBeVisible();
    const success = page.getByText('恭喜您注册成功，请登录。', { exact: true });
    await expect(success).toBeVisible();
    // Registering does not sign the doctor in: nothing is stored until the sign-in further down.
    expect(await storedAccount(page)).toBeNull();
    await page.getByRole('button', { name: '确定', exact: true }).click();

    await expect(page).toHaveURL(/\/sign_in$/);
    // The consent given on the sign-up page has come back with the doctor, so the sign-in below
    // needs no tap on the box.
    await expect(consentBox(page)).toBeChecked();
    await fillSignIn(page, '13912340001', 'abc123');
    await tap(page, '登录');
    // A fresh account has no profile yet, so it is led to the form and not to the shell.
    await expect(page).toHaveURL(/\/audit$/);
    // With nothing stored this parses to null, and the matcher then fails.
    expect(JSON.parse((await storedAccount(page)) ?? 'null')).toMatchObject({ accountId: expect.any(Number) });
  });

  test('two different passwords show the mismatch and send nothing', async ({ page }) => {
    const register = countRequests(page, '/account/register');
    await openSignUp(page);
    await consentBox(page).click();
    await fillSignUp(page, '13912340002', 'abc123', 'abc124');
    await tap(page, '注册');
    await expect(bar(page, '两次输入的密码不一致')).toBeVisible();
    // Checked after the bar has appeared, when the press has been dealt with. Checking sooner
    // would find zero even if a request were about to go out.
    expect(register.count).toBe(0);
  });

  test('with the connection reset, the network message shows and the next tap registers', async ({ page, service }) => {
    const register = countRequests(page, '/account/register');
    await openSignUp(page);
    await consentBox(page).click();
    await fillSignUp(page, '13912340003', 'abc123', 'abc123');
    // With a count of 1 the fault is used up by the first press, so the second reaches a service
    // that answers normally.
    await service.setFault({ endpoint: '/account/register', mode: 'reset', count: 1 });
    await tap(page, '注册');
    await expect(bar(page, NETWORK_ERROR)).toBeVisible();
    await tap(page, '注册');
    await expect(page.getByText('恭喜您注册成功，请登录。', { exact: true })).toBeVisible();
    // Two taps, two requests: the app does not repeat the failed one by itself, and the second tap
    // is not swallowed.
    expect(register.count).toBe(2);
  });
});

test.describe('sign-in', () => {
  test('a wrong password shows the service message; the right one opens the shell', async ({ page }) => {
    await startAtSignIn(page);
    await fillSignIn(page, DEMO_DOCTOR.mobile, 'wrong123');
    await tap(page, '登录');
    await expect(bar(page, '手机号或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/sign_in$/);
    // A refused sign-in must leave no account behind.
    expect(await storedAccount(page)).toBeNull();

    // Retypes only the password; the mobile is still in its field from the first attempt.
    await field(page, '输入密码').fill(DEMO_DOCTOR.password);
    await tap(page, '登录');
    await expect(page).toHaveURL(/\/app_nav/);
    // Matches the raw JSON and so also checks the type: "accountId":12 passes, while a quoted
    // "accountId":"12" would not.
    expect(await storedAccount(page)).toMatch(/"accountId":\d+/);
  });

  test('with the connection reset, the network message shows and nothing is stored', async ({ page, service }) => {
    await startAtSignIn(page);
    await fillSignIn(page, DEMO_DOCTOR.mobile, DEMO_DOCTOR.password);
    // Resets one connection only, so the second tap below can succeed without anything being
    // cleared.
    await service.setFault({ endpoint: '/account/login', mode: 'reset', count: 1 });
    await tap(page, '登录');
    await expect(bar(page, NETWORK_ERROR)).toBeVisible();
    await expect(page).toHaveURL(/\/sign_in$/);
    expect(await storedAccount(page)).toBeNull();
    // The typed text is still there: tapping again signs in.
    await tap(page, '登录');
    await expect(page).toHaveURL(/\/app_nav/);
  });
});

test.describe('screens for people to look at', () => {
  for (const width of [360, 430]) {
    test(`sign-in and sign-up at ${width} px`, async ({ page }) => {
      // Set before the app loads, so every screen is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await startAtSignIn(page);
      await screenshot(page, `accounts-sign_in-${width}`);
      // Pressed with empty fields, to get the messages into the picture.
      await tap(page, '登录');
      await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
      await screenshot(page, `accounts-sign_in-messages-${width}`);

      await tap(page, '立即注册');
      await expect(visiblePage(page).getByRole('button', { name: '注册', exact: true })).toBeVisible();
      await screenshot(page, `accounts-sign_up-${width}`);
      // All three values are too short, so the form shows its messages instead of registering.
      await fillSignUp(page, '139', 'abc', 'abc');
      await tap(page, '注册');
      await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
      await screenshot(page, `accounts-sign_up-messages-${width}`);

      // Touch targets of the account screens: at least 44 px each way.
      for (const name of ['注册', '《用户协议》', '《隐私政策》', '立即登录']) {
        const box = await visiblePage(page).getByRole('button', { name, exact: true }).boundingBox();
        // A button without a box gives undefined, which fails here too. The name is passed along
        // so that a failure says which button it was.
        expect(box?.height, name).toBeGreaterThanOrEqual(44);
      }
      const check = await consentBox(page).boundingBox();
      // Takes the smaller side, so a box of 60 by 30 would fail at 30. A box that cannot be found
      // counts as 0 and fails as well.
      expect(Math.min(check?.width ?? 0, check?.height ?? 0)).toBeGreaterThanOrEqual(44);
    });
  }
});
