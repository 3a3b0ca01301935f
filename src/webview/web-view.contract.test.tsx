/**
 * The guarded web view on react-native-webview's own JavaScript for each platform
 * (src/WebView.android.tsx, src/WebView.ios.tsx), down to the RNCWebView native view and the
 * RNCWebViewModule TurboModule, with the app's download, share and link paths running on through
 * their libraries to the FileSystem, ExpoSharing and IntentAndroid / LinkingManager modules.
 *
 * The native side is played as each platform's native code plays it: Android asks for a load
 * through the RNCWebViewMessagingModule callable module and waits for a decision on a lock
 * (RNCWebViewClient.java shouldOverrideUrlLoading), iOS through the view's
 * onShouldStartLoadWithRequest event (RNCWebViewImpl.m decidePolicyForNavigationAction); both
 * report downloads through the view's onFileDownload event (Android only when the view was told
 * hasOnFileDownload, see the patch in patches/).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as ReactModule from 'react';
import type * as Testing from '@testing-library/react-native/pure';
import type * as SafeArea from 'react-native-safe-area-context';

import { learningPortalConfig } from '@/config';
import type * as AuthModule from '@/auth/auth-context';
import type * as AnalyticsModule from '@/diagnostics/analytics';
import {
  loadOn,
  nativeCalls,
  nativeExpoModule,
  nativeFileSystem,
  nativeTurboModule,
  nativeViewProps,
  PHONES,
  resetNativeBoundary,
  type PhoneOS,
} from '@/platform/native-boundary.test-support';

import type * as BaseWebViewModule from './base-web-view';
import type * as LearningModule from './halvane-learning-web-view';

// React Native's Jest setup replaces Linking with a mock. The real one is wanted here, so that a
// link runs on to the native module, where the tests record it.
jest.unmock('react-native/Libraries/Linking/Linking');

const START = 'https://learning.example.cn/start';
// The learning portal's own page (its configured sign-in address): only it may post the portal's
// messages.
const PORTAL_START = learningPortalConfig.defaultSignInUrl;
/**
 * Ends in a slash, since the expected file addresses are made by appending the name.
 */
const DOCUMENTS = 'file:///data/documents/';

/**
 * All of these come from one load for one platform. React, the test renderer, the views and the
 * auth context must belong together: hooks fail across two copies of React, and a provider made
 * from one copy of a context is not seen by a consumer of another.
 */
interface Loaded {
  React: typeof ReactModule;
  BaseWebView: typeof BaseWebViewModule.BaseWebView;
  HalvaneLearningWebView: typeof LearningModule.HalvaneLearningWebView;
  AuthContext: typeof AuthModule.AuthContext;
  Analytics: typeof AnalyticsModule.Analytics;
  testing: typeof Testing;
  SafeAreaProvider: typeof SafeArea.SafeAreaProvider;
  /** A module the native side calls into (Android's messaging path). */
  callable: (name: string) => {
    onShouldStartLoadWithRequest: (event: unknown) => void;
    onMessage: (event: unknown) => void;
  };
  push: jest.Mock;
}

/** What the native side of one platform does to the drawn view. */
interface NativeSide {
  /**
   * A function and not a value, because every redraw may replace the native view's props and
   * handlers.
   */
  props: () => Record<string, unknown>;
  /** Asks to load an address; gives whether the app let it load. */
  askToLoad: (url: string) => Promise<boolean>;
  download: (url: string) => Promise<void>;
  openWindow: (url: string) => Promise<void>;
  post: (data: string) => Promise<void>;
  unmount: () => Promise<void>;
}

/**
 * Counts on through the whole file, so no two load requests carry the same identifier.
 */
let lock = 0;

/**
 * Has to run before the libraries are loaded, because a library may look its native module up
 * while it is being imported.
 */
