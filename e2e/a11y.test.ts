// Every screen and dialog of the app so far, checked with axe at 390 px in the light and the dark
// scheme: zero violations. Each checked screen is also a screenshot to look at.
import type { Page } from '@playwright/test';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { browserTextScale, clippedTexts } from './looks.ts';
import { expect, gotoApp, screenshot, test, visiblePage } from './harness.ts';

// Long roads, checked at every step: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 60_000 });

/**
 * The fake clock goes in before the app loads, so the timers the app sets while starting are
 * already on it and the later fastForward and runFor calls can reach them. The start screen is
 * showing when this returns.
 */
async function start(page: Page): Promise<void> {
  await page.clock.install();
  await gotoApp(page);
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
}

function consent(page: Page) {
  return page.getByTestId('consent-dialog');
}

/**
 * Ionic marks a hidden overlay with overlay-hidden, so leaving that class out lets a count of 0
 * mean that no dialog is open, even if an old one is still in the DOM. With two dialogs open at
 * once, the helpers that use this would fail on Playwright's strict mode.
 */
function dialog(page: Page) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
}

function dialogButton(page: Page, name: string) {
  return dialog(page).getByRole('button', { name, exact: true });
}

/**
 * Scoped to the visible page because Ionic keeps earlier pages in the DOM under the current one,
 * and a button of the same name may be found there too. The exact match keeps 登录 from also
 * matching a longer name that contains it.
 */
function tap(page: Page, name: string) {
  return visiblePage(page).getByRole('button', { name, exact: true }).click();
}

function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

