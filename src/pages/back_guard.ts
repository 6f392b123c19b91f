// One place decides what "back" does, for the hardware button (Ionic's ionBackButton
// priorities) and for a browser's back button (popstate):
//   1. an open dialog takes it: a dismissable one closes as if tapped outside, the waiting
//      dialog stays;
//   2. otherwise a screen that guards its route takes it (start screen and qualification form
//      refuse it, the shell asks the exit question on the root of its tabs);
//   3. otherwise the router returns from the current page.
// A browser cannot cancel a back; a refused one is undone by going forward again, and a wall
// entry below the app's first entry keeps the first back inside the document.
import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { exitApp } from '../device/app';
import { cmDialogBack } from '../utils/dialog_util';
import { isOpenScreenKey, openScreenCount } from './navigation';

export interface BackGuard {
  /** Whether the guard holds for the screen at this path. */
  matches(pathname: string): boolean;
  /** What back does there instead of returning. */
  onBack(): void;
}

/** Above the router's own handler (0), below Ionic's menus (99) and dialogs (100). */
export const GUARD_PRIORITY = 10;
const OVERLAY_PRIORITY = 100;
const WALL_KEY = 'cmBackWall';
const DIALOGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

const guards: BackGuard[] = [];
// Above the dialogs' own handler (150): while held, nothing under the holder sees back.
const HOLD_PRIORITY = 1000;
let holds = 0;

/** Back does nothing at all until the answered release runs (the lock screen). */
export function holdBack(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}

/** Adds a guard (the newest wins where several match); returns its removal. */
export function registerBackGuard(guard: BackGuard): () => void {
  guards.unshift(guard);
  return () => {
    const i = guards.indexOf(guard);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** Guards the given paths while the component is mounted; `onBack` may change between renders. */
export function useBackGuard(matches: (pathname: string) => boolean, onBack: () => void = () => {}): void {
  const latest = useRef({ matches, onBack });
  latest.current = { matches, onBack };
  useEffect(
    () =>
      registerBackGuard({
        matches: (pathname) => latest.current.matches(pathname),
        onBack: () => latest.current.onBack(),
      }),
    [],
  );
}

// The screen that back applies to: the router's location after its last navigation, with the
// history index the router wrote for it (a popstate already shows the entry it went to).
let position: { pathname: string; index: number | undefined } = { pathname: '/', index: undefined };

/** Keeps track of the current route; rendered once inside the router. */
export function BackGuardTracker(): null {
  const location = useLocation();
  useEffect(() => {
    position = { pathname: location.pathname, index: routerIndex(window.history.state) };
  }, [location]);
  return null;
}

export function currentBackPath(): string {
  return position.pathname;
}

interface DialogElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The dialog on top, if one is open (message bars do not count). */
export function topDialog(doc: Document): DialogElement | undefined {
  let top: DialogElement | undefined;
  for (const el of Array.from(doc.querySelectorAll<DialogElement>(DIALOGS))) {
    if ((el.overlayIndex ?? 0) <= 0 || el.classList.contains('overlay-hidden')) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** What back does now instead of returning, or undefined when the router should return. */
export function refusedBack(pathname: string = position.pathname, doc: Document = document): (() => void) | undefined {
  if (holds > 0) return () => {};
  const dialog = topDialog(doc);
  if (dialog) {
    return () => {
      // The app's own dialogs know their back action (the waiting dialog holds); any other
      // dismissable overlay closes as if tapped outside.
      if (!cmDialogBack() && dialog.backdropDismiss) void dialog.dismiss(undefined, 'backdrop');
    };
  }
  const guard = guards.find((g) => g.matches(pathname));
  return guard ? () => guard.onBack() : undefined;
}

function isWall(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[WALL_KEY] === true;
}

function routerIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' ? idx : undefined;
}

/**
 * Hardware back (Ionic's ionBackButton): dialogs first, then the guards, then the router; where
 * nothing lies under the current screen and no guard takes it, back leaves the app.
 */
export function listenHardwareBack(doc: Document = document): () => void {
  const onHardwareBack = (event: Event) => {
    const { detail } = event as BackButtonEvent;
    if (holds > 0) {
      detail.register(HOLD_PRIORITY, () => {});
      return;
    }
    const dialog = topDialog(doc);
    if (dialog) {
      // Ionic closes a dismissable dialog itself; nothing may go back under one that is not.
      if (!dialog.backdropDismiss) detail.register(OVERLAY_PRIORITY + 1, () => {});
      return;
    }
    const instead = refusedBack(position.pathname, doc);
    if (instead) detail.register(GUARD_PRIORITY, instead);
    else if (openScreenCount() <= 1) detail.register(GUARD_PRIORITY, () => void exitApp());
  };
  doc.addEventListener('ionBackButton', onHardwareBack);
  return () => doc.removeEventListener('ionBackButton', onHardwareBack);
}

/** The router's key of a history entry ("default" for the entry it started on). */
function routerKey(state: unknown): string {
  if (typeof state !== 'object' || state === null) return 'default';
  const key = (state as { key?: unknown }).key;
  return typeof key === 'string' ? key : 'default';
}

/**
 * Browser back (popstate), as far as a browser allows: a refused back is undone by stepping
 * forward again before the router sees it. Puts the wall under a fresh entry at "/" (a cold
 * start or a reload always begins at the start screen), so it must run before the router mounts.
 * An entry of a screen that is no longer open (closed, or under a named route that replaced its
 * main screen, such as the screens of a signed-out account) counts as the wall: back and forward
 * never land there.
 */
export function listenBrowserBack(win: Window = window): () => void {
  const history = win.history;
  history.replaceState({ [WALL_KEY]: true }, '', '/');
  history.pushState(null, '', '/');
  position = { pathname: '/', index: undefined };

  let restoring = false;
  const onPopState = (event: PopStateEvent) => {
    if (restoring) {
      // Our own step back to where we were after a refused move.
      restoring = false;
      event.stopImmediatePropagation();
      return;
    }
    const to = routerIndex(event.state);
    const from = position.index;
    const known = to !== undefined && from !== undefined;
    const stale = !isWall(event.state) && openScreenCount() > 0 && !isOpenScreenKey(routerKey(event.state));
    const wall = isWall(event.state) || (stale && (!known || to < from));
    const back = wall || (known && to < from);
    if (!back && !stale && holds === 0) return;
    const instead = back || holds > 0 ? refusedBack(position.pathname, win.document) : undefined;
    if (!instead && !wall && !stale) return;
    event.stopImmediatePropagation();
    restoring = true;
    history.go(isWall(event.state) || !known ? 1 : from - to);
    instead?.();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
