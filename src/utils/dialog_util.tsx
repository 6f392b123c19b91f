// The app's modal dialogs and message bars, opened imperatively from anywhere in the screens and
// drawn by one <CMDialogHost /> (dialog_host.tsx) at the app root.
//
// Two Ionic traps shape this file:
// - Ionic runs a button handler before the overlay is dismissed, and an overlay presented before the previous
//   one's onDidDismiss does nothing. So buttons only ask the dialog to close; the follow-up runs from
//   onDidDismiss, when the dialog is gone and a new overlay can be shown.
// - Setting isOpen=false before an inline modal has started presenting leaves it open for good. So dialogs
//   never toggle isOpen: a close that comes early waits for didPresent, then calls dismiss() on the element.
import type { ReactNode } from 'react';
import type { DialogViewModel } from './dialog_view';

export interface CMDialogButton {
  text: string;
  /** 'cancel' draws the button in the quieter colour. */
  role?: string;
  /** Runs after the dialog has fully closed. */
  handler?: () => void;
}

export interface CMDialogOptions {
  title?: string;
  /** The dialog's name for screen readers; by default its title, or its text when it has no title. */
  label?: string;
  content: ReactNode;
  buttons: CMDialogButton[];
  /** Whether a tap outside, the back button or Escape closes the dialog (default true). */
  backdropDismiss?: boolean;
  /** Runs after the dialog was closed by a tap outside, back or Escape. */
  onBackdropDismiss?: () => void;
}

export type CMDialogResult =
  | { reason: 'button'; index: number; text: string; role?: string }
  | { reason: 'backdrop' }
  | { reason: 'closed' };

export interface CMDialogHandle {
  /** Closes the dialog without any follow-up; resolves once it has gone. Safe to call at any time, repeatedly. */
  close(): Promise<void>;
  /** How the dialog ended, once it has gone and its follow-up has run. */
  readonly result: Promise<CMDialogResult>;
}

export interface CMWaitingDialog {
  close(): Promise<void>;
}

/** Back-button priority of the dialogs: above Ionic's overlays (100) and every screen's own handler. */
export const CM_DIALOG_BACK_PRIORITY = 150;

const DEFAULT_SNACKBAR_SECONDS = 3;

type Outcome = CMDialogResult;

export interface DialogEntry {
  id: number;
  kind: 'dialog' | 'waiting';
  options: CMDialogOptions;
  ctl: DialogController;
  view: DialogViewModel;
}

export interface SnackEntry {
  id: number;
  message: string;
  durationMs: number;
}

// ---- store -------------------------------------------------------------------------------------------------

let nextId = 1;
let dialogs: readonly DialogEntry[] = [];
let snacks: readonly SnackEntry[] = [];
let hostCount = 0;
const listeners = new Set<() => void>();
const idleWaiters = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
  if (dialogs.length === 0 && snacks.length === 0) {
    for (const waiter of idleWaiters) waiter();
    idleWaiters.clear();
  }
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function removeDialog(entry: DialogEntry): void {
  dialogs = dialogs.filter((d) => d !== entry);
  emit();
}

class DialogController {
  private entry?: DialogEntry;
  private element: HTMLIonModalElement | null = null;
  private viewMounted = false;
  private presented = false;
  private outcome?: Outcome;
  private finished = false;
  private resolveDone!: (result: CMDialogResult) => void;
  private readonly closedSignal: Promise<void>;
  private resolveClosed!: () => void;
  readonly done: Promise<CMDialogResult>;

