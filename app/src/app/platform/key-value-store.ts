import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** A text key-value store of the device. `get` yields null for a key that is not stored. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's store for app settings (SharedPreferences, UserDefaults, localStorage on the web). */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The protected store: Keychain on iOS, Keystore-encrypted storage on Android.
 * The plug-in rejects reads and removals of missing keys, so a rejection is
 * told apart from a real failure by asking for the stored keys.
 */
export const secureStore: KeyValueStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (failure) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(key)) return null;
      throw failure;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
};

export const PREFERENCES_STORE = new InjectionToken<KeyValueStore>('PREFERENCES_STORE', {
  providedIn: 'root',
  factory: () => preferencesStore,
});

export const SECURE_STORE = new InjectionToken<KeyValueStore>('SECURE_STORE', {
  providedIn: 'root',
  factory: () => secureStore,
});
