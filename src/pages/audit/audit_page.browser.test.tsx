/*
 * Drives the qualification form in a browser, from the rows of step 1 through the two certificate
 * pictures to the upload, with the device, the service call and the clock replaced by fakes. The
 * helpers build on each other: one opens the page, one fills step 1, one goes on to step 2, and
 * others pick the pictures and submit. Wheels are worked through Ionic's shadow DOM, and each turn
 * waits until the wheel rests, because its value arrives late. The last group adds a session that
 * can be refused and a stub sign-in, to see which values return to the form.
 */
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { CMStreamedResponse, CMUploadFile } from '../../api/cm_api';
import { CMSession } from '../../api/cm_session';
import { useBloc } from '../../blocs/bloc_provider';
import type { AppBloc } from '../../blocs/app_bloc';
import { CMDeviceError } from '../../device/device_error';
import type { CMPickedFile, PhotoPermission } from '../../device/photos';
import { freshRoute } from '../../doctor_app';
import { CMAccount } from '../../model/cm_account';
import { cmDialogsIdle, goes, makeTestBloc, pressHardwareBack, renderApp, shows, tap, until } from '../../testing/render';
import {
  CMInsecureAddressError,
  CMNetworkError,
  CMSessionEndedError,
  INSECURE_ADDRESS_TEXT,
  SESSION_EXPIRED_TEXT,
} from '../../utils/errors';
import { BackGuardTracker } from '../back_guard';
import { NavigationTracker, routePaths, useNamedRoute } from '../navigation';
import { SessionEndWatcher } from '../session_end';
import type { AuditDevice } from './audit_photos';
import { AuditPage } from './audit_page';
import type { QualificationApi } from './audit_submit';

/**
 * Written out here and not imported, so a changed wording in the page makes these tests fail.
 */
const TEXTS = {
  birthdate: '请输入正确的出生年月',
  name: '请输入正确的姓名',
  title: '请输入正确的职称',
  noPermission: '应用当前没有权限访问您的相册，无法选择图片。如果要选择图片，需要您在设置中打开授权。',
  pickerFailed: '无法打开相册，请重试',
  missingPicture: '请选择您的医生职业证书',
  waiting: '正在提交认证信息，请您稍等！',
  done: '认证信息成功提交！',
  failed: '提交失败，请稍后再试！',
};
/**
 * The image an empty slot shows; a filled one shows a `blob:` address instead.
 */
const SELECT_IMG = '/assets/images/common/select_img.png';
/**
 * The tests look at a picture's address and whether it can be read, not at the image, so a few
 * bytes are enough.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

// ---- the frame ------------------------------------------------------------------------------------

function ShellStub() {
  // Where an accepted submission leads. The tests check the path only, so it needs no content of
  // its own.
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">shell</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * One object URL serves as both the file's path and its preview. Once the form revokes it, the
 * picture can be neither shown nor read, which the tests on kept pictures rely on.
 */
function picked(name: string): CMPickedFile {
  const url = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }));
  return { path: url, name, previewUrl: url };
}

/**
 * `status` answers the check and `answer` the request that may follow. Picks are numbered per
 * device, `certificate_1.png` then `certificate_2.png`, so a file's name tells which pick it came
 * from.
 */
function fakeDevice(status: PhotoPermission = 'granted', answer: PhotoPermission = 'granted') {
  let n = 0;
  return {
    checkPhotosPermission: vi.fn(() => Promise.resolve(status)),
    requestPhotosPermission: vi.fn(() => Promise.resolve(answer)),
    pickPicture: vi.fn<AuditDevice['pickPicture']>(() => Promise.resolve(picked(`certificate_${++n}.png`))),
  };
}

function streamed(status: number, body: Uint8Array | string, onRead: () => void = () => {}): CMStreamedResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  let sent = false;
  // highWaterMark 0: nothing is pulled until someone reads.
  const stream = new ReadableStream<Uint8Array>(
    {
      // Runs once for each read that finds nothing queued: the first hands over the whole body,
      // the second closes the stream. `onRead` is called both times, before anything is sent.
      pull(controller) {
        onRead();
        if (sent) controller.close();
        else {
          sent = true;
          controller.enqueue(bytes);
        }
      },
    },
    { highWaterMark: 0 },
  );
  return { status, headers: new Headers({ 'Content-Type': 'application/json;charset=UTF-8' }), body: stream };
}

