import { useCallback, useSyncExternalStore } from 'react';

import { log } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';
import { secureStore } from '@/platform/secure-store';

/**
 * Every value the app keeps on the device, one row each: where it is stored, under which key, what
 * it reads as when nothing (or nothing usable) is stored, and how it is written. Adding a setting
 * is adding a row; `readDeviceSetting`, `writeDeviceSetting` and `useDeviceSetting` then serve it.
 *
 * The secure store holds what must not be read by another app (the session's refresh token, which
 * only the session store reads and writes); the plain store the rest.
 */
export interface DeviceSetting<T, Args extends readonly unknown[] = []> {
  store: 'secure' | 'plain';
  key: (...args: Args) => string;
  default: T;
  /** The stored text as a value; undefined for text that is not one (it reads as the default). */
  parse: (text: string) => T | undefined;
  /** The value as text to store; null removes the entry. */
  format: (value: T) => string | null;
  /** Named in the warning about a stored text that is not a value. */
  label: string;
}

function setting<T, Args extends readonly unknown[] = []>(
  row: DeviceSetting<T, Args>,
): DeviceSetting<T, Args> {
  return row;
}

const fixed = (key: string) => (): string => key;
const asText = (text: string) => text;
const asStored = (value: string | null) => value;

export type FileLoggerLevel = 'Debug' | 'Error';
/** Minutes before a reserved livestream starts; null: no reminders. */
export type ReminderLeadMinutes = 0 | 5 | 15 | 30 | null;
export const REMINDER_LEAD_MINUTES: readonly ReminderLeadMinutes[] = [0, 5, 15, 30, null];

export const DEVICE_SETTINGS = {
  /** The session's refresh token: the only part of a session kept on the device. */
  refreshToken: setting<string | null>({
    store: 'secure',
    key: fixed('refresh_token'),
    default: null,
    parse: asText,
    format: asStored,
    label: 'refresh token',
  }),
  /** "Error" keeps only error lines in the log files; "Debug" keeps everything. */
  fileLoggerLevel: setting<FileLoggerLevel>({
    store: 'secure',
    key: fixed('fileLoggerLevel'),
    default: 'Error',
    parse: (text) => (text === 'Debug' || text === 'Error' ? text : undefined),
    format: (level) => level,
    label: 'FileLogger level',
  }),
  /** The app version last offered as an optional upgrade. */
  appUpgradeVersion: setting<string | null>({
    store: 'plain',
    key: fixed('app_upgrade_version'),
    default: null,
    parse: asText,
    format: asStored,
    label: 'offered app version',
  }),
  /** The built-in picture a user chose, by user. */
  userAvatar: setting<string | null, [number]>({
    store: 'plain',
    key: (userId: number) => `user_${userId}_avatar`,
    default: null,
    parse: asText,
    format: asStored,
    label: 'user avatar',
  }),
  /** Crashes written down as they happened, to be reported on a later start (JSON). */
  crashReports: setting<string | null>({
    store: 'plain',
    key: fixed('crash_reports'),
    default: null,
    parse: asText,
    format: asStored,
    label: 'crash reports',
  }),
  /** How long before a reserved livestream its reminder shows; "off" stores no reminders. */
  liveReminderLead: setting<ReminderLeadMinutes>({
    store: 'plain',
    key: fixed('live_reminder_lead'),
    default: 15,
    parse: (text) => {
      if (text === 'off') return null;
      const minutes = Number(text);
      return REMINDER_LEAD_MINUTES.find((lead) => lead !== null && lead === minutes);
    },
    format: (lead) => (lead === null ? 'off' : String(lead)),
    label: 'reminder lead',
  }),
  /** The permission to show reminders was asked for (or its refusal explained) once. */
  liveReminderPermissionOffered: setting<boolean>({
    store: 'plain',
    key: fixed('live_reminder_permission_offered'),
    default: false,
    parse: (text) => text !== '',
    format: (offered) => (offered ? '1' : null),
    label: 'reminder permission offer',
  }),
  /** The signed-in user's unsent form drafts (JSON); removed at sign-out. */
  formDrafts: setting<string | null>({
    store: 'secure',
    key: fixed('form_drafts'),
    default: null,
    parse: asText,
    format: asStored,
    label: 'form drafts',
  }),
  /** The signed-in user's reserved starts and the reminders placed for them (JSON). */
  liveReminderReservations: setting<string | null>({
    store: 'plain',
    key: fixed('live_reminder_reservations'),
    default: null,
    parse: asText,
    format: asStored,
    label: 'reminder reservations',
  }),
};

