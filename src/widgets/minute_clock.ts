// One clock for every countdown on screen: it ticks once a minute while the app is in the
// foreground and stops while it is hidden; coming back shows the current time at once, and so
// does a card or screen that mounts, so a new order never waits a minute for its countdown.
import { useSyncExternalStore } from 'react';
import { isAppVisible, onAppVisibilityChange } from '../device/app';

export const MINUTE_MS = 60_000;

const listeners = new Set<() => void>();
let now = new Date();
let timer: ReturnType<typeof setInterval> | undefined;
let stopVisibility: (() => void) | undefined;

function tick(): void {
  now = new Date();
  for (const listener of [...listeners]) listener();
}

function startTimer(): void {
  if (timer === undefined && isAppVisible()) timer = setInterval(tick, MINUTE_MS);
}

function stopTimer(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

/**
 * A time this fresh is not renewed for another mount: a list mounting its cards one by one would
 * render every card again for each of them.
 */
const FRESH_MS = 1000;

function subscribe(listener: () => void): () => void {
  if (listeners.size > 0 && Date.now() - now.getTime() > FRESH_MS) tick();
  if (listeners.size === 0) {
    now = new Date();
    startTimer();
    stopVisibility = onAppVisibilityChange((visible) => {
      if (!visible) return stopTimer();
      tick();
      startTimer();
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopTimer();
    stopVisibility?.();
    stopVisibility = undefined;
  };
}

/** The current time, renewed every minute while the app is shown. */
export function useMinuteClock(): Date {
  return useSyncExternalStore(subscribe, () => now);
}
