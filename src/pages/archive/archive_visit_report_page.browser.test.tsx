// The report preview's layout and its "保存", with a fake gallery and the real capture.
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { fillArchive, type ArchiveSeed } from '../../testing/archive_store';
import { cmDialogsIdle, makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { screenAwareSize } from '../../utils/widget_util';
import { archiveReportPath, detailRoutes } from '../detail_paths';
import { ArchiveVisitReportPage } from './archive_visit_report_page';
import { captureReport } from './report_capture';
import { REPORT_SAVE_TEXTS, type ReportSaveDeps, type ReportSaveDevice } from './report_save';
import { PICTURE_FAILED_TEXT } from '../../widgets/cached_picture';

/**
 * The marker stands at the very end, so a diagnosis cut off anywhere would lose it.
 */
const LONG_RESULT = '右眼糖尿病性黄斑水肿，左眼非增殖期糖尿病视网膜病变同前。'.repeat(8) + '【结论末尾】';

let serial = 0;
/**
 * Pictures are kept in the browser's file store, so a repeated name could be met from there
 * without a download. The serial separates names within a run, the time those of different runs.
 * The given name stays in front, followed by "_", which is what the failing cases look for.
 */
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${serial++}.jpg`;

async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c0392b';
  context.fillRect(0, 0, 8, 8);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

let png: Uint8Array;
/** Picture downloads held until the test lets them through. */
let heldPictures: (() => void)[];
let holdPictures: boolean;
/** Downloads of a picture whose address holds `name` that fail as if the service were unreachable. */
let failing: { name: string; times: number } | undefined;

beforeEach(async () => {
  // Drawn once and kept for all cases; the switches below are shared by the whole module and have
  // to be reset for each.
  png ??= await pngBytes();
  heldPictures = [];
  holdPictures = false;
  failing = undefined;
  // Taken before the stub goes in. As afterEach removes the stub, this is the browser's own fetch
  // again for each case, not the previous case's stub.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    // Only picture downloads are answered here; other requests go through unchanged.
    if (!String(input).includes('/visitImgServ/')) return realFetch(input, init);
    // Comes before the holding, so a download that is to fail does so at once even while others
    // are held. Each failure uses up one of the times, and at zero the same address loads
    // normally.
    if (failing !== undefined && failing.times > 0 && String(input).includes(failing.name)) {
      failing.times--;
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    // A new response for each request, with its own copy of the bytes, because a response body can
    // be read only once.
    const respond = () => new Response(png.slice(), { status: 200, headers: { 'Content-Type': 'image/png' } });
    if (!holdPictures) return Promise.resolve(respond());
    // The promise stays open until the test calls the function stored here, which keeps the
    // picture in its loading state for as long as the case needs.
    return new Promise<Response>((resolve) => heldPictures.push(() => resolve(respond())));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function seed(overrides: { result?: string; eqp?: string; right?: (string | undefined)[] } = {}): ArchiveSeed {

  // The gap in the left list leaves two pictures, so with the right one there are three by
  // default. An empty right list passes through the ?? and gives an eye without pictures. The
  // second order is there to show that its text is not used.
  return {
    persons: { 5: { name: '胡建华', sex: '男', birthDay: '1955-05-21', personPhone: '13912345678' } },
    visits: {
      7: {
        personId: 5,
        collectTime: '2026-12-18 09:35:00',
        collectEqp: overrides.eqp ?? 'E01',
        leftImages: [fresh('l1'), undefined, fresh('l3')],
        rightImages: overrides.right ?? [fresh('r1')],
      },
    },
    orders: [
      { visitId: 7, diagResult: overrides.result ?? '双眼未见明显异常', diagTime: '2026-12-18 11:00:00' },
      { visitId: 7, diagResult: '第二条订单的诊断' },
    ],
  };
}

interface Saved {
  pngs: Uint8Array[];
  captures: number;
}

/** A gallery that grants everything and keeps what it is given; the capture is the real one. */
function fakeDeps(saved: Saved, capture = captureReport): ReportSaveDeps {
  const device: ReportSaveDevice = {
    checkPhotosPermission: async () => 'granted',
    requestPhotosPermission: async () => 'granted',
    saveToGallery: async (bytes) => {
      saved.pngs.push(bytes);
    },
  };
  return {
    // Counted before the capture runs, so an attempt that throws is counted too.
    loadCapture: async () => (element, width) => {
      saved.captures++;
      return capture(element, width);
    },
    loadDevice: async () => device,
  };
}

/**
 * The default deps write into the same saved object that is returned. A case that passes its own
 * deps must build them over the object it passes as saved, or the counts it reads will not move.
 */
async function openReport(archive: ArchiveSeed | undefined, saved: Saved = { pngs: [], captures: 0 }, deps = fakeDeps(saved)) {
  const { bloc } = makeTestBloc();
  bloc.documentsPath = '/DATA';
  if (archive) fillArchive(bloc, archive);
  await renderApp({ routes: [<Route key="report" path={detailRoutes.archiveReport} element={<ArchiveVisitReportPage saveDeps={deps} />} />] }, { bloc, path: archiveReportPath(7) });
  await shows(page.getByText('报告预览', { exact: true }));
  return saved;
}

const report = () => document.querySelector<HTMLElement>('[data-testid="report-area"]');
const save = () => page.getByRole('button', { name: '保存' });
/**
 * Counts pictures actually drawn; those loading or failed have another state and are left out.
 */
const settledPictures = () => document.querySelectorAll('.cm-report .cm-picture[data-state="shown"] img').length;

/** The report's texts and parts in the order drawn: headings, lines, pictures and dividers. */
function outline(): string[] {
  // Walks down from the report and stops at the first thing it can name. Dividers and pictures are
  // tested first, so a picture's own texts do not get into the outline. An element without an
  // inner div or span gives its text, as does the unit line, which is taken whole; empty texts are
  // dropped. Anything else is opened and its children are visited in order.
  const out: string[] = [];
  const walk = (el: Element) => {
    if (el.classList.contains('cm-report-divider')) out.push('—');
    else if (el.classList.contains('cm-picture')) out.push('[picture]');
    else if (el.querySelector('div, span') === null || el.classList.contains('cm-report-unit')) {
      const text = el.textContent ?? '';
      if (text !== '') out.push(text);
    } else for (const child of Array.from(el.children)) walk(child);
  };
  // The report must already be drawn, so callers wait for it first.
  walk(report()!);
  return out;
}

describe('report layout', () => {
  it('lays out the six sections, 670 design units wide, the first order supplying the diagnosis', async () => {
    await openReport(seed());
    await until(() => expect(report()).not.toBeNull());
    expect(outline()).toEqual([
      '检查报告',
      '—',
      '胡建华',
      '男',
      '1955-05-21',
      '13912345678',
      '—',
      '采集时间: 2026-12-18 09:35:00',
      '采集设备: 眼底相机',
      '—',
      '左眼',
      '[picture]',
      '[picture]',
      '—',
      '右眼',
      '[picture]',
      '—',
      '总诊断',
      '双眼未见明显异常',
      '—',
      '服务单位: 远程眼科诊断服务中心',
    ]);
    // The width follows the window: at 390 px it would be 670 * 390 / 750 = 348.4 px.
    expect(report()!.getBoundingClientRect().width).toBeCloseTo(screenAwareSize(670, window.innerWidth), 1);
    const sections = Array.from(report()!.children).map((s) => getComputedStyle(s));
    // The rounding belongs to the outer corners: the top of the first section and the bottom of
    // the sixth, which is the last.
    expect([sections[0].borderTopLeftRadius, sections[5].borderBottomRightRadius]).toEqual(['10px', '10px']);
  });

  it.each([
    ['E02', '裂隙灯'],
    ['E09', 'E09'],
  ])('names the equipment %s as "%s"', async (eqp, name) => {
    await openReport(seed({ eqp }));
    await shows(page.getByText('采集设备: ' + name, { exact: true }));
  });

  it('goes from "右眼" straight to the closing divider when the right eye has no pictures', async () => {
    await openReport(seed({ right: [] }));
    await until(() => expect(report()).not.toBeNull());
    const o = outline();
    // Three entries from the right heading on: a picture between the heading and the divider would
    // push "总诊断" out of the slice.
    expect(o.slice(o.indexOf('右眼'), o.indexOf('右眼') + 3)).toEqual(['右眼', '—', '总诊断']);
  });

  it('shows a long diagnosis whole: the box grows with it', async () => {
    await openReport(seed({ result: LONG_RESULT }));
    const box = page.getByTestId('report-result');
    await shows(box);
    const el = box.element() as HTMLElement;
    expect(el.textContent).toBe(LONG_RESULT);
    // Content no higher than the box means that nothing is cut off or left to scroll. The next
    // check makes sure that the text was long enough to matter, more than twice 120 units high.
    expect(el.scrollHeight).toBeLessThanOrEqual(el.clientHeight);
    expect(el.clientHeight).toBeGreaterThan(screenAwareSize(120, window.innerWidth) * 2);
  });

  it('has an empty body without the visit, and "保存" then does nothing', async () => {
    const saved = await openReport(undefined);
    await tap(save());
    // Something that must not happen cannot be waited for, so the press is given 50 ms to show an
    // effect.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(report()).toBeNull();
    expect(saved.captures).toBe(0);
    expect(page.getByTestId('cm-waiting-dialog').query()).toBeNull();
  });
});

describe('"保存"', () => {
  /** Notes how many of the report's pictures were drawn when the capture ran. */
  function probeCapture(seen: number[]): typeof captureReport {
    return async (element) => {
      // Counted at the moment of the capture: a save that did not wait would note fewer pictures
      // than the report has.
      seen.push(element.querySelectorAll('.cm-picture[data-state="shown"] img').length);
      return Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    };
  }

  // Storing the released pictures into the browser's file store takes seconds when the suite's
  // earlier files have filled it: a long wait, not a timed assertion.
  it('waits for pictures still loading, captures once they are drawn, and hands the saver that PNG', { timeout: 200_000 }, async () => {
    // Set before the report opens, as the downloads start with the first drawing.
    holdPictures = true;
    const seen: number[] = [];
    const saved: Saved = { pngs: [], captures: 0 };
    await openReport(seed(), saved, fakeDeps(saved, probeCapture(seen)));
    // All three downloads are under way and none has been answered, so the save begins with no
    // picture drawn.
    await until(() => expect(heldPictures).toHaveLength(3));
    await tap(save());
    await shows(page.getByTestId('cm-waiting-dialog'));
    // A second press while the save runs is ignored.
    // The dialog hides the screen from the accessibility tree: press the button itself.
    document.querySelector<HTMLElement>('ion-button.cm-detail-action')?.click();
    // Two presses so far and no capture: the save is waiting for the pictures.
    expect(saved.captures).toBe(0);
    for (const release of heldPictures) release();
    // Over a minute was seen on a fresh clone, once the file store holds the suite's pictures.
    await until(() => expect(page.getByText(REPORT_SAVE_TEXTS.done, { exact: true }).element()).toBeVisible(), 180_000);
    // A single entry proves two things: all three pictures were drawn, and the second press led to
    // no capture of its own.
    expect(seen).toEqual([3]);
    expect(saved.pngs).toEqual([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)]);
    await tap(page.getByRole('button', { name: '确定' }));
    await cmDialogsIdle();
  });

  it.each([
    { name: 'once, then loads', times: 1, asked: false },
    { name: 'twice', times: 2, asked: true },
  ])('a picture that fails $name is tried again; asked whether to save anyway: $asked', { timeout: 120_000 }, async ({ times, asked }) => {
    // The first download fails in both cases. The two differ only in what the save's own retry
    // meets, which is set further down.
    failing = { name: 'r1_', times: 1 };
    const seen: number[] = [];
    const saved: Saved = { pngs: [], captures: 0 };
    await openReport(seed(), saved, fakeDeps(saved, probeCapture(seen)));
    await shows(page.getByText(PICTURE_FAILED_TEXT));
    // The two left pictures have to be done before the save, so that only the right one is open.
    await until(() => expect(settledPictures()).toBe(2));
    // What is left for the retry: 1 - 1 = 0 failures, so the picture loads, or 2 - 1 = 1, so it
    // fails again and the user is asked.
    failing = { name: 'r1_', times: times - 1 };
    await tap(save());
    if (asked) {
      await shows(page.getByText(REPORT_SAVE_TEXTS.picturesFailed));
      expect(saved.captures).toBe(0);
      // Agreeing here saves the report without the missing picture.
      await tap(page.getByRole('button', { name: '确定' }));
    }
    await until(() => expect(page.getByText(REPORT_SAVE_TEXTS.done, { exact: true }).element()).toBeVisible(), 100_000);
    // After the question the capture sees the two left pictures; when the retry succeeded it sees
    // all three.
    expect(seen).toEqual([asked ? 2 : 3]);
    await tap(page.getByRole('button', { name: '确定' }));
    await cmDialogsIdle();
  });

  it('waits for a picture that a tap is loading again', { timeout: 120_000 }, async () => {
    failing = { name: 'r1_', times: 1 };
    const seen: number[] = [];
    const saved: Saved = { pngs: [], captures: 0 };
    await openReport(seed(), saved, fakeDeps(saved, probeCapture(seen)));
    await until(() => expect(settledPictures()).toBe(2));
    // Switched on only now: earlier it would have held the left pictures as well, and the wait for
    // two drawn ones would not end.
    holdPictures = true;
    await tap(page.getByText(PICTURE_FAILED_TEXT));
    // Only the tapped picture is loaded again, so one download is held.
    await until(() => expect(heldPictures).toHaveLength(1));
    await tap(save());
    await shows(page.getByTestId('cm-waiting-dialog'));
    // The picture had already failed once, yet the save waits for the new attempt and does not go
    // by the old failure.
    expect(saved.captures).toBe(0);
    heldPictures[0]();
    await until(() => expect(page.getByText(REPORT_SAVE_TEXTS.done, { exact: true }).element()).toBeVisible(), 100_000);
    // Three pictures without a question in between: the reloaded one counts like the others.
    expect(seen).toEqual([3]);
    await tap(page.getByRole('button', { name: '确定' }));
    await cmDialogsIdle();
  });

  it('saves again after a save has ended', async () => {
    const seen: number[] = [];
    const saved: Saved = { pngs: [], captures: 0 };
    await openReport(seed(), saved, fakeDeps(saved, probeCapture(seen)));
    await until(() => expect(settledPictures()).toBe(3));
    await tap(save());
    await shows(page.getByText(REPORT_SAVE_TEXTS.done, { exact: true }));
    // The message of the first save is closed before the button is pressed again.
    await tap(page.getByRole('button', { name: '确定' }));
    await tap(save());
    await until(() => expect(saved.pngs).toHaveLength(2));
    // One entry per save, each with the full set of pictures: the first save leaves nothing behind
    // that blocks or changes the second.
    expect(seen).toEqual([3, 3]);
    await tap(page.getByRole('button', { name: '确定' }));
    await cmDialogsIdle();
  });

  // The real capture inside the app frame: slow in the test runner's page on a busy machine (it
  // takes well under a second in the built app, see npm run bench), so given a long wait.
  it('captures the drawn report as a PNG exactly 670 px wide', { timeout: 120_000 }, async () => {
    // No deps are passed, so the default ones run captureReport itself and only the gallery is
    // fake.
    const saved = await openReport(seed());
    // Waiting for the pictures first keeps their loading time out of the long wait for the
    // capture.
    await until(() => expect(settledPictures()).toBe(3));
    await tap(save());
    await until(() => expect(saved.pngs).toHaveLength(1), 100_000);
    await tap(page.getByRole('button', { name: '确定' }));
    // The size is read from the decoded file, not from the element, which on a phone's screen is
    // narrower than 670 px. The saved picture must not depend on the window's width.
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(saved.pngs[0])], { type: 'image/png' }));
    expect(bitmap.width).toBe(670);
  });
});
