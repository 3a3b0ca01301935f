/**
 * What the web views hand to pages, through the real screens and views with the platform web view
 * played by a fake: request headers, the start address as the platform view gets it, which pages
 * may navigate where, use the camera and microphone, receive the app's token, and be listened to.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiService } from '@/api/api-service';
import { holdAcademyCredential } from '@/webview/academy-credential-handoff';
import { writeBase64File } from '@/platform/files';
import { canOpenWithSystem, handToSystem, openWithSystem } from '@/platform/linking';

import { AcademyEventView } from './academy-event-web-view';
import { fakeWebView } from './fake-platform-web-view.test-support';
import { pushWebPage } from './in-app-opens';
import { Learning, PORTAL, resetPortalDoubles } from './portal.test-support';

// Jest lifts these mocks above the imports, so the screens already load with the fake. The factory
// cannot use an imported name at that point and fetches the support module itself.
jest.mock('@/platform/web-view', () =>
  jest.requireActual('./fake-platform-web-view.test-support').fakeWebViewModule(),
);
// Both return undefined, which is enough here: the tests look at whether a file is written and
// under which name, and the share that follows is a mock too.
jest.mock('@/platform/files', () => ({ writeBase64File: jest.fn(), downloadFile: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareFile: jest.fn(), canShareFiles: jest.fn() }));
// `openWithSystem` succeeds by default, so the outside page shows no error toast. The other two
// answer undefined until a test gives them a value.
jest.mock('@/platform/linking', () => ({
  canOpenWithSystem: jest.fn(),
  handToSystem: jest.fn(),
  openWithSystem: jest.fn(async () => true),
}));

beforeEach(resetPortalDoubles);

/** The page route as a link (another app, a page, the address bar) would open it. */
async function openPageRoute(address: string, query = '') {
  // The address is encoded twice, because the router undoes one layer and `decodeStartUrl` in the
  // page view the other. A slash becomes %2F and then %252F, so after the router's decoding it
  // still cannot split the path. The query stays outside the encoding: it belongs to the route,
  // not to the address.
  const view = await renderRouter(
    { appDir: './src/screens/webview', overrides: { _layout: () => <Stack /> } },
    {
      initialUrl: `/${encodeURIComponent(encodeURIComponent(address))}${query ? `?${query}` : ''}`,
    },
  );
  // Fits only addresses the route really shows. A test of a refused address or of the outside page
  // renders the route itself, since this wait would never end well there.
  await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
  return view;
}

/** The page route as the app itself opens it, from a screen of its own. */
async function openPageInApp(address: string) {
  // The route folder used here has a start screen, so the page is pushed on top of a screen of the
  // app instead of being the first one.
  const view = await renderRouter(
    {
      appDir: './jest/web-view-routes',
      overrides: { _layout: () => <Stack />, index: () => <Text>起点</Text> },
    },
    { initialUrl: '/' },
  );
  // `pushWebPage` is what makes the opening count as the app's own; pushing the same route by hand
  // counts as coming from outside. Nothing waits for the view here, as some callers open addresses
  // that are refused.
  await act(async () => pushWebPage(address));
  return view;
}

/**
 * On one of the app's own sites, so a link to it does show the page and the query is the only
 * thing that could add a header.
 */
const PROFILE_API = 'http://127.0.0.1:4100/api/app/basic/user/profile';

