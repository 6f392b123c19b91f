// The lock screen: over the whole app and every dialog, also those opened after it. It names the
// doctor and unlocks with the device's own biometrics or passcode, or with the doctor's PIN.
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import type { AppLock } from '../../blocs/app_lock';
import { isPinForm } from '../../blocs/lock_pin';
import { biometrics } from '../../device/biometrics';
import { KEYBOARD_COMPANION_ATTR, useKeepFocusAboveKeyboard } from '../../widgets/keyboard_view';
import './lock_page.css';

export const LOCK_TEXTS = {
  title: '已锁定',
  unlock: '解锁',
  signOut: '退出登录',
  pinLabel: 'PIN码',
  pinPlaceholder: '请输入PIN码',
  pinForm: '请输入4至6位数字PIN码',
  checking: '正在验证...',
  deviceFailedPin: '设备验证不可用，请输入PIN码',
  deviceFailedNoPin: '设备验证不可用，请退出登录后重新登录',
  deviceReason: '解锁远程眼科诊断',
  exhausted: 'PIN码错误次数过多，请重新登录',
} as const;

/**
 * The count goes into the text as given, so wrongPinText(3) yields "PIN码错误，还可尝试3次".
 */
export function wrongPinText(triesLeft: number): string {
  return `PIN码错误，还可尝试${triesLeft}次`;
}

export interface LockPageProps {
  lock: AppLock;
  /** The doctor's name, or nothing when no profile is known. */
  name: string | undefined;
  /** Sign out keeping the drafts and the outbox; `message` tells why, if the doctor did not ask. */
  onSignOut(message?: string): void;
}

/**
 * Both ways of unlocking end in the lock, not here: the page calls lock.unlock() after a device
 * success or hands the PIN to lock.tryPin(), and it holds only the form's own state. Nothing in it
 * closes the screen, so whoever renders it has to take it away once the lock opens.
 */
export function LockPage({ lock, name, onSignOut }: LockPageProps) {
  // Read on the first render only: a later change of lock.deviceUnlock does not switch the mode
  // while the page stays mounted.
  const [pinMode, setPinMode] = useState(!lock.deviceUnlock);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string>();
  const [busy, setBusy] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useKeepFocusAboveKeyboard(contentRef);

  const _unlockWithDevice = async () => {
    setBusy(true);
    try {
      // Any answer other than 'unlocked' leaves the page locked without a message, and the button
      // can be tapped again. Only a rejected call reaches the catch below.
      if ((await biometrics().authenticate(LOCK_TEXTS.deviceReason)) === 'unlocked') lock.unlock();
    } catch {
      // The device cannot prove the doctor now: the PIN, where one is set, takes over.
      if (lock.hasPin) {
        // Nothing sets this back to false, so after one device failure every further tap checks
        // the PIN until the page is mounted anew.
        setPinMode(true);
        setMessage(LOCK_TEXTS.deviceFailedPin);
      } else {
        // The mode stays on the device here, so another tap asks the device again.
        setMessage(LOCK_TEXTS.deviceFailedNoPin);
      }
    } finally {
      setBusy(false);
    }
  };

  const _unlockWithPin = async () => {
    // A PIN of the wrong form, such as an empty field, stops here and never reaches lock.tryPin().
    if (!isPinForm(pin)) {
      setMessage(LOCK_TEXTS.pinForm);
      return;
    }
    setBusy(true);
    setMessage(LOCK_TEXTS.checking);
    try {
      const answer = await lock.tryPin(pin);
      // Empties the field after any answer, so the next try starts from nothing. When tryPin()
      // rejects, this line is skipped and the typed digits stay.
      setPin('');
      // With any other kind of answer the "checking" text simply stays, as neither branch replaces
      // it.
      if (answer.kind === 'wrong') setMessage(wrongPinText(answer.triesLeft));
      else if (answer.kind === 'exhausted') onSignOut(LOCK_TEXTS.exhausted);
    } catch {
      setMessage(LOCK_TEXTS.pinForm);
    } finally {
      setBusy(false);
    }
  };

  const _onUnlock = () => {
    // Keeps a second submit from starting another check while one is running.
    if (busy) return;
    void (pinMode ? _unlockWithPin() : _unlockWithDevice());
  };

  return (
    <div className="cm-lock" role="dialog" aria-modal="true" aria-labelledby="cm-lock-title" data-testid="cm-lock">
      <IonContent ref={contentRef} className="cm-lock-content">
        <form
          className="cm-lock-card"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // its state.
            event.preventDefault();
            _onUnlock();
          }}
        >
          <svg className="cm-lock-icon" width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V7a3 3 0 0 0-6 0z" />
          </svg>
          <h1 id="cm-lock-title" className="cm-lock-title">
            {LOCK_TEXTS.title}
          </h1>
          {name !== undefined && name !== '' && <p className="cm-lock-name">{name}</p>}
          {pinMode && (
            <input
              className="cm-lock-pin"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              maxLength={6}
              aria-label={LOCK_TEXTS.pinLabel}
              placeholder={LOCK_TEXTS.pinPlaceholder}
              value={pin}
              disabled={busy}
              autoFocus
              onChange={(event) => setPin(event.target.value.replace(/[^0-9]/g, ''))}
            />
          )}
          <p className="cm-lock-message" role="status">
            {message ?? ''}
          </p>
          <button type="submit" className="cm-lock-unlock" disabled={busy} {...{ [KEYBOARD_COMPANION_ATTR]: '' }}>
            {LOCK_TEXTS.unlock}
          </button>
          <button type="button" className="cm-lock-sign-out" disabled={busy} onClick={() => onSignOut()}>
            {LOCK_TEXTS.signOut}
          </button>
        </form>
      </IonContent>
    </div>
  );
}
