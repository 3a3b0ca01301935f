/** @jest-environment node */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient, apiSession } from '@/api/api-client';
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { openInSystemBrowser } from '@/platform/browser';
import { analyticsFromBackend } from '../../jest/analytics';
import { captureLogs } from '../../jest/capture';
import { serveLocally, type Reply } from '../../jest/local-http-server';

import { TrackingConsentDialog } from './tracking-consent-dialog';

jest.mock('@/platform/browser', () => ({ openInSystemBrowser: jest.fn(async () => undefined) }));

/**
 * The real API client talks to a local server that records its requests, so the tests check actual
 * methods, addresses and order.
 */
const server = serveLocally(apiClient);
const init = analyticsFromBackend();
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  apiSession.setAccessToken('at-1');
  jest.mocked(openInSystemBrowser).mockClear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The consent address gets the answer under test; every other request gets a valid analytics
 * configuration, so a missing start of analytics cannot be blamed on that read.
 */
function backend(consentPost: Reply) {
  server.handle((request) =>
    request.path === '/api/app/user/tracking/consent'
      ? consentPost
      : { body: { apiKey: 'A-SH-1234567890', host: 'https://analytics.example' } },
  );
}

/**
 * The dialog stays visible after an answer, since the setter is a mock that records the wish to
 * close without changing the prop.
 */
async function show(termsChanged: boolean, privacyUrl = 'https://legal.example/privacy') {
  const setVisible = jest.fn();
  // No native side measures the screen here. The provider holds its children back until it knows
  // the insets, so they are given up front.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <TrackingConsentDialog
        visible
        setVisible={setVisible}
        termsChanged={termsChanged}
        privacyUrl={privacyUrl}
        userId={1002}
      />
    </SafeAreaProvider>,
  );
  return { setVisible };
}

describe('TrackingConsentDialog', () => {
  it.each([
    [false, '为了改善产品体验，我们希望收集必要的使用数据。您可以查看隐私协议后选择是否同意。'],
    [true, '收集使用数据的隐私协议已更新，请重新选择是否同意。您可以查看隐私协议后选择是否同意。'],
  ])('with terms changed %p asks %p and links the terms', async (termsChanged, wording) => {
    // The expected wording runs straight through the nested link, so this also checks that the
    // three pieces join into one sentence.
    await show(termsChanged);
    expect(screen.getByText(wording)).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: '查看隐私协议' }));
    expect(openInSystemBrowser).toHaveBeenCalledWith('https://legal.example/privacy');
  });

  it('does not open an empty privacy address', async () => {
    await show(false, '');
    await fireEvent.press(screen.getByRole('link', { name: '查看隐私协议' }));
    expect(openInSystemBrowser).not.toHaveBeenCalled();
  });

  it('"同意" posts the consent first and then starts analytics for the user', async () => {
    backend({ body: { success: true } });
    const { setVisible } = await show(false);
    await fireEvent.press(screen.getByText('同意'));
    expect(setVisible).toHaveBeenCalledWith(false);
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    // The order matters: the configuration is asked for only after the consent was posted.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/app/user/tracking/consent?consented=true',
      'GET /api/app/tracking/config',
    ]);
    // The dialog sets this flag through the analytics facade, and reading it from the core shows
    // that the change arrives there.
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(true);
    expect(AnalyticsCore.userId).toBe(1002);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('a failed "同意" leaves analytics off', async () => {
    backend({ status: 500, body: { message: 'down' } });
    await show(false);
    await fireEvent.press(screen.getByText('同意'));
    // The failure changes nothing on the screen, so the log line is the sign that the answer has
    // arrived. Without this wait the checks below could pass before the request had even failed.
    await waitFor(() =>
      expect(
        logs.lines().some((l) => l.startsWith('error Failed to accept tracking consent:')),
      ).toBe(true),
    );
    expect(AnalyticsCore.isAllowedCollectingLogs).toBe(false);
    expect(init).not.toHaveBeenCalled();
  });

  it('"拒绝" posts the refusal and stops analytics', async () => {
    backend({ body: { success: true } });
    // Starts from true, because a flag that was already off would prove nothing.
    AnalyticsCore.isAllowedCollectingLogs = true;
    await show(true);
    await fireEvent.press(screen.getByText('拒绝'));
    await waitFor(() => expect(AnalyticsCore.isAllowedCollectingLogs).toBe(false));
    // The list holds one request, so refusing does not read the analytics configuration.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/app/user/tracking/consent?consented=false',
    ]);
  });
});
