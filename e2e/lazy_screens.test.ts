// A screen whose code could not be fetched (the connection dropped during the start) offers a
// retry where the screen would be; once fetched, the screen shows in front, and opens again later.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, startAndAgree, submitSignIn, test, visiblePage } from './harness.ts';

const NETWORK_RETRY_TEXT = '网络连接失败，请检查网络后重试';

/**
 * Does not wait for the shell's address or content, unlike signInFromStart in the harness: the
 * cases below refuse or hold the shell's own code, so the shell may not appear yet.
 */
async function signIn(page: Page): Promise<void> {
  await startAndAgree(page);
  await submitSignIn(page);
}

// Ionic keeps a page it has not finished entering transparent, which toBeVisible allows.
const invisiblePages = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page-invisible');

const feedbackRow = (page: Page) => visiblePage(page).getByText('反馈意见', { exact: true });

/**
 * chunk is the file name before the build's hash. reach stops right after the action that needs
 * that chunk, and shown points at content of the real screen, not of the retry page standing in
 * its place.
 */
const CASES: { screen: string; chunk: string; reach(page: Page): Promise<void>; shown(page: Page): ReturnType<Page['locator']> }[] = [
  { screen: 'sign-in, first after the start screen', chunk: 'sign_in_page', reach: startAndAgree, shown: (page) => visiblePage(page).getByPlaceholder('输入手机号', { exact: true }) },
  { screen: 'the shell, after sign-in', chunk: 'app_nav2', reach: signIn, shown: (page) => page.locator('ion-tab-button').filter({ hasText: '个人中心' }) },
  {
    screen: 'feedback, over the shell',
    chunk: 'feedback_page',
    reach: async (page) => {
      await signIn(page);
      await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
      await feedbackRow(page).click();
    },
    shown: (page) => visiblePage(page).getByText('问题与建议', { exact: true }),
  },
];

for (const { screen, chunk, reach, shown } of CASES) {
  test(`${screen}: shows after "重试" once its code comes`, async ({ page }) => {
    let refuse = true;
    // The handler reads refuse on each request, so one route serves both halves of the test:
    // flipping the variable lets the next fetch through. For feedback_page the pattern matches a
    // name such as /assets/feedback_page-abc123.js. It must be registered before reach, which
    // triggers the first fetch.
    await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await reach(page);
    await expect(visiblePage(page).getByText(NETWORK_RETRY_TEXT)).toBeVisible();
    await expectNoAxeViolations(page, `${chunk} retry`);
    // Sign-in and the shell begin their road: nothing to go back to.
    await expect(visiblePage(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(chunk === 'feedback_page' ? 1 : 0);
    const retry = visiblePage(page).getByRole('button', { name: '重试', exact: true });
    // With no box the value is undefined, which the matcher rejects, so an invisible button fails
    // here as well as one lower than 44 px.
    expect((await retry.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    // Must change before the tap, since the tap itself starts the new fetch.
    refuse = false;
    await retry.click();
    await expect(shown(page)).toBeVisible();
    // Visible is not enough: a page stuck halfway through entering would pass the check above
    // while still transparent.
    await expect(invisiblePages(page)).toHaveCount(0);
  });
}

// The other way to recover: "重试" is never tapped. The failed attempt must not be remembered, or
// opening the row again would show the retry page instead of the screen.
test('a detail screen that failed to load: "返回" leads back, and the next opening loads it', async ({ page }) => {
  let refuse = true;
  await page.route(/\/assets\/feedback_page-[^/]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await signIn(page);
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  await feedbackRow(page).click();
  await visiblePage(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(feedbackRow(page)).toBeVisible();

  refuse = false;
  // A locator is looked up anew at each use, so this one, made while the profile is in front,
  // finds the title on whichever page is in front later.
  const title = visiblePage(page).getByText('问题与建议', { exact: true });
  // The first opening fetches the code; the second runs with it already loaded, a different path
  // through the same screen.
  for (let opening = 0; opening < 2; opening++) {
    await feedbackRow(page).click();
    await expect(title).toBeVisible();
    // Waits until the shell is hidden, so the back tap comes after the new page has taken over.
    await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
    await visiblePage(page).locator('ion-back-button').click();
    await expect(feedbackRow(page)).toBeVisible();
  }
});

const pendingCardButton = (page: Page) =>
  page.locator('.cm-process-page').getByTestId('order-card').first().getByRole('button', { name: '填写报告', exact: true });

/**
 * open is the step that requests the held chunk. With detail true the test signs in first and open
 * starts from the shell; for the shell itself, signing in is the opening step, so detail is false.
 */
const LATE_CASES: { screen: string; chunk: string; open(page: Page): Promise<void>; shown(page: Page): ReturnType<Page['locator']>; detail: boolean }[] = [
  { screen: 'the shell', chunk: 'app_nav2', open: signIn, shown: (page) => page.locator('ion-tab-button').filter({ hasText: '个人中心' }), detail: false },
  {
    screen: 'a pending visit',
    chunk: 'process_visit_page',
    open: (page) => pendingCardButton(page).click(),
    shown: (page) => visiblePage(page).getByText('诊断详情', { exact: true }),
    detail: true,
  },
  {
    screen: 'feedback',
    chunk: 'feedback_page',
    open: async (page) => {
      await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
      await feedbackRow(page).click();
    },
    shown: (page) => visiblePage(page).getByText('问题与建议', { exact: true }),
    detail: true,
  },
];

test.describe('a screen opened while its code is still on its way', () => {
  for (const { screen, chunk, open, shown, detail } of LATE_CASES) {
    test(`${screen} shows in front once its code comes, and opens again`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The "!" is sound because a Promise runs its executor synchronously: release is assigned
      // before the next statement, well ahead of its call.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Every matching request waits on the same promise. Once it is resolved, later requests pass
      // straight on, so reopening the screen cannot hang here.
      await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
        await released;
        await route.continue();
      });
      if (detail) {
        await signIn(page);
        await expect(pendingCardButton(page)).toBeVisible();
      }
      await open(page);
      // The address changes before the code arrives. A detail address needs two more segments, as
      // in /app_nav/profile/feedback; this wait also gives the count of 0 below its meaning, as
      // that would pass trivially before navigation.
      await expect(page).toHaveURL(detail ? /\/app_nav\/.+\/.+/ : /\/app_nav/);
      await expect(shown(page)).toHaveCount(0);
      release();
      await expect(shown(page)).toBeVisible();
      await expect(invisiblePages(page)).toHaveCount(0);
      if (detail) {
        await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
        await visiblePage(page).locator('ion-back-button').click();
        await expect(page.locator('.cm-shell')).not.toHaveClass(/ion-page-hidden/);
        // The second opening has the code at hand. It starts only after the shell has lost its
        // hidden class, since open looks for its button or tab there.
        await open(page);
        await expect(shown(page)).toBeVisible();
        await expect(invisiblePages(page)).toHaveCount(0);
      }
      // Checked last, so uncaught page errors from the late arrival, the way back and the
      // reopening all count.
      expect(errors).toEqual([]);
    });
  }
});
