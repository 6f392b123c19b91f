/*
 * Drives the feedback screen in a browser, from a stub profile screen through filling in and
 * submitting, with the one service call behind it spied on. A test that submits valid input first
 * sets up the answer, then opens the screen, fills it in and submits. It then checks the arguments
 * sent, the dialogs and messages shown, and the route the app ends on. The spies sit on the shared
 * API object and one test swaps the clock, so both are put back after every test.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { LosslessNumber } from 'lossless-json';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { freshRoute } from '../../doctor_app';
import { CMAccount } from '../../model/cm_account';
import { envelope } from '../../testing/fixtures';
import { goes, jsonAnswer, makeTestBloc, renderApp, shows, tap, textAnswer, until } from '../../testing/render';
import { CMNetworkError } from '../../utils/errors';
import { useNamedRoute } from '../navigation';
import { FEEDBACK_PATH } from '../profile/profile_page';
import { FEEDBACK_SETTLE_MS, FeedbackPage } from './feedback_page';

function ProfileStub() {
  const navigation = useNamedRoute();
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">profile</p>
        <IonButton onClick={() => navigation.openPage(FEEDBACK_PATH)}>open feedback</IonButton>
      </IonContent>
    </IonPage>
  );
}

const routes = [freshRoute('/profile', <ProfileStub />), freshRoute(FEEDBACK_PATH, <FeedbackPage />)];

/**
 * The wording is spelled out here instead of imported, so a changed text on the screen fails these
 * tests.
 */
const FEEDBACK_RULE = '请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。';
const MOBILE_RULE = '请输入正确的手机号码';
const SERVICE_ERROR = '服务接口错误，请稍后再试';
const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
const DONE = '您的反馈已经提交，我们会尽快处理！再次感谢您！';

const feedbackField = () => page.getByRole('textbox', { name: '问题与建议' });
const contactField = () => page.getByRole('textbox', { name: '联系方式' });
const submit = () => page.getByRole('button', { name: '提交' });
const waitingDialog = () => page.getByTestId('cm-waiting-dialog');

/**
 * Queues one result per call, in order: an Error rejects, anything else resolves. With no
 * arguments the spy only records. Nothing is queued then, so a call that slipped past validation
 * would reach the real method.
 */
function answers(...list: (CMResponse | Error)[]) {
  const spy = vi.spyOn(cmApi, 'reqSendAppComment');
  for (const answer of list) {
    if (answer instanceof Error) spy.mockRejectedValueOnce(answer);
    else spy.mockResolvedValueOnce(answer);
  }
  return spy;
}

/**
 * Goes through the profile screen instead of starting on the feedback path, so that there is a
 * screen underneath to return to. The account id 7 is what the sending test expects as the first
 * argument.
 */
async function openFeedback() {
  const { bloc } = makeTestBloc();
  bloc.account = new CMAccount(7);
  const app = await renderApp({ routes }, { bloc, path: '/profile' });
  await tap(page.getByRole('button', { name: 'open feedback' }));
  await shows(feedbackField());
  return app;
}

/**
 * An empty string leaves its field untouched, so the "no contact" case submits a field nobody
 * typed in.
 */
async function fillIn(feedback: string, contact: string) {
  if (feedback !== '') await feedbackField().fill(feedback);
  if (contact !== '') await contactField().fill(contact);
}

/** Submits and lets the answer and the wait after it pass. */
async function commit() {
  await tap(submit());
  await goes(waitingDialog());
}

// The settle test switches to fake timers and does not switch back itself; without this they would
// stay in force for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('title bar', () => {
  it('its "返回" leads back to the profile', async () => {
    const app = await openFeedback();
    await tap(page.getByRole('button', { name: '返回', exact: true }));
    await until(() => expect(app.path()).toBe('/profile'));
  });
});

