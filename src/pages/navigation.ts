// Named routes replace the current main screen; detail and agreement pages open on top of it.
//
// The screens open now are kept here as a stack that mirrors the router's history from the
// current main screen up: a push adds a screen, a back removes the screens above the entry it
// lands on, a named route starts a new stack. Screens are built anew on every opening (see
// FreshScreen) by following this stack, and back refuses history entries that are not on it
// (screens of a previous main screen or of a signed-out account, see back_guard.ts).
import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { matchPath, useLocation, useNavigate, useNavigationType } from 'react-router-dom';

export type CMRouteName = 'app_nav' | 'sign_in' | 'sign_up' | 'audit';

/** Where each named route leads (a new shell always opens on its first tab). */
export const routePaths: Readonly<Record<CMRouteName, string>> = {
  app_nav: '/app_nav',
  sign_in: '/sign_in',
  sign_up: '/sign_up',
  audit: '/audit',
};

/** One opened screen: its history entry (the router's location key), its address, its opening. */
export interface ScreenEntry {
  readonly key: string;
  readonly path: string;
  /** Distinct for every opening, also of the same address. */
  readonly serial: number;
}

let stack: readonly ScreenEntry[] = [];
let serial = 0;
// What our own calls asked for and the router has not reached yet.
let pendingRoot: string | undefined;
let pendingPush: string | undefined;
const listeners = new Set<() => void>();

function setStack(next: readonly ScreenEntry[]): void {
  stack = next;
  for (const listener of [...listeners]) listener();
}

function entry(key: string, path: string): ScreenEntry {
  serial += 1;
  return { key, path, serial };
}

/** The screens open now, the main screen first. */
export function openScreens(): readonly ScreenEntry[] {
  return stack;
}

export function onScreensChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOpenScreens(): readonly ScreenEntry[] {
  return useSyncExternalStore(onScreensChange, openScreens);
}

/** Whether the history entry with this router key belongs to a screen open now. */
export function isOpenScreenKey(key: string): boolean {
  return stack.some((e) => e.key === key);
}

/** How many screens are open: 1 when nothing lies under the current one. */
export function openScreenCount(): number {
  return stack.length;
}

/**
 * Follows the router's location; `action` is how it got there. Exported for the tracker and
 * for tests.
 */
export function noteLocation(key: string, path: string, action: 'PUSH' | 'POP' | 'REPLACE'): void {
  const top = stack[stack.length - 1];
  if (top?.key === key) return;
  pendingPush = undefined;
  if (stack.length === 0 || (action === 'REPLACE' && pendingRoot !== undefined)) {
    pendingRoot = undefined;
    setStack([entry(key, path)]);
    return;
  }
  if (action === 'PUSH') {
    setStack([...stack, entry(key, path)]);
    return;
  }
  // A back (POP) lands on an entry of the stack; the router's own replace going back to a
  // screen below (REPLACE) names it by address.
  const byKey = stack.findIndex((e) => e.key === key);
  const landed = byKey >= 0 ? byKey : action === 'REPLACE' ? lastIndexOfPath(path, stack.length - 1) : -1;
  if (landed >= 0) {
    const below = stack.slice(0, landed);
    setStack([...below, { ...stack[landed], key }]);
    return;
  }
  // Somewhere the stack does not know (the back guard lets no such back through in a browser):
  // that screen alone is open now.
  setStack(action === 'REPLACE' ? [...stack.slice(0, -1), entry(key, path)] : [entry(key, path)]);
}

function lastIndexOfPath(path: string, before: number): number {
  for (let i = before - 1; i >= 0; i--) if (stack[i].path === path) return i;
  return -1;
}

/** Forgets every screen (a new app in a test starts with an empty stack). */
export function resetOpenScreens(): void {
  pendingRoot = undefined;
  pendingPush = undefined;
  setStack([]);
}

/** Keeps the stack in step with the router; rendered once inside it, before the outlet. */
export function NavigationTracker(): null {
  const location = useLocation();
  const action = useNavigationType();
  useEffect(() => resetOpenScreens, []);
  // Before the outlet's own effects, so that screens see the stack of the location they show.
  useLayoutEffect(() => {
    noteLocation(location.key, location.pathname, action);
  }, [location, action]);
  return null;
}

export interface CMNavigation {
  /** Replaces the current main screen (and everything opened on top of it) by a named route. */
  replaceWith(name: CMRouteName): void;
  /**
   * Opens a detail or agreement page on top of the current screen. Asking again for the page
   * already on top or already being opened does nothing (a double tap opens it once).
   */
  openPage(path: string): void;
  /** Returns from the current detail page. */
  goBack(): void;
  /**
   * Closes every screen above the newest one below the current screen whose address matches
   * `pattern` (a route pattern such as "/app_nav"), in one step: none of them stays reachable by
   * back. Without such a screen, returns to the main screen.
   */
  goBackTo(pattern: string): void;
}

/** How many steps back lead from the top of the stack to the screen matching `pattern`. */
export function stepsBackTo(pattern: string, screens: readonly ScreenEntry[] = stack): number {
  for (let i = screens.length - 2; i >= 0; i--) {
    if (matchPath({ path: pattern, end: true }, screens[i].path)) return screens.length - 1 - i;
  }
  return Math.max(0, screens.length - 1);
}

/**
 * Takes a detail page some other way than on top, given the address of the screen on top now
 * (the shell's detail pane on a large screen); true when it took it.
 */
export type PageOpener = (path: string, top: string | undefined) => boolean;
let pageOpener: PageOpener | undefined;

export function setPageOpener(opener: PageOpener | undefined): void {
  pageOpener = opener;
}

export function useNamedRoute(): CMNavigation {
  const router = useIonRouter();
  const navigate = useNavigate();
  // The router object changes with every route; callers keep the navigation across renders.
  const latest = useRef({ router, navigate });
  latest.current = { router, navigate };
  return useMemo(
    () => ({
      replaceWith(name) {
        pendingRoot = routePaths[name];
        pendingPush = undefined;
        latest.current.router.navigateRoot(routePaths[name]);
      },
      openPage(path) {
        const top = stack[stack.length - 1];
        if (pageOpener?.(path, top?.path)) return;
        if (pendingPush === path || top?.path === path) return;
        pendingPush = path;
        latest.current.router.push(path, 'forward', 'push');
      },
      goBack() {
        latest.current.router.goBack();
      },
      goBackTo(pattern) {
        const steps = stepsBackTo(pattern);
        if (steps === 1) latest.current.router.goBack();
        else if (steps > 1) void latest.current.navigate(-steps);
      },
    }),
    [],
  );
}
