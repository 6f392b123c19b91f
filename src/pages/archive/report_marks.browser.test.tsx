// A visit's marks where its pictures show in the archive: over the archived visit's pictures with
// a sign, and in the report only when "在报告中显示标注" is ticked, the picture then whole; the
// captured PNG carries exactly what the preview shows.
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { pictureMarksStore } from '../../blocs/picture_marks_store';
import type { PictureMarks } from '../../model/picture_marks';
import { fillArchive } from '../../testing/archive_store';
import { makeAccount } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { archiveReportPath, archiveVisitPath, detailRoutes } from '../detail_paths';
import { ArchiveVisitPage } from './archive_visit_page';
import { ArchiveVisitReportPage } from './archive_visit_report_page';
import { captureReport } from './report_capture';
import { SHOW_MARKS_TEXT } from './report_marks_toggle';

/**
 * Given to both the bloc and the marks store, so that the page looks for the marks where `archive`
 * put them.
 */
const DOCS = '/DATA';
const RED = [192, 57, 43];
const YELLOW = [255, 225, 77];
/**
 * Keeps names apart even within one millisecond, so a picture stored under an earlier name cannot
 * stand in for a new one.
 */
let serial = 0;
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${serial++}.jpg`;

/**
 * A single flat colour, so that any other colour at a point of the picture must come from a mark.
 * The 80 × 80 size is the one CIRCLE's coordinates refer to.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 80;
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${RED.join(',')})`;
  context.fillRect(0, 0, 80, 80);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

let png: Uint8Array;
beforeEach(async () => {
  png ??= await pngBytes();
  // Taken before the stub is set: looked up inside the stub, `fetch` would be the stub itself and
  // call itself without end.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    String(input).includes('/visitImgServ/') ? Promise.resolve(new Response(png.slice(), { status: 200 })) : realFetch(input, init),
  );
});

// Puts the real `fetch` back, which the next `beforeEach` then picks up as `realFetch`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A circle round the middle of the 80 × 80 picture, near its right edge. */
const CIRCLE: PictureMarks = { width: 80, height: 80, marks: [{ kind: 'circle', colour: 'yellow', points: [[40, 40], [72, 40]] }] };

/** Archived visit 7 (account 3) with two left pictures; the first one, slot 0, marked. */
async function archive(): Promise<AppBloc> {
  const visitId = 7;
  const { bloc } = makeTestBloc({ secureStore: null });
  bloc.account = makeAccount(3);
  bloc.documentsPath = DOCS;
  fillArchive(bloc, {
    persons: { 5: { name: '胡建华' } },
    visits: { [visitId]: { personId: 5, leftImages: [fresh('l1'), fresh('l2')], rightImages: [] } },
    orders: [{ visitId }],
  });
  // The key is the side and the slot, and the account id equals that of `makeAccount(3)`. The
  // second picture gets no marks, which gives the tests a plain picture to compare with.
  await pictureMarksStore.setPicture({ documentsPath: DOCS, accountId: 3 }, visitId, 'left-0', CIRCLE);
  await pictureMarksStore.setPicture({ documentsPath: DOCS, accountId: 3 }, visitId, 'left-1', undefined);
  return bloc;
}

