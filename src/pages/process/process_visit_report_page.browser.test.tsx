/*
 * Drives ProcessVisitReportPage from typing a diagnosis to the return to the list, with the report
 * request and, where a submission gets that far, both list pulls mocked. `openReport` taps its way
 * through two stub screens to the real page, which builds the history that back and the final
 * close depend on. `answers` and `pulls` set the mocks and have to be called before the submit
 * button is tapped. The draft tests follow the typed text in `bloc.reportDrafts`, which outlives
 * the page itself.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi, type CMResponse } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import { freshRoute } from '../../doctor_app';
import { envelope, makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { goes, jsonAnswer, makeTestBloc, pressHardwareBack, renderApp, shows, tap, textAnswer, until } from '../../testing/render';
import { CMNetworkError } from '../../utils/errors';
import { detailRoutes, processReportPath, processVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { REPORT_SETTLE_MS, REPORT_TEXTS, ProcessVisitReportPage } from './process_visit_report_page';

/**
 * The message expected when a text is too short to be sent.
 */
const RULE = '请认真填写报告, 至少5个字';
const LIST = '/app_nav';

/**
 * Stands in for a real screen: it shows its name and has one button that opens `next`. The
 * button's label contains the name, so a test can tell which screen it is tapping.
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

/**
 * List and review are stubs, so a failure here points to the report page and not to the screens
 * before it.
 */
const routes = [
  freshRoute(LIST, <Stub name="list" next={processVisitPath(1001)} />),
  freshRoute(detailRoutes.processVisit, <Stub name="review" next={processReportPath(1001)} />),
  freshRoute(detailRoutes.processReport, <ProcessVisitReportPage />),
];

const field = () => page.getByRole('textbox', { name: '诊断' });
const submit = () => page.getByRole('button', { name: '提交' });
const waitingDialog = () => page.getByTestId('cm-waiting-dialog');

function pendingStore(): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  // Two orders share visit 1001. The diagId tells which one was sent: 3001 belongs to the first.
  bloc.processList = [makeOrder({ visitId: 1001, diagId: 3001 }), makeOrder({ visitId: 1001, diagId: 9999 })];
  // Three slots with a gap on the left and nothing on the right, for the strip test: 2 children
  // and 0.
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, leftImages: ['a.jpg', undefined, 'b.jpg'], rightImages: [] }));
  bloc.personMap.set(2001, makePerson());
  return bloc;
}

/** The list, the review screen over it and the report entry over that, as the doctor gets there. */
async function openReport(bloc: AppBloc = pendingStore()) {
  // Starts at the list instead of the report path. Opened directly, the page would have no review
  // and no list beneath it to go back to.
  const app = await renderApp({ routes }, { bloc, path: LIST });
  await tap(page.getByRole('button', { name: 'open list' }));
  await tap(page.getByRole('button', { name: 'open review' }));
  await shows(field());
  return app;
}

function answers(...list: (CMResponse | Error)[]) {
  // The answers are used up one per call, in the order given. After the last one the spy falls
  // through to the real request, so a test needs as many answers as it submits.
  const spy = vi.spyOn(cmApi, 'reqSendDoctorReport');
  for (const answer of list) {
    // An Error becomes a rejected promise, as when no answer arrives; anything else is an answer
    // from the service.
    if (answer instanceof Error) spy.mockRejectedValueOnce(answer);
    else spy.mockResolvedValueOnce(answer);
  }
  return spy;
}

/** Both pulls answer at once; records their order. */
function pulls(bloc: AppBloc, failing: 'process' | 'archive' | 'none' = 'none') {
  // The caller gets this same array and sees it fill up while the page works. A failing pull notes
  // its name before it throws, so the order is complete in that case too.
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
  // Gives undefined for any other element, so a field that is not a textarea fails the comparison
  // instead of passing as empty.
  return el instanceof HTMLTextAreaElement ? el.value : undefined;
}

async function type(text: string) {
  // `fill` replaces the whole content in one step; it does not append.
  await field().fill(text);
}

function tapOutside() {
  // Skips dialogs that are already hidden. The backdrop lies in the shadow root of ion-modal,
  // where a query on the document cannot find it.
  const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
  (modal?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
}

afterEach(() => {
  // Also covers a test that fails between switching to fake timers and switching back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('strips', () => {
  it('shows both labels; each present picture of an eye in its strip, an eye without pictures an empty one', async () => {
    await openReport();
    await shows(page.getByText('左眼', { exact: true }));
    await shows(page.getByText('右眼', { exact: true }));
    expect(page.getByTestId('report-strip-left').element().children).toHaveLength(2);
    expect(page.getByTestId('report-strip-right').element().children).toHaveLength(0);
  });
});

describe('validation', () => {
  // The limit is 5 characters, counted with blanks and without trimming: 5 blanks are sent, 4 are
  // not.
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
    // Leaves the field untouched for the empty case, as when the doctor submits at once.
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
      // A text that is too short is stopped before the request and before the waiting dialog.
      expect(spy).not.toHaveBeenCalled();
      expect(waitingDialog().query()).toBeNull();
    }
  });
});

