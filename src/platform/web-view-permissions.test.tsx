import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';

import { PlatformWebView } from './web-view';

// The jest setup's react-native-webview renders a view that keeps every prop it was given.
async function nativeProps(mediaCaptureOrigin?: string): Promise<Record<string, unknown>> {
  const view = await render(
    <PlatformWebView
      source={{ uri: 'https://room.lumera.localhost/live/room/OR-1' }}
      mediaCaptureOrigin={mediaCaptureOrigin}
    />,
  );
  return view.getByTestId('webview').props as Record<string, unknown>;
}

describe('camera and microphone on the phone', () => {
  it.each([
    ['the live room', 'https://room.lumera.localhost', 'grantIfSameHostElseDeny'],
    ['every other view', undefined, 'deny'],
  ])('%s (%p) asks the platform for %p', async (_case, origin, grantType) => {
    expect((await nativeProps(origin)).mediaCapturePermissionGrantType).toBe(grantType);
  });
});

/*
 * Android decides in Java, which no test here can run: react-native-webview's
 * RNCWebChromeClient.onPermissionRequest grants a page's capture whenever the app holds CAMERA or
 * RECORD_AUDIO. patches/react-native-webview+14.0.1+002+android-media-grant.patch (applied by `npm ci` through
 * patch-package) makes it ask the view's `mediaCapturePermissionGrantType` first. This checks that
 * the installed library carries that change.
 */
describe('the Android grant in the installed library', () => {
  const read = (file: string) =>
    readFileSync(
      require.resolve(`react-native-webview/android/src/${file}`, { paths: [process.cwd()] }),
      'utf8',
    );

  it('refuses capture the view does not allow before any Android permission is looked at', () => {
    const client = read('main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java');
    const request = client.slice(client.indexOf('public void onPermissionRequest('));
    const refusal = request.indexOf('if (capture && !isMediaCaptureAllowed(request))');
    expect(refusal).toBeGreaterThan(0);
    expect(refusal).toBeLessThan(request.indexOf('checkSelfPermission'));
  });

  it.each(['newarch', 'oldarch'])('the %s view manager hands the setting to the view', (arch) => {
    const manager = read(`${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`);
    expect(manager).toContain('view.getWebView().setMediaCapturePermissionGrantType(value);');
  });
});
