// Key-value preferences kept on the device across runs. Reads answer at once from a snapshot
// taken when the store object is first obtained; writes reach the plugin first and the
// snapshot only once the plugin has stored them, so the snapshot never shows a value that
// a later run would not find.
import { Preferences } from '@capacitor/preferences';
import { devicePlugin } from './device_error';

export interface CMPreferences {
  /** The text last stored under the key, or undefined; answers from the snapshot. */
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the application. */
  clear(): Promise<void>;
}

/** The part of the Preferences plugin used here (a fake can stand in for it). */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

class SnapshotPreferences implements CMPreferences {
  private readonly _backend: PreferencesBackend;
  private readonly _values: Map<string, string>;

  constructor(backend: PreferencesBackend, values: Map<string, string>) {
    this._backend = backend;
    this._values = values;
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await devicePlugin('preferences set', () => this._backend.set({ key, value }));
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await devicePlugin('preferences remove', () => this._backend.remove({ key }));
    this._values.delete(key);
  }

  async clear(): Promise<void> {
    await devicePlugin('preferences clear', () => this._backend.clear());
    this._values.clear();
  }
}

/** Reads every stored key into a fresh store object. */
export async function loadPreferences(backend: PreferencesBackend = Preferences): Promise<CMPreferences> {
  const { keys } = await devicePlugin('preferences keys', () => backend.keys());
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await devicePlugin('preferences get', () => backend.get({ key }))).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new SnapshotPreferences(backend, values);
}

let shared: Promise<CMPreferences> | undefined;

/** The one store object of the application (loaded on the first call; a failed load is retried). */
export function getPreferences(): Promise<CMPreferences> {
  if (!shared) {
    const loading = loadPreferences();
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}