describe('the page route', () => {
  // The last case repeats the parameter, so a value that arrives as a list is covered as well as a
  // single string.
  it.each([
    ['a bearer', 'authorizationToken=Bearer%20attacker-token'],
    ['a bare value', 'authorizationToken=attacker-token'],
    ['two values', 'authorizationToken=a&authorizationToken=b'],
  ])('a link with %s as Authorization sends no request header', async (_case, query) => {
    await openPageRoute(PROFILE_API, query);
    expect(fakeWebView.props().source).toEqual({ uri: PROFILE_API, headers: {} });
  });

  // The rule for navigations is wider than the one for starts: another https site may be reached
  // from a page on display, while a link from outside straight to such a site gets the outside
  // page.
  it.each([
    ['another https site', 'https://evil.example/x', true],
    ['the same host over https', 'https://127.0.0.1:4100/faq', true],
    ['the same host on another port', 'http://127.0.0.1:4101/faq', true],
    ['a page of the same site', 'http://127.0.0.1:4100/legal/web/zav/disclaimer', true],
    ['a scheme outside the default list', 'ftp://files.example/a.pdf', false],
  ])('from the FAQ, a navigation to %s (%s) is allowed: %p', async (_case, address, allowed) => {
    await openPageRoute('http://127.0.0.1:4100/faq');
    expect(await fakeWebView.navigate(address)).toBe(allowed);
    // A refusal is never silent.
    if (!allowed) expect(screen.getByText(`无法访问 ${address} 请联系客服人员`)).toBeTruthy();
  });

  it.each([
    ['a mail link', 'mailto:corvo.support@halvane.cn'],
    ['a phone link', 'tel:400-820-0000'],
  ])(
    'from the FAQ, %s (%s) passes the list and goes to the system, not into the view',
    async (_case, address) => {
      // The mock is shared by the whole file. Clearing drops the calls of earlier tests, which
      // could satisfy the check below, and keeps the successful answer.
      jest.mocked(openWithSystem).mockClear();
      await openPageRoute('http://127.0.0.1:4100/faq');
      // False here means only that the view does not load the address. The call to
      // `openWithSystem` is what tells a handover from a refusal.
      expect(await fakeWebView.navigate(address)).toBe(false);
      await waitFor(() => expect(openWithSystem).toHaveBeenCalledWith(address));
    },
  );

  it.each([
    ['the FAQ', 'http://127.0.0.1:4100/faq'],
    ['a legal document', 'http://127.0.0.1:4100/legal/web/zav/private-policy'],
    ['any https page', 'https://evil.example/record'],
  ])('gives %s no camera and no microphone', async (_case, address) => {
    // Opened as the app's own, because from outside the third address would end on the outside
    // page and leave no view to look at.
    await openPageInApp(address);
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    // An undefined origin is what the platform view turns into a plain deny;
    // web-view.contract.test.tsx follows it down to the native props.
    expect(fakeWebView.props().mediaCaptureOrigin).toBeUndefined();
  });

  // Two URL parsers may disagree on an odd address, so the view gets the parsed form and not the
  // given text. In the first case the back-slash becomes a slash, which leaves the academy as the
  // host and the rest as a path; read otherwise, the part before the @ would be a user name. In
  // the second, scheme and host are lower-cased, the default port goes, /a/../b becomes /b and the
  // query stays.
  it.each([
    ['https://academy.example.com\\@evil.example/', 'https://academy.example.com/@evil.example/'],
    ['HTTPS://Good.Example:443/a/../b?q=1', 'https://good.example/b?q=1'],
    ['https://good.example', 'https://good.example/'],
    ['  https://good.example/x  ', 'https://good.example/x'],
    [
      'https://good.example/课程?q=学习',
      'https://good.example/%E8%AF%BE%E7%A8%8B?q=%E5%AD%A6%E4%B9%A0',
    ],
  ])('hands the platform view %p as the address the checks judged, %p', async (given, href) => {
    await openPageInApp(given);
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(fakeWebView.props().source.uri).toBe(href);
  });
});