async function decode(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/** The colours of the PNG around a point given in CSS pixels of the report. */
function around(image: ImageData, scale: number, x: number, y: number): number[][] {
  // Collects a square of 5 × 5 pixels, 25 colours. At a scale of 2.08, x = 100 falls on pixel 208
  // and columns 206 to 210 are read, which allows for rounding and a thin line.
  const colours: number[][] = [];
  for (let dy = -2; dy <= 2; dy++) {
    for (let dx = -2; dx <= 2; dx++) {
      const px = Math.round(x * scale) + dx;
      const py = Math.round(y * scale) + dy;
      // Four bytes per pixel, row after row; alpha is left out. The point must lie at least two
      // pixels inside the image, or the index would run into a neighbouring row or past the data.
      const i = (py * image.width + px) * 4;
      colours.push([image.data[i], image.data[i + 1], image.data[i + 2]]);
    }
  }
  return colours;
}

/**
 * Allows each channel to differ by 12, for smoothing and scaling. [200, 50, 40] still counts as
 * RED, with differences of 8, 7 and 3; RED and YELLOW are 63 apart in the first channel alone and
 * cannot be confused.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);
const report = () => document.querySelector<HTMLElement>('[data-testid="report-area"]')!;
/**
 * In document order, so the left picture of slot 0, the marked one, comes first.
 */
const pictures = () => Array.from(report().querySelectorAll<HTMLElement>('.cm-picture'));

describe('marks in the archive', () => {
  it('the archived visit draws them over the marked picture only, with its sign', async () => {
    const bloc = await archive();
    await renderApp({ routes: [<Route key="visit" path={detailRoutes.archiveVisit} element={<ArchiveVisitPage />} />] }, { bloc, path: archiveVisitPath(7) });
    await until(() => expect(document.querySelectorAll('.cm-picture[data-state="shown"]')).toHaveLength(2));
    await until(() => expect(document.querySelectorAll('.cm-picture[data-marked] [data-testid="marks-overlay"] circle')).toHaveLength(1));
    const [marked, plain] = Array.from(document.querySelectorAll('.cm-picture'));
    expect(marked.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('已标注');
    expect(plain.querySelector('[data-testid="marks-overlay"], [role="img"]')).toBeNull();
  });

  it('the report shows them only when ticked, the picture then whole, and the PNG gets what the preview shows', async () => {
    // The same 360 is passed to `captureReport` below, which needs the width the report was laid
    // out at.
    await page.viewport(360, 800);
    const bloc = await archive();
    await renderApp(
      { routes: [<Route key="report" path={detailRoutes.archiveReport} element={<ArchiveVisitReportPage />} />] },
      { bloc, path: archiveReportPath(7) },
    );
    const toggle = page.getByRole('checkbox', { name: SHOW_MARKS_TEXT });
    await shows(toggle);
    expect((toggle.element() as HTMLInputElement).checked).toBe(false);
    await until(() => expect(report().querySelectorAll('.cm-picture[data-state="shown"] img')).toHaveLength(2));
    // Waits until the images can be painted, as a capture taken earlier could lack them. A failed
    // decode is swallowed here, so that it does not end the wait for the others.
    await Promise.all(Array.from(report().querySelectorAll('img')).map((img) => img.decode().catch(() => undefined)));
    expect(report().querySelector('[data-testid="marks-overlay"]')).toBeNull();
    // Nothing of the toggle is inside what is saved.
    expect(report().contains(toggle.element())).toBe(false);
    // Captured before the tick, as the baseline for the same points later on.
    const plain = await decode(await captureReport(report(), 360));

    await tap(toggle);
    await until(() => expect(report().querySelector('[data-testid="marks-overlay"] circle')).not.toBeNull());
    const [marked, other] = pictures();
    // In a box of 590 × 354, 'contain' shows the square picture whole at 354 × 354 with a band on
    // either side, while 'cover' widens it to 590 and crops its top and bottom. Only the marked
    // picture changes.
    expect(getComputedStyle(marked.querySelector('img')!).objectFit).toBe('contain');
    expect(getComputedStyle(other.querySelector('img')!).objectFit).toBe('cover');
    // Where the circle's rim is drawn, in the report's CSS pixels.
    const area = report().getBoundingClientRect();
    // Can be measured only after the tick, since the circle is not in the page before it.
    const circle = report().querySelector('[data-testid="marks-overlay"] circle')!.getBoundingClientRect();
    // The circle's rightmost point at half its height. Subtracting the report's corner turns
    // viewport coordinates into the report's own, which start where the PNG does.
    const rim = { x: circle.right - area.left, y: circle.top + circle.height / 2 - area.top };
    const withMarks = await decode(await captureReport(report(), 360));
    const scale = withMarks.width / area.width;

    // `some` is enough for the rim: the line is thin, and the square around the point also takes
    // in the picture beside it.
    expect(around(withMarks, scale, rim.x, rim.y).some((c) => near(c, YELLOW))).toBe(true);
    expect(around(plain, scale, rim.x, rim.y).some((c) => near(c, YELLOW))).toBe(false);
    // In the plain capture the picture fills its box, so the rim's place is covered by red there
    // too.
    expect(around(plain, scale, rim.x, rim.y).every((c) => near(c, RED))).toBe(true);
    // Without the mark, that place of the picture is the picture's own colour.
    const inside = { x: circle.left + circle.width / 2 - area.left, y: rim.y };
    // The circle's centre: the mark is an outline, and the picture shows through inside it.
    expect(around(withMarks, scale, inside.x, inside.y).every((c) => near(c, RED))).toBe(true);
  });
});