function nativeModulesFor(os: PhoneOS) {
  nativeTurboModule('RNCWebViewModule', { shouldStartLoadWithLockIdentifier: () => undefined });
  // Says yes to every address, so whatever is not opened was held back by the JavaScript side. The
  // two listener methods are there for React Native's event emitter.
  const linking = {
    openURL: async () => true,
    canOpenURL: async () => true,
    openSettings: async () => undefined,
    getInitialURL: async () => null,
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  // React Native's Linking talks to a different module on each platform. The tests name it in
  // their expectations, which shows that the right platform's code ran.
  nativeTurboModule(os === 'android' ? 'IntentAndroid' : 'LinkingManager', linking);
  // Two different folders, so the address of a saved file tells which one the app chose.
  nativeFileSystem({ documentDirectory: DOCUMENTS, cacheDirectory: 'file:///data/cache/' });
  nativeExpoModule('ExpoSharing', {
    shareAsync: async () => null,
    isAvailableAsync: async () => true,
  });
}

/**
 * The order matters: native modules first, then the library mocks, then the modules that use both.
 * `doMock` is used because, unlike `jest.mock`, it is not lifted to the top of the file and can
 * therefore depend on the platform and on this load's own `push`.
 */
function load(os: PhoneOS): Loaded {
  nativeModulesFor(os);
  const push = jest.fn();
  // The app's import of the library gets the platform's own file, as the bundler picks it.
  jest.doMock('react-native-webview', () => {
    const platformFile = jest.requireActual(`react-native-webview/src/WebView.${os}`);
    return { __esModule: true, default: platformFile.default, WebView: platformFile.default };
  });
  // The screen around the view is not under test: its header options, the new-window route, and
  // its focus (the view is shown once, focused from the start).
  jest.doMock('expo-router', () => {
    // Fetched inside the factory, so that the hook belongs to the same copy of React as the view
    // that calls it.
    const { useEffect } = jest.requireActual<typeof ReactModule>('react');
    return {
      Stack: { Screen: () => null },
      router: { push },
      // Runs the effect on the first draw and again when the callback changes, as the real hook
      // does for a screen that keeps the focus; what the effect returns is still its cleanup.
      useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    };
  });
  return loadOn(os, () => {
    // The bridge is where JavaScript registers modules for the native side to call by name. Taking
    // it from this load gives the registry that the web view library has written to.
    const { default: BatchedBridge } = jest.requireActual(
      'react-native/Libraries/BatchedBridge/BatchedBridge',
    ) as { default: { getCallableModule: Loaded['callable'] } };
    return {
      React: jest.requireActual('react'),
      BaseWebView: jest.requireActual<typeof BaseWebViewModule>('./base-web-view').BaseWebView,
      HalvaneLearningWebView: jest.requireActual<typeof LearningModule>(
        './halvane-learning-web-view',
      ).HalvaneLearningWebView,
      AuthContext: jest.requireActual<typeof AuthModule>('@/auth/auth-context').AuthContext,
      Analytics: jest.requireActual<typeof AnalyticsModule>('@/diagnostics/analytics').Analytics,
      testing: jest.requireActual<typeof Testing>('@testing-library/react-native/pure'),
      SafeAreaProvider: jest.requireActual<typeof SafeArea>('react-native-safe-area-context')
        .SafeAreaProvider,
      // Looks the module up at the time of the call, after the library has registered it.
      callable: (name) => BatchedBridge.getCallableModule(name),
      push,
    };
  });
}

async function draw(
  os: PhoneOS,
  loaded: Loaded,
  element: ReactModule.ReactElement,
  /** The address of the page that posts the view's messages. */
  pageUrl = START,
): Promise<NativeSide> {
  // These must be the loaded copies: the renderer of another load would not drive this view's
  // updates.
  const { act, render } = loaded.testing;
  // With metrics given, the provider draws its children at once. Otherwise it would wait for a
  // native inset event, which nobody sends here.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  };
  const view = await render(
    loaded.React.createElement(loaded.SafeAreaProvider, { initialMetrics: metrics }, element),
  );
  const props = () => nativeViewProps(view.container, 'RNCWebView');
  // On both platforms the library answers through this one method, with the decision as the first
  // argument, and the newest call is the answer. If no call was recorded, the comparison gives
  // false, so a request without an answer does not pass for an allowed one.
  const decision = () => {
    const call = nativeCalls()
      .filter(({ method }) => method === 'shouldStartLoadWithLockIdentifier')
      .pop();
    return call?.args[0] === true;
  };
  // The fields that both platforms' load events have in common; the extra ones are spread last and
  // win.
  const nativeEvent = (extra: object) => ({ target: 1, loading: false, title: '', ...extra });
  return {
    props,
    async askToLoad(url) {
      lock += 1;
      await act(() => {
        // Android's request does not come through a prop of the view but through the shared
        // module, so it has to name the view it is meant for with the view's own messaging name.
        if (os === 'android') {
          loaded.callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
            nativeEvent: nativeEvent({ url, lockIdentifier: lock, canGoBack: false }),
            messagingModuleName: props().messagingModuleName,
          });
        } else {
          (props().onShouldStartLoadWithRequest as (event: object) => void)({
            nativeEvent: nativeEvent({
              url,
              lockIdentifier: lock,
              isTopFrame: true,
              navigationType: 'click',
            }),
          });
        }
      });
      return decision();
    },
    download(url) {
      return act(() =>
        (props().onFileDownload as (event: object) => void)({ nativeEvent: { downloadUrl: url } }),
      );
    },
    openWindow(url) {
      return act(() =>
        (props().onOpenWindow as (event: object) => void)({ nativeEvent: { targetUrl: url } }),
      );
    },
    // The event carries the address of the posting page, which is what the app judges a message
    // by. `pageUrl` therefore decides whether a message counts as the portal's.
    post(data) {
      return act(() => {
        if (os === 'android') {
          loaded.callable('RNCWebViewMessagingModule').onMessage({
            nativeEvent: { data, url: pageUrl },
            messagingModuleName: props().messagingModuleName,
          });
        } else {
          (props().onMessage as (event: object) => void)({ nativeEvent: { data, url: pageUrl } });
        }
      });
    },
    unmount: view.unmount,
  };
}

