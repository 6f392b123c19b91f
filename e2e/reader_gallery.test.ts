// The gallery's reading tools against the reference service: today's pictures beside an earlier
// visit's (linked zoom, flicker, line-up), the cup-to-disc ratio written into the report, and a
// mark that reaches the saved report's PNG only when asked for. Screens at 360 and 430 px.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expectNoAxeViolations } from './axe.ts';
import { dialogButton, shellTab } from './fault_matrix.ts';
import { expect, signInFromStart, test, visiblePage } from './harness.ts';

// Long roads, checked at every step: more than the default 30 s on a busy machine.
test.describe.configure({ timeout: 90_000 });

/**
 * The path starts from this file's folder, not the working directory. Stopped animations and a
 * hidden caret keep two shots of the same state alike.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const path = join(import.meta.dirname, '..', 'test-results', 'screens', `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
}

/**
 * Seeding comes before the sign-in, so the first pull already finds the demo orders. A test that
 * changes them, by submitting a report for example, leaves nothing behind for the next.
 */
async function openShell(page: Page, service: { seed(name: 'demo'): Promise<unknown> }, width = 360): Promise<void> {
  await service.seed('demo');
  await page.setViewportSize({ width, height: 800 });
  await signInFromStart(page);
  await page.clock.fastForward(400);
  // The sign-in message bar has gone.
  await page.clock.fastForward(3500);
  // A bar still open would end up in the screenshots and in the accessibility checks.
  await expect(page.locator('ion-toast.cm-snackbar:not(.overlay-hidden)')).toHaveCount(0);
}