describe('what the page route shows', () => {
  // The encoding turns any comma of the page into %2C, so the first comma ends the header.
  // `shownAddress` cuts there, and the refusal shows "data:text/html,…" with nothing of the page.
  const FAKE_SIGN_IN = `data:text/html,${encodeURIComponent(
    '<h1>登录已过期，请输入密码</h1><form><input type="password"></form><script>1</script>',
  )}`;

  it.each([
    ['a data page', FAKE_SIGN_IN],
    ['a script address', 'javascript:alert(1)'],
    ['a plain-http page of another site', 'http://evil.example/login'],
    ['an ftp file', 'ftp://files.example/report.pdf'],
  ])('never starts on %s, however it is opened', async (_case, address) => {
    // Both ways are tried because the app's own opening lifts only the own-site rule: the page
    // view checks for a web address before it looks at who opened it.
    for (const open of [
      openPageInApp,
      (a: string) =>
        renderRouter(
          { appDir: './src/screens/webview', overrides: { _layout: () => <Stack /> } },
          { initialUrl: `/${encodeURIComponent(encodeURIComponent(a))}` },
        ),
    ]) {
      // Forgets the round before, so that `drawn()` below speaks of this opening only.
      fakeWebView.reset();
      await open(address);
      await waitFor(() => expect(screen.getByText('访问异常')).toBeTruthy());
      expect(fakeWebView.drawn()).toBe(false);
      expect(screen.queryByText('登录已过期，请输入密码')).toBeNull();
      // Takes the first notice away, so the second round cannot pass on it.
      await act(async () => screen.unmount());
    }
  });

  it('opened from outside, a page of another site is offered to the system browser', async () => {
    jest.mocked(openWithSystem).mockClear();
    const address = 'https://evil.example/login?next=home';
    await renderRouter(
      { appDir: './src/screens/webview', overrides: { _layout: () => <Stack /> } },
      { initialUrl: `/${encodeURIComponent(encodeURIComponent(address))}` },
    );
    await waitFor(() => expect(screen.getByText('外部链接')).toBeTruthy());
    expect(fakeWebView.drawn()).toBe(false);
    expect(screen.getByTestId('outside-page-host')).toHaveTextContent('evil.example');
    // Showing the page must not open the browser by itself; only the press does, and it passes the
    // address on with its query.
    expect(openWithSystem).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: '在浏览器中打开' }));
    expect(openWithSystem).toHaveBeenCalledWith(address);
  });

  // These are plain http addresses, which the test above refuses for another site: the app's own
  // sites are let through by both the start check and the own-site check.
  it.each([
    ['the FAQ', 'http://127.0.0.1:4100/faq'],
    ['a legal document', 'http://127.0.0.1:4100/legal/web/zav/private-policy'],
    ['the company site', 'http://127.0.0.1:4100/company'],
    ['the learning portal', 'http://127.0.0.1:4100/learning/sign-in'],
  ])('opened from outside, %s of the app shows inside it', async (_case, address) => {
    await openPageRoute(address);
    expect(fakeWebView.props().source.uri).toBe(address);
  });

  it("the app's own opening of an address counts once: the same link from outside is offered to the browser", async () => {
    const address = 'https://partner.example/page';
    const view = await openPageInApp(address);
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    fakeWebView.reset();
    // The first screen stays mounted underneath and keeps its answer in state. The new screen asks
    // `takeInAppOpen` again for the same address and is told no, because the first one used the
    // opening up.
    await act(() => router.push(`/webview/${encodeURIComponent(encodeURIComponent(address))}`));
    await waitFor(() => expect(screen.getByText('外部链接')).toBeTruthy());
    expect(fakeWebView.drawn()).toBe(false);
    // The offer is drawn on the web page route itself; nobody is sent elsewhere.
    expect(view.getPathname()).toMatch(/^\/webview\//);
  });

  it('the header shows the host of the page on display', async () => {
    await openPageInApp('https://partner.example/page');
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(screen.getByTestId('web-view-host')).toHaveTextContent('partner.example');
    // The page moves on after the start, as a redirect would do. The header must follow the page
    // on display, not the address that was opened, and a port other than the scheme's default is
    // part of the host line.
    await fakeWebView.report('https://sso.example.cn:8443/login');
    expect(screen.getByTestId('web-view-host')).toHaveTextContent('sso.example.cn:8443');
  });
});

