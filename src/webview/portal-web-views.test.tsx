/*
 * Drives the academy and learning views through a fake platform view and checks what they hand to
 * a page: source headers, injected scripts and reactions to its messages. A test renders a view or
 * the academy route, plays the page's part through `fakeWebView` (loadEnd, navigate, report, post)
 * and reads back the props and handle calls the view made. That double is one shared object, so it
 * is reset before each test, ahead of the spies the describe blocks set up. Credentials and tokens
 * may go to an exact origin only, which the look-alike addresses probe.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiService } from '@/api/api-service';
import { Analytics } from '@/diagnostics/analytics';
import { addLogTransport } from '@/logging/logger';
import { writeBase64File } from '@/platform/files';
import { canOpenWithSystem, handToSystem } from '@/platform/linking';
import { shareFile } from '@/platform/share';

import { holdAcademyCredential } from '@/webview/academy-credential-handoff';
import { AcademyEventView, allowListOrigins } from './academy-event-web-view';
import { fakeWebView } from './fake-platform-web-view.test-support';
import { Learning, PORTAL, resetPortalDoubles } from './portal.test-support';

// Jest lifts this call above the imports, so the double has to be required inside the factory
// rather than taken from the import.
jest.mock('@/platform/web-view', () =>
  jest.requireActual('./fake-platform-web-view.test-support').fakeWebViewModule(),
);
jest.mock('@/platform/files', () => ({ writeBase64File: jest.fn(), downloadFile: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(), canShareFiles: jest.fn() }));
// The first two return undefined until a test gives them an answer; the message test does so for
// mail links.
jest.mock('@/platform/linking', () => ({
  canOpenWithSystem: jest.fn(),
  handToSystem: jest.fn(),
  openWithSystem: jest.fn(async () => true),
}));

const ACADEMY_LIST = ['https://academy.example/*', 'https://*', 'http://*', 'data:*'];

/** Shows a screen and lets the navigation-mode answer arrive. */
async function showRoutes(index: () => React.ReactElement) {
  // The stub `my/profile` route gives the page's launchScreen message somewhere to land.
  const view = await renderRouter(
    {
      _layout: () => <Stack />,
      index,
      'my/profile': () => <Text>个人资料页</Text>,
    },
    { initialUrl: '/' },
  );
  await act(async () => undefined);
  return view;
}

beforeEach(resetPortalDoubles);

describe('the academy view', () => {
  beforeEach(() => {
    jest.spyOn(ApiService, 'getWhitelistUrls').mockResolvedValue(ACADEMY_LIST);
  });

  it.each([
    [
      'an academy page',
      'https://academy.example/events/7',
      { Authorization: 'academy-credential' },
    ],
    ['another host the list allows', 'https://evil.example/events/7', {}],
    ['a look-alike host', 'https://academy.example.evil.example/', {}],
    ['a user part before another host', 'https://academy.example@evil.example/', {}],
    ['the academy host over plain http', 'http://academy.example/events/7', {}],
  ])('%s gets headers %p', async (_case, address, headers) => {
    // Held anew for each case, because an id yields its credential only once.
    const credentialId = holdAcademyCredential('academy-credential');
    await showRoutes(() => (
      <AcademyEventView url={encodeURIComponent(address)} credentialId={credentialId} />
    ));
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(fakeWebView.props().source).toEqual({ uri: address, headers });
  });

  it('waits for the list, reports the opening with the default list, then guards with the fetched one', async () => {
    // Takes the promise's resolve function, so the list fetch stays open until the test answers
    // it.
    let answer: (urls: string[]) => void = () => undefined;
    jest
      .spyOn(ApiService, 'getWhitelistUrls')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const address = 'https://academy.example/home';
    await showRoutes(() => <AcademyEventView url={encodeURIComponent(address)} />);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    expect(fakeWebView.drawn()).toBe(false);
    // The opening is reported while the fetch is still open, hence the default list; sourceUrl
    // stays percent-encoded, as it was passed in.
    expect(Analytics.trackEvent).toHaveBeenCalledWith('academy_event_webview_opened', {
      sourceUrl: encodeURIComponent(address),
      whiteListUrls: JSON.stringify([
        'data:*',
        'mailto:*',
        'tel:*',
        'https://*',
        'http://*',
        'blob:*',
      ]),
    });

    await act(async () => answer(['https://academy.example/*']));
    expect(fakeWebView.props().source).toEqual({ uri: address, headers: {} });
    expect(await fakeWebView.navigate('https://other.example/')).toBe(false);
    expect(screen.getByText('无法访问 https://other.example/ 请联系客服人员')).toBeTruthy();
  });

  it('a failed list fetch keeps the default list, and the page still opens', async () => {
    jest.spyOn(ApiService, 'getWhitelistUrls').mockRejectedValue(new Error('offline'));
    const credentialId = holdAcademyCredential('c');
    await showRoutes(() => (
      <AcademyEventView
        url={encodeURIComponent('https://academy.example/home')}
        credentialId={credentialId}
      />
    ));
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(await fakeWebView.navigate('https://other.example/')).toBe(true);
    // The default list names no academy host: the credential stays home.
    expect(fakeWebView.props().source.headers).toEqual({});
  });

  it.each([
    [['https://*', 'http://*', 'data:*'], []],
    [
      ['https://academy.example/*', 'https://academy.example', 'https://*.cdn.example/*'],
      ['https://academy.example'],
    ],
    [['http://127.0.0.1:4180/academy*'], ['http://127.0.0.1:4180']],
  ])('the allow list %p names the origins %p', (list, origins) => {
    expect(allowListOrigins(list)).toEqual(origins);
  });
});

