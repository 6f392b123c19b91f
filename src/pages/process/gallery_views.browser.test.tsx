// "反相" and "局部增强" in the gallery: made by the worker from the cached file's bytes, per picture,
// cleared by "还原"; an uncached picture gets the CSS negative and no equalisation; a picture the
// worker cannot read says so and stays usable.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import { files } from '../../device/files';
import { freshRoute } from '../../doctor_app';
import { fillArchive } from '../../testing/archive_store';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, picturesFromNowhere, renderApp, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { detailRoutes, processImagesPath } from '../detail_paths';
import { RESET } from './gallery_tools';
import { VIEW_TEXTS } from './gallery_views';
import { ProcessVisitImageViewPage } from './process_visit_image_view_page';

const DOCS = '/DATA';
const SETUP_ORIGIN = 'https://setup.test';
const routes = [freshRoute(detailRoutes.processImages, <ProcessVisitImageViewPage />)];

beforeAll(async () => {
  await import('./process_visit_gallery');
}, 60_000);
vi.setConfig({ testTimeout: 60_000 });

/**
 * 16 × 16 grey PNG: the upper left quarter at 50, the rest at 200. Equalised (8 × 8 tiles, clip
 * 2.0) its quarter's inner pixels become 128 and the rest 255 (worked out in
 * src/workers/picture_views_core.test.ts).
 */
async function quartersPng(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(200, 200, 200)';
  context.fillRect(0, 0, 16, 16);
  context.fillStyle = 'rgb(50, 50, 50)';
  context.fillRect(0, 0, 8, 8);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

// Begins like a JPEG, so the cache takes it, but no picture can be decoded from it.
const BROKEN = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);

let png: Uint8Array;
let serial = 0;
const freshName = () => `v${Date.now().toString(36)}_${serial++}.jpg`;
const realFetch = globalThis.fetch;

beforeEach(async () => {
  png ??= await quartersPng();
  // Downloads get the fixtures; the app's own reads of its files go through.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith(`${SETUP_ORIGIN}/broken`)) return Promise.resolve(new Response(BROKEN.slice(), { status: 200 }));
    // Every other picture download (the archive's earlier pictures) gets the quarters too.
    if (!url.startsWith('blob:')) return Promise.resolve(new Response(png.slice(), { status: 200 }));
    return realFetch(input, init);
  });
  picturesFromNowhere();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function cache(name: string, fixture = 'quarters'): Promise<void> {
  await files.createDirectory(cmApi.visitImageDir(DOCS));
  await files.downloadToFile(`${SETUP_ORIGIN}/${fixture}`, cmApi.visitImageLocalPath(DOCS, cmApi.imgUrl(name)), { timeoutMs: 5000 });
}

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
  await renderApp({ routes }, { bloc, path: processImagesPath(1001, EyeSide.left, 0) });
  await until(() => expect(page.getByTestId('cm-gallery-page').first().element()).toBeVisible(), 30_000);
  return bloc;
}

const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="cm-gallery"] [data-testid="cm-gallery-page"] img'));
const button = (name: string) => page.getByRole('button', { name, exact: true });
const pressed = (name: string) => button(name).element().getAttribute('aria-pressed');

/** Grey levels of a picture at the given pixels, decoded again from its address. */
async function levels(src: string, points: [number, number][]): Promise<number[]> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  return points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[1]);
}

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
