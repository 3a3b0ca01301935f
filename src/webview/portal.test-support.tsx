import { useState } from 'react';
import { Pressable } from 'react-native';

import { AuthContext } from '@/auth/auth-context';
import { Analytics } from '@/diagnostics/analytics';
import { writeBase64File } from '@/platform/files';
import { shareFile } from '@/platform/share';

import { signedInAuth } from '../../jest/signed-in';

import { fakeWebView } from './fake-platform-web-view.test-support';
import { HalvaneLearningWebView } from './halvane-learning-web-view';

/** The portal's default sign-in address in the tests' settings. */
export const PORTAL = 'http://127.0.0.1:4100/learning/sign-in';

const authBase = signedInAuth();

/**
 * The learning view signed in with "first-access-token"; the button "续期" renews the token to
 * "second-access-token", as the auth context would.
 */
export function Learning({ url, onMessage }: { url: string; onMessage?: jest.Mock }) {
  const [accessToken, setAccessToken] = useState('first-access-token');
  return (
    <AuthContext.Provider value={{ ...authBase, accessToken }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="续期"
        onPress={() => setAccessToken('second-access-token')}
      />
      <HalvaneLearningWebView url={encodeURIComponent(url)} onMessage={onMessage} />
    </AuthContext.Provider>
  );
}

/**
 * Fresh doubles before each portal test: the fake platform view, analytics recorded and sent
 * nowhere, and file writes and the share sheet that succeed. The test file mocks
 * `@/platform/files` and `@/platform/share` itself.
 */
export function resetPortalDoubles(): void {
  fakeWebView.reset();
  jest
    .spyOn(Analytics, 'trackEvent')
    .mockClear()
    .mockImplementation(() => undefined);
  jest.mocked(writeBase64File).mockReset();
  jest
    .mocked(writeBase64File)
    .mockImplementation(async (name) => ({ uri: `file:///c/${name}`, name }));
  jest.mocked(shareFile).mockResolvedValue(undefined);
}
