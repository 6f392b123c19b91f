import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi, type CMApi, type CMResponse } from '../../api/cm_api';
import { cmSession } from '../../api/cm_session';
import { SignUpData } from '../../blocs/app_bloc';
import { exitApp } from '../../device/app';
import { getPreferences } from '../../device/preferences';
import { accountJson, doctorJson, envelope, listEnvelope, makeDoctor } from '../../testing/fixtures';
import { cmDialogsIdle, jsonAnswer, makeTestBloc, pressHardwareBack, renderApp, textAnswer } from '../../testing/render';
import { CMInsecureAddressError, CMNetworkError, CMSessionEndedError, INSECURE_ADDRESS_TEXT } from '../../utils/errors';
import { routePaths } from '../navigation';
import { SignInPage } from './sign_in_page';
import { SignUpPage } from './sign_up_page';

vi.mock('../../device/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../device/app')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));

const SERVICE_ERROR = '服务接口错误，请稍后再试';
const NETWORK_ERROR = '网络连接失败，请检查网络后重试';
const TERMS_NOTICE =
  '尊敬的用户：\n在您使用本软件之前，请认真阅读《用户协议》和《隐私政策》，并同意全部条款。感谢您的使用和支持！';
const MOBILE_RULE = '请输入正确的手机号码';
const PASSWORD_RULE = '请输入至少6位由数字、字母、符号组成的密码';

// ---- the frame ------------------------------------------------------------------------------------

function Stub({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">{title}</p>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  <Route key="sign_in" path="/sign_in" element={<SignInPage />} />,
  <Route key="sign_up" path="/sign_up" element={<SignUpPage />} />,
  <Route key="audit" path="/audit" element={<Stub title="audit" />} />,
  <Route key="app_nav" path="/app_nav/*" element={<Stub title="app_nav" />} />,
  <Route key="terms" path="/terms" element={<Stub title="terms" />} />,
  <Route key="privacy" path="/privacy" element={<Stub title="privacy" />} />,
];

/** The Ionic page in front; hidden ones stay mounted underneath. */
function frontPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)');
  const front = pages[pages.length - 1];
  if (front === undefined) throw new Error('no page is shown');
  return front;
}

function fieldHost(label: string): HTMLIonInputElement {
  const host = Array.from(frontPage().querySelectorAll('ion-input')).find((el) => el.label === label);
  if (host === undefined) throw new Error(`no field labelled ${label}`);
  return host;
}

async function typeInto(label: string, text: string): Promise<void> {
  const input = fieldHost(label).querySelector('input');
  if (input === null) throw new Error(`field ${label} has no input yet`);
  await page.elementLocator(input).fill(text);
}

/** The message shown under the field, or '' when none is visible. */
function fieldMessage(label: string): string {
  const error = fieldHost(label).querySelector<HTMLElement>('.error-text');
  if (error === null || getComputedStyle(error).display === 'none') return '';
  return error.textContent ?? '';
}

function tap(name: string): Promise<void> {
  return page.elementLocator(frontPage()).getByRole('button', { name, exact: true }).click();
}

function consentBox(): HTMLIonCheckboxElement {
  const box = frontPage().querySelector('ion-checkbox');
  if (box === null) throw new Error('no consent box');
  return box;
}

function shownBars(): string[] {
  return Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.cm-snackbar'))
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => el.message?.toString() ?? '');
}

function shownDialogs(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal.cm-dialog'))
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => el.querySelector('[data-testid="cm-dialog-body"]')?.textContent ?? '');
}

function shownScreen(): string | null | undefined {
  return frontPage().querySelector('[data-testid="screen"]')?.textContent;
}

const STEP_MS = 50;

/**
 * Runs the fake clock in small steps until no dialog or bar is left (or for `limitMs`), and returns
 * each bar shown with how long it stayed, in half seconds.
 */
