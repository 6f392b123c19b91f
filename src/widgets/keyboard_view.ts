// The on-screen keyboard takes the lower part of the screen. While a field of a form is focused, the field
// and the button that sends the form are kept in what is left of the screen, so the doctor sees what they
// type and can reach the button without closing the keyboard.
//
// What is left is the visual viewport in a browser; in the native builds the keyboard plugin shrinks the
// web view's body, which resizes the screen's scrolling area. Both are followed.
import { useEffect, type RefObject } from 'react';

/** Marks the button that belongs with the focused field: the form's submit button. */
export const KEYBOARD_COMPANION_ATTR = 'data-keyboard-companion';

/** Room left between the kept elements and the keyboard's edge. */
const MARGIN_PX = 8;

/**
 * Ionic's own scroll assist moves the focused field too, with an animated scroll that starts on
 * focus and again when the keyboard shows (up to a second later) and overwrites any scroll made
 * meanwhile. For this long after a focus or a resize, a scroll that has come to rest is checked
 * once more.
 */
const SETTLE_MS = 1500;
/** A scroll is at rest when no scroll event came for this long. */
const SCROLL_REST_MS = 100;

interface Band {
  top: number;
  bottom: number;
}

/** The part of the window the keyboard leaves free, in layout-viewport coordinates. */
function freeBand(): Band {
  const vv = window.visualViewport;
  if (vv === null) return { top: 0, bottom: window.innerHeight };
  return { top: vv.offsetTop, bottom: vv.offsetTop + vv.height };
}

/** The form field that holds the focus: Ionic's field host rather than its inner input. */
function focusedField(root: HTMLElement): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return undefined;
  if (!active.matches('input, textarea')) return undefined;
  return active.closest<HTMLElement>('ion-input, ion-textarea') ?? active;
}

/**
 * How far to scroll so that the field and then, as far as there is room, the button lie in the free part
 * of `scroller`; 0 when they already do.
 */
export function scrollDelta(field: DOMRect, button: DOMRect | undefined, visible: Band): number {
  const top = visible.top + MARGIN_PX;
  const bottom = visible.bottom - MARGIN_PX;
  if (bottom <= top) return 0;
  const wantedBottom = button === undefined ? field.bottom : Math.max(field.bottom, button.bottom);
  // Down as far as the button needs, but never so far that the field's top leaves the free part.
  let delta = Math.max(0, wantedBottom - bottom);
  delta = Math.min(delta, Math.max(0, field.top - top));
  if (delta === 0 && field.top < top) delta = field.top - top;
  return Math.round(delta);
}

/**
 * Keeps the focused field of the form inside `contentRef` (an IonContent) and the form's companion button
 * above the keyboard.
 */
export function useKeepFocusAboveKeyboard(contentRef: RefObject<HTMLIonContentElement | null>): void {
  useEffect(() => {
    const content = contentRef.current;
    if (content === null) return;
    let scroller: HTMLElement | undefined;
    let frame = 0;
    let disposed = false;
    let settleUntil = 0;
    let rest: ReturnType<typeof setTimeout> | undefined;

    const keep = () => {
      frame = 0;
      if (scroller === undefined) return;
      const field = focusedField(content);
      if (field === undefined) return;
      const button = content.querySelector<HTMLElement>(`[${KEYBOARD_COMPANION_ATTR}]`) ?? undefined;
      const area = scroller.getBoundingClientRect();
      const band = freeBand();
      const visible = { top: Math.max(area.top, band.top), bottom: Math.min(area.bottom, band.bottom) };
      const delta = scrollDelta(field.getBoundingClientRect(), button?.getBoundingClientRect(), visible);
      if (delta !== 0) scroller.scrollTop += delta;
    };
    // After layout has settled: the keyboard's resize and the focus arrive in either order.
    const keepSoon = () => {
      if (frame === 0) frame = requestAnimationFrame(keep);
    };
    const schedule = () => {
      settleUntil = performance.now() + SETTLE_MS;
      keepSoon();
    };
    const scrolled = () => {
      if (performance.now() > settleUntil) return;
      clearTimeout(rest);
      rest = setTimeout(keepSoon, SCROLL_REST_MS);
    };

    const resized = new ResizeObserver(schedule);
    void content.getScrollElement().then((el) => {
      if (disposed) return;
      scroller = el;
      resized.observe(el);
      el.addEventListener('scroll', scrolled, { passive: true });
    });
    content.addEventListener('focusin', schedule);
    window.visualViewport?.addEventListener('resize', schedule);
    window.visualViewport?.addEventListener('scroll', schedule);
    // The keyboard plugin of the native builds, and Ionic's own keyboard detection.
    window.addEventListener('keyboardDidShow', schedule);
    window.addEventListener('ionKeyboardDidShow', schedule);
    return () => {
      disposed = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(rest);
      resized.disconnect();
      scroller?.removeEventListener('scroll', scrolled);
      content.removeEventListener('focusin', schedule);
      window.visualViewport?.removeEventListener('resize', schedule);
      window.visualViewport?.removeEventListener('scroll', schedule);
      window.removeEventListener('keyboardDidShow', schedule);
      window.removeEventListener('ionKeyboardDidShow', schedule);
    };
  }, [contentRef]);
}
