import { ApiService } from '@/api/api-service';
import { analyticsConfig } from '@/config';
import { Analytics } from '@/diagnostics/analytics';
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsClient } from '@/platform/analytics-client';

/**
 * Analytics as the signed-in app sets it up (its configuration read from the backend), stopped
 * and without consent at the start of every test. Gives the analytics client's `init` mock.
 */
export function analyticsFromBackend(): jest.Mock {
  const init = jest.mocked(analyticsClient.init);
  beforeAll(() => Analytics.setConfigSource(() => ApiService.getAptabaseConfig()));
  beforeEach(() => {
    AnalyticsCore.disposeAnalytics();
    AnalyticsCore.isAllowedCollectingLogs = false;
    init.mockClear();
  });
  return init;
}

/** Analytics as at launch: stopped, no consent, no user, the built-in key and host. */
export function resetAnalyticsCore(): void {
  Object.assign(AnalyticsCore, {
    isAllowedCollectingLogs: false,
    aptabaseAppKey: analyticsConfig.defaultAppKey,
    aptabaseHost: analyticsConfig.defaultHost,
    userId: 0,
    hasInitialized: false,
    initializationPromise: null,
  });
}
