/*
 * Renders BaseWebView inside a small router and drives it through a fake platform web view, which
 * lets a test navigate, report state, post messages and read the props passed down. Files,
 * sharing, system links and analytics are mocked, so outcomes are read from their calls, from the
 * text on screen and from the current route. `show` renders the view with chosen props, and
 * `deferred` keeps a share pending so that a test can act while a download is still running. The
 * mocks live at module level, so their state is put back before each test.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { Analytics } from '@/diagnostics/analytics';
import { addLogTransport } from '@/logging/logger';
import { downloadFile, writeBase64File } from '@/platform/files';
import { openWithSystem } from '@/platform/linking';
import { shareFile } from '@/platform/share';

import {
  BaseWebView,
  createWebViewId,
  useWebViewDownloads,
  type BaseWebViewProps,
  type WebViewDownloads,
} from './base-web-view';
import { fakeWebView } from './fake-platform-web-view.test-support';
import { webViewMonitor } from './web-view-monitor';

// Jest hoists this call above the imports, so the factory has to load the fake itself instead of
// using the imported `fakeWebView`. Both come from the same module instance, which is why the
// tests can steer the view that the component draws.
jest.mock('@/platform/web-view', () =>
  jest.requireActual('./fake-platform-web-view.test-support').fakeWebViewModule(),
);
jest.mock('@/platform/files', () => ({ writeBase64File: jest.fn(), downloadFile: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(), canShareFiles: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openWithSystem: jest.fn() }));

const trackEvent = jest.spyOn(Analytics, 'trackEvent').mockImplementation(() => undefined);
const writeFile = jest.mocked(writeBase64File);
const share = jest.mocked(shareFile);

/**
 * The promise constructor runs its callback at once, so `release` is already the real resolver
 * when it is returned. The no-op start value only satisfies the type checker.
 */
