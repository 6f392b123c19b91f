// Keys for a reader at a desk, in the built app: Escape goes through the same guards as the
// hardware back button (the shell asks, the qualification form refuses, a waiting dialog holds, a
// focused field keeps it, sign-in with nothing under it leaves the app), and the gallery's keys
// page, zoom, switch red-free and list themselves. Screenshots of the list at 360 and 430 px.
import type { Page } from '@playwright/test';
import { DEMO_NEW_DOCTOR } from '../server/demo_accounts.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, screenshot, signInFromStart, startAndAgree, submitSignIn, test, visiblePage } from './harness.ts';

// Overrides Playwright's default of 30 s per test: page transitions run in real time here, and the
// gallery test adds an axe run and two screenshots.
test.describe.configure({ timeout: 60_000 });

/**
 * Leaves out dialogs that Ionic has hidden, so a count of 0 means none is open. The locator is
 * looked up again at each check.
 */
const dialog = (page: Page) => page.locator('ion-modal.cm-dialog:not(.overlay-hidden)');

/** Ionic's transitions end in real time, not on the fake clock. */
async function settled(page: Page) {
  // During a transition the entering and the leaving page both lack the hidden class, so the count
  // drops to 1 only when it has ended. The child selectors keep pages of nested outlets out of the
  // count.
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Needs the order list in front, since it presses the button on the first card, and returns only
 * once the review has finished sliding in.
 */
async function openReview(page: Page) {
  await visiblePage(page).getByTestId('order-card').first().getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  await settled(page);
}

test('Escape is back: the shell asks, a screen closes, a focused field and a waiting dialog keep it', async ({ page, service }) => {
  await signInFromStart(page);
  await page.clock.fastForward(400);
  await settled(page);

  await page.keyboard.press('Escape');
  // Waiting for the question makes sure the second Escape meets an open dialog.
  await expect(dialog(page).getByText('确认退出吗？')).toBeVisible();
  // Escape closes the question as back would, and the shell stays.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/app_nav$/);

  await openReview(page);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/app_nav$/);
  // The next openReview clicks in the list, so the closing review has to be out of the way first.
  await settled(page);

  await openReview(page);
  // Same label as the button on the card, but on the review screen it leads to the report form.
  await visiblePage(page).getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/report$/);
  await settled(page);
  // Ionic clones a focused field for a moment.
  const field = visiblePage(page).getByRole('textbox', { name: '诊断' }).first();
  // Filling also focuses the field, which is what the Escape below depends on.
  await field.fill('视盘边界清，黄斑中心凹反光可见。');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/report$/);
  await expect(field).toHaveValue('视盘边界清，黄斑中心凹反光可见。');

  // Set before the submit, it delays one answer by 3000 ms, so the waiting dialog is still up for
  // both key presses.
  await service.setFault({ endpoint: '/diagnosisinfo/finalDiagbyDoct', latencyMs: 3000, count: 1 });
  // Without focus in the field, only the waiting dialog is left to hold Escape.
  await field.blur();
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  // Had the first press closed the dialog, this one could leave the form; the text and the URL are
  // both checked for that.
  await page.keyboard.press('Escape');
  await expect(page.getByText('请稍等，正在提交...', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/report$/);
});

test('Escape on the qualification form is refused, and on sign-in it leaves the app as back does', async ({ page }) => {
  await startAndAgree(page);
  await expect(page).toHaveURL(/\/sign_in$/);
  await settled(page);
  // The keys come with the later screens, 2 s after the start screen.
  await page.keyboard.press('Escape');
  await expect(page.getByText('应用已退出')).toBeVisible();

  await startAndAgree(page);
  await submitSignIn(page, DEMO_NEW_DOCTOR);
  await expect(page).toHaveURL(/\/audit$/);
  await settled(page);
  await page.keyboard.press('Escape');
  // The checks below would pass at once if nothing had happened yet, so timers due within 500 ms
  // get their turn first.
  await page.clock.fastForward(500);
  await expect(page).toHaveURL(/\/audit$/);
  await expect(page.getByText('应用已退出')).toHaveCount(0);
});

