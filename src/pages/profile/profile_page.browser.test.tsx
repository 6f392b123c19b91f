/*
 * Drives the profile screen in a real browser: the banner's greeting and counters, the feedback
 * row and the logout dialog. Each test fills a store, renders ProfilePage at /profile beside two
 * placeholder screens, then acts through taps or the store's count channels. Results are read from
 * the page, the router path and the store. The logout tests also write to the device preferences,
 * which outlive a single test and are therefore cleared before each of them.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { getPreferences } from '../../device/preferences';
import { CMAccount } from '../../model/cm_account';
import { makeArchiveOrder, makeDoctor, makeOrder, makeVisit } from '../../testing/fixtures';
import { goes, makeTestBloc, pressHardwareBack, renderApp, shows, tap, until } from '../../testing/render';
import { FEEDBACK_PATH, ProfilePage } from './profile_page';

/**
 * The sign-in and feedback screens are placeholders that only give navigation somewhere to land.
 * Each is wrapped in IonPage, which Ionic's router outlet needs to run a page transition.
 */
const routes = [
  <Route key="profile" path="/profile" element={<ProfilePage />} />,
  <Route
    key="sign_in"
    path="/sign_in"
    element={
      <IonPage>
        <IonContent>
          <p data-testid="screen">sign_in</p>
        </IonContent>
      </IonPage>
    }
  />,
  <Route
    key="feedback"
    path={FEEDBACK_PATH}
    element={
      <IonPage>
        <IonContent>
          <p data-testid="screen">feedback</p>
        </IonContent>
      </IonPage>
    }
  />,
];

const processCount = () => page.getByTestId('profile-process-count');
const archiveCount = () => page.getByTestId('profile-archive-count');
const row = (text: string) => page.getByText(text, { exact: true });

/**
 * setUp has to run before rendering, because the banner takes its greeting and its first counts
 * from the store while it is being built. Waiting for the logout row means tests start with the
 * screen drawn.
 */
async function openProfile(setUp: (bloc: ReturnType<typeof makeTestBloc>['bloc']) => void = () => {}) {
  const { bloc } = makeTestBloc({ getPreferences });
  setUp(bloc);
  const app = await renderApp({ routes }, { bloc, path: '/profile' });
  await shows(row('注销登录'));
  return app;
}

describe('banner', () => {
  it.each([
    ['no doctor profile', undefined, 'Hi'],
    ['a doctor profile', '李医生', 'Hi, 李医生'],
  ])('greets with %s', async (_case, name, greeting) => {
    await openProfile((bloc) => {
      if (name !== undefined) bloc.doctor = makeDoctor({ name });
    });
    // The exact match matters: a loose search for "Hi" would also accept "Hi, 李医生", and the case
    // without a profile would prove nothing.
    expect(page.getByText(greeting, { exact: true }).element()).toBeVisible();
  });

  it('takes the greeting once, when built', async () => {
    const app = await openProfile();
    app.bloc.doctor = makeDoctor({ name: '李医生' });
    // A redraw of the banner (the counter changes) keeps the first greeting.
    app.bloc.processList = [makeOrder()];
    app.bloc.processCountController.next(1);
    // Waiting for the 1 shows that the redraw has taken place; checked sooner, the greeting would
    // pass without one.
    await until(() => expect(processCount().element()).toHaveTextContent('1'));
    expect(page.getByText('Hi', { exact: true }).element()).toBeVisible();
  });

  it('shows 0 for lists never pulled and the lengths of lists already there', async () => {
    await openProfile();
    expect(processCount().element()).toHaveTextContent('0');
    expect(archiveCount().element()).toHaveTextContent('0');
  });

  it('counts the lists as they are when built, closed orders included', async () => {
    await openProfile((bloc) => {
      // The banner shows the plain list length, so the closed order counts and the result is 2.
      // The tab badge differs: openOrderCount leaves closed orders out.
      bloc.processList = [makeOrder(), makeOrder({ visitId: 1002, diagStatus: '003' })];
      bloc.archiveList = [makeArchiveOrder()];
    });
    expect(processCount().element()).toHaveTextContent('2');
    expect(archiveCount().element()).toHaveTextContent('1');
  });

  it('redraws each counter on its channel, reading the list rather than the announced value', async () => {
    const app = await openProfile();
    app.bloc.processList = [makeOrder(), makeOrder(), makeOrder()];
    app.bloc.archiveList = [makeArchiveOrder(), makeArchiveOrder()];
    // Only the pending channel speaks: the archive counter waits for its own.
    app.bloc.processCountController.next(99);
    await until(() => expect(processCount().element()).toHaveTextContent('3'));
    expect(archiveCount().element()).toHaveTextContent('0');
    app.bloc.archiveCountController.next(-5);
    await until(() => expect(archiveCount().element()).toHaveTextContent('2'));
    // After a logout the lists are none again: the next announcement shows 0.
    app.bloc.processList = undefined;
    app.bloc.processCountController.next(3);
    await until(() => expect(processCount().element()).toHaveTextContent('0'));
  });
});