describe('the academy view', () => {
  beforeEach(() => {
    // Answers in place of the service, so the academy view has a list that covers its own site.
    jest
      .spyOn(ApiService, 'getWhitelistUrls')
      .mockResolvedValue(['https://academy.example.com/*', 'data:*']);
  });

  async function openAcademy(address: string) {
    // The credential is held first, and the view gets only the id to collect it with, so the
    // secret never stands in a prop or an address. The address is encoded once here, since no
    // router decodes it on the way.
    const credentialId = holdAcademyCredential('academy-credential');
    await renderRouter(
      {
        _layout: () => <Stack />,
        index: () => (
          <AcademyEventView url={encodeURIComponent(address)} credentialId={credentialId} />
        ),
      },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
  }

  it.each([
    [
      'a back-slash before a user part',
      'https://academy.example.com\\@evil.example/',
      'https://academy.example.com/@evil.example/',
    ],
    [
      'a mixed-case scheme and host',
      'HTTPS://ACADEMY.example.com/events/7',
      'https://academy.example.com/events/7',
    ],
  ])('with %s loads what it signed in for', async (_case, address, href) => {
    // The credential goes out with the parsed address. In the back-slash case that is the
    // academy's own host with an odd path, so the header does not reach the host named after the
    // @.
    await openAcademy(address);
    expect(fakeWebView.props().source).toEqual({
      uri: href,
      headers: { Authorization: 'academy-credential' },
    });
    expect(fakeWebView.props().mediaCaptureOrigin).toBeUndefined();
  });
});

/**
 * The profile and new-window routes are plain texts: a test can read from the path where a message
 * led, and no second web view is drawn over the one under test.
 */
async function showLearning(url: string) {
  const view = await renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Learning url={url} />,
      'my/profile': () => <Text>个人资料页</Text>,
      'webview/[url]': () => <Text>新窗口</Text>,
    },
    { initialUrl: '/' },
  );
  // Lets effects and promises already under way finish before the test acts on the view.
  await act(async () => undefined);
  return view;
}

describe('the learning token goes to the portal origin only', () => {
  // An origin is scheme, host and port together. Each refused case changes just one of the three,
  // so a comparison by host name alone would let some of them through.
  it.each([
    ['the portal', PORTAL, true],
    ['the portal host over https', 'https://127.0.0.1:4100/learning/sign-in', false],
    ['the portal host on another port', 'http://127.0.0.1:8443/learning/sign-in', false],
    ['the portal host on no port', 'http://127.0.0.1/learning/sign-in', false],
    ['another host name of the same machine', 'http://localhost:4100/learning/sign-in', false],
  ])('a start on %s (%s) gives the loaded page the token: %p', async (_case, address, carried) => {
    await showLearning(address);
    const script = fakeWebView.props().injectedJavaScriptBeforeContentLoaded ?? '';
    // The script set before the load would run in whatever page comes up, so the token must not be
    // in it; it is injected after the load has ended.
    expect(script).not.toContain('first-access-token');
    await fakeWebView.loadEnd(address);
    const injected = fakeWebView.handle.injectJavaScript.mock.calls.map(([text]) => String(text));
    expect(injected.some((text) => text.includes('first-access-token'))).toBe(carried);
    // The page's own check is by the whole origin too.
    if (carried)
      expect(injected[0]).toContain('window.location.origin === "http://127.0.0.1:4100"');
    // A renewal hands the token over again: one injection after the load and one now make 2. On
    // the other origins the count of 0 shows that neither moment injected anything.
    await fireEvent.press(screen.getByRole('button', { name: '续期' }));
    expect(fakeWebView.handle.injectJavaScript).toHaveBeenCalledTimes(carried ? 2 : 0);
  });

  it.each([
    ['over https', 'https://127.0.0.1:4100/learning/home'],
    ['on another port', 'http://127.0.0.1:8443/learning/home'],
  ])(
    'a renewal after the page moved to the portal host %s is not injected',
    async (_c, address) => {
      // The start is the portal this time, so only the address reported later can stop the
      // renewal. The decision has to use the page on display, not the one the view was opened
      // with.
      await showLearning(PORTAL);
      await fakeWebView.report(address);
      await fireEvent.press(screen.getByRole('button', { name: '续期' }));
      expect(fakeWebView.handle.injectJavaScript).not.toHaveBeenCalled();
    },
  );

  it('gives the portal no camera and no microphone', async () => {
    await showLearning(PORTAL);
    expect(fakeWebView.props().mediaCaptureOrigin).toBeUndefined();
  });
});