/**
 * The answers are used up in order, one per call; an Error makes its call reject. A call beyond
 * the list gets undefined, as a bare `vi.fn()` gives.
 */
function fakeApi(...answers: (CMStreamedResponse | Error)[]) {
  const reqSendDoctor = vi.fn<QualificationApi['reqSendDoctor']>();
  for (const a of answers) {
    if (a instanceof Error) reqSendDoctor.mockRejectedValueOnce(a);
    else reqSendDoctor.mockResolvedValueOnce(a);
  }
  return { reqSendDoctor };
}

interface Options {
  year?: number;
  device?: AuditDevice;
  api?: QualificationApi;
  bloc?: AppBloc;
}

/**
 * The clock stands at noon on 1 April of `year`, since months count from 0. A store passed in
 * keeps the account it has; otherwise account 7 is set, the id the submission test expects as
 * first argument. Returns only once the form is on the page.
 */
async function openAudit({ year = 2024, device = fakeDevice(), api = fakeApi(), bloc }: Options = {}) {
  const store = bloc ?? makeTestBloc().bloc;
  store.account ??= new CMAccount(7);
  const screen = <AuditPage now={() => new Date(year, 3, 1, 12)} device={device} api={api} />;
  const app = await renderApp(
    { routes: [freshRoute(routePaths.audit, screen), freshRoute(routePaths.app_nav, <ShellStub />)] },
    { bloc: store, path: routePaths.audit },
  );
  await shows(field('姓名'));
  return app;
}

// ---- the form -------------------------------------------------------------------------------------

const field = (name: string) => page.getByRole('textbox', { name });
/**
 * Finds a row by the start of its accessible name, such as "职称 请选择" or "职称 主任医师". The blank after
 * the label marks its end, and the value may be anything.
 */
const rowButton = (label: string) => page.getByRole('button', { name: new RegExp(`^${label} `) });
const next = () => page.getByRole('button', { name: '下一步 (1/2)' });
const bar = (text: string) => page.getByText(text, { exact: true });

/**
 * A sheet that Ionic has hidden may still be in the DOM, so only one without `overlay-hidden`
 * counts as open.
 */
function openSheet(kind: 'birthday' | 'level'): HTMLIonModalElement | null {
  return document.querySelector<HTMLIonModalElement>(`ion-modal.cm-${kind}-sheet:not(.overlay-hidden)`);
}

/**
 * Waits for the wheel inside as well, because the modal can be on the page before its content.
 */
async function sheetShown(kind: 'birthday' | 'level'): Promise<HTMLIonModalElement> {
  let found: HTMLIonModalElement | null = null;
  await until(() => {
    found = openSheet(kind);
    expect(found?.querySelector('ion-picker-column, ion-datetime')).toBeTruthy();
  });
  // TypeScript does not follow the assignment inside the callback and still takes `found` for
  // null, hence the double cast.
  return found as unknown as HTMLIonModalElement;
}

async function sheetGone(kind: 'birthday' | 'level'): Promise<void> {
  await until(() => expect(openSheet(kind)).toBeNull());
}

/**
 * The backdrop sits in the modal's shadow root and is clicked directly, so no position has to be
 * worked out.
 */