/**
 * Looks by method name only; a test that cares about the module compares the whole recorded call.
 */
const called = (method: string) => nativeCalls().filter((call) => call.method === method);

/**
 * Handlers start their work without giving the caller a promise to wait for: `runExclusive`, for
 * one, returns a boolean at once. This lets such work run before the recorded calls are read.
 */
async function settle(loaded: Loaded) {
  await loaded.testing.act(async () => undefined);
}

/**
 * Held outside the tests, so that the view is taken down even after a failed expectation.
 */
let side: NativeSide | undefined;
afterEach(async () => {
  // The view goes first, while the native modules its cleanup might call are still in place. Then
  // the recorded calls and the mocks go, so that the next load picks its own platform file. A test
  // that draws nothing leaves no view to unmount.
  await side?.unmount();
  side = undefined;
  resetNativeBoundary();
  jest.dontMock('react-native-webview');
  jest.dontMock('expo-router');
});

async function guardedView(os: PhoneOS, props: Partial<BaseWebViewModule.BaseWebViewProps> = {}) {
  const loaded = load(os);
  // The given props are spread last, so a test can replace the address, the headers or the script
  // as well as add settings. The address is encoded because the view expects it the way a route
  // passes it.
  side = await draw(
    os,
    loaded,
    loaded.React.createElement(loaded.BaseWebView, {
      url: encodeURIComponent(START),
      headers: { Authorization: 'Bearer academy-1' },
      injectedJavaScript: 'window.embedded = true; true;',
      ...props,
    }),
  );
  return { loaded, side };
}

