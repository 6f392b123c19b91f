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

  test('a bridge script put right after <head>, as older Android web views get it, runs before the policy applies', async ({ page }) => {
    // The native shell then injects its bridge as an inline script into the page it serves, with
    // no header: only the page's meta tag, which rules what comes after it.
    await page.route('/', async (route) => {
      const answer = await route.fetch();
      const html = await answer.text();
      expect(html).toContain('<head>');
      const injected = html.replace('<head>', '<head>\n<script type="text/javascript">window.__bridgeRan = true;</script>\n');
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: injected });
    });
    await gotoApp(page, '/');
    expect(await page.evaluate(() => (window as unknown as { __bridgeRan?: boolean }).__bridgeRan)).toBe(true);
  });
});
