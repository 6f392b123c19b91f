// Renders screens for component tests: one store with fake services, a memory router with the
// app's root outlet (or routes of the test's own), the dialog host, and the hardware back
// handling, so that a test can navigate, open dialogs and press back as the app does.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, type ReactElement } from 'react';
import { useLocation } from 'react-router-dom';
import { expect, vi } from 'vitest';
import type { Locator } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { cmApi, type CMResponse } from '../api/cm_api';
import { AppBloc, type AppBlocDeps } from '../blocs/app_bloc';
import { BlocProvider } from '../blocs/bloc_provider';
import type { CMPreferences } from '../device/preferences';
import { BackGuardTracker, listenHardwareBack } from '../pages/back_guard';
import { NavigationTracker } from '../pages/navigation';
import { CMDialogHost } from '../utils/dialog_host';
import { cmDialogsIdle } from '../utils/dialog_util';
import { stringifyJson, type JsonValue } from '../utils/json';
import { FakeStoreApi, fakePreferences } from './store_fakes';

setupIonicReact({ mode: 'md', animated: false });

// A dialog still opening when its test ends finishes after the next test's app is up: Ionic then
// hides the first outlet it finds (the new app's) from the accessibility tree, with no dialog left
// to undo it. Nothing can legitimately hide an outlet while no dialog exists, so undo it then.
new MutationObserver(() => {
  if (document.querySelector('ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading') !== null) return;
  for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet[aria-hidden]'))) {
    outlet.removeAttribute('aria-hidden');
  }
}).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['aria-hidden'] });

export interface RenderOptions {
  /** Where the router starts (default "/"). */
  path?: string;
  /** The router's whole history at the start, the last entry current (overrides `path`). */
  entries?: string[];
  /** The store; by default one with fake services and `preferences`. */
  bloc?: AppBloc;
  deps?: AppBlocDeps;
  /** Preferences for the default store (default: empty). */
  preferences?: CMPreferences;
}

export interface RenderedApp {
  bloc: AppBloc;
  api: FakeStoreApi;
  /** The router's path now. */
  path(): string;
  unmount(): Promise<void>;
}

let location = '/';

function LocationProbe() {
  const loc = useLocation();
  useEffect(() => {
    location = loc.pathname;
  }, [loc]);
  return null;
}

let stopHardwareBack: (() => void) | undefined;

/** A store whose services are fakes: no network, preferences in memory, a fixed documents path. */
export function makeTestBloc(deps: AppBlocDeps = {}, preferences: CMPreferences = fakePreferences()): {
  bloc: AppBloc;
  api: FakeStoreApi;
} {
  const api = new FakeStoreApi();
  const bloc = new AppBloc({
    api,
    getPreferences: () => Promise.resolve(preferences),
    getDocumentsDirectory: () => Promise.resolve('/DOCUMENTS'),
    ...deps,
  });
  return { bloc, api };
}

/**
 * Renders `routes` (Route elements, as in the root outlet) or the element given by `content`
 * inside the app frame. Pass the app's own outlet (DoctorRoutes) as `content` to test real flows.
 */
export async function renderApp(
  content: { routes: ReactElement[] } | { outlet: ReactElement },
  options: RenderOptions = {},
): Promise<RenderedApp> {
  const made = options.bloc ? { bloc: options.bloc, api: new FakeStoreApi() } : makeTestBloc(options.deps, options.preferences);
  const entries = options.entries ?? [options.path ?? '/'];
  location = entries[entries.length - 1];
  stopHardwareBack?.();
  stopHardwareBack = listenHardwareBack(document);
  const body =
    'routes' in content ? (
      <>
        <NavigationTracker />
        <BackGuardTracker />
        <IonRouterOutlet>{content.routes}</IonRouterOutlet>
      </>
    ) : (
      content.outlet
    );
  const screen = await render(
    <BlocProvider bloc={made.bloc}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <LocationProbe />
          {body}
        </IonReactMemoryRouter>
        <CMDialogHost />
      </IonApp>
    </BlocProvider>,
  );
  return {
    bloc: made.bloc,
    api: made.api,
    path: () => location,
    unmount: async () => {
      await screen.unmount();
    },
  };
}

/**
 * Presses the hardware back button once. A desktop browser has none, so this does what Ionic does
 * with one: collects the ionBackButton handlers and runs the highest priority (the later one of
 * equals), whose `processNextHandler` runs the next.
 */
export function pressHardwareBack(): void {
  let handlers: { priority: number; handler: (next: () => void) => unknown; id: number }[] = [];
  let id = 0;
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: (next: () => void) => unknown) {
          handlers.push({ priority, handler, id: id++ });
        },
      },
    }),
  );
  const runNext = () => {
    if (handlers.length === 0) return;
    const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers = handlers.filter((h) => h !== chosen);
    chosen.handler(runNext);
  };
  runNext();
}

/** Waits for `check` to pass; under fake timers each try moves the clock on by 50 ms. */
export function until(check: () => unknown, timeout = 10_000): Promise<void> {
  return vi.waitFor(async () => {
    await check();
  }, { timeout, interval: 50 });
}

export { cmDialogsIdle };

/** An answer of the service with a JSON body, as the client hands it over. */
export function jsonAnswer(value: JsonValue, contentType = 'application/json;charset=UTF-8'): CMResponse {
  return { status: 200, headers: new Headers({ 'Content-Type': contentType }), body: new TextEncoder().encode(stringifyJson(value)) };
}

/** An answer whose body is the given text. */
export function textAnswer(text: string, contentType = 'text/html'): CMResponse {
  return { status: 200, headers: new Headers({ 'Content-Type': contentType }), body: new TextEncoder().encode(text) };
}

/** Waits until the located element is there and visible. */
export async function shows(locator: Locator): Promise<void> {
  await until(() => expect(locator.element()).toBeVisible());
}

/** Waits until nothing matches the locator any more. */
export async function goes(locator: Locator): Promise<void> {
  await until(() => expect(locator.query()).toBeNull());
}

/** Taps the located element once it shows. */
export async function tap(locator: Locator): Promise<void> {
  await shows(locator);
  await locator.click();
}

/**
 * Points the pictures a page shows straight from the picture server at a closed loopback port.
 * Left on the test server's own origin, each <img> was answered by its page fallback, which
 * transforms the whole app: on a fresh install that held a gallery test up for over 20 s.
 * Undone by `vi.restoreAllMocks()`.
 */
export function picturesFromNowhere(): void {
  const imgUrl = cmApi.imgUrl.bind(cmApi);
  vi.spyOn(cmApi, 'imgUrl').mockImplementation((path) => imgUrl(path).replace(/^https?:\/\/[^/]+/, 'http://127.0.0.1:9'));
}
