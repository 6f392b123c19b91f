// The pending tab against the reference service: the cards of each deadline state, the way into a
// visit, pull to refresh, and the first pull failing and retried.
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, gotoApp, screenshot, submitSignIn, test, visiblePage } from './harness.ts';

/**
 * Both the request counter and the injected faults use this path, so they are sure to speak of the
 * same call.
 */
const LIST_PATH = '/diagnosisinfo/waitLstByDoctAcct';
const URGENT_TEXT = '离订单关闭不到2小时，请及时处理';
const CLOSED_TEXT = '没有在48小时内提交诊断报告，已关闭';

/** Signs the demo doctor in on the fake clock and lets the tab's first pull start. */
async function openPendingTab(page: Page): Promise<void> {
  // Installed before the page loads, so that the app's very first timers already run on the fake
  // clock.
  await page.clock.install();
  await gotoApp(page);
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  // Takes the start screen to its consent dialog without waiting in real time.
  await page.clock.fastForward(2000);
  await page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await submitSignIn(page);
  await expect(page).toHaveURL(/\/app_nav$/);
  await page.clock.fastForward(400);
}

const TAB = '.cm-process-page';

/**
 * Cards are looked up inside this tab's own page, so a card shown elsewhere in the shell does not
 * match.
 */
function tab(page: Page): Locator {
  return page.locator(TAB);
}

/**
 * The filter matches a substring anywhere in the card's text, so a name must not occur in another
 * card.
 */
function card(page: Page, name: string): Locator {
  return tab(page).getByTestId('order-card').filter({ hasText: name });
}

/**
 * Only the methods these tests call. ion-content scrolls an inner element, not itself, so a
 * position has to be read through getScrollElement.
 */
type IonContentElement = HTMLElement & {
  scrollToTop(ms: number): Promise<void>;
  scrollToBottom(ms: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

async function scrollList(page: Page, to: 'top' | 'bottom'): Promise<void> {
  // A duration of 0 jumps at once; an animated scroll would depend on frames that the fake clock
  // holds back.
  await tab(page)
    .locator('ion-content.cm-process-content')
    .evaluate((content: IonContentElement, where) => (where === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0)), to);
}

/** Pulls the list down with the mouse, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = (await tab(page).locator('ion-content.cm-process-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The gesture is followed move by move, so the way down is cut into 15 px steps: from 20 to 320
  // that makes 21 moves over 300 px.
  for (let y = 20; y <= 320; y += 15) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/**
 * Counts requests as they are sent, so a pull that later fails counts too. Call it before the tab
 * opens, or the first pull is missed. It answers an object because the count goes on changing
 * after the return.
 */
function listRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(LIST_PATH)) seen.count++;
  });
  return seen;
}