describe('what reaches the native view, Android and iOS', () => {
  // Each row lists only what differs by platform; the settings both must have stand in the test
  // itself.
  it.each<[PhoneOS, Record<string, unknown>]>([
    [
      'android',
      {
        // Android takes cookies for third parties as a setting of its own; iOS shares the system's.
        thirdPartyCookiesEnabled: true,
        messagingModuleName: expect.stringMatching(/^WebViewMessageHandler\d+$/),
      },
    ],
    ['ios', { sharedCookiesEnabled: true, contentMode: 'mobile', allowsInlineMediaPlayback: true }],
  ])('%s: the start address, its headers, the script and the settings', async (os, own) => {
    await guardedView(os);
    // The library's JavaScript has turned the header object into a list of name and value pairs by
    // this point. `objectContaining` leaves props that are not listed unjudged, so a new one does
    // not break the test.
    expect(side?.props()).toEqual(
      expect.objectContaining({
        newSource: { uri: START, headers: [{ name: 'Authorization', value: 'Bearer academy-1' }] },
        injectedJavaScriptBeforeContentLoaded: 'window.embedded = true; true;',
        javaScriptEnabled: true,
        webviewDebuggingEnabled: false,
        setSupportMultipleWindows: true,
        allowsFullscreenVideo: true,
        messagingEnabled: true,
        hasOnOpenWindowEvent: true,
        ...own,
      }),
    );
  });

  it.each(PHONES)('%s: the native view is told that the app takes downloads itself', async (os) => {
    await guardedView(os);
    expect(side?.props()).toEqual(
      expect.objectContaining({ hasOnFileDownload: true, onFileDownload: expect.any(Function) }),
    );
  });

  it.each(PHONES)(
    '%s: with downloads off it is still told so: the native side keeps them',
    async (os) => {
      // Turning downloads off must not withdraw the listener: Android would then treat the file as
      // its own to fetch. The native side still reports it, and the JavaScript side drops it, as
      // the test with downloads off further down shows.
      await guardedView(os, { enableDownload: false });
      expect(side?.props()).toEqual(expect.objectContaining({ hasOnFileDownload: true }));
    },
  );

  // The grant type follows from the origin alone. With an origin the native view is told to grant
  // on that host and deny elsewhere; without one it is told to deny.
  it.each<[PhoneOS, string | undefined, Record<string, unknown>]>([
    [
      'android',
      'https://room.lumera.localhost',
      {
        mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
        mediaCaptureOrigin: 'https://room.lumera.localhost',
      },
    ],
    [
      'ios',
      'https://room.lumera.localhost',
      {
        mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
        mediaCaptureOrigin: 'https://room.lumera.localhost',
      },
    ],
    ['android', undefined, { mediaCapturePermissionGrantType: 'deny' }],
    ['ios', undefined, { mediaCapturePermissionGrantType: 'deny' }],
  ])('%s: a view with the capture origin %p tells the native view %p', async (os, origin, own) => {
    // The view names the capture origin only while its page is on that origin: a room page.
    await guardedView(os, {
      url: encodeURIComponent('https://room.lumera.localhost/room?surgeryId=9'),
      mediaCaptureOrigin: origin,
    });
    const props = side?.props() ?? {};
    expect(props).toEqual(expect.objectContaining(own));
    // The expected object for these rows does not mention the origin, so a leftover value would
    // slip by without this check.
    if (origin === undefined) expect(props.mediaCaptureOrigin).toBeUndefined();
    // Fabric hands the native view only the props of the component's view config.
    const { __INTERNAL_VIEW_CONFIG: config } = jest.requireActual(
      'react-native-webview/src/RNCWebViewNativeComponent',
    ) as { __INTERNAL_VIEW_CONFIG: { validAttributes: Record<string, unknown> } };
    // The test renderer shows every prop, also one that a device would drop. The library's view
    // config has to list both names, or the values above would never arrive on the native side.
    expect(config.validAttributes).toEqual(
      expect.objectContaining({ mediaCapturePermissionGrantType: true, mediaCaptureOrigin: true }),
    );
  });
});

