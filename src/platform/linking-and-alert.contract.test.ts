/**
 * The link opener and the system alert on React Native's own JavaScript (Libraries/Linking,
 * Libraries/Alert), down to the native modules each platform has: IntentAndroid or LinkingManager,
 * DialogManagerAndroid or AlertManager.
 */
import type * as AlertModule from './alert';
import type * as LinkingModule from './linking';
import {
  loadOn,
  nativeCalls,
  nativeTurboModule,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

// React Native's Jest setup replaces Linking with a mock; unmocking it lets the adapter's calls
// run through the library's real code to the native modules registered below.
jest.unmock('react-native/Libraries/Linking/Linking');

type Linking = typeof LinkingModule;
type AlertAdapter = typeof AlertModule;

afterEach(resetNativeBoundary);

/** What the native side does with an address: opens it, or fails as it does when no app takes it. */
function linkingOn(os: PhoneOS, opens: boolean, canOpen: boolean | Error): Linking {
  // Being async, the throw becomes a rejected promise, which is how a native openURL reports
  // failure.
  const open = async (url: unknown) => {
    if (!opens) throw new Error(`Could not open URL '${String(url)}'`);
    return true;
  };
  // An Error passed as `canOpen` makes the question itself reject; a boolean is the answer given.
  const ask = async () => {
    if (canOpen instanceof Error) throw canOpen;
    return canOpen;
  };
  const methods = { openURL: open, canOpenURL: ask, openSettings: async () => undefined };
  if (os === 'android') nativeTurboModule('IntentAndroid', methods);
  else {
    // On iOS, Linking is also an event emitter over its native module, so the module carries
    // listener methods that these tests never call themselves.
    nativeTurboModule('LinkingManager', {
      ...methods,
      getInitialURL: async () => null,
      addListener: () => undefined,
      removeListeners: () => undefined,
    });
  }
  // The native module is registered before the adapter loads, because React Native looks its
  // native modules up as its own files are evaluated.
  return loadOn(os, () => jest.requireActual<Linking>('./linking'));
}

/**
 * Pairs of "module.method" and arguments, so one comparison checks the module, the method, the
 * arguments and the number of calls.
 */
const called = () => nativeCalls().map(({ module, method, args }) => [`${module}.${method}`, args]);

describe('handing addresses to the system, Android and iOS', () => {
  it.each<[PhoneOS, string]>([
    ['android', 'IntentAndroid'],
    ['ios', 'LinkingManager'],
  ])('%s: a mail address goes to %s.openURL as it is', async (os, module) => {
    const linking = linkingOn(os, true, true);
    const address = 'mailto:service@halvane.cn?subject=%E5%92%A8%E8%AF%A2';
    await expect(linking.openWithSystem(address)).resolves.toBe(true);
    // The exact list also proves that canOpenURL was not asked first, and that the percent-encoded
    // subject was not encoded a second time.
    expect(called()).toEqual([[`${module}.openURL`, [address]]]);
  });

  it.each<PhoneOS>(['android', 'ios'])(
    '%s: nothing takes the address: openWithSystem gives false, handToSystem fails',
    async (os) => {
      const linking = linkingOn(os, false, false);
      await expect(linking.openWithSystem('tel:400-820-0000')).resolves.toBe(false);
      await expect(linking.handToSystem('tel:400-820-0000')).rejects.toThrow('Could not open');
    },
  );

  // iOS rejects the question for a scheme missing from LSApplicationQueriesSchemes
  // (RCTLinkingManager.mm:194-199); Android answers false for one missing from <queries>
  // (IntentModule.kt:153). Either way the caller gets false, never a failure.
  it.each<[PhoneOS, boolean | Error, boolean]>([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, true],
    ['ios', new Error('Add weixin to LSApplicationQueriesSchemes in your Info.plist.'), false],
  ])('%s: the system answers %p, canOpenWithSystem gives %p', async (os, answer, expected) => {
    // Opening would succeed in every row, so the result can come only from the answer to
    // canOpenURL.
    const linking = linkingOn(os, true, answer);
    await expect(linking.canOpenWithSystem('mailto:a@halvane.cn')).resolves.toBe(expected);
  });
});

