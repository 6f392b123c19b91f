/*
 * Renders the picture views in a small app with a home and a gallery route, and checks what they
 * show, what they ask of the network and what they leave in the cache. The stubbed fetch answers
 * at once with a PNG unless a test replaces `answer` to fail or to hold the request back. Picture
 * requests are collected in `requested`, while cache files are seeded through a separate origin
 * that is not counted, so an empty list proves that a picture came from the cache.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../api/cm_api';
import { files } from '../device/files';
import { detailRoutes } from '../pages/detail_paths';
import { makeTestBloc, renderApp, shows, tap, until } from '../testing/render';
import { EyeSide } from '../utils/define_util';
import { INSECURE_ADDRESS_TEXT } from '../utils/errors';
import { settings } from '../utils/settings';
import { PICTURE_FAILED_TEXT } from './cached_picture';
import { CMNetworkImage } from './network_image';
import { VisitEyeNetworkImage } from './visit_eye_network_image';

const DOCS = '/DATA';

/** A small real PNG, so that the <img> loads and fires its load event. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c0392b';
  context.fillRect(0, 0, 4, 4);
  // toBlob reports through a callback and passes null when it cannot encode; the assertion rules
  // that out for this 4 by 4 canvas.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

const SETUP_ORIGIN = 'https://setup.test';
let png: Uint8Array;
/** Picture requests seen by the stubbed network, by URL. */
let requested: string[];
/** How the network answers a picture request; by default at once with the PNG. */
let answer: (url: string) => Promise<Response>;

// A fresh name per test: the browser's file store outlives the tests.
let serial = 0;
/**
 * The time in base 36 tells test runs apart, and the counter tells apart addresses made within the
 * same millisecond.
 */
const freshUrl = () => `https://pictures.test/visitImgServ/p${Date.now().toString(36)}_${serial++}.jpg`;

beforeEach(async () => {
  // Encoded once, before the first test, and kept for the rest of them.
  png ??= await pngBytes();
  requested = [];
  // slice gives each response its own copy of the bytes, so the shared array is not handed out.
  answer = async () => new Response(png.slice(), { status: 200, headers: { 'Content-Type': 'image/png' } });
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    const url = String(input);
    // Test set-up writes cache files through its own address; those are no picture requests.
    if (url.startsWith(SETUP_ORIGIN)) return Promise.resolve(new Response(png.slice(), { status: 200 }));
    // Recorded before the answer is made, so requests that are held back or fail are counted too.
    requested.push(url);
    // `answer` is looked up at each request, so a test can change how the network behaves after
    // the views are on screen.
    return answer(url);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back the real URL.revokeObjectURL after the test that spies on it.
  vi.restoreAllMocks();
});

/** A request the test answers when it wants to. */
function heldAnswers() {
  // Call this before rendering, since it replaces `answer` for the requests that follow. They wait
  // in the returned list in order of arrival until the test releases them.
  const held: { url: string; release(ok: boolean): void }[] = [];
  answer = (url) =>
    new Promise<Response>((resolve, reject) => {
      held.push({
        url,
        // A failed release rejects with a TypeError, as fetch does when the network cannot be
        // reached; it is not an HTTP error status.
        release: (ok) => (ok ? resolve(new Response(png.slice(), { status: 200 })) : reject(new TypeError('Failed to fetch'))),
      });
    });
  return held;
}

async function cacheFile(url: string): Promise<void> {
  await files.createDirectory(cmApi.visitImageDir(DOCS));
  // The bytes come from the set-up origin but are stored under the path derived from `url`, so a
  // view of `url` finds its file while `requested` stays empty.
  await files.downloadToFile(`${SETUP_ORIGIN}/seed.png`, cmApi.visitImageLocalPath(DOCS, url), {
    timeoutMs: 5000,
  });
}

async function renderViews(views: ReactNode) {
  const { bloc } = makeTestBloc();
  // The same directory cacheFile writes under, set before the first render so that the views look
  // there.
  bloc.documentsPath = DOCS;
  // The gallery route shows just one line of text, enough to tell that a tap got there.
  const routes = [
    <Route
      key="home"
      path="/"
      element={
        <IonPage>
          <IonContent>{views}</IonContent>
        </IonPage>
      }
    />,
    <Route
      key="gallery"
      path={detailRoutes.processImages}
      element={
        <IonPage>
          <IonContent>
            <p>gallery</p>
          </IonContent>
        </IonPage>
      }
    />,
  ];
  return renderApp({ routes }, { bloc });
}

/** A failed box's name: its picture's, then the text it shows. */
const failedBox = (text: string) => new RegExp(`^.+，${text}$`);

const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('img.cm-picture-img'));