async function scrollToCard(page: Page, patient: string): Promise<Locator> {
  const found = visiblePage(page).getByTestId('order-card').filter({ hasText: patient });
  await expect(visiblePage(page).getByTestId('order-card').first()).toBeVisible();
  // A row far down may not be in the document until the list is scrolled near it, so the list
  // moves 300 px at a time, at most 40 times or 12,000 px. isVisible answers at once without
  // waiting. If the card never turns up, the scroll after the loop fails by timeout.
  for (let i = 0; i < 40 && !(await found.isVisible()); i++) {
    await visiblePage(page).evaluate(async (el) => {
      const content = el.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      (await content?.getScrollElement())?.scrollBy(0, 300);
    });
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

/** The review of the patient, then the gallery at its first left picture. */
async function openGallery(page: Page, patient: string): Promise<Locator> {
  const card = await scrollToCard(page, patient);
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  // Only a picture whose frame is in the shown state is taken, so the click waits until the row
  // has one to open.
  const first = visiblePage(page).getByTestId('picture-row-left').locator('.cm-picture[data-state="shown"] img').first();
  await expect(first).toBeVisible();
  await first.click();
  await expect(page).toHaveURL(/\/images\/left\/0$/);
  const gallery = visiblePage(page).getByTestId('cm-gallery');
  await expect(gallery).toBeVisible();
  await expect(gallery.locator('[data-testid="cm-gallery-page"] img').first()).toBeVisible();
  return gallery;
}

/**
 * The exact name keeps a button whose label merely contains the word from matching, and the
 * visible page keeps out buttons of screens underneath.
 */
const tool = (page: Page, name: string) => visiblePage(page).getByRole('button', { name, exact: true });

/** Touches through the browser's own input, as fingers would give them. */
async function touches(page: Page): Promise<CDPSession> {
  // The session speaks the Chrome DevTools Protocol, so these gestures need a Chromium browser.
  // Each gesture opens its own session and detaches it at the end.
  return page.context().newCDPSession(page);
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport, the same origin the touch events use. It is null for an
  // element that is not visible, and the helper then throws.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two fingers moving apart from the centre of `target`: a pinch that zooms in. */
async function pinchOut(page: Page, target: Locator, spread: number): Promise<void> {
  const cdp = await touches(page);
  const c = await centreOf(target);
  // The fingers start 40 px apart and each moves outwards by d, so they end 40 + 2 × spread apart.
  // A spread of 60 goes from 40 to 160 px, four times the distance; a spread of 40 ends at 120 px,
  // three times.
  const points = (d: number) => [
    { x: c.x - 20 - d, y: c.y, id: 0 },
    { x: c.x + 20 + d, y: c.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  // Steps in between let the page see a growing distance, as with real fingers; at a spread of 60
  // each finger moves 10 px per step.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points((spread * step) / 6) });
  }
  // An empty list of points means that every finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragging across `target` by (dx, dy). */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const cdp = await touches(page);
  const c = await centreOf(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y, id: 0 }] });
  // Five even steps: a drag by (-40, -30) moves (-8, -6) each time.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: c.x + (dx * step) / 5, y: c.y + (dy * step) / 5, id: 0 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function transformOf(pane: Locator): Promise<{ scale: number; cx: number; cy: number }> {
  // The pane publishes its zoom and centre as data attributes. A missing one becomes NaN, which
  // toEqual takes as equal to NaN, so the greater-than checks in the test are what prove that real
  // numbers were read.
  return pane.evaluate((el: HTMLElement) => ({ scale: Number(el.dataset.scale), cx: Number(el.dataset.cx), cy: Number(el.dataset.cy) }));
}

test('today beside the earlier visit: linked zoom, flicker at two changes a second, and a line-up kept for the pair', async ({ page, service }) => {
  await openShell(page, service);
  await openGallery(page, '赵志强');
  await tool(page, '历史对比').click();
  const compare = visiblePage(page).getByTestId('cm-compare');
  const today = compare.getByTestId('cm-compare-today');
  const earlier = compare.getByTestId('cm-compare-earlier');
  await expect(today.locator('img')).toBeVisible();
  await expect(earlier.locator('img')).toBeVisible();
  // The caption lies beside its picture, never over it.
  const caption = await compare.getByRole('region', { name: '历史' }).locator('.cm-compare-caption').boundingBox();
  const pane = await earlier.boundingBox();
  // The caption's lower edge may pass the top of the picture by half a pixel at most, which leaves
  // room for fractional layout.
  expect(caption!.y + caption!.height).toBeLessThanOrEqual(pane!.y + 0.5);
  await expect(compare.getByRole('region', { name: '历史' })).toContainText(/历史 \d{4}-\d\d-\d\d/);
  // Linking is on from the start, and the pinch and drag below rely on that.
  await expect(tool(page, '同步缩放')).toHaveAttribute('aria-pressed', 'true');
  await expectNoAxeViolations(page, 'earlier pictures beside today');
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await shoot(page, `reader-compare-${width}`);
  }
  // Wider than tall: side by side.
  await page.setViewportSize({ width: 844, height: 390 });
  // Tried again until it holds, because the panes move some time after the window has changed.
  await expect(async () => {
    const [a, b] = [await today.boundingBox(), await earlier.boundingBox()];
    expect(b!.x).toBeGreaterThanOrEqual(a!.x + a!.width - 1);
  }).toPass();
  await shoot(page, 'reader-compare-landscape');
  // Back to the upright size, so the gestures below start from the stacked panes.
  await page.setViewportSize({ width: 360, height: 800 });

  // A pinch on today's picture zooms both, a drag on the earlier one pans both.
  await pinchOut(page, today, 60);
  const zoomed = await transformOf(today);
  expect(zoomed.scale).toBeGreaterThan(1.5);
  // Compared exactly: linked panes carry the same numbers, not merely close ones.
  expect(await transformOf(earlier)).toEqual(zoomed);
  await drag(page, earlier, -40, -30);
  const panned = await transformOf(earlier);
  // Dragging left and up pushes the picture that way, so the point at the pane's centre moves
  // right and down in the picture and both values grow.
  expect(panned.cx).toBeGreaterThan(zoomed.cx);
  expect(panned.cy).toBeGreaterThan(zoomed.cy);
  expect(await transformOf(today)).toEqual(panned);
  // Unlinked, a pinch zooms its own pane only.
  await tool(page, '同步缩放').click();
  await pinchOut(page, today, 40);
  // This pinch starts from the zoom already reached, so the scale has to exceed the panned one
  // while the other pane keeps its old numbers.
  expect((await transformOf(today)).scale).toBeGreaterThan(panned.scale);
  expect(await transformOf(earlier)).toEqual(panned);

  // "闪烁": one pane, the earlier picture on and off twice a second.
  await tool(page, '闪烁').click();
  const flicker = compare.getByTestId('cm-compare-flicker');
  const layer = flicker.locator('[data-layer="1"]');
  // The earlier picture starts hidden. At the default rate of 2 it changes every 500 ms: shown at
  // 500, hidden again at 1000. runFor fires each timer due on the way, whereas fastForward would
  // fire a repeating timer once at most.
  await expect(layer).toHaveAttribute('data-hidden', 'true');
  await page.clock.runFor(500);
  await expect(layer).toHaveAttribute('data-hidden', 'false');
  await page.clock.runFor(500);
  await expect(layer).toHaveAttribute('data-hidden', 'true');
  const rate = visiblePage(page).getByRole('slider', { name: '闪烁频率' });
  await expect(rate).toHaveValue('2');
  await expect(rate).toHaveAttribute('min', '1');
  await expect(rate).toHaveAttribute('max', '4');
  // A drag moves only the earlier picture.
  const before = await layer.evaluate((el: HTMLElement) => el.style.transform);
  const todayBefore = await flicker.locator('[data-layer="0"]').evaluate((el: HTMLElement) => el.style.transform);
  // Read now because the comparison view is closed and opened again below, and the expected shift
  // depends on the zoom at the time of the drag.
  const dragScale = Number(await flicker.getAttribute('data-scale'));
  await drag(page, flicker, 30, 0);
  const after = await layer.evaluate((el: HTMLElement) => el.style.transform);
  expect(after).not.toBe(before);
  // Shows that the drag lines up one layer against the other and does not pan the whole pane.
  expect(await flicker.locator('[data-layer="0"]').evaluate((el: HTMLElement) => el.style.transform)).toBe(todayBefore);
  await expectNoAxeViolations(page, 'flicker');
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await shoot(page, `reader-flicker-${width}`);
  }
  await page.setViewportSize({ width: 360, height: 800 });
  // The line-up stays with the pair: off and on again, the earlier picture is where it was put.
  await tool(page, '历史对比').click();
  // The second press opens the comparison afresh, without flicker, which is why flicker has to be
  // pressed again.
  await tool(page, '历史对比').click();
  await tool(page, '闪烁').click();
  const reopened = compare.getByTestId('cm-compare-flicker');
  // Takes the horizontal shift out of the transform. Text without a translate in px gives NaN, and
  // the comparison below then fails.
  const x = (t: string) => Number(/translate\((-?[\d.]+)px/.exec(t)?.[1]);
  const shifted = x(await reopened.locator('[data-layer="1"]').evaluate((el: HTMLElement) => el.style.transform));
  // Subtracting today's shift removes the placement both layers share and leaves the line-up
  // alone. A 30 px drag at scale 2 would be 15 px at scale 1; the check accepts a difference of
  // less than half a pixel.
  const base = x(await reopened.locator('[data-layer="0"]').evaluate((el: HTMLElement) => el.style.transform));
  // 30 px at the zoom of the drag, now seen whole.
  expect(shifted - base).toBeCloseTo(30 / dragScale, 0);
});