async function recordBars(limitMs = 20_000): Promise<[text: string, seconds: number][]> {
  const seen: { text: string; from: number; to: number }[] = [];
  let current: string | undefined;
  let idle = false;
  void cmDialogsIdle().then(() => (idle = true));
  let t = 0;
  for (; !idle && t < limitMs; t += STEP_MS) {
    const shown = shownBars()[0];
    if (shown !== current) {
      if (current !== undefined) seen[seen.length - 1].to = t;
      if (shown !== undefined) seen.push({ text: shown, from: t, to: limitMs });
      current = shown;
    }
    await vi.advanceTimersByTimeAsync(STEP_MS);
    // Ionic presents and dismisses on animation frames.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  // Gone by the step that made the host idle.
  if (current !== undefined) seen[seen.length - 1].to = t;
  return seen.map(({ text, from, to }) => [text, Math.round((to - from) / 500) / 2]);
}

/** The message bars shown, in order, each with its seconds on the fake clock; nothing queued after them. */
async function expectBars(bars: [text: string, seconds: number][]): Promise<void> {
  await expect.poll(shownBars).toEqual([bars[0][0]]);
  expect(await recordBars()).toEqual(bars);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** Bytes that break the charset the answer names. */
function malformedUtf8(): CMResponse {
  return {
    status: 200,
    headers: new Headers({ 'Content-Type': 'application/json;charset=UTF-8' }),
    body: Uint8Array.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
  };
}

function signInAnswer(accountId = 7, message = '登录成功'): CMResponse {
  return jsonAnswer(envelope(200, accountJson({ accountId }), message));
}

// ---- set-up ---------------------------------------------------------------------------------------

let reqSignIn: MockInstance<CMApi['reqSignIn']>;
let reqDoctor: MockInstance<CMApi['reqDoctor']>;
let reqSignUp: MockInstance<CMApi['reqSignUp']>;

beforeEach(async () => {
  const preferences = await getPreferences();
  await preferences.clear();
  const unexpected = () => Promise.reject(new Error('request not scripted by the test'));
  reqSignIn = vi.spyOn(cmApi, 'reqSignIn').mockImplementation(unexpected);
  reqDoctor = vi.spyOn(cmApi, 'reqDoctor').mockImplementation(unexpected);
  reqSignUp = vi.spyOn(cmApi, 'reqSignUp').mockImplementation(unexpected);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function storedAccount(): Promise<string | undefined> {
  return (await getPreferences()).getString('CMAccount');
}

/** Opens a screen with the consent flag the store holds when the screen is created. */
async function openAt(path: string, termsAgreed: boolean) {
  const { bloc } = makeTestBloc();
  bloc.termsAgreed = termsAgreed;
  return renderApp({ routes }, { path, bloc });
}

async function openSignIn(setup: { termsAgreed?: boolean } = {}) {
  const app = await openAt('/sign_in', setup.termsAgreed ?? true);
  await expect.element(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  return app;
}

async function fillSignIn(mobile = '13800000001', password = 'abc123') {
  await typeInto('手机号', mobile);
  await typeInto('密码', password);
}

// ---- sign-in --------------------------------------------------------------------------------------

describe('SignInPage form', () => {
  it('shows the field messages only when 登录 is tapped, and keeps them while typing', async () => {
    reqSignIn.mockResolvedValueOnce(jsonAnswer(envelope(500, undefined, '密码错误')));
    await openSignIn();
    await fillSignIn('1380000', 'abcdef');
    expect([fieldMessage('手机号'), fieldMessage('密码')]).toEqual(['', '']);

    await tap('登录');
    await expect.poll(() => [fieldMessage('手机号'), fieldMessage('密码')]).toEqual([MOBILE_RULE, PASSWORD_RULE]);
    expect(reqSignIn).not.toHaveBeenCalled();

    // Typing does not validate: the messages stay until the next tap.
    await fillSignIn();
    expect([fieldMessage('手机号'), fieldMessage('密码')]).toEqual([MOBILE_RULE, PASSWORD_RULE]);
    await tap('登录');
    await expect.poll(() => [fieldMessage('手机号'), fieldMessage('密码')]).toEqual(['', '']);
    // Sent exactly as typed: the password is not digested.
    expect(reqSignIn).toHaveBeenCalledExactlyOnceWith('13800000001', 'abc123');
  });

  it('with an invalid mobile and no consent shows only the field message', async () => {
    await openSignIn({ termsAgreed: false });
    await fillSignIn('1380000000');
    await tap('登录');
    await expect.poll(() => fieldMessage('手机号')).toBe(MOBILE_RULE);
    expect(fieldMessage('密码')).toBe('');
    expect(shownDialogs()).toEqual([]);
    expect(reqSignIn).not.toHaveBeenCalled();
  });

  it.each([
    ['登录', async () => openSignIn({ termsAgreed: false }).then(() => fillSignIn())],
    ['注册', async () => openSignUp({ termsAgreed: false }).then(() => fillSignUp())],
  ])('a double tap on "%s" without consent asks once, and again after "确定"', async (button, open) => {
    await open();
    const submit = page.elementLocator(frontPage()).getByRole('button', { name: button, exact: true });
    await submit.dblClick();
    await expect.poll(shownDialogs).toEqual([TERMS_NOTICE]);
    await vi.advanceTimersByTimeAsync(300);
    expect(shownDialogs()).toEqual([TERMS_NOTICE]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(shownDialogs).toEqual([]);
    await tap(button);
    await expect.poll(shownDialogs).toEqual([TERMS_NOTICE]);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(shownDialogs).toEqual([]);
    expect(reqSignIn).not.toHaveBeenCalled();
    expect(reqSignUp).not.toHaveBeenCalled();
  });

  it('with valid fields and no consent asks for it; the box writes the store at once', async () => {
    reqSignIn.mockResolvedValueOnce(jsonAnswer(envelope(500, undefined, '密码错误')));
    const app = await openSignIn({ termsAgreed: false });
    await fillSignIn();
    await tap('登录');
    await expect.poll(shownDialogs).toEqual([TERMS_NOTICE]);
    expect(reqSignIn).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(shownDialogs).toEqual([]);

    await page.elementLocator(consentBox()).click();
    expect(app.bloc.termsAgreed).toBe(true);
    expect(consentBox().checked).toBe(true);
    await tap('登录');
    await expect.poll(() => reqSignIn.mock.calls.length).toBe(1);
    expect(shownDialogs()).toEqual([]);

    await page.elementLocator(consentBox()).click();
    expect(app.bloc.termsAgreed).toBe(false);
  });

  it('opens the agreements on top and finds the typed text on return', async () => {
    const app = await openSignIn();
    await fillSignIn('13800000001', 'secret1');
    for (const [link, path] of [
      ['《用户协议》', '/terms'],
      ['《隐私政策》', '/privacy'],
    ]) {
      await tap(link);
      await expect.poll(shownScreen).toBe(path.slice(1));
      expect(app.path()).toBe(path);
      pressHardwareBack();
      await expect.poll(() => app.path()).toBe('/sign_in');
    }
    // Same screen, same text: the page below stayed mounted.
    await expect.poll(() => fieldHost('手机号').value).toBe('13800000001');
    expect(fieldHost('密码').value).toBe('secret1');
  });

  it('hardware back leaves the app on sign-in and on sign-up, but returns from an agreement page', async () => {
    const app = await openSignIn();
    await tap('《用户协议》');
    await expect.poll(shownScreen).toBe('terms');
    pressHardwareBack();
    await expect.poll(() => app.path()).toBe('/sign_in');
    expect(exitApp).not.toHaveBeenCalled();
    pressHardwareBack();
    await expect.poll(() => vi.mocked(exitApp).mock.calls.length).toBe(1);
    expect(app.path()).toBe('/sign_in');
    await tap('立即注册');
    await expect.poll(() => app.path()).toBe('/sign_up');
    pressHardwareBack();
    await expect.poll(() => vi.mocked(exitApp).mock.calls.length).toBe(2);
    expect(app.path()).toBe('/sign_up');
  });

  it('立即注册 puts fresh sign-up values, unticks the consent and replaces the screen by sign_up', async () => {
    const app = await openSignIn();
    const old = app.bloc.signUpData;
    old.mobile = '13800000009';
    await tap('立即注册');
    await expect.poll(() => app.path()).toBe('/sign_up');
    expect(app.bloc.signUpData).not.toBe(old);
    expect({ ...app.bloc.signUpData }).toEqual({ ...new SignUpData() });
    expect(app.bloc.termsAgreed).toBe(false);
    await expect.poll(() => fieldHost('密码确认') !== undefined).toBe(true);
    expect(consentBox().checked).toBe(false);
  });
});

describe('SignInPage answers', () => {
  it('two quick taps start one attempt; after its answer a tap starts another', async () => {
    const first = deferred<CMResponse>();
    reqSignIn.mockReturnValueOnce(first.promise).mockResolvedValueOnce(signInAnswer());
    reqDoctor.mockResolvedValueOnce(jsonAnswer(listEnvelope([doctorJson()])));
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');
    await tap('登录');
    expect(reqSignIn).toHaveBeenCalledTimes(1);
    first.resolve(jsonAnswer(envelope(500, undefined, '密码错误')));
    await expect.poll(shownBars).toEqual(['密码错误']);
    await tap('登录');
    await expect.poll(() => app.path()).toBe('/app_nav');
    expect(reqSignIn).toHaveBeenCalledTimes(2);
    expect(reqDoctor).toHaveBeenCalledTimes(1);
  });

  it('a double tap that succeeds signs in once: one doctor request, one replacement', async () => {
    const answer = deferred<CMResponse>();
    reqSignIn.mockReturnValueOnce(answer.promise);
    reqDoctor.mockResolvedValueOnce(jsonAnswer(listEnvelope([doctorJson()])));
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');
    await tap('登录');
    answer.resolve(signInAnswer());
    await expect.poll(() => app.path()).toBe('/app_nav');
    await expectBars([['登录成功', 3]]);
    expect(reqSignIn).toHaveBeenCalledTimes(1);
    expect(reqDoctor).toHaveBeenCalledTimes(1);
  });

  it('stores the data text exactly, sets account 7 and opens audit when there is no profile', async () => {
    // Written back exactly as it came: number texts and key order kept, compact.
    const data = '{"accountId":7,"phone":"13800000001","score":12.50,"createTime":"2024-01-02 03:04:05"}';
    reqSignIn.mockResolvedValueOnce(
      textAnswer(`{ "code": 200, "message": "登录成功", "data": ${data.replace(/,/g, ', ')} }`, 'application/json;charset=UTF-8'),
    );
    reqDoctor.mockResolvedValueOnce(jsonAnswer(listEnvelope([])));
    const app = await openSignIn();
    const before = makeDoctor({ name: '旧医生' });
    app.bloc.doctor = before;
    await fillSignIn();
    await tap('登录');

    await expect.poll(() => app.path()).toBe('/audit');
    expect(await storedAccount()).toBe(data);
    expect(app.bloc.account?.accountId).toBe(7);
    expect(app.bloc.account?.type).toBe('doctor');
    expect(reqDoctor).toHaveBeenCalledExactlyOnceWith(7);
    expect(app.bloc.doctor).toBe(before);
    await expect.poll(shownScreen).toBe('audit');
    await expectBars([['登录成功', 3]]);
  });

  it.each([
    ['a session token', 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh', 'tK3_9-aQ7zXc2LmN8pR4sV6wY0bD1fGh'],
    ['a token of the wrong form', 'tK3/9', undefined],
  ])('with %s, the record is stored as it came and the session holds the token it may', async (_name, sent, held) => {
    cmSession.forget();
    const data = accountJson({ accountId: 7, sessionToken: sent });
    reqSignIn.mockResolvedValueOnce(jsonAnswer(envelope(200, data, '登录成功')));
    let tokenAtDoctor: string | undefined = 'not asked';
    reqDoctor.mockImplementationOnce(async () => {
      tokenAtDoctor = cmSession.token;
      return jsonAnswer(listEnvelope([doctorJson()]));
    });
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');
    await expect.poll(shownScreen).toBe('app_nav');
    expect(tokenAtDoctor).toBe(held);
    expect(JSON.parse((await storedAccount()) ?? '{}')).toEqual({ accountId: 7, sessionToken: sent });
    app.bloc.clearOnLogout();
    expect(cmSession.token).toBeUndefined();
  });

  it('a session refused at the doctor request tells nothing of its own', async () => {
    reqSignIn.mockResolvedValueOnce(signInAnswer());
    reqDoctor.mockRejectedValueOnce(new CMSessionEndedError());
    await openSignIn();
    await fillSignIn();
    await tap('登录');
    await expectBars([['登录成功', 3]]);
  });

  it('takes the first of two profiles as the doctor and opens app_nav', async () => {
    reqSignIn.mockResolvedValueOnce(signInAnswer());
    reqDoctor.mockResolvedValueOnce(
      jsonAnswer(listEnvelope([doctorJson({ name: '甲', accountId: 7 }), doctorJson({ name: '乙', doctorId: 12 })])),
    );
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');
    await expect.poll(shownScreen).toBe('app_nav');
    expect(app.path().startsWith(routePaths.app_nav)).toBe(true);
    expect(app.bloc.doctor?.name).toBe('甲');
    expect(app.bloc.doctor?.doctorId).toBe(11);
  });

  it.each<{ name: string; answer: CMResponse | Error; bars: string[] }>([
    { name: 'code 500 shows exactly its message', answer: jsonAnswer(envelope(500, undefined, '密码错误')), bars: ['密码错误'] },
    { name: 'an answer that is not JSON', answer: textAnswer('<html>502 Bad Gateway</html>'), bars: [SERVICE_ERROR] },
    { name: 'JSON that is no object', answer: textAnswer('["code",200]', 'application/json'), bars: [SERVICE_ERROR] },
    { name: 'code 200 without data', answer: jsonAnswer(envelope(200, undefined, '登录成功')), bars: ['登录成功', SERVICE_ERROR] },
    // Success is told only once the account is stored.
    { name: 'an account id of the wrong kind', answer: jsonAnswer(envelope(200, accountJson({ accountId: '7' }), '登录成功')), bars: [SERVICE_ERROR] },
    { name: 'a code that is a string', answer: textAnswer('{"code":"200","message":"ok"}', 'application/json'), bars: [SERVICE_ERROR] },
    { name: 'bytes broken for the named charset', answer: malformedUtf8(), bars: [SERVICE_ERROR] },
    { name: 'no answer at all', answer: new CMNetworkError('connection refused'), bars: [NETWORK_ERROR] },
    { name: 'a time-out', answer: new CMNetworkError('timed out', { timedOut: true }), bars: [NETWORK_ERROR] },
    { name: 'an address this build refuses', answer: new CMInsecureAddressError('refused'), bars: [INSECURE_ADDRESS_TEXT] },
  ])('$name: $bars, nothing stored, the screen stays', async ({ answer, bars }) => {
    if (answer instanceof Error) reqSignIn.mockRejectedValueOnce(answer);
    else reqSignIn.mockResolvedValueOnce(answer);
    const earlier = '{"accountId":3}';
    await (await getPreferences()).setString('CMAccount', earlier);
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');

    await expectBars(bars.map((text) => [text, 3]));
    expect(await storedAccount()).toBe(earlier);
    expect(app.bloc.account).toBeUndefined();
    expect(reqDoctor).not.toHaveBeenCalled();
    expect(app.path()).toBe('/sign_in');
    expect(fieldHost('手机号').value).toBe('13800000001');
  });

  it('a device that refuses to store the account: no success told, nothing stored, the screen stays for another tap', async () => {
    reqSignIn.mockResolvedValueOnce(signInAnswer());
    const preferences = await getPreferences();
    const earlier = '{"accountId":3}';
    await preferences.setString('CMAccount', earlier);
    vi.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('quota exceeded'));
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');

    await expectBars([[SERVICE_ERROR, 3]]);
    expect(await storedAccount()).toBe(earlier);
    expect(app.bloc.account).toBeUndefined();
    expect(reqDoctor).not.toHaveBeenCalled();
    expect(app.path()).toBe('/sign_in');
  });

  it.each<{ name: string; answer: CMResponse | Error; bar: string }>([
    { name: 'code 400 (its message is not shown)', answer: jsonAnswer(envelope(400, undefined, '参数错误')), bar: SERVICE_ERROR },
    { name: 'not JSON', answer: textAnswer('oops'), bar: SERVICE_ERROR },
    { name: 'no data', answer: jsonAnswer(envelope(200, undefined, '查询成功')), bar: SERVICE_ERROR },
    { name: 'data without a list', answer: jsonAnswer(envelope(200, {}, '查询成功')), bar: SERVICE_ERROR },
    { name: 'a profile of the wrong kind', answer: jsonAnswer(listEnvelope([doctorJson({ doctorId: 'eleven' })])), bar: SERVICE_ERROR },
    { name: 'no answer at all', answer: new CMNetworkError('connection reset'), bar: NETWORK_ERROR },
  ])('doctor answer with $name: $bar, the account stays stored', async ({ answer, bar }) => {
    reqSignIn.mockResolvedValue(signInAnswer());
    if (answer instanceof Error) reqDoctor.mockRejectedValueOnce(answer);
    else reqDoctor.mockResolvedValueOnce(answer);
    const app = await openSignIn();
    await fillSignIn();
    await tap('登录');

    await expectBars([
      ['登录成功', 3],
      [bar, 3],
    ]);
    expect(await storedAccount()).toBe('{"accountId":7}');
    expect(app.bloc.account?.accountId).toBe(7);
    expect(app.bloc.doctor).toBeUndefined();
    expect(app.path()).toBe('/sign_in');

    // A new tap runs the whole flow again.
    reqDoctor.mockResolvedValueOnce(jsonAnswer(listEnvelope([])));
    await tap('登录');
    await expect.poll(() => app.path()).toBe('/audit');
    expect(reqSignIn).toHaveBeenCalledTimes(2);
  });
});

// ---- sign-up --------------------------------------------------------------------------------------

async function openSignUp(setup: { termsAgreed?: boolean } = {}) {
  const app = await openAt('/sign_up', setup.termsAgreed ?? true);
  await expect.element(page.getByRole('button', { name: '注册', exact: true })).toBeVisible();
  return app;
}

async function fillSignUp(mobile = '13900000001', password = 'abc123', confirm = password) {
  await typeInto('手机号', mobile);
  await typeInto('密码', password);
  await typeInto('密码确认', confirm);
}

describe('SignUpPage form', () => {
  it('two different valid passwords show the mismatch for 2 s and send nothing', async () => {
    const app = await openSignUp();
    await fillSignUp('13900000001', 'abc123', 'abc124');
    await tap('注册');
    await expectBars([['两次输入的密码不一致', 2]]);
    expect(reqSignUp).not.toHaveBeenCalled();
    // The mobile number stays in the store; the passwords only in the screen's fields.
    expect({ ...app.bloc.signUpData }).toEqual({ mobile: '13900000001', password: '', passwordConfirm: '' });
    expect(fieldHost('密码').querySelector('input')?.value).toBe('abc123');
  });

  it('a confirmation that breaks the rule shows the rule under it and no mismatch', async () => {
    await openSignUp();
    await fillSignUp('13900000001', 'abc123', 'abc');
    await tap('注册');
    await expect.poll(() => fieldMessage('密码确认')).toBe(PASSWORD_RULE);
    expect([fieldMessage('手机号'), fieldMessage('密码')]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(100);
    expect(shownBars()).toEqual([]);
    expect(reqSignUp).not.toHaveBeenCalled();
  });

  it('without consent opens the consent dialog and sends nothing', async () => {
    await openSignUp({ termsAgreed: false });
    expect(consentBox().checked).toBe(false);
    await fillSignUp();
    await tap('注册');
    await expect.poll(shownDialogs).toEqual([TERMS_NOTICE]);
    expect(reqSignUp).not.toHaveBeenCalled();
  });
});

describe('SignUpPage answers', () => {
  it('two quick taps send one request; after the answer a tap sends again', async () => {
    const first = deferred<CMResponse>();
    reqSignUp.mockReturnValueOnce(first.promise).mockResolvedValueOnce(jsonAnswer(envelope(409, undefined, '该手机号已注册')));
    const app = await openSignUp();
    await fillSignUp();
    await tap('注册');
    await tap('注册');
    expect(reqSignUp).toHaveBeenCalledExactlyOnceWith('13900000001', 'abc123');
    first.resolve(jsonAnswer(envelope(409, undefined, '该手机号已注册')));
    await expect.poll(shownBars).toEqual(['该手机号已注册']);
    // The password left the store with the attempt; the field still holds it for the next one.
    expect(app.bloc.signUpData.password).toBe('');
    await tap('注册');
    expect(reqSignUp).toHaveBeenCalledTimes(2);
    expect(reqSignUp).toHaveBeenLastCalledWith('13900000001', 'abc123');
  });

  it('code 200 shows its message for 2 s and the success dialog, whose button leads to sign_in ticked', async () => {
    reqSignUp.mockResolvedValueOnce(jsonAnswer(envelope(200, accountJson({ accountId: 8 }), '注册成功')));
    const app = await openSignUp({ termsAgreed: false });
    await page.elementLocator(consentBox()).click();
    expect(app.bloc.termsAgreed).toBe(true);
    await fillSignUp();
    await tap('注册');
    await expect.poll(shownDialogs).toEqual(['恭喜您注册成功，请登录。']);
    await expect.poll(shownBars).toEqual(['注册成功']);
    // The dialog stays open, so the clock runs for a fixed time.
    expect(await recordBars(4000)).toEqual([['注册成功', 2]]);
    expect(shownDialogs()).toEqual(['恭喜您注册成功，请登录。']);
    // Registering stores nothing on the device.
    expect(await storedAccount()).toBeUndefined();
    expect(app.path()).toBe('/sign_up');

    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.path()).toBe('/sign_in');
    await expect.element(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(consentBox().checked).toBe(true);
  });

  it.each<{ name: string; answer: CMResponse | Error; bar: [string, number] }>([
    { name: 'code 500 shows only its message', answer: jsonAnswer(envelope(500, undefined, '注册失败，请稍后再试')), bar: ['注册失败，请稍后再试', 2] },
    { name: 'an answer that is not JSON', answer: textAnswer('<html></html>'), bar: [SERVICE_ERROR, 3] },
    { name: 'bytes broken for the named charset', answer: malformedUtf8(), bar: [SERVICE_ERROR, 3] },
    { name: 'no answer at all', answer: new CMNetworkError('connection reset'), bar: [NETWORK_ERROR, 3] },
    { name: 'a time-out', answer: new CMNetworkError('timed out', { timedOut: true }), bar: [NETWORK_ERROR, 3] },
  ])('$name; a new tap sends again', async ({ answer, bar }) => {
    if (answer instanceof Error) reqSignUp.mockRejectedValueOnce(answer);
    else reqSignUp.mockResolvedValueOnce(answer);
    const app = await openSignUp();
    await fillSignUp();
    await tap('注册');
    await expectBars([bar]);
    expect(shownDialogs()).toEqual([]);
    expect(app.path()).toBe('/sign_up');

    reqSignUp.mockResolvedValueOnce(jsonAnswer(envelope(500, undefined, '注册失败')));
    await tap('注册');
    expect(reqSignUp).toHaveBeenCalledTimes(2);
    await expect.poll(shownBars).toEqual(['注册失败']);
  });

  it('立即登录 returns to sign_in with the sign-up values and consent as they are', async () => {
    const app = await openSignUp();
    await fillSignUp('13900000001', 'abc123', 'abc124');
    await tap('注册');
    await expect.poll(shownBars).toEqual(['两次输入的密码不一致']);
    await page.elementLocator(consentBox()).click();
    expect(app.bloc.termsAgreed).toBe(false);
    await tap('立即登录');
    await expect.poll(() => app.path()).toBe('/sign_in');
    await expect.element(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(consentBox().checked).toBe(false);
    expect({ ...app.bloc.signUpData }).toEqual({ mobile: '13900000001', password: '', passwordConfirm: '' });
  });
});
