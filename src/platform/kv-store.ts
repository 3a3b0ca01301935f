import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Plain key-value store for values that are not secret: the avatar chosen per user and the app
 * version last offered. The refresh token and the file log level live in the secure store.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const kvStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