describe('submission', () => {
  it('waits 600 ms after the answer, pulls the pending and then the archive list, then confirms', async () => {
    let respond: (resp: CMResponse) => void = () => {};
    // The promise stays open until the test calls `respond`, so the moment of the answer is under
    // its control.
    vi.spyOn(cmApi, 'reqSendDoctorReport').mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    const bloc = pendingStore();
    const order = pulls(bloc);
    await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(REPORT_TEXTS.waiting));
    // Switched on after the dialog has appeared and before the answer, so the pause that begins
    // with the answer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    respond(jsonAnswer(envelope(200)));
    // One millisecond short of the pause, 599 of 600, no pull may have started. The next step
    // completes it.
    await vi.advanceTimersByTimeAsync(REPORT_SETTLE_MS - 1);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(order).toEqual(['process', 'archive']));
    // The dialogs that follow need real time again to close and open.
    vi.useRealTimers();
    await goes(waitingDialog());
    await shows(page.getByText(REPORT_TEXTS.done));
  });

  it('keeps the waiting dialog up until both pulls have ended', async () => {
    answers(jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    let endPull: () => void = () => {};
    // The first pull is held open by the test. Since the pulls run one after the other, the
    // archive pull cannot have started by then.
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

  // The report is already accepted when the pulls run, so their failure must not look like a
  // failed submission.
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

  // Two kinds of failure, two messages: an answer that refuses or cannot be read gives the service
  // error, a missing answer the network error, whether the connection broke or timed out.
  it.each<[string, CMResponse | Error, string]>([
    ['a refusal', jsonAnswer(envelope(500, undefined, '系统错误')), REPORT_TEXTS.serviceError],
    ['an answer that is not JSON', textAnswer('<html>502</html>'), REPORT_TEXTS.serviceError],
    ['no connection', new CMNetworkError('connection reset'), REPORT_TEXTS.networkError],
    ['a time-out', new CMNetworkError('timed out', { timedOut: true }), REPORT_TEXTS.networkError],
  ])('%s: the waiting dialog closes, the message bar tells, the text stays and can be sent again', async (_case, answer, message) => {
    // The second answer is for the repeated submission at the end.
    const spy = answers(answer, jsonAnswer(envelope(200)));
    const bloc = pendingStore();
    const order = pulls(bloc);
    const app = await openReport(bloc);
    await type('双眼视网膜未见异常');
    await tap(submit());
    await shows(page.getByText(message));
    await goes(waitingDialog());
    // The service's own message is not passed on to the doctor.
    expect(page.getByText('系统错误').query()).toBeNull();
    // Without an accepted report there is nothing new to fetch, so neither pull may run.
    expect(order).toEqual([]);
    expect(app.path()).toBe(processReportPath(1001));
    expect(textOf(field().element())).toBe('双眼视网膜未见异常');
    // The text is held twice, in the field and as the draft, and a failure clears neither.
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
    // The answer is still outstanding here, so the dialog must hold against back and the page must
    // stay.
    pressHardwareBack();
    expect(waitingDialog().element()).toBeVisible();
    respond(jsonAnswer(envelope(200)));
    await shows(page.getByText(REPORT_TEXTS.done));
    expect(app.path()).toBe(processReportPath(1001));
  });
});

describe('after an accepted submission', () => {
  // The confirmation can be closed in three ways, and each has to lead to the same place.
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
    // `await` also accepts the two functions that return nothing, so the cases share one line.
    await close();
    // The path goes to the list and not to the review, which would show a visit that has just been
    // reported.
    await until(() => expect(app.path()).toBe(LIST));
    await goes(page.getByText(REPORT_TEXTS.done));
    await shows(page.getByRole('button', { name: 'open list' }));
  });
});

describe('draft', () => {
  it('is kept per visit after back and restored on the next opening', async () => {
    const bloc = pendingStore();
    const app = await openReport(bloc);
    await type('左眼黄斑区');
    pressHardwareBack();
    // Back closes the report entry alone; the review beneath it appears.
    await until(() => expect(app.path()).toBe(processVisitPath(1001)));
    await tap(page.getByRole('button', { name: 'open review' }));
    // The field is a new one, so its text can come from nowhere but the stored draft.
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
    // The draft is gone as soon as the confirmation shows, before the doctor closes it.
    expect(bloc.reportDrafts.has(1001)).toBe(false);
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(app.path()).toBe(LIST));
    // The mocked pulls leave the pending list as it was, so the same visit can be opened again to
    // see the empty field.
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
    bloc.clearOnLogout();
    // Logout empties the whole map, so the next account on the device finds no text of the
    // previous one.
    expect(bloc.reportDrafts.size).toBe(0);
  });
});
