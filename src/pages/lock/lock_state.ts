// The lock of the signed-in session, for the screens that show or change it (the lock screen, the
// profile's setting). Set by the shell's lock host while the shell is open.
import { useSyncExternalStore } from 'react';
import type { AppLock } from '../../blocs/app_lock';

let active: AppLock | undefined;
let version = 0;
const listeners = new Set<() => void>();
let stopFollowing: (() => void) | undefined;

function tell(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

export function setActiveLock(lock: AppLock | undefined): void {
  stopFollowing?.();
  stopFollowing = lock?.subscribe(tell);
  active = lock;
  tell();
}

export function activeLock(): AppLock | undefined {
  return active;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The active lock, re-rendering the caller on each change of it or of its state. */
export function useActiveLock(): AppLock | undefined {
  useSyncExternalStore(subscribe, () => version);
  return active;
}