  constructor() {
    this.done = new Promise((resolve) => (this.resolveDone = resolve));
    this.closedSignal = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  bind(entry: DialogEntry): void {
    this.entry = entry;
  }

  get isClosing(): boolean {
    return this.outcome !== undefined || this.finished;
  }

  owns(el: Element): boolean {
    return this.element === el;
  }

  attach(el: HTMLIonModalElement | null): void {
    this.element = el;
    this.viewMounted = el !== null;
  }

  didPresent(): void {
    this.presented = true;
    if (this.outcome !== undefined) this.dismissElement();
  }

  /** Asks the dialog to close for `outcome`; the first request wins. Resolves when the dialog has gone. */
  requestClose(outcome: Outcome): Promise<void> {
    if (this.isClosing) return this.closedSignal;
    this.outcome = outcome;
    if (this.presented) {
      this.dismissElement();
    } else if (!this.viewMounted) {
      // Never drawn (no host yet): nothing to animate away.
      this.finish();
    }
    // Otherwise didPresent dismisses it.
    return this.closedSignal;
  }

  /** onWillDismiss: from here on, taps on the leaving dialog's buttons are ignored. */
  willDismiss(role: string | undefined): void {
    if (this.outcome === undefined) {
      // Closed by Ionic itself: a tap on the backdrop, Escape or its own back-button handler.
      this.outcome = role === 'backdrop' ? { reason: 'backdrop' } : { reason: 'closed' };
    }
  }

  /** onDidDismiss: the dialog is gone; once Ionic has finished with it, the follow-up may open other overlays. */
  didDismiss(role: string | undefined): void {
    this.willDismiss(role);
    void afterDismissal(this.element).then(() => this.finish());
  }

  /** The host went away while the dialog was up. */
  drop(): void {
    if (this.outcome === undefined) this.outcome = { reason: 'closed' };
    this.finished = true;
    this.resolveClosed();
    this.resolveDone(this.outcome);
  }

  private dismissElement(): void {
    void this.element?.dismiss(undefined, this.outcome?.reason);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    const outcome = this.outcome ?? { reason: 'closed' };
    const entry = this.entry;
    if (entry !== undefined) removeDialog(entry);
    this.resolveClosed();
    try {
      if (entry !== undefined) runFollowUp(entry.options, outcome);
    } finally {
      this.resolveDone(outcome);
    }
  }
}

// Ionic takes an overlay out of the document right after didDismiss and puts it back a moment later; React
// must not unmount it in between. A second dismiss() waits for the first one's lock, so it resolves (with
// false) exactly when the first has completed.
export function afterDismissal(el: HTMLIonModalElement | HTMLIonToastElement | null): Promise<unknown> {
  return el === null ? Promise.resolve() : el.dismiss().catch(() => false);
}

function runFollowUp(options: CMDialogOptions, outcome: Outcome): void {
  if (outcome.reason === 'button') options.buttons[outcome.index]?.handler?.();
  else if (outcome.reason === 'backdrop') options.onBackdropDismiss?.();
}

function openDialog(kind: DialogEntry['kind'], options: CMDialogOptions): CMDialogHandle {
  const ctl = new DialogController();
  const view: DialogViewModel = {
    kind,
    title: options.title,
    label: options.label,
    content: options.content,
    buttons: options.buttons,
    backdropDismiss: options.backdropDismiss !== false,
    attach: (el) => ctl.attach(el),
    didPresent: () => ctl.didPresent(),
    willDismiss: (role) => ctl.willDismiss(role),
    didDismiss: (role) => ctl.didDismiss(role),
    tapButton: (index) => {
      const button = options.buttons[index];
      if (button !== undefined) void ctl.requestClose({ reason: 'button', index, text: button.text, role: button.role });
    },
  };
  const entry: DialogEntry = { id: nextId++, kind, options, ctl, view };
  ctl.bind(entry);
  dialogs = [...dialogs, entry];
  emit();
  return {
    close: () => ctl.requestClose({ reason: 'closed' }),
    result: ctl.done,
  };
}

// ---- public API --------------------------------------------------------------------------------------------

/** A dialog with custom content and buttons. Each button closes the dialog first, then runs its handler. */
export function cmShowDialog(options: CMDialogOptions): CMDialogHandle {
  return openDialog('dialog', options);
}

/** "取消" / "确定"; a tap outside or back closes it without a callback. */
export function cmShowConfirmDialog(info: string, cancelCallback?: () => void, okCallback?: () => void): CMDialogHandle {
  return openDialog('dialog', {
    content: info,
    buttons: [
      { text: '取消', role: 'cancel', handler: cancelCallback },
      { text: '确定', handler: okCallback },
    ],
  });
}

/** One button "确定"; a tap outside or back closes it without the callback. */
export function cmShowInfoDialog(info: string, callback?: () => void): CMDialogHandle {
  return openDialog('dialog', { content: info, buttons: [{ text: '确定', handler: callback }] });
}

/** A spinner and `info`; neither a tap outside nor back closes it, only the returned handle. */
export function cmShowWaitingDialog(info: string): CMWaitingDialog {
  const handle = openDialog('waiting', { content: info, buttons: [], backdropDismiss: false });
  return { close: handle.close };
}

/** Shows `message` for `duration` seconds at the bottom; a bar waits until the one before it has gone. */
export function messageSnackBar(message: string, duration: number = DEFAULT_SNACKBAR_SECONDS): void {
  snacks = [...snacks, { id: nextId++, message, durationMs: duration * 1000 }];
  emit();
}

/**
 * The back action for the dialogs, for a browser back that the screens route here first.
 * Returns true when a dialog took it: a confirm or info dialog closes (no callback), a waiting dialog holds it.
 */
export function cmDialogBack(): boolean {
  const entry = topDialog();
  if (entry === undefined) return false;
  if (entry.kind === 'dialog' && entry.options.backdropDismiss !== false) {
    void entry.ctl.requestClose({ reason: 'backdrop' });
  }
  return true;
}

/** Resolves once no dialog and no message bar is open or queued. */
export function cmDialogsIdle(): Promise<void> {
  if (dialogs.length === 0 && snacks.length === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.add(resolve));
}

// The dialog that a back press concerns: ours only when it is the topmost presented overlay (a picker or sheet
// opened over it handles back itself), or when ours is still opening and nothing else is on top.
export function topDialog(): DialogEntry | undefined {
  const open = dialogs.filter((d) => !d.ctl.isClosing);
  if (open.length === 0) return undefined;
  const overlays = Array.from(
    document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy'),
  ).filter((el) => !el.classList.contains('overlay-hidden'));
  const top = overlays[overlays.length - 1];
  if (top !== undefined) {
    const mine = dialogs.find((d) => d.ctl.owns(top));
    if (mine === undefined) return undefined;
    return mine.ctl.isClosing ? undefined : mine;
  }
  return open[open.length - 1];
}

// ---- for the host ------------------------------------------------------------------------------------------

export const getDialogs = () => dialogs;
export const getSnacks = () => snacks;

export function removeSnack(snack: SnackEntry): void {
  if (!snacks.includes(snack)) return;
  snacks = snacks.filter((s) => s !== snack);
  emit();
}

/** A host has mounted; the returned function is its unmount. */
export function hostMounted(): () => void {
  hostCount++;
  if (hostCount > 1) console.warn('CMDialogHost mounted more than once: dialogs would show twice');
  return () => {
    hostCount--;
    if (hostCount > 0) return;
    // The app that showed them is gone: end every dialog and bar without follow-ups.
    const gone = dialogs;
    dialogs = [];
    snacks = [];
    for (const entry of gone) entry.ctl.drop();
    emit();
  };
}
