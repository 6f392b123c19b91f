// The archive against the reference service: the tab, a patient's history (the shared phone of
// the demo data), an archived visit, the report preview and its save, which the browser form of
// the app downloads as a PNG that must be exactly 670 pixels wide on every phone.
import type { Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { expect, gotoApp, submitSignIn, test, visiblePage } from './harness.ts';

/**
 * Built from this module's own folder, so the pictures land in the same place whatever directory
 * the run is started from.
 */
const SCREENS = join(import.meta.dirname, '..', 'test-results', 'screens');

/**
 * Stopped animations and a hidden caret keep two pictures of the same screen alike.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

function dialogButton(page: Page, name: string) {
  return page.locator('ion-modal.cm-dialog:not(.overlay-hidden)').getByRole('button', { name, exact: true });
}

/** Signs the demo doctor in and opens the archive tab, its rows loaded. */
async function openArchive(page: Page): Promise<void> {
  // The clock is left real here, so the click on 同意 simply waits until the consent dialog is up.
  // Six rows is what the demo data gives; a change to that data must be followed in the count
  // below, or every test of this file fails here.
  await gotoApp(page);
  await dialogButton(page, '同意').click();
  await submitSignIn(page);
  await expect(page).toHaveURL(/\/app_nav$/);
  await page.locator('ion-tab-button').filter({ hasText: '归档诊断' }).click();
  await expect(visiblePage(page).getByText('历史患者', { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(6);
}

/** Waits until the page transition has ended: one page of the root outlet shown, the rest hidden. */
async function transitionDone(page: Page): Promise<void> {
  // An axe run or a screenshot during the slide would meet two pages at once, because neither has
  // ion-page-hidden yet.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

const rows = (page: Page) => visiblePage(page).locator('.cm-archive-row');
const cards = (page: Page) => visiblePage(page).locator('.cm-archive-card');
/**
 * Goes by the state the app puts on a picture, so a toHaveCount on this waits for loading to end:
 * a picture in another state is not counted.
 */
const shownPictures = (page: Page) => visiblePage(page).locator('.cm-picture[data-state="shown"] img');

/** Width, height and a few pixels of a PNG, decoded by the browser. */
async function decodePng(page: Page, png: Buffer) {
  // The PNG crosses into the page as base64 text, a form that evaluate can pass as an argument.
  // There atob gives one character per byte, and charCodeAt turns the characters back into the
  // bytes.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Gives red, green, blue and alpha of one pixel, each from 0 to 255; the save test reads index
    // 3, the alpha.
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    // x = 335 is half of the expected 670. The row is rounded down to a whole pixel: a height of
    // 2401 gives 1200.
    return { width: bitmap.width, height: bitmap.height, corner: at(0, 0), middle: at(335, Math.floor(bitmap.height / 2)) };
  }, png.toString('base64'));
}

test.describe('archive tab and history', () => {
  test('one row per phone; the shared phone lists mother and daughter', async ({ page }) => {
    await openArchive(page);
    // An array fixes the number of rows and their order as well as their texts. Name and "ID:"
    // stand without a space between them because the whole text of a row is compared, and the
    // anchors shut out anything extra.
    await expect(rows(page)).toHaveText([
      /^胡建华ID: 13912345678$/,
      /^何雪ID: 13456701289$/,
      /^郭志伟ID: 18606529917$/,
      /^林子涵ID: 13705716688$/,
      /^钱国栋ID: 13605818892$/,
      /^赵志强ID: 13516829974$/,
    ]);
    // The tab itself: the shell around it (its tab bar and Ionic's labelled tab panels) is not this tab's.
    await expectNoAxeViolations(page, 'archive tab');
    await screenshot(page, 'archive_tab_390');

    await rows(page).filter({ hasText: '林子涵' }).click();
    await expect(page).toHaveURL(/\/app_nav\/archive\/person\/\d+$/);
    await expect(visiblePage(page).getByText('患者详情', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
    // Two patients share one phone and therefore one history. The order matters to the lines
    // below, which expect the fundus camera on the first card and the slit lamp on the second.
    await expect(cards(page).locator('.cm-archive-card-name')).toHaveText(['林子涵', '林美玲']);
    await expect(cards(page).first()).toContainText('诊断结束');
    await expect(cards(page).first()).toContainText('采集设备：眼底相机');
    await expect(cards(page).nth(1)).toContainText('采集设备：裂隙灯');
    await transitionDone(page);
      await expectNoAxeViolations(page, 'patient history');
    await screenshot(page, 'archive_history_shared_phone_390');
  });
});

// Two phone widths, both narrower than the 670 px of the saved image, which must come out the same
// at either.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('archive → history → visit → report → save: a PNG exactly 670 px wide', async ({ page }) => {
      test.setTimeout(60_000);
      const w = viewport.width;
      await openArchive(page);
      await screenshot(page, `archive_tab_${w}`);

      await rows(page).filter({ hasText: '胡建华' }).click();
      await expect(cards(page)).toHaveCount(3);
      await transitionDone(page);
      await expectNoAxeViolations(page, 'patient history');
      await screenshot(page, `archive_history_${w}`);

      await cards(page).first().click();
      await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
      const visit = visiblePage(page);
      await expect(visit.getByText('诊断详情', { exact: true })).toBeVisible();
      await expect(visit.getByText('诊断时间: ', { exact: false })).toBeVisible();
      // Four shown pictures are awaited here and again on the report, so that the screenshots and
      // the save further down start with them loaded.
      await expect(shownPictures(page)).toHaveCount(4);
      await transitionDone(page);
      await expectNoAxeViolations(page, 'archived visit');
      await screenshot(page, `archive_visit_${w}`);

      await visit.getByRole('button', { name: '生成报告' }).click();
      await expect(page).toHaveURL(/\/app_nav\/archive\/report\/\d+$/);
      const report = visiblePage(page);
      await expect(report.getByText('检查报告', { exact: true })).toBeVisible();
      await expect(shownPictures(page)).toHaveCount(4);
      await expect(report.locator('.cm-report-unit')).toHaveText('服务单位: 远程眼科诊断服务中心');
      await transitionDone(page);
      await expectNoAxeViolations(page, 'report preview');
      await screenshot(page, `archive_report_${w}`);

      // Listening starts before the press, since a download that began earlier would be missed.
      // The time taken is printed and not asserted, so the measured figure fails nothing on a slow
      // machine.
      const downloading = page.waitForEvent('download');
      const pressed = Date.now();
      await report.getByRole('button', { name: '保存' }).click();
      const download = await downloading;
      console.log(`save at ${w} px: PNG downloaded ${Date.now() - pressed} ms after the press`);
      expect(download.suggestedFilename()).toMatch(/^report_\d+_\d{14}\.png$/);
      await expect(page.getByTestId('cm-dialog-body')).toHaveText('保存成功!');
      await expectNoAxeViolations(page, 'saved dialog');
      await screenshot(page, `archive_report_saved_${w}`);

      const path = await download.path();
      const { readFile } = await import('node:fs/promises');
      const png = await readFile(path);
      // Playwright deletes a download when its browser context closes, so a copy is kept to look
      // at. writeFile does not create missing folders, hence the mkdir, which accepts an existing
      // folder when recursive.
      await mkdir(SCREENS, { recursive: true });
      await writeFile(join(SCREENS, `saved_report_${w}.png`), png);
      const decoded = await decodePng(page, png);
      expect(decoded.width).toBe(670);
      expect(decoded.height).toBeGreaterThan(2000);
      // Transparent outside the rounded corner, white report inside.
      expect(decoded.corner[3]).toBe(0);
      expect(decoded.middle[3]).toBe(255);
      await dialogButton(page, '确定').click();
    });
  });
}

test.describe('landscape', () => {
  test('the report keeps 670 design units of the wider screen and saves 670 px wide', async ({ page }) => {
    test.setTimeout(60_000);
    await openArchive(page);
    // Turned after signing in: the sign-in screen's button cannot be reached in landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    await screenshot(page, 'archive_tab_landscape');
    // The visit opened here has two pictures, not four as in the portrait tests, so the count
    // awaited before the save differs.
    await rows(page).filter({ hasText: '何雪' }).click();
    await cards(page).first().click();
    await visiblePage(page).getByRole('button', { name: '生成报告' }).click();
    await expect(shownPictures(page)).toHaveCount(2);
    await transitionDone(page);
    await expectNoAxeViolations(page, 'report preview, landscape');
    await screenshot(page, 'archive_report_landscape');
    const downloading = page.waitForEvent('download');
    await visiblePage(page).getByRole('button', { name: '保存' }).click();
    // Reads from the inside out: the download event, then path(), which waits until the file is
    // complete, then its bytes.
    const png = await (await import('node:fs/promises')).readFile(await (await downloading).path());
    // The screen is now 844 px wide, more than the image, while both phones above are narrower;
    // the saved width must follow neither.
    expect((await decodePng(page, png)).width).toBe(670);
  });
});
