// A session the service refused: from any screen back to sign-in with the message, and the start
// screen's doctor request refused for a stored session asks no retry.
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cmApi } from '../api/cm_api';
import { getPreferences } from '../device/preferences';
import { accountJson } from '../testing/fixtures';
import { makeTestBloc, renderApp, until } from '../testing/render';
import { CMSessionEndedError, SESSION_EXPIRED_TEXT } from '../utils/errors';
import { stringifyJson } from '../utils/json';
import { BackGuardTracker } from './back_guard';
import { FlashPage, FLASH_DELAY_MS } from './flash/flash_page';
import { SessionEndWatcher } from './session_end';

/**
 * Stands in for a real screen; its title is what `shownScreens` reads back through the test id.
 */
function Stub({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">{title}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * `renderApp` adds its own trackers only when given `routes`; an `outlet` is rendered as it is, so
 * the watcher under test has to be mounted here, beside the outlet, where it outlives the change
 * of route.
 */
const outlet = (
  <>
    <BackGuardTracker />
    <SessionEndWatcher />
    <IonRouterOutlet>
      <Route path="/" element={<FlashPage />} />
      <Route path="/sign_in" element={<Stub title="sign_in" />} />
      <Route path="/app_nav/*" element={<Stub title="app_nav" />} />
    </IonRouterOutlet>
  </>
);

/**
 * Ionic keeps left pages in the DOM and marks them hidden, so those are filtered out. During a
 * transition two titles can be listed at once.
 */
const shownScreens = () =>
  Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="screen"]')).map((el) => el.textContent);
const shownBars = () =>
  Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast.cm-snackbar'))
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .map((el) => el.message?.toString() ?? '');
const shownDialogs = () => document.querySelectorAll('ion-modal.cm-dialog:not(.overlay-hidden)').length;

// The stored preferences are cleared while the timers are still real. After that only setTimeout
// and clearTimeout are faked, so time moves through `until` or an explicit advance.
beforeEach(async () => {
  await (await getPreferences()).clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the end of a session', () => {
  it('leads from the screen shown to sign-in with the message', async () => {
    const app = await renderApp({ outlet }, { path: '/app_nav' });
    await until(() => shownScreens().includes('app_nav'));
    // Emits the event alone, without clearing the store, so what follows is the watcher's doing.
    app.bloc.sessionEndedController.next();
    await until(() => app.path() === '/sign_in');
    await until(() => shownBars().includes(SESSION_EXPIRED_TEXT));
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the joined titles demands that sign-in is the sole visible screen;
    // "app_nav,sign_in" would not pass.
    await until(() => shownScreens().join() === 'sign_in');
  });

  it('a stored session refused at the start signs in with the message and asks no retry', async () => {
    const preferences = await getPreferences();
    await preferences.setString('CMAccount', stringifyJson(accountJson({ accountId: 7, sessionToken: 'a'.repeat(43) })));
    // Replaces the in-memory preferences `makeTestBloc` supplies by default, so the store uses the
    // same ones the account was just written to. The bloc is made before the spy because the mock
    // closes over it.
    const { bloc } = makeTestBloc({ getPreferences });
    vi.spyOn(cmApi, 'reqDoctor').mockImplementationOnce(async () => {
      // What the client does on a refused token: the session ends, then the call fails.
      bloc.clearOnLogout();
      bloc.sessionEndedController.next();
      throw new CMSessionEndedError();
    });
    const app = await renderApp({ outlet }, { bloc });
    await vi.advanceTimersByTimeAsync(FLASH_DELAY_MS);
    await until(() => app.path() === '/sign_in');
    await until(() => shownBars().includes(SESSION_EXPIRED_TEXT));
    // An absent dialog cannot be waited for, so the clock gets another 100 ms in which a late one
    // could open before the count is taken.
    await vi.advanceTimersByTimeAsync(100);
    expect(shownDialogs()).toBe(0);
  });
});
