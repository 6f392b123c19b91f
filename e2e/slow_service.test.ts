// The doctor's whole road with every request to the service and the picture server answered 2 s
// late, as on a poor mobile line: what shows while each request waits, that a double tap sends
// once, that nothing typed is lost, and that no dialog, spinner or message bar is left behind.
import type { Locator, Page, Request } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, gotoApp, test, visiblePage } from './harness.ts';

const LATENCY_MS = 2000;

const LOGIN = '/account/login';
const DOCTOR = '/doctorinfo/lstbyAccount';
const PENDING = '/diagnosisinfo/waitLstByDoctAcct';
const ARCHIVE = '/diagnosisinfo/hisByDoctAcct';
const REPORT = '/diagnosisinfo/finalDiagbyDoct';
const FEEDBACK = '/comment/addNew';

const SUBMITTING = '请稍等，正在提交...';
const REPORT_DONE = '您的诊断报告已经提交，感谢您的认真诊断。';
const FEEDBACK_DONE = '您的反馈已经提交，我们会尽快处理！再次感谢您！';
const DIAGNOSIS = '双眼视网膜未见明显异常，建议一年后复查。';
const COMMENT = '网络慢的时候图片加载要等很久';

/** Every service and picture request the page sent, by path, and what went wrong on the page. */
function watch(page: Page) {
  const paths: string[] = [];
  const problems: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.includes('/api/') || pathname.includes('/visitImgServ/')) paths.push(pathname);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.text().startsWith('unhandled rejection')) problems.push(message.text());
  });
  return {
    problems,
    count: (endpoint: string) => paths.filter((path) => path.endsWith(endpoint)).length,
    pictures: () => paths.filter((path) => path.includes('/visitImgServ/')).length,
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'screens', `slow-${name}.png`), caret: 'hide' });
}

/** Screenshots of a waiting moment at 360 px, and at 430 px and in landscape where asked. */
async function shots(page: Page, name: string, also: ('430' | 'landscape')[] = []): Promise<void> {
  await shot(page, `${name}-360`);
  for (const form of also) {
    await page.setViewportSize(form === '430' ? { width: 430, height: 932 } : { width: 844, height: 390 });
    await shot(page, `${name}-${form}`);
  }
  if (also.length > 0) await page.setViewportSize({ width: 360, height: 740 });
}

const dialog = (page: Page) => page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
const dialogButton = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
const bars = (page: Page) => page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)');
const tabButton = (page: Page, label: string) => page.locator('ion-tab-button').filter({ hasText: label });
const button = (page: Page, name: string) => visiblePage(page).getByRole('button', { name, exact: true });

/** The waiting dialog with its spinner and text, readable over the screen. */
async function expectWaitingDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
  await expect(dialog(page).getByRole('progressbar', { name: '加载中' })).toBeVisible();
}

/** Nothing left over the screen: no dialog, no message bar. */
async function expectNothingOver(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveCount(0);
  await expect(bars(page)).toHaveCount(0);
}

/** Lets a message bar run out on the fake clock. */
async function letBarsGo(page: Page): Promise<void> {
  await page.clock.fastForward(3500);
  await expect(bars(page)).toHaveCount(0);
}

