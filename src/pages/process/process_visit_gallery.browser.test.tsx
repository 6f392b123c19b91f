/*
 * Drives the open gallery through its own buttons and sliders, then checks the picture addresses,
 * CSS filters, pixels and layout that result. `store` builds a bloc with one pending visit, `open`
 * renders the gallery on it, and the small helpers read images and tool states back from the DOM
 * on each call. Whether a picture was cached before opening decides how red-free is made: a new
 * file from a canvas, or an SVG filter over the original. Where a render, load or computation must
 * finish first, the assertion waits in `until` or `shows`; the plain assertions after it read that
 * settled state.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { cachePicture, DOCS, openGallery, pictureNames, pixelsAt, preloadGallery, solidPng, stubPictureDownloads } from '../../testing/gallery_fixture';
import { makeTestBloc, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { BOTH_EYES, RED_FREE, RESET } from './gallery_tools';

preloadGallery();
// A 4 × 4 PNG of one colour, red well above green, so that red-free shows as the green's grey.
stubPictureDownloads(() => solidPng(4, 4, 'rgb(220, 100, 30)'));
/**
 * Tests that care about the cache need names that do not repeat: a name cached earlier would turn
 * a picture meant to be uncached into a cached one.
 */
const freshName = pictureNames('g');
const cache = (name: string) => cachePicture(name);

/** Pending visit 1001 with these pictures; the names in `cached` are put in the cache first. */
async function store(left: string[], right: string[], cached: string[] = []): Promise<AppBloc> {
  // Has to finish before the gallery opens, because the page looks for cached files once per
  // opening and would not notice one added later.
  for (const name of cached) await cache(name);
  const { bloc } = makeTestBloc();
  // Without a documents path the page skips the cache lookup, and every picture would count as
  // uncached.
  bloc.documentsPath = DOCS;
  bloc.processList = [makeOrder({ visitId: 1001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: left, rightImages: right }));
  bloc.personMap.set(2001, makePerson());
  return bloc;
}

const open = (bloc: AppBloc, eye: EyeSide = EyeSide.left) => openGallery(bloc, 1001, eye);

/**
 * Images come in document order, so the array index is the page index. In the both-eyes view the
 * default selector would run both panes together; pass one pane's selector there.
 */
const pictures = (pane = '[data-testid="cm-gallery"]') =>
  Array.from(document.querySelectorAll<HTMLImageElement>(`${pane} [data-testid="cm-gallery-page"] img`));

/** Moves a slider as a finger would: the input's value, then its input event (React listens there). */
async function slide(name: string, value: number) {
  const input = page.getByRole('slider', { name }).element() as HTMLInputElement;
  // React puts its own `value` setter on the input element to remember the last value. Assigning
  // through it would make the following event look like no change and `onChange` would not run, so
  // the prototype's setter is called instead.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await until(() => expect(input.value).toBe(String(value)));
}

const sliderValue = (name: string) => (page.getByRole('slider', { name }).element() as HTMLInputElement).value;
/**
 * `exact` is needed because a role name otherwise matches as a substring. The result is the
 * attribute's text, 'true' or 'false', not a boolean.
 */
const pressed = (name: string) => page.getByRole('button', { name, exact: true }).element().getAttribute('aria-pressed');

/** The colour of the middle pixel of a picture, decoded again from its address. */
const pixel = async (src: string) => (await pixelsAt(src, [[2, 2]]))[0];

