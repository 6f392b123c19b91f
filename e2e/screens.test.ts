// The start screen, the shell, the profile and the feedback form against the reference service,
// with the browser's back button where the app guards it.
import type { Page } from '@playwright/test';
import { DEMO_DOCTOR, DEMO_NEW_DOCTOR, type DemoAccount } from '../server/demo_accounts.ts';
import { join } from 'node:path';
import { expect, gotoApp, submitSignIn, test, visiblePage } from './harness.ts';

/**
 * Each of these texts is matched in full with exact: true, so a change of even one punctuation
 * mark in the app's wording has to be made here too.
 */
const SERVICE_ERROR = '服务接口错误，请稍后再试';
const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
const FEEDBACK_DONE = '您的反馈已经提交，我们会尽快处理！再次感谢您！';

/** Starts the app at "/" and lets the start screen's two seconds pass on the fake clock. */
async function start(page: Page, path = '/'): Promise<void> {
  // The fake clock has to be in place before the app loads, so that the timers the app sets are
  // already on it and fastForward can move them.
  await page.clock.install();
  await gotoApp(page, path);
  // Seeing the title first proves the start screen is up. Time skipped before the screen had set
  // its timer would not count towards its two seconds.
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  await page.clock.fastForward(2000);
}

function consent(page: Page) {
  return page.getByTestId('consent-dialog');
}

