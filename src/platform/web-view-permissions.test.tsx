import { render } from '@testing-library/react-native';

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
