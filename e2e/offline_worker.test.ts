// The service worker keeps the whole app: every lazily loaded chunk is precached, and the app
// opens with the service stopped, at the start screen's network dialog. Stopping the service for
// real: Playwright's offline switch does not reach a service worker.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './harness.ts';
import { NETWORK, openShell } from './fault_matrix.ts';

test.use({ serviceWorkers: 'allow' });

const DIST = process.env.CM_E2E_DIST ? resolve(process.env.CM_E2E_DIST) : resolve(import.meta.dirname, '..', 'dist');

test('the cached app opens with the service stopped and comes to the network dialog', async ({ page, service }) => {
  await openShell(page);
  // The worker registers 3 s after load.
  await page.clock.fastForward(3000);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await service.server.close();
  const chunks = readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.js') || name.endsWith('.css'));
  const missing = await page.evaluate(
    (names) => Promise.all(names.map((name) => fetch(`/assets/${name}`).then((r) => (r.ok ? '' : name), () => name))).then((all) => all.filter(Boolean)),
    chunks,
  );
  expect(missing, 'chunks the worker did not keep').toEqual([]);
  await page.reload();
  await expect(page.locator('ion-app')).toBeAttached();
  await page.clock.fastForward(2000);
  await expect(page.locator('ion-modal.cm-dialog:not(.overlay-hidden)')).toContainText(NETWORK);
});
