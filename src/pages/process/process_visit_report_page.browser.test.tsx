/*
 * Opens the report entry the way a doctor gets there, over a list and a review screen played by
 * Stub, and checks validation, sending, failures, drafts and the outbox. Requests are replaced at
 * two places: answers() sets what the page's own send gets, while pulls() or listsAfter() replace
 * the two list pulls that follow it. A test puts these and the outbox in place before
 * openReport(), then types, submits and watches the dialogs, the path and the bloc. Timers and
 * spies are put back after each test.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi, type CMResponse } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import type { OutboxItem, OutboxStorage } from '../../blocs/outbox_file';
import { installReportOutbox, ReportOutbox } from '../../blocs/report_outbox';
import { freshRoute } from '../../doctor_app';
import { envelope, makeAccount, makeArchiveOrder, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { goes, jsonAnswer, makeTestBloc, picturesFromNowhere, pressHardwareBack, renderApp, shows, tap, textAnswer, until } from '../../testing/render';
import { CMNetworkError, CMSessionEndedError } from '../../utils/errors';
import { detailRoutes, processReportPath, processVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { REPORT_SETTLE_MS, REPORT_TEXTS, ProcessVisitReportPage } from './process_visit_report_page';
import { FAILURE_TEXTS } from './report_failure';

/**
 * Written out here, unlike REPORT_TEXTS, so a change of the rule's wording on the page fails these
 * tests.
 */
const RULE = '请认真填写报告, 至少5个字';
const LIST = '/app_nav';

/**
 * A named screen with one button to the next path. It gives the history the same depth as in the
 * app, which the tests of closing two screens at once depend on.
 */
function Stub({ name, next }: { name: string; next: string }) {
  const navigation = useNamedRoute();
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">{name}</p>
        <IonButton onClick={() => navigation.openPage(next)}>open {name}</IonButton>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  freshRoute(LIST, <Stub name="list" next={processVisitPath(1001)} />),
  freshRoute(detailRoutes.processVisit, <Stub name="review" next={processReportPath(1001)} />),
  freshRoute(detailRoutes.processReport, <ProcessVisitReportPage />),
];

/**
 * Finds nothing while a queued report is shown read-only, which the outbox tests use to tell the
 * two states apart.
 */
const field = () => page.getByRole('textbox', { name: '诊断' });
const submit = () => page.getByRole('button', { name: '提交' });
const waitingDialog = () => page.getByTestId('cm-waiting-dialog');

