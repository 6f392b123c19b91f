// Draws what dialog_util.tsx holds: mounted once at the app root. The code of the dialogs' view
// and of the message bar is not in the first download; it loads here, ahead of its first use.
import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DialogView as DialogViewComponent } from './dialog_view';
import {
  afterDismissal,
  CM_DIALOG_BACK_PRIORITY,
  cmDialogBack,
  getDialogs,
  getSnacks,
  hostMounted,
  removeSnack,
  subscribe,
  topDialog,
  type SnackEntry,
} from './dialog_util';
import './dialog_util.css';

// ---- message bars -------------------------------------------------------------------------------------------------

/** The tab bar of the shown page, if it has one: message bars sit above it, not over it. */
function visibleTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find(
    (bar) => bar.offsetParent !== null && bar.closest('.ion-page-hidden') === null,
  );
}

/**
 * Where a message bar goes: how far the shown tab bar reaches up from the bottom of the window (0
 * without one), and its distance from the window's sides (the split shell's bar spans only the
 * list, and the message belongs over it rather than across the split line).
 */
interface BarPlace {
  lift: number;
  start: number;
  end: number;
}

function tabBarPlace(): BarPlace {
  const bar = visibleTabBar();
  if (bar === undefined) return { lift: 0, start: 0, end: 0 };
  const box = bar.getBoundingClientRect();
  return {
    lift: Math.max(0, Math.round(window.innerHeight - box.top)),
    start: Math.max(0, Math.round(box.left)),
    end: Math.max(0, Math.round(window.innerWidth - box.right)),
  };
}

function placeBar(toast: HTMLIonToastElement, place: BarPlace): void {
  toast.style.setProperty('--cm-snackbar-lift', `${place.lift}px`);
  toast.style.setProperty('--cm-snackbar-start', `${place.start}px`);
  toast.style.setProperty('--cm-snackbar-end', `${place.end}px`);
}

/**
 * Follows the shown tab bar while a bar is up: a bar raised on one screen outlives it, and the next screen
 * (the shell after sign-in) may bring a tab bar, or take it away.
 */
function useTabBarPlace(): BarPlace {
  const [place, setPlace] = useState(tabBarPlace);
  useEffect(() => {
    const update = () =>
      setPlace((last) => {
        const now = tabBarPlace();
        return now.lift === last.lift && now.start === last.start && now.end === last.end ? last : now;
      });
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    window.addEventListener('resize', update);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', update);
    };
  }, []);
  return place;
}

// The bar's code is not in the first download (the start screen never shows one); it loads with
// the screens after the start screen's wait, so that a message met offline still shows.
let snackBarModule: Promise<typeof import('./snack_bar')> | undefined;
function loadSnackBar(): Promise<typeof import('./snack_bar')> {
  snackBarModule ??= import('./snack_bar').catch((error: unknown) => {
    snackBarModule = undefined;
    throw error;
  });
  return snackBarModule;
}

/** Starts loading the message bar's code ahead of its first message. */
export function preloadMessageBar(): Promise<void> {
  return loadSnackBar().then(() => undefined);
}

function SnackView({ snack }: { snack: SnackEntry }) {
  const toast = useRef<HTMLIonToastElement | null>(null);
  const place = useTabBarPlace();
  const placeNow = useRef(place);
  placeNow.current = place;

  useEffect(() => {
    let gone = false;
    loadSnackBar()
      .then(({ createSnackBar }) => createSnackBar({ message: snack.message, durationMs: snack.durationMs, liftPx: placeNow.current.lift }))
      .then((el) => {
        if (gone) {
          el.remove();
          return;
        }
        toast.current = el;
        placeBar(el, placeNow.current);
        void el.onDidDismiss().then(() => afterDismissal(el).then(() => removeSnack(snack)));
        return el.present();
      })
      .catch(() => {
        // The bar could not load (e.g. offline before its code was fetched): the next one may.
        removeSnack(snack);
      });
    return () => {
      gone = true;
      void toast.current?.dismiss();
      toast.current = null;
    };
  }, [snack]);

  useEffect(() => {
    if (toast.current !== null) placeBar(toast.current, place);
  }, [place]);
  return null;
}

// ---- dialogs and the host ----------------------------------------------------------------------------------

// The dialogs' view (and the modal's code) is not in the first download: it loads once the start
// screen has shown, well within its 2 s wait, or at once when a dialog comes first.
const DIALOG_VIEW_DELAY_MS = 1200;
let dialogViewModule: Promise<typeof import('./dialog_view')> | undefined;
function loadDialogView(): Promise<typeof import('./dialog_view')> {
  dialogViewModule ??= import('./dialog_view').catch((error: unknown) => {
    dialogViewModule = undefined;
    throw error;
  });
  return dialogViewModule;
}
let loadedDialogView: typeof DialogViewComponent | undefined;

/** Loads the dialogs' view ahead of the first dialog (the component tests do, before they start). */
export function preloadDialogView(): Promise<void> {
  return loadDialogView().then((module) => {
    loadedDialogView = module.DialogView;
  });
}

function useDialogView(open: number): typeof DialogViewComponent | undefined {
  const [view, setView] = useState(() => loadedDialogView);
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), DIALOG_VIEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (view !== undefined || (open === 0 && !due)) return;
    let alive = true;
    loadDialogView().then(
      (module) => {
        loadedDialogView = module.DialogView;
        if (alive) setView(() => module.DialogView);
      },
      // Tried again when the next dialog opens.
      () => console.warn('dialog view failed to load'),
    );
    return () => {
      alive = false;
    };
  }, [view, open, due]);
  return view;
}

/**
 * Ionic takes a modal's name into its inner role="dialog" element once, when it loads; a later render
 * of the modal's React wrapper can write it onto the host again, where it misses the dialog and the host
 * reads as content outside any landmark. So the name is moved inside whenever it turns up on a host.
 */
function keepDialogNamesInside(): () => void {
  const move = () => {
    for (const host of Array.from(document.querySelectorAll<HTMLElement>('ion-modal.cm-dialog[aria-label]'))) {
      const inner = host.shadowRoot?.querySelector('[role="dialog"]');
      if (!inner) continue;
      inner.setAttribute('aria-label', host.getAttribute('aria-label') ?? '');
      host.removeAttribute('aria-label');
    }
  };
  const observer = new MutationObserver(move);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-label', 'class'] });
  return () => observer.disconnect();
}

/** Draws the dialogs and message bars; mount exactly once, inside IonApp. */
export function CMDialogHost() {
  const shownDialogs = useSyncExternalStore(subscribe, getDialogs, getDialogs);
  const shownSnacks = useSyncExternalStore(subscribe, getSnacks, getSnacks);
  const DialogView = useDialogView(shownDialogs.length);

  useEffect(keepDialogNamesInside, []);

  useEffect(() => {
    const unmounted = hostMounted();
    const onBack = (ev: Event) => {
      const entry = topDialog();
      if (entry === undefined) return;
      (ev as BackButtonEvent).detail.register(CM_DIALOG_BACK_PRIORITY, () => {
        cmDialogBack();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      unmounted();
    };
  }, []);

  return (
    <>
      {DialogView !== undefined && shownDialogs.map((entry) => <DialogView key={entry.id} dialog={entry.view} />)}
      {shownSnacks.length > 0 && <SnackView key={shownSnacks[0].id} snack={shownSnacks[0]} />}
    </>
  );
}
