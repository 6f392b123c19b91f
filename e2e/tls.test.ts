// The built app from the service over TLS: HTTP/2 for the page, the service calls and the
// pictures, and an injected reset or cut-off that fails one request without taking the others down.
import { card, NETWORK, openShell, openSignIn, tapSignIn } from './fault_matrix.ts';
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './harness.ts';

test.use({ serviceTls: true, ignoreHTTPSErrors: true });

/** The protocol of each answer the page received whose address contains `part` (the app may
 *  empty the timing buffer: an observer of its own keeps them). */
function protocols(page: Page, part: string): Promise<string[]> {
  return page.evaluate((p) => (window as unknown as { cmSeen: [string, string][] }).cmSeen.filter(([name]) => name.includes(p)).map(([, protocol]) => protocol), part);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: [string, string][] = [];
    (window as unknown as { cmSeen: typeof seen }).cmSeen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) seen.push([entry.name, entry.nextHopProtocol]);
    }).observe({ type: 'resource', buffered: true });
  });
});

test('signs in, lists and shows pictures over HTTP/2', async ({ page, service }) => {
  expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  await openShell(page);
  await expect(card(page, '陈建国')).toBeVisible();
  expect(await protocols(page, '/waitLstByDoctAcct')).toEqual(['h2']);

  await card(page, '陈建国').getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(6);
  expect(new Set(await protocols(page, '/visitImgServ/'))).toEqual(new Set(['h2']));
});

for (const mode of ['reset', 'truncated'] as const) {
  test(`a ${mode} stream fails its own request only`, async ({ page, service }) => {
    await openSignIn(page);
    await service.setFault({ endpoint: '/account/login', mode, count: 1 });
    await tapSignIn(page);
    // The sign-in fails like a lost connection; the next one, on the same session, succeeds.
    await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)').getByText(NETWORK, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/sign_in$/);
    expect(service.server.faults.list()).toEqual([]);
    await tapSignIn(page);
    await expect(page).toHaveURL(/\/app_nav$/);
  });
}