function pendingStore(): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  // Two orders of the same visit: a report has to go out with 3001, the first, and a send with
  // 9999 would fail the check. The gap in the left pictures makes place and slot differ.
  bloc.processList = [makeOrder({ visitId: 1001, diagId: 3001 }), makeOrder({ visitId: 1001, diagId: 9999 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: ['a.jpg', undefined, 'b.jpg'], rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  return bloc;
}

/** The list, the review screen over it and the report entry over that, as the doctor gets there. */
async function openReport(bloc: AppBloc = pendingStore(), ready = field()) {
  // ready is what marks the page as open. It is the text field by default; tests with a waiting
  // report pass the read-only text instead, because the field is not there then.
  const app = await renderApp({ routes }, { bloc, path: LIST });
  await tap(page.getByRole('button', { name: 'open list' }));
  await tap(page.getByRole('button', { name: 'open review' }));
  await shows(ready);
  return app;
}

function answers(...list: (CMResponse | Error)[]) {
  // Each answer serves one send, in the order given; an Error becomes a rejection. Once they are
  // used up the spy calls the real method, so list as many answers as sends are expected.
  const spy = vi.spyOn(cmApi, 'reqSendDoctorReport');
  for (const answer of list) {
    if (answer instanceof Error) spy.mockRejectedValueOnce(answer);
    else spy.mockResolvedValueOnce(answer);
  }
  return spy;
}

/** Both pulls answer at once; records their order. */
function pulls(bloc: AppBloc, failing: 'process' | 'archive' | 'none' = 'none') {
  // The name is noted before a pull may throw, so a failed pull still counts as made. The lists
  // themselves stay as they were, with order 3001 still pending.
  const order: string[] = [];
  vi.spyOn(bloc, 'pullProcessList').mockImplementation(async () => {
    order.push('process');
    if (failing === 'process') throw new CMNetworkError('reset');
  });
  vi.spyOn(bloc, 'pullArchiveList').mockImplementation(async () => {
    order.push('archive');
    if (failing === 'archive') throw new CMNetworkError('reset');
  });
  return order;
}

function textOf(el: Element): string | undefined {
  // Anything but a text area gives undefined, so a comparison with '' fails instead of passing by
  // accident.
  return el instanceof HTMLTextAreaElement ? el.value : undefined;
}

async function type(text: string) {
  await field().fill(text);
}

function tapOutside() {
  // The backdrop lies in the shadow root of ion-modal, where a query from the document does not
  // reach. Closed dialogs may remain in the page, hence the exclusion of overlay-hidden.
  const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
  (modal?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
}

afterEach(() => {
  // A test that stops halfway would otherwise leave setTimeout faked, and the next one would wait
  // on a clock that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('strips', () => {
  it('shows both labels; each present picture of an eye in its strip, an eye without pictures an empty one', async () => {
    await openReport();
    await shows(page.getByText('左眼', { exact: true }));
    await shows(page.getByText('右眼', { exact: true }));
    // The three left entries hold two pictures; the gap takes no place in the strip.
    expect(page.getByTestId('report-strip-left').element().children).toHaveLength(2);
    expect(page.getByTestId('report-strip-right').element().children).toHaveLength(0);
  });

  // b.jpg lies in the third slot but is named 2. The pictures are made to fail here, so the label
  // carries the failure as well as the place.
  it('names its pictures by their place among the eye\'s pictures, as the review screen does', async () => {
    picturesFromNowhere();
    await openReport();
    const strip = page.getByTestId('report-strip-left');
    await until(() => expect(strip.getByRole('button').all()).toHaveLength(2));
    expect(strip.getByRole('button').elements().map((b) => b.getAttribute('aria-label'))).toEqual(['左眼图像1，图片加载失败', '左眼图像2，图片加载失败']);
  });
});

describe('validation', () => {
  // The limit counts characters as typed, blanks included: five blanks are sent, four are not.
  it.each([
    ['4 characters', '一二三四', false],
    ['nothing', '', false],
    ['4 blanks', '    ', false],
    ['5 characters', '视网膜正常', true],
    ['5 blanks', '     ', true],
  ])('%s', async (_case, text, sent) => {
    const spy = answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    pulls(bloc);
    await openReport(bloc);
    // With nothing to type the field is left untouched, as it is after opening.
    if (text !== '') await type(text);
    await tap(submit());
    if (sent) {
      await until(() => expect(spy).toHaveBeenCalledTimes(1));
      // The first pending order of the visit, the text untrimmed.
      expect(spy).toHaveBeenCalledWith(text, 3001);
      expect(page.getByText(RULE).query()).toBeNull();
      // Let the submission end here, not in the next test.
      await tap(page.getByRole('button', { name: '确定' }));
      await goes(page.getByText(REPORT_TEXTS.done));
    } else {
      await shows(page.getByText(RULE));
      // The rule stops the submission before anything starts: no request goes out and no waiting
      // dialog opens.
      expect(spy).not.toHaveBeenCalled();
      expect(waitingDialog().query()).toBeNull();
    }
  });
});

describe('submission', () => {
  it('waits 600 ms after the answer, pulls the pending and then the archive list, then confirms', async () => {
    // The promise below runs its executor at once, so respond is already the real resolver when
    // the page sends. The empty function just gives the variable a value to start with.
    let respond: (resp: CMResponse) => void = () => {};
    vi.spyOn(cmApi, 'reqSendDoctorReport').mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    const bloc = pendingStore();
    const order = pulls(bloc);
    await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.waiting));
    // Faked after the dialog is up, so opening runs in real time, but before the answer, so that
    // the waiting time starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    respond(jsonAnswer(envelope(200)));
    // One millisecond short of the waiting time no pull may have begun; the next millisecond
    // starts them.
    await vi.advanceTimersByTimeAsync(REPORT_SETTLE_MS - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(order).toEqual(['process', 'archive']));
    // The dialogs' closing and opening need a running clock again.
    vi.useRealTimers();
    await goes(waitingDialog());
    await shows(page.getByText(REPORT_TEXTS.done));
  });

  it('keeps the waiting dialog up until both pulls have ended', async () => {
    answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    // Holds the first pull open. Until endPull() is called the archive pull must not start, which
    // shows that the two run one after the other and not side by side.
    let endPull: () => void = () => {};
    vi.spyOn(bloc, 'pullProcessList').mockReturnValueOnce(new Promise((resolve) => (endPull = resolve)));
    const archive = vi.spyOn(bloc, 'pullArchiveList').mockResolvedValue();
    await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await until(() => expect(bloc.pullProcessList).toHaveBeenCalled());
    expect(archive).not.toHaveBeenCalled();
    expect(waitingDialog().element()).toBeVisible();
    endPull();
    await until(() => expect(archive).toHaveBeenCalled());
    await shows(page.getByText(REPORT_TEXTS.done));
  });

  // Both names must be noted although one pull throws: the report is already in, so a stale list
  // may not hold back the confirmation.
  it.each(['process', 'archive'] as const)('a failing %s pull is only logged: the other still runs, the confirmation shows', async (failing) => {
    answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    const order = pulls(bloc, failing);
    await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.done));
    expect(order).toEqual(['process', 'archive']);
  });

  // Refusals and unusable answers give one message, connection errors and time-outs the other. Two
  // answers are queued: the first fails, the second accepts the same text when it is sent again.
  it.each<[string, CMResponse | Error, string]>([
    ['a refusal', jsonAnswer(envelope(500, undefined, '系统错误')), REPORT_TEXTS.serviceError],
    ['an answer that is not JSON', textAnswer('<html>502</html>'), REPORT_TEXTS.serviceError],
    ['no connection', new CMNetworkError('connection reset'), REPORT_TEXTS.networkError],
    ['a time-out', new CMNetworkError('timed out', { timedOut: true }), REPORT_TEXTS.networkError],
  ])('%s: the waiting dialog closes, the message bar tells, the text stays and can be sent again', async (_case, answer, message) => {
    const spy = answers(answer, jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    const order = pulls(bloc);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(message));
    await goes(waitingDialog());
    // The service's own wording of the refusal is not passed on to the doctor.
    expect(page.getByText('系统错误').query()).toBeNull();
    // The lists were asked, quietly, whether the service holds the report after all.
    expect(order).toEqual(['process', 'archive']);
    expect(app.path()).toBe(processReportPath(1001));
    expect(textOf(field().element())).toBe('双眼视网膜未见异常');
    // The draft has to survive a failed send in the bloc too, not just in the field, so leaving
    // the page does not lose the text.
    expect(bloc.reportDrafts.get(1001)).toBe('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.done));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('back is refused while the submission runs', async () => {
    let respond: (resp: CMResponse) => void = () => {};
    vi.spyOn(cmApi, 'reqSendDoctorReport').mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    const bloc = pendingStore();
    pulls(bloc);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(waitingDialog());
    pressHardwareBack();
    // Back must neither close the dialog nor leave the page. The answer is given afterwards so
    // that the submission ends within this test.
    expect(waitingDialog().element()).toBeVisible();
    respond(jsonAnswer(envelope(200)));
    await shows(page.getByText(REPORT_TEXTS.done));
    expect(app.path()).toBe(processReportPath(1001));
  });
});

