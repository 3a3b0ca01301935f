/*
 * Checks that an address handed to the app reaches the web view unchanged, whichever opener is
 * used, together with the headers that belong to it. Every opener is paired with every address: a
 * test draws a small router with a stub home page, runs the opener inside `act`, waits until the
 * fake web view has been drawn, and reads the `source` it was given. The fake is shared between
 * tests, so it is reset before each one.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiService } from '@/api/api-service';
import { goToAcademyEvent, navigateAcademyEvent } from '@/academy';
import { EXTERNAL_USER } from '../../jest/personal-area';

import { fakeWebView } from '@/webview/fake-platform-web-view.test-support';
import { pushWebPage } from '@/webview/in-app-opens';

// Jest hoists this call above the imports, so the factory has to load the fake by itself instead
// of using the imported `fakeWebView`.
jest.mock('@/platform/web-view', () =>
  jest.requireActual('@/webview/fake-platform-web-view.test-support').fakeWebViewModule(),
);

const CREDENTIAL = 'academy-credential';

/** Each way the app opens a web-view route with an address, and the headers the page gets. */
const OPENERS: [string, (address: string) => Promise<void> | void, Record<string, string>][] = [
  ['a page route (/webview/[url])', (address) => pushWebPage(address), {}],
  [
    'an academy event of the home feed',
    (address) => navigateAcademyEvent(address),
    { Authorization: CREDENTIAL },
  ],
  [
    "the academy's entry page",
    (address) => {
      // Here the address comes from the backend's answer, not from an argument, so the spy must be
      // in place before the opener runs.
      jest
        .spyOn(ApiService, 'getAcademyDefaultLoginUrl')
        .mockResolvedValue({ defaultLoginUrl: address, authorizationCode: CREDENTIAL });
      return goToAcademyEvent(EXTERNAL_USER);
    },
    { Authorization: CREDENTIAL },
  ],
];

// Addresses as a browser writes them, so each is its own serialised form.
const ADDRESSES = [
  'https://academy.example/e?next=%2Fhome%3Fa%3D1',
  'https://academy.example/a%20b/c?q=100%25',
  'https://academy.example/search?q=1%2B1&tag=a%26b',
  'https://academy.example/events/7?from=feed#agenda',
  'https://academy.example/v/%E6%89%8B%E6%9C%AF?t=%E8%83%B8%E5%A4%96%E7%A7%91#%E7%AB%A0%E8%8A%82',
];

beforeEach(() => {
  fakeWebView.reset();
  jest.spyOn(ApiService, 'getWhitelistUrls').mockResolvedValue(['https://academy.example/*']);
  jest.spyOn(ApiService, 'getAcademyToken').mockResolvedValue(CREDENTIAL);
});

afterEach(() => jest.restoreAllMocks());

describe.each(OPENERS)('%s', (_opener, open, headers) => {
  it.each(ADDRESSES)('loads %s exactly as given', async (address) => {
    // Guards the table itself: an address with a raw space, for example, would be rewritten to
    // `%20` and fail here.
    expect(new URL(address).href).toBe(address);
    await renderRouter(
      {
        appDir: './jest/web-view-routes',
        overrides: { _layout: () => <Stack />, index: () => <Text>起点</Text> },
      },
      { initialUrl: '/' },
    );
    await act(async () => open(address));
    await waitFor(() => expect(fakeWebView.drawn()).toBe(true));
    expect(fakeWebView.props().source).toEqual({ uri: address, headers });
  });
});
