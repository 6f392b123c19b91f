// The lock over a signed-in screen: its clock, what it covers (dialogs opened before and after it),
// what it keeps out (taps, back), and its PIN's five tries.
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PREF_KEY_LOCK, type LockRecord } from '../../blocs/app_lock';
import { hashPin } from '../../blocs/lock_pin';
import { derivePinKey } from '../../workers/pin_key';
import { replaceBiometricsForTests, type BiometricAnswer } from '../../device/biometrics';
import { CMDeviceError } from '../../device/device_error';
import { getPreferences } from '../../device/preferences';
import { makeAccount, makeDoctor } from '../../testing/fixtures';
import { manualClock, type ManualClock } from '../../testing/manual_clock';
import { goes, makeTestBloc, pressHardwareBack, renderApp, shows, tap, until, type RenderedApp } from '../../testing/render';
import { cmDialogsIdle, cmShowInfoDialog, cmShowWaitingDialog, getDialogs } from '../../utils/dialog_util';
import { LockHost } from './lock_host';
import { LOCK_TEXTS, wrongPinText } from './lock_page';
import { activeLock } from './lock_state';

const MINUTE = 60_000;
const PIN = '2580';

let clock: ManualClock;
/**
 * Set while Shell's save is waiting: calling it lets that save go on. It stays undefined until a
 * test taps "提交报告".
 */
let finishSave: (() => void) | undefined;

function Shell() {
  const _save = async () => {
    const waiting = cmShowWaitingDialog('请稍等，正在提交...');
    // The save parks here until the test calls finishSave, so the minute can run out and the lock
    // can appear while the waiting dialog is still open.
    await new Promise<void>((resolve) => (finishSave = resolve));
    // The waiting dialog is closed before the result opens, so the two are not left stacked on
    // each other.
    await waiting.close();
    cmShowInfoDialog('报告已提交');
  };
  return (
    <IonPage>
      <IonContent>
        <p data-testid="screen">shell</p>
        <button type="button" onClick={() => cmShowInfoDialog('先开的对话框')}>
          打开对话框
        </button>
        <button type="button" onClick={() => void _save()}>
          提交报告
        </button>
        <LockHost clock={clock} />
      </IonContent>
    </IonPage>
  );
}

/**
 * LockHost is mounted by Shell alone, and its sign-out replaces the route with 'sign_in', so the
 * tests need that second route to land on.
 */
const routes = [
  <Route key="shell" path="/app_nav" element={<Shell />} />,
  <Route
    key="sign_in"
    path="/sign_in"
    element={
      <IonPage>
        <IonContent>
          <p data-testid="screen">sign_in</p>
        </IonContent>
      </IonPage>
    }
  />,
];

const lockScreen = () => page.getByTestId('cm-lock');
const pinField = () => page.getByLabelText(LOCK_TEXTS.pinLabel);

/** The element drawn at the centre of what `text` is in. */
function topmostAt(text: string): Element | null {
  // The text must match the whole dialog body. A dialog that is not there throws instead of giving
  // null, so a caller polling with `until` tries again, and a missing dialog is not mistaken for
  // an empty hit test.
  const el = Array.from(document.querySelectorAll('ion-modal .cm-dialog-body')).find((e) => e.textContent === text);
  if (!el) throw new Error(`no dialog with ${text}`);
  const box = el.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
}

/**
 * Renders the shell for account 7 with a stored lock record. The record has to be saved before
 * rendering, because LockHost reads it once when it mounts. Returns when the lock is running, so a
 * test may move the clock straight away.
 */
async function openShell(record: LockRecord = {}): Promise<RenderedApp> {
  const preferences = await getPreferences();
  const pin = await hashPin(PIN, derivePinKey);
  // The overrides are spread last, so they win over the defaults of one minute and a PIN. An
  // override of undefined works as a removal: JSON.stringify leaves such a key out, so `{ pin:
  // undefined }` stores a record without a PIN.
  await preferences.setString(PREF_KEY_LOCK, JSON.stringify({ accountId: 7, minutes: 1, pin, ...record }));
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(7);
  bloc.doctor = makeDoctor({ name: '王医生' });
  const app = await renderApp({ routes }, { bloc, path: '/app_nav' });
  await shows(page.getByText('打开对话框'));
  // The lock starts once its settings are read.
  await until(() => expect(activeLock()).toBeDefined());
  return app;
}

/**
 * Types the PIN and taps unlock, but does not wait for the verdict: the PIN is checked
 * asynchronously. Callers wait for the message or for the lock to go.
 */
async function unlockWith(pin: string) {
  await pinField().fill(pin);
  await tap(page.getByRole('button', { name: LOCK_TEXTS.unlock }));
}

beforeEach(() => {
  clock = manualClock();
  finishSave = undefined;
});

