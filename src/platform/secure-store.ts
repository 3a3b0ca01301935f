import * as SecureStore from 'expo-secure-store';

/**
 * Key-value store for secrets, held in the system keychain / keystore. iOS keeps items in the
 * keychain, readable when the device is unlocked (expo-secure-store ios/SecureStoreModule.swift:
 * 216-227), and the keychain outlives an uninstall; Android encrypts them with a Keystore key into
 * shared preferences (android/.../SecureStoreModule.kt:82-91), gone with the app, and left out of
 * backups by the plugin's rules. Keys are checked in JavaScript on both (src/SecureStore.ts).
 */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
