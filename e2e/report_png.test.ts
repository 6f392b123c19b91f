// The saved report is a document for a patient: the same picture in the dark scheme and at twice
// the text size as in the light scheme at the design's size.
import type { Browser, Page } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { browserTextScale } from './looks.ts';
import { expect, screenshot, signInFromStart, test, visiblePage } from './harness.ts';

test.describe.configure({ timeout: 90_000 });

interface Look {
  colorScheme: 'light' | 'dark';
  /** The browser's root font size ÷ 16. */
  textScale: number;
}

async function openPage(browser: Browser, baseURL: string, look: Look): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    colorScheme: look.colorScheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // As a browser whose text size is set larger: its root font size.
  if (look.textScale !== 1) await browserTextScale(page, look.textScale);
  return page;
}

/** Signs in, opens the first patient's first visit's report preview and saves it: the PNG's bytes. */
async function savedReport(page: Page, name: string): Promise<Buffer> {
  await signInFromStart(page);
  await page.clock.fastForward(400);
  await page.locator('ion-tab-button').filter({ hasText: '归档诊断' }).click();
  await visiblePage(page).locator('.cm-archive-row').filter({ hasText: '胡建华' }).click();
  await visiblePage(page).locator('.cm-archive-card').first().click();
  await visiblePage(page).getByRole('button', { name: '生成报告' }).click();
  await expect(page).toHaveURL(/\/archive\/report\/\d+$/);
  await expect(visiblePage(page).locator('.cm-report .cm-picture[data-state="shown"] img')).toHaveCount(4);
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await screenshot(page, `report-png-${name}`);
  const downloading = page.waitForEvent('download');
  await visiblePage(page).getByRole('button', { name: '保存' }).click();
  const download = await downloading;
  await expect(page.getByTestId('cm-dialog-body')).toHaveText('保存成功!');
  return readFile(await download.path());
}

/** The PNG's pixels, decoded by the browser, as one text to compare. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; height: number; digest: string }> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return { width: bitmap.width, height: bitmap.height, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
  }, png.toString('base64'));
}

test('the PNG saved in the dark scheme and at text × 2 equals the light one at × 1, pixel for pixel', async ({ browser, service }) => {
  const looks: [string, Look][] = [
    ['light-1', { colorScheme: 'light', textScale: 1 }],
    ['dark-1', { colorScheme: 'dark', textScale: 1 }],
    ['light-2', { colorScheme: 'light', textScale: 2 }],
  ];
  const results: { name: string; width: number; height: number; digest: string }[] = [];
  // Once: the demo's times are relative to the moment of seeding.
  await service.seed('demo');
  for (const [name, look] of looks) {
    const page = await openPage(browser, service.url, look);
    const png = await savedReport(page, name);
    const screens = join(import.meta.dirname, '..', 'test-results', 'screens');
    await mkdir(screens, { recursive: true });
    await writeFile(join(screens, `report-png-saved-${name}.png`), png);
    results.push({ name, ...(await pixels(page, png)) });
    await page.context().close();
  }
  expect(results[0].width).toBe(670);
  for (const result of results.slice(1)) {
    expect({ ...result, name: results[0].name }, `${result.name} against ${results[0].name}`).toEqual(results[0]);
  }
});