export type DeviceSettingName = keyof typeof DEVICE_SETTINGS;
type Row<N extends DeviceSettingName> = (typeof DEVICE_SETTINGS)[N];
export type DeviceSettingValue<N extends DeviceSettingName> = Row<N>['default'];
export type DeviceSettingArgs<N extends DeviceSettingName> = Parameters<Row<N>['key']>;

/** Settings a screen may read and change; the refresh token is the session store's alone. */
export type ScreenSettingName = Exclude<DeviceSettingName, 'refreshToken'>;

function rowOf<N extends DeviceSettingName>(
  name: N,
): DeviceSetting<DeviceSettingValue<N>, DeviceSettingArgs<N>> {
  return DEVICE_SETTINGS[name] as unknown as DeviceSetting<
    DeviceSettingValue<N>,
    DeviceSettingArgs<N>
  >;
}

const storeOf = (row: { store: 'secure' | 'plain' }) =>
  row.store === 'secure' ? secureStore : kvStore;

/** The key a setting is stored under. */
export function deviceSettingKey<N extends DeviceSettingName>(
  name: N,
  ...args: DeviceSettingArgs<N>
): string {
  return rowOf(name).key(...args);
}

/** The stored value, or the default when none is stored. Fails when the store does. */
export async function readDeviceSetting<N extends DeviceSettingName>(
  name: N,
  ...args: DeviceSettingArgs<N>
): Promise<DeviceSettingValue<N>> {
  const row = rowOf(name);
  const text = await storeOf(row).getItem(row.key(...args));
  if (text === null) return row.default;
  const value = row.parse(text);
  if (value !== undefined) return value;
  log.warn(`Ignored unknown ${row.label} from storage:`, text.slice(0, 40));
  return row.default;
}

/** Stores a value (a value stored as nothing removes the entry). Fails when the store does. */
export async function writeDeviceSetting<N extends DeviceSettingName>(
  name: N,
  value: DeviceSettingValue<N>,
  ...args: DeviceSettingArgs<N>
): Promise<void> {
  const row = rowOf(name);
  const key = row.key(...args);
  const text = row.format(value);
  const store = storeOf(row);
  if (text === null) {
    if (row.store === 'secure') await secureStore.deleteItem(key);
    else await kvStore.removeItem(key);
  } else {
    await store.setItem(key, text);
  }
  // Only what a screen shows is held; the next screen to show it reads the store.
  if (listeners.has(key)) {
    held.set(key, { value });
    notify(key);
  }
}

// What the screens on display were shown, by key, so that a change made on one shows on every one.
const held = new Map<string, { value: unknown } | 'reading'>();
const listeners = new Map<string, Set<() => void>>();

function notify(key: string): void {
  for (const listener of listeners.get(key) ?? []) listener();
}

function subscribeTo(key: string, listener: () => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) {
      listeners.delete(key);
      held.delete(key);
    }
  };
}

export interface DeviceSettingState<T> {
  /** undefined until the stored value has been read. */
  value: T | undefined;
  /** Stores a value and shows it everywhere; fails, showing nothing new, when the store does. */
  set: (value: T) => Promise<void>;
}

/** One setting for a screen: read once while any screen shows it, the same value on each. */
export function useDeviceSetting<N extends ScreenSettingName>(
  name: N,
  ...args: DeviceSettingArgs<N>
): DeviceSettingState<DeviceSettingValue<N>> {
  const key = deviceSettingKey(name, ...args);
  const subscribe = useCallback(
    (listener: () => void) => {
      const stop = subscribeTo(key, listener);
      if (!held.has(key)) {
        held.set(key, 'reading');
        readDeviceSetting(name, ...args).then(
          (value) => {
            if (held.get(key) !== 'reading') return;
            held.set(key, { value });
            notify(key);
          },
          (error: unknown) => {
            // A store that cannot be read shows the default, as a value never stored would.
            log.error(`Failed to read the ${rowOf(name).label}:`, error);
            if (held.get(key) !== 'reading') return;
            held.set(key, { value: rowOf(name).default });
            notify(key);
          },
        );
      }
      return stop;
    },
    // The key names the setting and its arguments.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const snapshot = useCallback(() => {
    const entry = held.get(key);
    return entry === undefined || entry === 'reading' ? undefined : entry.value;
  }, [key]);
  const value = useSyncExternalStore(subscribe, snapshot, snapshot) as
    DeviceSettingValue<N> | undefined;
  const set = useCallback(
    (next: DeviceSettingValue<N>) => writeDeviceSetting(name, next, ...args),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return { value, set };
}
