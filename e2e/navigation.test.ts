// Opening and leaving a detail screen over the shell, again and again and by every way out, and
// what back and forward reach after logout.
import type { Page } from '@playwright/test';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';

const FEEDBACK_DONE = '您的反馈已经提交，我们会尽快处理！再次感谢您！';

/**
 * Only an open dialog counts: Ionic marks a closed overlay with overlay-hidden, and a same-named
 * button on the page beneath lies outside ion-modal.
 */
function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

async function openProfile(page: Page): Promise<void> {
  await signInFromStart(page);
  await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
  await expect(feedbackRow(page)).toBeVisible();
}

function feedbackRow(page: Page) {
  return visiblePage(page).getByText('反馈意见', { exact: true });
}

function feedbackField(page: Page) {
  return visiblePage(page).getByPlaceholder('在这里写下您的反馈', { exact: true });
}

/** The feedback screen in front, new (nothing typed), over the hidden shell. */
async function expectFeedbackInFront(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/app_nav\/profile\/feedback$/);
  await expect(visiblePage(page).getByText('问题与建议', { exact: true })).toBeVisible();
  // An empty field proves a fresh page. The test loop types "第1次" in the first round, so a page
  // kept from that round would show it in the second.
  await expect(feedbackField(page)).toHaveValue('');
  await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
}

async function expectProfileInFront(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(feedbackRow(page)).toBeVisible();
  // Passes whether the feedback page was removed or merely hidden; what must not remain is one
  // still in front.
  await expect(page.locator('.cm-feedback-page:not(.ion-page-hidden)')).toHaveCount(0);
}

async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Each way must end on the profile and use up the history entry that opening added, since the loop
 * below runs the same checks after all of them.
 */
const WAYS_OUT: [string, (page: Page) => Promise<void>][] = [
  ['its back arrow', (page) => visiblePage(page).locator('ion-back-button').click()],
  ['browser back', browserBack],
  [
    '"提交" then "确定"',
    async (page) => {
      await feedbackField(page).fill('眼底照片偶尔加载很慢');
      await visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).fill('13912345678');
      await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
      // The waiting notice is checked before the clock jumps; after the jump it may already have
      // given way to the thanks.
      await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeVisible();
      await page.clock.fastForward(600);
      await expect(page.getByText(FEEDBACK_DONE, { exact: true })).toBeVisible();
      await dialogButton(page, '确定').click();
    },
  ],
];

test.describe('a detail screen over the shell', () => {
  for (const [way, leave] of WAYS_OUT) {
    test(`opens on every tap, three times, left by ${way}`, async ({ page }) => {
      await openProfile(page);
      // Repeating matters: a leftover page or history entry from one round shows only when the row
      // is tapped again.
      for (let round = 0; round < 3; round++) {
        await feedbackRow(page).click();
        await expectFeedbackInFront(page);
        await feedbackField(page).fill(`第${round + 1}次`);
        await leave(page);
        await expectProfileInFront(page);
      }
      // No entry was left behind: back on the shell asks the exit question at once.
      await browserBack(page);
      await expect(page.getByText('确认退出吗？', { exact: true })).toBeVisible();
      // Cancelling must leave both the address and the profile as they were, so asking the
      // question may not itself navigate.
      await dialogButton(page, '取消').click();
      await expectProfileInFront(page);
    });
  }

  test('a double tap on the row opens it once: one back returns to the profile', async ({ page }) => {
    await openProfile(page);
    // If the second tap added another entry, the first back would land on feedback again and the
    // profile check would fail. The second back then shows that nothing else lies between the
    // profile and the exit question.
    await feedbackRow(page).dblclick();
    await expectFeedbackInFront(page);
    await browserBack(page);
    await expectProfileInFront(page);
    await browserBack(page);
    await expect(page.getByText('确认退出吗？', { exact: true })).toBeVisible();
  });
});

test.describe('after logout', () => {
  test('neither back nor forward leads into a screen of the signed-out account', async ({ page }) => {
    await openProfile(page);
    // Leave a forward entry to feedback and one back entry behind the shell's screens.
    await feedbackRow(page).click();
    await expectFeedbackInFront(page);
    // Going back, rather than tapping the page's arrow, keeps feedback reachable as a forward
    // entry, which the loop after logout then tries to enter.
    await browserBack(page);
    await expectProfileInFront(page);
    await visiblePage(page).getByText('注销登录', { exact: true }).click();
    await dialogButton(page, '确定').click();
    await expect(page).toHaveURL(/\/sign_in$/);
    const signIn = visiblePage(page).getByRole('button', { name: '登录', exact: true });
    await expect(signIn).toBeVisible();

    // The moves run in both directions and end with another back, so an entry restored by going
    // forward is tried as well.
    for (const move of ['back', 'forward', 'back'] as const) {
      // The callback runs in the browser and cannot see the test's variables, so the move is
      // handed over as an argument.
      await page.evaluate((m) => (m === 'back' ? history.back() : history.forward()), move);
      await expect(page).toHaveURL(/\/sign_in$/);
      await expect(signIn).toBeVisible();
      // Counts the whole document, hidden pages included: a shell still mounted under the sign-in
      // page would keep the old account's data and fails here.
      await expect(page.locator('.cm-shell')).toHaveCount(0);
      await expect(page.locator('.cm-feedback-page')).toHaveCount(0);
    }
  });
});
