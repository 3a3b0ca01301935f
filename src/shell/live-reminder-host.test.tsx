/*
 * Drives the reminder host inside a small routed app, from a tap on a notification to the screen
 * that ends up shown. The layout keeps the access token in its own state and passes the setter out
 * through a shared holder, so a test can sign out and in while the app stays mounted. The host
 * needs both the token and the stored user profile before it acts, which is why the tests change
 * the two together. A stubbed livestream read decides between room and preview, and its call count
 * shows whether the host got as far as asking.
 */
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { UserProfile } from '@/api/api-service';
import { liveStreamApi } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { AuthContext } from '@/auth/auth-context';
import { clearUserProfile, storeUserProfile } from '@/auth/user-record';
import { localNotifications } from '@/platform/notifications';
import { signedInAuth } from '../../jest/signed-in';
import type { createMemoryNotifications } from '../../jest/memory-stores';

import { LiveReminderHost } from './live-reminder-host';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/**
 * The cast exposes the in-memory double's own `reset` and `tap`, which the app's notification type
 * does not offer.
 */
const notifications = localNotifications as unknown as ReturnType<typeof createMemoryNotifications>;
let read: jest.SpyInstance;

/**
 * Filled by Layout once it has mounted, so it may be used only after `openApp` has resolved; the
 * optional calls below do nothing before that.
 */
const signIn: { to?: (token: string | null) => void } = {};

function Layout() {
  const [accessToken, setAccessToken] = useState<string | null>('at-1');
  useEffect(() => {
    signIn.to = setAccessToken;
  }, []);
  // The host sits beside the Slot rather than inside a route, so it stays mounted with its pending
  // tap while the routes change.
  return (
    <AuthContext.Provider value={signedInAuth({ accessToken })}>
      <Slot />
      <LiveReminderHost />
    </AuthContext.Provider>
  );
}

function Preview() {
  const { liveId } = useLocalSearchParams();
  return <Text>预览 {String(liveId)}</Text>;
}

function Room() {
  const { liveId } = useLocalSearchParams();
  return <Text>直播间 {String(liveId)}</Text>;
}

/**
 * Only the fields given here exist on the object; the cast hides the rest. The host compares
 * `String(userId)` with the reminder's text id, so user 1 matches '1'.
 */
const user = (userId: number) =>
  ({ userId, name: `用户${userId}`, corvoUser: true }) as UserProfile;

async function openApp() {
  await renderRouter(
    {
      _layout: Layout,
      index: () => <Text>首页</Text>,
      'livestream/schedule-preview': Preview,
      'my/live-room': Room,
    },
    { initialUrl: '/' },
  );
}

async function tap(liveStreamId: string, userId: string) {
  await act(async () => {
    notifications.tap({ id: `live-reminder:${liveStreamId}`, data: { liveStreamId, userId } });
  });
}

beforeEach(() => {
  notifications.reset();
  storeUserProfile(user(1));
  // Id 8 is the one livestream that has started and has a room address, and the host requires both
  // before entering the room. Any other id, such as 7, comes back upcoming without an address and
  // so leads to the preview.
  read = jest.spyOn(liveStreamApi, 'getLiveStreamById').mockImplementation(async (id) => {
    const live = String(id) === '8';
    return liveStreamRecord(Number(id), live ? 'STARTED' : 'UPCOMING', {
      liveStreamUrl: live ? 'https://live.lumera.localhost/room?surgeryId=8' : undefined,
    });
  });
});
afterEach(() => read.mockRestore());

describe('a tapped reminder', () => {
  it.each([
    ['an upcoming livestream opens its schedule preview', '7', '预览 7'],
    ['a livestream already live opens its room', '8', '直播间 8'],
  ])('%s', async (_, id, shown) => {
    await openApp();
    await tap(id, '1');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("another user's reminder opens nothing", async () => {
    await openApp();
    await tap('7', '2');
    expect(screen.getByText('首页')).toBeTruthy();
    // The owner is compared before the livestream is read, so a reminder for '2' tapped by user 1
    // must not cause even the request.
    expect(read).not.toHaveBeenCalled();
  });

  it('tapped while signed out, it opens once its own user has signed in', async () => {
    await openApp();
    await act(async () => {
      signIn.to?.(null);
      clearUserProfile();
    });
    // The tap arrives with neither token nor profile, so the host keeps the reminder in its ref
    // and the home screen stays.
    await tap('7', '1');
    expect(screen.getByText('首页')).toBeTruthy();

    // Profile and token change within one act, so the effect finds both present and takes up the
    // reminder kept from the earlier tap, without a second tap.
    await act(async () => {
      storeUserProfile(user(1));
      signIn.to?.('at-1');
    });
    expect(await screen.findByText('预览 7')).toBeTruthy();
  });

  it('tapped while signed out, it opens nothing when another user signs in', async () => {
    await openApp();
    await act(async () => {
      signIn.to?.(null);
      clearUserProfile();
    });
    await tap('7', '1');
    await act(async () => {
      storeUserProfile(user(2));
      signIn.to?.('at-2');
    });
    // The held reminder belongs to '1' and the new profile is user 2, so the host drops it at the
    // owner check, before any read.
    expect(screen.getByText('首页')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });
});
