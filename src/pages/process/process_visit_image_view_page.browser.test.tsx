import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppBloc } from '../../blocs/app_bloc';
import { freshRoute } from '../../doctor_app';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, picturesFromNowhere, renderApp, shows, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { CMInsecureAddressError, INSECURE_ADDRESS_TEXT } from '../../utils/errors';
import { REFUSED_PICTURE_SRC } from '../../widgets/picture_source';
import { detailRoutes, processImagesPath } from '../detail_paths';
import { gallerySources, NO_PICTURES, ProcessVisitImageViewPage } from './process_visit_image_view_page';

const routes = [freshRoute(detailRoutes.processImages, <ProcessVisitImageViewPage />)];

// The gallery's code is fetched on first opening; on a cold start that fetch alone can outlast a
// test's wait, so it is loaded before the tests that are about what the gallery does.
beforeAll(async () => {
  // The page's lazy import asks for this same module, so it then finds it already loaded.
  await import('./process_visit_gallery');
}, 60_000);

/** A store whose pending visit 1001 has left pictures in slots 1, 3 and 4. */
function storeWithVisit(left: (string | undefined)[] = ['a.jpg', undefined, 'b.jpg', 'c.jpg']): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.processList = [makeOrder({ visitId: 1001 })];
  // An `undefined` entry is an empty slot and gets no page. The right eye stays empty so that one
  // test can open an eye without pictures.
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: left, rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  return bloc;
}

async function openGallery(bloc: AppBloc, eyeSide: EyeSide | string, index: number | string) {
  // The path is built with index 0 and its ending then swapped, so index 7 ends in `/7`. The cast
  // lets a test pass an eye that the type forbids, such as 'middle'.
  const path = processImagesPath(1001, eyeSide as EyeSide, 0).replace(/\/0$/, `/${index}`);
  await renderApp({ routes }, { bloc, path });
}

const gallery = () => page.getByTestId('cm-gallery');

/** The file name of the picture on the page in front, once the gallery stands on `index`. */
async function shownPicture(index: number): Promise<string> {
  // The index has to be waited for: right after a tap or swipe the previous page may still be in
  // front.
  await until(() => expect(gallery().element().getAttribute('data-index')).toBe(String(index)));
  const active = document.querySelector('.swiper-slide-active img');
  return (active?.getAttribute('src') ?? '').split('/').pop() ?? '';
}

async function tapArrow(name: '上一张' | '下一张') {
  await page.getByRole('button', { name }).click();
}

/** A horizontal drag across the gallery, as a finger would swipe. */
async function swipe(direction: 'left' | 'right') {
  const el = document.querySelector('.cm-gallery-swiper') as HTMLElement;
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // Starts and ends 40 pixels inside the edges. In a box from 0 to 400, a left swipe runs from 360
  // to 40 in ten steps of 32, the first move landing on 328.
  const [from, to] = direction === 'left' ? [box.right - 40, box.left + 40] : [box.left + 40, box.right - 40];
  const init = { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0, buttons: 1 };
  // Swiper takes touches that start inside its wrapper.
  const slide = el.querySelector('.swiper-slide-active') as HTMLElement;
  slide.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: from, clientY: y }));
  for (let step = 1; step <= 10; step++) {
    const x = from + ((to - from) * step) / 10;
    // Moves and the release go to the document, where Swiper follows a drag once it has begun on a
    // slide.
    document.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: x, clientY: y }));
    // One frame per move spreads the drag over time; sent all at once, the moves would leave no
    // rendering in between.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  document.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0, clientX: to, clientY: y }));
}

beforeEach(() => picturesFromNowhere());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pages and start', () => {
  it('builds one page per present picture in slot order, the empty text included', async () => {
    await openGallery(storeWithVisit(['a.jpg', undefined, '', 'c.jpg']), 'left', 0);
    await shows(gallery());
    const pages = document.querySelectorAll('[data-testid="cm-gallery-page"] img');
    // Four slots give three pages: the `undefined` one is dropped, while the empty text keeps its
    // page and yields an address with no file name.
    expect(Array.from(pages, (img) => (img.getAttribute('src') ?? '').split('/').pop())).toEqual(['a.jpg', '', 'c.jpg']);
  });

  it.each([
    [0, 'a.jpg'],
    [1, 'b.jpg'],
    [2, 'c.jpg'],
    // Past the last page: the last one.
    [7, 'c.jpg'],
  ])('opens at the tapped picture %i', async (index, name) => {
    await openGallery(storeWithVisit(), 'left', index);
    // Mirrors the page's clamp to the last index: with three pictures, 7 becomes 2.
    expect(await shownPicture(Math.min(index, 2))).toBe(name);
  });

  // Three routes to an empty list: no pictures for the eye, no such pending visit, and an unknown
  // eye. The stores are passed as functions, so each case builds its own when it runs.
  it.each([
    ['an eye without pictures', storeWithVisit, 'right'],
    ['a visit that is not pending', () => makeTestBloc().bloc, 'left'],
    ['an address with no eye', storeWithVisit, 'middle'],
  ])('shows "没有图片" for %s', async (_case, store, eyeSide) => {
    await openGallery(store(), eyeSide, 0);
    // Waiting for the text first gives the check for a missing gallery its meaning, as the page
    // has rendered by then.
    await shows(page.getByText(NO_PICTURES));
    expect(gallery().query()).toBeNull();
  });
});

