import type { SecureKeyValueStore } from './secure-store';

export type { SecureKeyValueStore } from './secure-store';

/**
 * WEB FALLBACK — NOT SECURE. Browsers have no keychain; the web build exists only to run and test
 * the app in a desktop browser against the simulator, so secrets are kept in `localStorage` under a
 * prefix that says so.
 */
const PREFIX = 'insecure-web-fallback:';

export const secureStore: SecureKeyValueStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  deleteItem: async (key) => {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