describe('loads the page asks for, Android and iOS', () => {
  // Every address is tried on both platforms because the question and its answer take different
  // routes there, while the rule must come out the same.
  it.each<[PhoneOS, string, boolean]>([
    ['android', 'https://learning.example.cn/course/7', true],
    ['ios', 'https://learning.example.cn/course/7', true],
    ['android', 'about:blank', false],
    ['ios', 'about:blank', false],
    ['android', 'ftp://files.example.cn/a', false],
    ['ios', 'ftp://files.example.cn/a', false],
  ])('%s: %s, allowed to load: %p', async (os, url, allowed) => {
    await guardedView(os);
    expect(await side?.askToLoad(url)).toBe(allowed);
  });

  it.each<[PhoneOS, string]>([
    ['android', 'IntentAndroid'],
    ['ios', 'LinkingManager'],
  ])('%s: a mailto: link is kept out of the view and goes to %s.openURL', async (os, module) => {
    const { loaded } = await guardedView(os);
    const mail = 'mailto:service@halvane.cn?subject=%E5%92%A8%E8%AF%A2';
    // The view is told not to load the link, and the system gets it unchanged, percent signs
    // included. Both halves count: a plain refusal would pass the first check alone.
    expect(await side?.askToLoad(mail)).toBe(false);
    await settle(loaded);
    expect(called('openURL')).toEqual([{ module, method: 'openURL', args: [mail] }]);
  });

  it.each(PHONES)(
    '%s: a new window goes to a new guarded view, a mail window to the system',
    async (os) => {
      const { loaded } = await guardedView(os);
      await side?.openWindow('https://learning.example.cn/popup');
      expect(loaded.push).toHaveBeenCalledTimes(1);
      // The number of pushes stays at 1 after the phone window, so it opened no empty guarded view
      // on its way to the system.
      await side?.openWindow('tel:400-820-0000');
      await settle(loaded);
      expect(loaded.push).toHaveBeenCalledTimes(1);
      expect(called('openURL').map(({ args }) => args[0])).toEqual(['tel:400-820-0000']);
    },
  );
});

describe('file downloads, Android and iOS', () => {
  // What the JavaScript cannot show: Android's native listener. Unpatched it hands every download
  // to the DownloadManager (public Downloads folder, WRITE_EXTERNAL_STORAGE up to Android 9) and
  // never reports one; the app's patch reports it to onFileDownload first when the view has a
  // listener. A library upgrade that loses the patch fails here.
  it('Android native: a view told hasOnFileDownload reports the download before any DownloadManager', () => {
    // Found through the installed package, so the test reads the very sources that the Android
    // build compiles.
    const android = join(require.resolve('react-native-webview/package.json'), '..', 'android/src');
    const source = (path: string) => readFileSync(join(android, path), 'utf8');
    const impl = source('main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt');
    // Cut at the listener, so that the positions below compare the order inside it and are not
    // misled by a match earlier in the file.
    const listener = impl.slice(impl.indexOf('setDownloadListener'));
    const reported = listener.indexOf('TopFileDownloadEvent(');
    expect(listener.indexOf('if (webView.hasOnFileDownload)')).toBeGreaterThan(-1);
    // Has to stand before the two comparisons: `indexOf` gives -1 for a text it does not find, and
    // -1 would count as coming before everything else.
    expect(reported).toBeGreaterThan(-1);
    expect(reported).toBeLessThan(listener.indexOf('DownloadManager.Request('));
    expect(reported).toBeLessThan(listener.indexOf('grantFileDownloaderPermissions'));
    // The library has one view manager for each React Native architecture, and the build uses one
    // of them. Both must pass the flag on and export the event.
    for (const manager of ['newarch', 'oldarch']) {
      const text = source(`${manager}/com/reactnativecommunity/webview/RNCWebViewManager.java`);
      expect(text).toContain('mRNCWebViewManagerImpl.setHasOnFileDownload(view, value)');
      expect(text).toContain('export.put(TopFileDownloadEvent.EVENT_NAME');
    }
  });

  const PDF = 'https://learning.example.cn/files/handbook.pdf';

  it.each(PHONES)(
    '%s: a download reaches handleDownload: the documents folder, then the share sheet',
    async (os) => {
      // No download setting is given, so this also shows that downloads are on by default.
      const { loaded } = await guardedView(os);
      await side?.download(PDF);
      await settle(loaded);
      const [download] = called('downloadFileAsync');
      expect(download?.args[0]).toBe(PDF);
      // The name is the last part of the address, handbook.pdf, appended to the documents folder.
      // The share sheet must then get this same file, and only once.
      expect((download?.args[1] as { uri: string }).uri).toBe(`${DOCUMENTS}handbook.pdf`);
      expect(called('shareAsync').map(({ args }) => args[0])).toEqual([`${DOCUMENTS}handbook.pdf`]);
    },
  );

  it.each(PHONES)('%s: with downloads off a download is dropped', async (os) => {
    const { loaded } = await guardedView(os, { enableDownload: false });
    await side?.download(PDF);
    await settle(loaded);
    expect(called('downloadFileAsync')).toEqual([]);
    expect(called('shareAsync')).toEqual([]);
  });
});

