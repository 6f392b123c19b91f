/*
 * Checks that the service hands out the built app at its start and at a deep address, but not for
 * an unknown endpoint or a missing picture.
 */
import { expect, gotoApp, test, visiblePage } from './harness.ts';

test.describe('the built app from the service origin', () => {
  test('loads and reaches the start screen', async ({ page, service }) => {
    await gotoApp(page);
    // An origin has no trailing slash or path, so service.url must have none either.
    expect(new URL(page.url()).origin).toBe(service.url);
    await expect(visiblePage(page).getByText('远程眼科诊断', { exact: true })).toBeVisible();
  });

  test('is served again on a reload at a deep address', async ({ page }) => {
    const first = await page.goto('/app_nav/process');
    expect(first?.status()).toBe(200);
    expect(first?.headers()['content-type']).toContain('text/html');
    const reloaded = await page.reload();
    // A null response becomes undefined here and fails the check.
    expect(reloaded?.status()).toBe(200);
    expect(await reloaded?.text()).toContain('<div id="root">');
    await expect(page.locator('ion-app')).toBeAttached();
  });

  for (const path of ['/RARazovu_ZIR/api/no/such/endpoint', '/visitImgServ/no-such-picture.jpg']) {
    test(`does not answer ${path} with the app`, async ({ request }) => {
      const answer = await request.get(path);
      // Only the body decides; an error status passes too.
      expect(await answer.text()).not.toContain('<div id="root">');
    });
  }
});
