// "历史对比" in the gallery: offered only with an earlier picture of the same eye, captioned with
// the other record's patient, and zoomed by one transform in both panes.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import { fillArchive } from '../../testing/archive_store';
import { makeOrder, makeVisit } from '../../testing/fixtures';
import { DOCS, cachePicture, openGallery, pictureNames, preloadGallery, solidPng, stubPictureDownloads } from '../../testing/gallery_fixture';
import { makeTestBloc, shows, tap, until } from '../../testing/render';
import { EyeSide } from '../../utils/define_util';
import { INSECURE_ADDRESS_TEXT } from '../../utils/errors';
import { settings } from '../../utils/settings';

preloadGallery();
const png = stubPictureDownloads(() => solidPng(120, 80, 'rgb(200, 90, 40)'));
const fresh = pictureNames('c');

/**
 * Pending visit 1001 of patient 2001 (phone 137) with a cached left picture; archived: visit 501 of
 * the daughter's record on the same phone (left picture), visit 502 of the patient's own (right only).
 */
async function store(): Promise<AppBloc> {
  // One name fills both eyes of the open visit and is the only picture this function puts in the
  // cache. Each archived picture takes its own name from another fresh() call.
  const today = fresh();
  await cachePicture(today);
  const { bloc } = makeTestBloc({ secureStore: null });
  bloc.documentsPath = DOCS;
  fillArchive(bloc, {
    persons: {
      2001: { name: '林美玲', sex: '女', birthDay: '1983-04-02', personPhone: '137' },
      2002: { name: '林子涵', sex: '女', birthDay: '2012-10-18', personPhone: '137' },
    },
    visits: {
      501: { personId: 2002, collectTime: '2026-06-01 10:00:00', leftImages: [fresh()], rightImages: [] },
      502: { personId: 2001, collectTime: '2026-09-01 10:00:00', leftImages: [], rightImages: [fresh()] },
    },
    orders: [{ visitId: 501 }, { visitId: 502 }],
  });
  // Only visit 1001 is pending, and its 2027 collect time is later than both archived visits. What
  // tells 501 and 502 apart is therefore the eye: 501 has only a left picture, 502 only a right
  // one.
  bloc.processList = [makeOrder({ visitId: 1001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, collectTime: '2027-01-02 09:00:00', leftImages: [today], rightImages: [today] }));
  return bloc;
}

async function open(bloc: AppBloc, eye: EyeSide) {
  await openGallery(bloc, 1001, eye);
}

const historyButton = () => page.getByRole('button', { name: '历史对比', exact: true });

/**
 * Reads the transform a pane publishes in its data attributes. A missing attribute becomes NaN,
 * and toEqual counts NaN equal to NaN, so the greater-than checks in the tests are what show that
 * real numbers were read.
 */
function transformOf(testId: string) {
  const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  return { scale: Number(el.dataset.scale), cx: Number(el.dataset.cx), cy: Number(el.dataset.cy) };
}

/** Pointer moves on a pane: each finger a list of positions relative to the pane's centre. */
function gesture(testId: string, fingers: [number, number][][]): void {
  const pane = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  const rect = pane.getBoundingClientRect();
  // Ids 10 and 11 keep two fingers apart. Positions count from the centre measured before the
  // first event: in a pane 300 px wide whose left edge is at 0, x = -20 gives clientX 130.
  const at = (id: number, type: string, [x, y]: [number, number]) =>
    pane.dispatchEvent(new PointerEvent(type, { pointerId: 10 + id, bubbles: true, clientX: rect.left + rect.width / 2 + x, clientY: rect.top + rect.height / 2 + y }));
  // Every finger goes down before any moves, so a two-finger path is a pinch from its first move
  // and not a drag followed by one.
  fingers.forEach((path, id) => at(id, 'pointerdown', path[0]));
  // The first finger's path sets the number of steps, so the other paths must be at least as long.
  for (let step = 1; step < fingers[0].length; step++) fingers.forEach((path, id) => at(id, 'pointermove', path[step]));
  fingers.forEach((path, id) => at(id, 'pointerup', path[path.length - 1]));
}

