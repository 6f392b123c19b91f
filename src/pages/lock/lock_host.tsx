// Runs the lock while the shell is open: it follows touches, keys and the app's trips to the
// background, and when the limit has passed covers everything with the lock screen. Underneath,
// the screens, drafts, dialogs and pulls go on as they were; they are only out of reach (inert),
// and back does nothing until the doctor unlocks.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppLock, PREF_KEY_LOCK, readLockRecord, type AppLockDeps } from '../../blocs/app_lock';
import { useBloc } from '../../blocs/bloc_provider';
import { onAppVisibilityChange } from '../../device/app';
import { biometrics } from '../../device/biometrics';
import { getPreferences } from '../../device/preferences';
import { messageSnackBar } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';
import { holdBack } from '../back_guard';
import { useNamedRoute } from '../navigation';
import { LockPage } from './lock_page';
import { setActiveLock } from './lock_state';
import { workerPinDerive } from './pin_key_worker';

const logger = new Logger('LockHost');
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
/** Its worker starts with the first PIN typed or set. */
const derivePin = workerPinDerive();

export type LockClock = Pick<AppLockDeps, 'now' | 'setTimer' | 'clearTimer'>;

const unlocked = () => false;
const noLock = () => () => undefined;

function useLockState(lock: AppLock | undefined): boolean {
  return useSyncExternalStore(lock ? (l) => lock.subscribe(l) : noLock, lock ? () => lock.locked : unlocked);
}

/** `clock` lets tests drive the time. */
export function LockHost({ clock }: { clock?: LockClock }) {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const [lock, setLock] = useState<AppLock>();
  const [signedOut, setSignedOut] = useState(false);
  const marker = useRef<HTMLTemplateElement>(null);
  const clockRef = useRef(clock);
  const locked = useLockState(lock) && !signedOut;

  useEffect(() => {
    let alive = true;
    let made: AppLock | undefined;
    const accountId = bloc.account?.accountId;
    Promise.all([getPreferences(), biometrics().available()])
      .then(([preferences, deviceUnlock]) => {
        if (!alive) return;
        made = new AppLock(readLockRecord(preferences.getString(PREF_KEY_LOCK), accountId), {
          ...clockRef.current,
          deviceUnlock,
          derivePin,
          save: (record) => preferences.setString(PREF_KEY_LOCK, JSON.stringify(record)),
        });
        setActiveLock(made);
        setLock(made);
      })
      .catch((error: unknown) => {
        logger.warning('the lock could not start: ' + (error instanceof Error ? error.name : 'unknown error'));
      });
    return () => {
      alive = false;
      made?.dispose();
      setActiveLock(undefined);
    };
  }, [bloc]);

  useEffect(() => {
    if (lock === undefined) return;
    const touch = () => lock.touch();
    const options = { capture: true, passive: true };
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, touch, options);
    const stopVisibility = onAppVisibilityChange((visible) => (visible ? lock.visible() : lock.hidden()));
    return () => {
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, touch, options);
      stopVisibility();
    };
  }, [lock]);

  // Everything under the lock is out of reach: no tap, focus, Escape or back gets through.
  useLayoutEffect(() => {
    if (!locked) return;
    const app = marker.current?.closest('ion-app') ?? undefined;
    app?.setAttribute('inert', '');
    (document.activeElement as HTMLElement | null)?.blur?.();
    const releaseBack = holdBack();
    const holdEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.stopPropagation();
    };
    window.addEventListener('keydown', holdEscape, true);
    return () => {
      app?.removeAttribute('inert');
      releaseBack();
      window.removeEventListener('keydown', holdEscape, true);
    };
  }, [locked]);

  const _signOut = (message?: string) => {
    setSignedOut(true);
    navigation.replaceWith('sign_in');
    bloc.endSessionKeepingDrafts();
    if (message !== undefined) messageSnackBar(message);
  };

  return (
    <>
      <template ref={marker} />
      {locked && lock !== undefined && createPortal(<LockPage lock={lock} name={bloc.doctor?.name} onSignOut={_signOut} />, document.body)}
    </>
  );
}
