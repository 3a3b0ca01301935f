/**
 * The local-notification adapter on expo-notifications' own JavaScript, down to the library's
 * native modules: the date trigger, Android's channel (the library's `.android.js` file, which
 * Metro picks on Android; iOS has no channels), cancelling by identifier, the permission request
 * and a tap on a notification.
 */
import type * as NotificationsModule from './notifications';
import {
  loadOn,
  nativeCalls,
  nativeExpoModule,
  PHONES,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

// Lifts a mock registered for the adapter, so that the assertions below run on its real code.
jest.unmock('@/platform/notifications');

type Adapter = typeof NotificationsModule;
type Listener = (event: unknown) => void;

/**
 * The adapter passes on a tap only when its action equals the library's own constant. Written out
 * here, the string also makes the tap test fail should the library's value change.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The adapter recognises a repeated response by its identifier and date together, so two calls
 * with the same identifier and the default date give one key, such as `live-reminder:7@1`. A test
 * that wants a separate tap must pass another date.
 */
function tapResponse(identifier: string, action = DEFAULT_ACTION, date = 1) {
  return {
    actionIdentifier: action,
    notification: {
      date,
      request: {
        identifier,
        content: { title: '直播即将开始', body: 'x', data: { liveStreamId: '7', userId: '1' } },
        trigger: { type: 'date', value: 0 },
      },
    },
  };
}

/**
 * Registers the fake native modules first and loads the adapter last, because the library's files
 * look up their native modules on import. With `launchedBy` set, the app counts as opened by a tap
 * on that notification; without it there is no launching response and `onTap` delivers nothing by
 * itself.
 */
function adapterOn(os: PhoneOS, { launchedBy }: { launchedBy?: string } = {}) {
  const listeners = new Map<string, Listener[]>();
  const emitter = {
    addListener: (event: unknown, listener: unknown) => {
      const list = listeners.get(String(event)) ?? [];
      list.push(listener as Listener);
      listeners.set(String(event), list);
      // Removing does nothing, so the fake goes on calling a listener after `stop()`. The
      // adapter's own `stopped` flag is what has to hold the late tap back.
      return { remove: () => undefined };
    },
    removeListeners: () => undefined,
    getLastNotificationResponse: () => (launchedBy ? tapResponse(launchedBy) : null),
    clearLastNotificationResponse: () => undefined,
  };
  nativeExpoModule('ExpoNotificationsEmitter', emitter);
  nativeExpoModule('ExpoNotificationsHandlerModule', {
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
    handleNotificationAsync: async () => undefined,
  });
  nativeExpoModule('ExpoNotificationScheduler', {
    scheduleNotificationAsync: async (id: unknown) => id,
    cancelScheduledNotificationAsync: async () => undefined,
    // The list is fixed and takes no notice of what was scheduled or cancelled: these tests check
    // which calls reach the native side, not the scheduler's bookkeeping.
    getAllScheduledNotificationsAsync: async () => [
      { identifier: 'live-reminder:7', content: { data: { userId: '1' } }, trigger: null },
    ],
  });
  nativeExpoModule('ExpoNotificationChannelManager', {
    setNotificationChannelAsync: async (id: unknown) => ({ id }),
  });
  nativeExpoModule('ExpoNotificationPermissionsModule', {
    // The adapter reads `granted` and `canAskAgain`, not `status`: not granted but still askable
    // becomes `undetermined`, while `canAskAgain: false` would become `denied`.
    getPermissionsAsync: async () => ({
      granted: false,
      canAskAgain: true,
      status: 'undetermined',
    }),
    requestPermissionsAsync: async () => ({ granted: true, canAskAgain: true, status: 'granted' }),
  });
  nativeExpoModule('ExpoNotificationPresenter', {
    getPresentedNotificationsAsync: async () => [],
    dismissNotificationAsync: async () => undefined,
  });
  const adapter = loadOn(os, () => {
    if (os === 'android') {
      // Has to come before the adapter is required below, since its import of the channel function
      // is settled at that moment.
      jest.doMock('expo-notifications/build/setNotificationChannelAsync', () =>
        jest.requireActual('expo-notifications/build/setNotificationChannelAsync.android'),
      );
    }
    return jest.requireActual<Adapter>('./notifications');
  });
  // Delivers at once, in the order of subscription, so a test can read the result on its next
  // line. An event without listeners is ignored.
  const emit = (event: string, payload: unknown) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(payload));
  return { adapter: adapter.localNotifications, emit };
}

/**
 * Flattens each recorded call to its name followed by its arguments, as in
 * `['ExpoNotificationScheduler.cancelScheduledNotificationAsync', 'live-reminder:7']`. The handler
 * module is left out, so the expected lists need not account for it.
 */
const called = () =>
  nativeCalls()
    .filter(({ module }) => module !== 'ExpoNotificationsHandlerModule')
    .map(({ module, method, args }) => [`${module}.${method}`, ...args]);

