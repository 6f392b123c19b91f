// Shared set-up of the gallery's component tests: a page opened on a pending visit whose pictures
// come from a canvas-made PNG put in the browser's file store.
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../api/cm_api';
import type { AppBloc } from '../blocs/app_bloc';
import { files } from '../device/files';
import { freshRoute } from '../doctor_app';
import { detailRoutes, processImagesPath } from '../pages/detail_paths';
import { ProcessVisitImageViewPage } from '../pages/process/process_visit_image_view_page';
import { EyeSide } from '../utils/define_util';
import { picturesFromNowhere, renderApp, until } from './render';

export const DOCS = '/DATA';
export const SETUP_ORIGIN = 'https://setup.test';
export const galleryRoutes = [freshRoute(detailRoutes.processImages, <ProcessVisitImageViewPage />)];

/**
 * Loads the gallery's code before the tests and gives them more time: on a cold start the fetch of
 * that code, and the test server still bundling, can outlast the usual 20 s however sound the gallery.
 */
export function preloadGallery(): void {
  beforeAll(async () => {
    await import('../pages/process/process_visit_gallery');
  }, 60_000);
  vi.setConfig({ testTimeout: 60_000 });
}

/** A PNG of the given size, painted by `paint` on a canvas. */
export async function canvasPng(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d')!);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/** A PNG of one colour. */
export const solidPng = (width: number, height: number, fill: string) =>
  canvasPng(width, height, (context) => {
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
  });

/**
 * Before each test every download answers with the PNG from `makePng` (made once), unless `respond`
 * builds another fetch from it; after each, the stubs and spies are undone. Gives that PNG.
 */
export function stubPictureDownloads(makePng: () => Promise<Uint8Array>, respond?: (png: Uint8Array) => typeof fetch): () => Uint8Array {
  let png: Uint8Array | undefined;
  beforeEach(async () => {
    png ??= await makePng();
    const bytes = png;
    vi.stubGlobal('fetch', respond ? respond(bytes) : () => Promise.resolve(new Response(bytes.slice(), { status: 200 })));
    picturesFromNowhere();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return () => png!;
}

/** The colours of a picture at the given pixels, decoded again from its address. */
export async function pixelsAt(src: string, points: [number, number][]): Promise<[number, number, number][]> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  return points.map(([x, y]) => {
    const [r, g, b] = context.getImageData(x, y, 1, 1).data;
    return [r, g, b];
  });
}

/** Fresh picture names: the browser's file store outlives the tests. */
export function pictureNames(prefix: string): () => string {
  let serial = 0;
  return () => `${prefix}${Date.now().toString(36)}_${serial++}.jpg`;
}

/** Puts the picture `name` in the cache, downloaded from `${SETUP_ORIGIN}/${fixture}`. */
export async function cachePicture(name: string, fixture = 'seed.png'): Promise<void> {
  await files.createDirectory(cmApi.visitImageDir(DOCS));
  await files.downloadToFile(`${SETUP_ORIGIN}/${fixture}`, cmApi.visitImageLocalPath(DOCS, cmApi.imgUrl(name)), { timeoutMs: 5000 });
}

/** Renders the gallery of a pending visit and waits for its first page. */
export async function openGallery(bloc: AppBloc, visitId: number, eye: EyeSide = EyeSide.left) {
  const app = await renderApp({ routes: galleryRoutes }, { bloc, path: processImagesPath(visitId, eye, 0) });
  // The pictures are looked up in the browser's file store first, which a busy machine makes slow.
  await until(() => expect(page.getByTestId('cm-gallery-page').first().element()).toBeVisible(), 30_000);
  return app;
}
