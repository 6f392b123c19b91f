// The profile's "自动锁定": in the browser a limit needs a PIN first; only its hash is stored.
import { IonContent, IonPage } from '@ionic/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PREF_KEY_LOCK } from '../../blocs/app_lock';
import { getPreferences } from '../../device/preferences';
import { makeAccount } from '../../testing/fixtures';
import { manualClock } from '../../testing/manual_clock';
import { cmDialogsIdle, makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { LockHost } from '../lock/lock_host';
import { activeLock } from '../lock/lock_state';
import { LOCK_SETTING_TEXTS, LockSettingRow } from './lock_setting';

/**
 * Both tests share this clock, which LockHost is given below, so a minute or an hour without a
 * touch passes through advance instead of real waiting.
 */
const clock = manualClock();

/**
 * Mounts the row beside a LockHost because the row renders nothing until a lock is active. Waiting
 * for the row's text therefore also waits for that lock.
 */
async function openSetting() {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(9);
  await renderApp(
    {
      routes: [
        <Route
          key="profile"
          path="/profile"
          element={
            <IonPage>
              <IonContent>
                <LockSettingRow />
                <LockHost clock={clock} />
              </IonContent>
            </IonPage>
          }
        />,
      ],
    },
    { bloc, path: '/profile' },
  );
  await shows(page.getByText(LOCK_SETTING_TEXTS.row));
}

/**
 * Reads the browser's storage directly, where Capacitor's Preferences puts its prefix before the
 * key. A missing entry reads as an empty string, so a check that some text is absent means
 * something only next to one that an entry exists.
 */
const stored = () => localStorage.getItem('CapacitorStorage.' + PREF_KEY_LOCK) ?? '';
const choice = (name: string) => page.getByRole('radio', { name });

// The stored limit and PIN would otherwise carry over into the next test, which has to start from
// an unset lock.
afterEach(async () => {
  await (await getPreferences()).remove(PREF_KEY_LOCK);
  await cmDialogsIdle();
});

describe('自动锁定 in the browser', () => {
  it('is off until a PIN is set; setting one turns the chosen limit on and stores only its hash', async () => {
    await openSetting();
    expect(page.getByText(LOCK_SETTING_TEXTS.off).element()).toBeVisible();
    await tap(page.getByText(LOCK_SETTING_TEXTS.row));
    await tap(choice('1分钟'));
    await shows(page.getByText(LOCK_SETTING_TEXTS.pinNeeded));

    const [first, again] = [page.getByLabelText(LOCK_SETTING_TEXTS.pinLabel), page.getByLabelText(LOCK_SETTING_TEXTS.pinAgainLabel)];
    // Three digits are too few. The second field is still empty here, so seeing the form message
    // and not the mismatch shows that the form is checked first.
    await first.fill('135');
    await tap(page.getByRole('button', { name: LOCK_SETTING_TEXTS.confirm, exact: true }));
    await shows(page.getByText(LOCK_SETTING_TEXTS.pinForm));
    await first.fill('135790');
    // Well formed, but different in the last digit, so only the comparison of the two fields can
    // stop it.
    await again.fill('135791');
    await tap(page.getByRole('button', { name: LOCK_SETTING_TEXTS.confirm, exact: true }));
    await shows(page.getByText(LOCK_SETTING_TEXTS.pinMismatch));
    await again.fill('135790');
    await tap(page.getByRole('button', { name: LOCK_SETTING_TEXTS.confirm, exact: true }));

    await until(() => expect(activeLock()?.minutes).toBe(1));
    await shows(page.getByText('1分钟'));
    expect(stored()).toContain('"pin"');
    expect(stored()).not.toContain('135790');
    // The chosen limit is 1 minute, and 60,000 ms is exactly that: the lock has to close on
    // reaching the limit, not some time after it.
    clock.advance(60_000);
    await until(() => expect(activeLock()?.locked).toBe(true));
  });

  it('turns the lock off again without asking for anything', async () => {
    await openSetting();
    await until(() => expect(activeLock()).toBeDefined());
    // Sets the PIN on the lock itself, past the dialog. The row must still change to 15分钟, which
    // shows that it follows the lock and not just its own dialog.
    await activeLock()!.setPin('2468', 15);
    await shows(page.getByText('15分钟'));
    await tap(page.getByText(LOCK_SETTING_TEXTS.row));
    await tap(choice(LOCK_SETTING_TEXTS.off));
    await until(() => expect(activeLock()?.minutes).toBe(0));
    await shows(page.getByText(LOCK_SETTING_TEXTS.off));
    // An hour is four times the 15 minutes set before, so a limit that was still running would
    // have locked by now.
    clock.advance(60 * 60_000);
    expect(activeLock()?.locked).toBe(false);
  });
});
