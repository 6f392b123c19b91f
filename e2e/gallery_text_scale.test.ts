// The gallery on a 360 px phone set to twice the text size: the tools stay big enough to tap and
// readable, yet the pictures keep most of the screen, alone and beside an earlier visit.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';
import { browserTextScale, clippedTexts } from './looks.ts';

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Must match the viewport height set above, because the picture's share and the tools' lower limit
 * are both worked out from it.
 */
const HEIGHT = 740;

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/**
 * Leaves the page with the patient's first left picture open and at rest, so callers can measure
 * boxes at once. The text scale is applied before sign-in, so every screen on the way is laid out
 * with it; a scale of 1 skips that step.
 */
async function openGallery(page: Page, service: { seed(name: 'demo'): Promise<unknown> }, patient: string, textScale = 2): Promise<void> {
  await service.seed('demo');
  if (textScale !== 1) await browserTextScale(page, textScale);
  await signInFromStart(page);
  // Works only after signInFromStart, which installs the fake clock.
  await page.clock.fastForward(4000);
  const card = visiblePage(page).getByTestId('order-card').filter({ hasText: patient });
  // isVisible answers at once and is false for a card not in the DOM, so the list is scrolled 300
  // px at a time, up to 40 times (12,000 px). If the card never shows, the click below fails.
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await visiblePage(page).evaluate(async (el) => {
      const content = el.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      (await content?.getScrollElement())?.scrollBy(0, 300);
    });
  }
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  const first = visiblePage(page).getByTestId('picture-row-left').locator('.cm-picture[data-state="shown"] img').first();
  await first.click();
  await expect(visiblePage(page).getByTestId('cm-gallery').locator('[data-testid="cm-gallery-page"] img').first()).toBeVisible();
  // Boxes read during a transition would give passing sizes, so this polls until no animation is
  // running.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/** Every tool of the gallery: whole on the screen or reachable by scrolling its row, and ≥ 44 px. */
async function expectToolsUsable(page: Page): Promise<void> {
  const tools = visiblePage(page).locator('.cm-gallery-tool, .cm-gallery-slider input, .cm-compare-select, .cm-compare-arrow');
  const sizes = await tools.evaluateAll((els) => els.map((el) => {
    const box = el.getBoundingClientRect();
    return { text: el.textContent ?? el.getAttribute('aria-label'), width: box.width, height: box.height, bottom: box.bottom };
  }));
  // evaluateAll does not wait and accepts an empty match, in which case the loop below would check
  // nothing.
  expect(sizes.length).toBeGreaterThan(5);
  for (const size of sizes) {
    // The shorter side decides: a 60 × 40 tool fails on its 40.
    expect(Math.min(size.width, size.height), `${size.text}`).toBeGreaterThanOrEqual(44);
    // Only the lower edge is checked, as a tool may lie sideways out of view in a scrolled row.
    // The half pixel allows for fractional layout.
    expect(size.bottom, `${size.text}`).toBeLessThanOrEqual(HEIGHT + 0.5);
  }
  expect(await clippedTexts(page)).toEqual([]);
}

test('one picture at text × 2: the tool row leaves the picture most of the screen', async ({ page, service }) => {
  await openGallery(page, service, '赵志强');
  await shoot(page, 'gallery-text2-360');
  const stage = await visiblePage(page).locator('.cm-gallery-stage').boundingBox();
  // 60% of 740 is 444 px.
  expect(stage!.height).toBeGreaterThanOrEqual(HEIGHT * 0.6);
  await expectToolsUsable(page);
});

test('"历史对比" at text × 2: both pictures tall enough to read, the visit choice whole', async ({ page, service }) => {
  await openGallery(page, service, '赵志强');
  await visiblePage(page).getByRole('button', { name: '历史对比', exact: true }).click();
  const compare = visiblePage(page).getByTestId('cm-compare');
  // The earlier picture must be showing before the screenshot and the measurements.
  await expect(compare.getByTestId('cm-compare-earlier').locator('img')).toBeVisible();
  await shoot(page, 'gallery-compare-text2-360');
  for (const pane of ['cm-compare-today', 'cm-compare-earlier']) {
    const box = await compare.getByTestId(pane).boundingBox();
    expect(box!.height, pane).toBeGreaterThanOrEqual(180);
  }
  const select = compare.locator('.cm-compare-select');
  await expect(select).toBeInViewport({ ratio: 1 });
  // The chosen visit's date is shown whole, not cut at the box's edge.
  expect(await select.evaluate((el: HTMLSelectElement) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await expectToolsUsable(page);
});

test('at the normal text size every tool shows whole on a 360 px phone, none hidden in a scrolled row', async ({ page, service }) => {
  await openGallery(page, service, '赵志强', 1);
  const tools = visiblePage(page).locator('.cm-gallery-tool');
  expect(await tools.count()).toBeGreaterThan(5);
  // This assertion does not scroll, so a tool even partly outside the screen fails here, unlike in
  // expectToolsUsable.
  for (const tool of await tools.all()) await expect(tool).toBeInViewport({ ratio: 1 });
});
