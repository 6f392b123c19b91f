// Reader tools against the reference service: the deadline countdown on the card and the review
// screen, the grading helper filling the diagnosis that is then sent, the open-order badge and
// the quiet pull that brings an order the service gained, and the patient's earlier visits.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';

// Long roads, checked at every step: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 60_000 });

const DONE = '您的诊断报告已经提交，感谢您的认真诊断。';
/**
 * The sentence the helper builds from the four answers picked in the first test: left eye moderate
 * without macular edema, right eye mild with it, then the advice. Change a pick there and this
 * text has to change too.
 */
const FILLED = '左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，有黄斑水肿。建议：尽快转诊眼科。';

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

function bar(page: Page, text: string) {
  return page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(text, { exact: true });
}

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

/** The same screen at both phone widths, for people to look at. */
async function shootWidths(page: Page, name: string, before?: () => Promise<void>): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await before?.();
    await shoot(page, `${name}-${width}`);
  }
}

/**
 * The seed comes before the sign-in, so the first pulls already read the fresh orders and their
 * creation times.
 */
async function openShell(page: Page, service: { seed(name: 'demo'): Promise<unknown> }): Promise<void> {
  await service.seed('demo');
  await page.setViewportSize({ width: 360, height: 800 });
  await signInFromStart(page);
  await page.clock.fastForward(400);
}

function card(page: Page, patient: string): Locator {
  return visiblePage(page).getByTestId('order-card').filter({ hasText: patient });
}

async function scrollToCard(page: Page, patient: string): Promise<Locator> {
  const found = card(page, patient);
  await expect(visiblePage(page).getByTestId('order-card').first()).toBeVisible();
  // At most 40 steps of 300 px, 12,000 px in all. isVisible looks once without waiting, so a card
  // already rendered and visible costs no step. If the card never turns up, scrollIntoViewIfNeeded
  // below fails the test by its timeout.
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
  await expect(visiblePage(page).getByText(patient, { exact: true })).toBeVisible();
  // Ionic marks the page it has left with this class, so waiting for it means the change of screen
  // is over before the caller looks for things on the new one.
  await expect(page.locator('.cm-shell')).toHaveClass(/ion-page-hidden/);
}

async function pick(page: Page, eye: string, question: string, answer: string): Promise<void> {
  // Both eyes ask the same questions with the same answers, so the eye's group is narrowed down
  // first, then the question. The answer must match exactly, as one label may be part of another.
  await visiblePage(page).getByRole('group', { name: eye }).getByRole('radiogroup', { name: question }).getByRole('radio', { name: answer, exact: true }).check();
}

async function advanceUntilVisible(page: Page, locator: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(100);
    await expect(locator).toBeVisible({ timeout: 200 });
  }).toPass();
}

const badge = (page: Page) => page.getByTestId('open-orders-badge');

