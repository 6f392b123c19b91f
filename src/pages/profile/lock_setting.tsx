// The profile's "自动锁定": 1, 5 or 15 minutes without a touch, or 关闭. Where the device cannot
// unlock the app itself (the browser, a phone without a secure lock screen) a limit needs a PIN
// first, set here; the digits are never kept, only their hash.
import { useState } from 'react';
import { LOCK_CHOICES, type AppLock, type LockMinutes } from '../../blocs/app_lock';
import { isPinForm } from '../../blocs/lock_pin';
import { cmShowDialog, messageSnackBar, type CMDialogHandle } from '../../utils/dialog_util';
import { IonIcon, IonItem } from '../../widgets/ion_controls';
import { IonLabel } from '../../widgets/ion_components';
import { useSingleDialog } from '../../widgets/single_dialog';
import { chevronForward } from 'ionicons/icons';
import { useActiveLock } from '../lock/lock_state';
import './lock_setting.css';

export const LOCK_SETTING_TEXTS = {
  row: '自动锁定',
  off: '关闭',
  setPin: '设置PIN码',
  changePin: '修改PIN码',
  pinLabel: '输入4至6位数字PIN码',
  pinAgainLabel: '再次输入PIN码',
  pinForm: '请输入4至6位数字PIN码',
  pinMismatch: '两次输入的PIN码不一致',
  pinNeeded: '开启自动锁定前，请先设置解锁用的PIN码',
  saving: '正在保存...',
  saved: '已保存',
  saveFailed: '保存失败，请重试',
  confirm: '确定',
  cancel: '取消',
} as const;

/**
 * Zero stands for no limit, so 0 gives 关闭 and 5 gives 5分钟. The dialog's choices and the profile
 * row both take their wording from here.
 */
export function lockChoiceText(minutes: LockMinutes): string {
  return minutes === 0 ? LOCK_SETTING_TEXTS.off : `${minutes}分钟`;
}

interface ChoicesProps {
  lock: AppLock;
  close(): void;
}

