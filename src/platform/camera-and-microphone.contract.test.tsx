/**
 * The QR camera, its permission and the record-audio permission on the libraries' own JavaScript:
 * expo-camera's CameraView and permission hook (the same code on both platforms, down to the
 * ExpoCamera view and module), and for the microphone React Native's PermissionsAndroid on Android
 * against expo-camera's microphone permission on iOS (the adapter's own branch).
 */
import type * as Testing from '@testing-library/react-native/pure';

import type * as CameraAdapter from './camera';
import type * as MicrophoneAdapter from './microphone';
import {
  loadOn,
  nativeCalls,
  nativeExpoModule,
  nativeTurboModule,
  nativeViewProps,
  resetNativeBoundary,
  type PhoneOS,
} from './native-boundary.test-support';

const GRANTED = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const UNDECIDED = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
const RATIONALE = {
  title: '需要麦克风权限',
  message: '直播间需要使用麦克风进行语音连线。',
  buttonPositive: '允许',
  buttonNegative: '拒绝',
};

/**
 * Registers the fake ExpoCamera module. By default neither permission is decided yet, and a
 * request for either is granted.
 */
function cameraModule(camera = UNDECIDED, microphone = UNDECIDED) {
  return nativeExpoModule(
    'ExpoCamera',
    {
      // A read keeps giving the starting answer even after a request, so a later "granted" can
      // only come from the request's own result.
      getCameraPermissionsAsync: async () => camera,
      requestCameraPermissionsAsync: async () => GRANTED,
      getMicrophonePermissionsAsync: async () => microphone,
      requestMicrophonePermissionsAsync: async () => GRANTED,
    },
    { Type: { front: 'front', back: 'back' }, FlashMode: { off: 'off', on: 'on' } },
  );
}

/**
 * The recorded native calls in order as "module.method", without arguments, so that a whole
 * exchange can be compared as one list.
 */
const called = () => nativeCalls().map(({ module, method }) => `${module}.${method}`);

let unmount: (() => Promise<void>) | undefined;
// The library's pure entry registers no automatic cleanup, so the tree is unmounted here, before
// the native boundary beneath it is reset. Clearing the variable keeps a later test that renders
// nothing from unmounting the old tree again.
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
  resetNativeBoundary();
});

describe('the QR camera, Android and iOS', () => {
  async function drawOn(os: PhoneOS) {
    // Has to come before the load, because expo-camera looks up its native module while it is
    // being imported.
    cameraModule();
    // The renderer and the component are required in the same callback: hooks work only when both
    // use one copy of React.
    const { render, act, QrCamera } = loadOn(os, () => ({
      ...jest.requireActual<typeof Testing>('@testing-library/react-native/pure'),
      QrCamera: jest.requireActual<typeof CameraAdapter>('./camera').QrCamera,
    }));
    const onCode = jest.fn();
    const view = await render(<QrCamera label="扫描设备二维码" onCode={onCode} />);
    unmount = view.unmount;
    const props = nativeViewProps(view.container, 'ViewManagerAdapter_ExpoCamera');
    // Fires the event prop that the library put on the native view, so its own handling runs
    // between the scan and `onCode`.
    const scan = (data: string) =>
      act(() =>
        (props.onBarcodeScanned as (event: object) => void)({
          nativeEvent: { type: 'qr', data, raw: data },
        }),
      );
    return { props, onCode, scan };
  }

  it.each<PhoneOS>(['android', 'ios'])(
    '%s: the native view gets the back camera, auto-focus, the zoom and QR codes only',
    async (os) => {
      const { props } = await drawOn(os);
      // Checks only the listed props; others that the library adds for the native view do not fail
      // the test.
      expect(props).toEqual(
        expect.objectContaining({
          facing: 'back',
          autoFocus: 'on',
          zoom: 0.2,
          barcodeScannerEnabled: true,
          barcodeScannerSettings: { barcodeTypes: ['qr'] },
          accessibilityLabel: '扫描设备二维码',
        }),
      );
    },
  );

  it.each<PhoneOS>(['android', 'ios'])(
    '%s: a code reaches the screen; the same code again at once is held back by the library',
    async (os) => {
      const { scan, onCode } = await drawOn(os);
      const room = 'https://lumera.example.cn/collab?room=42';
      await scan(room);
      // Repeats the first event while it is still recent. The third scan comes just as fast but
      // carries other data, so three scans give two calls.
      await scan(room);
      await scan('https://lumera.example.cn/collab?room=43');
      // Comparing whole argument lists also shows that `onCode` gets the text alone, not the event
      // around it.
      expect(onCode.mock.calls).toEqual([[room], ['https://lumera.example.cn/collab?room=43']]);
    },
  );

  it.each<PhoneOS>(['android', 'ios'])(
    '%s: the permission is read, then asked, from the ExpoCamera module',
    async (os) => {
      cameraModule();
      const [{ renderHook, act, waitFor }, { useCameraPermission }] = loadOn(os, () => [
        jest.requireActual<typeof Testing>('@testing-library/react-native/pure'),
        jest.requireActual<typeof CameraAdapter>('./camera'),
      ]);
      const hook = await renderHook(() => useCameraPermission());
      unmount = hook.unmount;
      // The first read is asynchronous; until it has arrived, `granted` being false would say
      // nothing about the module's answer.
      await waitFor(() => expect(hook.result.current.known).toBe(true));
      expect(hook.result.current.granted).toBe(false);
      await act(() => hook.result.current.request());
      await waitFor(() => expect(hook.result.current.granted).toBe(true));
      // The exact list shows one read and one request, with no second read after the grant.
      expect(called()).toEqual([
        'ExpoCamera.getCameraPermissionsAsync',
        'ExpoCamera.requestCameraPermissionsAsync',
      ]);
    },
  );
});