afterEach(async () => {
  // Ends a save that a failed test left parked. Where the test has already finished it, resolving
  // the promise again does nothing.
  finishSave?.();
  await (await getPreferences()).remove(PREF_KEY_LOCK);
  // The dialog list belongs to the module, not to one rendered app: a dialog left open here would
  // be counted by the next test's getDialogs().
  for (const dialog of getDialogs()) await dialog.ctl.requestClose({ reason: 'closed' });
  await cmDialogsIdle();
});

describe('the clock', () => {
  it('locks a minute after the last touch, names the doctor, and a touch before starts the minute again', async () => {
    await openShell();
    clock.advance(50_000);
    // The click restarts the minute at 50 s. At 100 s only 50 s have passed since it, so the
    // screen is still open; the last 10 s make the full 60.
    await userEvent.click(page.getByTestId('screen'));
    clock.advance(50_000);
    expect(lockScreen().query()).toBeNull();
    clock.advance(10_000);
    await shows(lockScreen());
    expect(page.getByText(LOCK_TEXTS.title).element()).toBeVisible();
    expect(page.getByText('王医生').element()).toBeVisible();
    expect(page.getByRole('button', { name: LOCK_TEXTS.signOut }).element()).toBeVisible();
  });

  it('counts the time in the background', async () => {
    await openShell();
    // visibilityState is a getter on Document.prototype. setVisibility shadows it with a property
    // on the document itself, made configurable so that it can be deleted afterwards.
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setVisibility('hidden');
      clock.jump(2 * MINUTE);
      // Two minutes are past the one-minute limit, yet no lock is expected while hidden: it is the
      // return to visible that makes the lock compare the times.
      expect(lockScreen().query()).toBeNull();
      setVisibility('visible');
      await shows(lockScreen());
    } finally {
      Object.defineProperty(document, 'visibilityState', visibility);
      // With the document's own property gone, the prototype's getter answers again. This sits in
      // `finally` so that a failed expectation does not leave later tests with a faked state.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('starts locked when the app was left locked', async () => {
    await openShell({ locked: true });
    await shows(lockScreen());
  });
});

describe('what lies under the lock', () => {
  it('stays below it, dialogs opened before and after it included; it is out of reach, and back does nothing', async () => {
    const app = await openShell();
    await tap(page.getByText('打开对话框'));
    await shows(page.getByText('先开的对话框'));
    clock.advance(MINUTE);
    await shows(lockScreen());
    cmShowInfoDialog('后开的对话框');
    // Polled, because the dialog needs a moment to be drawn. The hit test at its centre has to
    // land inside the lock, although this dialog was opened later.
    await until(() => expect(topmostAt('后开的对话框')?.closest('.cm-lock')).not.toBeNull());
    expect(topmostAt('先开的对话框')?.closest('.cm-lock')).not.toBeNull();
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(true);

    pressHardwareBack();
    await userEvent.keyboard('{Escape}');
    // Both dialogs are still open and the path is unchanged, so neither back nor Escape reached
    // what lies under the lock.
    expect(getDialogs()).toHaveLength(2);
    expect(app.path()).toBe('/app_nav');

    await unlockWith(PIN);
    await goes(lockScreen());
    expect(document.querySelector('ion-app')?.hasAttribute('inert')).toBe(false);
    expect(page.getByText('后开的对话框').element()).toBeVisible();
    expect(getDialogs()).toHaveLength(2);
  });

  it('lets a save under way finish; its result shows once unlocked', async () => {
    await openShell();
    await tap(page.getByText('提交报告'));
    await until(() => expect(getDialogs()).toHaveLength(1));
    clock.advance(MINUTE);
    await shows(lockScreen());
    finishSave?.();
    // This finds the result in the page although the lock covers it; the hit test on the next line
    // tells the two apart.
    await shows(page.getByText('报告已提交'));
    expect(topmostAt('报告已提交')?.closest('.cm-lock')).not.toBeNull();
    await unlockWith(PIN);
    await goes(lockScreen());
    expect(topmostAt('报告已提交')?.closest('.cm-lock')).toBeNull();
  });
});

