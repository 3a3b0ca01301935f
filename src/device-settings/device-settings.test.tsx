/*
 * Checks the device settings table, its read and write functions and the hook that shares one
 * value between screens, against stores whose raw text the tests can reach. The table tests pin
 * key names, store choice and stored text, then the fallbacks for absent or unknown text. The hook
 * tests render a small component and follow a value from store to screen, through a change and
 * through failures. The raw maps, emptied before each test, let a case seed or inspect text
 * without going through the code under test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { kvStore } from '@/platform/kv-store';
import { secureStore } from '@/platform/secure-store';
import { captureLogs } from '../../jest/capture';

import {
  DEVICE_SETTINGS,
  deviceSettingKey,
  readDeviceSetting,
  useDeviceSetting,
  writeDeviceSetting,
} from './device-settings';

/**
 * The stores' types do not declare `entries`, hence the cast through `unknown`; seeding it
 * directly also adds no `getItem` call to the count taken below.
 */
const plain = (kvStore as unknown as { entries: Map<string, string> }).entries;
const secure = (secureStore as unknown as { entries: Map<string, string> }).entries;

let logs: ReturnType<typeof captureLogs>;
// This empties the stores but not the values the settings module holds for mounted screens; those
// go when the last listener of a key unsubscribes, so each render must be unmounted before the
// next test.
beforeEach(() => {
  plain.clear();
  secure.clear();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  jest.restoreAllMocks();
});

describe('the table of device settings', () => {
  // Keys and stores are what earlier versions of the app wrote: a user's values survive an update.
  it.each([
    ['refreshToken', [], 'refresh_token', secure],
    ['fileLoggerLevel', [], 'fileLoggerLevel', secure],
    ['appUpgradeVersion', [], 'app_upgrade_version', plain],
    ['userAvatar', [42], 'user_42_avatar', plain],
    ['crashReports', [], 'crash_reports', plain],
    ['liveReminderLead', [], 'live_reminder_lead', plain],
    ['liveReminderPermissionOffered', [], 'live_reminder_permission_offered', plain],
    ['liveReminderReservations', [], 'live_reminder_reservations', plain],
    ['formDrafts', [], 'form_drafts', secure],
  ] as const)('%s is kept under %p', (name, args, key, store) => {
    // The rows mix empty and one-number argument lists, which one generic call cannot type; the
    // cast only quiets the compiler, and 42 still arrives to give `user_42_avatar`.
    expect(deviceSettingKey(name, ...(args as [])) as string).toBe(key);
    expect(DEVICE_SETTINGS[name].store).toBe(store === secure ? 'secure' : 'plain');
  });

  // Text and value are separate columns because they can differ: a null lead is stored as "off",
  // while 0 is stored as "0" and must come back as 0, not as null.
  it.each<
    [
      string,
      () => Promise<unknown>,
      () => Promise<unknown>,
      Map<string, string>,
      string,
      string,
      unknown,
    ]
  >([
    [
      'the log level',
      () => writeDeviceSetting('fileLoggerLevel', 'Debug'),
      () => readDeviceSetting('fileLoggerLevel'),
      secure,
      'fileLoggerLevel',
      'Debug',
      'Debug',
    ],
    [
      'reminders off',
      () => writeDeviceSetting('liveReminderLead', null),
      () => readDeviceSetting('liveReminderLead'),
      plain,
      'live_reminder_lead',
      'off',
      null,
    ],
    [
      'a lead of 0 minutes',
      () => writeDeviceSetting('liveReminderLead', 0),
      () => readDeviceSetting('liveReminderLead'),
      plain,
      'live_reminder_lead',
      '0',
      0,
    ],
    [
      'the permission offered',
      () => writeDeviceSetting('liveReminderPermissionOffered', true),
      () => readDeviceSetting('liveReminderPermissionOffered'),
      plain,
      'live_reminder_permission_offered',
      '1',
      true,
    ],
    [
      'an avatar per user',
      () => writeDeviceSetting('userAvatar', 'avatar-3.png', 7),
      () => readDeviceSetting('userAvatar', 7),
      plain,
      'user_7_avatar',
      'avatar-3.png',
      'avatar-3.png',
    ],
  ])(
    'stores %s as the earlier text and reads it back',
    async (_what, write, read, store, key, text, value) => {
      await write();
      expect(store.get(key)).toBe(text);
      await expect(read()).resolves.toBe(value);
    },
  );

  it.each([
    ['nothing stored', undefined],
    ['a level the app does not know', 'Verbose'],
  ])('reads the default with %s', async (_case, stored) => {
    if (stored !== undefined) secure.set('fileLoggerLevel', stored);
    await expect(readDeviceSetting('fileLoggerLevel')).resolves.toBe('Error');
    await expect(readDeviceSetting('liveReminderLead')).resolves.toBe(15);
    await expect(readDeviceSetting('userAvatar', 1)).resolves.toBeNull();
    // An absent entry returns the default before parsing, so only "Verbose", which the parser
    // rejects, leaves a warning.
    expect(logs.lines().some((line) => line.includes('Ignored unknown FileLogger level'))).toBe(
      stored !== undefined,
    );
  });

  // `false` formats to null, which takes the removal branch; the entry is seeded first so that
  // there is something to remove.
  it('removes a value stored as nothing', async () => {
    plain.set('live_reminder_permission_offered', '1');
    await writeDeviceSetting('liveReminderPermissionOffered', false);
    expect(plain.has('live_reminder_permission_offered')).toBe(false);
  });
});

function Lead({ testID }: { testID: string }) {
  // Undefined means the read is still pending, whereas null is a real value (no reminders) and
  // would show as "null".
  const { value } = useDeviceSetting('liveReminderLead');
  return <Text testID={testID}>{value === undefined ? 'reading' : String(value)}</Text>;
}

describe('useDeviceSetting', () => {
  it('reads once for every screen that shows it, and a change shows on each', async () => {
    plain.set('live_reminder_lead', '30');
    // The spy must be in place before rendering, since subscribing starts the read; it still calls
    // the real `getItem`.
    const reads = jest.spyOn(kvStore, 'getItem');
    await render(
      <>
        <Lead testID="settings" />
        <Lead testID="plaza" />
      </>,
    );
    // Lets the pending read settle and its re-render happen inside `act`.
    await act(async () => undefined);
    expect(screen.getByTestId('settings').props.children).toBe('30');
    expect(screen.getByTestId('plaza').props.children).toBe('30');
    // The first subscriber marks the key as being read, so the second finds it held and starts no
    // read.
    expect(reads).toHaveBeenCalledTimes(1);

    // Writes past the hook: the module notifies the listeners of the key, so both components go
    // from 30 to 5.
    await act(() => writeDeviceSetting('liveReminderLead', 5));
    expect(screen.getByTestId('settings').props.children).toBe('5');
    expect(screen.getByTestId('plaza').props.children).toBe('5');
  });

  it('shows the default when the store cannot be read, and keeps the value when a write fails', async () => {
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await render(<Lead testID="settings" />);
    await act(async () => undefined);
    expect(screen.getByTestId('settings').props.children).toBe('15');

    // The write rejects before the held value is replaced, so 15 stays on screen and the caller
    // gets the error.
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(writeDeviceSetting('liveReminderLead', 30)).rejects.toThrow('disk full');
    });
    expect(screen.getByTestId('settings').props.children).toBe('15');
  });
});