describe('after an accepted submission', () => {
  // Three ways to close the confirmation, with one result. A step back by a single screen would
  // stop at the review of a visit that is already reported.
  it.each<[string, () => Promise<void> | void]>([
    ['"确定"', () => page.getByRole('button', { name: '确定' }).click()],
    ['a tap outside', tapOutside],
    ['back', pressHardwareBack],
  ])('%s closes the report entry and the review screen together, back to the list', async (_case, close) => {
    answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    pulls(bloc);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.done));
    await close();
    await until(() => expect(app.path()).toBe(LIST));
    await goes(page.getByText(REPORT_TEXTS.done));
    // The path alone could change without the screen following, so the list's own button is
    // awaited as well.
    await shows(page.getByRole('button', { name: 'open list' }));
  });
});

describe('draft', () => {
  // The draft lives in the bloc under the visit's id, so it outlasts the page, which is left and
  // then opened anew from the review screen.
  it('is kept per visit after back and restored on the next opening', async () => {
    const bloc = pendingStore();
    const app = await openReport(bloc);
    await type('左眼黄斑区');
    pressHardwareBack();
    await until(() => expect(app.path()).toBe(processVisitPath(1001)));
    await tap(page.getByRole('button', { name: 'open review' }));
    await until(() => expect(textOf(field().element())).toBe('左眼黄斑区'));
  });

  it('is forgotten after an accepted submission', async () => {
    answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    pulls(bloc);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.done));
    // Checked while the confirmation is still open: the draft goes when the report is accepted,
    // not when the doctor presses the button.
    expect(bloc.reportDrafts.has(1001)).toBe(false);
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(app.path()).toBe(LIST));
    // The mocked pulls leave the order in the pending list, so the same visit can be opened again
    // to see the empty field.
    await tap(page.getByRole('button', { name: 'open list' }));
    await tap(page.getByRole('button', { name: 'open review' }));
    await shows(field());
    expect(textOf(field().element())).toBe('');
  });

  it('is forgotten on logout', async () => {
    const bloc = pendingStore();
    await openReport(bloc);
    await type('左眼黄斑区');
    expect(bloc.reportDrafts.get(1001)).toBe('左眼黄斑区');
    // The whole map is emptied, not just the entry of the visit on screen, so the next account
    // finds no text of this one.
    bloc.clearOnLogout();
    expect(bloc.reportDrafts.size).toBe(0);
  });
});