function tapOutside(modal: HTMLIonModalElement): void {
  (modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
}

/** The date wheel's columns, by kind, as their option values. */
function dateColumn(kind: 'year' | 'month' | 'day'): HTMLIonPickerColumnElement {
  // `ion-datetime` draws its columns in its own shadow root, so the search has to go through it. A
  // missing column throws, which inside `until` just means another try.
  const column = document.querySelector('ion-datetime')?.shadowRoot?.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column.${kind}-column`);
  if (!column) throw new Error(`no ${kind} column`);
  return column;
}

/**
 * Reads each option's `value` property and not its text, so years and days come back as numbers.
 */
function columnValues(column: Element): unknown[] {
  return Array.from(column.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option')).map((o) => o.value);
}

/**
 * Compares with `===`: the number 1990 finds its option, the text '1990' would not.
 */
function optionOf(column: Element, value: unknown): HTMLIonPickerColumnOptionElement {
  const option = Array.from(column.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option')).find((o) => o.value === value);
  if (!option) throw new Error(`no option ${String(value)}`);
  return option;
}

/** Waits until the wheel has come to rest on its value (it scrolls there when it opens). */
async function wheelAtRest(column: Element & { value?: unknown }): Promise<void> {
  await until(() => expect(optionOf(column, column.value).classList.contains('option-active')).toBe(true));
}

/** Turns a wheel to an option as a tap on it does, and waits until it has settled there. */
async function tapOption(column: HTMLIonPickerColumnElement, value: unknown): Promise<void> {
  // A wheel that has just opened is still scrolling to its value, so the tap waits for that to
  // end. Afterwards both are awaited, the new value and the rest on it, or the next step could
  // meet a wheel in motion.
  await wheelAtRest(column);
  (optionOf(column, value).shadowRoot?.querySelector('.picker-column-option-button') as HTMLElement).click();
  await until(() => expect(column.value).toBe(value));
  await wheelAtRest(column);
}

/**
 * A part left out stays where the wheel started. The order year, month, day matters: the day
 * column depends on the other two, so 29 February, for one, can be tapped only once a leap year
 * and the month are set.
 */
async function chooseDate(year?: number, month?: number, day?: number): Promise<void> {
  await tap(rowButton('出生年月'));
  const sheet = await sheetShown('birthday');
  await until(() => expect(columnValues(dateColumn('year')).length).toBeGreaterThan(0));
  if (year !== undefined) await tapOption(dateColumn('year'), year);
  if (month !== undefined) await tapOption(dateColumn('month'), month);
  if (day !== undefined) await tapOption(dateColumn('day'), day);
  await page.elementLocator(sheet).getByRole('button', { name: '确定' }).click();
  await sheetGone('birthday');
  // The row takes the date once the panel's closing has ended, a moment after it is hidden.
  await until(() => expect(rowButton('出生年月').element().textContent).not.toBe('请选择'));
}

/**
 * With undefined the panel is opened and closed without a turn, so no level is set. Closing by a
 * tap outside loses nothing, because the level was taken when the wheel settled.
 */
async function chooseTitle(level: number | undefined): Promise<void> {
  await tap(rowButton('职称'));
  const sheet = await sheetShown('level');
  if (level !== undefined) await tapOption(sheet.querySelector('ion-picker-column')!, level);
  tapOutside(sheet);
  await sheetGone('level');
}

interface Filled {
  name?: string;
  office?: string;
  hospital?: string;
  specialty?: string;
  date?: boolean;
  title?: number | 'untouched';
}

async function fillFirstStep(f: Filled = {}): Promise<void> {
  // A text left out takes the default here, while an empty string means the field is not touched.
  const texts = { 姓名: f.name ?? '张三', 科室: f.office ?? '眼科', 医院: f.hospital ?? '市第一人民医院', 擅长: f.specialty ?? '眼底病' };
  for (const [label, text] of Object.entries(texts)) if (text !== '') await field(label).fill(text);
  if (f.date !== false) await chooseDate(1990, 6, 15);
  // Compared with undefined because level 0 is a real choice that a plain truth test would skip.
  // Without `title` the panel is not opened at all.
  if (f.title !== undefined) await chooseTitle(f.title === 'untouched' ? undefined : f.title);
}

async function toSecondStep(options: Options = {}) {
  const app = await openAudit(options);
  // Level 3 is "主任医师", the text the submission test expects among the arguments.
  await fillFirstStep({ title: 3 });
  await tap(next());
  await shows(page.getByText('医生执业证书', { exact: true }));
  return app;
}

/**
 * Matches the end of the accessible name, the heading followed by 照片, and leaves open what comes
 * before it.
 */
const slot = (heading: string) => page.getByRole('button', { name: new RegExp(`${heading}照片$`) });
// Read from the DOM: while a dialog is open the page underneath is hidden from the role queries.
const slotImage = (heading: string) =>
  document.querySelector(`button.cm-audit-slot[aria-label$="${heading}照片"] img`)?.getAttribute('src');

// Puts back what `vi.spyOn` replaced, such as `URL.revokeObjectURL`, so no spy reaches the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

// ---- step 1 ---------------------------------------------------------------------------------------

describe('step 1', () => {
  it('shows the rows with their hints, "男" and two "请选择"', async () => {
    await openAudit();
    expect(page.getByText('身份审核', { exact: true }).element()).toBeVisible();
    for (const [label, hint] of [['姓名', '输入姓名'], ['科室', '填写科室'], ['医院', '填写医院'], ['擅长', '请如实、认真填写']]) {
      expect(field(label).element().getAttribute('placeholder')).toBe(hint);
    }
    expect((page.getByRole('combobox', { name: '性别' }).element() as HTMLSelectElement).value).toBe('男');
    expect(rowButton('出生年月').element().textContent).toBe('请选择');
    expect(rowButton('职称').element().textContent).toBe('请选择');
    expect(document.querySelector('ion-back-button')).toBeNull();
  });

  // Shows the order and the limits of the checks. An untouched form has no name either, yet the
  // date message comes first. One character is too short for a name, while two blanks pass, so the
  // length is taken without trimming.
  it.each<[string, Filled, string | 'step 2']>([
    ['an untouched form', { name: '', office: '', hospital: '', specialty: '', date: false }, TEXTS.birthdate],
    ['a one-character name', { name: '张', title: 1 }, TEXTS.name],
    ['a title panel opened and closed without turning', { title: 'untouched' }, TEXTS.title],
    ['two blanks as the name', { name: '  ', title: 0 }, 'step 2'],
  ])('%s', async (_case, filled, outcome) => {
    await openAudit();
    // Level 0 is only reached by turning away from it and back.
    if (filled.title === 0) await chooseTitle(2);
    await fillFirstStep(filled);
    await tap(next());
    if (outcome === 'step 2') {
      await shows(page.getByText('医生执业证书', { exact: true }));
    } else {
      await shows(bar(outcome));
      // The button of step 1 is still there, so the refused form has not moved on.
      expect(next().query()).not.toBeNull();
    }
  });

  it('a confirmed date reads 1990/6/15, the wheel reopens there, and a cancel changes nothing', async () => {
    await openAudit();
    await chooseDate(1990, 6, 15);
    // The row shows month and day without leading zeros; the submission sends the same date as
    // 1990/06/15.
    expect(rowButton('出生年月').element().textContent).toBe('1990/6/15');
    await tap(rowButton('出生年月'));
    const sheet = await sheetShown('birthday');
    // The wheel takes its value a moment after the sheet appears, so the year is awaited before
    // the other two are read.
    await until(() => expect(dateColumn('year').value).toBe(1990));
    expect([dateColumn('month').value, dateColumn('day').value]).toEqual([6, 15]);
    // Turns the wheel away first, so that the cancel has a change to throw away.
    await tapOption(dateColumn('year'), 1970);
    await page.elementLocator(sheet).getByRole('button', { name: '取消' }).click();
    await sheetGone('birthday');
    expect(rowButton('出生年月').element().textContent).toBe('1990/6/15');
  });

  it('offers only the days of the month shown', async () => {
    await openAudit();
    await tap(rowButton('出生年月'));
    await sheetShown('birthday');
    await until(() => expect(columnValues(dateColumn('year')).length).toBeGreaterThan(0));
    await tapOption(dateColumn('year'), 1990);
    await tapOption(dateColumn('month'), 2);
    // February 1990 has 28 days. Going to 1988, a leap year, while the month stays on February
    // must add the 29th.
    await until(() => expect(columnValues(dateColumn('day')).at(-1)).toBe(28));
    await tapOption(dateColumn('year'), 1988);
    await until(() => expect(columnValues(dateColumn('day')).at(-1)).toBe(29));
  });

  // Each row fits the same sums. For 2024 the years run from 2024 − 65 = 1959 to 2024 − 25 = 1999,
  // and the wheel starts ten years before the end, at 1989. For 2090 the first year would be 2025,
  // so it is held at 2018 too; the start, 2008 by the same rule, moves up to the one year offered.
  it.each([
    [2024, 1959, 1999, [1989, 6, 15]],
    // Y − 25 past 2018: the latest year stops at 2018.
    [2050, 1985, 2018, [2008, 6, 15]],
    [2090, 2018, 2018, [2018, 6, 15]],
  ])('in %i the wheel offers %i to %i and starts at %j', async (year, earliest, latest, start) => {
    await openAudit({ year });
    await tap(rowButton('出生年月'));
    await sheetShown('birthday');
    await until(() => expect(columnValues(dateColumn('year')).length).toBeGreaterThan(0));
    const years = columnValues(dateColumn('year'));
    // The length proves there is no gap or repeat between the ends: 1999 − 1959 + 1 = 41 years for
    // 2024.
    expect([years[0], years.at(-1), years.length]).toEqual([earliest, latest, latest - earliest + 1]);
    expect([dateColumn('year').value, dateColumn('month').value, dateColumn('day').value]).toEqual(start);
  });

  it('the title wheel sets the level each time it settles and reopens at the choice', async () => {
    const { bloc } = makeTestBloc();
    await openAudit({ bloc });
    const levels: number[] = [];
    // Subscribed before the panel opens, so a level sent merely by opening it would be recorded as
    // well.
    const subscription = bloc.auditBloc.doctorLevelStream.subscribe((l) => levels.push(l));
    await tap(rowButton('职称'));
    const sheet = await sheetShown('level');
    const column = sheet.querySelector('ion-picker-column')!;
    expect(column.value).toBe(0);
    await tapOption(column, 2);
    await tapOption(column, 3);
    // A tap on the panel itself leaves it open.
    (sheet.querySelector('.cm-sheet-title') as HTMLElement).click();
    expect(openSheet('level')).not.toBeNull();
    tapOutside(sheet);
    await sheetGone('level');
    subscription.unsubscribe();
    // One entry for each settled turn. The starting 0 was not sent, and neither the tap on the
    // panel nor the closing added anything.
    expect(levels).toEqual([2, 3]);
    await until(() => expect(rowButton('职称').element().textContent).toBe('主任医师'));

    await tap(rowButton('职称'));
    expect((await sheetShown('level')).querySelector('ion-picker-column')!.value).toBe(3);
  });

  it('a new screen starts from the choice the store kept', async () => {
    const { bloc } = makeTestBloc();
    // The level is set in the store before the page exists, so both the row and the wheel can only
    // have it from there.
    bloc.auditBloc.changeDoctorLevel(1);
    await openAudit({ bloc });
    expect(rowButton('职称').element().textContent).toBe('主治医师');
    await tap(rowButton('职称'));
    expect((await sheetShown('level')).querySelector('ion-picker-column')!.value).toBe(1);
  });

  it('back is refused on both steps', async () => {
    const app = await openAudit();
    pressHardwareBack();
    expect(app.path()).toBe(routePaths.audit);
    await fillFirstStep({ title: 1 });
    await tap(next());
    await shows(page.getByText('职称证书', { exact: true }));
    pressHardwareBack();
    expect(app.path()).toBe(routePaths.audit);
    expect(page.getByText('职称证书', { exact: true }).element()).toBeVisible();
  });
});

// ---- step 2: pictures -----------------------------------------------------------------------------

describe('certificate pictures', () => {
  // The two flags say how far the tap gets: to the request, and from there to the picker. The
  // first row's request would be granted, so a picture in the slot would mean that the denied
  // status was passed over.
  it.each<[string, PhotoPermission, PhotoPermission, { request: boolean; picker: boolean }]>([
    ['a denied status shows the dialog and asks nothing more', 'denied', 'granted', { request: false, picker: false }],
    ['a denied answer to the request shows the dialog', 'prompt', 'denied', { request: true, picker: false }],
    ['a granted status still asks, then opens the picker', 'granted', 'granted', { request: true, picker: true }],
    ['a restricted status counts as given', 'limited', 'limited', { request: true, picker: true }],
  ])('%s', async (_case, status, answer, expected) => {
    const device = fakeDevice(status, answer);
    await toSecondStep({ device });
    await tap(slot('医生执业证书'));
    if (expected.picker) {
      await until(() => expect(slotImage('医生执业证书')).toMatch(/^blob:/));
      expect(page.getByText(TEXTS.noPermission).query()).toBeNull();
    } else {
      await shows(page.getByText(TEXTS.noPermission));
      expect(slotImage('医生执业证书')).toBe(SELECT_IMG);
    }
    // Exact counts, so a repeated request or a picker opened twice fails as well.
    expect(device.requestPhotosPermission).toHaveBeenCalledTimes(expected.request ? 1 : 0);
    expect(device.pickPicture).toHaveBeenCalledTimes(expected.picker ? 1 : 0);
  });

  it('a cancelled pick empties a slot that held a picture and gives its address back', async () => {
    const device = fakeDevice();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await toSecondStep({ device });
    await tap(slot('职称证书'));
    await until(() => expect(slotImage('职称证书')).toMatch(/^blob:/));
    const shown = slotImage('职称证书');
    // Replaces only the next pick with undefined, which is how the device reports a cancelled one.
    device.pickPicture.mockResolvedValueOnce(undefined);
    await tap(slot('职称证书'));
    await until(() => expect(slotImage('职称证书')).toBe(SELECT_IMG));
    // The form must give back the address of the picture it drops; otherwise the browser would
    // hold the blob as long as the page lives.
    expect(revoke).toHaveBeenCalledWith(shown);
  });

  it('a picker that cannot open says so and keeps the slot', async () => {
    const device = fakeDevice();
    await toSecondStep({ device });
    await tap(slot('医生执业证书'));
    await until(() => expect(slotImage('医生执业证书')).toMatch(/^blob:/));
    const shown = slotImage('医生执业证书');
    // A rejection differs from a cancelled pick: the message shows, and the slot keeps the picture
    // it had.
    device.pickPicture.mockRejectedValueOnce(new CMDeviceError('pick picture: no user gesture'));
    await tap(slot('医生执业证书'));
    await shows(bar(TEXTS.pickerFailed));
    expect(slotImage('医生执业证书')).toBe(shown);
  });

  // Runs once for each slot, because a check of only one of them would let the other case through.
  it.each(['医生执业证书', '职称证书'])('with only %s chosen, "提交" asks for the pictures and sends nothing', async (chosen) => {
    const api = fakeApi();
    await toSecondStep({ api });
    await tap(slot(chosen));
    await until(() => expect(slotImage(chosen)).toMatch(/^blob:/));
    await tap(page.getByRole('button', { name: '提交' }));
    await shows(bar(TEXTS.missingPicture));
    expect(api.reqSendDoctor).not.toHaveBeenCalled();
  });
});

// ---- step 2: submission ---------------------------------------------------------------------------

async function pickBoth(): Promise<void> {
  // The order decides the names: the practising certificate becomes `certificate_1.png` and the
  // title certificate `certificate_2.png`. The first slot must be filled before the second is
  // tapped.
  await tap(slot('医生执业证书'));
  await until(() => expect(slotImage('医生执业证书')).toMatch(/^blob:/));
  await tap(slot('职称证书'));
  await until(() => expect(slotImage('职称证书')).toMatch(/^blob:/));
}

async function submit(): Promise<void> {
  await tap(page.getByRole('button', { name: '提交' }));
}

/**
 * The dialog now open, leaving out the waiting dialog and those already hidden. It reads the DOM
 * directly, so a test can press its button or its backdrop.
 */
const dialog = () => document.querySelector<HTMLIonModalElement>('ion-modal.cm-dialog:not(.overlay-hidden):not(.cm-dialog-waiting)');

describe('submission', () => {
  // A function and not a constant, because a stream can be read only once and each test needs a
  // fresh one.
  const accepted = () => streamed(200, '{"code":200,"message":"提交成功","data":{}}');

  it('sends the values saved by step 1 and the two picked files, in order', async () => {
    const api = fakeApi(accepted());
    await toSecondStep({ api });
    await pickBoth();
    await submit();
    await shows(page.getByText(TEXTS.done));
    expect(api.reqSendDoctor).toHaveBeenCalledTimes(1);
    const args = api.reqSendDoctor.mock.calls[0];
    // The account id comes first, then the values of step 1 with the date padded to two digits and
    // the title as text. The two files follow from index 8 on.
    expect(args.slice(0, 8)).toEqual([7, '张三', '男', '1990/06/15', '眼科', '主任医师', '市第一人民医院', '眼底病']);
    expect((args.slice(8) as CMUploadFile[]).map((f) => f.name)).toEqual(['certificate_1.png', 'certificate_2.png']);
  });

  it.each<[string, (m: HTMLIonModalElement) => void]>([
    ['"确定"', (m) => (m.querySelector('button') as HTMLButtonElement).click()],
    ['a tap outside', tapOutside],
    ['back', () => pressHardwareBack()],
  ])('after an accepted submission, %s leads to the shell', async (_case, close) => {
    const api = fakeApi(accepted());
    const app = await toSecondStep({ api });
    await pickBoth();
    await submit();
    await shows(page.getByText(TEXTS.done));
    // The text can be in the page before Ionic has marked the modal as shown, so closing waits for
    // that mark.
    await until(() => expect(dialog()?.classList.contains('show-modal')).toBe(true));
    close(dialog()!);
    await until(() => expect(app.path()).toBe(routePaths.app_nav));
    // Still one call after leaving: closing the dialog must not send the form again.
    expect(api.reqSendDoctor).toHaveBeenCalledTimes(1);
  });

  it('status 500 fails without reading the body', async () => {
    let read = false;
    // The body would count as a success if it were read, so the failure can come only from the
    // status. `onRead` sets the flag at the first pull, and the stream pulls nothing until someone
    // reads.
    const api = fakeApi(streamed(500, '{"code":200}', () => (read = true)));
    await toSecondStep({ api });
    await pickBoth();
    await submit();
    await shows(page.getByText(TEXTS.failed));
    expect(read).toBe(false);
  });

  // A code has to be the number 200: the text "200" fails just as 400 does. The remaining rows
  // fail while the body is decoded, or before any answer arrives.
  it.each<[string, CMStreamedResponse | Error]>([
    ['a refusal', streamed(200, '{"code":400,"message":"请完整填写认证信息"}')],
    ['a body that is not JSON', streamed(200, '系统繁忙，请稍后再试')],
    ['a code that is text', streamed(200, '{"code":"200"}')],
    ['a body that is not UTF-8', streamed(200, Uint8Array.of(0x7b, 0x22, 0x63, 0xff, 0x22, 0x7d))],
    ['no connection', new CMNetworkError('request failed: connection reset')],
    ['a time-out', new CMNetworkError('request timed out', { timedOut: true })],
    ['an unreadable picture', new CMDeviceError('read blob:x: HTTP 404')],
  ])('%s: the waiting dialog closes, the failure shows, everything stays for another try', async (_case, failure) => {
    // The first submission meets the failure and the second is accepted, so one test covers both
    // the message and the new try.
    const api = fakeApi(failure, accepted());
    const app = await toSecondStep({ api });
    await pickBoth();
    const pictures = [slotImage('医生执业证书'), slotImage('职称证书')];
    await submit();
    await shows(page.getByText(TEXTS.failed));
    await goes(page.getByTestId('cm-waiting-dialog'));
    expect(app.path()).toBe(routePaths.audit);
    (dialog()!.querySelector('button') as HTMLButtonElement).click();
    await goes(page.getByText(TEXTS.failed));
    // The same addresses as before: the pictures were neither dropped nor picked again.
    expect([slotImage('医生执业证书'), slotImage('职称证书')]).toEqual(pictures);
    await submit();
    await shows(page.getByText(TEXTS.done));
    // Compares all the arguments, files included, so nothing typed or picked may change between
    // the two tries.
    expect(api.reqSendDoctor.mock.calls[1]).toEqual(api.reqSendDoctor.mock.calls[0]);
  });

  it('shows the waiting dialog while the upload runs', async () => {
    // Takes the promise's resolver, so the upload stays open until the test calls `answer`.
    let answer: (r: CMStreamedResponse) => void = () => {};
    const api = { reqSendDoctor: vi.fn<QualificationApi['reqSendDoctor']>(() => new Promise((r) => (answer = r))) };
    await toSecondStep({ api });
    await pickBoth();
    await submit();
    await shows(page.getByText(TEXTS.waiting));
    // Back holds while it runs.
    pressHardwareBack();
    expect(page.getByText(TEXTS.waiting).element()).toBeVisible();
    answer(accepted());
    await goes(page.getByText(TEXTS.waiting));
    await shows(page.getByText(TEXTS.done));
  });
});

// ---- a session that ends during the upload ----------------------------------------------------------

describe('a session the service refuses', () => {
  const TOKEN = 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh';

  function SignInStub() {
    const bloc = useBloc();
    const navigation = useNamedRoute();
    const again = () => {
      // Signs in the same account 7, as a draft is given back only to the account it was taken
      // from. The reversed token differs from the one that was refused.
      bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN.split('').reverse().join('') });
      navigation.replaceWith('audit');
    };
    return (
      <IonPage>
        <IonContent>
          <button type="button" onClick={again}>
            再次登录
          </button>
        </IonContent>
      </IonPage>
    );
  }

  /** The form under a real session, with the app's watcher that leads to sign-in when it ends. */
  async function openWithSession(api: QualificationApi) {
    // Shared by the store and the test, so that refusing the token here ends the session the form
    // is running under.
    const session = new CMSession();
    const { bloc } = makeTestBloc({ session });
    bloc.beginSession(new CMAccount(7), { sessionToken: TOKEN });
    // Puts the title into the store, so the tests in this group can fill step 1 without opening
    // the title panel.
    bloc.auditBloc.changeDoctorLevel(3);
    const screen = <AuditPage now={() => new Date(2024, 3, 1, 12)} device={fakeDevice()} api={api} />;
    const outlet = (
      <>
        <NavigationTracker />
        <BackGuardTracker />
        <SessionEndWatcher />
        <IonRouterOutlet>
          {[freshRoute(routePaths.audit, screen), freshRoute(routePaths.sign_in, <SignInStub />), freshRoute(routePaths.app_nav, <ShellStub />)]}
        </IonRouterOutlet>
      </>
    );
    const app = await renderApp({ outlet }, { bloc, path: routePaths.audit });
    // Waits for the form, so that its values can be read when the session ends.
    await shows(field('姓名'));
    return { app, session };
  }

  async function signInAgain(app: { path(): string }) {
    await tap(page.getByRole('button', { name: '再次登录' }));
    await until(() => expect(app.path()).toBe(routePaths.audit));
  }

  it('during the upload shows only the sign-in with its message, and the form comes back whole after signing in again', async () => {
    let end = () => {};
    // What the client does on a refused token: the session ends, then the call fails.
    const reqSendDoctor = vi.fn<QualificationApi['reqSendDoctor']>(async () => {
      // The order counts: the session is already over, and the draft taken, when the page sees its
      // upload fail.
      end();
      throw new CMSessionEndedError();
    });
    const { app, session } = await openWithSession({ reqSendDoctor });
    end = () => session.refused(TOKEN);
    await fillFirstStep();
    await tap(next());
    await shows(page.getByText('医生执业证书', { exact: true }));
    await pickBoth();
    // Noted before the upload, to be compared with what the slots show after the new sign-in.
    const pictures = [slotImage('医生执业证书'), slotImage('职称证书')];
    await submit();

    await until(() => expect(app.path()).toBe(routePaths.sign_in));
    await shows(page.getByText(SESSION_EXPIRED_TEXT));
    await goes(page.getByTestId('cm-waiting-dialog'));
    // Nothing on top of the sign-in: no dialog opens or waits to open.
    await cmDialogsIdle();
    expect(dialog()).toBeNull();
    // The page must keep quiet about its own failed upload; the sign-in's message is the only one.
    expect(page.getByText(TEXTS.failed).query()).toBeNull();

    // Answers only the next call and goes before the function above, which would end the session
    // again.
    reqSendDoctor.mockResolvedValueOnce(streamed(200, '{"code":200,"message":"提交成功","data":{}}'));
    await signInAgain(app);
    await shows(page.getByText('医生执业证书', { exact: true }));
    expect([slotImage('医生执业证书'), slotImage('职称证书')]).toEqual(pictures);
    // The kept pictures are still readable, and the same qualification goes out.
    await submit();
    await shows(page.getByText(TEXTS.done));
    // Account, texts and files match the first attempt, so the draft lost nothing and the title
    // still came from the store.
    expect(reqSendDoctor.mock.calls[1]).toEqual(reqSendDoctor.mock.calls[0]);
    const [practisingFile] = reqSendDoctor.mock.calls[1].slice(8) as CMUploadFile[];
    // Fetching a revoked `blob:` address fails, so this shows that the form that closed did not
    // let go of the kept picture.
    expect((await fetch(practisingFile.path)).ok).toBe(true);
  });

  // The same account signs in again in both rows, so only the way the session ended can explain
  // the different names.
  it.each<[string, (bloc: AppBloc, session: CMSession) => void, string]>([
    ['a session end keeps what was typed', (_bloc, session) => session.refused(TOKEN), '李四'],
    [
      'a logout keeps nothing',
      (bloc) => {
        bloc.logout();
        // Only to reach the sign-in, as the logout's own screen does.
        bloc.sessionEndedController.next();
      },
      '',
    ],
  ])('%s', async (_case, leave, name) => {
    // No answers are given, since nothing is submitted here.
    const { app, session } = await openWithSession(fakeApi());
    await field('姓名').fill('李四');
    leave(app.bloc, session);
    await until(() => expect(app.path()).toBe(routePaths.sign_in));
    await signInAgain(app);
    await shows(field('姓名'));
    // After the logout the field is empty and not merely different: the new form starts without a
    // draft.
    expect((field('姓名').element() as HTMLInputElement).value).toBe(name);
  });

  it('an address this build refuses is told as such, and everything stays', async () => {
    const api = fakeApi(new CMInsecureAddressError('refused'));
    await toSecondStep({ api });
    await pickBoth();
    await submit();
    await shows(page.getByText(INSECURE_ADDRESS_TEXT));
    await goes(page.getByTestId('cm-waiting-dialog'));
    // The refused address is told without a dialog; the usual failure dialog must not open as
    // well.
    expect(dialog()).toBeNull();
    // Step 2 is still showing its picture, so the doctor has nothing to enter again.
    expect(slotImage('医生执业证书')).toMatch(/^blob:/);
  });
});