describe('brightness, contrast and reset', () => {
  it('adjust only the picture in front, follow the page, and "还原" brings it back', async () => {
    const [a, b] = [freshName(), freshName()];
    await open(await store([a, b], []));
    await slide('亮度', 130);
    await slide('对比度', 70);
    // Brightness comes before contrast in the filter, and a value of 100 is left out: 130 and 70
    // give both parts, while the second picture's 100 and 150 give only `contrast(150%)`.
    await until(() => expect(pictures()[0].style.filter).toBe('brightness(130%) contrast(70%)'));
    expect(pictures()[1].style.filter).toBe('');

    await tap(page.getByRole('button', { name: '下一张' }));
    // Adjustments are stored by eye and page index. The second page has no entry yet, so the tools
    // fall back to the unadjusted values.
    await until(() => expect(sliderValue('亮度')).toBe('100'));
    expect(sliderValue('对比度')).toBe('100');
    expect(page.getByRole('button', { name: RESET }).element()).toBeDisabled();
    await slide('对比度', 150);
    await until(() => expect(pictures()[1].style.filter).toBe('contrast(150%)'));

    await tap(page.getByRole('button', { name: '上一张' }));
    // The 130 comes from the entry kept for page 0; waiting for it also makes sure that the reset
    // below hits the first picture and not the second.
    await until(() => expect(sliderValue('亮度')).toBe('130'));
    await tap(page.getByRole('button', { name: RESET }));
    await until(() => expect(pictures()[0].style.filter).toBe(''));
    expect(sliderValue('亮度')).toBe('100');
    // The other picture keeps its own.
    expect(pictures()[1].style.filter).toBe('contrast(150%)');
  });

  it('are gone when the gallery opens again, and the red-free file is freed when it closes', async () => {
    const name = freshName();
    // Cached on purpose: only then does red-free produce a file with an address of its own that
    // has to be freed.
    const bloc = await store([name], [], [name]);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const app = await open(bloc);
    await slide('亮度', 60);
    await tap(page.getByRole('button', { name: RED_FREE }));
    // Until the canvas result is ready the image is not marked 'canvas', so reading `src` earlier
    // could pick up the original's address.
    await until(() => expect(pictures()[0].dataset.redFree).toBe('canvas'));
    const redFreeUrl = pictures()[0].src;
    await app.unmount();
    expect(revoke).toHaveBeenCalledWith(redFreeUrl);

    // The same bloc is opened again, so anything left of the old adjustments would have to come
    // from outside the gallery component's state.
    await open(bloc);
    expect(pictures()[0].style.filter).toBe('');
    expect(pictures()[0].dataset.redFree).toBeUndefined();
    expect(sliderValue('亮度')).toBe('100');
    expect(pressed(RED_FREE)).toBe('false');
  });
});

describe('red-free', () => {
  it('computes a cached picture once on a canvas: the green channel as grey, off shows the original', async () => {
    const name = freshName();
    await open(await store([name], [], [name]));
    const original = pictures()[0].src;
    // Checks the starting colour first. PNG is lossless, so the match can be exact here, unlike
    // the red-free result below.
    expect(await pixel(original)).toEqual([220, 100, 30]);

    await tap(page.getByRole('button', { name: RED_FREE }));
    await until(() => expect(pictures()[0].dataset.redFree).toBe('canvas'));
    const redFree = pictures()[0].src;
    expect(redFree).not.toBe(original);
    // The grey is already in the new file's pixels; a filter on top would mean the SVG route was
    // used as well.
    expect(pictures()[0].style.filter).toBe('');
    // JPEG rounding: each channel within a few steps of the green.
    for (const channel of await pixel(redFree)) expect(Math.abs(channel - 100)).toBeLessThanOrEqual(3);

    await tap(page.getByRole('button', { name: RED_FREE }));
    await until(() => expect(pictures()[0].src).toBe(original));
    expect(pressed(RED_FREE)).toBe('false');
    // On again: the same file, not a second computation.
    await tap(page.getByRole('button', { name: RED_FREE }));
    await until(() => expect(pictures()[0].src).toBe(redFree));
  });

  it('shows an uncached picture through the SVG colour matrix, with the sliders after it', async () => {
    // Nothing is cached, so turning red-free on requests no canvas computation and the picture
    // keeps its address.
    await open(await store([freshName()], []));
    const original = pictures()[0].src;
    await tap(page.getByRole('button', { name: RED_FREE }));
    await slide('亮度', 120);
    // CSS applies filter functions from left to right, so brightness works on the grey result. The
    // quotes are optional in the pattern because browsers may add them when they write out
    // `url()`.
    await until(() => expect(pictures()[0].style.filter).toMatch(/^url\("?#(cm-red-free-[\w-]+)"?\) brightness\(120%\)$/));
    expect(pictures()[0].src).toBe(original);
    expect(pictures()[0].dataset.redFree).toBe('svg');
    const id = /#([\w-]+)/.exec(pictures()[0].style.filter)![1];
    // Each row computes one output channel from red, green, blue, alpha and a constant. The first
    // three rows take green alone, so (220, 100, 30) becomes (100, 100, 100); the last row keeps
    // alpha.
    expect(document.getElementById(id)?.querySelector('feColorMatrix')?.getAttribute('values')).toBe('0 1 0 0 0  0 1 0 0 0  0 1 0 0 0  0 0 0 1 0');
  });
});

