/*
 * Renders the policy-update screen as the index of a router with test web-view routes and follows
 * a press on a document to the page the fake web view receives. The fake records whether it was
 * drawn and with which props, so the tests check the final address rather than the navigation
 * call. Mocks are cleared before each test and restored after it, because one test blanks the
 * configured documents site.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiService } from '@/api/api-service';
import { AuthContext } from '@/auth/auth-context';
import { legalConfig } from '@/config';
import { showAlert } from '@/platform/alert';
import { fakeWebView } from '@/webview/fake-platform-web-view.test-support';
import { signedInAuth } from '../../jest/signed-in';

import { PolicyUpdateScreen } from './policy-update-screen';

jest.mock('@/platform/alert', () => jest.requireActual('../../jest/module-mocks').alertModule);
jest.mock('@/platform/web-view', () =>
  jest.requireActual('@/webview/fake-platform-web-view.test-support').fakeWebViewModule(),
);
beforeEach(() => {
  fakeWebView.reset();
  jest.clearAllMocks();
  // The web-view side gets a whitelist that covers the local host the document addresses below
  // use, without a real request.
  jest.spyOn(ApiService, 'getWhitelistUrls').mockResolvedValue(['http://127.0.0.1:4100/*']);
});
afterEach(() => jest.restoreAllMocks());

async function openPolicy() {
  const result = await renderRouter(
    {
      appDir: './jest/web-view-routes',
      overrides: {
        _layout: () => (
          <AuthContext.Provider value={signedInAuth()}>
            <Stack />
          </AuthContext.Provider>
        ),
        index: () => <PolicyUpdateScreen />,
      },
    },
    { initialUrl: '/' },
  );
  // An empty async act lets promises and effects started by the first render settle before a test
  // looks at the screen.
  await act(async () => undefined);
  return result;
}

describe('the policy-update screen’s documents', () => {
  it('lists the three documents in order', async () => {
    await openPolicy();
    const rows = screen.getAllByRole('link');
    expect(rows).toHaveLength(3);
    // Comparing each label's matches with a one-element array checks two things at once: the label
    // occurs on a single link, and that link stands at the expected position.
    ['隐私政策', '服务条款', '免责声明'].forEach((label, index) =>
      expect(screen.getAllByRole('link', { name: new RegExp(label) })).toEqual([rows[index]]),
    );
  });

  // Each address is the configured site, ending in `/legal` here, joined with the document's own
  // path, so the rows also pin the paths held by the screen.
  it.each([
    ['隐私政策', 'http://127.0.0.1:4100/legal/web/zav/private-policy'],
    ['服务条款', 'http://127.0.0.1:4100/legal/web/zav/terms-of-service'],
    ['免责声明', 'http://127.0.0.1:4100/legal/web/zav/disclaimer'],
  ])('%s opens %s in the web view', async (label, address) => {
    await openPolicy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: new RegExp(label) })));
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(fakeWebView.props().source).toEqual({ uri: address, headers: {} });
  });

  it('without a documents site says "链接不存在" and opens nothing', async () => {
    // Replaced for this test alone; `restoreAllMocks` in afterEach puts the configured site back,
    // which the address tests depend on.
    jest.replaceProperty(legalConfig, 'documentsSite', '');
    await openPolicy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: /隐私政策/ })));
    expect(showAlert).toHaveBeenCalledWith('错误', '链接不存在');
    expect(fakeWebView.drawn()).toBe(false);
  });
});
