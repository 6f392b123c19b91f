// The Content-Security-Policy of the web build: the header and the page's own tag agree, and a
// refused script is caught by every test's fixture (the check itself is tried here).
import { expect, gotoApp, test } from './harness.ts';

test.describe('the content security policy', () => {
  test('the page carries it in its header and its meta tag', async ({ page }) => {
    const answer = await page.goto('/');
    const header = answer?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  });

  test('an inline script is refused and the refusal shows on the console the fixture watches', async ({ browser, service }) => {
    // A page of its own: the fixture's page would fail this test for the refusal it provokes.
    const page = await browser.newPage({ baseURL: service.url });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await gotoApp(page, '/');
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => consoleLines.some((line) => /Content Security Policy/i.test(line))).toBe(true);
    await page.close();
  });
});