describe('the record-audio permission, Android and iOS', () => {
  // Sets `held` on both sides, in ExpoCamera's microphone answer and in PermissionsAndroid, so the
  // same setup serves either platform and the calls reveal which module was asked.
  function microphoneOn(os: PhoneOS, held: boolean) {
    cameraModule(UNDECIDED, held ? GRANTED : UNDECIDED);
    nativeTurboModule('PermissionsAndroid', {
      checkPermission: async () => held,
      // With false, React Native goes straight on to the request; true would make it show the
      // rationale dialog first.
      shouldShowRequestPermissionRationale: async () => false,
      requestPermission: async () => 'granted',
    });
    return loadOn(os, () => jest.requireActual<typeof MicrophoneAdapter>('./microphone'));
  }

  // Each row is the platform, whether the permission is already held, and the exact native calls
  // expected. A held permission ends after the check; otherwise Android asks about the rationale
  // before requesting, while iOS goes from the read to the request.
  it.each<[PhoneOS, boolean, string[]]>([
    ['android', true, ['PermissionsAndroid.checkPermission']],
    [
      'android',
      false,
      [
        'PermissionsAndroid.checkPermission',
        'PermissionsAndroid.shouldShowRequestPermissionRationale',
        'PermissionsAndroid.requestPermission',
      ],
    ],
    ['ios', true, ['ExpoCamera.getMicrophonePermissionsAsync']],
    [
      'ios',
      false,
      ['ExpoCamera.getMicrophonePermissionsAsync', 'ExpoCamera.requestMicrophonePermissionsAsync'],
    ],
  ])('%s, held already %p: asks %j', async (os, held, asked) => {
    // The result is true in all four rows, since the request is granted too; only the list of
    // calls tells the paths apart.
    const microphone = microphoneOn(os, held);
    await expect(microphone.ensureRecordAudioPermission(RATIONALE)).resolves.toBe(true);
    expect(called()).toEqual(asked);
  });

  it('Android: the permission asked is RECORD_AUDIO', async () => {
    // Starts without the permission, because a held one would end at the check and leave no
    // request to look at.
    const microphone = microphoneOn('android', false);
    await microphone.ensureRecordAudioPermission(RATIONALE);
    const request = nativeCalls().find(({ method }) => method === 'requestPermission');
    // A single argument: the rationale texts stay in JavaScript and are not handed to the native
    // request.
    expect(request?.args).toEqual(['android.permission.RECORD_AUDIO']);
  });
});
