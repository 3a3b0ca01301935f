import { router, Stack, useGlobalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type * as RouteParams from '@/hooks/route-params';

import { ACADEMY_EVENT_ROUTE, webViewRoute } from '@/components/web-view-routes';
import { replaceWithReturnRoute } from '@/profile/navigation';
import { redirectSystemPath } from '@/shell/app-links';
import { VALUE_ROUTE_FILES } from '../../jest/value-routes';
import { resolveReturnRoute } from '@/profile/return-route';

/*
 * Every route that carries values, through the real router and the app's own route files: each
 * screen component is replaced by a probe that keeps the props its route file hands it, so the
 * test sees the values exactly where the screen reads them.
 */

type Props = Record<string, unknown>;

// The router's own handle on the module (the test library replaces it with a plain object).
interface SystemLinks {
  getLinkingURL(): string | null;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}
const ExpoLinking: SystemLinks = jest.requireMock('expo-linking');

const mockSeen = new Map<string, Props>();

function mockProbe(name: string) {
  const { Text: ProbeText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return function Probe(props: Props) {
    mockSeen.set(name, props);
    return <ProbeText>{name}</ProbeText>;
  };
}

/** The screens that read their parameters themselves do it with the app's one reader. */
function mockSelfReadingProbe(name: string, keys: readonly string[]) {
  const { useTextParams } = jest.requireActual<typeof RouteParams>('@/hooks/route-params');
  const Probe = mockProbe(name);
  return function SelfReadingProbe() {
    return <Probe {...useTextParams(keys)} />;
  };
}

jest.mock('@/hosting/live-room-screen', () => ({ LiveRoomScreen: mockProbe('live-room') }));
jest.mock('@/hosting/live-confirm-screen', () => ({
  LiveConfirmScreen: mockProbe('live-confirm'),
}));
jest.mock('@/hosting/live-scan-screen', () => ({ LiveScanScreen: mockProbe('live-scan') }));
jest.mock('@/hosting/live-create-screen', () => ({ LiveCreateScreen: mockProbe('live-create') }));
jest.mock('@/livestream/live-reservations-screen', () => ({
  LiveReservationsScreen: mockProbe('live-reservations'),
}));
jest.mock('@/livestream/schedule-preview-screen', () => ({
  LiveStreamSchedulePreviewScreen: mockProbe('schedule-preview'),
}));
jest.mock('@/webview/web-page-view', () => ({ WebPageView: mockProbe('webview') }));
jest.mock('@/webview/academy-event-web-view', () => ({
  AcademyEventView: mockProbe('academy-event'),
}));
jest.mock('@/webview/halvane-learning-web-view', () => ({
  HalvaneLearningView: mockProbe('halvane-learning'),
}));
jest.mock('@/profile/user-profile-screen', () => ({
  UserProfileScreen: mockSelfReadingProbe('profile', ['returnTo', 'returnParams']),
}));
jest.mock('@/profile/profile-edit-field-screen', () => ({
  ProfileEditFieldScreen: mockSelfReadingProbe('profile-edit-field', [
    'field',
    'value',
    'name',
    'returnTo',
    'returnParams',
  ]),
}));

/** Texts the router has altered on their way: escapes, separators, blanks, Chinese, emoji. */
const VALUES = [
  'a%2Bb%3D%3D',
  'a+b==',
  'dir%2Fname/x',
  '100%25',
  '%E5%AE%A4%201',
  'a%26b=c&d=e',
  'before#after',
  '  室 1  ',
  '胸外科·微创',
  '🩺 手术 😷',
  '%zz%',
  ' https://lumera.example/live?surgeryId=S1&sign=a%2Bb%3D%3D&name=%E5%AE%A4%201 ',
];

const PAIRING = ['liveId', 'title', 'hospital', 'surgeon', 'assistant', 'nurse'];

interface RouteCase {
  file: string;
  pathname: string;
  keys: string[];
  /** What the screen gets for parameters that all hold `value`. */
  read: (props: Props) => Props;
}

const pick = (props: Props, keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, props[key]]));
const paramsOf = (keys: string[]) => (props: Props) => pick(props.params as Props, keys);

