import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { exitApp } from '../../device/app';
import { CMDeviceError } from '../../device/device_error';
import { getPreferences } from '../../device/preferences';
import { accountJson, doctorJson, envelope, listEnvelope } from '../../testing/fixtures';
import { goes, jsonAnswer, makeTestBloc, pressHardwareBack, renderApp, shows, tap, textAnswer, until } from '../../testing/render';
import { CMNetworkError } from '../../utils/errors';
import { AppEvent } from '../../utils/event';
import { stringifyJson } from '../../utils/json';
import { FlashPage, FLASH_DELAY_MS } from './flash_page';

vi.mock('../../device/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../device/app')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));

function Stub({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="screen">{title}</p>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  <Route key="flash" path="/" element={<FlashPage />} />,
  <Route key="sign_in" path="/sign_in" element={<Stub title="sign_in" />} />,
  <Route key="audit" path="/audit" element={<Stub title="audit" />} />,
  <Route key="app_nav" path="/app_nav/*" element={<Stub title="app_nav" />} />,
  <Route key="terms" path="/terms" element={<Stub title="terms" back />} />,
  <Route key="privacy" path="/privacy" element={<Stub title="privacy" back />} />,
];

/** The stub screens in front (hidden pages stay mounted underneath). */
const shown = () =>
  Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="screen"]')).map((el) => el.textContent);
const consent = () => page.getByTestId('consent-dialog');

function tapOutside() {
  const modal = document.querySelector('ion-modal.cm-dialog:not(.overlay-hidden)');
  const backdrop = modal?.shadowRoot?.querySelector('ion-backdrop') ?? modal?.querySelector('ion-backdrop');
  if (!(backdrop instanceof HTMLElement)) throw new Error('no dialog backdrop');
  backdrop.click();
}

async function store(values: Record<string, string>) {
  const preferences = await getPreferences();
  await preferences.clear();
  for (const [key, value] of Object.entries(values)) await preferences.setString(key, value);
}

/** Starts the screen with the given stored records and lets the 2 s pass. */
async function start(stored: Record<string, string> = {}) {
  await store(stored);
  const { bloc } = makeTestBloc({ getPreferences });
  const sent: string[] = [];
  bloc.appEventDispatcher.subscribe((event) => sent.push(event));
  const app = await renderApp({ routes }, { bloc });
  await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS);
  return { ...app, sent };
}

function doctorAnswers(...answers: (CMResponse | Error)[]) {
  const spy = vi.spyOn(cmApi, 'reqDoctor');
  for (const answer of answers) {
    if (answer instanceof Error) spy.mockRejectedValueOnce(answer);
    else spy.mockResolvedValueOnce(answer);
  }
  return spy;
}

const ACCOUNT_7 = stringifyJson(accountJson({ accountId: 7 }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(exitApp).mockClear();
});

