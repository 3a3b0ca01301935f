/* global jest */
// Platform stores are replaced by in-memory stores with the same interface; a test that needs to
// look inside reads `secureStore.entries` / `kvStore.entries` through the mocked module.
jest.mock('@/platform/secure-store', () => {
  const { createMemorySecureStore } = jest.requireActual('./memory-stores');
  return { secureStore: createMemorySecureStore() };
});
jest.mock('@/platform/kv-store', () => {
  const { createMemoryKeyValueStore } = jest.requireActual('./memory-stores');
  return { kvStore: createMemoryKeyValueStore() };
});

// Local notifications likewise: a test reads `scheduled` and taps through the mocked module; the
// adapter's contract test unmocks it to run the library's own JavaScript.
jest.mock('@/platform/notifications', () => {
  const { createMemoryNotifications } = jest.requireActual('./memory-stores');
  return { localNotifications: createMemoryNotifications() };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-navigation-mode', () => ({
  getNavigationMode: jest.fn(async () => ({ type: 'gestural', isGestureNavigation: true })),
  isGestureNavigation: jest.fn(async () => true),
  getNavigationBarHeight: jest.fn(async () => 0),
}));

jest.mock('react-native-file-logger', () => ({
  FileLogger: {
    configure: jest.fn(async () => undefined),
    setLogLevel: jest.fn(),
    getLogLevel: jest.fn(() => 3),
    getLogFilePaths: jest.fn(async () => []),
    deleteLogFiles: jest.fn(async () => undefined),
    sendLogFilesByEmail: jest.fn(async () => undefined),
    write: jest.fn(),
    debug: jest.fn(),
    info: jest.fn(),
    warn: jest.fn(),
    error: jest.fn(),
  },
  LogLevel: { Debug: 0, Info: 1, Warning: 2, Error: 3 },
}));

jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebViewMock(
    props: Record<string, unknown>,
    _ref: unknown,
  ) {
    return React.createElement(View, { ...props, testID: (props.testID as string) ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// No test reaches the analytics service; a test of the adapter itself asks for the real module.
jest.mock('@/platform/analytics-client', () => ({
  analyticsClient: { init: jest.fn(), trackEvent: jest.fn(), dispose: jest.fn() },
}));

// The session store is the real one; the stores a test file loads are noted so that each test can
// start signed out (jest/after-env.ts). A file that never loads it is left untouched.
jest.mock('@/session/session-store', () => {
  const actual = jest.requireActual('@/session/session-store');
  const loaded = ((globalThis as { __loadedSessionStores?: unknown[] }).__loadedSessionStores ??=
    []);
  loaded.push(actual);
  return actual;
});

// The user record likewise: each test starts with no profile held (jest/after-env.ts).
jest.mock('@/auth/user-record', () => {
  const actual = jest.requireActual('@/auth/user-record');
  const loaded = ((globalThis as { __loadedUserRecords?: unknown[] }).__loadedUserRecords ??= []);
  loaded.push(actual);
  return actual;
});

// Fonts are taken as already in place, as on a phone after the first launch: a font counts as
// loaded, and a load answers at once rather than on a later turn, so no icon updates itself after
// a test's render has returned. The icon module's own test mocks expo-font to follow a slow load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => ({
    then(loaded: () => void) {
      loaded();
    },
  }),
}));

// A list batches the growth of its rendered window on a 50 ms timer. In a test that timer is a race:
// a batch due when the test ends lands between its last step and the unmount, outside act. Here
// the list grows its window at once, as it does on a phone for a high-priority update.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  const list = actual.default.prototype;
  if (typeof list._scheduleCellsToRenderUpdate !== 'function') {
    throw new Error('VirtualizedList no longer batches through _scheduleCellsToRenderUpdate');
  }
  list._scheduleCellsToRenderUpdate = function updateCellsAtOnce(this: {
    _updateCellsToRender: () => void;
  }) {
    this._updateCellsToRender();
  };
  return actual;
});