describe('arrows', () => {
  it('step one page at a time and do nothing at either end', async () => {
    await openGallery(storeWithVisit(), 'left', 0);
    expect(await shownPicture(0)).toBe('a.jpg');
    await tapArrow('上一张');
    expect(await shownPicture(0)).toBe('a.jpg');
    await tapArrow('下一张');
    expect(await shownPicture(1)).toBe('b.jpg');
    await tapArrow('下一张');
    expect(await shownPicture(2)).toBe('c.jpg');
    await tapArrow('下一张');
    expect(await shownPicture(2)).toBe('c.jpg');
    // Shows that the extra tap at the end was not counted: an index that had run on to 3 would
    // come back to 2, not 1.
    await tapArrow('上一张');
    expect(await shownPicture(1)).toBe('b.jpg');
  });

  it('a single picture: both arrows do nothing', async () => {
    await openGallery(storeWithVisit(['a.jpg']), 'left', 0);
    await tapArrow('下一张');
    await tapArrow('上一张');
    expect(await shownPicture(0)).toBe('a.jpg');
    expect(document.querySelectorAll('[data-testid="cm-gallery-page"]')).toHaveLength(1);
  });

  it('step from the page swiped to', async () => {
    await openGallery(storeWithVisit(), 'left', 0);
    // Called only to wait: `swipe` looks up the slide at once and would find none before the
    // gallery is up.
    await shownPicture(0);
    await swipe('left');
    expect(await shownPicture(1)).toBe('b.jpg');
    // The arrow must count from the page the swipe reached; from a stale 0 it would stop at 1
    // instead of 2.
    await tapArrow('下一张');
    expect(await shownPicture(2)).toBe('c.jpg');
    await swipe('right');
    expect(await shownPicture(1)).toBe('b.jpg');
    await tapArrow('上一张');
    expect(await shownPicture(0)).toBe('a.jpg');
  });
});

describe('gallerySources', () => {
  const api = {
    // Only the last path segment is kept, so 'up/a.jpg' and 'a.jpg' share one address, and under
    // '/DOCS' the local file is '/DOCS/visit/a.jpg.cached'.
    imgUrl: (path: string) => 'https://pic.example/visitImgServ/' + path.split('/').pop(),
    visitImageLocalPath: (docs: string, url: string) => `${docs}/visit/${url.split('/').pop()}.cached`,
  };

  it('shows a cached picture from its file and loads any other from its URL; release frees the files', async () => {
    // Only the first picture has a local file, so one call covers both routes, and the addresses
    // must still come back in the order of the paths.
    const fileExists = vi.fn((path: string) => Promise.resolve(path.endsWith('/a.jpg.cached')));
    const release = vi.fn();
    const openFileDisplay = vi.fn((path: string) => Promise.resolve({ url: 'blob:' + path, release }));
    const found = await gallerySources('/DOCS', ['up/a.jpg', 'b.jpg'], { files: { fileExists, openFileDisplay }, api });
    expect(found.sources).toEqual(['blob:/DOCS/visit/a.jpg.cached', 'https://pic.example/visitImgServ/b.jpg']);
    expect(openFileDisplay).toHaveBeenCalledTimes(1);
    // The display address must stay valid while the gallery shows it; it is freed only by the
    // `release` of the whole result.
    expect(release).not.toHaveBeenCalled();
    found.release();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('never gives a refused address to a page: the page shows the refusal instead', async () => {
    const files = { fileExists: () => Promise.resolve(false), openFileDisplay: vi.fn() };
    // The error's class matters: only `CMInsecureAddressError` leads to the refusal picture, while
    // another failure falls back to the plain address. The second picture shows that one refusal
    // leaves the others alone.
    const uncachedSource = (url: string) =>
      url.endsWith('/a.jpg') ? Promise.reject(new CMInsecureAddressError('refused')) : Promise.resolve({ src: 'blob:b', release: () => undefined });
    const found = await gallerySources('/DOCS', ['a.jpg', 'b.jpg'], { files, api, uncachedSource });
    expect(found.sources).toEqual([REFUSED_PICTURE_SRC, 'blob:b']);
    // The refusal picture is itself a URI-encoded address, so it is decoded before its text can be
    // searched.
    expect(decodeURIComponent(REFUSED_PICTURE_SRC)).toContain(INSECURE_ADDRESS_TEXT);
  });

  it('falls back to the URL when the test or the read fails, or there is no documents path', async () => {
    const files = {
      // Two different failures: for a.jpg the existence test rejects, while b.jpg is reported
      // present but cannot be opened. Both must end at the server address without rejecting the
      // whole call.
      fileExists: (path: string) => (path.includes('a.jpg') ? Promise.reject(new Error('io')) : Promise.resolve(true)),
      openFileDisplay: () => Promise.reject(new Error('gone')),
    };
    expect((await gallerySources('/DOCS', ['a.jpg', 'b.jpg'], { files, api })).sources).toEqual([
      'https://pic.example/visitImgServ/a.jpg',
      'https://pic.example/visitImgServ/b.jpg',
    ]);
    const untouched = { fileExists: vi.fn(), openFileDisplay: vi.fn() };
    expect((await gallerySources(undefined, ['a.jpg'], { files: untouched, api })).sources).toEqual([
      'https://pic.example/visitImgServ/a.jpg',
    ]);
    // Without a documents path there is no local file name to build, so the lookup is skipped
    // altogether rather than tried and failed.
    expect(untouched.fileExists).not.toHaveBeenCalled();
  });
});