describe('the PIN', () => {
  it('refuses what is not a PIN without counting it, and counts each wrong one', async () => {
    await openShell({ locked: true });
    await shows(lockScreen());
    await unlockWith('12');
    await shows(page.getByText(LOCK_TEXTS.pinForm));
    await unlockWith('1111');
    // Four tries left after '12' and '1111' shows that '12' was not counted: had it been, three
    // would remain.
    await shows(page.getByText(wrongPinText(4)));
    await unlockWith(PIN);
    await goes(lockScreen());
  });

  it('five wrong ones sign the doctor out, and the drafts come back at the next sign-in', async () => {
    const app = await openShell({ locked: true });
    app.bloc.reportDrafts.set(31, '双眼视网膜未见异常');
    await shows(lockScreen());
    for (let i = 0; i < 5; i++) {
      await unlockWith('0000');
      // Wrong tries one to four leave 4, 3, 2 and 1. Waiting for each message keeps the next PIN
      // from being typed before the last one is judged. The fifth has no count to wait for, as it
      // signs out.
      if (i < 4) await shows(page.getByText(wrongPinText(4 - i)));
    }
    await until(() => expect(app.path()).toBe('/sign_in'));
    await goes(lockScreen());
    await shows(page.getByText(LOCK_TEXTS.exhausted));
    expect(app.bloc.account).toBeUndefined();
    expect(app.bloc.reportDrafts.size).toBe(0);
    // The drafts left the bloc at sign-out, and a new session for the same account id brings them
    // back.
    app.bloc.beginSession(makeAccount(7), {});
    expect(app.bloc.reportDrafts.get(31)).toBe('双眼视网膜未见异常');
  });

  it('"退出登录" signs out at once, keeping the drafts as well', async () => {
    const app = await openShell({ locked: true });
    app.bloc.reportDrafts.set(32, '待复查');
    await tap(page.getByRole('button', { name: LOCK_TEXTS.signOut }));
    await until(() => expect(app.path()).toBe('/sign_in'));
    app.bloc.beginSession(makeAccount(7), {});
    expect(app.bloc.reportDrafts.get(32)).toBe('待复查');
  });
});

describe('the device unlock (the native apps; a fake of the plugin here)', () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
  });

  // Call this before openShell: LockHost asks whether the device unlock is available once, when it
  // mounts.
  function fakeDevice(answer: () => Promise<BiometricAnswer>) {
    const authenticate = vi.fn(answer);
    restore = replaceBiometricsForTests({ available: () => Promise.resolve(true), authenticate });
    return authenticate;
  }

  it('locks after the default 5 minutes without a PIN, and the device unlocks', async () => {
    const authenticate = fakeDevice(() => Promise.resolve('unlocked'));
    await openShell({ minutes: undefined, pin: undefined });
    // The default limit is 300,000 ms: at 299,999 the screen is still open, and one more
    // millisecond locks it.
    clock.advance(5 * MINUTE - 1);
    expect(lockScreen().query()).toBeNull();
    clock.advance(1);
    await shows(lockScreen());
    expect(pinField().query()).toBeNull();
    await tap(page.getByRole('button', { name: LOCK_TEXTS.unlock }));
    await goes(lockScreen());
    expect(authenticate).toHaveBeenCalledWith(LOCK_TEXTS.deviceReason);
  });

  // Each row gives the name, the device's answer, whether a PIN is stored, the message expected
  // and whether the PIN field shows afterwards. The first row has a PIN but no field: with the
  // device unlock on offer, the field appears after a device error, not after a cancel.
  it.each([
    ['a cancelled prompt leaves it locked, silent', () => Promise.resolve<BiometricAnswer>('cancelled'), true, undefined, false],
    ['a plugin error without a PIN says so', () => Promise.reject(new CMDeviceError('biometry lockout')), false, LOCK_TEXTS.deviceFailedNoPin, false],
    ['a plugin error with a PIN set turns to the PIN', () => Promise.reject(new CMDeviceError('biometry lockout')), true, LOCK_TEXTS.deviceFailedPin, true],
  ] as const)('%s', async (_case, answer, withPin, message, pinShown) => {
    fakeDevice(answer);
    const app = await openShell({ locked: true, ...(withPin ? {} : { pin: undefined }) });
    await shows(lockScreen());
    await tap(page.getByRole('button', { name: LOCK_TEXTS.unlock }));
    if (message !== undefined) await shows(page.getByText(message));
    // The button is enabled again once the attempt is over. The cancelled case has no message to
    // wait for, so without this the checks below could run while the prompt is still pending.
    await until(() => expect(page.getByRole('button', { name: LOCK_TEXTS.unlock }).element()).not.toBeDisabled());
    expect(lockScreen().query()).not.toBeNull();
    expect(pinField().query() !== null).toBe(pinShown);
    // A failed or cancelled device prompt does not end the session, unlike the fifth wrong PIN.
    expect(app.bloc.account).toBeDefined();
    if (pinShown) {
      await unlockWith(PIN);
      await goes(lockScreen());
    }
  });
});

describe('the PIN field and the keyboard', () => {
  afterEach(async () => {
    // The viewport outlasts a test, so the full height is put back for those that follow.
    await page.viewport(390, 844);
  });

  it('keeps the field and "解锁" in what the keyboard leaves', async () => {
    await openShell({ locked: true });
    await shows(pinField());
    // The browser tests stand for the keyboard by a shorter window.
    await page.viewport(390, 250);
    (pinField().element() as HTMLInputElement).focus();
    // Polled until the layout has settled: both the field and the button must lie wholly between 0
    // and 250 px.
    await until(() => {
      for (const el of [pinField().element(), page.getByRole('button', { name: LOCK_TEXTS.unlock }).element()]) {
        const box = el.getBoundingClientRect();
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(250);
      }
    });
  });
});