const ROUTES: RouteCase[] = [
  { file: 'my/live-scan', pathname: '/my/live-scan', keys: PAIRING, read: paramsOf(PAIRING) },
  {
    file: 'my/live-confirm',
    pathname: '/my/live-confirm',
    keys: [...PAIRING, 'scannedUrl'],
    read: paramsOf([...PAIRING, 'scannedUrl']),
  },
  {
    file: 'my/live-room',
    pathname: '/my/live-room',
    keys: [...PAIRING, 'liveStreamUrl', 'headerTitle'],
    read: paramsOf([...PAIRING, 'liveStreamUrl', 'headerTitle']),
  },
  {
    file: 'my/live-create',
    pathname: '/my/live-create',
    keys: ['editId', 'hospital', 'surgeon', 'specialty'],
    read: paramsOf(['editId', 'hospital', 'surgeon', 'specialty']),
  },
  {
    file: 'my/live-reservations',
    pathname: '/my/live-reservations',
    keys: ['liveId', 'title'],
    read: (props) => pick(props, ['liveId', 'title']),
  },
  {
    file: 'livestream/schedule-preview',
    pathname: '/livestream/schedule-preview',
    keys: ['liveId'],
    read: (props) => pick(props, ['liveId']),
  },
  {
    file: 'my/profile',
    pathname: '/my/profile',
    keys: ['returnTo', 'returnParams'],
    read: (props) => pick(props, ['returnTo', 'returnParams']),
  },
  {
    file: 'my/profile-edit-field',
    pathname: '/my/profile-edit-field',
    keys: ['field', 'value', 'name', 'returnTo', 'returnParams'],
    read: (props) => pick(props, ['field', 'value', 'name', 'returnTo', 'returnParams']),
  },
  {
    file: 'webview/halvane-learning',
    pathname: '/webview/halvane-learning',
    keys: ['url'],
    read: (props) => pick(props, ['url']),
  },
];

/** The props the screen was last drawn with, once it is drawn. */
async function seen(name: string): Promise<Props> {
  await waitFor(() => expect(mockSeen.has(name)).toBe(true));
  return mockSeen.get(name) ?? {};
}

const nameOf = (file: string) => file.split('/').at(-1) ?? file;

const filled = (keys: string[], value: string) =>
  Object.fromEntries(keys.map((key) => [key, value]));

/** A query as a browser or another app writes it: each value one URI component. */
const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/** Links the system hands to the running app, as when another app opens the app's scheme. */
function catchSchemeLinks() {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(ExpoLinking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => undefined };
  });
  return { open: (url: string) => listeners.forEach((listener) => listener({ url })) };
}

/**
 * The app at `address`: a route path as the browser build starts on it, or an address of the app's
 * scheme, which the system hands to the app as its launch link.
 */
async function renderApp(address = '/') {
  mockSeen.clear();
  const schemeLink = address.startsWith('zodudaridavav:');
  if (schemeLink) jest.spyOn(ExpoLinking, 'getLinkingURL').mockReturnValue(address);
  const result = await renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>首页</Text>,
      // The app's own, as src/screens/+native-intent.tsx hands it to the router.
      '+native-intent': { redirectSystemPath },
      ...VALUE_ROUTE_FILES,
    },
    // Without a start location the router asks the system for the launch link, as on a phone.
    { initialUrl: schemeLink ? (null as never) : address },
  );
  await act(async () => undefined);
  return result;
}

afterEach(() => jest.restoreAllMocks());

beforeAll(() => {
  // A value is compared with itself, so every text of the table must be its own kind of case.
  expect(new Set(VALUES).size).toBe(VALUES.length);
});

