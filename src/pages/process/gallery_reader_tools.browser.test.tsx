// The gallery's measure and markup tools on a real picture of the cache: rings from the marked
// disc edges, the cup-to-disc ratio into the diagnosis draft, marks kept on the device and gone
// at logout.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import { PictureMarksStore, visitMarksPath } from '../../blocs/picture_marks_store';
import { files, readTextFile } from '../../device/files';
import { makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { DOCS, cachePicture, openGallery, pictureNames, preloadGallery, solidPng, stubPictureDownloads } from '../../testing/gallery_fixture';
import { makeTestBloc, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
/**
 * Every coordinate in these tests is in this 200 by 100 space: the stubbed png has this size, and
 * tapPicture and stroke divide by it.
 */
const NATURAL = { width: 200, height: 100 };

preloadGallery();
/**
 * The marks test calls this again at its end, to compare the cached file with these bytes.
 */
const png = stubPictureDownloads(() => solidPng(NATURAL.width, NATURAL.height, 'rgb(200, 90, 40)'));
const freshName = pictureNames('m');
let serial = 0;

/** Pending visit 1001 of account 1 with one cached left picture in slot 3; the visit id is fresh per test. */
async function store(): Promise<{ bloc: AppBloc; visitId: number }> {
  // Ids run 5000, 5001 and so on. The marks file's path depends on the visit, so marks drawn in
  // one test do not turn up in the next.
  const visitId = 5000 + serial++;
  const name = freshName();
  await cachePicture(name);
  const { bloc } = makeTestBloc({ secureStore: null });
  bloc.account = makeAccount(1);
  bloc.documentsPath = DOCS;
  bloc.processList = [makeOrder({ visitId })];
  // The picture's place in the list is its slot, so the name at index 3 is what later gives the
  // marks key "left-3".
  bloc.processVisitMap.set(visitId, makeVisit({ visitId, personId: 2001, leftImages: [undefined, undefined, undefined, name], rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  return { bloc, visitId };
}

/**
 * Resolves only when the picture's box has its inline width. tapPicture and stroke scale by the
 * layer's rectangle, so they must not run before this.
 */
async function open(bloc: AppBloc, visitId: number) {
  const app = await openGallery(bloc, visitId, EyeSide.left);
  // The picture's own box is laid out once its size is known.
  await until(() => expect(document.querySelector('.cm-gallery-target')?.getAttribute('style')).toContain('width'));
  return app;
}

const tool = (name: string) => page.getByRole('button', { name, exact: true });

/** A tap on the picture at a point given in the picture's own pixels. */
function tapPicture(layer: string, x: number, y: number): void {
  // Works at any shown size or zoom, because the rectangle is read afresh for each tap: x = 40 of
  // 200 lands a fifth of the way across it.
  const svg = document.querySelector(`[data-testid="${layer}"]`) as SVGSVGElement;
  const rect = svg.getBoundingClientRect();
  // The event has to bubble, since React hears clicks at its root and not on the svg itself.
  const at = { clientX: rect.left + (x / NATURAL.width) * rect.width, clientY: rect.top + (y / NATURAL.height) * rect.height, bubbles: true };
  svg.dispatchEvent(new MouseEvent('click', at));
}

/**
 * Plays one whole drag: down at the first point, a move to each later one, and up at the last
 * point again. All events carry the same pointer id, so they read as one finger.
 */
function stroke(points: [number, number][]): void {
  const svg = document.querySelector('[data-testid="marks-layer"]') as SVGSVGElement;
  const rect = svg.getBoundingClientRect();
  const event = (type: string, [x, y]: [number, number]) =>
    new PointerEvent(type, {
      pointerId: 7,
      bubbles: true,
      clientX: rect.left + (x / NATURAL.width) * rect.width,
      clientY: rect.top + (y / NATURAL.height) * rect.height,
    });
  svg.dispatchEvent(event('pointerdown', points[0]));
  for (const p of points.slice(1)) svg.dispatchEvent(event('pointermove', p));
  svg.dispatchEvent(event('pointerup', points[points.length - 1]));
}

const status = () => page.getByTestId('measure-status');

describe('measures', () => {
  it('"测量": the rings around the fovea are one and two disc diameters of the marked edges', async () => {
    const { bloc, visitId } = await store();
    await open(bloc, visitId);
    await tap(tool('测量'));
    await shows(status());
    expect(status().element().textContent).toBe('点击视盘一侧边缘');
    // No wait between these two taps: addPoint reads the stored points, so the second tap adds to
    // the first even if nothing has rendered in between.
    tapPicture('measure-layer', 40, 50);
    tapPicture('measure-layer', 70, 90);
    await until(() => expect(status().element().textContent).toBe('点击黄斑中心凹'));
    tapPicture('measure-layer', 140, 50);
    // The layer draws no ring until the third point, the fovea, is there; two edges alone give
    // just the line between them.
    await until(() => expect(document.querySelectorAll('[data-testid="measure-ring"]')).toHaveLength(2));
    const radii = Array.from(document.querySelectorAll('[data-testid="measure-ring"]')).map((ring) => Number(ring.getAttribute('r')));
    // The edges lie 30 and 40 px apart: 50 px.
    expect(radii[0]).toBeCloseTo(50, 0);
    // A precision of 0 accepts a difference below half a pixel, which leaves room for rounding on
    // the way through screen coordinates.
    expect(radii[1]).toBeCloseTo(100, 0);
    expect(status().element().textContent).toBe('已画出1DD和2DD环');
    // Drawn inside the zoomed element: they go wherever the picture goes.
    expect(document.querySelector('.swiper-zoom-target [data-testid="measure-ring"]')).not.toBeNull();
  });

  it('"杯盘比" shows the ratio and "写入报告" appends it to the draft on a new line, once per tap', async () => {
    const { bloc, visitId } = await store();
    // The draft starts with text so that the line break before the added sentence can be checked.
    bloc.reportDrafts.set(visitId, '视盘边界清');
    await open(bloc, visitId);
    await tap(tool('杯盘比'));
    const write = page.getByRole('button', { name: '写入报告' });
    // With no points marked there is no ratio yet, so there is nothing to write.
    expect((write.element() as HTMLButtonElement).disabled).toBe(true);
    // The disc runs from y = 20 to 80, 60 px, and the cup from 32 to 68, 36 px: 36 / 60 = 0.6. The
    // small sideways shifts in x must not change that.
    for (const [x, y] of [[60, 20], [62, 80], [60, 32], [61, 68]]) tapPicture('measure-layer', x, y);
    await until(() => expect(status().element().textContent).toBe('杯盘比 0.6'));
    // A double tap is one gesture.
    const button = write.element() as HTMLButtonElement;
    // Both clicks fire in the same task, before React can disable or redraw anything, so it is the
    // once-per-gesture guard that has to hold back the second one.
    button.click();
    button.click();
    await until(() => expect(bloc.reportDrafts.get(visitId)).toBe('视盘边界清\n左眼杯盘比约0.6'));
    expect(status().element().textContent).toContain('已写入报告');

    // Kept for the picture while the draft lives: off and on, the ratio is still there.
    await tap(tool('杯盘比'));
    // Switching the tool clears the "written" note but not the points, so the status is the bare
    // ratio again.
    await tap(tool('杯盘比'));
    await until(() => expect(status().element().textContent).toBe('杯盘比 0.6'));
    await tap(page.getByRole('button', { name: '重测' }));
    await until(() => expect(status().element().textContent).toBe('点击视盘上缘'));
  });

  it('a cup taller than the disc is refused and writes nothing', async () => {
    const { bloc, visitId } = await store();
    await open(bloc, visitId);
    await tap(tool('杯盘比'));
    // The disc is 20 px high (40 to 60) and the cup 60 px (20 to 80), so cupDiscRatio returns
    // undefined although all four points are marked.
    for (const [x, y] of [[60, 40], [60, 60], [60, 20], [60, 80]]) tapPicture('measure-layer', x, y);
    await until(() => expect(status().element().textContent).toBe('视杯不应大于视盘，请重测'));
    expect((page.getByRole('button', { name: '写入报告' }).element() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('marks', () => {
  it('are kept on the device per account, visit, eye and slot, undone one at a time, and go at logout', async () => {
    const { bloc, visitId } = await store();
    await open(bloc, visitId);
    await tap(tool('标注'));
    await until(() => expect(document.querySelector('[data-testid="marks-layer"]')).not.toBeNull());
    // Drawn with the pen as it starts out, circle and yellow, which is why the first stored mark
    // is "circle/yellow".
    stroke([[100, 50], [130, 50]]);
    await tap(page.getByRole('radio', { name: '箭头' }));
    await tap(page.getByRole('radio', { name: '青色' }));
    // Two strokes in one go both count; a touch that hardly moves is no mark.
    stroke([[20, 20], [60, 60]]);
    stroke([[150, 80], [150.5, 80]]);
    stroke([[180, 10], [150, 40]]);
    await until(() => expect(document.querySelectorAll('[data-testid="marks-layer"] [data-mark]')).toHaveLength(3));

    const owner = { documentsPath: DOCS, accountId: 1 };
    const path = visitMarksPath(owner, visitId);
    // A new store for each read, separate from the instance the gallery writes through, so the
    // check does not lean on what that one holds in memory.
    const fromFile = async () => (await new PictureMarksStore().visit(owner, visitId)).pictures['left-3'];
    // Marks are listed in the order they were drawn; undo relies on this, as it takes off the last
    // one.
    await until(async () => expect((await fromFile())?.marks.map((m) => `${m.kind}/${m.colour}`)).toEqual(['circle/yellow', 'arrow/cyan', 'arrow/cyan']));
    const kept = (await fromFile())!;
    expect([kept.width, kept.height]).toEqual([NATURAL.width, NATURAL.height]);
    expect(kept.marks[0].points[0][0]).toBeCloseTo(100, 0);

    await tap(page.getByRole('button', { name: '撤销' }));
    await until(async () => expect((await fromFile())?.marks.map((m) => m.kind)).toEqual(['circle', 'arrow']));
    // The picture file itself is untouched.
    const cached = await files.readFileBlob(cmApi.visitImageLocalPath(DOCS, cmApi.imgUrl(bloc.processVisitMap.get(visitId)!.leftImages[3]!)));
    expect(new Uint8Array(await cached.arrayBuffer())).toEqual(png());

    // Imported for its side effects alone, and awaited so that the module has run before logout is
    // called.
    await import('../../blocs/picture_marks_wipe');
    bloc.logout();
    // The test does not wait on logout itself, so it polls for both results: the file gone and the
    // drawing emptied.
    await until(async () => expect(await readTextFile(path)).toBeUndefined());
    await until(() => expect(document.querySelectorAll('[data-testid="marks-layer"] [data-mark]')).toHaveLength(0));
  });
});