afterEach(() => {
  resetNativeBoundary();
  // Without this, the Android channel file would stay in place for the iOS case that runs next.
  jest.dontMock('expo-notifications/build/setNotificationChannelAsync');
});

const REMINDER = {
  id: 'live-reminder:7',
  title: '直播即将开始',
  body: '腹腔镜精讲 · 武汉协和医院 · 14:00 开播',
  at: new Date('2030-05-08T13:45:00'),
  data: { liveStreamId: '7', userId: '1' },
  channel: { id: 'live-reminders', name: '开播提醒' },
};

describe('local notifications, Android and iOS', () => {
  // The second column holds the calls expected before the first scheduling: one channel on
  // Android, none on iOS, where the adapter returns before reaching the library.
  it.each<[PhoneOS, unknown[][]]>([
    [
      'android',
      [
        [
          'ExpoNotificationChannelManager.setNotificationChannelAsync',
          'live-reminders',
          {
            name: '开播提醒',
            // The library's AndroidImportance.DEFAULT: sound, no heads-up banner.
            importance: 5,
          },
        ],
      ],
    ],
    ['ios', []],
  ])(
    '%s: a reminder is scheduled by date, under its own id, with its channel',
    async (os, channel) => {
      const { adapter } = adapterOn(os);
      await adapter.schedule(REMINDER);
      // A second reminder on the same channel shows that the adapter keeps its channel promise:
      // two schedulings, yet a single channel call in the expected list.
      await adapter.schedule({ ...REMINDER, id: 'live-reminder:8' });
      // The adapter hands over a `Date` under `date`; the library turns it into milliseconds under
      // `timestamp` before the native call.
      const trigger = {
        type: 'date',
        timestamp: REMINDER.at.getTime(),
        channelId: 'live-reminders',
      };
      const content = { title: REMINDER.title, body: REMINDER.body, data: REMINDER.data };
      // The order counts too: the channel must be set before the first notification that names it.
      expect(called()).toEqual([
        ...channel,
        [
          'ExpoNotificationScheduler.scheduleNotificationAsync',
          'live-reminder:7',
          content,
          trigger,
        ],
        [
          'ExpoNotificationScheduler.scheduleNotificationAsync',
          'live-reminder:8',
          content,
          trigger,
        ],
      ]);
    },
  );

  it.each(PHONES)('%s: cancels by identifier and lists what is scheduled', async (os) => {
    const { adapter } = adapterOn(os);
    await adapter.cancel('live-reminder:7');
    await expect(adapter.listScheduled()).resolves.toEqual([
      { id: 'live-reminder:7', data: { userId: '1' } },
    ]);
    expect(called()).toEqual([
      ['ExpoNotificationScheduler.cancelScheduledNotificationAsync', 'live-reminder:7'],
      ['ExpoNotificationScheduler.getAllScheduledNotificationsAsync'],
    ]);
  });

  // The library picks the options of the platform by `process.env.EXPO_OS`, which the bundler
  // writes in when it builds for one platform: under jest it is always iOS's.
  it.each(PHONES)('%s: asks for the permission (alerts and sound, no badge)', async (os) => {
    const { adapter } = adapterOn(os);
    await expect(adapter.permission()).resolves.toBe('undetermined');
    await expect(adapter.requestPermission()).resolves.toBe('granted');
    // The options arrive flat: the library takes them out of the `ios` object that the adapter
    // wraps them in.
    expect(called()).toEqual([
      ['ExpoNotificationPermissionsModule.getPermissionsAsync'],
      [
        'ExpoNotificationPermissionsModule.requestPermissionsAsync',
        { allowAlert: true, allowSound: true, allowBadge: false },
      ],
    ]);
  });

  it.each(PHONES)(
    '%s: a tap on the body opens once, the launching tap included; other actions do not',
    (os) => {
      // Five responses come in and two taps go out. The launching one is delivered inside `onTap`,
      // before it returns; its repeat has the same key and is dropped; the snooze is another
      // action; the tap dated 3 passes; the one dated 4 comes after `stop()`.
      const { adapter, emit } = adapterOn(os, { launchedBy: 'live-reminder:7' });
      const taps: unknown[] = [];
      const stop = adapter.onTap((tap) => taps.push(tap));
      // The launching tap is also reported as an event on some devices.
      emit('onDidReceiveNotificationResponse', tapResponse('live-reminder:7'));
      // Actions are checked before the key is remembered, so a dropped snooze leaves no trace that
      // could block a later tap on the same reminder.
      emit('onDidReceiveNotificationResponse', tapResponse('live-reminder:9', 'snooze', 2));
      emit('onDidReceiveNotificationResponse', tapResponse('live-reminder:9', DEFAULT_ACTION, 3));
      stop();
      emit('onDidReceiveNotificationResponse', tapResponse('live-reminder:10', DEFAULT_ACTION, 4));
      expect(taps).toEqual([
        { id: 'live-reminder:7', data: { liveStreamId: '7', userId: '1' } },
        { id: 'live-reminder:9', data: { liveStreamId: '7', userId: '1' } },
      ]);
    },
  );
});