/** Shows its child until the button removes it. */
function Removable({ children }: { children: ReactNode }) {
  // Takes away the view alone while the page around it stays mounted, unlike unmounting the whole
  // render.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>remove</button>
      {shown && children}
    </>
  );
}

describe('picture views', () => {
  it('show a cached picture without any request', async () => {
    const url = freshUrl();
    await cacheFile(url);
    const settled = vi.fn();
    await renderViews(<CMNetworkImage imgUrl={url} onSettled={settled} />);
    await until(() => expect(settled).toHaveBeenCalledWith(true));
    expect(pictures()).toHaveLength(1);
    // A blob: address means the <img> shows an object URL and not the picture server's address.
    expect(pictures()[0].src).toMatch(/^blob:/);
    expect(requested).toEqual([]);
  });

  it('spin while downloading; two views of one picture share one download', async () => {
    const url = freshUrl();
    const held = heldAnswers();
    await renderViews(
      <>
        <VisitEyeNetworkImage visitId={1} eyeSide={EyeSide.left} imgUrl={url} imgWidth={200} imgHeight={120} isClickToDetail />
        <CMNetworkImage imgUrl={url} />
      </>,
    );
    await until(() => expect(held).toHaveLength(1));
    // Both spinners are counted while the single request is still held, so neither view can have
    // its picture yet.
    expect(page.getByRole('progressbar', { name: '图片加载中' }).all()).toHaveLength(2);
    held[0].release(true);
    await until(() => expect(pictures()).toHaveLength(2));
    // Checked again once both pictures are shown, so a second request made in the meantime would
    // be noticed.
    expect(requested).toEqual([url]);
  });

  it('size themselves in design units of the screen width', async () => {
    const url = freshUrl();
    await cacheFile(url);
    await renderViews(<VisitEyeNetworkImage visitId={1} eyeSide={EyeSide.left} imgUrl={url} imgWidth={200} imgHeight={120} isClickToDetail />);
    await until(() => expect(pictures()).toHaveLength(1));
    const box = document.querySelector<HTMLElement>('.cm-picture')!.getBoundingClientRect();
    // The screen's width is 750 design units: in a window 375 px wide, 200 units make 100 px and
    // 120 units make 60 px. One decimal in toBeCloseTo allows a difference below 0.05 px.
    expect(box.width).toBeCloseTo((200 * window.innerWidth) / 750, 1);
    expect(box.height).toBeCloseTo((120 * window.innerWidth) / 750, 1);
  });

  it('show the failed box when the download fails, report it once, and retry on a tap', async () => {
    const url = freshUrl();
    // Here the server does answer, with an error status; other tests let fetch itself reject. Both
    // have to end in the failed box.
    answer = async () => new Response('missing', { status: 404 });
    const settled = vi.fn();
    await renderViews(<CMNetworkImage imgUrl={url} onSettled={settled} />);
    await shows(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }));
    // Comparing the whole call list proves a single report of false, where toHaveBeenCalledWith
    // would also accept repeated ones.
    expect(settled.mock.calls).toEqual([[false]]);

    answer = async () => new Response(png.slice(), { status: 200 });
    await tap(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }));
    await until(() => expect(pictures()).toHaveLength(1));
    expect(requested).toEqual([url, url]);
    // The picture loaded on the retry, yet onSettled is not called again: it tells the first
    // outcome only.
    expect(settled.mock.calls).toEqual([[false]]);
  });

  it('say so when the build refuses the address, and ask nothing of the network, not even once back online', async () => {
    // `settings` is one object shared with the app's code and is not a mock, so afterEach does not
    // restore it; the finally block does.
    const before = settings.refusePlainHttp;
    settings.refusePlainHttp = true;
    try {
      await renderViews(<CMNetworkImage imgUrl="http://pictures.example.cn/visitImgServ/a.jpg" />);
      await shows(page.getByRole('button', { name: failedBox(INSECURE_ADDRESS_TEXT) }));
      // This event makes views with a failed download load again, as the next test shows; a
      // refused address has to keep its text and still send nothing.
      window.dispatchEvent(new Event('online'));
      await shows(page.getByRole('button', { name: failedBox(INSECURE_ADDRESS_TEXT) }));
      expect(pictures()).toHaveLength(0);
      expect(requested).toEqual([]);
    } finally {
      settings.refusePlainHttp = before;
    }
  });

  it.each([
    ['the connection comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app comes back to the foreground', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('every failed view loads again by itself when %s', async (_case, comeBack) => {
    const urls = [freshUrl(), freshUrl(), freshUrl()];
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    await renderViews(
      <>
        {urls.map((url, i) => (
          <VisitEyeNetworkImage key={url} visitId={1} eyeSide={EyeSide.left} imgUrl={url} imgWidth={200} imgHeight={120} isClickToDetail clickIndex={i} />
        ))}
      </>,
    );
    await until(() => expect(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }).all()).toHaveLength(3));
    answer = async () => new Response(png.slice(), { status: 200 });
    comeBack();
    await until(() => expect(pictures()).toHaveLength(3));
    // Each address is expected twice, for the failure and for one retry. Both sides are sorted
    // because the order of the requests does not matter here.
    expect([...requested].sort()).toEqual([...urls, ...urls].sort());
  });

  it('name each failed box after its picture, keeping the text it shows', async () => {
    answer = async () => new Response('missing', { status: 404 });
    await renderViews(
      <>
        {[0, 1].map((i) => (
          <VisitEyeNetworkImage key={i} visitId={1} eyeSide={EyeSide.right} imgUrl={freshUrl()} imgWidth={200} imgHeight={120} isClickToDetail clickIndex={i} />
        ))}
        <CMNetworkImage imgUrl={freshUrl()} label="左眼图像3" />
      </>,
    );
    await until(() => expect(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }).all()).toHaveLength(3));
    const names = page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }).elements().map((b) => b.getAttribute('aria-label'));
    // The number is clickIndex plus one, so right-eye positions 0 and 1 are named 右眼图像1 and 右眼图像2.
    // The third name comes from the label given to CMNetworkImage.
    expect(names).toEqual(['右眼图像1，图片加载失败', '右眼图像2，图片加载失败', '左眼图像3，图片加载失败']);
    // The picture's name is in the aria-label only; the visible text stays the same for all three
    // boxes.
    expect(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }).elements().map((b) => b.textContent)).toEqual(Array(3).fill(PICTURE_FAILED_TEXT));
  });

  it('a view created after a failure tries again by itself', async () => {
    const url = freshUrl();
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    const first = await renderViews(<CMNetworkImage imgUrl={url} />);
    await shows(page.getByRole('button', { name: failedBox(PICTURE_FAILED_TEXT) }));
    // With the failed view gone, the second request can only come from the new view and not from a
    // retry of the old one.
    await first.unmount();
    answer = async () => new Response(png.slice(), { status: 200 });
    await renderViews(<CMNetworkImage imgUrl={url} />);
    await until(() => expect(pictures()).toHaveLength(1));
    expect(requested).toEqual([url, url]);
  });

  it('a view removed while downloading lets the download finish into the cache and frees its object URL', async () => {
    const url = freshUrl();
    const held = heldAnswers();
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const first = await renderViews(
      <Removable>
        <CMNetworkImage imgUrl={url} />
      </Removable>,
    );
    // The view may be removed only once its request is under way; otherwise there would be no
    // download left to finish.
    await until(() => expect(held).toHaveLength(1));
    await tap(page.getByRole('button', { name: 'remove' }));
    held[0].release(true);
    const path = cmApi.visitImageLocalPath(DOCS, url);
    // The file turns up although no view is waiting for it any more.
    await until(async () => expect(await files.fileExists(path)).toBe(true));
    // The view went before it had a picture to show, so no object URL is revoked at this point.
    expect(revoked).not.toHaveBeenCalled();
    await first.unmount();

    // Shown from the cache now; removing it revokes the URL it showed.
    await renderViews(
      <Removable>
        <CMNetworkImage imgUrl={url} />
      </Removable>,
    );
    await until(() => expect(pictures()).toHaveLength(1));
    // Read before the removal, because the <img> is gone afterwards and its address is needed for
    // the check.
    const shown = pictures()[0].src;
    await tap(page.getByRole('button', { name: 'remove' }));
    await until(() => expect(revoked).toHaveBeenCalledWith(shown));
    // The one request is the first view's; the second view was served from the file that download
    // left behind.
    expect(requested).toEqual([url]);
  });

  // The expected path is built from the props: visit 7, the right eye and clickIndex 2 give
  // visit/7/images/right/2. Without isClickToDetail the path stays at the home route.
  it.each([
    ['opens the gallery at the given position', true, 2, '/app_nav/process/visit/7/images/right/2'],
    ['takes no tap without isClickToDetail', false, 2, '/'],
  ])('a pending-visit picture %s', async (_case, isClickToDetail, clickIndex, path) => {
    const url = freshUrl();
    await cacheFile(url);
    const app = await renderViews(
      <VisitEyeNetworkImage
        visitId={7}
        eyeSide={EyeSide.right}
        imgUrl={url}
        imgWidth={200}
        imgHeight={120}
        isClickToDetail={isClickToDetail}
        clickIndex={clickIndex}
      />,
    );
    await until(() => expect(pictures()).toHaveLength(1));
    await pictures()[0].click();
    // The gallery has to be on screen before the path is read. In the other case there is no
    // navigation to wait for.
    if (isClickToDetail) await shows(page.getByText('gallery'));
    expect(app.path()).toBe(path);
  });
});