describe('validation on submit', () => {
  it('shows nothing while typing and both messages at once on submit; nothing is sent', async () => {
    const spy = answers();
    await openFeedback();
    await fillIn('太短', '123');
    expect(page.getByText(FEEDBACK_RULE).query()).toBeNull();
    await tap(submit());
    await shows(page.getByText(FEEDBACK_RULE));
    await shows(page.getByText(MOBILE_RULE));
    // Checked only after both messages are on screen, when the submit has already been handled;
    // any earlier, the absence would prove little.
    expect(waitingDialog().query()).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  // Each row breaks one field and keeps the other valid, so the message can only come from the
  // broken one. The near misses are one short: 4 characters where 5 pass, and 10 digits where the
  // valid number has 11.
  it.each([
    ['4 characters', '一二三四', '13912345678', FEEDBACK_RULE],
    ['no contact', '看不清眼底图片', '', MOBILE_RULE],
    ['a contact that is no mobile number', '看不清眼底图片', '1391234567', MOBILE_RULE],
  ])('refuses %s', async (_case, feedback, contact, message) => {
    const spy = answers();
    await openFeedback();
    await fillIn(feedback, contact);
    await tap(submit());
    await shows(page.getByText(message));
    expect(spy).not.toHaveBeenCalled();
  });

  it('sends 5 characters, with the content exactly "contact:" + contact + "\\n" + feedback', async () => {
    const spy = answers(jsonAnswer(envelope(200, undefined, 'ok')));
    await openFeedback();
    // Three characters plus a blank on either side make 5, so this passes only if the length is
    // counted untrimmed. The expected content keeps both blanks too.
    await fillIn(' 五个字 ', '13912345678');
    await commit();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(7, 'contact:13912345678\n 五个字 ');
    // The confirmation closes here, not in the next test's app.
    await shows(page.getByText(DONE));
    await tap(page.getByRole('button', { name: '确定' }));
    await goes(page.getByText(DONE));
  });
});

describe('submission', () => {
  it('keeps the waiting dialog 600 ms after the answer, however fast it came', async () => {
    let respond: (resp: CMResponse) => void = () => {};
    // The promise stays pending until the test calls respond, which puts the moment of the answer
    // in the test's hands.
    vi.spyOn(cmApi, 'reqSendAppComment').mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    await openFeedback();
    await fillIn('看不清眼底图片', '13912345678');
    const closing: string[] = [];
    const onWillDismiss = (e: Event) => {
      // Records the start of the closing, not its end, so the length of an animation does not blur
      // the timing. Other modals raise the same event, hence the look inside for the waiting
      // dialog.
      if ((e.target as Element).querySelector('[data-testid="cm-waiting-dialog"]')) closing.push('waiting');
    };
    document.addEventListener('ionModalWillDismiss', onWillDismiss);
    try {
      await tap(submit());
      await shows(waitingDialog());
      // Has to come after the dialog is shown, so that it opens on real time, and before respond,
      // so that the wait started by the answer lands on the fake clock. Other timing functions
      // stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      respond(jsonAnswer(envelope(200)));
      // From the answer on, only the fake clock moves.
      await vi.advanceTimersByTimeAsync(FEEDBACK_SETTLE_MS - 1);
      // One millisecond before the wait is over nothing may have begun to close; the single
      // millisecond added next must set it off.
      expect(closing).toEqual([]);
      expect(page.getByText(DONE).query()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await until(() => expect(closing).toEqual(['waiting']));
      await shows(page.getByText(DONE));
    } finally {
      document.removeEventListener('ionModalWillDismiss', onWillDismiss);
    }
  });

  it('a double tap on "提交" sends once and opens one waiting dialog', async () => {
    let respond: (resp: CMResponse) => void = () => {};
    const spy = vi.spyOn(cmApi, 'reqSendAppComment').mockReturnValueOnce(new Promise((resolve) => (respond = resolve)));
    await openFeedback();
    await fillIn('看不清眼底图片', '13912345678');
    // The answer is still pending during both clicks, so the second one meets a submission under
    // way.
    await submit().dblClick();
    await shows(waitingDialog());
    expect(spy).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-testid="cm-waiting-dialog"]')).toHaveLength(1);
    respond(jsonAnswer(envelope(200)));
    await shows(page.getByText(DONE));
    // Counted again once the answer is in, to catch a second request sent late.
    expect(spy).toHaveBeenCalledTimes(1);
    await tap(page.getByRole('button', { name: '确定' }));
    await goes(page.getByText(DONE));
  });

  it('on success confirms; its button returns to the profile', async () => {
    answers(jsonAnswer(envelope(200)));
    const app = await openFeedback();
    await fillIn('看不清眼底图片', '13912345678');
    await commit();
    await shows(page.getByText(DONE));
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(app.path()).toBe('/profile'));
  });

  it('a tap outside the confirmation closes only the dialog: the texts stay', async () => {
    answers(jsonAnswer(envelope(200)));
    const app = await openFeedback();
    await fillIn('看不清眼底图片', '13912345678');
    await commit();
    await shows(page.getByText(DONE));
    const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
    // The backdrop lives in the modal's shadow root, where a query on the document does not reach.
    (modal?.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
    await goes(page.getByText(DONE));
    expect(app.path()).toBe(FEEDBACK_PATH);
    expect(inputValue(feedbackField().element())).toBe('看不清眼底图片');
    expect(inputValue(contactField().element())).toBe('13912345678');
  });

  it.each<[string, CMResponse | Error, string]>([
    ['a refusal', jsonAnswer(envelope(500, undefined, '服务器内部错误')), SERVICE_ERROR],
    ['an answer without a code', jsonAnswer({ message: 'ok' }), SERVICE_ERROR],
    ['a code that is text', jsonAnswer({ code: '200' }), SERVICE_ERROR],
    ['a code that is no integer', jsonAnswer({ code: new LosslessNumber('200.5') }), SERVICE_ERROR],
    ['an answer that is not JSON', textAnswer('<html>502</html>'), SERVICE_ERROR],
    ['bytes the named charset breaks', badUtf8(), SERVICE_ERROR],
    ['no connection', new CMNetworkError('connection refused'), NETWORK_ERROR],
    ['a time-out', new CMNetworkError('timed out', { timedOut: true }), NETWORK_ERROR],
  ])('%s: the waiting dialog closes, the message bar tells, the texts stay', async (_case, answer, message) => {
    answers(answer);
    const app = await openFeedback();
    await fillIn('看不清眼底图片', '13912345678');
    await commit();
    await shows(page.getByText(message));
    // Matters for the refusal row, whose envelope carries this text: the user gets the fixed
    // message, not the service's own.
    expect(page.getByText('服务器内部错误').query()).toBeNull();
    expect(page.getByText(DONE).query()).toBeNull();
    expect(app.path()).toBe(FEEDBACK_PATH);
    expect(inputValue(contactField().element())).toBe('13912345678');
    expect(inputValue(feedbackField().element())).toBe('看不清眼底图片');
  });
});

/**
 * Gives undefined for any other element, so a wrong match fails the comparison.
 */
function inputValue(el: Element): string | undefined {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : undefined;
}

/**
 * Status 200 and a named charset leave the bytes as the only reason to fail.
 */
function badUtf8(): CMResponse {
  return {
    status: 200,
    headers: new Headers({ 'Content-Type': 'application/json;charset=UTF-8' }),
    body: Uint8Array.from([0x7b, 0x22, 0x63, 0xff, 0x22, 0x7d]),
  };
}