describe('the learning view, Android and iOS', () => {
  async function learningView(os: PhoneOS) {
    const loaded = load(os);
    // A complete signed-in state with functions that do nothing. Giving it through the context
    // keeps the real sign-in and its requests out of the test.
    const auth = {
      loading: false,
      accessToken: 'at-1',
      userProfile: null,
      profileError: false,
      refreshAccessToken: async () => undefined,
      setTokens: async () => undefined,
      logout: async () => undefined,
      startLoading: () => undefined,
      stopLoading: () => undefined,
      setUser: () => undefined,
      setProfileError: () => undefined,
    };
    const { createElement } = loaded.React;
    // The portal's address is used twice: as the page to start on and as the sender of the posted
    // messages, which the view would otherwise ignore.
    side = await draw(
      os,
      loaded,
      createElement(
        loaded.AuthContext.Provider,
        { value: auth },
        createElement(loaded.HalvaneLearningWebView, { url: encodeURIComponent(PORTAL_START) }),
      ),
      PORTAL_START,
    );
    return loaded;
  }

  it.each<[PhoneOS, string]>([
    ['android', 'IntentAndroid'],
    ['ios', 'LinkingManager'],
  ])('%s: a mail link in the page goes to %s, never into the view', async (os, module) => {
    const loaded = await learningView(os);
    expect(await side?.askToLoad('mailto:learning@halvane.cn')).toBe(false);
    await settle(loaded);
    expect(called('openURL')).toEqual([
      { module, method: 'openURL', args: ['mailto:learning@halvane.cn'] },
    ]);
  });

  it.each(PHONES)(
    '%s: the mail message of the portal is asked about, then handed over',
    async (os) => {
      const loaded = await learningView(os);
      // A posted message takes another way than a tapped link: it never becomes a load request, so
      // the app alone decides what to do with it.
      await side?.post(
        JSON.stringify({ action: 'openMailto', url: 'mailto:learning@halvane.cn?subject=a b' }),
      );
      await settle(loaded);
      // The system is asked about the address as the page posted it, and what it is then given to
      // open is the app's rewritten form, so the two are checked apart.
      expect(called('canOpenURL').map(({ args }) => args[0])).toEqual([
        'mailto:learning@halvane.cn?subject=a b',
      ]);
      expect(called('openURL').map(({ args }) => args[0])).toEqual([
        'mailto:learning@halvane.cn?subject=a+b',
      ]);
    },
  );
});