describe('learning page messages', () => {
  const DOWNLOAD = JSON.stringify({
    type: 'blobDownload',
    dataUrl: 'data:text/csv;base64,YSxi',
    filename: '报表.csv',
  });
  const MAIL = JSON.stringify({ action: 'openMailto', url: 'mailto:a@evil.example?subject=x' });
  const PROFILE = JSON.stringify({ launchScreen: 'profile' });

  it.each([
    ['a third-party page', 'https://evil.example/ad'],
    ['the portal host over https', 'https://127.0.0.1:4100/learning/sign-in'],
    ['the portal host on another port', 'http://127.0.0.1:4101/'],
  ])('from %s are not acted on', async (_case, origin) => {
    // The system would accept the mail address, so if nothing is opened, the sender's origin is
    // the reason.
    jest.mocked(canOpenWithSystem).mockResolvedValue(true);
    const open = jest.mocked(handToSystem);
    open.mockClear();
    const view = await showLearning(PORTAL);
    await fakeWebView.post(DOWNLOAD, origin);
    await fakeWebView.post(MAIL, origin);
    await fakeWebView.post(PROFILE, origin);
    // The checks that follow expect nothing to have happened, which means something only once
    // pending work is done.
    await act(async () => undefined);
    expect(writeBase64File).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/');
    // The same messages from the portal's own page are.
    await fakeWebView.post(DOWNLOAD, `${PORTAL}?x=1`);
    await waitFor(() => expect(writeBase64File).toHaveBeenCalledTimes(1));
    await fakeWebView.post(PROFILE, PORTAL);
    expect(view.getPathname()).toBe('/my/profile');
  });

  it('a download name that hides its real extension is saved as it is', async () => {
    await showLearning(PORTAL);
    // The name holds U+202E, which turns the text after it around on display, so "fdp.exe" reads
    // as "exe.pdf". The saved name drops that character and the claimed extension, adds the date
    // and six digits, and takes .pdf from the data URL's own type.
    await fakeWebView.post(
      JSON.stringify({
        type: 'blobDownload',
        dataUrl: 'data:application/pdf;base64,JVBERg==',
        filename: '成绩单\u202Efdp.exe',
      }),
      PORTAL,
    );
    await waitFor(() => expect(writeBase64File).toHaveBeenCalledTimes(1));
    expect(jest.mocked(writeBase64File).mock.calls[0]?.[0]).toMatch(
      /^成绩单fdp_\d{4}-\d\d-\d\d-\d{6}\.pdf$/,
    );
  });

  it('a page that opens fifty windows gets one screen, and the next after the user came back', async () => {
    const view = await showLearning(PORTAL);
    // All fifty calls come in one go, before the app can leave the page, and only the first is
    // followed. Going back makes the view accept a window again, so the limit is one per stay and
    // not one for good.
    await act(() => {
      for (let n = 0; n < 50; n += 1) {
        fakeWebView.props().onOpenWindow?.(`http://127.0.0.1:4100/popup/${n}`);
      }
    });
    // One encoding is left in the path, as the router has undone the other.
    expect(view.getPathname()).toBe(
      `/webview/${encodeURIComponent('http://127.0.0.1:4100/popup/0')}`,
    );
    await act(() => router.back());
    expect(view.getPathname()).toBe('/');
    await act(() => fakeWebView.props().onOpenWindow?.('http://127.0.0.1:4100/popup/next'));
    expect(view.getPathname()).toBe(
      `/webview/${encodeURIComponent('http://127.0.0.1:4100/popup/next')}`,
    );
  });
});
