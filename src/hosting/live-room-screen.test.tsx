/*
 * Runs the live room screen inside a small in-memory router, with a fake web view, a mocked token
 * request and a mocked event stream. A test first chooses how the token request answers, then
 * opens the room, then plays the page's part (load end, messages, navigation) or the stream's part
 * through captured handlers. It checks what was injected, which panel or route is showing and
 * which notices appeared. The first group covers the bridge retries, the single way out and the
 * refusal panels; the second ties the token, the bridge and media capture to the room's origin.
 */
import { router, Stack, type Href } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import {
  subscribeToLiveStreamEvents,
  type LiveStreamEventHandlers,
} from '@/api/livestream/event-stream';
import { liveStreamApi } from '@/api/livestream';
import { AuthContext } from '@/auth/auth-context';
import { showToast } from '@/platform/toast';
import { fakeWebView } from '@/webview/fake-platform-web-view.test-support';

import { deferred } from '../../jest/deferred';

import { hostAuth } from './hosting.test-support';
import { BRIDGE_RETRY_MS, LiveRoomScreen } from './live-room-screen';
import type { LiveRoomParams } from './room-params';

// Jest lifts these mock calls above the imports, so the factories load their helpers with
// requireActual instead of using imported names.
jest.mock('@/platform/web-view', () =>
  jest.requireActual('@/webview/fake-platform-web-view.test-support').fakeWebViewModule(),
);
jest.mock('@/platform/files', () => ({ writeBase64File: jest.fn(), downloadFile: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(), canShareFiles: jest.fn() }));
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
// Granted at once: while the permission is pending or denied the screen shows a panel, and no test
// could reach the web view.
jest.mock('@/platform/microphone', () => ({
  ensureRecordAudioPermission: jest.fn(async () => true),
}));
// The rest of the module stays real, so ended events go through the real parser; just the
// connection is replaced.
jest.mock('@/api/livestream/event-stream', () => ({
  ...jest.requireActual('@/api/livestream/event-stream'),
  subscribeToLiveStreamEvents: jest.fn(),
}));
jest.mock('@/api/livestream', () => {
  // Address handling such as ensureEmbeddedMarker stays real, since the tests compare the address
  // that reaches the web view.
  const actual = jest.requireActual('@/api/livestream');
  return { ...actual, liveStreamApi: { ...actual.liveStreamApi, getAccessToken: jest.fn() } };
});

const getAccessToken = jest.mocked(liveStreamApi.getAccessToken);
const subscribe = jest.mocked(subscribeToLiveStreamEvents);
const toast = jest.mocked(showToast);

/**
 * Read by the layout when it renders, so a replacement has to be assigned before openRoom.
 */
let auth = hostAuth();

const ROOM: LiveRoomParams = {
  liveId: '42',
  liveStreamUrl: 'https://room.lumera.localhost/live/room/OR-1?surgeryId=S1',
  title: '腹腔镜胆囊切除',
  headerTitle: '直播间',
  hospital: '瑞金医院',
  surgeon: '陈海波',
  assistant: '',
  nurse: '',
};

/**
 * Handlers in the order the screen subscribed; a test speaks as the stream by calling them.
 */
let streams: LiveStreamEventHandlers[];

beforeEach(() => {
  auth = hostAuth();
  fakeWebView.reset();
  toast.mockClear();
  // A reset also drops the previous test's answer. Without a new one the request yields undefined,
  // which the screen rejects as a token, so a test that needs the page sets its answer before
  // openRoom.
  getAccessToken.mockReset();
  streams = [];
  subscribe.mockReset().mockImplementation((_id, _token, handlers) => {
    streams.push(handlers);
    return { close: jest.fn() };
  });
});

afterEach(() => {
  // Some tests switch to fake timers; left on, they would freeze the clock for the next test.
  jest.useRealTimers();
});

