import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { exitApp } from '../device/app';
import { freshRoute } from '../doctor_app';
import { pressHardwareBack, renderApp, shows, tap, until } from '../testing/render';
import { detailRoutes } from './detail_paths';
import { openScreens, stepsBackTo, useNamedRoute, type CMNavigation, type ScreenEntry } from './navigation';

// Page transitions animated, as in the app: a screen rebuilt during a transition showed blank only
// with them.
setupIonicReact({ mode: 'md', animated: true });

vi.mock('../device/app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../device/app')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));

let builds = 0;
let navigation: CMNavigation | undefined;

/** A screen that counts how often it is built and keeps a piece of state of its own. */
function Screen({ name }: { name: string }) {
  navigation = useNamedRoute();
  const [typed, setTyped] = useState('');
  useEffect(() => {
    builds++;
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>{name}</p>
        <button onClick={() => setTyped('typed')}>type {name}</button>
        <p data-testid={`state-${name}`}>{typed}</p>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  freshRoute('/sign_in', <Screen name="sign_in" />),
  freshRoute('/sign_up', <Screen name="sign_up" />),
  freshRoute('/terms', <Screen name="terms" />),
];

// The shell and the detail screens at their real addresses, each a counting screen.
const detailScreens = [
  freshRoute('/app_nav', <Screen name="shell" />),
  freshRoute(detailRoutes.processVisit, <Screen name="visit" />),
  freshRoute(detailRoutes.processImages, <Screen name="gallery" />),
  freshRoute(detailRoutes.processReport, <Screen name="report" />),
  freshRoute(detailRoutes.archivePerson, <Screen name="person" />),
  freshRoute(detailRoutes.archiveVisit, <Screen name="archived" />),
  freshRoute(detailRoutes.archiveReport, <Screen name="preview" />),
];

/** The text of the page in front (hidden pages stay mounted underneath). */
function front(): string {
  const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  return pages[pages.length - 1]?.querySelector('p')?.textContent ?? '';
}

async function showsFront(name: string, app: { path(): string }, path: string): Promise<void> {
  await until(() => expect(app.path()).toBe(path));
  await until(() => expect(front()).toBe(name));
}

async function typeOn(name: string): Promise<void> {
  await tap(page.getByRole('button', { name: `type ${name}` }));
  await until(() => expect(page.getByTestId(`state-${name}`).element()).toHaveTextContent('typed'));
}

function stackPaths(): string[] {
  return openScreens().map((e) => e.path);
}

afterEach(() => {
  vi.mocked(exitApp).mockClear();
});

describe('named routes', () => {
  it('replacing sign-in by sign-in builds a new screen', async () => {
    const app = await renderApp({ routes }, { path: '/sign_in' });
    await typeOn('sign_in');
    const before = builds;
    navigation?.replaceWith('sign_in');
    await until(() => expect(builds).toBe(before + 1));
    await until(() => expect(page.getByTestId('state-sign_in').element()).toHaveTextContent(''));
    expect(app.path()).toBe('/sign_in');
    expect(stackPaths()).toEqual(['/sign_in']);
  });

  it('a page opened on top and left returns to the screen below as it was; opened again it is new', async () => {
    const app = await renderApp({ routes }, { path: '/sign_up' });
    await typeOn('sign_up');
    navigation?.openPage('/terms');
    await shows(page.getByRole('button', { name: 'type terms' }));
    await typeOn('terms');
    navigation?.goBack();
    await until(() => expect(app.path()).toBe('/sign_up'));
    expect(page.getByTestId('state-sign_up').element()).toHaveTextContent('typed');
    navigation?.openPage('/terms');
    await showsFront('terms', app, '/terms');
    await until(() => expect(page.getByTestId('state-terms').element()).toHaveTextContent(''));
  });

  it('a replacement starts a new stack: nothing of the screens before is left under it', async () => {
    await renderApp({ routes }, { path: '/sign_in' });
    navigation?.openPage('/terms');
    await until(() => expect(stackPaths()).toEqual(['/sign_in', '/terms']));
    navigation?.replaceWith('sign_up');
    await until(() => expect(stackPaths()).toEqual(['/sign_up']));
    // Nothing lies under sign-up and no guard takes back there: back leaves the app.
    pressHardwareBack();
    await until(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });
});

describe('detail screens', () => {
  it('open once per request even when asked twice at once, and once more after being left', async () => {
    const app = await renderApp({ routes: detailScreens }, { path: '/app_nav' });
    navigation?.openPage('/app_nav/process/visit/1');
    navigation?.openPage('/app_nav/process/visit/1');
    await showsFront('visit', app, '/app_nav/process/visit/1');
    // Asked again while on top: still one screen over the shell.
    navigation?.openPage('/app_nav/process/visit/1');
    expect(stackPaths()).toEqual(['/app_nav', '/app_nav/process/visit/1']);
    pressHardwareBack();
    await showsFront('shell', app, '/app_nav');
    expect(stackPaths()).toEqual(['/app_nav']);
  });

  it('open from one another and return through each; each opening is a new screen', async () => {
    const app = await renderApp({ routes: detailScreens }, { path: '/app_nav' });
    await typeOn('shell');
    for (let round = 0; round < 2; round++) {
      navigation?.openPage('/app_nav/process/visit/1');
      await showsFront('visit', app, '/app_nav/process/visit/1');
      expect(page.getByTestId('state-visit').element()).toHaveTextContent('');
      await typeOn('visit');
      navigation?.openPage('/app_nav/process/visit/1/images/left/0');
      await showsFront('gallery', app, '/app_nav/process/visit/1/images/left/0');
      pressHardwareBack();
      // The visit is the one left underneath, with what was typed there.
      await showsFront('visit', app, '/app_nav/process/visit/1');
      expect(page.getByTestId('state-visit').element()).toHaveTextContent('typed');
      navigation?.goBack();
      await showsFront('shell', app, '/app_nav');
      expect(page.getByTestId('state-shell').element()).toHaveTextContent('typed');
    }
  });

  it('archive: person, visit and report, back through each', async () => {
    const app = await renderApp({ routes: detailScreens }, { path: '/app_nav' });
    const chain: [string, string][] = [
      ['person', '/app_nav/archive/person/5'],
      ['archived', '/app_nav/archive/visit/9'],
      ['preview', '/app_nav/archive/report/9'],
    ];
    for (const [name, path] of chain) {
      navigation?.openPage(path);
      await showsFront(name, app, path);
    }
    for (const [name, path] of [...chain.slice(0, 2)].reverse()) {
      pressHardwareBack();
      await showsFront(name, app, path);
    }
    pressHardwareBack();
    await showsFront('shell', app, '/app_nav');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('goBackTo closes the report and the visit at once; neither is left to go back or forward to', async () => {
    const app = await renderApp({ routes: detailScreens }, { path: '/app_nav' });
    navigation?.openPage('/app_nav/process/visit/1');
    await showsFront('visit', app, '/app_nav/process/visit/1');
    await typeOn('visit');
    navigation?.openPage('/app_nav/process/visit/1/report');
    await showsFront('report', app, '/app_nav/process/visit/1/report');
    await typeOn('report');
    navigation?.goBackTo('/app_nav');
    await showsFront('shell', app, '/app_nav');
    expect(stackPaths()).toEqual(['/app_nav']);
    // Back on the shell has nothing under it.
    pressHardwareBack();
    await until(() => expect(exitApp).toHaveBeenCalledTimes(1));
    expect(app.path()).toBe('/app_nav');
    // The visit closed while it was hidden: opened again, it is new.
    navigation?.openPage('/app_nav/process/visit/1');
    await showsFront('visit', app, '/app_nav/process/visit/1');
    expect(page.getByTestId('state-visit').element()).toHaveTextContent('');
  });
});

describe('stepsBackTo', () => {
  const at = (...paths: string[]): ScreenEntry[] => paths.map((path, i) => ({ key: `k${i}`, path, serial: i }));

  it.each([
    ['the shell under report and visit', at('/app_nav', '/app_nav/process/visit/1', '/app_nav/process/visit/1/report'), '/app_nav', 2],
    ['a pattern', at('/app_nav', '/app_nav/archive/person/5', '/app_nav/archive/visit/9', '/app_nav/archive/report/9'), detailRoutes.archivePerson, 2],
    ['the newest of two matches', at('/app_nav', '/app_nav/process/visit/1', '/app_nav/process/visit/2', '/terms'), detailRoutes.processVisit, 1],
    ['none: the main screen', at('/app_nav', '/app_nav/profile/feedback'), '/sign_in', 1],
    ['the current screen does not count', at('/app_nav'), '/app_nav', 0],
  ])('%s', (_name, screens, pattern, steps) => {
    expect(stepsBackTo(pattern, screens)).toBe(steps);
  });
});
