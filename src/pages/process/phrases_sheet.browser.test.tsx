// "常用语" in the report entry: a phrase goes in at the cursor, once per tap; the doctor's own phrases
// are added, edited and removed there and kept in the account's file, which leaving the account
// leaves alone; the phrase field stays above the keyboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import { wipeAccountPictureData } from '../../blocs/account_exit';
import type { AppBloc } from '../../blocs/app_bloc';
import { phrasesPath, reportPhrasesStore } from '../../blocs/report_phrases_store';
import { getDocumentsDirectory, readTextFile } from '../../device/files';
import { freshRoute } from '../../doctor_app';
import { makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { GESTURE_MS } from '../../widgets/once_per_gesture';
import { detailRoutes, processReportPath } from '../detail_paths';
import { ProcessVisitReportPage } from './process_visit_report_page';

const field = () => page.getByRole('textbox', { name: '诊断' });
/**
 * The accessible name can sit on a wrapper or on the native control: a nested textarea is used
 * when there is one, otherwise the element itself is taken as the textarea.
 */
const textarea = () => field().element().querySelector('textarea') ?? (field().element() as HTMLTextAreaElement);
const phraseField = () => page.getByRole('textbox', { name: '常用语' });
/**
 * The name must match exactly, because "添加常用语" in the open panel contains the same words.
 */
const toggle = () => page.getByRole('button', { name: '常用语', exact: true });
/**
 * An exact name is needed here too: an own phrase also has an edit and a remove button whose
 * labels contain the phrase.
 */
const phrase = (text: string) => page.getByRole('button', { name: text, exact: true });
/**
 * The key goes to whatever has the focus, so the phrase field is focused first.
 */
async function pressEnter() {
  (phraseField().element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
}
/**
 * Waits 50 ms longer than the gesture window, so the next tap counts as a new one and not as the
 * tail of the last.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, GESTURE_MS + 50));

/**
 * Set before each test; the store and the phrase file's path must use the same directory.
 */
let documents = '';

/**
 * Renders the real report page on a store filled by hand with one order, its visit 1001 and that
 * visit's patient. A draft is put in only when given, so the other tests start with an empty
 * diagnosis. It returns once the diagnosis field shows.
 */
async function openReport(options: { accountId?: number; draft?: string } = {}): Promise<AppBloc & { unmount: () => Promise<void> }> {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(options.accountId ?? 1);
  bloc.documentsPath = documents;
  bloc.processList = [makeOrder({ visitId: 1001, diagId: 3001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, collectEqp: 'E02', leftImages: [], rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  if (options.draft !== undefined) bloc.reportDrafts.set(1001, options.draft);
  const app = await renderApp({ routes: [freshRoute(detailRoutes.processReport, <ProcessVisitReportPage />)] }, { bloc, path: processReportPath(1001) });
  await shows(field());
  // `unmount` is added to the same store object the page uses, so drafts the page writes later can
  // be read from the returned value.
  return Object.assign(bloc, { unmount: app.unmount });
}

beforeEach(async () => {
  documents = await getDocumentsDirectory();
  // A submission triggered by mistake is rejected here, and the spy still counts the call.
  vi.spyOn(cmApi, 'reqSendDoctorReport').mockRejectedValue(new Error('not sent in these tests'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The keyboard test shrinks the viewport; without this reset the later tests would run in the
  // small one.
  await page.viewport(390, 844);
});

describe('phrase insertion', () => {
  it('puts a phrase at the cursor, keeps the field focused with the cursor after it, and the next phrase follows', async () => {
    const bloc = await openReport();
    await field().fill('左眼正常右眼正常');
    await tap(toggle());
    const input = textarea();
    input.focus();
    // Offset 4 lies between "左眼正常" and "右眼正常".
    input.setSelectionRange(4, 4);
    await tap(phrase('未见明显异常'));
    await until(() => expect(input.value).toBe('左眼正常未见明显异常右眼正常'));
    expect(document.activeElement).toBe(input);
    // The cursor was at 4 and the phrase has 6 characters, so a collapsed cursor stands at 10.
    expect([input.selectionStart, input.selectionEnd]).toEqual([10, 10]);
    await pause();
    await tap(phrase('建议定期复查'));
    await until(() => expect(input.value).toBe('左眼正常未见明显异常建议定期复查右眼正常'));
    // The draft follows, as typed text does.
    expect(bloc.reportDrafts.get(1001)).toBe('左眼正常未见明显异常建议定期复查右眼正常');
  });

  it('replaces a selection', async () => {
    await openReport();
    await field().fill('双眼待查，建议复查');
    await tap(toggle());
    const input = textarea();
    input.focus();
    // The range 0 to 4 covers "双眼待查"; the comma and the rest must survive.
    input.setSelectionRange(0, 4);
    await tap(phrase('未见明显异常'));
    await until(() => expect(input.value).toBe('未见明显异常，建议复查'));
  });

  it('adds to the end of a draft the doctor has not been in, once for a double tap', async () => {
    await openReport({ draft: '眼压正常。' });
    await tap(toggle());
    // The field was never focused, so the phrase belongs after the draft, and both clicks fall
    // into one gesture.
    await phrase('建议眼科门诊进一步检查').dblClick();
    await until(() => expect(textarea().value).toBe('眼压正常。建议眼科门诊进一步检查'));
    // Gives a late second insertion the time to show before the text is compared again.
    await pause();
    expect(textarea().value).toBe('眼压正常。建议眼科门诊进一步检查');
  });
});

describe("the doctor's own phrases", () => {
  it('adds, edits and removes them in the account file, which leaving the account keeps and another account never sees', async () => {
    // Each test that touches the phrase file uses an account id of its own, so one test's file
    // cannot change another's list.
    const first = await openReport({ accountId: 41 });
    await tap(toggle());
    await tap(page.getByRole('button', { name: '添加常用语' }));
    // Enter saves the phrase and never sends the report's form.
    await phraseField().fill('   ');
    // Three blanks count as no phrase: the message appears and the editor stays open.
    await pressEnter();
    await shows(page.getByText('请输入常用语'));
    await phraseField().fill('建议控制血糖、血压');
    // No own phrase was added yet in this test, so the clash is with one that was there from the
    // start.
    await tap(page.getByRole('button', { name: '保存' }));
    await shows(page.getByText('该常用语已存在'));
    await phraseField().fill('视盘边界清');
    await pressEnter();
    await shows(phrase('视盘边界清'));
    // Enter was pressed twice by now. Neither a request nor the report's own length message may
    // follow, although the diagnosis is still empty.
    expect(cmApi.reqSendDoctorReport).not.toHaveBeenCalled();
    expect(page.getByText('请认真填写报告, 至少5个字').query()).toBeNull();

    await tap(page.getByRole('button', { name: '编辑 视盘边界清' }));
    await phraseField().fill('视盘边界清，杯盘比正常');
    await tap(page.getByRole('button', { name: '保存' }));
    await shows(phrase('视盘边界清，杯盘比正常'));
    await tap(phrase('视盘边界清，杯盘比正常'));
    await until(() => expect(textarea().value).toBe('视盘边界清，杯盘比正常'));

    await tap(page.getByRole('button', { name: '添加常用语' }));
    await phraseField().fill('黄斑中心凹反光可见');
    await pressEnter();
    await shows(phrase('黄斑中心凹反光可见'));
    await tap(page.getByRole('button', { name: '删除 视盘边界清，杯盘比正常' }));
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(phrase('视盘边界清，杯盘比正常').query()).toBeNull());

    const path = phrasesPath({ documentsPath: documents, accountId: 41 });
    // A file that is not there yet is parsed as `null`, which fails the comparison and lets the
    // poll try again. The edited phrase was removed, so only the second one is left.
    await until(async () => expect(JSON.parse((await readTextFile(path)) ?? 'null')).toEqual({ format: 1, own: ['黄斑中心凹反光可见'] }));
    await wipeAccountPictureData(documents);
    expect(await readTextFile(path)).toBeDefined();

    // The first page goes before the second is rendered, otherwise the queries could match both.
    await first.unmount();
    await openReport({ accountId: 42 });
    await tap(toggle());
    // The add button shows only once the list is loaded. Without this wait the next check would
    // pass merely because the file was still being read.
    await shows(page.getByRole('button', { name: '添加常用语' }));
    expect(phrase('黄斑中心凹反光可见').query()).toBeNull();
  });

  it('keeps what was typed when the file cannot be written, and saves on the next try', async () => {
    await openReport({ accountId: 43 });
    await tap(toggle());
    await tap(page.getByRole('button', { name: '添加常用语' }));
    // Only the first save fails; the second tap reaches the real store.
    vi.spyOn(reportPhrasesStore, 'save').mockRejectedValueOnce(new Error('disk full'));
    await phraseField().fill('视网膜平伏');
    await tap(page.getByRole('button', { name: '保存' }));
    await shows(page.getByText('常用语保存失败，请重试'));
    await expect.element(phraseField()).toHaveValue('视网膜平伏');
    await tap(page.getByRole('button', { name: '保存' }));
    await shows(phrase('视网膜平伏'));
  });

  it('offers a retry when the file cannot be read', async () => {
    // The spy must be in place before the list opens, because opening starts the read. Only that
    // first read fails.
    const read = vi.spyOn(reportPhrasesStore, 'own').mockRejectedValueOnce(new Error('busy'));
    await openReport({ accountId: 44 });
    await tap(toggle());
    await tap(page.getByRole('button', { name: '重试' }));
    await shows(page.getByRole('button', { name: '添加常用语' }));
    // One read for opening and one for the retry: a failure must not start reads by itself.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps the phrase field above the keyboard on a 360 px phone', async () => {
    await page.viewport(360, 640);
    await openReport({ accountId: 45 });
    await tap(toggle());
    await tap(page.getByRole('button', { name: '添加常用语' }));
    const input = phraseField().element() as HTMLElement;
    input.focus();
    // Halving the height from 640 to 320 stands in for the keyboard coming up.
    await page.viewport(360, 320);
    await expect
      .poll(() => {
        // The field must lie wholly inside the visible part, with half a pixel allowed for
        // rounding: with an offset of 0 and a height of 320, its bottom may be at most 320.5.
        const r = input.getBoundingClientRect();
        const vv = window.visualViewport!;
        return r.top >= vv.offsetTop - 0.5 && r.bottom <= vv.offsetTop + vv.height + 0.5;
      })
      .toBe(true);
  });
});