test('countdown on the card and the review screen; the grading helper fills the diagnosis, which is sent', async ({ page, service }) => {
  await openShell(page, service);
  // Created 0.3 h ago: 47 h 42 min left, give or take the minute the sign-in took.
  const first = await scrollToCard(page, '陈建国');
  // An order closes 48 hours after it was created: 48 h less 0.3 h is 47 h 42 min. The pattern
  // takes 40 to 49 minutes, so a slow sign-in does not fail it.
  await expect(first.getByTestId('order-countdown')).toHaveText(/^剩余 47小时4\d分$/);
  await openReview(page, '陈建国');
  await expect(visiblePage(page).getByTestId('visit-countdown')).toHaveText(/^剩余 47小时\d+分$/);
  await shootWidths(page, 'reader-countdown-review');
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  const field = visiblePage(page).getByRole('textbox', { name: '诊断' });
  await expect(field).toBeVisible();
  // Typed before the helper is used, to show that filling in adds a new line after the doctor's
  // own words and does not replace them.
  await field.fill('眼压正常');

  await visiblePage(page).getByRole('button', { name: '分级助手' }).click();
  await pick(page, '左眼', '分级', '中度非增殖期');
  await pick(page, '左眼', '黄斑水肿', '无');
  await pick(page, '右眼', '分级', '轻度非增殖期');
  await pick(page, '右眼', '黄斑水肿', '有');
  await expect(visiblePage(page).getByText(FILLED, { exact: true })).toBeVisible();
  // runFor works through the timers of this second in order, so the helper has settled before the
  // accessibility check and the pictures.
  await page.clock.runFor(1000);
  await expectNoAxeViolations(page, 'report entry with the grading helper');
  await shootWidths(page, 'reader-grading-helper', () => visiblePage(page).getByRole('button', { name: '填入' }).scrollIntoViewIfNeeded());
  await visiblePage(page).getByRole('button', { name: '填入' }).click();
  await expect(field).toHaveValue('眼压正常\n' + FILLED);

  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // request that has already left.
  const sent = page.waitForRequest((req) => req.url().includes('/diagnosisinfo/finalDiagbyDoct'));
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
  expect((JSON.parse((await sent).postData() ?? '{}') as { diagResult?: string }).diagResult).toBe('眼压正常\n' + FILLED);
  await advanceUntilVisible(page, page.getByText(DONE));
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/app_nav$/);
  await expect(card(page, '陈建国')).toHaveCount(0);

  // 46.5 h ago: under two hours left, with the urgent alert.
  const urgent = await scrollToCard(page, '徐海涛');
  // 48 h less 46.5 h leaves 1 h 30 min, minus the time the test has used so far, so just the hour
  // is fixed here.
  await expect(urgent.getByTestId('order-countdown')).toHaveText(/^剩余 1小时\d+分$/);
  await expect(urgent.getByText('离订单关闭不到2小时，请及时处理')).toBeVisible();
  await shootWidths(page, 'reader-countdown-card', () => urgent.scrollIntoViewIfNeeded());
});

test('the badge counts the open orders; the quiet pull brings a new order with a message; its patient\'s earlier visits', async ({ page, service }) => {
  await openShell(page, service);
  await expect(badge(page)).toBeVisible();
  // The tests compare with the count read here and not with a fixed number, so the demo data may
  // gain or lose orders.
  const before = Number(await badge(page).textContent());
  expect(before).toBeGreaterThan(0);

  // Sent from the test process straight to the service's test route. The page has no part in it
  // and can learn of the order only by its own next pull.
  const created = await fetch(`${service.url}/__test/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_DOCTOR.mobile }),
  });
  expect(created.status).toBe(200);
  // Nothing moves before the five minutes are up.
  await page.clock.fastForward(4 * 60_000);
  await expect(badge(page)).toHaveText(String(before));
  // With the four minutes before it this makes 300,000 ms, the five minutes at which the quiet
  // pull is due.
  await page.clock.fastForward(60_000);
  await expect(bar(page, '有1个新的诊断订单')).toBeVisible();
  await expect(badge(page)).toHaveText(String(before + 1));
  await page.clock.runFor(1000);
  await expectNoAxeViolations(page, 'pending tab with the badge and the new-order message');
  await shootWidths(page, 'reader-badge');

  // The archive has loaded with the shell: the new record shares its phone with an archived patient.
  await page.setViewportSize({ width: 360, height: 800 });
  await openReview(page, '胡建华');
  const history = visiblePage(page).getByRole('region', { name: '历史诊断' });
  await expect(history).toBeVisible();
  const entries = history.getByRole('button');
  expect(await entries.count()).toBeGreaterThan(0);
  await history.scrollIntoViewIfNeeded();
  await expectNoAxeViolations(page, 'review screen with earlier visits');
  await shootWidths(page, 'reader-history', () => history.scrollIntoViewIfNeeded());
  await entries.first().click();
  // An earlier visit opens under the archive's path, although the way to it led through a pending
  // order's review.
  await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
});
