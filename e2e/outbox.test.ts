// Reports written while the service cannot be reached wait on the device and reach the service
// once, after a restart of the app and the service, or when the network comes back.
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, screenshot, signInFromStart, test, visiblePage } from './harness.ts';

const QUEUED = '网络连接失败，报告已保存，将在联网后自动提交';
const REPORT = '双眼视网膜未见明显异常，建议一年后复查。';

function dialog(page: Page): Locator {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');
}

/** The submissions that reached the service (an answer came back). */
function countSubmissions(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('response', (response) => {
    if (response.url().includes('/diagnosisinfo/finalDiagbyDoct')) seen.count++;
  });
  return seen;
}

function openCards(page: Page): Locator {
  return page.locator('.cm-process-page [data-testid="order-card"]').filter({ has: page.getByRole('button', { name: '填写报告', exact: true }) });
}

/** Opens the report entry of the first open order, types the report, and answers the patient's name. */
async function writeReport(page: Page): Promise<string> {
  const card = openCards(page).first();
  await expect(card).toBeVisible();
  const patient = (await card.locator('.cm-order-name').textContent()) ?? '';
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  await visiblePage(page).getByRole('textbox', { name: '诊断' }).fill(REPORT);
  return patient;
}

function cardOf(page: Page, patient: string): Locator {
  return page.locator('.cm-process-page [data-testid="order-card"]').filter({ has: page.locator('.cm-order-name', { hasText: patient }) });
}

/** Sends the typed report, finds it kept on the device, and goes back to the list. */
async function submitAndFindQueued(page: Page, patient: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(dialog(page)).toContainText(QUEUED);
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav$/);
  // The screens close in real time, whatever the clock says.
  await expect(page.locator('.cm-report-page:not(.ion-page-hidden)')).toHaveCount(0);
  await expect(cardOf(page, patient).getByText('待发送', { exact: true })).toBeVisible();
}

test.describe('outbox', () => {
  test('a report queued with the service stopped is delivered once after the app and the service restart', async ({ page, service }) => {
    const submissions = countSubmissions(page);
    await signInFromStart(page);
    const patient = await writeReport(page);
    await service.halt();
    await submitAndFindQueued(page, patient);
    await cardOf(page, patient).scrollIntoViewIfNeeded();
    await screenshot(page, 'outbox-card-390');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'outbox-card-360');
    await page.setViewportSize({ width: 390, height: 844 });
    expect(submissions.count).toBe(0);

    // The service comes back, but its pending list fails for now: the restarted app's first pull
    // sends nothing, so only the minute's round can.
    await service.resume();
    await service.setFault({ endpoint: '/diagnosisinfo/waitLstByDoctAcct', mode: 'code', code: 500 });
    await page.reload();
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/app_nav$/);
    await page.clock.fastForward(1000);
    await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
    await expect(page.getByText('待发送 1', { exact: true })).toBeVisible();
    await page.locator('ion-tab-button').filter({ hasText: '当前诊断' }).click();
    expect(submissions.count).toBe(0);

    await service.clearFaults();
    await page.clock.fastForward(60_000);
    await expect.poll(() => submissions.count).toBe(1);
    await expect(cardOf(page, patient)).toHaveCount(0);
    await page.clock.fastForward(60_000);
    expect(submissions.count).toBe(1);
    await page.locator('ion-tab-button').filter({ hasText: '个人中心' }).click();
    await expect(page.getByText(/^待发送/)).toHaveCount(0);
  });

  test('a report queued offline is sent when the network comes back, also while its entry shows it', async ({ page, context }) => {
    const submissions = countSubmissions(page);
    await signInFromStart(page);
    const patient = await writeReport(page);
    await context.setOffline(true);
    await submitAndFindQueued(page, patient);
    await expectNoAxeViolations(page, 'pending list with a waiting report');

    // Its entry shows the kept text, read-only.
    await cardOf(page, patient).getByRole('button', { name: '填写报告', exact: true }).click();
    await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
    await expect(page).toHaveURL(/\/report$/);
    await expect(page.locator('.cm-report-page [data-testid="queued-text"]')).toHaveText(REPORT);
    await expect(page.locator('.cm-report-page').getByRole('button', { name: '立即发送', exact: true })).toBeVisible();
    // Axe counts the landmarks of both pages while the transition still shows the one underneath.
    await expect(page.locator('.cm-visit-page')).toHaveClass(/ion-page-hidden/);
    await expectNoAxeViolations(page, 'report entry of a waiting report');

    await context.setOffline(false);
    await expect.poll(() => submissions.count).toBe(1);
    await expect(dialog(page)).toContainText('您的诊断报告已经提交，感谢您的认真诊断。');
    await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(page).toHaveURL(/\/app_nav$/);
    await expect(cardOf(page, patient)).toHaveCount(0);
    expect(submissions.count).toBe(1);
  });
});