describe('历史对比', () => {
  it('is absent when no earlier visit has a picture of the eye', async () => {
    const bloc = await store();
    // Nine empty slots take away the only earlier left picture, since visit 502 has none on that
    // side.
    bloc.archiveVisitMap.get(501)!.leftImages = Array.from({ length: 9 }, () => undefined);
    await open(bloc, EyeSide.left);
    // The absence check means something only once the gallery's tools are drawn; before that the
    // button would be missing in any case.
    await shows(page.getByRole('button', { name: '无赤光' }));
    expect(historyButton().query()).toBeNull();
  });

  it('captions another record with its patient; a pinch zooms both panes and a drag pans both, unless unlinked', async () => {
    await open(await store(), EyeSide.left);
    await tap(historyButton());
    await until(() => expect(document.querySelectorAll('[data-testid="cm-compare-earlier"] img')).toHaveLength(1));
    const earlierRegion = page.getByRole('region', { name: '历史' });
    // Visit 501 belongs to person 2002 while the open visit is of 2001, so earlierCaption adds the
    // patient after the time.
    expect(earlierRegion.element().textContent).toContain('2026-06-01 10:00:00 · 林子涵 女 2012-10-18');
    expect(page.getByRole('region', { name: '本次' }).element().textContent).toContain('本次 2027-01-02 09:00:00');
    await until(() => expect(document.querySelector<HTMLElement>('[data-testid="cm-compare-earlier"] .cm-compare-target')?.style.transform).toContain('scale'));

    // Two fingers 40 px apart spread to 120 px around the centre: three times the scale.
    gesture('cm-compare-today', [
      [[-20, 0], [-40, 0], [-60, 0]],
      [[20, 0], [40, 0], [60, 0]],
    ]);
    const zoomed = transformOf('cm-compare-today');
    expect(zoomed.scale).toBeGreaterThan(2);
    // The panes start linked, so the pinch made on today's pane has to appear in the earlier one
    // too.
    expect(transformOf('cm-compare-earlier')).toEqual(zoomed);
    // The drag is made in the other pane, to check the link in the opposite direction. Moving the
    // picture left and up raises cx and cy.
    gesture('cm-compare-earlier', [[[0, 0], [-30, -20]]]);
    const panned = transformOf('cm-compare-earlier');
    expect(panned.cx).toBeGreaterThan(zoomed.cx);
    expect(panned.cy).toBeGreaterThan(zoomed.cy);
    expect(transformOf('cm-compare-today')).toEqual(panned);
    // Both pictures are drawn with it.
    const style = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"] .cm-compare-target`)!.style.transform;
    // The bracket is left open on purpose, so the match holds whatever follows the number.
    expect(style('cm-compare-today')).toContain(`scale(${panned.scale}`);
    expect(style('cm-compare-earlier')).toContain(`scale(${panned.scale}`);

    // The tools' adjustments apply to both pictures.
    const slider = page.getByRole('slider', { name: '亮度' }).element() as HTMLInputElement;
    // React tracks values assigned to the input itself and would ignore the event as no change.
    // The prototype's setter goes round that tracking.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '130');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() =>
      expect(Array.from(document.querySelectorAll<HTMLImageElement>('.cm-compare-picture')).map((img) => img.style.filter)).toEqual(['brightness(130%)', 'brightness(130%)']),
    );

    // Turns the link off: the drag to the right then lowers cx in the earlier pane only, and
    // today's keeps the panned transform.
    await tap(page.getByRole('button', { name: '同步缩放' }));
    gesture('cm-compare-earlier', [[[0, 0], [40, 0]]]);
    expect(transformOf('cm-compare-earlier').cx).toBeLessThan(panned.cx);
    expect(transformOf('cm-compare-today')).toEqual(panned);
  });

  it('the right eye compares with the patient\'s own visit, which has right pictures', async () => {
    await open(await store(), EyeSide.right);
    await tap(historyButton());
    await until(() => expect(page.getByRole('region', { name: '历史' }).element().textContent).toContain('历史 2026-09-01 10:00:00'));
    // Both patients' names begin with this character, so its absence shows that no patient label
    // was added for the same record.
    expect(page.getByRole('region', { name: '历史' }).element().textContent).not.toContain('林');
    expect(Array.from(document.querySelectorAll('select option')).map((o) => o.textContent)).toEqual(['2026-09-01 10:00:00']);
  });

  it('an earlier picture at an address this build refuses says so, and nothing is asked of the network', async () => {
    // The store is built first, so caching today's picture goes neither through the fetch below
    // nor under the changed setting.
    const bloc = await store();
    const before = settings.refusePlainHttp;
    // This fetch would succeed, so a picture that stays away was refused and did not merely fail
    // to download.
    const fetched = vi.fn(() => Promise.resolve(new Response(png().slice(), { status: 200 })));
    vi.stubGlobal('fetch', fetched);
    settings.refusePlainHttp = true;
    // Earlier pictures (the archive's, not yet cached) on a plain-HTTP picture server.
    const earlierName = bloc.archiveVisitMap.get(501)!.leftImages![0]!;
    // The mock already in place keeps answering for every other path; only the earlier picture
    // moves to plain HTTP.
    const imgUrl = vi.mocked(cmApi.imgUrl).getMockImplementation()!;
    vi.mocked(cmApi.imgUrl).mockImplementation((path) => (path === earlierName ? `http://pictures.example.cn/visitImgServ/${path}` : imgUrl(path)));
    try {
      await open(bloc, EyeSide.left);
      await tap(historyButton());
      const earlier = page.getByTestId('cm-compare-earlier');
      await shows(earlier.getByRole('button', { name: INSECURE_ADDRESS_TEXT }));
      expect(document.querySelector('[data-testid="cm-compare-earlier"] img')).toBeNull();
      // Only requests naming the earlier picture are ruled out. The cast is needed because the
      // mock declares no parameters, which types its calls as empty.
      expect(fetched.mock.calls.map((call) => String((call as unknown[])[0]))).not.toContainEqual(expect.stringContaining(earlierName));
    } finally {
      // The settings object is shared by the whole module, so the old value is put back even when
      // an expectation fails.
      settings.refusePlainHttp = before;
    }
  });
});