function dialogButton(page: Page, name: string) {
  // Ionic marks a hidden overlay with overlay-hidden, so the selector leaves out a dialog that is
  // in the page but not shown. The exact name keeps a short label from matching a longer one that
  // contains it.
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

function bar(page: Page, text: string) {
  // The text is drawn inside the toast's shadow root. Playwright locators look into open shadow
  // roots, so getByText finds it without extra steps.
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

async function signIn(page: Page, account: DemoAccount): Promise<void> {
  // Works only while no account is stored: with one, the start screen goes on without the consent
  // dialog and the click below would wait in vain. The landing address is left to the caller,
  // because it depends on the account.
  await start(page);
  await dialogButton(page, '同意').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await submitSignIn(page, account);
}

async function openShell(page: Page): Promise<void> {
  await signIn(page, DEMO_DOCTOR);
  await expect(page).toHaveURL(/\/app_nav$/);
  // The address is /app_nav on whichever tab is selected, so the URL alone can't tell which tab is
  // open. That is why the tests check the selected tab button as well.
  await expect(selectedTab(page)).toHaveText('当前诊断');
}

function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

function selectedTab(page: Page) {
  return page.locator('ion-tab-button.tab-selected');
}

/** A screenshot for people to look at, in test-results/screens/, with animations run to their end. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Built from this file's own folder, so the pictures land in the same place whatever directory
  // the run is started from. The name "screens-start-360" becomes
  // test-results/screens/screens-start-360.png.
  const path = join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

async function storedKeys(page: Page): Promise<string[]> {
  // The callback runs in the browser. The prefix is the one Capacitor's Preferences plugin puts
  // before its keys on the web, so other localStorage entries don't count. This is a single read
  // without retries: where the app may still be writing, wrap it in expect.poll.
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
}

async function browserBack(page: Page): Promise<void> {
  // Returns without waiting for a navigation to finish, which suits the cases where the app
  // refuses the step. The caller has to follow it with a retrying expect on the result.
  await page.evaluate(() => history.back());
}

async function tapOutsideDialog(page: Page): Promise<void> {
  // Near the top edge, outside the centred card.
  await page.mouse.click(10, 10);
}

test.describe('first start', () => {
  test('asks for consent after two seconds; "同意" leads to sign-in', async ({ page }) => {
    await page.clock.install();
    await gotoApp(page);
    // Steps the clock by hand instead of calling start, to look just before the limit: at 1900 ms
    // there is no dialog yet, and the further 100 ms make up the 2000.
    await page.clock.fastForward(1900);
    await expect(consent(page)).toHaveCount(0);
    await page.clock.fastForward(100);
    await expect(consent(page)).toBeVisible();
    await dialogButton(page, '同意').click();
    await expect(page).toHaveURL(/\/sign_in$/);
    await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // Agreeing leaves nothing in the preferences. What spares the user the question on a later
    // start is the stored account, not a remembered consent.
    expect(await storedKeys(page)).toEqual([]);
  });

  test('"暂不使用" shows the exit page', async ({ page }) => {
    await start(page);
    await dialogButton(page, '暂不使用').click();
    await expect(page.getByText('应用已退出', { exact: true })).toBeVisible();
    // The exit page replaces the whole app instead of lying over it, so no ion-app element may
    // remain.
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('an agreement page opens over the start screen; back returns to the dialog', async ({ page }) => {
    await start(page);
    await consent(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // The dialog has to leave the page altogether while the agreement is read, not just be
    // covered, since a count of 0 also rules out a hidden copy.
    await expect(consent(page)).toHaveCount(0);
    await browserBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(consent(page)).toBeVisible();
  });

  test('back on the start screen is refused, with the consent dialog open it opens again', async ({ page }) => {
    await start(page);
    await expect(consent(page)).toBeVisible();
    await browserBack(page);
    await expect(consent(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  });

  test('a reload at any address starts again at the start screen', async ({ page }) => {
    await page.clock.install();
    await gotoApp(page, '/app_nav/profile/feedback');
    // Checked before the clock is moved: the deep address is dropped on loading, not when the two
    // seconds are over.
    await expect(page).toHaveURL(/\/$/);
    await page.clock.fastForward(2000);
    await expect(consent(page)).toBeVisible();
  });
});

test.describe('stored account', () => {
  test('the next start skips sign-in and opens the shell on "当前诊断"', async ({ page }) => {
    await openShell(page);
    // Leaves the first tab on purpose. Otherwise the last check on "当前诊断" could not tell a fresh
    // shell from one that had restored the tab used before the reload.
    await tab(page, '个人中心').click();
    await expect(selectedTab(page)).toHaveText('个人中心');
    // A reload keeps localStorage, and with it the account. The fake clock also stays installed
    // for the new document, so it can be moved again without a second install.
    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(selectedTab(page)).toHaveText('当前诊断');
    await expect(consent(page)).toHaveCount(0);
  });

  test('an account without a doctor profile goes to the qualification form, also on the next start', async ({ page }) => {
    // Uses signIn and not openShell, because openShell expects /app_nav and this account never
    // gets there.
    await signIn(page, DEMO_NEW_DOCTOR);
    await expect(page).toHaveURL(/\/audit$/);
    await page.reload();
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/audit$/);
    // Back is refused there.
    await browserBack(page);
    await expect(page).toHaveURL(/\/audit$/);
    await expect(visiblePage(page).getByText('身份审核', { exact: true })).toBeVisible();
  });

  test('a stored account whose doctor request gets no answer offers to try again', async ({ page, service }) => {
    // The shell is opened before the fault is set, since signing in needs the same doctor request
    // and would fail as well.
    await openShell(page);
    // Every request fails: Chromium sends a request once more by itself when a kept-alive
    // connection is reset.
    await service.setFault({ endpoint: '/doctorinfo/lstbyAccount', mode: 'reset' });
    await page.reload();
    await page.clock.fastForward(2000);
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toBeVisible();
    // Its button sends the request again; failing again, the question comes back.
    const failedAgain = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/doctorinfo/lstbyAccount'));
    await dialogButton(page, '确定').click();
    // Waiting for the second failure makes sure the retry was really sent. Without it, the checks
    // below could be met by the first dialog before it had closed.
    await failedAgain;
    // Exactly one dialog: the repeated question takes the place of the first and does not pile up
    // on it.
    await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toHaveCount(1);
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // With the fault gone, the same button now gets through to the shell. No sign-in comes
    // between, so the failed attempts did not cost the user the stored account.
    await service.clearFaults();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/app_nav$/);
  });
});

test.describe('shell', () => {
  test('back on a tab asks the exit question; "取消" and a tap outside keep the app on its tab', async ({ page }) => {
    await openShell(page);
    await tab(page, '归档诊断').click();
    await expect(selectedTab(page)).toHaveText('归档诊断');
    // The tab switch made no step back: back asks the question instead of showing "当前诊断".
    await browserBack(page);
    // A locator is looked up anew at each use, so this one constant serves for every later opening
    // and closing of the question.
    const question = page.getByText('确认退出吗？', { exact: true });
    await expect(question).toBeVisible();
    await expect(page.getByText('提示', { exact: true })).toBeVisible();
    await dialogButton(page, '取消').click();
    await expect(question).toHaveCount(0);
    // The tab is checked together with the address, because a jump to the first tab would leave
    // /app_nav unchanged.
    await expect(selectedTab(page)).toHaveText('归档诊断');
    await expect(page).toHaveURL(/\/app_nav$/);

    await browserBack(page);
    await expect(question).toBeVisible();
    await tapOutsideDialog(page);
    await expect(question).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('归档诊断');

    // Back while the question is open closes it, as "取消" would.
    await browserBack(page);
    await expect(question).toBeVisible();
    await browserBack(page);
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/app_nav$/);
  });

  test('"关闭" closes the app', async ({ page }) => {
    await openShell(page);
    await browserBack(page);
    // Ends on the same exit text as "暂不使用" in the consent dialog.
    await dialogButton(page, '关闭').click();
    await expect(page.getByText('应用已退出', { exact: true })).toBeVisible();
  });
});

test.describe('profile', () => {
  test('counts the pending and diagnosed orders once the lists are pulled', async ({ page }) => {
    await openShell(page);
    // The shell pulls its lists 400 ms after it opens. The step brings that on, so that the counts
    // have something to show.
    await page.clock.fastForward(400);
    await tab(page, '个人中心').click();
    const banner = visiblePage(page).getByTestId('profile-banner');
    await expect(banner.getByText(/^Hi, .+/)).toBeVisible();
    // Retries until the answer has arrived and the count has left 0. The exact number is not fixed
    // here, so the test does not depend on how many orders the demo data holds.
    await expect(banner.getByTestId('profile-process-count')).not.toHaveText('0');
    await expect(banner.getByTestId('profile-archive-count')).not.toHaveText('0');
  });

  test('logout asks, then leads to sign-in with the store and the preferences emptied', async ({ page }) => {
    await openShell(page);
    await tab(page, '个人中心').click();
    // The whole list is compared, so any further key the app began to store would fail here. Such
    // a key would also have to be removed at logout for the empty list below.
    expect(await storedKeys(page)).toEqual(['CapacitorStorage.CMAccount']);
    await visiblePage(page).getByText('注销登录', { exact: true }).click();
    await expect(page.getByText('确认要退出吗？', { exact: true })).toBeVisible();
    await dialogButton(page, '取消').click();
    await expect(page).toHaveURL(/\/app_nav$/);
    await visiblePage(page).getByText('注销登录', { exact: true }).click();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/sign_in$/);
    // Polled because the address can change before the preferences are emptied; a single read
    // could still find the account.
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // The store forgot the account: signing in again opens a new shell on its first tab.
    await submitSignIn(page);
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(selectedTab(page)).toHaveText('当前诊断');
    // And the next start without the stored account asks for consent again.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.clock.fastForward(2000);
    await expect(consent(page)).toBeVisible();
  });
});

test.describe('feedback', () => {
  async function openFeedback(page: Page): Promise<void> {
    // Goes through the tabs as a user would. A direct load of the feedback address would end on
    // the start screen, and the profile tab has to be selected for the tests that go back to it.
    await openShell(page);
    await tab(page, '个人中心').click();
    await visiblePage(page).getByText('反馈意见', { exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav\/profile\/feedback$/);
    await expect(visiblePage(page).getByText('问题与建议', { exact: true })).toBeVisible();
  }

  async function fill(page: Page, feedback: string, contact: string): Promise<void> {
    // The search is kept to the visible page because the sign-in form has a phone field with the
    // same placeholder as the contact field below.
    await visiblePage(page).getByPlaceholder('在这里写下您的反馈', { exact: true }).fill(feedback);
    await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(contact);
  }

  function submit(page: Page) {
    return visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
  }

  test('is sent as "contact:" + contact + "\\n" + feedback and confirmed; its button returns to the profile', async ({ page }) => {
    await openFeedback(page);
    await fill(page, '眼底照片偶尔加载很慢', '13912345678');
    // Set up before the tap and awaited after it. Waiting only after the tap could miss a request
    // that had already gone out.
    const sent = page.waitForRequest((request) => request.url().endsWith('/comment/addNew'));
    await submit(page);
    // A request without a body becomes JSON null, so the test then fails on reading body.content.
    const body = JSON.parse((await sent).postData() ?? 'null') as { accountId: number; content: string };
    expect(body.content).toBe('contact:13912345678\n眼底照片偶尔加载很慢');
    expect(body.accountId).toEqual(expect.any(Number));
    // Looked for before the clock moves on, because the 600 ms step below brings the confirmation
    // in place of this waiting text.
    await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeVisible();
    await page.clock.fastForward(600);
    await expect(page.getByText(FEEDBACK_DONE, { exact: true })).toBeVisible();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(selectedTab(page)).toHaveText('个人中心');
  });

  test('both fields refused at once send nothing', async ({ page }) => {
    await openFeedback(page);
    let sent = 0;
    // Listens before the tap, so that no request can slip past the count.
    page.on('request', (request) => {
      if (request.url().endsWith('/comment/addNew')) sent++;
    });
    await submit(page);
    await expect(visiblePage(page).getByText('请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。')).toBeVisible();
    await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
    // Read only after both messages are on screen: by then the form has handled the tap, so 0
    // means it held the request back.
    expect(sent).toBe(0);
  });

  // Each row gives a test title, a fault and the text expected on screen. The service's own "内部错误"
  // is not what the user sees: a refusal shows the app's general text. as const keeps "code" and
  // "reset" as literal types instead of plain strings.
  for (const [name, fault, message] of [
    ['a refusal of the service', { mode: 'code', code: 500, message: '内部错误', count: 1 }, SERVICE_ERROR],
    // Every request: Chromium sends a request once more by itself when a kept-alive connection is reset.
    ['no answer', { mode: 'reset', count: undefined }, NETWORK_ERROR],
  ] as const) {
    test(`${name} shows "${message}" and keeps the texts`, async ({ page, service }) => {
      await openFeedback(page);
      await fill(page, '报告导出失败了', '13912345678');
      // The endpoint is joined with the row's fault, so the first row sends { endpoint:
      // '/comment/addNew', mode: 'code', code: 500, message: '内部错误', count: 1 }. It is set once
      // the form is open.
      await service.setFault({ endpoint: '/comment/addNew', ...fault });
      await submit(page);
      await page.clock.fastForward(600);
      await expect(bar(page, message)).toBeVisible();
      // The waiting text has to go on failure too, or it would keep lying over the form the user
      // wants to send again.
      await expect(page.getByText('请稍等，正在提交...', { exact: true })).toHaveCount(0);
      await expect(page).toHaveURL(/\/feedback$/);
      await expect(visiblePage(page).getByPlaceholder('在这里写下您的反馈', { exact: true })).toHaveValue('报告导出失败了');
      await expect(visiblePage(page).getByPlaceholder('输入手机号', { exact: true })).toHaveValue('13912345678');
    });
  }

  test('back returns to the profile without asking', async ({ page }) => {
    await openFeedback(page);
    await browserBack(page);
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(selectedTab(page)).toHaveText('个人中心');
    // The exit question belongs to back on a tab of the shell. Leaving the feedback page is an
    // ordinary step back and must not raise it.
    await expect(page.getByText('确认退出吗？', { exact: true })).toHaveCount(0);
  });
});

test.describe('screens for people to look at', () => {
  for (const width of [360, 430]) {
    test(`start, consent, shell, profile and feedback at ${width} px`, async ({ page }) => {
      // Set before loading, so the app lays itself out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await page.clock.install();
      await gotoApp(page);
      await expect(page.getByText('增加收入，树立个人品牌', { exact: true })).toBeVisible();
      // evaluate waits for the promise it is given, so the picture is taken with the page's fonts
      // loaded and not with fallback ones.
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `screens-start-${width}`);
      await page.clock.fastForward(2000);
      await expect(consent(page)).toBeVisible();
      await screenshot(page, `screens-consent-${width}`);

      await dialogButton(page, '同意').click();
      await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
      await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
      await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click();
      await expect(page).toHaveURL(/\/app_nav$/);
      await page.clock.fastForward(400);
      await screenshot(page, `screens-shell-${width}`);

      await tab(page, '个人中心').click();
      // Waits for the pulled counts, so the picture does not catch the profile still at 0.
      await expect(visiblePage(page).getByTestId('profile-process-count')).not.toHaveText('0');
      await screenshot(page, `screens-profile-${width}`);
      await browserBack(page);
      await expect(page.getByText('确认退出吗？', { exact: true })).toBeVisible();
      await screenshot(page, `screens-exit-${width}`);
      // The question has to be closed first, because while open it would catch the click on the
      // feedback row.
      await dialogButton(page, '取消').click();

      await visiblePage(page).getByText('反馈意见', { exact: true }).click();
      await expect(visiblePage(page).getByText('问题与建议', { exact: true })).toBeVisible();
      // Ionic hides the page left behind once the transition is over. Waiting for that class keeps
      // a half-moved shell out of the picture.
      await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
      await screenshot(page, `screens-feedback-${width}`);
      // Submitting the untouched form is what brings up the field messages for the last picture.
      await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
      await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
      await screenshot(page, `screens-feedback-messages-${width}`);
    });
  }
});
