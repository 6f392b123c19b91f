// The gallery's keys: paging, zoom, red-free, both eyes and the list, on the pane in front; none
// of them while a field has the focus, a dialog is open, or with Ctrl/⌘ held.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { freshRoute } from '../../doctor_app';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, picturesFromNowhere, renderApp, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { detailRoutes, processImagesPath } from '../detail_paths';
import { KEYS_TITLE } from './gallery_keys';
import { BOTH_EYES, RED_FREE } from './gallery_tools';
import { ProcessVisitImageViewPage } from './process_visit_image_view_page';

const routes = [freshRoute(detailRoutes.processImages, <ProcessVisitImageViewPage />)];

// Loads the gallery's module once ahead of the tests, so that a later import of it comes from the
// module cache and the first load counts against this hook's 60 seconds, not a test's.
beforeAll(async () => {
  await import('./process_visit_gallery');
}, 60_000);
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  picturesFromNowhere();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The text field case appends its input to document.body, outside the rendered app, so it has to
  // be removed by hand. Left there with the focus, it could silence the keys in the next test.
  document.querySelectorAll('[data-testid="outside-field"]').forEach((el) => el.remove());
});

/**
 * Starts the app on the left eye's first picture of one visit, and resolves only once a gallery
 * page is visible, so a test can press keys straight away. The ids tie the data together: order
 * and visit share 1001, visit and person share 2001. With `right` left empty the visit has
 * pictures of one eye only, and C is not offered.
 */
async function open(left: string[], right: string[] = []): Promise<AppBloc> {
  const { bloc } = makeTestBloc();
  bloc.documentsPath = '/DATA';
  bloc.processList = [makeOrder({ visitId: 1001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: left, rightImages: right }));
  bloc.personMap.set(2001, makePerson());
  await renderApp({ routes }, { bloc, path: processImagesPath(1001, EyeSide.left, 0) });
  await until(() => expect(page.getByTestId('cm-gallery-page').first().element()).toBeVisible(), 30_000);
  return bloc;
}

const galleryIndex = () => page.getByTestId('cm-gallery').element().getAttribute('data-index');
// By its text: while a dialog is open the page under it is hidden from the accessibility tree.
const pressed = (name: string) =>
  Array.from(document.querySelectorAll('[data-testid="cm-gallery"] button'))
    .find((button) => button.textContent === name)
    ?.getAttribute('aria-pressed');
/** Swiper's zoom of the picture in front, read from its zoom target's transform. */
const zoom = () => {
  const target = document.querySelector<HTMLElement>('[data-testid="cm-gallery-single"] .swiper-slide-active .swiper-zoom-target');
  // A transform ending in "scale(2.25)" reads as 2.25. With no target, or no scale in its
  // transform, the zoom counts as 1, the whole picture.
  const match = /scale\(([\d.]+)\)/.exec(target?.style.transform ?? '');
  return match === null ? 1 : Number(match[1]);
};
/**
 * The letter keeps names apart within a test, the time in base 36 between tests, so a picture held
 * under an earlier test's name is not taken for this one's.
 */
const name = (n: string) => `${n}_${Date.now().toString(36)}.jpg`;

