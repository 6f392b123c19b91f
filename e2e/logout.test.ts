// Logout against the reference service: the session ends there too, whatever becomes of the
// call that says so, and the account's pictures leave the device.
import type { Page } from '@playwright/test';
import { expect, signInFromStart, test, visiblePage, type FaultRule, type TestService } from './harness.ts';

/**
 * Path prefix for the calls the test itself sends to the service, past the app.
 */
const API = '/RARazovu_ZIR/api';

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

/**
 * The account record as the app keeps it in web storage, or undefined when the key is absent.
 */
async function stored(page: Page): Promise<{ accountId?: number; sessionToken?: string } | undefined> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CMAccount'));
  return text === null ? undefined : (JSON.parse(text) as { accountId?: number; sessionToken?: string });
}

/**
 * A missing record and a record without a token both give undefined, so the tests do not depend on
 * which of the two a logout leaves behind.
 */
async function storedToken(page: Page): Promise<string | undefined> {
  const token = (await stored(page))?.sessionToken;
  return typeof token === 'string' ? token : undefined;
}

/** The paths the browser form of the file store holds under the picture cache. */
function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist yet creates an empty one. Without this check
          // the transaction would throw on the absent store, where the true answer is that no
          // pictures are held.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            // The keys of the store are file paths. Those outside a visit folder are left out, so
            // other files the app keeps do not count as pictures.
            resolve(keys.result.map(String).filter((path) => path.includes('/visit/')));
            db.close();
          };
        };
      }),
  );
}

/**
 * Needs the tab bar in view, so callers on a visit page go back first. It waits for the sign-in
 * address only, not for the sign-out call, which may never end in some tests.
 */
async function logout(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  await visiblePage(page).getByText('注销登录', { exact: true }).click();
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/sign_in$/);
}

/** The doctor profile asked for with a token: the envelope code the service answers. */
async function profileCode(page: Page, service: TestService, accountId: number | undefined, token: string): Promise<unknown> {
  // Sent by the test with an explicit token, so a token can still be tried after the app has
  // dropped it.
  const answer = await page.request.post(service.url + API + '/doctorinfo/lstbyAccount', {
    data: { accountId },
    headers: { Authorization: `Bearer ${token}` },
  });
  // The code stands in the body of the answer; the HTTP status is not looked at.
  return ((await answer.json()) as { code?: unknown }).code;
}

async function openFirstReview(page: Page): Promise<void> {
  await visiblePage(page).getByTestId('order-card').first().getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
}

test.describe('logout', () => {
  test('ends the session at the service: the token copied before it answers 401', async ({ page, service }) => {
    await page.clock.install();
    await signInFromStart(page);
    // Copied before the logout, because afterwards the app no longer holds the token.
    const { accountId, sessionToken: token } = (await stored(page)) ?? {};
    expect(token).toBeDefined();
    // The token must work first; otherwise the 401 at the end would prove nothing about the
    // logout.
    expect(await profileCode(page, service, accountId, token!)).toBe(200);
    // The wait is set up before the logout, as an answer arriving earlier would be missed.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/account/signOut'));
    await logout(page);
    const answer = await signedOut;
    expect(answer.request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect(await profileCode(page, service, accountId, token!)).toBe(401);
  });

  // Four ways for the sign-out call to go wrong: no answer, a refusal in the envelope, a plain
  // HTTP 404 and a broken connection. The doctor must notice none of them.
  for (const [name, rule] of [
    ['hangs', { endpoint: '/account/signOut', mode: 'hang' }],
    ['is refused with 401', { endpoint: '/account/signOut', mode: 'code', code: 401, message: '登录已过期，请重新登录' }],
    ['meets a service without the route', { endpoint: '/account/signOut', mode: 'status', httpStatus: 404 }],
    ['has its connection reset', { endpoint: '/account/signOut', mode: 'reset' }],
  ] as [string, FaultRule][]) {
    test(`whose call ${name} shows nothing and leaves the next sign-in alone`, async ({ page, service }) => {
      await service.setFault(rule);
      await page.clock.install();
      await signInFromStart(page);
      const sent = page.waitForRequest((r) => r.url().endsWith('/account/signOut'));
      await logout(page);
      // Makes sure the call really went out. Without this the test would also pass if the app
      // never told the service.
      await sent;
      // Gives a snackbar or dialog about the failed call time to appear before their absence is
      // checked.
      await page.clock.fastForward(1000);
      await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
      await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toHaveCount(0);
      expect(await storedToken(page)).toBeUndefined();

      await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill('13800000001');
      await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill('demo1234');
      await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
      await expect(page).toHaveURL(/\/app_nav$/);
      // Past the JSON time-out of the hanging call: its end ends nothing.
      await page.clock.fastForward(25_000);
      await expect(page).toHaveURL(/\/app_nav$/);
      // The old call belongs to the session before. Its late failure must not clear the token of
      // the new one.
      expect(await storedToken(page)).toBeDefined();
    });
  }

  test('takes the cached pictures off the device', async ({ page }) => {
    await page.clock.install();
    await signInFromStart(page);
    await page.clock.fastForward(400);
    await openFirstReview(page);
    // The cache must hold something first, or the empty list after the logout would say nothing.
    await expect.poll(() => cachedPictures(page).then((paths) => paths.length)).toBeGreaterThan(0);
    await page.goBack();
    await logout(page);
    // Polled, because the address can change to sign-in before the files are removed.
    await expect.poll(() => cachedPictures(page)).toEqual([]);
  });

  test('aborts the downloads under way: nothing of them lands, and the next sign-in fills the cache anew', async ({ page, service }) => {
    // The pictures take their time, and logout's call never ends: the service would still serve them.
    await service.setFault([
      { endpoint: 'picture', latencyMs: 3000 },
      { endpoint: '/account/signOut', mode: 'hang', count: 1 },
    ]);
    await page.clock.install();
    await signInFromStart(page);
    await page.clock.fastForward(400);
    // Both waits start before the visit is opened, so neither the request nor its abort can slip
    // by. The delay of 3000 ms keeps the download under way while the test goes back and logs out.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/visitImgServ/'));
    const aborted = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname.startsWith('/visitImgServ/'));
    await openFirstReview(page);
    // The download must have begun before the page is left; otherwise there would be nothing to
    // abort.
    await asked;
    await page.goBack();
    await logout(page);
    await aborted;
    expect(await cachedPictures(page)).toEqual([]);

    // Without the delay the pictures can arrive normally after the second sign-in, which shows
    // that the abort did not block later downloads.
    await service.clearFaults();
    await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill('13800000001');
    await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill('demo1234');
    await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav$/);
    await page.clock.fastForward(400);
    await openFirstReview(page);
    await expect.poll(() => cachedPictures(page).then((paths) => paths.length)).toBeGreaterThan(0);
  });
});
