/**
 * The app-state and announcement adapters on React Native's own JavaScript (Libraries/AppState,
 * Libraries/Components/AccessibilityInfo), down to the native modules each platform has: AppState
 * reports its changes as `appStateDidChange` events on both; an announcement goes to
 * AccessibilityInfo on Android and AccessibilityManager on iOS, and is dropped without a word when
 * that module is missing, which is why the module names are pinned here.
 */
import type * as ReactNative from 'react-native';

import type * as AnnounceModule from './announce';
import type * as AppStateModule from './app-state';
import {
  loadOn,
  nativeCalls,
  nativeTurboModule,
  PHONES,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

afterEach(resetNativeBoundary);

interface Phone {
  appState: typeof AppStateModule;
  announce: typeof AnnounceModule;
  /** The native side reports that the app is now in `state`. */
  goTo: (state: string) => void;
}

function phone(os: PhoneOS): Phone {
  nativeTurboModule(
    'AppState',
    {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (answer: unknown) =>
        (answer as (data: { app_state: string }) => void)({ app_state: 'active' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    {},
  );
  const announcer = { announceForAccessibility: () => undefined };
  if (os === 'android') nativeTurboModule('AccessibilityInfo', announcer);
  else nativeTurboModule('AccessibilityManager', announcer);
  return loadOn(os, () => {
    const { DeviceEventEmitter } = jest.requireActual<typeof ReactNative>('react-native');
    return {
      appState: jest.requireActual<typeof AppStateModule>('./app-state'),
      announce: jest.requireActual<typeof AnnounceModule>('./announce'),
      goTo: (state: string) => DeviceEventEmitter.emit('appStateDidChange', { app_state: state }),
    };
  });
}

// What each phone reports as the user leaves for the home screen and comes back: iOS passes
// through `inactive` both ways (also when the notification centre is pulled down over the app).
const LEAVE_AND_RETURN: Record<PhoneOS, string[]> = {
  android: ['background', 'active'],
  ios: ['inactive', 'background', 'inactive', 'active'],
};

describe.each(PHONES)('%s', (os) => {
  it('reports the state it starts in and every change after it', () => {
    const { appState, goTo } = phone(os);
    expect(appState.currentAppState()).toBe('active');
    const seen: string[] = [];
    const stop = appState.subscribeToAppState((state) => seen.push(state));
    LEAVE_AND_RETURN[os].forEach(goTo);
    expect(seen).toEqual(LEAVE_AND_RETURN[os]);
    expect(appState.currentAppState()).toBe('active');
    stop();
    goTo('background');
    expect(seen).toEqual(LEAVE_AND_RETURN[os]);
  });

  it('calls the leaving listener once per trip to the background, not for an inactive moment', () => {
    const { appState, goTo } = phone(os);
    const left = jest.fn();
    const stop = appState.subscribeToAppLeaving(left);
    goTo('inactive');
    goTo('active');
    expect(left).not.toHaveBeenCalled();
    LEAVE_AND_RETURN[os].forEach(goTo);
    LEAVE_AND_RETURN[os].forEach(goTo);
    expect(left).toHaveBeenCalledTimes(2);
    stop();
    goTo('background');
    expect(left).toHaveBeenCalledTimes(2);
  });

  it('hands an announcement to the screen reader module of the platform', () => {
    const { announce } = phone(os);
    announce.announce('预约成功');
    const module = os === 'android' ? 'AccessibilityInfo' : 'AccessibilityManager';
    expect(
      nativeCalls()
        .filter((call) => call.method === 'announceForAccessibility')
        .map(({ module: name, args }) => [name, args]),
    ).toEqual([[module, ['预约成功']]]);
  });
});