/** An outbox of its own for the store, its files in memory, opened for account 1. */
async function memoryOutbox(bloc: AppBloc, items: OutboxItem[] = [], send = vi.fn()) {
  // Stands in for the files, keyed by account. Reading and writing both clone, as a real file
  // would: a change to an item in memory shows up here after a write and not before.
  const files = new Map<number, OutboxItem[]>([[1, items]]);
  const storage: OutboxStorage = {
    read: async (id) => structuredClone(files.get(id) ?? []),
    write: async (id, list) => void files.set(id, structuredClone([...list])),
  };
  // Takes its own send function, apart from cmApi. What the outbox sends is therefore counted on
  // send, and what the page sends directly on the spy from answers().
  const outbox = new ReportOutbox(bloc, { storage, api: { reqSendDoctorReport: send } });
  installReportOutbox(bloc, outbox);
  // The items are read here, so callers await this before they open the page.
  await outbox.open(1);
  return { outbox, files };
}

/**
 * What the pulls find after a send: 'archived' has order 3001 in the archive and no longer
 * pending, 'left' has it in neither list, 'listed' still has it pending, and with 'unanswered'
 * both pulls fail.
 */
type ListsAfter = 'archived' | 'left' | 'listed' | 'unanswered';

/** The two pulls of the check, renewing the lists as the service would have them. */
function listsAfter(bloc: AppBloc, lists: ListsAfter) {
  // Notes the pull before it can fail, then replaces the list and announces its new length, so
  // whoever listens to the counts sees the change.
  const pulled: string[] = [];
  vi.spyOn(bloc, 'pullProcessList').mockImplementation(async () => {
    pulled.push('process');
    if (lists === 'unanswered') throw new CMNetworkError('offline', { beforeAnswer: true });
    bloc.processList = lists === 'listed' ? [makeOrder({ visitId: 1001, diagId: 3001 })] : [];
    bloc.processCountController.next(bloc.processList.length);
  });
  vi.spyOn(bloc, 'pullArchiveList').mockImplementation(async () => {
    pulled.push('archive');
    if (lists === 'unanswered') throw new CMNetworkError('offline', { beforeAnswer: true });
    bloc.archiveList = lists === 'archived' ? [makeArchiveOrder({ diagId: 3001 })] : [];
    bloc.archiveCountController.next(bloc.archiveList.length);
  });
  return pulled;
}

