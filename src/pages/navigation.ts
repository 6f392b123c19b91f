// Named routes replace the current main screen; detail and agreement pages open on top of it.
import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';

export type CMRouteName = 'app_nav' | 'sign_in' | 'sign_up' | 'audit';

/** Where each named route leads (a new shell always opens on its first tab). */
export const routePaths: Readonly<Record<CMRouteName, string>> = {
  app_nav: '/app_nav',
  sign_in: '/sign_in',
  sign_up: '/sign_up',
  audit: '/audit',
};

// Every screen opened by name or on top gets a number, so that a screen opened again at the same
// address is built anew even where the router would show the view it keeps (see FreshScreen).
let opening = { serial: 0, path: '' };
const openingListeners = new Set<() => void>();

export function lastOpening(): { serial: number; path: string } {
  return opening;
}

export function onOpening(listener: () => void): () => void {
  openingListeners.add(listener);
  return () => {
    openingListeners.delete(listener);
  };
}

function noteOpening(path: string): void {
  opening = { serial: opening.serial + 1, path };
  for (const listener of [...openingListeners]) listener();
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
        noteOpening(routePaths[name]);
        latest.current.navigateRoot(routePaths[name]);
      },
      openPage(path) {
        noteOpening(path);
        latest.current.push(path, 'forward', 'push');
      },
      goBack() {
        latest.current.goBack();
      },
    }),
    [],
  );
}