describe('route decision', () => {
  it.each<{ name: string; stored: Record<string, string>; answer?: CMResponse; route: string; asked: number }>([
    { name: 'account id 0 signs in without asking', stored: { CMAccount: '{"accountId":0}' }, route: 'sign_in', asked: 0 },
    {
      name: 'a stored doctor opens the shell without asking',
      stored: { CMAccount: ACCOUNT_7, CMDoctor: stringifyJson(doctorJson()) },
      route: 'app_nav',
      asked: 0,
    },
    {
      name: 'no profile yet opens the qualification form',
      stored: { CMAccount: ACCOUNT_7 },
      answer: jsonAnswer(listEnvelope([])),
      route: 'audit',
      asked: 1,
    },
    {
      name: 'a refusal signs in',
      stored: { CMAccount: ACCOUNT_7 },
      answer: jsonAnswer(envelope(401, undefined, 'unauthorized')),
      route: 'sign_in',
      asked: 1,
    },
    { name: 'an answer that is not JSON signs in', stored: { CMAccount: ACCOUNT_7 }, answer: textAnswer('<html>'), route: 'sign_in', asked: 1 },
    {
      name: 'an answer without data signs in',
      stored: { CMAccount: ACCOUNT_7 },
      answer: jsonAnswer(envelope(200)),
      route: 'sign_in',
      asked: 1,
    },
    {
      name: 'data without a list signs in',
      stored: { CMAccount: ACCOUNT_7 },
      answer: jsonAnswer(envelope(200, {})),
      route: 'sign_in',
      asked: 1,
    },
    {
      name: 'a profile of the wrong kind signs in',
      stored: { CMAccount: ACCOUNT_7 },
      answer: jsonAnswer(listEnvelope([doctorJson({ doctorId: 'eleven' })])),
      route: 'sign_in',
      asked: 1,
    },
  ])('$name', async ({ stored, answer, route, asked }) => {
    const spy = doctorAnswers(...(answer ? [answer] : []));
    const app = await start(stored);
    await until(() => expect(shown()).toEqual([route]));
    expect(spy).toHaveBeenCalledTimes(asked);
    if (asked > 0) expect(spy).toHaveBeenCalledWith(7);
    expect(app.path()).toBe(`/${route}`);
  });

  it('takes the first of two profiles as the doctor and opens the shell', async () => {
    doctorAnswers(jsonAnswer(listEnvelope([doctorJson({ name: '甲' }), doctorJson({ name: '乙', doctorId: 12 })])));
    const app = await start({ CMAccount: ACCOUNT_7 });
    await until(() => expect(shown()).toEqual(['app_nav']));
    expect(app.bloc.doctor?.name).toBe('甲');
    expect(app.bloc.doctor?.doctorId).toBe(11);
  });

  it('waits the two seconds before looking for the account', async () => {
    await store({});
    const { bloc } = makeTestBloc({ getPreferences });
    const sent: string[] = [];
    bloc.appEventDispatcher.subscribe((event) => sent.push(event));
    await renderApp({ routes }, { bloc });
    await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS - 100);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await shows(consent());
    expect(sent).toEqual([AppEvent.do_find_account, AppEvent.did_find_account]);
  });

  it('sends nothing when the screen goes away before the two seconds', async () => {
    await store({});
    const { bloc } = makeTestBloc({ getPreferences });
    const sent: string[] = [];
    bloc.appEventDispatcher.subscribe((event) => sent.push(event));
    const app = await renderApp({ routes }, { bloc });
    await app.unmount();
    await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS * 2);
    expect(sent).toEqual([]);
  });
});

