/** @jest-environment node */
import { apiClient } from '@/api/api-client';
import { analyticsConfig } from '@/config';
import { Analytics, AnalyticsCore } from '@/diagnostics/analytics';
import { analyticsClient } from '@/platform/analytics-client';
import { serveLocally } from '../../jest/local-http-server';

import './analytics-config';

const server = serveLocally(apiClient);

describe('analytics takes its configuration from the backend', () => {
  it('two concurrent starts send one configuration request; the built-in host stays', async () => {
    server.handle(() => ({ body: { apiKey: 'A-SH-5555555555' } }));
    AnalyticsCore.isAllowedCollectingLogs = true;
    // Both calls start before either is awaited, so the second meets the first one's work still
    // under way; a request per call would show as two entries below.
    await Promise.all([Analytics.initializeAnalytics(8), Analytics.initializeAnalytics(8)]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/app/tracking/config'],
    ]);
    expect(analyticsClient.init).toHaveBeenCalledTimes(1);
    // The answer carries a key but no host, so the host handed to the client is the configured
    // default.
    expect(analyticsClient.init).toHaveBeenCalledWith(
      'A-SH-5555555555',
      analyticsConfig.defaultHost,
    );
  });
});
