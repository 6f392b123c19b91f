// A double tap is two clicks: on a button that adds text or sends something, the second one would
// do it again before the doctor saw the first. Such actions run once per gesture: taps that follow
// one another closer than GESTURE_MS are one gesture, and only its first tap acts. A tap after a
// pause acts again.
import { useRef } from 'react';

/** Longer than the phones' double-tap interval (300 ms on Android, about as long on iOS). */
export const GESTURE_MS = 500;

/**
 * Wraps `action` so that it runs on the first call of a gesture only. Each call, also an ignored
 * one, extends the gesture: a burst of taps acts once.
 */
export function oncePerGesture<A extends unknown[]>(
  action: (...args: A) => void,
  now: () => number = () => performance.now(),
  windowMs: number = GESTURE_MS,
): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (...args: A) => {
    const at = now();
    const sameGesture = at - last < windowMs;
    last = at;
    if (!sameGesture) action(...args);
  };
}

/** `oncePerGesture` for a component: one gesture state for the component's life, the latest `action`. */
export function useOncePerGesture<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  const latest = useRef(action);
  latest.current = action;
  const wrapped = useRef<((...args: A) => void) | undefined>(undefined);
  wrapped.current ??= oncePerGesture((...args: A) => latest.current(...args));
  return wrapped.current;
}