/** A tap on the picture in front at fractions of its shown box. */
async function tapPicture(page: Page, fx: number, fy: number): Promise<void> {
  // The active slide is named because neighbouring slides can hold a layer of their own. Fractions
  // keep a tap on the same spot of the picture at any screen width: 0.5 and 0.5 hit its middle.
  const box = (await visiblePage(page).locator('.swiper-slide-active [data-testid="measure-layer"]').boundingBox())!;
  await page.touchscreen.tap(box.x + fx * box.width, box.y + fy * box.height);
}

async function shootWidths(page: Page, name: string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await shoot(page, `${name}-${width}`);
  }
  // Ends at 360 px again, so the steps after the screenshots go on at the size they began with.
  await page.setViewportSize({ width: 360, height: 800 });
}

test('rings in disc diameters, and the cup-to-disc ratio written into the report', async ({ page, service }) => {
  await openShell(page, service);
  await openGallery(page, '陈建国');
  await tool(page, '测量').click();
  const status = visiblePage(page).getByTestId('measure-status');
  await expect(status).toHaveText('点击视盘一侧边缘');
  // The first two taps lie at the same height, 0.11 of the width apart, and mark the two edges of
  // the disc. The rings are expected only after the third tap.
  await tapPicture(page, 0.33, 0.5);
  await tapPicture(page, 0.44, 0.5);
  await tapPicture(page, 0.55, 0.52);
  await expect(status).toHaveText('已画出1DD和2DD环');
  await expect(visiblePage(page).locator('.swiper-slide-active [data-testid="measure-ring"]')).toHaveCount(2);
  await expectNoAxeViolations(page, 'disc-diameter rings');
  await shootWidths(page, 'reader-measure-rings');

  await tool(page, '杯盘比').click();
  await expect(status).toHaveText('点击视盘上缘');
  // All four taps share one vertical line, the outer pair first. The disc spans 0.3 to 0.7, which
  // is 0.40, and the cup 0.38 to 0.62, which is 0.24; 0.24 / 0.40 gives the ratio 0.6. Another
  // order would measure other distances.
  for (const fy of [0.3, 0.7, 0.38, 0.62]) await tapPicture(page, 0.38, fy);
  await expect(status).toHaveText('杯盘比 0.6');
  await shootWidths(page, 'reader-measure-cdr');
  await tool(page, '写入报告').click();
  await expect(status).toContainText('已写入报告');

  await page.goBack();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  // The whole value is compared, so the field holds this sentence and nothing else. The left eye
  // comes from the gallery that was opened, the number from the taps.
  await expect(visiblePage(page).getByRole('textbox', { name: '诊断' })).toHaveValue('左眼杯盘比约0.6');
});