// The router keeps its hold on the system's links from the first app it draws in a test file, so
// the links through the app scheme are all opened in this one drawing, the first of the file.
it('hands every value of a link through the app scheme to its screen as written', async () => {
  const scannedUrl =
    ' https://lumera.example/live?surgeryId=S1&sign=a%2Bb%3D%3D&name=%E5%AE%A4%201 ';
  const links = catchSchemeLinks();
  await renderApp(`zodudaridavav://my/live-confirm?${query({ liveId: '42', scannedUrl })}`);
  expect((await seen('live-confirm')).params).toMatchObject({ liveId: '42', scannedUrl });

  for (const { file, pathname, keys, read } of ROUTES) {
    for (const value of VALUES) {
      mockSeen.clear();
      await act(async () => links.open(`zodudaridavav:/${pathname}?${query(filled(keys, value))}`));
      expect([pathname, read(await seen(nameOf(file)))]).toEqual([pathname, filled(keys, value)]);
    }
  }
});

describe.each(ROUTES)('$pathname', ({ file, pathname, keys, read }) => {
  it('hands every value pushed with the route to its screen as it was given', async () => {
    await renderApp();
    for (const value of VALUES) {
      mockSeen.clear();
      await act(() => router.push({ pathname: pathname as never, params: filled(keys, value) }));
      expect(read(await seen(nameOf(file)))).toEqual(filled(keys, value));
      await act(() => router.back());
    }
  });

  it.each(VALUES)('hands %p of a browser address to its screen as written', async (value) => {
    await renderApp(`${pathname}?${query(filled(keys, value))}`);
    expect(read(await seen(nameOf(file)))).toEqual(filled(keys, value));
  });
});

describe('the web-view routes', () => {
  it.each([
    ['/webview/[url]', 'webview', (address: string) => webViewRoute(address)],
    [
      ACADEMY_EVENT_ROUTE,
      'academy-event',
      (address: string) => webViewRoute(address, {}, ACADEMY_EVENT_ROUTE),
    ],
  ])(
    '%s gets the address as one URI component, for the view to decode once',
    async (_route, name, route) => {
      await renderApp();
      for (const value of VALUES) {
        mockSeen.clear();
        await act(() => router.push(route(value)));
        const { url } = await seen(name);
        expect(url).toBe(encodeURIComponent(value));
        expect(decodeURIComponent(url as string)).toBe(value);
        await act(() => router.back());
      }
    },
  );
});

describe('a detour and back', () => {
  const ROOM = filled([...PAIRING, 'liveStreamUrl', 'headerTitle'], '');
  const ROOM_PARAMS = {
    ...ROOM,
    liveId: '42',
    title: '室 1 · 胸腔镜 😷 a%2Bb',
    liveStreamUrl:
      ' https://lumera.example/live?surgeryId=S1&sign=a%2Bb%3D%3D&name=%E5%AE%A4%201#x ',
    headerTitle: '100%25 直播间',
  };

  /** Takes the shown route's parameters as the phone-binding check does and opens the editor. */
  function CaptureAndDetour() {
    const params = useGlobalSearchParams();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="去绑定"
        onPress={() =>
          router.push({
            pathname: '/my/profile-edit-field',
            params: {
              field: 'phone',
              value: '',
              returnTo: '/my/live-room',
              returnParams: JSON.stringify(params),
            },
          })
        }
      >
        <Text>去绑定</Text>
      </Pressable>
    );
  }

  it('brings the live room back with every parameter as it was', async () => {
    mockSeen.clear();
    await renderRouter(
      {
        _layout: () => (
          <>
            <Stack />
            <CaptureAndDetour />
          </>
        ),
        index: () => <Text>首页</Text>,
        ...VALUE_ROUTE_FILES,
      },
      { initialUrl: '/' },
    );
    await act(() => router.push({ pathname: '/my/live-room', params: ROOM_PARAMS }));
    await fireEvent.press(screen.getByRole('button', { name: '去绑定' }));

    const editor = await seen('profile-edit-field');
    expect(JSON.parse(editor.returnParams as string)).toEqual(ROOM_PARAMS);
    mockSeen.delete('live-room');
    const back = resolveReturnRoute(editor.returnTo as string, editor.returnParams as string);
    expect(back).not.toBeNull();
    await act(async () => replaceWithReturnRoute(back!));

    expect((await seen('live-room')).params).toEqual(ROOM_PARAMS);
  });
});