test('the gallery pages, zooms and switches red-free by key, lists its keys with ?, and Escape closes the list, then the gallery', async ({ page }) => {
  await signInFromStart(page);
  await page.clock.fastForward(400);
  await openReview(page);
  await visiblePage(page).getByTestId('picture-row-left').locator('img').first().click();
  const gallery = visiblePage(page).getByTestId('cm-gallery');
  await expect(gallery).toBeVisible();
  await settled(page);

  await page.keyboard.press('ArrowRight');
  await expect(gallery).toHaveAttribute('data-index', '1');
  await page.keyboard.press('ArrowLeft');
  await expect(gallery).toHaveAttribute('data-index', '0');
  await page.keyboard.press('+');
  // One step takes the scale from 1 to 1.5. Only the active slide is read, as the others have zoom
  // targets of their own.
  await expect(gallery.locator('.swiper-slide-active .swiper-zoom-target')).toHaveAttribute('style', /scale\(1\.5\)/);
  await page.keyboard.press('0');
  await expect(gallery.locator('.swiper-slide-active .swiper-zoom-target')).not.toHaveAttribute('style', /scale\(1\.5\)/);
  await page.keyboard.press('r');
  await expect(gallery.getByRole('button', { name: '无赤光', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await page.keyboard.press('?');
  await expect(dialog(page).getByText('上一张 / 下一张')).toBeVisible();
  await expectNoAxeViolations(page, 'gallery keys');
  // The key list stays open while the viewport changes, so both widths show the same dialog.
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `gallery-keys-${width}`);
  }
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // Still on the gallery's address: the first Escape closed only the list.
  await expect(page).toHaveURL(/\/images\//);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
});

test('H opens and closes the earlier pictures of a patient who has them, + and 0 zoom both panes', async ({ page }) => {
  await signInFromStart(page);
  await page.clock.fastForward(400);
  const card = visiblePage(page).getByTestId('order-card').filter({ hasText: '赵志强' });
  // isVisible does not wait, so without this the loop below could use up its rounds before the
  // list has loaded.
  await expect(visiblePage(page).getByTestId('order-card').first()).toBeVisible();
  // The list renders only entries near the viewport, so this scrolls until the card exists: at
  // most 40 × 300 = 12,000 px. If it never appears, the click after the loop fails the test.
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await visiblePage(page).evaluate(async (el) => {
      // ion-content scrolls an inner element, handed out asynchronously, so scrolling the host
      // itself would move nothing.
      const content = el.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      (await content?.getScrollElement())?.scrollBy(0, 300);
    });
  }
  await card.getByRole('button', { name: '填写报告', exact: true }).click();
  await expect(page).toHaveURL(/\/app_nav\/process\/visit\/\d+$/);
  // Picks a picture already in the shown state, not one still loading or failed.
  await visiblePage(page).getByTestId('picture-row-left').locator('.cm-picture[data-state="shown"] img').first().click();
  await expect(visiblePage(page).getByTestId('cm-gallery')).toBeVisible();
  await settled(page);
  await page.keyboard.press('h');
  await expect(visiblePage(page).getByTestId('cm-compare')).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: '历史对比', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // + zooms both panes through their one transform, 0 brings them back whole.
  const today = visiblePage(page).getByTestId('cm-compare-today');
  const earlier = visiblePage(page).getByTestId('cm-compare-earlier');
  await page.keyboard.press('+');
  await expect(today).toHaveAttribute('data-scale', '1.5');
  await expect(earlier).toHaveAttribute('data-scale', '1.5');
  await page.keyboard.press('0');
  await expect(today).toHaveAttribute('data-scale', '1');
  await expect(earlier).toHaveAttribute('data-scale', '1');
  // Upper case here and lower case above: both reach the same toggle.
  await page.keyboard.press('H');
  await expect(visiblePage(page).getByTestId('cm-compare')).toHaveCount(0);
});
