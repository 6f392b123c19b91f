// Named routes replace the current main screen; detail and agreement pages open on top of it.
import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';

export type CMRouteName = 'app_nav' | 'sign_in' | 'sign_up' | 'audit';

/** Where each named route leads; a new shell always opens on its first tab. */
export const routePaths: Readonly<Record<CMRouteName, string>> = {
  app_nav: '/app_nav/process',
  sign_in: '/sign_in',
  sign_up: '/sign_up',
  audit: '/audit',
};

/** The path a main screen is mounted under, for telling replacements of the same route apart. */
export function mainScreenPath(name: CMRouteName): string {
  return name === 'app_nav' ? '/app_nav' : routePaths[name];
}

// Every replacement gets a number, so that a screen replaced by its own route (sign-in by
// sign-in) is built anew even when the router keeps the same view (see FreshScreen).
let replacement = { serial: 0, screen: '' };
const replacementListeners = new Set<() => void>();

export function lastReplacement(): { serial: number; screen: string } {
  return replacement;
}

export function onReplacement(listener: () => void): () => void {
  replacementListeners.add(listener);
  return () => {
    replacementListeners.delete(listener);
  };
}

function noteReplacement(name: CMRouteName): void {
  replacement = { serial: replacement.serial + 1, screen: mainScreenPath(name) };
  for (const listener of [...replacementListeners]) listener();
}

export interface CMNavigation {
  /** Replaces the current main screen (and everything opened on top of it) by a named route. */
  replaceWith(name: CMRouteName): void;
  /** Opens a detail or agreement page on top of the current screen. */
  openPage(path: string): void;
  /** Returns from the current detail page. */
  goBack(): void;
}

export function useNamedRoute(): CMNavigation {
  const router = useIonRouter();
  // The router object changes with every route; callers keep the navigation across renders.
  const latest = useRef(router);
  latest.current = router;
  return useMemo(
    () => ({
      replaceWith(name) {
        noteReplacement(name);
        latest.current.navigateRoot(routePaths[name]);
      },
      openPage(path) {
        latest.current.push(path, 'forward', 'push');
      },
      goBack() {
        latest.current.goBack();
      },
    }),
    [],
  );
}