function deferred() {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Shows the view and lets the navigation-mode answer arrive. */
async function show(props: Partial<BaseWebViewProps> = {}) {
  // The view decodes its address once, so callers pass it encoded. Only a missing url gets the
  // default: an empty string is kept by `??`, and the empty-address test depends on that.
  const url = props.url ?? encodeURIComponent('https://good.example/start');
  const view = await renderRouter(
    {
      _layout: () => <Stack />,
      // `url` comes after the spread so that the defaulted address wins over an undefined one in
      // `props`.
      index: () => <BaseWebView {...props} url={url} />,
      'webview/[url]': function Opened() {
        // Stands in for the real route and prints its parameter as received, so a test can see how
        // much encoding is left on it.
        const { url: opened } = useLocalSearchParams<{ url: string }>();
        return <Text>{`opened ${opened}`}</Text>;
      },
    },
    { initialUrl: '/' },
  );
  await act(async () => undefined);
  return view;
}

/**
 * Gives the properties of each matching event in call order, so comparing the result with a
 * one-element array also proves that the event was sent exactly once.
 */
function eventsNamed(name: string) {
  return trackEvent.mock.calls
    .filter(([event]) => event === name)
    .map(([, properties]) => properties);
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const WHITELIST = ['data:*', 'mailto:*', 'tel:*', 'https://*', 'http://*', 'blob:*'];

beforeEach(() => {
  fakeWebView.reset();
  // Cleared rather than reset: a reset would also drop the stub set up by `spyOn` above. The file
  // and share mocks below are reset instead, because that also discards one-time results a test
  // queued but never used, and they then get their default behaviour again.
  trackEvent.mockClear();
  writeFile.mockReset();
  share.mockReset();
  jest.mocked(downloadFile).mockReset();
  // The name is echoed into the uri, so an assertion on `share` can tell which written file it was
  // given.
  writeFile.mockImplementation(async (name) => ({ uri: `file:///cache/${name}`, name }));
  share.mockResolvedValue(undefined);
  jest.mocked(openWithSystem).mockReset().mockResolvedValue(true);
});

describe('the start address', () => {
  it('is decoded once and loaded with the given headers and the mobile content mode', async () => {
    await show({
      url: encodeURIComponent('https://good.example/a?b=1'),
      headers: { Authorization: 'abc' },
    });
    expect(fakeWebView.props().source).toEqual({
      uri: 'https://good.example/a?b=1',
      headers: { Authorization: 'abc' },
    });
    expect(fakeWebView.props().contentMode).toBe('mobile');
  });

  it('empty: only the notice, nothing loads', async () => {
    await show({ url: '' });
    expect(screen.getByText('错误：未提供 URL 参数')).toBeTruthy();
    expect(fakeWebView.drawn()).toBe(false);
  });

  it('refused: the "访问异常" page, reported once, no web view', async () => {
    await show({ url: encodeURIComponent('ftp://files.example/a'), whitelistUrls: ['https://*'] });
    expect(screen.getByText('访问异常')).toBeTruthy();
    expect(
      screen.getByText('ftp://files.example/a站点不在白名单中, 请联系客服人员。'),
    ).toBeTruthy();
    expect(fakeWebView.drawn()).toBe(false);
    expect(eventsNamed('webview_url_not_allowed')).toEqual([
      expect.objectContaining({
        requestUrl: 'ftp://files.example/a',
        sourceUrl: 'ftp://files.example/a',
      }),
    ]);
  });
});

describe('the navigation guard', () => {
  it('a refused navigation shows the banner and reports "webview_url_blocked"; "关闭" clears it', async () => {
    await show({ whitelistUrls: ['https://good.example'] });
    expect(await fakeWebView.navigate('https://good.example.evil.example/x')).toBe(false);
    const text = '无法访问 https://good.example.evil.example/x 请联系客服人员';
    expect(screen.getByText(text)).toBeTruthy();
    const [blocked] = eventsNamed('webview_url_blocked');
    // Without `objectContaining` this compares the whole object, so an extra or renamed property
    // fails the test. The addresses appear decoded, and the list is sent as a JSON string.
    expect(blocked).toEqual({
      sessionId: expect.stringMatching(/^webview-\d+-[a-z0-9]{9}$/),
      sourceUrl: 'https://good.example/start',
      requestUrl: 'https://good.example.evil.example/x',
      whitelistUrls: JSON.stringify(['https://good.example']),
    });
    // One refusal sends two events: this one, and `webview_url_blocked`, which goes together with
    // the banner.
    expect(eventsNamed('webview_url_not_allowed')).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('without the banner a refusal shows nothing and sends no "webview_url_blocked"', async () => {
    await show({ whitelistUrls: ['https://good.example'], showErrorBanner: false });
    expect(await fakeWebView.navigate('https://evil.example/')).toBe(false);
    expect(screen.queryByText(/无法访问/)).toBeNull();
    expect(eventsNamed('webview_url_blocked')).toHaveLength(0);
  });

  it.each([
    ['the default deny list', {}, 'about:blank'],
    [
      'an owner deny list',
      { blacklistUrls: ['https://good.example/private'] },
      'https://good.example/private',
    ],
  ])(
    '%s wins over the allow list, silently',
    async (_case, props: Partial<BaseWebViewProps>, address) => {
      // `about:*` is allowed on purpose. Otherwise about:blank would fail the allow list anyway,
      // and the case would not show that the deny list decides first.
      await show({ ...props, whitelistUrls: ['about:*', 'https://*'] });
      expect(await fakeWebView.navigate(address)).toBe(false);
      // An ordinary page still loads after the refusal, so the deny list stops the listed address
      // and not the whole view.
      expect(await fakeWebView.navigate('https://good.example/page')).toBe(true);
      expect(screen.queryByText(/无法访问/)).toBeNull();
      expect(trackEvent).not.toHaveBeenCalled();
    },
  );

  it('two data URLs while one download runs start one download; the next one after it ends', async () => {
    const first = deferred();
    // The first share stays pending until released. A download counts as running until its share
    // has settled, not merely until the file is written.
    share.mockReturnValueOnce(first.promise);
    await show();
    expect(await fakeWebView.navigate(PNG)).toBe(false);
    expect(await fakeWebView.navigate('data:text/csv;base64,YSxi')).toBe(false);
    // The same data URL can arrive as a navigation or as a state report. Both paths obey the same
    // busy rule, so neither CSV attempt starts a write.
    await fakeWebView.report('data:text/csv;base64,YSxi');
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(writeFile).toHaveBeenCalledTimes(1);
    expect(writeFile).toHaveBeenCalledWith(
      expect.stringMatching(/^Data__\d{4}-\d\d-\d\d-\d{6}\.png$/),
      'iVBORw0KGgo=',
      'cache',
    );
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ uri: expect.stringMatching(/^file:\/\/\/cache\/Data__/) }),
      {
        mimeType: 'image/png',
      },
    );

    // Releasing inside `act` lets the code waiting on the share finish before the next navigation,
    // which would otherwise still find a download running. The dropped CSV was not queued; it has
    // to be requested again.
    await act(async () => first.release());
    expect(await fakeWebView.navigate('data:text/csv;base64,YSxi')).toBe(false);
    await waitFor(() => expect(writeFile).toHaveBeenCalledTimes(2));
    expect(writeFile.mock.calls[1]?.[0]).toMatch(/\.csv$/);
  });

  it.each([
    ['mailto:', 'mailto:service@halvane.cn?subject=%E8%AF%BE%E7%A8%8B', WHITELIST],
    ['tel:', 'tel:400-820-0000', WHITELIST],
    ['an allowed app-scheme', 'weixin://dl/business', ['weixin://*', 'https://*']],
  ])(
    '%s link passing the allow list goes to the system, never into the view',
    async (_case, address, whitelistUrls) => {
      await show({ whitelistUrls });
      // False means the web view must not load the address itself. For these links it does not
      // mean refusal, which the missing banner confirms.
      expect(await fakeWebView.navigate(address)).toBe(false);
      expect(openWithSystem).toHaveBeenCalledWith(address);
      expect(screen.queryByText(/无法访问/)).toBeNull();
    },
  );

  it('a mail link outside the allow list is refused, not handed over', async () => {
    await show({ whitelistUrls: ['https://*'] });
    expect(await fakeWebView.navigate('mailto:a@evil.example')).toBe(false);
    expect(openWithSystem).not.toHaveBeenCalled();
    expect(screen.getByText('无法访问 mailto:a@evil.example 请联系客服人员')).toBeTruthy();
  });

  it('with downloads off a data URL loads like any allowed address', async () => {
    await show({ enableDownload: false });
    // No allow list is given here, so this also relies on the default list accepting data URLs.
    expect(await fakeWebView.navigate(PNG)).toBe(true);
    expect(writeFile).not.toHaveBeenCalled();
  });

  it("an owner's data-URL download replaces the built-in one; its failure frees the next", async () => {
    const onBase64Download = jest
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(undefined);
    await show({ onBase64Download });
    await fakeWebView.navigate(PNG);
    await waitFor(() => expect(onBase64Download).toHaveBeenCalledWith(PNG));
    // Gives the rejection time to settle. Navigating before that would meet a download still in
    // progress and be dropped, and the second call would never come.
    await act(async () => undefined);
    await fakeWebView.navigate(PNG);
    await waitFor(() => expect(onBase64Download).toHaveBeenCalledTimes(2));
    expect(writeFile).not.toHaveBeenCalled();
  });

  it('a failed data-URL write is reported and frees the next download', async () => {
    writeFile.mockRejectedValueOnce(new Error('no space left'));
    await show();
    await fakeWebView.navigate(PNG);
    await waitFor(() =>
      expect(eventsNamed('webview_base64_download_error')).toEqual([
        expect.objectContaining({ error: 'no space left' }),
      ]),
    );
    await fakeWebView.navigate(PNG);
    // One share is enough as proof: the first attempt failed while writing and never reached
    // sharing, so this call belongs to the second.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  });
});

describe('reports, messages and windows', () => {
  it('navigation-state reports drive the back/forward bar and reach the owner', async () => {
    const onNavigationStateChange = jest.fn();
    await show({ onNavigationStateChange });
    const back = () => screen.getByRole('button', { name: '后退' });
    const forward = () => screen.getByRole('button', { name: '前进' });
    expect(back()).toBeDisabled();
    expect(forward()).toBeDisabled();

    await fakeWebView.report('https://good.example/next', { canGoBack: true });
    expect(back()).toBeEnabled();
    expect(forward()).toBeDisabled();
    await fireEvent.press(back());
    expect(fakeWebView.handle.goBack).toHaveBeenCalledTimes(1);
    expect(onNavigationStateChange).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://good.example/next', canGoBack: true }),
    );

    // A data URL in a report is a download, not a page.
    await fakeWebView.report(PNG, { canGoBack: false });
    // The data URL's report said `canGoBack: false`. The button staying enabled shows that the
    // report did not touch the navigation state, and the unchanged call count shows that the owner
    // was not told.
    expect(back()).toBeEnabled();
    expect(onNavigationStateChange).toHaveBeenCalledTimes(1);
  });

  it('a message that is not JSON is still forwarded, and reported', async () => {
    const onMessage = jest.fn();
    await show({ onMessage });
    await fakeWebView.post('{"type":"lumera_bridge_ready"}');
    await fakeWebView.post('not json {');
    expect(onMessage.mock.calls.map(([event]) => event.nativeEvent.data)).toEqual([
      '{"type":"lumera_bridge_ready"}',
      'not json {',
    ]);
    // Only the second message is reported. Its error text is left open because the wording of a
    // JSON parse error depends on the JavaScript engine.
    expect(eventsNamed('webview_message_parse_error')).toEqual([
      expect.objectContaining({
        sourceUrl: 'https://good.example/start',
        error: expect.any(String),
      }),
    ]);
  });

  it('a new window opens as /webview/[url]; the view there gets the address intact', async () => {
    await show();
    // The address is chosen to expose wrong encoding. Decoded once too often, `%26x` turns into
    // `&x` and splits the query; left unencoded, the `?` and `#` would end the route's path
    // segment.
    const target = 'https://good.example/new?q=%26x&b=2#c';
    await act(() => fakeWebView.props().onOpenWindow?.(target));
    // The route's view decodes its parameter once.
    expect(screen.getByText(`opened ${encodeURIComponent(target)}`)).toBeTruthy();
  });

  it.each([
    ['allowed', WHITELIST, 1],
    ['outside the allow list', ['https://*'], 0],
  ])(
    'a new window for a mail address %s goes to the system (or nowhere), never to a new view',
    async (_case, whitelistUrls, handed) => {
      const view = await show({ whitelistUrls });
      // The number of hand-overs tells the rows apart: 1 when the list accepts mail links, 0 when
      // it does not. The path must stay at the root in both, as a mail address has no page to
      // show.
      await act(async () => fakeWebView.props().onOpenWindow?.('mailto:service@halvane.cn'));
      expect(jest.mocked(openWithSystem).mock.calls).toHaveLength(handed);
      expect(view.getPathname()).toBe('/');
    },
  );

  it('loads end at the owner; an HTTP error is reported', async () => {
    const onLoadEnd = jest.fn();
    await show({ onLoadEnd });
    await fakeWebView.loadEnd();
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    await act(() =>
      fakeWebView
        .props()
        .onHttpError?.({ url: 'https://good.example/x', statusCode: 502, description: '' }),
    );
    expect(eventsNamed('webview_http_error')).toEqual([
      expect.objectContaining({ statusCode: 502, requestUrl: 'https://good.example/x' }),
    ]);
  });

  it('the client-side monitoring script follows the owner script only when asked', async () => {
    await show({ injectedJavaScript: 'window.a = 1;', enableClientSideMonitoring: true });
    // The owner's script comes first, then a line break, then the monitoring function. The order
    // is fixed by the `startsWith` check.
    const script = fakeWebView.props().injectedJavaScriptBeforeContentLoaded ?? '';
    expect(script.startsWith('window.a = 1;\n(function () {')).toBe(true);
    expect(script).toContain("type: 'monitoring'");
    fakeWebView.reset();
    await show({ injectedJavaScript: 'window.a = 1;' });
    // An exact match: without monitoring, not even the separating line break is added.
    expect(fakeWebView.props().injectedJavaScriptBeforeContentLoaded).toBe('window.a = 1;');
  });
});

describe('file downloads the web view reports', () => {
  const PDF = 'https://good.example/files/%E6%8A%A5%E5%91%8A.pdf';

  it('go to the documents folder and the share sheet, one at a time', async () => {
    const first = deferred();
    jest
      .mocked(downloadFile)
      .mockImplementation(async (_address, name) => ({ uri: `file:///documents/${name}`, name }));
    // Holds the first file in the share step, so the zip requested next arrives while the view is
    // busy and is dropped.
    share.mockReturnValueOnce(first.promise);
    await show();
    await act(async () => fakeWebView.props().onFileDownload?.(PDF));
    await act(async () => fakeWebView.props().onFileDownload?.('https://good.example/other.zip'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(downloadFile).toHaveBeenCalledTimes(1);
    // The address must reach the downloader with its percent-encoding untouched. Files go to
    // `documents` here, whereas data URLs are written to `cache`.
    expect(downloadFile).toHaveBeenCalledWith(PDF, expect.any(String), 'documents');
    expect(share.mock.calls[0]?.[0].uri).toMatch(/^file:\/\/\/documents\//);
    await act(async () => first.release());
    await act(async () => fakeWebView.props().onFileDownload?.('https://good.example/other.zip'));
    await waitFor(() => expect(downloadFile).toHaveBeenCalledTimes(2));
  });

  it('a failed download is reported as "webview_download_error" and frees the next', async () => {
    jest.mocked(downloadFile).mockRejectedValueOnce(new Error('HTTP 404'));
    await show();
    await act(async () => fakeWebView.props().onFileDownload?.(PDF));
    await waitFor(() =>
      expect(eventsNamed('webview_download_error')).toEqual([
        expect.objectContaining({ downloadUrl: PDF, error: expect.stringContaining('HTTP 404') }),
      ]),
    );
    expect(share).not.toHaveBeenCalled();
  });

  it('with downloads off the listener stays in place and drops every download', async () => {
    await show({ enableDownload: false });
    const listener = fakeWebView.props().onFileDownload;
    // Turning downloads off does not remove the callback; the check is made when it is called.
    // Code that expects an undefined listener in this mode would be wrong.
    expect(listener).toEqual(expect.any(Function));
    await act(async () => listener?.(PDF));
    expect(downloadFile).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it.each([
    [true, [true]],
    [false, []],
  ])('clearCache %p: going away stops, clears %p and reloads', async (clearCache, cleared) => {
    const view = await show({ clearCache });
    await view.unmount();
    expect(fakeWebView.handle.stopLoading).toHaveBeenCalledTimes(1);
    // Compares the argument of each call, so an empty list means that `clearCache` was not called
    // at all, while `[true]` means one call with true.
    expect(fakeWebView.handle.clearCache.mock.calls.map(([disk]) => disk)).toEqual(cleared);
    expect(fakeWebView.handle.reload).toHaveBeenCalledTimes(1);
  });

  it("the owner gets the handle; an owner's downloads keep the view's one-at-a-time rule", async () => {
    const webViewRef = { current: null };
    let downloads: WebViewDownloads | undefined;
    function Owner() {
      // The hook must run in a component, so the owner renders the view itself and copies the
      // hook's result out for the test to call. Passing that result as `downloads` makes owner and
      // view share one busy state.
      downloads = useWebViewDownloads('https://good.example/start');
      return (
        <BaseWebView
          url={encodeURIComponent('https://good.example/start')}
          webViewRef={webViewRef}
          downloads={downloads}
        />
      );
    }
    const shared = deferred();
    share.mockReturnValueOnce(shared.promise);
    await renderRouter({ _layout: () => <Stack />, index: Owner }, { initialUrl: '/' });
    await act(async () => undefined);
    expect(webViewRef.current).toBe(fakeWebView.handle);

    // `void` keeps `act` from waiting for the download, whose share is released only further down;
    // awaiting it here would never finish. The file name loses its `../` and its `.xlsx`: the
    // extension follows the data, giving `报表_….png`.
    await act(async () => void downloads?.shareDataUrl(PNG, '../报表.xlsx'));
    expect(writeFile).toHaveBeenCalledWith(
      expect.stringMatching(/^报表_.*\.png$/),
      'iVBORw0KGgo=',
      'cache',
    );
    // While the owner's download runs, one the page starts by navigating is dropped.
    await fakeWebView.report(PNG);
    expect(writeFile).toHaveBeenCalledTimes(1);
    await act(async () => shared.release());
    await fakeWebView.report(PNG);
    await waitFor(() => expect(writeFile).toHaveBeenCalledTimes(2));
  });

  it('with monitoring, a record counts the view and goes away with it', async () => {
    const lines: string[] = [];
    const stop = addLogTransport((record) => lines.push(record.line));
    const view = await show({ enableMonitoring: true });
    const [record] = webViewMonitor.getAllSessions();
    expect(record?.url).toBe('https://good.example/start');
    await fakeWebView.report('https://good.example/2');
    await fakeWebView.post('{"type":"blobDownload","dataUrl":"data:x"}');
    await fakeWebView.post('oops');
    // The counts follow from the steps above: the start address is not counted, the report of `/2`
    // is one page view, the JSON message is one message, and `oops` counts as an error but not as
    // a message.
    expect(webViewMonitor.getSessionStats(record?.sessionId ?? '')).toMatchObject({
      pageViewCount: 1,
      messageCount: 1,
      errorCount: 1,
    });
    await view.unmount();
    // The monitor is shared by the whole module, so a record that outlived its view would show up
    // in later tests.
    expect(webViewMonitor.getAllSessions()).toEqual([]);
    stop();
    // Printing is off unless enabled.
    expect(lines.filter((line) => line.includes('[WebView '))).toEqual([]);
  });
});

// Checks both ends of the random range. 0 gives the first character, `a`; 0.999 gives the last,
// `9`, because with 36 characters 0.999 × 36 = 35.964 rounds down to index 35. Time and random
// source are parameters, so the result is fixed.
it.each([
  [0, 'webview-1700000000000-aaaaaaaaa'],
  [0.999, 'webview-1700000000000-999999999'],
])('the view id with random %p', async (random, id) => {
  expect(createWebViewId(1700000000000, () => random)).toBe(id);
});
