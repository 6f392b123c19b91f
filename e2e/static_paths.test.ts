// Every file the page names is found from any address of the app: opened at a detail screen's
// address, a relative link would resolve under that path and get the page instead.
import { expect, gotoApp, test } from './harness.ts';

test('icons, manifest, scripts and styles load from a deep address, and the manifest names its icons from the root', async ({ page, request }) => {
  await gotoApp(page, '/app_nav/process/visit/1/report');
  const named = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')).map((el) => ({
      raw: el.getAttribute('href') ?? el.getAttribute('src') ?? '',
      url: 'href' in el ? el.href : el.src,
    })),
  );
  const manifestLink = named.find((entry) => entry.url.endsWith('.webmanifest'));
  expect(manifestLink).toBeDefined();
  const manifest = (await (await request.get(manifestLink!.url)).json()) as { icons: { src: string }[] };
  const icons = manifest.icons.map((icon) => ({ raw: icon.src, url: new URL(icon.src, page.url()).href }));
  expect(icons.length).toBeGreaterThan(0);

  for (const { raw, url } of [...named, ...icons]) {
    expect.soft(raw, 'root-relative or absolute').toMatch(/^(\/|https?:)/);
    const answer = await request.get(url);
    expect.soft(answer.status(), url).toBe(200);
    expect.soft(answer.headers()['content-type'] ?? '', url).not.toMatch(/text\/html/);
  }
});
