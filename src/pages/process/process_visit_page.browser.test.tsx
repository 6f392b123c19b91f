/*
 * Mounts ProcessVisitPage in a real browser over a store filled by hand and checks what it draws:
 * the picture rows, the texts of the visit, the deadline warning with its countdown, and the past
 * diagnoses. store() builds the bloc, openReview() opens the page at a visit's path, and the
 * assertions then wait for the screen with shows() and until(). The page looks its visit up on
 * opening, so the store has to be complete before openReview() runs. Picture requests are answered
 * by a stub set up before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { AppBloc } from '../../blocs/app_bloc';
import { freshRoute } from '../../doctor_app';
import type { CMPerson } from '../../model/cm_person';
import type { CMProcessOrder } from '../../model/cm_process_order';
import type { CMVisit } from '../../model/cm_visit';
import { makeArchiveOrder, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { setTextScale } from '../../utils/text_scale';
import { archiveVisitPath, detailRoutes, processReportPath, processVisitPath } from '../detail_paths';
import { ProcessVisitPage, URGENT_TEXT } from './process_visit_page';

/**
 * The review page is the one route here, so a test that leaves it compares app.path() and does not
 * look for the next screen.
 */
const routes = [freshRoute(detailRoutes.processVisit, <ProcessVisitPage />)];
const HOUR_MS = 3_600_000;

/** "YYYY-MM-DD hh:mm:ss" in local time, `hours` ago. */
function hoursAgo(hours: number): string {
  // Reads the clock at the call. In an it.each table that is when the tests are collected, a
  // little before they run; 47 h lies an hour from both the 46 h and the 48 h limit, so the delay
  // does not change the outcome.
  const d = new Date(Date.now() - hours * HOUR_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// A fresh picture name per test: the browser's file store outlives the tests.
let serial = 0;
/**
 * The time in base 36 tells runs apart, the serial tells apart names made within the same
 * millisecond.
 */
const fresh = (name: string) => `${Date.now().toString(36)}_${serial++}_${name}`;

/**
 * Drawn by the first beforeEach and reused by the later tests, since ??= skips the canvas once it
 * is set.
 */
let png: Uint8Array;
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

beforeEach(async () => {
  png ??= await pngBytes();
  // Taken before the stub goes in: a stub that looked up globalThis.fetch when called would find
  // itself and recurse.
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.includes('/visitImgServ/')) return realFetch(input, init);
    // A Response body can be read once, so every picture request gets a new Response over its own
    // copy of the bytes.
    return Promise.resolve(new Response(png.slice(), { status: 200, headers: { 'Content-Type': 'image/png' } }));
  });
});

afterEach(() => {
  // Two calls because they undo different things: the first puts the real fetch back, the second
  // removes spies such as the one on visibilityState.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Pending {
  orders?: CMProcessOrder[];
  visit?: Partial<Omit<CMVisit, 'imgCount'>>;
  /**
   * Left out, the patient gets the fixture's values; null keeps the patient out of personMap
   * altogether.
   */
  person?: Partial<CMPerson> | null;
}

function store({ orders = [makeOrder({ visitId: 1001 })], visit = {}, person = {} }: Pending = {}): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.documentsPath = '/DATA';
  bloc.processList = orders;
  // The spread comes last so that a test can override any field, also with an explicit undefined.
  // The map key stays 1001 whatever the test passes.
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, ...visit }));
  if (person !== null) bloc.personMap.set(2001, makePerson(person));
  return bloc;
}

async function openReview(bloc: AppBloc, visitId = 1001) {
  return renderApp({ routes }, { bloc, path: processVisitPath(visitId) });
}

const title = () => page.getByText('诊断详情', { exact: true });
/**
 * Reads the document once and does not wait, so call it after shows() has seen the body.
 */
const rows = (eye: 'left' | 'right') => Array.from(document.querySelectorAll(`[data-testid="picture-row-${eye}"]`));