describe('gallery keys', () => {
  it('page with the arrows, zoom with + and −, 0 back to whole, R red-free, C both eyes', async () => {
    await open([name('a'), name('b'), name('c')], [name('r')]);
    await userEvent.keyboard('{ArrowRight}');
    await until(() => expect(galleryIndex()).toBe('1'));
    // Two presses from index 1 of three pictures: the first reaches 2, the last, and the second
    // must stay there, not wrap round to 0.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await until(() => expect(galleryIndex()).toBe('2'));
    await userEvent.keyboard('{ArrowLeft}');
    await until(() => expect(galleryIndex()).toBe('1'));

    // Each step multiplies or divides by 1.5: 1 to 1.5, then 2.25, then back to 1.5. Each press
    // waits for the previous zoom to show, since the next starts from it.
    await userEvent.keyboard('+');
    await until(() => expect(zoom()).toBeCloseTo(1.5));
    await userEvent.keyboard('=');
    await until(() => expect(zoom()).toBeCloseTo(2.25));
    await userEvent.keyboard('-');
    await until(() => expect(zoom()).toBeCloseTo(1.5));
    await userEvent.keyboard('0');
    await until(() => expect(zoom()).toBe(1));

    await userEvent.keyboard('r');
    await until(() => expect(pressed(RED_FREE)).toBe('true'));
    // The key table lists both cases of a letter, so a capital R undoes what the small one
    // switched on.
    await userEvent.keyboard('R');
    await until(() => expect(pressed(RED_FREE)).toBe('false'));

    await userEvent.keyboard('c');
    await shows(page.getByTestId('cm-gallery-right'));
    expect(pressed(BOTH_EYES)).toBe('true');
    await userEvent.keyboard('C');
    await shows(page.getByTestId('cm-gallery-single'));
  });

  it('shows the list with ?, without the keys of tools not offered, and no key acts while it is open', async () => {
    await open([name('a'), name('b')]);
    await userEvent.keyboard('?');
    const list = page.getByRole('dialog', { name: KEYS_TITLE });
    await shows(list);
    // The list is slotted into the dialog, outside its shadow root.
    const text = () => document.querySelector('ion-modal:not(.overlay-hidden)')?.textContent ?? '';
    // Waits for a row that is in the list whatever is offered. The absence checks below would also
    // pass on the empty text of a dialog not yet filled.
    await until(() => expect(text()).toContain('上一张 / 下一张'));
    expect(text()).toContain('无赤光');
    // One eye and no earlier visits: neither C nor H is offered.
    expect(text()).not.toContain('双眼对比');
    expect(text()).not.toContain('历史对比');
    // Both keys would have an effect without the dialog: there is a second picture to page to, and
    // red-free is off.
    await userEvent.keyboard('{ArrowRight}r');
    expect(galleryIndex()).toBe('0');
    expect(pressed(RED_FREE)).toBe('false');
    await tap(page.getByRole('button', { name: '确定' }));
    // Keys stay ignored until the dialog has gone, so the arrow below must not be pressed before
    // that.
    await until(() => expect(page.getByRole('dialog', { name: KEYS_TITLE }).query()).toBeNull());
    await userEvent.keyboard('{ArrowRight}');
    await until(() => expect(galleryIndex()).toBe('1'));
  });

  it.each([
    ['a text field', () => {
      const field = document.createElement('input');
      field.type = 'text';
      field.dataset.testid = 'outside-field';
      document.body.append(field);
      field.focus();
    }],
    ['a slider', () => (page.getByRole('slider', { name: '亮度' }).element() as HTMLElement).focus()],
  ])('leaves the keys to %s that has the focus', async (_name, focus) => {
    await open([name('a'), name('b')]);
    // Runs after opening, because the slider exists only once the gallery is drawn.
    focus();
    await userEvent.keyboard('r+');
    // The slider's own arrows move the slider, not the pages.
    await userEvent.keyboard('{ArrowRight}');
    // A key that is rightly ignored leaves nothing to wait for, so a fixed pause gives a wrongly
    // handled one time to show in the index, the button or the zoom.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(galleryIndex()).toBe('0');
    expect(pressed(RED_FREE)).toBe('false');
    expect(zoom()).toBe(1);
  });

  it('leaves Ctrl and ⌘ shortcuts to the browser', async () => {
    await open([name('a'), name('b')]);
    // "{Control>}" holds the key down until "{/Control}", so r arrives with Ctrl held and the
    // arrow with ⌘ held.
    await userEvent.keyboard('{Control>}r{/Control}{Meta>}{ArrowRight}{/Meta}');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pressed(RED_FREE)).toBe('false');
    expect(galleryIndex()).toBe('0');
  });
});
