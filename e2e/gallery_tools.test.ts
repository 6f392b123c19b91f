// The gallery's reader tools against the reference service: a doctor opens a visit, brightens a
// picture, turns red-free on and off, compares both eyes; axe on each state; the screens at 360
// and 430 px and in landscape for people to look at.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';

// Long roads, checked at every step: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 60_000 });

async function screenshot(page: Page, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

async function openShell(page: Page, service: { seed(name: 'demo'): Promise<unknown> }): Promise<void> {
  await service.seed('demo');
  await signInFromStart(page);
  await page.clock.fastForward(400);
  // The sign-in message bar has gone.
  await page.clock.fastForward(3500);
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
}

/** The review of 陈建国 (three pictures per eye, the first card), then its first left picture. */
async function openGallery(page: Page): Promise<Locator> {
  const card = visiblePage(page).getByTestId('order-card').filter({ hasText: '陈建国' });
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  const row = visiblePage(page).getByTestId('picture-row-left');
  // Each thumbnail shown is in the cache: the gallery shows the cached files.
  await expect(visiblePage(page).locator('.cm-picture[data-state="shown"]')).toHaveCount(6);
  await row.locator('img').first().click();
  await expect(page).toHaveURL(/\/images\/left\/0$/);
  const gallery = visiblePage(page).getByTestId('cm-gallery');
  await expect(gallery).toBeVisible();
  await expect(page.locator('.cm-visit-page')).toHaveClass(/ion-page-hidden/);
  return gallery;
}

const tool = (page: Page, name: string) => visiblePage(page).getByRole('button', { name, exact: true });
const slider = (page: Page, name: string) => visiblePage(page).getByRole('slider', { name, exact: true });

test('a doctor brightens a picture, turns red-free on and off and compares both eyes', async ({ page, service }) => {
  await openShell(page, service);
  const gallery = await openGallery(page);
  const first = gallery.locator('[data-testid="cm-gallery-page"] img').first();
  const original = await first.getAttribute('src');
  await expectNoAxeViolations(page, 'gallery with its tools');

  // The tool row lies under the pictures, never over them.
  const stage = await gallery.locator('.cm-gallery-stage').boundingBox();
  const tools = await visiblePage(page).getByRole('toolbar', { name: '图片调整' }).boundingBox();
  expect(stage!.y + stage!.height).toBeLessThanOrEqual(tools!.y + 0.5);
  for (const box of await visiblePage(page).locator('.cm-gallery-tools button, .cm-gallery-tools input').all()) {
    const size = await box.boundingBox();
    expect(size!.height).toBeGreaterThanOrEqual(44);
  }

  await slider(page, '亮度').fill('130');
  await slider(page, '对比度').fill('80');
  await expect(first).toHaveCSS('filter', 'brightness(1.3) contrast(0.8)');
  // The next picture is untouched, and the arrows still step.
  await visiblePage(page).getByRole('button', { name: '下一张', exact: true }).click();
  await expect(gallery).toHaveAttribute('data-index', '1');
  await expect(slider(page, '亮度')).toHaveValue('100');
  await expect(gallery.locator('[data-testid="cm-gallery-page"] img').nth(1)).toHaveCSS('filter', 'none');
  await visiblePage(page).getByRole('button', { name: '上一张', exact: true }).click();
  await expect(gallery).toHaveAttribute('data-index', '0');
  await expect(slider(page, '亮度')).toHaveValue('130');

  await tool(page, '无赤光').click();
  await expect(tool(page, '无赤光')).toHaveAttribute('aria-pressed', 'true');
  await expect(first).toHaveAttribute('data-red-free', 'canvas');
  expect(await first.getAttribute('src')).not.toBe(original);
  // The red-free picture is grey: red, green and blue alike in the middle.
  const [r, g, b] = await first.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return Array.from(context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data);
  });
  expect(Math.max(Math.abs(r - g), Math.abs(b - g))).toBeLessThanOrEqual(3);
  await expectNoAxeViolations(page, 'gallery in red-free');
  await tool(page, '无赤光').click();
  await expect(first).toHaveAttribute('src', original!);
  await expect(first).not.toHaveAttribute('data-red-free', /./);

  await tool(page, '还原').click();
  await expect(first).toHaveCSS('filter', 'none');
  await expect(tool(page, '还原')).toBeDisabled();

  await tool(page, '双眼对比').click();
  const left = visiblePage(page).getByTestId('cm-gallery-left');
  const right = visiblePage(page).getByTestId('cm-gallery-right');
  await expect(left.locator('[data-testid="cm-gallery-page"]')).toHaveCount(3);
  await expect(right.locator('[data-testid="cm-gallery-page"]')).toHaveCount(3);
  const [top, bottom] = [await left.boundingBox(), await right.boundingBox()];
  expect(top!.y + top!.height).toBeLessThanOrEqual(bottom!.y + 1);
  await visiblePage(page).getByRole('button', { name: '右眼下一张', exact: true }).click();
  await expect(right).toHaveAttribute('data-index', '1');
  await expect(left).toHaveAttribute('data-index', '0');
  await expectNoAxeViolations(page, 'both eyes');

  // Back leaves the gallery for the review screen as before.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
});

test.describe('screens for people to look at', () => {
  for (const [name, size] of [
    ['360', { width: 360, height: 780 }],
    ['430', { width: 430, height: 932 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    test(`gallery tools at ${name}`, async ({ page, service }) => {
      await openShell(page, service);
      const gallery = await openGallery(page);
      await page.setViewportSize(size);
      await slider(page, '亮度').fill('120');
      await tool(page, '无赤光').click();
      await expect(gallery.locator('[data-testid="cm-gallery-page"] img').first()).toHaveAttribute('data-red-free', 'canvas');
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, `gallery-tools-${name}`);
      await tool(page, '双眼对比').click();
      await expect(visiblePage(page).getByTestId('cm-gallery-right').locator('img').first()).toBeVisible();
      await expectNoAxeViolations(page, `both eyes at ${name}`);
      await screenshot(page, `gallery-both-eyes-${name}`);
    });
  }
});