describe('a submission whose answer was lost', () => {
  // The lists settle what the lost answer left open: an archived order counts as success, and one
  // still listed gives the plain error. With no lists to go by, the kind of error decides. Cut off
  // before any header, the report is queued on the device; after a reset or a time-out it may have
  // arrived, so it is not queued and the text stays for the doctor to judge.
  it.each<[string, Error | CMResponse, ListsAfter, { shows: string; leaves: boolean; queued: boolean }]>([
    ['cut off after the write, then archived', new CMNetworkError('connection reset'), 'archived', { shows: REPORT_TEXTS.done, leaves: true, queued: false }],
    ['an unusable answer, then archived', textAnswer('<html>502</html>'), 'archived', { shows: REPORT_TEXTS.done, leaves: true, queued: false }],
    ['cut off, then gone from the pending list but not archived', new CMNetworkError('connection reset'), 'left', { shows: FAILURE_TEXTS.left, leaves: false, queued: false }],
    ['cut off, the order still listed', new CMNetworkError('connection reset'), 'listed', { shows: REPORT_TEXTS.networkError, leaves: false, queued: false }],
    ['refused, the order still listed', jsonAnswer(envelope(500)), 'listed', { shows: REPORT_TEXTS.serviceError, leaves: false, queued: false }],
    ['cut off after headers, nothing answers', new CMNetworkError('connection reset'), 'unanswered', { shows: REPORT_TEXTS.networkError, leaves: false, queued: false }],
    ['a time-out, nothing answers', new CMNetworkError('timed out', { timedOut: true }), 'unanswered', { shows: REPORT_TEXTS.networkError, leaves: false, queued: false }],
    ['offline before any header, nothing answers', new CMNetworkError('offline', { beforeAnswer: true }), 'unanswered', { shows: FAILURE_TEXTS.queued, leaves: true, queued: true }],
  ])('%s', async (_case, first, lists, expected) => {
    const spy = answers(first);
    const bloc = pendingStore();
    const { outbox } = await memoryOutbox(bloc);
    const pulled = listsAfter(bloc, lists);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(expected.shows));
    await goes(waitingDialog());
    // Both lists are asked in all cases, even when the first pull fails.
    expect(pulled).toEqual(['process', 'archive']);
    // The check only looks: the report went out once.
    expect(spy).toHaveBeenCalledTimes(1);
    // The outbox is empty unless the case expects queueing, so a report that may already be in
    // cannot go out a second time by itself.
    expect(outbox.items.map((item) => item.text)).toEqual(expected.queued ? ['双眼视网膜未见异常'] : []);
    if (expected.leaves) {
      await tap(page.getByRole('button', { name: '确定' }));
      await until(() => expect(app.path()).toBe(LIST));
      // Whether in or waiting on the device, the draft is no longer the doctor's to send.
      expect(bloc.reportDrafts.has(1001)).toBe(false);
    } else {
      expect(app.path()).toBe(processReportPath(1001));
      expect(textOf(field().element())).toBe('双眼视网膜未见异常');
    }
  });

  it('a session that ends during the check shows nothing more and keeps the text', async () => {
    answers(new CMNetworkError('connection reset'));
    const bloc = pendingStore();
    await memoryOutbox(bloc);
    // The end of the session comes from the first pull, after the send has already failed for
    // another reason. Neither that failure nor a queued notice may then appear.
    vi.spyOn(bloc, 'pullProcessList').mockRejectedValue(new CMSessionEndedError());
    vi.spyOn(bloc, 'pullArchiveList').mockResolvedValue();
    await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await goes(waitingDialog());
    for (const text of [REPORT_TEXTS.networkError, REPORT_TEXTS.serviceError, FAILURE_TEXTS.queued]) expect(page.getByText(text).query()).toBeNull();
    expect(bloc.reportDrafts.get(1001)).toBe('双眼视网膜未见异常');
  });
});