/** The dialog's content: the four limits, then, when one needs it, the PIN to unlock with. */
function LockChoices({ lock, close }: ChoicesProps) {
  // The limit waiting for its PIN; undefined while the doctor is only choosing.
  const [pinFor, setPinFor] = useState<LockMinutes>();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [message, setMessage] = useState<string>();
  const [busy, setBusy] = useState(false);

  // The one path for both kinds of saving, a bare limit and a PIN with its limit. While the work
  // runs, busy disables the buttons and fields. The dialog closes only once the work has
  // succeeded; after a failure it stays open with the typed digits still in place, so the doctor
  // can try again.
  const _save = async (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(LOCK_SETTING_TEXTS.saving);
    try {
      await work();
      close();
      messageSnackBar(LOCK_SETTING_TEXTS.saved);
    } catch {
      setMessage(LOCK_SETTING_TEXTS.saveFailed);
    } finally {
      // Runs after a failure as well, otherwise the controls would stay disabled and no second
      // attempt would be possible.
      setBusy(false);
    }
  };

  const _choose = (minutes: LockMinutes) => {
    if (busy) return;
    // Turning the lock off never asks for a PIN. A limit does when the lock has no way to be
    // opened again, since the doctor would be shut out once it closed.
    if (minutes !== 0 && !lock.canUnlock) {
      // Nothing is saved yet. With the lock off and 1 minute tapped, the radio already shows 1分钟
      // because it prefers pinFor, while lock.minutes stays 0 until the PIN is stored. Cancelling
      // here leaves the lock as it was.
      setPinFor(minutes);
      setMessage(LOCK_SETTING_TEXTS.pinNeeded);
      return;
    }
    void _save(() => lock.setMinutes(minutes));
  };

  const _savePin = () => {
    if (busy || pinFor === undefined) return;
    // The form is checked before the comparison: two empty fields are equal and would pass the
    // second check, and a PIN that is too short gets the message that says what is wanted.
    if (!isPinForm(pin)) {
      setMessage(LOCK_SETTING_TEXTS.pinForm);
      return;
    }
    if (pin !== again) {
      setMessage(LOCK_SETTING_TEXTS.pinMismatch);
      return;
    }
    // PIN and limit go to the lock in one call, so this dialog never turns a limit on ahead of the
    // PIN that opens it.
    void _save(() => lock.setPin(pin, pinFor));
  };

  // Cleans typed and pasted text alike, as inputMode only suggests a keyboard. For example "12a3
  // 45678" becomes "12345678" and is then cut to "123456". The lower bound is left to isPinForm,
  // because a PIN is short while it is being typed.
  const digits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);
  return (
    <div className="cm-lock-setting">
      <div role="radiogroup" aria-label={LOCK_SETTING_TEXTS.row} className="cm-lock-choices">
        {LOCK_CHOICES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            role="radio"
            aria-checked={(pinFor ?? lock.minutes) === minutes}
            className="cm-lock-choice"
            disabled={busy}
            onClick={() => _choose(minutes)}
          >
            {lockChoiceText(minutes)}
          </button>
        ))}
      </div>
      {pinFor === undefined && (
        <button type="button" className="cm-lock-pin-entry" disabled={busy} onClick={() => setPinFor(lock.minutes === 0 ? 5 : lock.minutes)}>
          {lock.hasPin ? LOCK_SETTING_TEXTS.changePin : LOCK_SETTING_TEXTS.setPin}
        </button>
      )}
      {pinFor !== undefined && (
        <form
          className="cm-lock-pin-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit rather than a click lets the Enter key save as well.
            event.preventDefault();
            _savePin();
          }}
        >
          <input
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            aria-label={LOCK_SETTING_TEXTS.pinLabel}
            placeholder={LOCK_SETTING_TEXTS.pinLabel}
            value={pin}
            disabled={busy}
            onChange={(event) => setPin(digits(event.target.value))}
          />
          <input
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            aria-label={LOCK_SETTING_TEXTS.pinAgainLabel}
            placeholder={LOCK_SETTING_TEXTS.pinAgainLabel}
            value={again}
            disabled={busy}
            onChange={(event) => setAgain(digits(event.target.value))}
          />
          <button type="submit" className="cm-lock-pin-save" disabled={busy}>
            {LOCK_SETTING_TEXTS.confirm}
          </button>
        </form>
      )}
      <p className="cm-lock-setting-message" role="status">
        {message ?? ''}
      </p>
    </div>
  );
}

/** The profile's row; shown once the shell's lock is running. */
export function LockSettingRow() {
  const lock = useActiveLock();
  const showOnce = useSingleDialog();
  // This return has to stay below both hooks: React needs the same hooks in the same order on
  // every render, and the lock may appear only after the first one.
  if (lock === undefined) return null;

  const _open = () =>
    showOnce(() => {
      // The content needs a way to close the dialog, but the handle exists only once cmShowDialog
      // has returned. The holder bridges that: close looks the handle up when it is called, after
      // it has been filled in.
      const holder: { handle?: CMDialogHandle } = {};
      holder.handle = cmShowDialog({
        title: LOCK_SETTING_TEXTS.row,
        content: <LockChoices lock={lock} close={() => void holder.handle?.close()} />,
        buttons: [{ text: LOCK_SETTING_TEXTS.cancel, role: 'cancel' }],
      });
      return holder.handle;
    });

  return (
    <IonItem button detail={false} lines="none" className="cm-profile-row" onClick={_open}>
      <svg slot="start" className="cm-profile-row-icon cm-lock-row-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V7a3 3 0 0 0-6 0z" />
      </svg>
      <IonLabel className="cm-profile-row-text">{LOCK_SETTING_TEXTS.row}</IonLabel>
      <span slot="end" className="cm-lock-row-value">
        {lockChoiceText(lock.minutes)}
      </span>
      <IonIcon slot="end" icon={chevronForward} className="cm-profile-row-chevron" aria-hidden="true" />
    </IonItem>
  );
}