test.describe('pending tab', () => {
  test('shows a card per order in the service order, with the alerts of each state', async ({ page }) => {
    await openPendingTab(page);
    const first = tab(page).getByTestId('order-card').first();
    await expect(first).toContainText('陈建国');
    await expect(first).toContainText('共6张图像');
    await expect(first).toContainText('采集设备：眼底相机');
    await expect(first.getByRole('button', { name: '填写报告' })).toBeVisible();
    await expect(first).not.toContainText(URGENT_TEXT);
    await expect(card(page, '刘洋')).toContainText('采集设备：E07');

    // The urgent and closed orders stand far down the list, so it is scrolled before they are
    // looked at.
    await scrollList(page, 'bottom');
    for (const name of ['徐海涛', '孙玉梅']) {
      const urgent = card(page, name);
      await expect(urgent).toContainText(URGENT_TEXT);
      await expect(urgent.locator('img[src$="icon_time_urgent.png"]')).toBeVisible();
      await expect(urgent.getByRole('button', { name: '填写报告' })).toBeVisible();
    }
    const closed = card(page, '马俊');
    await expect(closed).toContainText(CLOSED_TEXT);
    await expect(closed.locator('img[src$="icon_time_deadline.png"]')).toBeVisible();
    // A closed order offers no button at all, which is stricter than checking that the report
    // button is missing.
    await expect(closed.getByRole('button')).toHaveCount(0);
    await expectNoAxeViolations(page, 'pending tab');
  });

  test('"填写报告" opens the visit of its order', async ({ page }) => {
    await openPendingTab(page);
    await card(page, '李秀英').getByRole('button', { name: '填写报告' }).click();
    await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
    await expect(visiblePage(page).getByText('诊断详情')).toBeVisible();
  });

  test('pull to refresh asks the service again and ends, also when the pull fails', async ({ page, service }) => {
    const requests = listRequests(page);
    await openPendingTab(page);
    await expect(card(page, '陈建国')).toBeVisible();
    // From here time runs by itself: the pull gesture and the refresher's closing animation need
    // timers and frames that nobody advances by hand.
    await page.clock.resume();
    // The baseline for the counts below: 1 for the opening pull, then 2 and 3 for the two
    // refreshes.
    expect(requests.count).toBe(1);

    await pullDown(page);
    await expect.poll(() => requests.count).toBe(2);
    await expect(tab(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
    await expect(card(page, '陈建国')).toBeVisible();

    // Cut off mid-answer: a reset before any byte is retried by the browser on its own.
    await service.setFault({ endpoint: LIST_PATH, mode: 'truncated', count: 1 });
    await pullDown(page);
    await expect.poll(() => requests.count).toBe(3);
    await expect(tab(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
    // A failed refresh leaves the loaded cards in place, unlike a failed first pull, which shows a
    // message with a retry.
    await expect(card(page, '陈建国')).toBeVisible();
  });

  test('switching to another tab and back keeps the scroll position and pulls nothing more', async ({ page }) => {
    const requests = listRequests(page);
    await openPendingTab(page);
    await expect(card(page, '陈建国')).toBeVisible();
    const content = tab(page).locator('ion-content.cm-process-content');
    // A function rather than a value, so that expect.poll can read the position afresh on each
    // try.
    const scrollTop = () => content.evaluate(async (el: IonContentElement) => (await el.getScrollElement()).scrollTop);
    await content.evaluate((el: IonContentElement) => el.scrollToPoint(0, 1500, 0));
    // The jump asks for 1500, but any place beyond 1000 will do: the test needs a position clearly
    // away from the top, not an exact one.
    await expect.poll(scrollTop).toBeGreaterThan(1000);
    // Rows measured on the way may move the end of the list a little: take where it came to rest.
    await page.clock.fastForward(500);
    const before = await scrollTop();
    // Keeps the text of each card whose box overlaps the window. The same scroll offset could
    // still show other rows if heights above had changed, so the offset alone would not prove that
    // the view came back.
    const inView = await tab(page).getByTestId('order-card').evaluateAll((cards) =>
      cards.filter((c) => c.getBoundingClientRect().top < innerHeight && c.getBoundingClientRect().bottom > 0).map((c) => c.textContent),
    );

    await page.locator('ion-tab-button').filter({ hasText: '归档诊断' }).click();
    // Makes sure the tab really went away; otherwise the unchanged position below would prove
    // nothing.
    await expect(tab(page)).toBeHidden();
    await page.locator('ion-tab-button').filter({ hasText: '当前诊断' }).click();
    await expect(tab(page)).toBeVisible();
    await expect.poll(scrollTop).toBe(before);
    const back = await tab(page).getByTestId('order-card').evaluateAll((cards) =>
      cards.filter((c) => c.getBoundingClientRect().top < innerHeight && c.getBoundingClientRect().bottom > 0).map((c) => c.textContent),
    );
    expect(back).toEqual(inView);
    // Gives a pull started late by the return one second of page time to show itself before the
    // count is read.
    await page.clock.fastForward(1000);
    expect(requests.count).toBe(1);
  });

  // Each row pairs a failure with its own message: an answer cut off midway is told as a lost
  // connection, an answer with code 500 as a failed load. The const assertion keeps the modes as
  // literal types when they are spread into setFault.
  for (const [what, fault, message] of [
    ['no answer', { mode: 'truncated' }, '网络连接失败，请检查网络后重试'],
    ['a refusal', { mode: 'code', code: 500, message: 'error' }, '加载失败，请稍后再试'],
  ] as const) {
    test(`a first pull that gets ${what} says so, and 重试 loads the list`, async ({ page, service }) => {
      // Set before the tab opens so that it hits the first pull, and with a count of 1 so that the
      // retry finds a working service.
      await service.setFault({ endpoint: LIST_PATH, count: 1, ...fault });
      await openPendingTab(page);
      await expect(tab(page).getByText(message, { exact: true })).toBeVisible();
      await expect(tab(page).getByRole('progressbar')).toHaveCount(0);
      await expectNoAxeViolations(page, `pending tab after ${what}`);
      await screenshot(page, `pending-tab-after-${fault.mode}`);
      await tab(page).getByRole('button', { name: '重试' }).click();
      await expect(card(page, '陈建国')).toBeVisible();
      await expect(tab(page).getByText(message, { exact: true })).toHaveCount(0);
    });
  }

  for (const width of [360, 430]) {
    test(`screenshots at ${width} px`, async ({ page }) => {
      // The size is set before the app loads, so the layout is built at this width and not resized
      // into it.
      await page.setViewportSize({ width, height: 800 });
      await openPendingTab(page);
      await expect(card(page, '陈建国')).toBeVisible();
      await screenshot(page, `pending-tab-${width}`);
      await card(page, '陈建国').screenshot({ path: `test-results/screens/pending-card-processing-${width}.png` });
      await scrollList(page, 'bottom');
      await card(page, '徐海涛').screenshot({ path: `test-results/screens/pending-card-urgent-${width}.png` });
      await card(page, '马俊').screenshot({ path: `test-results/screens/pending-card-closed-${width}.png` });
      await screenshot(page, `pending-tab-bottom-${width}`);
    });
  }

  // From 768 px the list is a phone-wide pane beside the detail pane; below, a phone turned
  // sideways shows the list across its width. Either way texts keep a phone's size.
  for (const { width, height, list } of [
    { width: 844, height: 390, list: 430 },
    { width: 740, height: 360, list: 740 },
    { width: 640, height: 360, list: 640 },
  ]) {
    test(`in landscape at ${width} × ${height} the banner leaves room for the list, texts at a phone's size`, async ({ page }) => {
      // Opens upright first to get the font size to compare with, then turns the same page, so the
      // change of layout in a running app is tested as well.
      await page.setViewportSize({ width: 430, height: 932 });
      await openPendingTab(page);
      const name = card(page, '陈建国').getByText('陈建国', { exact: true });
      await expect(name).toBeVisible();
      const fontSize = () => name.evaluate((el) => getComputedStyle(el).fontSize);
      const upright = await fontSize();
      await page.setViewportSize({ width, height });
      const banner = tab(page).locator('img.cm-process-banner');
      // Polled because the layout follows the resize with a delay.
      await expect.poll(async () => (await banner.boundingBox())?.width).toBe(list);
      // At most 30% of the height, with 1 px for rounding: 118 px at a height of 390, 109 px at
      // 360.
      expect((await banner.boundingBox())!.height).toBeLessThanOrEqual(height * 0.3 + 1);
      expect(await fontSize()).toBe(upright);
      await expect(name).toBeInViewport();
      // The card's lines under the name are in view too.
      await expect(card(page, '陈建国').getByText(/^采集设备/)).toBeInViewport();
      await screenshot(page, `pending-tab-landscape-${width}`);
    });
  }
});