const DIALOG_CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

function alertOn(os: PhoneOS): AlertAdapter {
  if (os === 'android') {
    nativeTurboModule(
      'DialogManagerAndroid',
      { showAlert: () => undefined, getConstants: () => DIALOG_CONSTANTS },
      {},
    );
  } else nativeTurboModule('AlertManager', { alertWithArgs: () => undefined });
  return loadOn(os, () => jest.requireActual<AlertAdapter>('./alert'));
}

/**
 * Reading the dialog constants is recorded as a native call too, so it is filtered out to leave
 * the call that showed the alert.
 */
function lastNativeCall() {
  const call = nativeCalls()
    .filter(({ method }) => method !== 'getConstants')
    .pop();
  if (!call) throw new Error('no alert reached the native side');
  return call;
}

describe('the system alert, Android and iOS', () => {
  const decline = jest.fn();
  const accept = jest.fn();
  const dismissed = jest.fn();
  const buttons = [
    { text: '立即升级', onPress: accept },
    { text: '拒绝升级', style: 'cancel' as const, onPress: decline },
  ];
  // The three mocks are shared by the tests below, whose counts of one or zero calls hold only if
  // earlier calls are cleared.
  beforeEach(() => jest.clearAllMocks());

  it('Android: the last button is the positive (right) one; a dismissal by back or outside reports onDismiss', () => {
    alertOn('android').showAlert('发现新版本', '建议您更新！', buttons, {
      cancelable: true,
      onDismiss: dismissed,
    });
    const { module, args } = lastNativeCall();
    expect(module).toBe('DialogManagerAndroid');
    const [config, , onAction] = args as [
      Record<string, unknown>,
      unknown,
      (...a: unknown[]) => void,
    ];
    // React Native takes Android buttons from the end of the list: the last becomes positive, the
    // one before it negative. With two buttons there is no neutral entry.
    expect(config).toEqual({
      title: '发现新版本',
      message: '建议您更新！',
      cancelable: true,
      buttonPositive: '拒绝升级',
      buttonNegative: '立即升级',
    });
    // The action comes back with a button key: -2 is the negative button, here the first in the
    // list, so `accept` runs.
    onAction('buttonClicked', DIALOG_CONSTANTS.buttonNegative);
    expect(accept).toHaveBeenCalledTimes(1);
    onAction('dismissed');
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('iOS: the buttons keep their order and styles; there is no dismissal without a button', () => {
    alertOn('ios').showAlert('发现新版本', '建议您更新！', buttons, {
      cancelable: true,
      onDismiss: dismissed,
    });
    const { module, args } = lastNativeCall();
    expect(module).toBe('AlertManager');
    const [request, callback] = args as [Record<string, unknown>, (...a: unknown[]) => void];
    // iOS buttons are keyed by their index in the list; the cancel style sits at index 1, hence a
    // `cancelButtonKey` of '1'.
    expect(request).toEqual(
      expect.objectContaining({
        title: '发现新版本',
        message: '建议您更新！',
        buttons: [{ 0: '立即升级' }, { 1: '拒绝升级' }],
        cancelButtonKey: '1',
      }),
    );
    expect(request).not.toHaveProperty('cancelable');
    // The callback receives the index of the pressed button, so 1 runs `decline`.
    callback(1);
    expect(decline).toHaveBeenCalledTimes(1);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it.each<PhoneOS>(['android', 'ios'])('%s: a notice says "确定", not the system\'s "OK"', (os) => {
    alertOn(os).showAlert('提示', '感谢您的反馈');
    const { args } = lastNativeCall();
    // The label sits in a different place on each platform, `buttonPositive` or the `buttons`
    // list, so the whole request is searched as text.
    expect(JSON.stringify(args[0])).toContain('确定');
    expect(JSON.stringify(args[0])).not.toContain('"OK"');
  });
});