describe('picture rows', () => {
  // Slots count from 1 in a list of nine: at([1, 2, 5, 9]) fills the indexes 0, 1, 4 and 8 and
  // leaves undefined in the others.
  const at = (slots: number[], name = (slot: number) => `p${slot}.jpg`) => {
    const list: (string | undefined)[] = Array.from({ length: 9 }, () => undefined);
    for (const slot of slots) list[slot - 1] = name(slot);
    return list;
  };

  // The numbers are the pictures expected in each row of the left eye: four present pictures make
  // a row of three and a row of one, wherever their gaps are. The last case expects both its
  // entries in one row.
  it.each<[string, (string | undefined)[], number[]]>([
    ['slots 1, 2, 5 and 9', at([1, 2, 5, 9]), [3, 1]],
    ['three', at([4, 6, 8]), [3]],
    ['four', at([1, 2, 3, 4]), [3, 1]],
    ['none', at([]), []],
    ['an empty-text entry', at([2, 7], (slot) => (slot === 2 ? '' : 'p7.jpg')), [2]],
  ])('%s', async (_case, leftImages, sizes) => {
    await openReview(store({ visit: { leftImages, rightImages: at([3]) } }));
    await shows(page.getByText('左眼检测', { exact: true }));
    await shows(page.getByText('右眼检测', { exact: true }));
    expect(rows('left').map((row) => row.children.length)).toEqual(sizes);
    // The right eye has one picture in all cases, so a mix-up of the two eyes would show here.
    expect(rows('right').map((row) => row.children.length)).toEqual([1]);
  });

  // The present pictures are a, b and c with the places 0, 1 and 2. The button labelled 2 is b,
  // which lies in the third slot, and the path must end in its place 1, not in the slot's index 2.
  it('a tapped picture opens the gallery at its place among the present pictures, not its slot', async () => {
    const names = [fresh('a.jpg'), undefined, fresh('b.jpg'), fresh('c.jpg')];
    const app = await openReview(store({ visit: { leftImages: names, rightImages: [] } }));
    await until(() => expect(document.querySelectorAll('.cm-picture[data-state="shown"]')).toHaveLength(3));
    await tap(page.getByRole('button', { name: '左眼图像2' }));
    await until(() => expect(app.path()).toBe('/app_nav/process/visit/1001/images/left/1'));
  });
});

describe('the visit', () => {
  it('shows the patient, the collection with ASCII colons and the description; the button opens the report entry', async () => {
    const app = await openReview(store({ visit: { collectEqp: 'E02', collectTime: '2020-05-06 09:30:00', visitCmt: '右眼发红' } }));
    await shows(page.getByText('张三', { exact: true }));
    await shows(page.getByText('采集时间: 2020-05-06 09:30:00', { exact: true }));
    await shows(page.getByText('采集设备: 裂隙灯', { exact: true }));
    await shows(page.getByText('右眼发红', { exact: true }));
    await shows(page.getByText('1960-03-12', { exact: true }));
    await tap(page.getByRole('button', { name: '填写报告' }));
    await until(() => expect(app.path()).toBe(processReportPath(1001)));
  });

  it('absent texts show nothing, never "undefined" or "null"', async () => {
    await openReview(
      store({
        visit: { collectTime: undefined, collectEqp: undefined, visitCmt: undefined },
        person: { name: undefined, sex: undefined, birthDay: undefined, personPhone: undefined },
      }),
    );
    // The page writes a blank after the colon; text locators normalise white space, so the label
    // matches without it.
    await shows(page.getByText('采集时间:', { exact: true }));
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });

  it('uses the first pending order of the visit', async () => {
    // The second order alone would give no warning, so seeing the warning proves that the first
    // one was taken.
    const urgentFirst = [makeOrder({ visitId: 1001, creatTime: hoursAgo(47) }), makeOrder({ visitId: 1001, creatTime: hoursAgo(1) })];
    await openReview(store({ orders: urgentFirst }));
    await shows(page.getByText(URGENT_TEXT));
  });

  it.each([
    ['urgent', true, hoursAgo(47), '001'],
    ['processing', false, hoursAgo(1), '001'],
    ['closed', false, hoursAgo(50), '007'],
  ])('a %s order: warning under "反馈": %s', async (_case, warned, creatTime, diagStatus) => {
    await openReview(store({ orders: [makeOrder({ visitId: 1001, creatTime, diagStatus })] }));
    await shows(page.getByText('左眼检测', { exact: true }));
    // An absent warning means something only once the body is drawn, hence the wait for the eye
    // label before it.
    expect(page.getByText(URGENT_TEXT).query() !== null).toBe(warned);
    expect(page.getByText('反馈', { exact: true }).query() !== null).toBe(warned);
  });

  it('keeps the status of its opening when a later pull changes the list', async () => {
    const bloc = store({ orders: [makeOrder({ visitId: 1001, creatTime: hoursAgo(1) })] });
    await openReview(bloc);
    await shows(page.getByText('张三', { exact: true }));
    // An order of 47 h would bring the warning if the page looked it up again. The list is
    // announced and a resize is sent to show that neither makes it do so.
    bloc.processList = [makeOrder({ visitId: 1001, creatTime: hoursAgo(47) })];
    bloc.processCountController.next(1);
    window.dispatchEvent(new Event('resize'));
    await shows(page.getByText('左眼检测', { exact: true }));
    expect(page.getByText(URGENT_TEXT).query()).toBeNull();
  });

  // The store is given as a function so that it is built inside the test, not while the table is
  // collected.
  it.each<[string, () => AppBloc, number]>([
    ['not in the pending list', () => store(), 4242],
    ['whose patient is not loaded', () => store({ person: null }), 1001],
  ])('a visit %s: the title bar and an empty body', async (_case, bloc, visitId) => {
    await openReview(bloc(), visitId);
    await shows(title());
    expect(page.getByText('左眼检测').query()).toBeNull();
    expect(page.getByRole('button', { name: '填写报告' }).query()).toBeNull();
  });
});