describe('the academy route', () => {
  const ADDRESS = 'https://academy.example/events/7';

  // This list names the academy's origin, so a missing header in these tests comes from the
  // credential and not from the list.
  beforeEach(() => {
    jest.spyOn(ApiService, 'getWhitelistUrls').mockResolvedValue(ACADEMY_LIST);
  });

  /** The academy route as another app (or the address bar) would open it. */
  const routeTo = (query: string) =>
    `/academy-event?url=${encodeURIComponent(encodeURIComponent(ADDRESS))}&${query}`;

  // Runs the route files themselves, with only the layout replaced. routeTo encodes the address
  // twice because two readers each undo one layer: the router when it parses the query, then the
  // view when it decodes its start address.
  async function openRoute(query: string) {
    const view = await renderRouter(
      { appDir: './src/screens/webview', overrides: { _layout: () => <Stack /> } },
      { initialUrl: routeTo(query) },
    );
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    return view;
  }

  // A value in the query is never used as a credential. The page still opens, just without the
  // header.
  it.each([
    ['a credential of its own choosing', 'authorizationToken=forged-credential'],
    ['an id the app never gave out', 'credentialId=00000000-0000-4000-8000-000000000000'],
    ['a credential in place of the id', 'credentialId=forged-credential'],
  ])('opened with %s, sends no Authorization header', async (_case, query) => {
    await openRoute(query);
    expect(fakeWebView.props().source).toEqual({ uri: ADDRESS, headers: {} });
  });

  it('a held credential signs in once: its id opened again gets none, a forged one never counts', async () => {
    const credentialId = holdAcademyCredential('academy-credential');
    const view = await openRoute(`credentialId=${credentialId}&authorizationToken=forged`);
    expect(fakeWebView.props().source).toEqual({
      uri: ADDRESS,
      headers: { Authorization: 'academy-credential' },
    });

    // Clears the first view's drawing, so the wait below is for the second one.
    fakeWebView.reset();
    await act(() => router.push(routeTo(`credentialId=${credentialId}`) as never));
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    // The second opening did carry the same id, so its empty headers mean that the id was used up.
    expect(view.getSearchParams()).toMatchObject({ credentialId });
    expect(fakeWebView.props().source).toEqual({ uri: ADDRESS, headers: {} });
  });
});

