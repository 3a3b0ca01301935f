import type { KeyValueStore } from '@/platform/kv-store';
import type { LocalNotification, NotificationPermission } from '@/platform/notifications.types';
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

/**
 * An in-memory stand-in for the local notifications: what is scheduled, what the system shows,
 * the permission answer, and a tap, through the adapter's interface.
 */
export function createMemoryNotifications() {
  type Scheduled = LocalNotification;
  type Permission = NotificationPermission;
  const scheduled = new Map<string, Scheduled>();
  const shown = new Map<string, Scheduled>();
  const tapListeners = new Set<(tap: { id: string; data: Record<string, unknown> }) => void>();
  const state = { permission: 'granted' as Permission, answer: 'granted' as Permission, asked: 0 };
  return {
    scheduled,
    shown,
    state,
    showWhileOpen: () => undefined,
    permission: async () => state.permission,
    requestPermission: async () => {
      state.asked += 1;
      state.permission = state.answer;
      return state.answer;
    },
    schedule: async (notification: Scheduled) => {
      scheduled.set(notification.id, notification);
    },
    cancel: async (id: string) => {
      scheduled.delete(id);
    },
    listScheduled: async () =>
      [...scheduled.values()].map(({ id, data }) => ({ id, data: { ...data } })),
    dismissShown: async (matches: (data: Record<string, unknown>) => boolean) => {
      for (const [id, notification] of shown) if (matches(notification.data)) shown.delete(id);
    },
    onTap: (listener: (tap: { id: string; data: Record<string, unknown> }) => void) => {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    /** The system shows what was due: it leaves the schedule. */
    fire(id: string) {
      const notification = scheduled.get(id);
      if (!notification) throw new Error(`nothing scheduled as ${id}`);
      scheduled.delete(id);
      shown.set(id, notification);
    },
    tap(notification: { id: string; data: Record<string, unknown> }) {
      for (const listener of tapListeners) listener(notification);
    },
    reset() {
      scheduled.clear();
      shown.clear();
      tapListeners.clear();
      Object.assign(state, { permission: 'granted', answer: 'granted', asked: 0 });
    },
  };
}
