// The platform's secure store (Android Keystore-backed storage, the iOS keychain) on the phones,
// for the one secret the app keeps: the session token. The browser has none; there the token
// stays in the preferences record. Keychain items stay on this device: never in a backup or on
// a new phone.
import { Capacitor } from '@capacitor/core';
import { devicePlugin } from './device_error';

export interface CMSecureStore {
  /** The text under the key, or undefined; rejects when the store cannot be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** A missing key is no error. */
  remove(key: string): Promise<void>;
}

/** The part of the secure storage plugin used here (a fake can stand in for it). */
export interface SecureStoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function secureStoreOf(backend: () => Promise<SecureStoreBackend>): CMSecureStore {
  return {
    get: async (key) => (await devicePlugin('secure store get', async () => (await backend()).getItem(key))) ?? undefined,
    set: (key, value) => devicePlugin('secure store set', async () => (await backend()).setItem(key, value)),
    remove: (key) => devicePlugin('secure store remove', async () => (await backend()).removeItem(key)),
  };
}

let plugin: Promise<SecureStoreBackend> | undefined;

// Loaded on first use, and only on the phones: the web build never carries it.
function nativeBackend(): Promise<SecureStoreBackend> {
  if (!plugin) {
    const loading = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      return SecureStorage;
    });
    plugin = loading;
    loading.catch(() => {
      if (plugin === loading) plugin = undefined;
    });
  }
  return plugin;
}

const nativeStore: CMSecureStore | undefined = Capacitor.isNativePlatform() ? secureStoreOf(nativeBackend) : undefined;

/** The phone's secure store; undefined in the browser. */
export function getSecureStore(): CMSecureStore | undefined {
  return nativeStore;
}