/** Home, another screen, then the room on top: leaving once lands on "other". */
async function openRoom(params: LiveRoomParams = ROOM) {
  const result = await renderRouter(
    {
      _layout: () => (
        <AuthContext.Provider value={auth}>
          <Stack />
        </AuthContext.Provider>
      ),
      index: () => <Text>home</Text>,
      other: () => <Text>other</Text>,
      room: () => <LiveRoomScreen params={params} />,
    },
    { initialUrl: '/' },
  );
  // Routes of this test's own tree, which the app's typed route list does not know.
  await act(async () => router.push('/other' as Href));
  // The stack is now home, other, room, so a second pop would show "home" and fail the checks for
  // "other". The async act also lets already settled token and permission promises reach the
  // screen.
  await act(async () => router.push('/room' as Href));
  return result;
}

const injected = () => fakeWebView.handle.injectJavaScript.mock.calls.length;

describe('live room', () => {
  it('injects the bridge script again every 1000 ms until the page reports ready', async () => {
    jest.useFakeTimers();
    getAccessToken.mockResolvedValue('room-token-1');
    await openRoom();
    // These values come from the signed-in user's record, not from the room params, which happen
    // to hold the same name and hospital but no specialty.
    expect(getAccessToken).toHaveBeenCalledWith('陈海波', '瑞金医院', '普通外科');
    expect(fakeWebView.drawn()).toBe(true);
    // The room address already has a query, so the marker is joined with "&".
    expect(fakeWebView.props().source.uri).toBe(`${ROOM.liveStreamUrl}&embedded=1`);

    await fakeWebView.loadEnd();
    expect(injected()).toBe(1);
    expect(fakeWebView.handle.injectJavaScript.mock.calls[0]?.[0]).toContain('"room-token-1"');
    // Starting from one injection at load end, each round adds one: for 2, the count is still 1
    // after 999 ms and becomes 2 at 1000 ms. Three rounds end at 4.
    for (const expected of [2, 3, 4]) {
      await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }));
      // A second "not ready" while a retry waits does not start another one.
      await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }));
      await act(() => jest.advanceTimersByTime(999));
      expect(injected()).toBe(expected - 1);
      await act(() => jest.advanceTimersByTime(1));
      expect(injected()).toBe(expected);
    }
    await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }));
    // Ready cancels the retry just armed and makes the later "not ready" count for nothing until
    // another load ends, so the total stays 4.
    await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_ready' }));
    await fakeWebView.post('not json');
    await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }));
    await act(() => jest.advanceTimersByTime(10000));
    expect(injected()).toBe(4);
  });

  it('leaves once, with one notice, when the stream reports the end twice', async () => {
    getAccessToken.mockResolvedValue('room-token-1');
    await openRoom();
    expect(subscribe).toHaveBeenCalledWith('42', 'access-1', expect.anything());
    // The event carries the id as the number 42 while the room holds the text "42"; the two must
    // still match.
    const ended = {
      event: 'live_ended',
      data: JSON.stringify({ liveId: 42, status: 'ENDED', reason: '手术已完成' }),
    };
    // Both events arrive before the screen can render again, so the second is stopped by a ref and
    // not by state.
    await act(async () => {
      streams[0]?.onEvent(ended);
      streams[0]?.onEvent(ended);
    });
    expect(screen.getByText('other')).toBeTruthy();
    // Comparing the whole call list also fails on a second notice.
    expect(toast.mock.calls).toEqual([
      [{ type: 'info', text1: '直播已结束', text2: '手术已完成' }],
    ]);
    expect(fakeWebView.handle.stopLoading).toHaveBeenCalled();
  });

  it('leaves once when "退出" is pressed twice while the token is still on its way', async () => {
    // Holding the promise open keeps the screen in its preparing state, where the header's exit
    // must already work.
    const token = deferred<string>();
    getAccessToken.mockReturnValue(token.promise);
    await openRoom();
    expect(screen.getByText('正在准备直播间…')).toBeTruthy();
    await act(async () => {
      const exit = screen.getAllByLabelText('退出')[0]!;
      await fireEvent.press(exit);
      await fireEvent.press(exit);
    });
    expect(screen.getByText('other')).toBeTruthy();
    // The answer arrives after the room is gone and must neither bring it back nor draw the page.
    await act(async () => token.resolve('room-token-late'));
    expect(screen.getByText('other')).toBeTruthy();
    expect(fakeWebView.drawn()).toBe(false);
  });

  it('turns the system back into the same single way out', async () => {
    getAccessToken.mockResolvedValue('room-token-1');
    await openRoom();
    // The removal guard stops this first attempt and calls leave; once the guard is lifted on the
    // next render, an effect goes back for real, popping one screen.
    await act(async () => router.back());
    expect(screen.getByText('other')).toBeTruthy();
  });

  // The rows follow the order of the panel's rules: a missing address, then a scheme other than
  // https, then the host. The look-alike begins with the platform's domain but ends in another, so
  // matching by prefix would wrongly admit it.
  it.each([
    ['an http address', 'http://room.lumera.localhost/live/room/OR-1', '直播地址必须使用 HTTPS'],
    [
      'an address of another site',
      'https://evil.example/live/room/OR-1',
      '无法获取直播访问凭证，请返回后重试',
    ],
    [
      'a look-alike host',
      'https://lumera.localhost.evil.example/live',
      '无法获取直播访问凭证，请返回后重试',
    ],
    ['no address', '', '未获取到直播地址，请刷新直播列表后重试'],
  ])('shows %s as a panel and asks for no token', async (_name, liveStreamUrl, text) => {
    await openRoom({ ...ROOM, liveStreamUrl });
    expect(screen.getByText(text)).toBeTruthy();
    expect(getAccessToken).not.toHaveBeenCalled();
    expect(fakeWebView.drawn()).toBe(false);
  });

  it('shows a replay page without listening to the stream, and the bridge hides the review tabs', async () => {
    getAccessToken.mockResolvedValue('room-token-1');
    await openRoom({
      ...ROOM,
      liveStreamUrl: 'https://room.lumera.localhost/surgery-flag/S1/view?embedded=1',
      headerTitle: '直播回看',
    });
    // The live id and access token are both present here, so it is the replay address alone that
    // prevents the subscription.
    expect(subscribe).not.toHaveBeenCalled();
    await fakeWebView.loadEnd();
    expect(fakeWebView.handle.injectJavaScript.mock.calls[0]?.[0]).toContain('"reviewTabs":false');
  });

  it('shows the token failure panel when the backend answers something other than a text', async () => {
    // The object is turned into an error and stored as an empty token for the current inputs,
    // which ends the spinner and leads to the panel's last rule.
    getAccessToken.mockResolvedValue({ token: 'x' });
    await openRoom();
    expect(screen.getByText('无法获取直播访问凭证，请返回后重试')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith({
      type: 'error',
      text1: '获取直播访问凭证失败，请返回重试',
    });
  });
});