describe('the learning view', () => {
  it('on the portal: no token before content; each portal page gets it once loaded, a renewal without a reload', async () => {
    const lines: string[] = [];
    const stop = addLogTransport((record) => lines.push(record.line));
    await showRoutes(() => <Learning url={PORTAL} />);
    // This script runs before the page's own content, so it must hold no token; it also checks the
    // origin inside the page.
    const script = fakeWebView.props().injectedJavaScriptBeforeContentLoaded ?? '';
    expect(script).not.toContain('access-token');
    expect(script).toContain('window.location.origin === "http://127.0.0.1:4100"');
    // A function, so that each use reads the calls made up to that moment.
    const injected = () => fakeWebView.handle.injectJavaScript.mock.calls.map(([text]) => text);
    expect(injected()).toEqual([]);

    await fakeWebView.loadEnd(PORTAL);
    expect(injected()).toHaveLength(1);
    expect(injected()[0]).toContain('"Bearer first-access-token"');
    expect(injected()[0]).toContain('window.location.origin === "http://127.0.0.1:4100"');
    // A page off the portal, reached from it, gets nothing.
    await fakeWebView.loadEnd('https://evil.example/landing');
    expect(injected()).toHaveLength(1);

    await fakeWebView.loadEnd(`${PORTAL}?page=2`);
    await fireEvent.press(screen.getByRole('button', { name: '续期' }));
    // One for the first portal page, one for page 2 and one for the renewal; the page on the other
    // host added none.
    expect(injected()).toHaveLength(3);
    expect(injected()[2]).toContain('"Bearer second-access-token"');
    expect(fakeWebView.handle.reload).not.toHaveBeenCalled();
    stop();
    const authLines = lines.filter((line) => line.startsWith('🔐 [HL WebView] Auth state:'));
    // Presence and length, never the token (the logger may mask the length as well).
    expect(authLines[0]).toMatch(
      /^🔐 \[HL WebView\] Auth state: \{"hasAccessToken":true,"tokenLength":[^,]+,"enableSSO":true\}$/,
    );
    // Looks for the token's beginning only, so a shortened token in the log would fail as well.
    expect(lines.join('\n')).not.toContain('first-access');
  });

  it.each([
    ['another host', 'http://evil.example/learning/sign-in'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/learning/sign-in'],
  ])('on %s: no token script, and no renewal', async (_case, address) => {
    await showRoutes(() => <Learning url={address} />);
    const script = fakeWebView.props().injectedJavaScriptBeforeContentLoaded ?? '';
    expect(script).not.toContain('access-token');
    expect(script).not.toContain('localStorage.setItem');
    await fakeWebView.loadEnd(address);
    await fireEvent.press(screen.getByRole('button', { name: '续期' }));
    expect(fakeWebView.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it('a renewal after the page went to another host is not injected', async () => {
    await showRoutes(() => <Learning url={PORTAL} />);
    // The view was started on the portal and only the reported page moved away: a renewal goes by
    // the page shown now, not by the start address.
    await fakeWebView.report('https://evil.example/landing');
    await fireEvent.press(screen.getByRole('button', { name: '续期' }));
    expect(fakeWebView.handle.injectJavaScript).not.toHaveBeenCalled();
  });

  it('handles the page messages: downloads one at a time, mail, profile; others reach the owner', async () => {
    const onMessage = jest.fn();
    let releaseShare: () => void = () => undefined;
    // Keeps the first download unfinished at its share step, so the second message arrives while
    // it is still under way.
    jest.mocked(shareFile).mockReturnValueOnce(new Promise((resolve) => (releaseShare = resolve)));
    const canOpen = jest.mocked(canOpenWithSystem).mockResolvedValue(true);
    const open = jest.mocked(handToSystem).mockResolvedValue(undefined);
    const view = await showRoutes(() => <Learning url={PORTAL} onMessage={onMessage} />);

    const blob = {
      type: 'blobDownload',
      dataUrl: 'data:text/csv;base64,YSxi',
      filename: '../季度报表.csv',
    };
    await fakeWebView.post(JSON.stringify(blob));
    await fakeWebView.post(JSON.stringify(blob));
    // Two identical messages, one file: the second is dropped, not queued.
    await waitFor(() => expect(writeBase64File).toHaveBeenCalledTimes(1));
    // The "../" is gone, so a page cannot choose a folder, and a time stamp goes in before the
    // extension.
    expect(jest.mocked(writeBase64File).mock.calls[0]?.[0]).toMatch(
      /^季度报表_\d{4}-\d\d-\d\d-\d{6}\.csv$/,
    );
    // Lets the first download end before the other messages are tried.
    await act(async () => releaseShare());

    await fakeWebView.post(JSON.stringify({ type: 'script_log', message: 'x', data: null }));
    await fakeWebView.post('not json');
    await fakeWebView.post(JSON.stringify({ type: 'other' }));
    // The script's log message, the text that is not JSON and both downloads stop at the view;
    // only the unknown type is passed on.
    expect(onMessage.mock.calls.map(([event]) => event.nativeEvent.data)).toEqual([
      '{"type":"other"}',
    ]);

    // The address is rebuilt with its query form-encoded: the space in the subject turns into "+"
    // and the Chinese text into percent escapes.
    await fakeWebView.post(
      JSON.stringify({
        action: 'openMailto',
        url: 'mailto:learning@halvane.cn?subject=课程 咨询&body=你好',
      }),
    );
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect(open).toHaveBeenCalledWith(
      `mailto:learning@halvane.cn?subject=${encodeURIComponent('课程')}+${encodeURIComponent('咨询')}&body=${encodeURIComponent('你好')}`,
    );
    canOpen.mockResolvedValueOnce(false);
    await fakeWebView.post(JSON.stringify({ action: 'openMailto', url: 'mailto:x@y.example' }));
    // Gives the refused mail link time to run through; without it the count below could be read
    // too early.
    await act(async () => undefined);
    expect(open).toHaveBeenCalledTimes(1);

    await fakeWebView.post(JSON.stringify({ launchScreen: 'profile' }));
    expect(view.getPathname()).toBe('/my/profile');
  });

  it('keeps its cache when it closes', async () => {
    const view = await showRoutes(() => <Learning url={PORTAL} />);
    await view.unmount();
    expect(fakeWebView.handle.clearCache).not.toHaveBeenCalled();
    // Closing still ends a load in progress, exactly once.
    expect(fakeWebView.handle.stopLoading).toHaveBeenCalledTimes(1);
  });
});
