// "反相" and "局部增强" in the gallery: made by the worker from the cached file's bytes, per picture,
// cleared by "还原"; an uncached picture gets the CSS negative and no equalisation; a picture the
// worker cannot read says so and stays usable.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { fillArchive } from '../../testing/archive_store';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { SETUP_ORIGIN, DOCS, cachePicture, canvasPng, openGallery, pictureNames, pixelsAt, preloadGallery, stubPictureDownloads } from '../../testing/gallery_fixture';
import { makeTestBloc, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { RESET } from './gallery_tools';
import { VIEW_TEXTS } from './gallery_views';

preloadGallery();

/**
 * 16 × 16 grey PNG: the upper left quarter at 50, the rest at 200. Equalised (8 × 8 tiles, clip
 * 2.0) its quarter's inner pixels become 128 and the rest 255 (worked out in
 * src/workers/picture_views_core.test.ts).
 */
const quartersPng = () =>
  canvasPng(16, 16, (context) => {
    context.fillStyle = 'rgb(200, 200, 200)';
    context.fillRect(0, 0, 16, 16);
    context.fillStyle = 'rgb(50, 50, 50)';
    context.fillRect(0, 0, 8, 8);
  });

// Begins like a JPEG, so the cache takes it, but no picture can be decoded from it.
const BROKEN = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

const freshName = pictureNames('v');
const realFetch = globalThis.fetch;

// Downloads get the fixtures; the app's own reads of its files go through.
stubPictureDownloads(quartersPng, (png) => (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.startsWith(`${SETUP_ORIGIN}/broken`)) return Promise.resolve(new Response(BROKEN.slice(), { status: 200 }));
  // Every other picture download (the archive's earlier pictures) gets the quarters too.
  if (!url.startsWith('blob:')) return Promise.resolve(new Response(png.slice(), { status: 200 }));
  return realFetch(input, init);
});

const cache = (name: string, fixture = 'quarters') => cachePicture(name, fixture);

async function open(left: string[], withEarlier = false): Promise<AppBloc> {
  const { bloc } = makeTestBloc({ secureStore: null });
  bloc.documentsPath = DOCS;
  if (withEarlier) {
    fillArchive(bloc, {
      persons: { 2001: { name: '林美玲', sex: '女', birthDay: '1983-04-02', personPhone: '137' } },
      visits: { 501: { personId: 2001, collectTime: '2026-06-01 10:00:00', leftImages: [freshName()], rightImages: [] } },
      orders: [{ visitId: 501 }],
    });
  }
  bloc.processList = [makeOrder({ visitId: 1001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: left, rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  await openGallery(bloc, 1001, EyeSide.left);
  return bloc;
}

const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="cm-gallery"] [data-testid="cm-gallery-page"] img'));
const button = (name: string) => page.getByRole('button', { name, exact: true });
const pressed = (name: string) => button(name).element().getAttribute('aria-pressed');

/** Grey levels of a picture at the given pixels, decoded again from its address. */
const levels = async (src: string, points: [number, number][]) => (await pixelsAt(src, points)).map(([, g]) => g);

/** Each level within JPEG's rounding of the one expected. */
function near(actual: number[], expected: number[]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]), `level ${i}: ${value} for ${expected[i]}`).toBeLessThanOrEqual(6));
}

// Inside the quarter, and far from it.
const POINTS: [number, number][] = [
  [1, 1],
  [4, 3],
  [12, 12],
  [14, 2],
];

describe('computed views', () => {
  it('equalises a cached picture in the worker, then turns it over; off and "还原" give the file back', async () => {
    const [a, b] = [freshName(), freshName()];
    await cache(a);
    await cache(b);
    await open([a, b]);
    const original = pictures()[0].src;
    near(await levels(original, POINTS), [50, 50, 200, 200]);

    await tap(button(VIEW_TEXTS.clahe));
    await until(() => expect(pictures()[0].dataset.view).toBe('worker'));
    const equalised = pictures()[0].src;
    expect(equalised).not.toBe(original);
    near(await levels(equalised, POINTS), [128, 128, 255, 255]);
    // The next picture keeps its own view.
    expect(pictures()[1].dataset.view).toBeUndefined();

    await tap(button(VIEW_TEXTS.negative));
    await until(() => expect(pictures()[0].src).not.toBe(equalised));
    await until(() => expect(pictures()[0].dataset.view).toBe('worker'));
    near(await levels(pictures()[0].src, POINTS), [127, 127, 0, 0]);
    expect(pictures()[0].style.filter).toBe('');

    await tap(button(VIEW_TEXTS.negative));
    // Off again: the equalised picture already made, not a second computation.
    await until(() => expect(pictures()[0].src).toBe(equalised));

    await tap(button(RESET));
    await until(() => expect(pictures()[0].src).toBe(original));
    expect(pressed(VIEW_TEXTS.clahe)).toBe('false');
    expect(pressed(VIEW_TEXTS.negative)).toBe('false');
    expect(pictures()[0].dataset.view).toBeUndefined();
  });

  it('turns an uncached picture over with a CSS filter and tells that it cannot equalise it yet', async () => {
    await open([freshName()]);
    const original = pictures()[0].src;
    await tap(button(VIEW_TEXTS.negative));
    await until(() => expect(pictures()[0].style.filter).toBe('invert(100%)'));
    expect(pictures()[0].dataset.view).toBe('css');
    expect(pictures()[0].src).toBe(original);

    await tap(button(VIEW_TEXTS.clahe));
    await shows(page.getByText(VIEW_TEXTS.uncached));
    expect(pressed(VIEW_TEXTS.clahe)).toBe('false');
  });

  it('turns both pictures of 历史对比 over in the worker, today\'s and the earlier one', async () => {
    const today = freshName();
    await cache(today);
    await open([today], true);
    await tap(button('历史对比'));
    const img = (pane: string) => document.querySelector<HTMLImageElement>(`[data-testid="${pane}"] img`);
    await until(() => expect(img('cm-compare-earlier')?.src).toMatch(/^blob:/));
    const before = { today: img('cm-compare-today')!.src, earlier: img('cm-compare-earlier')!.src };
    await tap(button(VIEW_TEXTS.negative));
    await until(() => expect(img('cm-compare-today')!.src).not.toBe(before.today));
    await until(() => expect(img('cm-compare-earlier')!.src).not.toBe(before.earlier));
    for (const pane of ['cm-compare-today', 'cm-compare-earlier']) {
      expect(img(pane)!.style.filter).toBe('');
      near(await levels(img(pane)!.src, POINTS), [205, 205, 55, 55]);
    }
  });

  it('says so when the worker cannot read the picture, and leaves the gallery usable', async () => {
    const name = freshName();
    await cache(name, 'broken');
    await open([name]);
    const original = pictures()[0].src;
    await tap(button(VIEW_TEXTS.clahe));
    await shows(page.getByRole('status').filter({ hasText: VIEW_TEXTS.failed }));
    expect(pictures()[0].src).toBe(original);
    await tap(button(RESET));
    await until(() => expect(page.getByRole('status').filter({ hasText: VIEW_TEXTS.failed }).query()).toBeNull());
    expect(pressed(VIEW_TEXTS.clahe)).toBe('false');
  });
});