describe('no answer to the doctor request', () => {
  it('offers to send it again, and asks again when dismissed without its button', async () => {
    const spy = doctorAnswers(
      new CMNetworkError('connection refused'),
      new CMNetworkError('timed out', { timedOut: true }),
      jsonAnswer(listEnvelope([doctorJson()])),
    );
    await start({ CMAccount: ACCOUNT_7 });
    const retry = page.getByText('网络连接失败，请检查网络后重试');
    await shows(retry);
    // Closed by back: it opens again, and nothing was sent.
    pressHardwareBack();
    await shows(retry);
    expect(spy).toHaveBeenCalledTimes(1);
    await tap(page.getByRole('button', { name: '确定' }));
    await shows(retry);
    expect(spy).toHaveBeenCalledTimes(2);
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(shown()).toEqual(['app_nav']));
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

describe('stored records that cannot be read', () => {
  it.each<[string, Record<string, string>]>([
    ['an account that is not an object', { CMAccount: '[7]', CMDoctor: stringifyJson(doctorJson()) }],
    ['a doctor of the wrong kind', { CMAccount: ACCOUNT_7, CMDoctor: '{"doctorId":"x"}' }],
  ])('%s: both keys go and the start goes on without an account', async (_name, stored) => {
    const spy = doctorAnswers();
    const app = await start(stored);
    await shows(consent());
    const preferences = await getPreferences();
    expect(preferences.getString('CMAccount')).toBeUndefined();
    expect(preferences.getString('CMDoctor')).toBeUndefined();
    expect(app.bloc.account).toBeUndefined();
    expect(app.bloc.doctor).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('a device that fails at start', () => {
  it.each<[string, 'preferences' | 'documents']>([
    ['the preferences', 'preferences'],
    ['the documents directory', 'documents'],
  ])('reading %s: "启动失败，请重试" until it works; the account is kept', async (_name, failing) => {
    await store({ CMAccount: ACCOUNT_7, CMDoctor: stringifyJson(doctorJson()) });
    const getDocumentsDirectory = vi.fn(() => Promise.resolve('/DOCUMENTS'));
    const readPreferences = vi.fn(getPreferences);
    const unavailable = new CMDeviceError('unavailable');
    if (failing === 'documents') getDocumentsDirectory.mockRejectedValueOnce(unavailable).mockRejectedValueOnce(unavailable);
    else readPreferences.mockRejectedValueOnce(unavailable).mockRejectedValueOnce(unavailable);
    const { bloc } = makeTestBloc({ getPreferences: readPreferences, getDocumentsDirectory });
    await renderApp({ routes }, { bloc });
    await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS);
    const failed = page.getByText('启动失败，请重试');
    await shows(failed);
    // Dismissed without its button, it opens again and nothing runs.
    tapOutside();
    await shows(failed);
    expect(getDocumentsDirectory.mock.calls.length + readPreferences.mock.calls.length).toBe(failing === 'documents' ? 1 : 2);
    // Its button runs discovery again; failing once more, the dialog is back.
    await tap(page.getByRole('button', { name: '确定' }));
    await shows(failed);
    expect(bloc.documentsPath).toBe(failing === 'documents' ? undefined : '/DOCUMENTS');
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(shown()).toEqual(['app_nav']));
    expect(bloc.documentsPath).toBe('/DOCUMENTS');
    expect(bloc.account?.accountId).toBe(7);
    expect((await getPreferences()).getString('CMAccount')).toBe(ACCOUNT_7);
  });
});

describe('consent dialog', () => {
  it('shows the texts, the links and the buttons in order', async () => {
    await start();
    await shows(consent());
    const text = consent().element().textContent;
    expect(text).toBe(
      '用户协议和隐私政策\n\n 请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款。如你同意，点击"同意"开始接受我们的服务' +
        '\n\n《用户协议》 和 《隐私政策》',
    );
    const links = consent().element().querySelectorAll('a');
    for (const link of Array.from(links)) expect(getComputedStyle(link).fontSize).toBe('15px');
    const plain = consent().element().querySelector('span');
    expect(plain && getComputedStyle(plain).fontSize).toBe('17px');
    expect(plain && getComputedStyle(plain).color).toBe('rgb(0, 0, 0)');
    const buttons = Array.from(document.querySelectorAll('.cm-dialog-button')).map((b) => b.textContent);
    expect(buttons).toEqual(['暂不使用', '同意']);
  });

  it('"同意" signs in; the consent is not stored', async () => {
    const app = await start();
    await tap(page.getByRole('button', { name: '同意' }));
    await until(() => expect(shown()).toEqual(['sign_in']));
    expect(app.bloc.termsAgreed).toBe(true);
    expect((await getPreferences()).getString('CMAccount')).toBeUndefined();
  });

  it('"暂不使用" closes the app', async () => {
    await start();
    await tap(page.getByRole('button', { name: '暂不使用' }));
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
    expect(shown()).toEqual([]);
  });

  it.each([
    ['a tap outside', tapOutside],
    ['back', pressHardwareBack],
  ])('closed by %s it opens again', async (_how, close) => {
    const app = await start();
    await shows(consent());
    const first = consent().element();
    close();
    await vi.waitFor(() => expect(first.isConnected).toBe(false));
    await shows(consent());
    expect(app.path()).toBe('/');
  });

  it.each([
    ['《用户协议》', 'terms'],
    ['《隐私政策》', 'privacy'],
  ])('%s opens its page over the start screen; returning shows the dialog again', async (link, title) => {
    const app = await start();
    await tap(page.getByRole('link', { name: link }));
    await until(() => expect(shown()).toEqual([title]));
    // The dialog must not cover the agreement page.
    await goes(consent());
    expect(app.path()).toBe(`/${title}`);
    await tap(page.getByRole('button', { name: /back/i }));
    await shows(consent());
    expect(app.path()).toBe('/');
    expect(document.querySelectorAll('[data-testid="consent-dialog"]')).toHaveLength(1);
  });
});

describe('back', () => {
  it('is refused on the start screen, before and during the consent dialog', async () => {
    await store({});
    // An entry below the start screen that a back would reach if it were let through.
    const app = await renderApp({ routes }, { bloc: makeTestBloc({ getPreferences }).bloc, entries: ['/sign_in', '/'] });
    pressHardwareBack();
    await vi.advanceTimersByTimeAsync(100);
    expect(app.path()).toBe('/');
    await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS);
    await shows(consent());
    pressHardwareBack();
    await shows(consent());
    expect(app.path()).toBe('/');
    expect(shown()).toEqual([]);
  });
});