/** How many pixels of the PNG have the marks' yellow. */
async function yellowPixels(page: Page, png: Buffer): Promise<number> {
  // Arguments to the page must be serializable, so the PNG travels as base64. Decoding it there
  // uses the browser's own image support.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let count = 0;
    // Each pixel takes four bytes: red, green, blue and alpha.
    for (let i = 0; i < data.length; i += 4) {
      // A range rather than one colour, since drawing and scaling blend the edges. Red 255, green
      // 225, blue 80 counts; white does not, because its green is above the limit. Alpha is not
      // looked at.
      if (data[i] > 235 && data[i + 1] > 205 && data[i + 1] < 245 && data[i + 2] > 50 && data[i + 2] < 110) count++;
    }
    return count;
  }, png.toString('base64'));
}

async function saveReport(page: Page): Promise<Buffer> {
  // Waiting starts before the click, or a quick download could be over before anyone listens.
  const downloading = page.waitForEvent('download');
  await visiblePage(page).getByRole('button', { name: '保存' }).click();
  // path() resolves only when the download has finished, so the file is read whole.
  const png = await readFile((await (await downloading).path())!);
  await expect(page.getByTestId('cm-dialog-body')).toHaveText('保存成功!');
  // Closed here so that the dialog does not cover the report for the next step; the test saves
  // twice.
  await dialogButton(page, '确定').click();
  return png;
}

test('a mark drawn in the gallery shows on the thumbnails and the archived visit, and reaches the saved PNG only when ticked', async ({ page, service }) => {
  await openShell(page, service);
  await openGallery(page, '陈建国');
  await tool(page, '标注').click();
  const layer = visiblePage(page).locator('.swiper-slide-active [data-testid="marks-layer"]');
  await expect(layer).toBeVisible();
  await drag(page, layer, 40, 0);
  // One circle also shows that the drag was taken by the pen and did not swipe the gallery to the
  // next picture.
  await expect(layer.locator('[data-mark="circle"]')).toHaveCount(1);
  await expectNoAxeViolations(page, 'the pen');
  await shootWidths(page, 'reader-marks-pen');

  await page.goBack();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  const thumbnails = visiblePage(page).getByTestId('picture-row-left').locator('.cm-picture');
  await expect(thumbnails.first().getByRole('img', { name: '已标注' })).toBeVisible();
  // The second picture of the same eye stays unmarked: a mark belongs to one picture, not to the
  // row.
  await expect(thumbnails.nth(1).getByRole('img', { name: '已标注' })).toHaveCount(0);
  await expectNoAxeViolations(page, 'review screen with a marked thumbnail');
  await shootWidths(page, 'reader-marks-review');
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  await expect(visiblePage(page).getByTestId('report-strip-left').locator('[data-testid="marks-overlay"]')).toHaveCount(1);
  await visiblePage(page).getByRole('textbox', { name: '诊断' }).fill('左眼视盘周围见异常，已标注。');
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
  // The answer to the submission comes in real time while the page's timers stand still, so each
  // attempt moves the clock a little and looks again.
  await expect(async () => {
    await page.clock.fastForward(100);
    await expect(dialogButton(page, '确定')).toBeVisible({ timeout: 200 });
  }).toPass();
  await dialogButton(page, '确定').click();
  await expect(page).toHaveURL(/\/app_nav$/);

  await shellTab(page, '归档诊断').click();
  await visiblePage(page).locator('.cm-archive-row').filter({ hasText: '陈建国' }).click();
  await visiblePage(page).locator('.cm-archive-card').first().click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/visit\/\d+$/);
  await expect(visiblePage(page).locator('.cm-picture[data-marked] [data-testid="marks-overlay"]')).toHaveCount(1);
  // Waits for the transition to end; with two pages still showing, axe would check both.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expectNoAxeViolations(page, 'archived visit with a marked picture');
  await visiblePage(page).getByRole('button', { name: '生成报告' }).click();
  await expect(page).toHaveURL(/\/app_nav\/archive\/report\/\d+$/);
  const toggle = visiblePage(page).getByRole('checkbox', { name: '在报告中显示标注' });
  await expect(toggle).not.toBeChecked();
  // All six pictures must be in place before saving. A PNG made earlier could lack them, and its
  // zero would say nothing about the marks.
  await expect(visiblePage(page).locator('.cm-report .cm-picture[data-state="shown"]')).toHaveCount(6);
  // Zero also shows that the pictures and the report's layout have no pixel in this yellow range,
  // so what is counted after ticking comes from the mark.
  expect(await yellowPixels(page, await saveReport(page))).toBe(0);
  await toggle.check();
  await expect(visiblePage(page).locator('.cm-report [data-testid="marks-overlay"]')).toHaveCount(1);
  await expectNoAxeViolations(page, 'report preview with marks');
  await shootWidths(page, 'reader-marks-report');
  // A lower bound, because the exact number changes with scaling and smoothed edges.
  expect(await yellowPixels(page, await saveReport(page))).toBeGreaterThan(50);
});
