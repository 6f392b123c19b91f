// The built app served the way the Android and iOS local asset servers serve it: a path with an
// extension is a file, any other path is answered with index.html as text/html.
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { AGREEMENT_TEXTS } from '../vite.config.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * A relative path in the variable is taken from the working directory. Without the variable, the
 * dist folder beside e2e is used.
 */
const DIST = process.env.CM_E2E_DIST ? resolve(process.env.CM_E2E_DIST) : join(ROOT, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function nativeAssetServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname));
    // The extension alone decides: /assets/text/terms has none and gets index.html, while a path
    // ending in .js is read from the build. A missing file with an extension gives 404 and never
    // falls back to index.html.
    const ext = extname(path);
    const file = ext === '' ? join(DIST, 'index.html') : join(DIST, path);
    readFile(file).then(
      (bytes) => {
        res.writeHead(200, { 'Content-Type': ext === '' ? 'text/html' : (TYPES[ext] ?? 'application/octet-stream') });
        res.end(bytes);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free one. The promise resolves only once the server listens,
  // since the port cannot be read from its address before that.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = await nativeAssetServer();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Waits until the server has really closed, its open connections included.
  await new Promise((done) => server.close(done));
});

test('the build writes each agreement text byte for byte from its one source', async () => {
  for (const [asset, source] of Object.entries(AGREEMENT_TEXTS)) {
    // Compares raw bytes without decoding, so a changed line ending or byte order mark fails too.
    // The asset name is the message that tells which text differs.
    expect(await readFile(join(DIST, asset)), asset).toEqual(await readFile(join(ROOT, source)));
  }
});

test('both agreement pages show their text when the asset server answers extensionless paths with index.html', async ({
  page,
}) => {
  // What the server does to the web address of the texts.
  const answer = await page.request.get(`${origin}/assets/text/terms`);
  // Shows the trap is set: this address answers with the app's HTML, so a page that loaded its
  // text from here would not show the agreement.
  expect(answer.headers()['content-type']).toBe('text/html');

  await page.clock.install();
  await page.goto(`${origin}/`);
  await expect(page.getByText('远程眼科诊断', { exact: true })).toBeVisible();
  await page.clock.fastForward(2000);
  const consent = page.getByTestId('consent-dialog');
  for (const [link, first] of [
    ['《用户协议》', '“远程眼科诊断”用户协议'],
    ['《隐私政策》', '“远程眼科诊断”隐私政策'],
  ]) {
    await consent.getByRole('link', { name: link }).click();
    // The last page not hidden is the one on top, where the agreement has just opened.
    const text = page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('agreement-text');
    await expect(text).toContainText(first);
    // Back to the consent dialog, which must be there again for the next link.
    await page.evaluate(() => history.back());
    await expect(consent).toBeVisible();
  }
});
