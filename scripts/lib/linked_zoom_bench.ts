// The linked-zoom figure of npm run bench: the built app in Chromium against the reference service
// with the demo data. The same two-finger pinch, step by step, on the single gallery (Swiper's
// zoom) and on "历史对比" (the app's own zoom moving both panes); per step, the main thread's
// script and layout time (Chromium's ScriptDuration, LayoutDuration and RecalcStyleDuration), as a
// ratio of the two in one run. Frame times would measure this machine's software rasterizer.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright';
import { startServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { launchChromium, phoneContext } from './bench_browser.ts';

export const LINKED_ZOOM_TARGET = 1.5;
const STEPS = 40;
/** The patient whose pending visit has an earlier archived one of the same eye. */
const PATIENT = '赵志强';

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Main-thread milliseconds of script and layout (with style) between two readings. */
function busyMs(before: Metrics, after: Metrics): number {
  const part = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return (part('ScriptDuration') + part('LayoutDuration') + part('RecalcStyleDuration')) * 1000;
}

/** One pinch of STEPS moves over `target` (to 2.8 times, under Swiper's cap of 3), each move followed by a frame; ms per step. */
async function pinchSteps(page: Page, cdp: CDPSession, target: Locator): Promise<number> {
  const box = (await target.boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const points = (d: number) => [
    { x: c.x - 20 - d, y: c.y, id: 0 },
    { x: c.x + 20 + d, y: c.y, id: 1 },
  ];
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  await frame();
  const before = await metrics(cdp);
  for (let step = 1; step <= STEPS; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step * 0.9) });
    await frame();
  }
  const after = await metrics(cdp);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frame();
  return busyMs(before, after) / STEPS;
}

async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  await page.getByPlaceholder('输入手机号', { exact: true }).fill(DEMO_DOCTOR.mobile);
  await page.getByPlaceholder('输入密码', { exact: true }).fill(DEMO_DOCTOR.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const card = page.locator('[data-testid="order-card"]').filter({ hasText: PATIENT });
  await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await page.evaluate(async () => {
      const content = document.querySelector('.cm-process-page ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      (await content?.getScrollElement())?.scrollBy(0, 300);
    });
  }
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  const thumbnail = page.locator('.cm-visit-page [data-testid="picture-row-left"] .cm-picture[data-state="shown"] img').first();
  await thumbnail.waitFor({ timeout: 30_000 });
  await thumbnail.click();
  await page.locator('.cm-gallery-page [data-testid="cm-gallery-page"] img').first().waitFor({ timeout: 30_000 });
}

export async function benchLinkedZoom(root: string, runs: number, dist = join(root, 'dist')): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-zoom-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, staticDir: dist, reset: true });
  const browser = await launchChromium();
  try {
    await server.seed('demo');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await openGallery(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const history = page.getByRole('button', { name: '历史对比', exact: true });
    await history.waitFor({ timeout: 30_000 });

    const single: number[] = [];
    const linked: number[] = [];
    let zoomedSingle = '';
    let zoomedLinked = '';
    // One untimed round of each first: code and layout warm up.
    for (let i = 0; i <= runs; i++) {
      const singleTarget = page.locator('.cm-gallery-page .swiper-slide-active .cm-gallery-target');
      const singleMs = await pinchSteps(page, cdp, singleTarget);
      zoomedSingle = await singleTarget.evaluate((el: HTMLElement) => el.style.transform);
      await history.click();
      const today = page.getByTestId('cm-compare-today');
      await today.locator('img').waitFor();
      await page.getByTestId('cm-compare-earlier').locator('img').waitFor();
      const linkedMs = await pinchSteps(page, cdp, today);
      zoomedLinked = `${await today.getAttribute('data-scale')} / ${await page.getByTestId('cm-compare-earlier').getAttribute('data-scale')}`;
      await history.click();
      // The single view comes back new, at the whole picture, for the next round.
      await page.locator('.cm-gallery-page .swiper-slide-active .cm-gallery-target').waitFor();
      if (i > 0) {
        single.push(singleMs);
        linked.push(linkedMs);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const s = median(single);
    const l = median(linked);
    const ratio = l / s;
    // Both pinches must have zoomed, or the figures measure nothing.
    const singleScale = Number(/scale\(([\d.]+)\)/.exec(zoomedSingle)?.[1] ?? 1);
    const ok = ratio <= LINKED_ZOOM_TARGET && singleScale > 1.5 && !zoomedLinked.startsWith('1 ');
    const ms = (t: number) => `${t.toFixed(2)} ms`;
    console.log(`Linked zoom: a ${STEPS}-step pinch in the gallery of ${PATIENT}, 390×844, built app, ${runs} runs`);
    console.log(`  single view (Swiper's zoom): median ${ms(s)} script+style+layout per step   [${single.map(ms).join(', ')}]  (scale reached ${singleScale})`);
    console.log(`  "历史对比", both panes linked: median ${ms(l)} per step   [${linked.map(ms).join(', ')}]  (scales reached ${zoomedLinked})`);
    console.log(`  ratio: ${ratio.toFixed(2)}× (target ≤ ${LINKED_ZOOM_TARGET}×) ${ok ? '✓' : '✗'}`);
    return ok;
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
