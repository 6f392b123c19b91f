// The first load of a long pending list on a slow line: the first cards show while the walk of
// the visits and patients is still under way, and no card ever moves once shown.
import { expect, gotoApp, submitSignIn, test } from './harness.ts';

const ORDERS = 300;
const LATENCY_MS = 150;

test('with 300 orders on a slow line, the first cards show during the walk and never reorder', async ({ page, service }) => {
  test.setTimeout(180_000);
  await service.seed('thousand');
  // 300 pending orders, no archive.
  const sqlite = service.server.db.sqlite;
  sqlite.prepare('DELETE FROM orders WHERE diag_result IS NOT NULL').run();
  sqlite
    .prepare('DELETE FROM orders WHERE diag_id NOT IN (SELECT diag_id FROM orders WHERE diag_result IS NULL ORDER BY diag_id LIMIT ?)')
    .run(ORDERS);
  await service.setFault([
    { endpoint: '/visitinfo/detail', latencyMs: LATENCY_MS },
    { endpoint: '/personinfo/detail', latencyMs: LATENCY_MS },
  ]);

  await gotoApp(page);
  await page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await submitSignIn(page);
  const tab = page.locator('.cm-process-page');
  await expect(tab.getByTestId('order-card').first()).toBeVisible({ timeout: 30_000 });
  // The walk goes on: the count has not come, and the list's end says more is coming.
  await expect(page.getByTestId('profile-process-count')).not.toHaveText(String(ORDERS));
  const scrollTo = (where: 'end' | 'top') =>
    tab.locator('ion-content.cm-process-content').evaluate(async (content, to) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
    }, where);
  await scrollTo('end');
  await expect(tab.getByRole('status').filter({ hasText: '加载中' })).toBeVisible();
  await scrollTo('top');

  // What each row of the list held, sampled until the walk's end: a row never changes its card.
  const held = new Map<string, string>();
  const sample = async () => {
    const rows = await tab.locator('.cm-virtual-row:has([data-testid="order-card"])').evaluateAll((els) =>
      els.map((el) => [(el as HTMLElement).dataset.index ?? '', el.textContent ?? ''] as const),
    );
    for (const [index, text] of rows) {
      const before = held.get(index);
      expect(before === undefined || before === text, `row ${index} changed its card`).toBe(true);
      held.set(index, text);
    }
  };
  let samples = 0;
  while ((await page.getByTestId('profile-process-count').textContent())?.trim() !== String(ORDERS)) {
    await sample();
    samples++;
    await page.waitForTimeout(200);
    expect(samples, 'the walk ends').toBeLessThan(600);
  }
  await sample();
  expect(samples).toBeGreaterThan(3);
  await scrollTo('end');
  await sample();
  await expect(tab.getByRole('status').filter({ hasText: '加载中' })).toHaveCount(0);
  // Every card is there: the first rows hold the first orders.
  await expect(tab.getByTestId('order-card').first()).toBeVisible();
  expect(held.get('0')).toBeDefined();
});
