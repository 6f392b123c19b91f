// The session against the reference service: its token on every call and picture, and a token the
// service no longer accepts leading back to sign-in.
import type { Page, Request } from '@playwright/test';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, gotoApp, screenshot, test, visiblePage } from './harness.ts';

const EXPIRED = '登录已过期，请重新登录';

async function start(page: Page): Promise<void> {
  await page.clock.install();
  await gotoApp(page, '/');
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  // Takes the start screen to its end. What comes next depends on the preferences: the consent
  // dialog without an account, the shell with an accepted one.
  await page.clock.fastForward(2000);
}

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

async function fillSignIn(page: Page): Promise<void> {
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
}

async function openShell(page: Page): Promise<void> {
  await start(page);
  await dialogButton(page, '同意').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await fillSignIn(page);
  await expect(page).toHaveURL(/\/app_nav$/);
}

async function storedAccount(page: Page): Promise<Record<string, unknown> | null> {
  // getItem gives null for a missing key, and that null is passed on instead of being parsed.
  // Callers can so tell "no account" from an account lacking a field.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CMAccount'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The Authorization header of every request to the service and the picture server, by path. */
function recordAuthorization(page: Page): [string, string | undefined][] {
  const seen: [string, string | undefined][] = [];
  // The returned array is live: this listener goes on adding to it after the function has
  // returned. Call it before the first request of interest, since earlier ones are not made up
  // for.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/RARazovu_ZIR/api/') || url.pathname.startsWith('/visitImgServ/')) {
      // Playwright gives header names in lower case, hence the spelling. A request without the
      // header is kept with undefined, which lets the tests prove that no token was sent.
      seen.push([url.pathname, request.headers()['authorization']]);
    }
  });
  return seen;
}

async function openFeedback(page: Page): Promise<void> {
  // Needs the shell to be open already, since it starts from the tab bar.
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  await visiblePage(page).getByText('反馈意见', { exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/profile\/feedback$/);
}

test.describe('the session', () => {
  test('the sign-in answer gives a token, stored with the account and sent on every call', async ({ page }) => {
    // Has to come before openShell, or the sign-in request checked below would be missing from the
    // list.
    const seen = recordAuthorization(page);
    await openShell(page);
    const stored = await storedAccount(page);
    // Without a stored account the optional chaining yields undefined, which fails this match
    // instead of throwing on the property access.
    expect(stored?.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The lists are pulled 400 ms after the shell opens.
    await page.clock.fastForward(400);
    await expect.poll(() => seen.some(([path]) => path.endsWith('/diagnosisinfo/waitLstByDoctAcct'))).toBe(true);
    const bearer = `Bearer ${String(stored?.sessionToken)}`;
    // Comparing the whole filtered list proves two things at once: one sign-in request was sent,
    // and it carried no Authorization header.
    expect(seen.filter(([path]) => path.endsWith('/account/login'))).toEqual([['/RARazovu_ZIR/api/account/login', undefined]]);
    const afterSignIn = seen.filter(([path]) => !path.endsWith('/account/login'));
    // Guards the next check: with no requests after sign-in, the filter there would give an empty
    // list and pass without having tested anything.
    expect(afterSignIn.length).toBeGreaterThan(1);
    expect(afterSignIn.filter(([, auth]) => auth !== bearer)).toEqual([]);
  });

  test('a token refused mid-session leads to sign-in with the message; signing in again goes on', async ({ page, service }) => {
    // Both first pulls answered before the service ends the sessions: the refusal is the feedback's.
    const pulled = Promise.all(
      ['/diagnosisinfo/waitLstByDoctAcct', '/diagnosisinfo/hisByDoctAcct'].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path)),
      ),
    );
    await openShell(page);
    // Brings on the two list pulls awaited below. Their waits were set up before the shell opened,
    // so quick answers are not missed.
    await page.clock.fastForward(400);
    await pulled;
    await openFeedback(page);
    await visiblePage(page).getByPlaceholder('在这里写下您的反馈', { exact: true }).fill('报告导出失败了');
    await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill('13912345678');
    // The service ends every session, as at an expiry.
    expect(service.server.endSessions()).toBeGreaterThan(0);
    await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();

    await expect(page).toHaveURL(/\/sign_in$/);
    await expect(bar(page, EXPIRED)).toBeVisible();
    // toBeHidden also accepts an element that is no longer in the page, so it does not matter
    // whether the waiting dialog is hidden or removed.
    await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeHidden();
    // One bar only: the expiry message must not be joined by a second one about the failed
    // submission.
    await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(1);
    // Polled because the account may be removed a little after the address has changed.
    await expect.poll(() => storedAccount(page)).toBeNull();
    await expectNoAxeViolations(page, 'sign-in after the session ended');
    await screenshot(page, 'session-ended-sign-in');

    await fillSignIn(page);
    await expect(page).toHaveURL(/\/app_nav$/);
    expect((await storedAccount(page))?.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('a stored session refused at the next start leads to sign-in with the message, not a retry', async ({ page, service }) => {
    await openShell(page);
    // Only the service forgets the session; the account stays in the browser's storage. The next
    // start therefore sends a token that is refused.
    service.server.endSessions();
    await page.reload();
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/sign_in$/);
    await expect(bar(page, EXPIRED)).toBeVisible();
    // A request without an answer at this point brings a dialog offering to try again. Repeating a
    // refused token could not help, so here no dialog may open.
    await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toHaveCount(0);
    await expect.poll(() => storedAccount(page)).toBeNull();
  });

  test('logout forgets the token: the next sign-in sends none until it has its own', async ({ page }) => {
    const seen = recordAuthorization(page);
    await openShell(page);
    await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
    await visiblePage(page).getByText('注销登录', { exact: true }).click();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/sign_in$/);
    // Marks where the list stands after logout. With 5 requests seen so far, slice(5)[0] below is
    // the sixth, the first one sent by the new sign-in.
    const before = seen.length;
    await fillSignIn(page);
    await expect(page).toHaveURL(/\/app_nav$/);
    // Checks order and header together: the first request after logout is the sign-in itself, and
    // the old token is not on it. Reaching the shell beforehand ensures that request is already in
    // the list.
    expect(seen.slice(before)[0]).toEqual(['/RARazovu_ZIR/api/account/login', undefined]);
  });
});