describe('a report waiting in the outbox', () => {
  // Its ids match the first order of pendingStore(), which ties it to the page under test. Tests
  // pass a copy, so that one test's changes do not reach the next.
  const waiting: OutboxItem = { diagId: 3001, visitId: 1001, text: '左眼黄斑区水肿', patient: '张三', state: 'waiting' };

  it('opens read-only with its text; "撤回" puts the text back into the field', async () => {
    const bloc = pendingStore();
    const { outbox } = await memoryOutbox(bloc, [structuredClone(waiting)]);
    await openReport(bloc, page.getByTestId('queued-text'));
    expect(page.getByTestId('queued-text').element().textContent).toBe('左眼黄斑区水肿');
    expect(field().query()).toBeNull();
    await tap(page.getByRole('button', { name: '撤回' }));
    // Withdrawing moves the text: out of the outbox, into the draft and the field. Left in both
    // places it could be sent twice.
    await until(() => expect(textOf(field().element())).toBe('左眼黄斑区水肿'));
    expect(outbox.items).toEqual([]);
    expect(bloc.reportDrafts.get(1001)).toBe('左眼黄斑区水肿');
  });

  // Sending at once goes through the outbox's send. Accepted, the item leaves the outbox and the
  // page closes to the list; without a network the item stays and the page remains read-only.
  it.each<[string, CMResponse | Error, string]>([
    ['accepted', jsonAnswer(envelope(200)), REPORT_TEXTS.done],
    ['still no network', new CMNetworkError('offline', { beforeAnswer: true }), REPORT_TEXTS.networkError],
  ])('"立即发送", %s', async (_case, result, message) => {
    const bloc = pendingStore();
    const send = vi.fn();
    if (result instanceof Error) send.mockRejectedValue(result);
    else send.mockResolvedValue(result);
    const { outbox } = await memoryOutbox(bloc, [structuredClone(waiting)], send);
    // The order stays listed, so the confirmation has to come from the accepted answer and not
    // from the lists.
    listsAfter(bloc, 'listed');
    const app = await openReport(bloc, page.getByTestId('queued-text'));
    await tap(page.getByRole('button', { name: '立即发送' }));
    await shows(page.getByText(message));
    await goes(waitingDialog());
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('左眼黄斑区水肿', 3001);
    if (result instanceof Error) {
      expect(outbox.items).toHaveLength(1);
      expect(page.getByTestId('queued-text').query()).not.toBeNull();
    } else {
      expect(outbox.items).toEqual([]);
      await tap(page.getByRole('button', { name: '确定' }));
      await until(() => expect(app.path()).toBe(LIST));
    }
  });

  it('delivered by the shell\'s sender while shown: confirmed, and back to the list', async () => {
    const bloc = pendingStore();
    const send = vi.fn().mockResolvedValue(jsonAnswer(envelope(200)));
    const { outbox } = await memoryOutbox(bloc, [structuredClone(waiting)], send);
    listsAfter(bloc, 'listed');
    const app = await openReport(bloc, page.getByTestId('queued-text'));
    // Runs the outbox without a tap on the page. The page has to notice the delivery of the report
    // it shows and confirm it by itself.
    await outbox.run();
    await shows(page.getByText(REPORT_TEXTS.done));
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(app.path()).toBe(LIST));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a refused one opens with its text as the draft again, and leaves the outbox', async () => {
    const bloc = pendingStore();
    // Refused items cannot just wait for the next run. Opening the visit turns the text into an
    // editable draft, so openReport() can wait for the field here, not for the read-only text.
    const { outbox } = await memoryOutbox(bloc, [{ ...waiting, state: 'refused', reason: '订单已关闭' }]);
    await openReport(bloc);
    await until(() => expect(textOf(field().element())).toBe('左眼黄斑区水肿'));
    expect(outbox.items).toEqual([]);
  });
});