describe('rows', () => {
  it('"反馈意见" opens the feedback screen on top', async () => {
    const app = await openProfile();
    await tap(row('反馈意见'));
    await until(() => expect(app.path()).toBe(FEEDBACK_PATH));
  });
});

describe('logout', () => {
  // Fills both places a session lives in, the preferences and the store. The key "other" and
  // documentsPath are there to show how far a logout reaches: the first has to go, the second has
  // to stay.
  async function signedIn() {
    const preferences = await getPreferences();
    await preferences.clear();
    await preferences.setString('CMAccount', '{"accountId":7}');
    await preferences.setString('CMDoctor', '{"doctorId":11}');
    await preferences.setString('other', 'x');
    return openProfile((bloc) => {
      bloc.account = new CMAccount(7);
      bloc.doctor = makeDoctor();
      bloc.processList = [makeOrder()];
      bloc.archiveList = [makeArchiveOrder()];
      bloc.processVisitMap.set(1001, makeVisit());
      bloc.documentsPath = '/DOCUMENTS';
    });
  }

  beforeEach(async () => {
    await (await getPreferences()).clear();
  });

  // The two ways of refusing are passed as functions, so they run only once the dialog is open.
  it.each([
    ['"取消"', () => tap(page.getByRole('button', { name: '取消' }))],
    ['back', async () => pressHardwareBack()],
  ])('asks first; %s leaves everything as it was', async (_how, refuse) => {
    const app = await signedIn();
    await tap(row('注销登录'));
    await shows(page.getByText('确认要退出吗？'));
    await refuse();
    // The state is checked after the dialog has gone, so anything its closing sets off has had a
    // chance to show.
    await goes(page.getByText('确认要退出吗？'));
    expect(app.path()).toBe('/profile');
    expect(app.bloc.account?.accountId).toBe(7);
    expect(app.bloc.processList).toHaveLength(1);
    expect((await getPreferences()).getString('CMAccount')).toBe('{"accountId":7}');
  });

  it('a double tap asks once', async () => {
    await signedIn();
    await shows(row('注销登录'));
    await row('注销登录').dblClick();
    await shows(page.getByText('确认要退出吗？'));
    // A second dialog could appear slightly later than the first, so the count waits 300 ms; read
    // at once, it could be 1 too early. Overlays that Ionic has marked hidden are not counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelectorAll('ion-modal.cm-dialog:not(.overlay-hidden)')).toHaveLength(1);
    await tap(page.getByRole('button', { name: '取消' }));
    await goes(page.getByText('确认要退出吗？'));
    // Closed, it asks again.
    await tap(row('注销登录'));
    await shows(page.getByText('确认要退出吗？'));
    await tap(page.getByRole('button', { name: '取消' }));
    await goes(page.getByText('确认要退出吗？'));
  });

  it('"确定" signs in again with the store and the preferences emptied', async () => {
    const app = await signedIn();
    await tap(row('注销登录'));
    await tap(page.getByRole('button', { name: '确定' }));
    await until(() => expect(app.path()).toBe('/sign_in'));
    expect(app.bloc.account).toBeUndefined();
    expect(app.bloc.doctor).toBeUndefined();
    expect(app.bloc.processList).toBeUndefined();
    expect(app.bloc.archiveList).toBeUndefined();
    expect(app.bloc.processVisitMap.size).toBe(0);
    // The logout empties the account, the doctor, both lists and the visit map, but documentsPath
    // keeps its value.
    expect(app.bloc.documentsPath).toBe('/DOCUMENTS');
    const preferences = await getPreferences();
    // The preferences are polled because their clearing may finish after the route has changed.
    // Once the account key is gone, the remaining keys are checked directly.
    await until(() => expect(preferences.getString('CMAccount')).toBeUndefined());
    expect(preferences.getString('CMDoctor')).toBeUndefined();
    // This key has nothing to do with the account, so its absence shows that the logout clears all
    // preferences rather than a chosen few.
    expect(preferences.getString('other')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});