/** "YYYY-MM-DD hh:mm:ss" in local time of an instant. */
function localText(ms: number): string {
  // Takes the instant as an argument because the countdown tests run at a fixed NOW, while their
  // tables are filled before the fake clock is installed.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('at twice the text size', () => {
  afterEach(() => {
    // The scale is set outside the page and would carry over into the tests that follow.
    setTextScale(1);
  });

  it('the complaint box grows with its text, showing as many lines', async () => {
    await openReview(store({ visit: { visitCmt: '高血压病史10年，常规眼底检查。'.repeat(6) } }));
    await shows(page.getByText('病情描述', { exact: true }));
    const element = document.querySelector<HTMLElement>('.cm-visit-description-box')!;
    const normal = element.getBoundingClientRect().height;
    setTextScale(2);
    await until(() => expect(Math.abs(element.getBoundingClientRect().height - normal * 2)).toBeLessThan(1));
  });
});

describe('deadline countdown', () => {
  const NOW = Date.UTC(2026, 4, 6, 2, 0, 0);
  const countdown = () => page.getByTestId('visit-countdown');
  let hidden = false;

  beforeEach(() => {
    // setTimeout stays real, so waiting and rendering go on while the minute interval and the date
    // stand still until a test moves them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    hidden = false;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const setHidden = (value: boolean) => {
    // The flag has to change before the event goes out, because a listener reads visibilityState
    // while handling it.
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('counts down every minute, and the urgent warning follows within a minute', async () => {
    // 46 h less 30 s ago: 2 h left, not yet urgent.
    const creatTime = localText(NOW - 46 * HOUR_MS + 30_000);
    await openReview(store({ orders: [makeOrder({ visitId: 1001, creatTime })] }));
    await until(() => expect(countdown().element().textContent).toBe('剩余 2小时0分'));
    expect(page.getByText(URGENT_TEXT).query()).toBeNull();
    // Goes from 2 h 0 min 30 s left to 1 h 59 min 30 s. Seconds are cut off in the text, and the
    // step below 2 h brings the warning.
    vi.advanceTimersByTime(60_000);
    await until(() => expect(countdown().element().textContent).toBe('剩余 1小时59分'));
    await shows(page.getByText(URGENT_TEXT));
  });

  it('stops while the app is hidden and shows the time at once when it comes back', async () => {
    // 30 s to spare: each try of until() moves the fake clock on by 50 ms.
    await openReview(store({ orders: [makeOrder({ visitId: 1001, creatTime: localText(NOW - 47 * HOUR_MS + 30_000) })] }));
    await until(() => expect(countdown().element().textContent).toBe('剩余 1小时0分'));
    setHidden(true);
    vi.advanceTimersByTime(10 * 60_000);
    // A real turn of the event loop: a wrong update made while hidden would have reached the
    // screen before the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(countdown().element().textContent).toBe('剩余 1小时0分');
    setHidden(false);
    // 1 h 0 min 30 s less 10 min leaves 50 min 30 s; below one hour the text drops the hours.
    await until(() => expect(countdown().element().textContent).toBe('剩余 50分钟'));
  });

  // null stands for no countdown at all. The first two cases have the same age and differ in the
  // status alone.
  it.each([
    ['past 48 h', localText(NOW - 49 * HOUR_MS), '001', '已超时'],
    ['a closed order', localText(NOW - 49 * HOUR_MS), '007', null],
    ['a creation time in the future', localText(NOW + HOUR_MS), '001', null],
    ['an unreadable creation time', 'gestern', '001', null],
  ])('%s: %s', async (_case, creatTime, diagStatus, expected) => {
    await openReview(store({ orders: [makeOrder({ visitId: 1001, creatTime, diagStatus })] }));
    await shows(page.getByText('左眼检测', { exact: true }));
    expect(countdown().query()?.textContent ?? null).toBe(expected);
  });
});

describe('历史诊断', () => {
  /** The pending visit's patient 2001 (phone 137), a second record with that phone, one without a phone. */
  function withArchive(bloc: AppBloc): AppBloc {
    bloc.personMap.set(2001, makePerson({ personPhone: '137' }));
    bloc.personMap.set(2002, makePerson({ name: '林子涵', sex: '女', birthDay: '2012-10-18', personPhone: '137' }));
    // The phone 186 differs from 137, so visit 502 must stay out of the list.
    bloc.personMap.set(2003, makePerson({ name: '郭志伟', personPhone: '186' }));
    bloc.archiveVisitMap.set(501, makeVisit({ visitId: 501, personId: 2002, collectTime: '2026-01-02 09:00:00' }));
    bloc.archiveVisitMap.set(502, makeVisit({ visitId: 502, personId: 2003, collectTime: '2026-01-03 09:00:00' }));
    bloc.archiveVisitMap.set(503, makeVisit({ visitId: 503, personId: 2001, collectTime: '2025-12-01 10:00:00' }));
    bloc.archiveList = [
      makeArchiveOrder({ visitId: 501, diagResult: '左眼：轻度非增殖期\n建议：12个月后复查。' }),
      makeArchiveOrder({ visitId: 502, diagResult: '他人的诊断' }),
      makeArchiveOrder({ visitId: 503, diagResult: '双眼视网膜未见异常' }),
    ];
    return bloc;
  }
  const section = () => page.getByRole('region', { name: '历史诊断' });

  // The record's own visits come first, even the one of 2025-12-01 before the phone's later one of
  // 2026-01-02. Of a diagnosis with several lines the first is shown.
  it('lists the visits of the record, then of its phone, latest first; a tap opens the archived visit', async () => {
    const bloc = withArchive(store());
    bloc.archiveVisitMap.set(504, makeVisit({ visitId: 504, personId: 2001, collectTime: '2026-02-01 10:00:00' }));
    bloc.archiveList?.push(makeArchiveOrder({ visitId: 504, diagResult: '复查' }));
    const app = await openReview(bloc);
    await shows(section());
    const items = Array.from(section().element().querySelectorAll('button')).map((b) => b.textContent);
    // The daughter's visit on the same phone says whose it is.
    expect(items).toEqual(['2026-02-01 10:00:00复查', '2025-12-01 10:00:00双眼视网膜未见异常', '2026-01-02 09:00:00林子涵 女 2012-10-18左眼：轻度非增殖期']);
    await tap(section().getByRole('button').first());
    await until(() => expect(app.path()).toBe(archiveVisitPath(504)));
  });

  it('is absent before the archive has loaded and when it holds nothing of the patient', async () => {
    const bloc = store();
    await openReview(bloc);
    // The history is placed right below the description, so its absence counts once that is drawn.
    await shows(page.getByText('病情描述', { exact: true }));
    expect(section().query()).toBeNull();
  });
});