describe('both eyes', () => {
  // Columns: case name, left pictures, right pictures, the eye opened, and whether the button is
  // expected. The opened eye must have pictures, or the page shows its empty text instead of a
  // gallery.
  it.each([
    ['only the left eye has pictures', ['l1'], [], EyeSide.left, false],
    ['only the right eye has pictures', [], ['r1'], EyeSide.right, false],
    ['both eyes have pictures', ['l1'], ['r1'], EyeSide.right, true],
  ])('is offered only with pictures of both eyes: %s', async (_case, left, right, eye, offered) => {
    await open(await store(left, right), eye);
    // Waits for the tool row first; otherwise a missing both-eyes button could simply mean that
    // nothing has rendered yet.
    await shows(page.getByRole('button', { name: RED_FREE }));
    expect(page.getByRole('button', { name: BOTH_EYES }).query() !== null).toBe(offered);
  });

  it('labels each pane above it, never over its picture', async () => {
    await open(await store([`l_${freshName()}`], [`r_${freshName()}`]), EyeSide.left);
    await tap(page.getByRole('button', { name: BOTH_EYES }));
    for (const eye of ['left', 'right'] as const) {
      const pane = page.getByTestId(`cm-gallery-${eye}`);
      await shows(pane);
      const half = pane.element().closest('section')!;
      const label = half.querySelector('.cm-gallery-half-label')!.getBoundingClientRect();
      const box = pane.element().getBoundingClientRect();
      // A collapsed label would pass the position checks below, so its height is checked first.
      expect(label.height).toBeGreaterThan(0);
      // Half a pixel of tolerance allows for fractional layout positions.
      expect(label.bottom).toBeLessThanOrEqual(box.top + 0.5);
      expect(half.getBoundingClientRect().top).toBeLessThanOrEqual(label.top);
    }
  });

  it('shows left above right, each stepping on its own, and the tools act on the pane last touched', async () => {
    const [l1, l2, r1, r2, r3] = ['l1', 'l2', 'r1', 'r2', 'r3'].map((n) => `${n}_${freshName()}`);
    await open(await store([l1, l2], [r1, r2, r3]), EyeSide.right);
    await tap(page.getByRole('button', { name: '下一张' }));
    // The root's `data-index` follows the eye the gallery was opened for, here the right one.
    await until(() => expect(page.getByTestId('cm-gallery').element().getAttribute('data-index')).toBe('1'));

    await tap(page.getByRole('button', { name: BOTH_EYES }));
    const left = page.getByTestId('cm-gallery-left');
    const right = page.getByTestId('cm-gallery-right');
    // The left eye's pictures are looked up only once the both-eyes view is asked for, so its pane
    // appears after a loading text.
    await shows(left);
    await shows(right);
    expect(left.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(right.element().getBoundingClientRect().top + 4);
    expect(pictures('[data-testid="cm-gallery-left"]').map((img) => img.src.split('/').pop())).toEqual([l1, l2]);
    // The right pane stays on the page it was on.
    expect(right.element().getAttribute('data-index')).toBe('1');
    expect(left.element().getAttribute('data-index')).toBe('0');

    // With two panes each arrow's name carries its eye, which tells the two pairs apart; the
    // single view uses the plain names.
    await tap(page.getByRole('button', { name: '左眼下一张' }));
    await until(() => expect(left.element().getAttribute('data-index')).toBe('1'));
    expect(right.element().getAttribute('data-index')).toBe('1');
    await tap(page.getByRole('button', { name: '右眼下一张' }));
    await until(() => expect(right.element().getAttribute('data-index')).toBe('2'));
    expect(left.element().getAttribute('data-index')).toBe('1');

    // The right arrow was the last touch: the slider changes the right eye's third picture.
    await slide('亮度', 140);
    await until(() => expect(pictures('[data-testid="cm-gallery-right"]')[2].style.filter).toBe('brightness(140%)'));
    expect(pictures('[data-testid="cm-gallery-left"]').map((img) => img.style.filter)).toEqual(['', '']);

    // Leaving the view makes the opened eye the active one again. Page and adjustments are kept
    // per eye outside the panes, so the right eye returns at index 2, reached from 1 by its own
    // arrow.
    await tap(page.getByRole('button', { name: BOTH_EYES }));
    await shows(page.getByTestId('cm-gallery-single'));
    expect(page.getByTestId('cm-gallery-left').query()).toBeNull();
    // Back on the opened eye, at its page, with its adjustment kept.
    expect(page.getByTestId('cm-gallery').element().getAttribute('data-index')).toBe('2');
    expect(pictures()[2].style.filter).toBe('brightness(140%)');
  });
});