describe('the room token stays on the room origin', () => {
  const ROOM_PAGE = `${ROOM.liveStreamUrl}&embedded=1`;

  async function openShownRoom() {
    getAccessToken.mockResolvedValue('room-token-1');
    await openRoom();
    expect(fakeWebView.drawn()).toBe(true);
  }

  // Counts just the scripts that contain the token, unlike the count of all injections above.
  const tokenInjections = () =>
    fakeWebView.handle.injectJavaScript.mock.calls.filter(([script]) =>
      String(script).includes('room-token-1'),
    ).length;

  // Being allowed to load is separate from being trusted with the token: the room host on port
  // 8443 may open, yet it is another origin and gets no script in the redirect test below.
  it.each([
    ["the platform's sign-in host", 'https://sso.lumera.localhost/login?next=%2Flive', true],
    ['a CDN', 'https://cdn.example.cn/player/index.html', true],
    ['the room host on another port', 'https://room.lumera.localhost:8443/live/room/OR-1', true],
    ['the room page itself', `${ROOM_PAGE}#tab`, true],
    ['a script address', 'javascript:alert(1)', false],
    ['a blank page', 'about:blank', false],
  ])('a navigation to %s goes by the default lists: %p', async (_name, address, allowed) => {
    await openShownRoom();
    expect(await fakeWebView.navigate(address)).toBe(allowed);
  });

  it('the camera and the microphone stay with the room origin while the page is elsewhere', async () => {
    await openShownRoom();
    expect(fakeWebView.props().mediaCaptureOrigin).toBe('https://room.lumera.localhost');
    // Taken away as the load is let through, before the platform view reports the page.
    expect(await fakeWebView.navigate('https://sso.lumera.localhost/login')).toBe(true);
    expect(fakeWebView.props().mediaCaptureOrigin).toBeUndefined();
    await fakeWebView.report('https://sso.lumera.localhost/login');
    expect(fakeWebView.props().mediaCaptureOrigin).toBeUndefined();
    // The loss of capture is not lasting: it follows the page shown and returns with the room's
    // origin.
    await fakeWebView.report(ROOM_PAGE);
    expect(fakeWebView.props().mediaCaptureOrigin).toBe('https://room.lumera.localhost');
    // A load inside a frame moves nothing.
    await act(() => {
      fakeWebView.props().onShouldStartLoadWithRequest?.({
        url: 'https://ads.example/frame',
        isTopFrame: false,
      });
    });
    expect(fakeWebView.props().mediaCaptureOrigin).toBe('https://room.lumera.localhost');
  });

  // The rows differ from the room in host, scheme and port, the three parts of an origin.
  it.each([
    ['another site', 'https://evil.example/landing'],
    ['the room host over http', 'http://room.lumera.localhost/live/room/OR-1'],
    ['the room host on another port', 'https://room.lumera.localhost:8443/live/room/OR-1'],
  ])(
    'a page the platform reports on %s without having asked (a redirect) gets no script',
    async (_name, address) => {
      await openShownRoom();
      await fakeWebView.report(address);
      await fakeWebView.loadEnd(address);
      expect(fakeWebView.handle.injectJavaScript).not.toHaveBeenCalled();
      // A "not ready" from that page starts no retry either.
      jest.useFakeTimers();
      // The message carries the address it was posted from, and the screen drops it before reading
      // its type, so no timer is armed.
      await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }), address);
      await act(() => jest.advanceTimersByTime(5000));
      expect(tokenInjections()).toBe(0);
    },
  );

  it('a retry after the page moved to another site is not injected', async () => {
    jest.useFakeTimers();
    await openShownRoom();
    await fakeWebView.loadEnd(ROOM_PAGE);
    expect(tokenInjections()).toBe(1);
    await fakeWebView.post(JSON.stringify({ type: 'lumera_bridge_not_ready' }));
    await fakeWebView.report('https://evil.example/landing');
    // Moving away does not cancel the armed timer. It still fires, but the origin is checked again
    // at that moment, so the count stays at 1.
    await act(() => jest.advanceTimersByTime(BRIDGE_RETRY_MS));
    expect(tokenInjections()).toBe(1);
  });

  it("the script carries the room's origin for the page's own check", async () => {
    await openShownRoom();
    await fakeWebView.loadEnd(ROOM_PAGE);
    expect(fakeWebView.handle.injectJavaScript.mock.calls[0]?.[0]).toContain(
      'window.location.origin !== "https://room.lumera.localhost"',
    );
  });

  it('only the room origin may use the camera and the microphone', async () => {
    await openShownRoom();
    // No page has been reported yet, so this is the value the web view starts with.
    expect(fakeWebView.props().mediaCaptureOrigin).toBe('https://room.lumera.localhost');
  });
});
