/*
 * Runs the preferences store against the Capacitor plugin's browser form, so a value has to
 * survive a real write and read. A test gets its own store from loadPreferences, and a second load
 * shows what reached storage, where the first store's answer shows only its snapshot. The refusal
 * case swaps in a failing backend, and the last case goes through the shared getPreferences.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { CMDeviceError } from './device_error';
import { getPreferences, loadPreferences, type PreferencesBackend } from './preferences';

const ACCOUNT = '{"accountId":12,"type":"doctor"}';
const DOCTOR = '{"doctorId":7,"name":"王医生"}';

// The storage outlives a test, so keys left by one would turn up in the next one's snapshot.
beforeEach(async () => {
  await Preferences.clear();
});

describe('preferences (browser form over localStorage)', () => {
  it('answers from the snapshot at once and finds what was stored in the next load', async () => {
    const first = await loadPreferences();
    expect(first.getString('CMAccount')).toBeUndefined();
    await first.setString('CMAccount', ACCOUNT);
    expect(first.getString('CMAccount')).toBe(ACCOUNT);

    // A new load stands for the next run of the app: it reads the stored value back.
    const next = await loadPreferences();
    expect(next.getString('CMAccount')).toBe(ACCOUNT);
    expect(next.getString('CMDoctor')).toBeUndefined();
  });

  it('takes the snapshot once: a value stored behind its back shows only in a later load', async () => {
    const prefs = await loadPreferences();
    // Goes straight to the plugin, so the map inside prefs isn't touched.
    await Preferences.set({ key: 'CMDoctor', value: DOCTOR });
    expect(prefs.getString('CMDoctor')).toBeUndefined();
    expect((await loadPreferences()).getString('CMDoctor')).toBe(DOCTOR);
  });

  it('remove and clear take keys out of the snapshot and the storage', async () => {
    const prefs = await loadPreferences();
    await prefs.setString('CMAccount', ACCOUNT);
    await prefs.setString('CMDoctor', DOCTOR);
    await prefs.remove('CMDoctor');
    expect(prefs.getString('CMDoctor')).toBeUndefined();
    expect((await loadPreferences()).getString('CMDoctor')).toBeUndefined();

    // Put back so that clear has two keys to take out.
    await prefs.setString('CMDoctor', DOCTOR);
    await prefs.clear();
    expect([prefs.getString('CMAccount'), prefs.getString('CMDoctor')]).toEqual([undefined, undefined]);
    const next = await loadPreferences();
    expect([next.getString('CMAccount'), next.getString('CMDoctor')]).toEqual([undefined, undefined]);
    // Asks the plugin itself, since a load skips keys whose value is null and would not show them.
    expect((await Preferences.keys()).keys).toEqual([]);
  });

  it('keeps the snapshot as it was when the plugin refuses a write', async () => {
    // Reading works, so the load yields a snapshot holding CMAccount; only the three changing
    // calls fail.
    const refusing: PreferencesBackend = {
      keys: async () => ({ keys: ['CMAccount'] }),
      get: async () => ({ value: ACCOUNT }),
      set: async () => {
        throw new Error('QuotaExceededError');
      },
      remove: async () => {
        throw new Error('storage locked');
      },
      clear: async () => {
        throw new Error('storage locked');
      },
    };
    const prefs = await loadPreferences(refusing);
    await expect(prefs.setString('CMAccount', 'other')).rejects.toBeInstanceOf(CMDeviceError);
    await expect(prefs.remove('CMAccount')).rejects.toBeInstanceOf(CMDeviceError);
    await expect(prefs.clear()).rejects.toBeInstanceOf(CMDeviceError);
    // Each method awaits the plugin before it changes the map, so three refusals leave the loaded
    // value.
    expect(prefs.getString('CMAccount')).toBe(ACCOUNT);
  });

  it('hands out one store object for the whole run', async () => {
    // The second call comes before the first load has finished, so the promise itself has to be
    // shared, not just the finished store.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(await getPreferences()).toBe(a);
  });
});
