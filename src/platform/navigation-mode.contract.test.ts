/**
 * The navigation-bar adapter on react-native-navigation-mode's own JavaScript: the library asks its
 * TurboModule on Android only and answers iOS itself (src/index.tsx:16-28), and on Android it
 * looks the module up when it loads (src/NativeNavigationMode.ts:19-29).
 */
import type * as NavigationModeModule from './navigation-mode';
import {
  loadOn,
  nativeCalls,
  nativeTurboModule,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

// The contract covers the library's own JavaScript, so a mock of it must not answer here: the
// recorder below would then see no calls.
jest.unmock('react-native-navigation-mode');

type Adapter = typeof NavigationModeModule;

/**
 * Serves as both the default native answer and the expected Android result, so equality shows that
 * the adapter passes all three fields through.
 */
const THREE_BUTTONS = { type: '3_button', isGestureNavigation: false, navigationBarHeight: 48 };

/**
 * The recorder is set up before loadOn, which copies it into the fresh module registry that the
 * library reads while loading. Only the getNavigationMode answer varies; the other two methods
 * always give false and 48.
 */
function adapterOn(os: PhoneOS, answer: object = THREE_BUTTONS): Adapter {
  nativeTurboModule('NavigationMode', {
    getNavigationMode: async () => answer,
    isGestureNavigation: async () => false,
    getNavigationBarHeight: async () => 48,
  });
  return loadOn(os, () => jest.requireActual<Adapter>('./navigation-mode'));
}

afterEach(resetNativeBoundary);

describe('navigation-bar mode, Android and iOS', () => {
  // The iOS row gets the same three-button recorder, so a gesture result with an empty call list
  // shows that the native module was not asked.
  it.each<[PhoneOS, string[], object]>([
    ['android', ['NavigationMode.getNavigationMode'], THREE_BUTTONS],
    ['ios', [], { type: 'gesture', isGestureNavigation: true, navigationBarHeight: 0 }],
  ])('%s: native calls %j, the screen gets %j', async (os, called, info) => {
    const adapter = adapterOn(os);
    await expect(adapter.getNavigationMode()).resolves.toEqual(info);
    expect(nativeCalls().map(({ module, method }) => `${module}.${method}`)).toEqual(called);
  });

  it.each<[PhoneOS, boolean, number]>([
    ['android', false, 48],
    ['ios', true, 0],
  ])('%s: gesture navigation %p, bar height %p', async (os, gesture, height) => {
    const adapter = adapterOn(os);
    await expect(adapter.isGestureNavigation()).resolves.toBe(gesture);
    await expect(adapter.getNavigationBarHeight()).resolves.toBe(height);
  });

  it('Android: a device that reports no bar height gets 0, not undefined', async () => {
    // The answer leaves out navigationBarHeight, so the adapter's fallback has to supply the 0.
    const adapter = adapterOn('android', { type: 'gesture', isGestureNavigation: true });
    await expect(adapter.getNavigationMode()).resolves.toEqual({
      type: 'gesture',
      isGestureNavigation: true,
      navigationBarHeight: 0,
    });
  });
});
