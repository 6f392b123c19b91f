// Keys for a reader at a desk. Escape does what the hardware back button does: the same
// ionBackButton round that Ionic runs for the button (the guards of back_guard.ts, the router,
// leaving the app where nothing lies under the screen). No key acts while a text field has the
// focus, a dialog is open (Ionic closes a dismissable one on Escape itself) or the lock covers
// the app.
import { topDialog } from './back_guard';

/** A control that takes keys itself: a text field, or a slider, list or choice the arrows move. */
export function keysBelongToField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox'].includes(target.type);
}

/** True when a key pressed now is the app's to act on. */
export function appKeysActive(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return false;
  if (keysBelongToField(event.target) || keysBelongToField(doc.activeElement)) return false;
  if (topDialog(doc) !== undefined) return false;
  // The lock screen makes the app inert.
  return doc.querySelector('ion-app')?.inert !== true;
}

interface BackHandler {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
}

/**
 * One press of back as Ionic runs the hardware button: every ionBackButton listener registers its
 * handlers, the highest priority runs (the later of equals), and its processNextHandler the next.
 */
export function pressBack(doc: Document = document): void {
  let handlers: BackHandler[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler['handler']) {
          handlers.push({ priority, handler });
        },
      },
    }),
  );
  const next = () => {
    if (handlers.length === 0) return;
    const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers = handlers.filter((h) => h !== chosen);
    void Promise.resolve(chosen.handler(next)).catch(() => undefined);
  };
  next();
}

/** Escape as back, app-wide; returns the removal. */
export function listenEscapeBack(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || !appKeysActive(event, doc)) return;
    event.preventDefault();
    pressBack(doc);
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}

let started = false;

/** listenEscapeBack on the page's document, once for the app's life (loaded with the later screens). */
export function startEscapeBack(): void {
  if (started) return;
  started = true;
  listenEscapeBack(document);
}
