/*
 * Checks how `enterLiveRoom` acts on an item's address: with one it pushes the live room route and
 * shows no toast, without one it shows a notice and pushes nothing. The router's `push` and the
 * toast are replaced before the calls, so each test reads the recorded arguments.
 */
import { router } from 'expo-router';

import { LiveStreamStatus } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { showToast } from '@/platform/toast';

import { enterLiveRoom, type RoomReturn } from './navigation';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const ITEM = liveStreamRecord(7, LiveStreamStatus.LIVE, { specialty: '妇科' });

let push: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the real router from navigating; `mockRestore` puts the
  // original back after each test.
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  jest.mocked(showToast).mockClear();
});
afterEach(() => push.mockRestore());

describe('enterLiveRoom', () => {
  it.each<RoomReturn>(['home', 'livestream'])(
    'opens the room at the address unchanged, back to %s',
    (returnTo) => {
      enterLiveRoom(
        { ...ITEM, liveStreamUrl: 'https://lumera.localhost/live/room/1?a=b' },
        returnTo,
      );
      // The numeric id becomes a string, and the address keeps its own query with nothing added.
      expect(push).toHaveBeenCalledWith({
        pathname: '/my/live-room',
        params: {
          liveId: '7',
          liveStreamUrl: 'https://lumera.localhost/live/room/1?a=b',
          title: '直播7',
          returnTo,
        },
      });
      expect(showToast).not.toHaveBeenCalled();
    },
  );

  // An empty address counts as absent, just like an undefined one.
  it.each([undefined, ''])('tells that there is no room for the address %p', (liveStreamUrl) => {
    enterLiveRoom({ ...ITEM, liveStreamUrl }, 'home');
    expect(push).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ type: 'info', text1: '暂无直播间链接' });
  });
});
