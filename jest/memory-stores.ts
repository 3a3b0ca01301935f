import type { KeyValueStore } from '@/platform/kv-store';
import type { SecureKeyValueStore } from '@/platform/secure-store';

/** The entries and the two calls both stores share; they differ only in the name of removal. */
function memoryEntries() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      entries.set(key, value);
    },
    remove: async (key: string) => {
      entries.delete(key);
    },
  };
}

/** In-memory stand-ins for the platform stores, with the same interfaces. */
export function createMemorySecureStore(): SecureKeyValueStore & { entries: Map<string, string> } {
  const { remove, ...store } = memoryEntries();
  return { ...store, deleteItem: remove };
}

export function createMemoryKeyValueStore(): KeyValueStore & { entries: Map<string, string> } {
  const { remove, ...store } = memoryEntries();
  return { ...store, removeItem: remove };
}