/** Lets animations and tap ripples (removed on a timer) end, so axe sees the final colours. */
async function settle(page: Page): Promise<void> {
  // runFor fires the timers due within this second one after another, repeating ones included;
  // fastForward would fire a due timer at most once.
  await page.clock.runFor(1000);
  // Frames are not on the fake clock.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Shared by the tests that run in one worker process, so the numbers follow the order in which
 * screens were reached and go on from one test to the next. A new worker starts again at 1.
 */
let shots = 0;

/**
 * Settling comes first so that neither axe nor the screenshot catches a half-faded colour. The
 * cut-text check at the end is soft: it records a failure and lets the test go on to its later
 * screens.
 */
async function check(page: Page, screen: string): Promise<void> {
  await settle(page);
  await expectNoAxeViolations(page, screen);
  // Read from the page itself rather than passed in, so the file name tells which look was really
  // applied. A dark page without --cm-text-scale gives "dark-t1"; a light one with the property at
  // 2 gives "light-t2", and an ending other than "-t1" switches on the cut-text check below.
  const look = await page.evaluate(
    () => `${matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'}-t${getComputedStyle(document.documentElement).getPropertyValue('--cm-text-scale') || '1'}`,
  );
  // As the third check of a worker, "agreement page 用户协议" in the light look is saved as
  // "a11y-light-t1-03-agreement-page-用户协议". The padding keeps files of one look sorted by order of
  // visit up to 99.
  await screenshot(page, `a11y-${look}-${String(++shots).padStart(2, '0')}-${screen.replace(/\s+/g, '-')}`);
  // At a larger text size nothing is cut off.
  if (!look.endsWith('-t1')) expect.soft(await clippedTexts(page), `${screen}: cut texts`).toEqual([]);
}

/** Waits until the page transition has ended: one page of the root outlet shown, the rest hidden. */
async function transitionDone(page: Page): Promise<void> {
  // During a transition the leaving and the entering page both lack ion-page-hidden, so the count
  // is 2 until it ends. The child selectors keep to the root outlet; pages nested inside the shell
  // are not counted.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * A modal can count as visible while its entry animation is still running, so settling follows the
 * visibility check.
 */
async function dialogShown(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await settle(page);
}

async function atSignIn(page: Page): Promise<void> {
  await start(page);
  // Jumps over the start screen's wait, after which the consent dialog is expected. The sign-in
  // checkbox is already ticked when this helper ends, which is why inShell can sign in without
  // touching it.
  await page.clock.fastForward(2000);
  await dialogButton(page, '同意').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
}

async function inShell(page: Page): Promise<void> {
  await atSignIn(page);
  await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await tap(page, '登录');
  await expect(page).toHaveURL(/\/app_nav$/);
  // The sign-in bar has gone, and the first pulls have run.
  await page.clock.fastForward(4000);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
}

// The light and the dark scheme, and a browser whose text size is twice the default.
const LOOKS = [
  { colorScheme: 'light', textScale: 1 },
  { colorScheme: 'dark', textScale: 1 },
  { colorScheme: 'light', textScale: 2 },
] as const;

// Registers the six tests below once per look, 18 in all, with the scheme and the scale in the
// group's name.
for (const { colorScheme, textScale } of LOOKS) {
  test.describe(`axe finds nothing, ${colorScheme} scheme, text × ${textScale}`, () => {
    test.use({ colorScheme });
    // Runs before the test body opens the app, so the text size is in place when the page loads.
    test.beforeEach(async ({ page }) => {
      if (textScale !== 1) await browserTextScale(page, textScale);
    });

    test('start screen, consent dialog and both agreement pages', async ({ page }) => {
      await start(page);
      await check(page, 'start screen');
      await page.clock.fastForward(2000);
      await expect(consent(page)).toBeVisible();
      await dialogShown(page);
      await check(page, 'consent dialog');

      for (const [link, title] of [
        ['《用户协议》', '用户协议'],
        ['《隐私政策》', '隐私政策'],
      ]) {
        await consent(page).getByRole('link', { name: link }).click();
        await expect(visiblePage(page).getByText(title, { exact: true })).toBeVisible();
        await expect(visiblePage(page).getByTestId('agreement-text')).not.toBeEmpty();
        // The start screen underneath is hidden once the page transition has ended.
        await expect(page.locator('.cm-flash-page')).toHaveClass(/ion-page-hidden/);
        await check(page, `agreement page ${title}`);
        // Browser back has to lead to the consent dialog again, since its question is still
        // unanswered; the second turn of the loop needs it open to tap the other link.
        await page.evaluate(() => history.back());
        await expect(consent(page)).toBeVisible();
        await dialogShown(page);
      }
    });

    test('the exit page after "暂不使用"', async ({ page }) => {
      await start(page);
      await page.clock.fastForward(2000);
      await dialogShown(page);
      await dialogButton(page, '暂不使用').click();
      await expect(page.getByText('应用已退出', { exact: true })).toBeVisible();
      await check(page, 'exit page');
    });

    test('sign-in, its consent notice, a message bar, and sign-up', async ({ page }) => {
      await atSignIn(page);
      await check(page, 'sign-in');

      // The box starts out ticked. Unticking it makes 登录 bring up the consent notice instead of
      // signing in; the second click further down ticks it again, so that the wrong password gets
      // as far as the message bar.
      await visiblePage(page).getByRole('checkbox').click();
      await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
      await visiblePage(page).getByPlaceholder('输入密码', { exact: true }).fill('wrong1234');
      await tap(page, '登录');
      await dialogShown(page);
      await check(page, 'consent notice');
      await dialogButton(page, '确定').click();
      await expect(dialog(page)).toHaveCount(0);

      await visiblePage(page).getByRole('checkbox').click();
      await tap(page, '登录');
      await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toBeVisible();
      // Half a second lets the bar's entry finish while it is still up. The 4 seconds after the
      // check are there to see it off before sign-up is looked at.
      await page.clock.runFor(500);
      await check(page, 'message bar');
      await page.clock.fastForward(4000);

      await tap(page, '立即注册');
      await expect(page).toHaveURL(/\/sign_up$/);
      await expect(visiblePage(page).getByRole('button', { name: '注册', exact: true })).toBeVisible();
      // With the field messages shown.
      await tap(page, '注册');
      await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
      await check(page, 'sign-up');
    });

    test('the shell on each tab, the exit question and the logout question', async ({ page }) => {
      await inShell(page);
      await check(page, 'shell 当前诊断');
      await tab(page, '归档诊断').click();
      await check(page, 'shell 归档诊断');
      await tab(page, '个人中心').click();
      await expect(visiblePage(page).getByText('反馈意见', { exact: true })).toBeVisible();
      await check(page, 'shell 个人中心');

      // Back in the shell raises a question instead of leaving. It is cancelled and awaited gone
      // below, because the logout question is found through the same dialog locator.
      await page.evaluate(() => history.back());
      await expect(page.getByText('确认退出吗？', { exact: true })).toBeVisible();
      await dialogShown(page);
      await check(page, 'exit question');
      await dialogButton(page, '取消').click();
      await expect(dialog(page)).toHaveCount(0);

      await visiblePage(page).getByText('注销登录', { exact: true }).click();
      await dialogShown(page);
      await check(page, 'logout question');
    });

    test('feedback with its messages, the waiting dialog and the confirmation', async ({ page, service }) => {
      await inShell(page);
      await tab(page, '个人中心').click();
      await visiblePage(page).getByText('反馈意见', { exact: true }).click();
      await expect(visiblePage(page).getByText('问题与建议', { exact: true })).toBeVisible();
      await check(page, 'feedback');

      await tap(page, '提交');
      await expect(visiblePage(page).getByText('请输入正确的手机号码')).toBeVisible();
      await check(page, 'feedback with field messages');

      await visiblePage(page).getByPlaceholder('在这里写下您的反馈', { exact: true }).fill('报告导出失败了');
      await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill('13912345678');
      // The service delays this one answer by 1.5 s of real time, which the page's fake clock does
      // not shorten, so the waiting dialog stays up to be checked.
      await service.setFault({ endpoint: '/comment/addNew', latencyMs: 1500, count: 1 });
      // Registered before the tap, since an answer that came earlier would be missed. It is
      // awaited before the clock moves on, so the confirmation is looked for after the service has
      // replied.
      const answered = page.waitForResponse((resp) => resp.url().endsWith('/comment/addNew'));
      await tap(page, '提交');
      await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeVisible();
      await dialogShown(page);
      await check(page, 'waiting dialog');
      await answered;
      await page.clock.fastForward(600);
      await expect(page.getByText('您的反馈已经提交，我们会尽快处理！再次感谢您！', { exact: true })).toBeVisible();
      await dialogShown(page);
      await check(page, 'feedback confirmation');
    });

    test('a pending visit: review, gallery and report entry; an archived visit: history, visit and report preview', async ({ page }) => {
      await inShell(page);
      await visiblePage(page).getByTestId('order-card').first().getByRole('button', { name: '填写报告', exact: true }).click();
      await expect(page).toHaveURL(/\/visit\/\d+$/);
      await expect(visiblePage(page).locator('.cm-picture[data-state="shown"] img').first()).toBeVisible();
      await transitionDone(page);
      await check(page, 'review');
      await visiblePage(page).locator('.cm-picture[data-state="shown"]').first().click();
      await expect(page.getByTestId('cm-gallery')).toBeVisible();
      await transitionDone(page);
      await check(page, 'gallery');
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/\/visit\/\d+$/);
      await tap(page, '填写报告');
      await expect(page).toHaveURL(/\/report$/);
      await transitionDone(page);
      // Submitted empty on purpose: this brings up the message asking for at least 5 characters,
      // and the report screen stays open for the steps below.
      await tap(page, '提交');
      await expect(visiblePage(page).getByText('请认真填写报告, 至少5个字')).toBeVisible();
      // With the phrases open and a phrase being written.
      await tap(page, '常用语');
      await tap(page, '添加常用语');
      await visiblePage(page).getByRole('textbox', { name: '常用语' }).fill('视盘边界清');
      await check(page, 'report entry');

      // The shell, the visit and the report are three history entries in a row, so -2 goes from
      // the report to the shell in one step. The gallery is no longer among them, as it was left
      // by going back.
      await page.evaluate(() => history.go(-2));
      await expect(page).toHaveURL(/\/app_nav$/);
      await tab(page, '归档诊断').click();
      await visiblePage(page).locator('.cm-archive-row').first().click();
      await expect(page).toHaveURL(/\/archive\/person\/\d+$/);
      await transitionDone(page);
      await check(page, 'patient history');
      await visiblePage(page).locator('.cm-archive-card').first().click();
      await expect(page).toHaveURL(/\/archive\/visit\/\d+$/);
      await transitionDone(page);
      await check(page, 'archived visit');
      await tap(page, '生成报告');
      await expect(page).toHaveURL(/\/archive\/report\/\d+$/);
      await expect(visiblePage(page).locator('.cm-report .cm-picture[data-state="shown"] img').first()).toBeVisible();
      await transitionDone(page);
      await check(page, 'report preview');
    });
  });
}