/** Whether a message bar on screen overlaps the element. */
async function barCovers(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (box === null) return false;
  for (const bar of await bars(page).all()) {
    const inner = await bar.evaluate((el) => {
      const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
      const r = (wrapper ?? el).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const apart = inner.x + inner.width <= box.x || box.x + box.width <= inner.x || inner.y + inner.height <= box.y || box.y + box.height <= inner.y;
    if (!apart) return true;
  }
  return false;
}

/** Waits until one page of the root outlet shows: the page transition has ended. */
async function transitionDone(page: Page): Promise<void> {
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Pulls the pending list down with the mouse, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('.cm-process-page ion-content.cm-process-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 320; y += 15) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

const pendingCards = (page: Page) => page.locator('.cm-process-page').getByTestId('order-card');
const pendingCard = (page: Page, patient: string) => pendingCards(page).filter({ hasText: patient });

test.use({ viewport: { width: 360, height: 740 } });

test('the whole road on a line that answers every request 2 s late', async ({ page, service }) => {
  test.setTimeout(120_000);
  await service.seed('demo');
  await service.setFault({ endpoint: '*', latencyMs: LATENCY_MS });
  const seen = watch(page);
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      console.error(`unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
    });
  });

  // --- Start screen and consent: nothing asks the service before an account is known.
  await page.clock.install();
  await gotoApp(page);
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  await page.clock.fastForward(2000);
  await dialogButton(page, '同意').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(dialog(page)).toHaveCount(0);

  // --- Sign-in, tapped twice: one attempt, the typed values stay while it waits.
  // Ionic clones a focused input for a moment (its scroll assist): the first is the real one.
  const mobileField = visiblePage(page).getByPlaceholder('输入手机号', { exact: true }).first();
  const passwordField = visiblePage(page).getByPlaceholder('输入密码', { exact: true }).first();
  await mobileField.fill(DEMO_DOCTOR.mobile);
  await passwordField.fill(DEMO_DOCTOR.password);
  const signedIn = page.waitForResponse((r) => r.url().endsWith(LOGIN));
  await button(page, '登录').dblclick();
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(dialog(page)).toHaveCount(0);
  await expect(mobileField).toHaveValue(DEMO_DOCTOR.mobile);
  await expect(passwordField).toHaveValue(DEMO_DOCTOR.password);
  await shots(page, 'sign-in-waiting', ['430', 'landscape']);
  await signedIn;
  // Held still from the answer on, so its message bar is sure to be there when the shell comes.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await expect(page).toHaveURL(/\/app_nav$/, { timeout: 15_000 });
  expect(seen.count(LOGIN)).toBe(1);
  expect(seen.count(DOCTOR)).toBe(1);

  // --- The pending list: a spinner while the first pull waits, then the cards.
  await page.clock.fastForward(400);
  await expect(page.locator('.cm-process-page').getByRole('progressbar', { name: '正在加载' })).toBeVisible();
  // The sign-in bar leaves the tab bar free.
  await expect(bars(page)).toHaveCount(1);
  for (const label of ['当前诊断', '归档诊断', '个人中心']) expect(await barCovers(page, tabButton(page, label))).toBe(false);
  await shots(page, 'pending-first-pull', ['430', 'landscape']);
  await page.clock.resume();
  await expectNoAxeViolations(page, 'pending tab waiting for its first pull');
  await expect(pendingCard(page, '陈建国')).toBeVisible({ timeout: 20_000 });
  await letBarsGo(page);
  expect(seen.count(PENDING)).toBe(1);
  const badge = page.getByTestId('open-orders-badge');
  const openOrders = Number(await badge.textContent());
  expect(openOrders).toBeGreaterThan(1);

  // --- Pull to refresh, and once more while that pull still waits: the refresher, already
  // spinning, takes no second pull, and the list comes back whole. This one pull waits longer,
  // so that on a busy machine the second gesture still falls within it.
  await service.setFault([
    { endpoint: '*', latencyMs: LATENCY_MS },
    { endpoint: PENDING, count: 1, latencyMs: 4 * LATENCY_MS },
  ]);
  await pullDown(page);
  await expect.poll(() => seen.count(PENDING)).toBe(2);
  const refreshing = page.locator('.cm-process-page ion-refresher.refresher-refreshing');
  await expect(refreshing).toHaveCount(1);
  await pullDown(page);
  await expect(refreshing).toHaveCount(1);
  await shots(page, 'pending-refreshing');
  await expectNoAxeViolations(page, 'pending tab refreshing');
  await expect(page.locator('.cm-process-page ion-refresher.refresher-active')).toHaveCount(0, { timeout: 20_000 });
  const pulls = seen.count(PENDING);
  expect(pulls).toBe(2);
  await expect(pendingCard(page, '陈建国')).toHaveCount(1);
  await expect(badge).toHaveText(String(openOrders));
  await expectNothingOver(page);

  // --- A double tap on a card's button opens the visit once: one back returns to the list.
  await pendingCard(page, '陈建国').getByRole('button', { name: '填写报告', exact: true }).dblclick();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await expect(visiblePage(page).getByText('诊断详情', { exact: true })).toBeVisible();
  await browserBack(page);
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(pendingCard(page, '陈建国')).toBeVisible();
  await transitionDone(page);

  // --- The visit opened three times in a row: each time its patient, the pictures wait with a spinner.
  let pictureRequests = 0;
  for (let round = 0; round < 3; round++) {
    await pendingCard(page, '陈建国').getByRole('button', { name: '填写报告', exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
    const review = visiblePage(page);
    await expect(review.getByText('陈建国', { exact: true })).toBeVisible();
    await expect(review.getByText('左眼检测', { exact: true })).toBeVisible();
    if (round === 0) {
      await expect(review.getByRole('progressbar', { name: '图片加载中' }).first()).toBeVisible();
      await shots(page, 'review-pictures-waiting', ['430', 'landscape']);
      await expectNoAxeViolations(page, 'visit review waiting for its pictures');
      await expect(review.locator('.cm-picture[data-state="shown"]')).toHaveCount(6, { timeout: 20_000 });
      pictureRequests = seen.pictures();
      expect(pictureRequests).toBeGreaterThan(0);
    } else {
      // Cached by now: shown at once, not asked for again.
      await expect(review.locator('.cm-picture[data-state="shown"]')).toHaveCount(6);
    }
    if (round < 2) {
      await visiblePage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/app_nav$/);
      await transitionDone(page);
    }
  }
  expect(seen.pictures()).toBe(pictureRequests);
  await transitionDone(page);

  // --- The gallery at the tapped picture, and back.
  await visiblePage(page).getByTestId('picture-row-left').locator('img').nth(1).click();
  await expect(page).toHaveURL(/\/images\/left\/1$/);
  await expect(visiblePage(page).getByTestId('cm-gallery')).toHaveAttribute('data-index', '1');
  await expect(visiblePage(page).locator('.swiper-slide-active img')).toBeVisible();
  await browserBack(page);
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await transitionDone(page);

  // --- The report: sent once on a double tap; back while it is sent changes nothing.
  await button(page, '填写报告').click();
  await expect(page).toHaveURL(/\/report$/);
  const field = page.locator('.cm-report-page').getByRole('textbox', { name: '诊断', includeHidden: true });
  await field.fill(DIAGNOSIS);
  const reportAnswered = page.waitForResponse((r) => r.url().endsWith(REPORT));
  await button(page, '提交').dblclick();
  await expectWaitingDialog(page, SUBMITTING);
  await shots(page, 'report-sending', ['430', 'landscape']);
  // Back by the browser, and a tap on the title bar's arrow, which the dialog covers.
  await browserBack(page);
  await expect(page).toHaveURL(/\/report$/);
  const arrow = (await page.locator('.cm-report-page ion-back-button').boundingBox())!;
  await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
  await expect(page).toHaveURL(/\/report$/);
  await expectWaitingDialog(page, SUBMITTING);
  await expect(field).toHaveValue(DIAGNOSIS);
  await reportAnswered;
  await page.clock.fastForward(600);
  // The lists are renewed before the confirmation: the dialog keeps waiting meanwhile.
  await expectWaitingDialog(page, SUBMITTING);
  await expect(dialog(page).getByText(REPORT_DONE, { exact: true })).toBeVisible({ timeout: 30_000 });
  expect(seen.count(REPORT)).toBe(1);
  expect(seen.count(PENDING)).toBe(pulls + 1);
  expect(seen.count(ARCHIVE)).toBe(2);
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(pendingCard(page, '陈建国')).toHaveCount(0);
  await expect(pendingCards(page).first()).toBeVisible();
  await expect(badge).toHaveText(String(openOrders - 1));
  await expectNothingOver(page);
  await transitionDone(page);

  // --- The archive: a patient, a visit whose pictures wait, its report.
  await tabButton(page, '归档诊断').click();
  const rows = visiblePage(page).locator('.cm-archive-row');
  // Her slit-lamp pictures are not in the cache yet: they have to come down the slow line.
  await expect(rows.filter({ hasText: '林子涵' })).toBeVisible();
  await rows.filter({ hasText: '林子涵' }).click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/person\/\d+$/);
  const cards = visiblePage(page).locator('.cm-archive-card');
  await expect(cards).toHaveCount(2);
  await transitionDone(page);
  await cards.filter({ hasText: '林美玲' }).click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
  await expect(visiblePage(page).getByRole('progressbar', { name: '图片加载中' }).first()).toBeVisible();
  await shots(page, 'archive-visit-pictures-waiting', ['430']);
  await expectNoAxeViolations(page, 'archived visit waiting for its pictures');
  await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(2, { timeout: 20_000 });
  await expect(visiblePage(page).locator('.cm-picture:not([data-state="shown"])')).toHaveCount(0);
  await transitionDone(page);
  const before = seen.pictures();
  await button(page, '生成报告').click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/report\/\d+$/);
  await expect(visiblePage(page).getByText('检查报告', { exact: true })).toBeVisible();
  // From the cache: the report waits for nothing.
  await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(2);
  expect(seen.pictures()).toBe(before);
  await transitionDone(page);
  for (let i = 0; i < 3; i++) {
    await visiblePage(page).locator('ion-back-button').click();
    await transitionDone(page);
  }
  await expect(page).toHaveURL(/\/app_nav$/);

  // --- Profile and feedback, sent once on a double tap.
  await tabButton(page, '个人中心').click();
  const banner = visiblePage(page).getByTestId('profile-banner');
  await expect(banner.getByTestId('profile-process-count')).toHaveText(/^\d+$/);
  await expect(banner.getByTestId('profile-archive-count')).toHaveText(/^\d+$/);
  await visiblePage(page).getByText('反馈意见', { exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/profile\/feedback$/);
  await transitionDone(page);
  const feedback = page.locator('.cm-feedback-page').getByPlaceholder('在这里写下您的反馈', { exact: true }).first();
  const contact = page.locator('.cm-feedback-page').getByPlaceholder('输入手机号', { exact: true }).first();
  await feedback.fill(COMMENT);
  await contact.fill('13912345678');
  // This one waits longer, so that on a busy machine the screenshots and back still fall within it.
  await service.setFault([
    { endpoint: '*', latencyMs: LATENCY_MS },
    { endpoint: FEEDBACK, count: 1, latencyMs: 4 * LATENCY_MS },
  ]);
  const feedbackAnswered = page.waitForResponse((r) => r.url().endsWith(FEEDBACK));
  await button(page, '提交').dblclick();
  await expectWaitingDialog(page, SUBMITTING);
  await shots(page, 'feedback-sending', ['430', 'landscape']);
  await browserBack(page);
  await expect(page).toHaveURL(/\/app_nav\/profile\/feedback$/);
  await expectWaitingDialog(page, SUBMITTING);
  await expect(feedback).toHaveValue(COMMENT);
  await expect(contact).toHaveValue('13912345678');
  await feedbackAnswered;
  await page.clock.fastForward(600);
  await expect(dialog(page).getByText(FEEDBACK_DONE, { exact: true })).toBeVisible();
  expect(seen.count(FEEDBACK)).toBe(1);
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/app_nav$/);
  await transitionDone(page);
  await expectNothingOver(page);

  // --- Logout, then browser back: the sign-in screen stays.
  await visiblePage(page).getByText('注销登录', { exact: true }).click();
  await expect(dialog(page).getByText('确认要退出吗？', { exact: true })).toBeVisible();
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(button(page, '登录')).toBeVisible();
  await browserBack(page);
  await expect(page).toHaveURL(/\/sign_in$/);
  await expect(button(page, '登录')).toBeVisible();
  await expect(page.locator('.cm-shell')).toHaveCount(0);
  await expectNothingOver(page);
  expect(seen.problems).toEqual([]);
});
