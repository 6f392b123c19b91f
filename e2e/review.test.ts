// The road of a diagnosis against the reference service: order card → visit review → gallery →
// report entry → submission, back on the refreshed pending list; the report request failing in
// the ways a phone meets; and the screens for people to look at.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';

// Long roads, checked at every step: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 60_000 });

const WAITING = '请稍等，正在提交...';
const DONE = '您的诊断报告已经提交，感谢您的认真诊断。';
/**
 * Asks for at least five characters; the test that meets it with text types four.
 */
const RULE = '请认真填写报告, 至少5个字';
const SERVICE_ERROR = '服务接口错误，请稍后再试';
const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
/**
 * Used both to recognise the submitted request and to name the endpoint that a fault is set on.
 */
const REPORT_ENDPOINT = '/diagnosisinfo/finalDiagbyDoct';

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

function tab(page: Page, label: string) {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

async function screenshot(page: Page, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

/** Fresh demo data, the start screen's two seconds, consent, sign-in and the first pulls. */
async function openShell(page: Page, service: { seed(name: 'demo'): Promise<unknown> }): Promise<void> {
  // Tests here submit reports and so use up orders. Seeding first gives each one the full list,
  // whatever ran before it.
  await service.seed('demo');
  await signInFromStart(page);
  await page.clock.fastForward(400);
}

/** The pending card of a patient. */
function card(page: Page, patient: string): Locator {
  return visiblePage(page).getByTestId('order-card').filter({ hasText: patient });
}

/** Scrolls the list (which renders only the cards near the viewport) until the patient's card shows. */
async function scrollToCard(page: Page, patient: string): Promise<Locator> {
  // A locator is looked up anew at each use, so the same one finds the card as soon as scrolling
  // has rendered it.
  const found = card(page, patient);
  await expect(visiblePage(page).getByTestId('order-card').first()).toBeVisible();
  // Forty steps of 300 px reach 12,000 px down the list. The first card has to show before this
  // loop, or the steps would be spent on a list that is still empty.
  for (let i = 0; i < 40 && !(await found.isVisible()); i++) {
    await visiblePage(page).evaluate(async (el) => {
      const content = el.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const scroller = await content?.getScrollElement();
      scroller?.scrollBy(0, 300);
    });
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

async function openReview(page: Page, patient: string): Promise<void> {
  const found = await scrollToCard(page, patient);
  await found.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await expect(visiblePage(page).getByText('诊断详情', { exact: true })).toBeVisible();
  await expect(visiblePage(page).getByText(patient, { exact: true })).toBeVisible();
  // The shell stays in the document behind the review. Its hidden class tells that the transition
  // has ended and the review is the page in front.
  await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
}

/**
 * Needs the review screen in front. Like openReview it returns once the screen left behind is
 * hidden, so a following visiblePage lookup meets the report entry.
 */
async function openReport(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  await expect(reportField(page)).toBeVisible();
  await expect(page.locator('.cm-visit-page')).toHaveClass(/ion-page-hidden/);
}

function reportField(page: Page): Locator {
  return visiblePage(page).getByRole('textbox', { name: '诊断' });
}

/**
 * Returns right after the tap without waiting for a result, because the callers expect different
 * ones: the length message, the waiting dialog or an error bar.
 */
async function submit(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
}

/** Moves the fake clock on in small steps until the located element shows (the 600 ms after the answer). */
async function advanceUntilVisible(page: Page, locator: Locator): Promise<void> {
  // The answer comes in real time but the delay after it runs on the page's clock. Each round
  // moves that clock 100 ms and then gives the page up to 200 ms to show the element; toPass
  // repeats this until it does.
  await expect(async () => {
    await page.clock.fastForward(100);
    await expect(locator).toBeVisible({ timeout: 200 });
  }).toPass();
}

/**
 * Reads the pending and the archived count from the profile banner and goes back to the pending
 * tab, so the caller can go on with its cards. It has to start from the shell, where the tab
 * buttons are. The counts are strings as shown; callers turn them into numbers.
 */
async function counters(page: Page): Promise<[string, string]> {
  await tab(page, '个人中心').click();
  const banner = visiblePage(page).getByTestId('profile-banner');
  // The archive count comes with the archive's first pull, which may answer after the cards show;
  // the demo seed has archived visits.
  await expect(banner.getByTestId('profile-archive-count')).not.toHaveText('0');
  const counts: [string, string] = [
    (await banner.getByTestId('profile-process-count').textContent()) ?? '',
    (await banner.getByTestId('profile-archive-count').textContent()) ?? '',
  ];
  await tab(page, '当前诊断').click();
  return counts;
}

test.describe('the road of a diagnosis', () => {
  test('card → review → gallery at the tapped picture → report → submit: the order leaves the list, the counters move', async ({ page, service }) => {
    await openShell(page, service);
    await expect(card(page, '陈建国')).toBeVisible();
    const [pendingBefore, archiveBefore] = await counters(page);
    // There has to be an order to submit, or the count could not go down by one at the end.
    expect(Number(pendingBefore)).toBeGreaterThan(0);

    await openReview(page, '陈建国');
    const review = visiblePage(page);
    await expect(review.getByText('左眼检测', { exact: true })).toBeVisible();
    await expect(review.getByText('右眼检测', { exact: true })).toBeVisible();
    await expect(review.getByText(/^采集时间: /)).toBeVisible();
    await expect(review.getByText('采集设备: 眼底相机', { exact: true })).toBeVisible();
    await expect(review.getByText('双眼视物模糊半年，近一个月加重，夜间更明显。', { exact: true })).toBeVisible();
    // A fresh order: no deadline warning.
    await expect(review.getByText('离订单关闭不到2小时，请及时处理', { exact: true })).toHaveCount(0);
    const leftRow = review.getByTestId('picture-row-left');
    await expect(leftRow.locator('img')).toHaveCount(3);
    await expectNoAxeViolations(page, 'visit review');

    // The second left picture opens the gallery on the second page.
    const second = leftRow.locator('img').nth(1);
    // Keeps just the last part of the address, so a path ending in "/left/2.jpg" gives "2.jpg".
    // The attribute data-url is asked first, since src may hold a blob address that says nothing
    // about the picture.
    const secondName = ((await second.getAttribute('data-url')) ?? (await second.getAttribute('src')) ?? '').split('/').pop();
    await second.click();
    // Positions in the address and in data-index count from 0, so the second picture is 1.
    await expect(page).toHaveURL(/\/images\/left\/1$/);
    const gallery = visiblePage(page).getByTestId('cm-gallery');
    await expect(gallery).toHaveAttribute('data-index', '1');
    await expect(page.locator('.cm-visit-page')).toHaveClass(/ion-page-hidden/);
    await expect(gallery.locator('[data-testid="cm-gallery-page"]')).toHaveCount(3);
    // The gallery holds all three pages at once; the active slide is the one in front.
    const shown = await gallery.locator('.swiper-slide-active img').getAttribute('src');
    expect(shown).toBeTruthy();
    // The gallery may show the picture from its own address or from a blob made of the cached
    // bytes, so either form passes.
    if (secondName && !secondName.startsWith('blob:')) expect(shown?.endsWith(secondName) || shown?.startsWith('blob:')).toBe(true);
    await expectNoAxeViolations(page, 'gallery');
    await visiblePage(page).getByRole('button', { name: '下一张' }).click();
    await expect(gallery).toHaveAttribute('data-index', '2');
    // One step back leads from the third picture straight to the review: turning pages inside the
    // gallery adds no entries to the history.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);

    // Every picture of the visit is in the cache now: the report entry's strips ask the picture server for none.
    await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(6);
    let pictureRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/visitImgServ/')) pictureRequests++;
    });
    await openReport(page);
    await expect(visiblePage(page).getByTestId('report-strip-left').locator('img')).toHaveCount(3);
    // The strips must have finished showing before the count is read; a zero read too early would
    // prove nothing.
    await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(6);
    expect(pictureRequests).toBe(0);
    await expectNoAxeViolations(page, 'report entry');
    // Four characters, one short of the required five. The text is refused on the screen itself
    // and the report entry stays open for the next try.
    await reportField(page).fill('一二三四');
    await submit(page);
    await expect(visiblePage(page).getByText(RULE, { exact: true })).toBeVisible();
    await expectNoAxeViolations(page, 'report entry with its message');

    await reportField(page).fill('双眼视网膜未见明显异常。');
    // Set up after the refused try and before the real one, so the request it catches belongs to
    // the full text.
    const sent = page.waitForRequest((request) => request.url().endsWith(REPORT_ENDPOINT));
    await submit(page);
    const body = JSON.parse((await sent).postData() ?? 'null') as { diagResult: string; diagId: number };
    // Comparing the key list checks the order of the fields as well as their names: diagResult
    // first, then diagId, and nothing besides.
    expect(Object.keys(body)).toEqual(['diagResult', 'diagId']);
    expect(body.diagResult).toBe('双眼视网膜未见明显异常。');
    await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
    await expectNoAxeViolations(page, 'report waiting dialog');
    await advanceUntilVisible(page, page.getByText(DONE, { exact: true }));
    await expectNoAxeViolations(page, 'report confirmation');
    await dialogButton(page, '确定').click();

    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(card(page, '陈建国')).toHaveCount(0);
    const [pendingAfter, archiveAfter] = await counters(page);
    // The one order moves from one count to the other: 12 pending and 5 archived would become 11
    // and 6.
    expect(Number(pendingAfter)).toBe(Number(pendingBefore) - 1);
    expect(Number(archiveAfter)).toBe(Number(archiveBefore) + 1);
    // Neither closed screen is in the history: back from the list asks to exit.
    await page.evaluate(() => history.back());
    await expect(page.getByText('确认退出吗？', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/app_nav$/);
  });

  test('an urgent order shows the warning under "反馈" on its review screen', async ({ page, service }) => {
    await openShell(page, service);
    await openReview(page, '徐海涛');
    await expect(visiblePage(page).getByText('反馈', { exact: true })).toBeVisible();
    await expect(visiblePage(page).getByText('离订单关闭不到2小时，请及时处理', { exact: true })).toBeVisible();
    // Counts rows and not pictures: this visit's left eye fills two rows that share one test id,
    // which is why lookups inside them begin with first().
    await expect(visiblePage(page).getByTestId('picture-row-left')).toHaveCount(2);
  });
});

test('a gallery whose code cannot be fetched says so instead of taking the app down', async ({ page, service }) => {
  await openShell(page, service);
  // Has to be in place before the tap that loads the gallery's code. The star stands for the hash
  // the build puts into the file name, so a new build still matches.
  await page.route('**/assets/process_visit_gallery-*.js', (route) => route.abort('internetdisconnected'));
  await openReview(page, '陈建国');
  const first = visiblePage(page).getByTestId('picture-row-left').getByRole('button').first();
  await first.click();
  await expect(visiblePage(page).getByText('网络连接失败，请检查网络后重试', { exact: true })).toBeVisible();
  // The title bar shows although the gallery's code is missing, so the user still sees which
  // screen this is and can leave it.
  await expect(visiblePage(page).getByText('图片查看', { exact: true })).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(visiblePage(page).getByText('左眼检测', { exact: true })).toBeVisible();
});

test.describe('report request failures', () => {
  // Each row gives a failure and the message it must lead to. A reply with an error code means the
  // service was reached; a reset connection counts as a network failure.
  for (const [name, fault, message] of [
    ['answered with code 500', { mode: 'code', code: 500, message: '系统错误', count: 1 }, SERVICE_ERROR],
    // Every request: Chromium sends a request once more by itself when a kept-alive connection is reset.
    ['reset', { mode: 'reset' }, NETWORK_ERROR],
  ] as const) {
    test(`${name}: "${message}", the text stays and the order stays pending`, async ({ page, service }) => {
      await openShell(page, service);
      await openReview(page, '李秀英');
      await openReport(page);
      await reportField(page).fill('右眼结膜充血，考虑急性结膜炎。');
      // Set once the report entry is open, right before the submission it is meant for.
      await service.setFault({ endpoint: REPORT_ENDPOINT, ...fault });
      await submit(page);
      await advanceUntilVisible(page, bar(page, message));
      await expect(page.getByText(WAITING, { exact: true })).toHaveCount(0);
      // The text the service sent with its error code is not passed on to the doctor; the app
      // shows its own message.
      await expect(page.getByText('系统错误', { exact: true })).toHaveCount(0);
      await expect(page).toHaveURL(/\/report$/);
      // The typed report survives the failure, so the doctor can submit again without writing it
      // anew.
      await expect(reportField(page)).toHaveValue('右眼结膜充血，考虑急性结膜炎。');
      await expectNoAxeViolations(page, `report entry after ${name}`);
    });
  }

  test('accepted, then the pending pull fails: the confirmation still shows and leads back to the list', async ({ page, service }) => {
    await openShell(page, service);
    await openReview(page, '李秀英');
    await openReport(page);
    await reportField(page).fill('右眼结膜充血，考虑急性结膜炎。');
    // Comes after the review and report are open, since reaching them needs a working pending
    // list. Without a count the fault is not limited to one request, so the pull after the
    // submission fails.
    await service.setFault({ endpoint: '/diagnosisinfo/waitLstByDoctAcct', mode: 'reset' });
    await submit(page);
    await advanceUntilVisible(page, page.getByText(DONE, { exact: true }));
    // A tap outside closes the confirmation and still leads back: the order is closed at the service.
    await page.mouse.click(10, 10);
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(page.getByText(DONE, { exact: true })).toHaveCount(0);
  });
});

test.describe('screens for people to look at', () => {
  for (const width of [360, 430]) {
    test(`review, gallery and report entry at ${width} px`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 800 });
      await openShell(page, service);
      // The sign-in message bar has gone.
      await page.clock.fastForward(3500);
      await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
      await openReview(page, '徐海涛');
      await expect(visiblePage(page).getByTestId('picture-row-left').first().locator('img').first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `review-visit-${width}`);
      await visiblePage(page).getByTestId('picture-row-left').first().locator('img').first().click();
      await expect(visiblePage(page).getByTestId('cm-gallery')).toBeVisible();
      await screenshot(page, `review-gallery-${width}`);
      await page.evaluate(() => history.back());
      // history.back above returns before the screen has changed. The button lookup in openReport
      // waits for the review to be in front again.
      await openReport(page);
      await screenshot(page, `review-report-${width}`);
      // The field is still empty, which is also under five characters, so this brings up the
      // message without sending a report.
      await submit(page);
      await expect(visiblePage(page).getByText(RULE, { exact: true })).toBeVisible();
      await screenshot(page, `review-report-message-${width}`);
    });
  }

  test('review and gallery in landscape', async ({ page, service }) => {
    await openShell(page, service);
    await page.clock.fastForward(3500);
    await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
    await openReview(page, '王桂兰');
    // Turned once the review is open.
    await page.setViewportSize({ width: 800, height: 360 });
    await expect(visiblePage(page).getByTestId('picture-row-left')).toHaveCount(3);
    await screenshot(page, 'review-visit-landscape');
    await visiblePage(page).getByRole('button', { name: '右眼图像9' }).click();
    // The ninth picture of the right eye has index 8, counted from 0 across the rows and not
    // within one.
    await expect(visiblePage(page).getByTestId('cm-gallery')).toHaveAttribute('data-index', '8');
    await expectNoAxeViolations(page, 'gallery in landscape');
    await screenshot(page, 'review-gallery-landscape');
  });
});
