import { ApiService } from '@/api/api-service';

import { AnalyticsCore } from './analytics-core';
import type { AnalyticsEventName, AnalyticsEvents } from './analytics-events';

export { AnalyticsCore } from './analytics-core';
export type { AnalyticsEventName, AnalyticsEvents } from './analytics-events';

/**
 * What every screen and service uses to report events. The configuration comes from the backend;
 * the backend client itself reports through `AnalyticsCore`, so the two modules do not import
 * each other.
 */
export const Analytics = {
  /** The user's consent as last applied; no event leaves the app while it is false. */
  get isAllowedCollectingLogs(): boolean {
    return AnalyticsCore.isAllowedCollectingLogs;
  },
  set isAllowedCollectingLogs(allowed: boolean) {
    AnalyticsCore.isAllowedCollectingLogs = allowed;
  },

  initializeAnalytics(userId: number): Promise<void> {
    return AnalyticsCore.initializeAnalytics(userId, () => ApiService.getAptabaseConfig());
  },

  trackEvent<Name extends AnalyticsEventName>(name: Name, properties: AnalyticsEvents[Name]): void {
    AnalyticsCore.trackEvent(name, properties);
  },

  disposeAnalytics(): void {
    AnalyticsCore.disposeAnalytics();
  },
};
