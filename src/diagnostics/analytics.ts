import { AnalyticsCore, type AnalyticsConfigLoader } from './analytics-core';
import type { AnalyticsEventName, AnalyticsEvents } from './analytics-events';

export { AnalyticsCore } from './analytics-core';
export type { AnalyticsEventName, AnalyticsEvents } from './analytics-events';

const NO_CONFIG_SOURCE = 'No source of the analytics configuration is set';

// The backend hands out the configuration, but analytics sits below the backend client: the layer
// that knows both sets the source once at start-up.
let configSource: AnalyticsConfigLoader = () => Promise.reject(new Error(NO_CONFIG_SOURCE));

/** What every screen and service uses to report events. */
export const Analytics = {
  /** The user's consent as last applied; no event leaves the app while it is false. */
  get isAllowedCollectingLogs(): boolean {
    return AnalyticsCore.isAllowedCollectingLogs;
  },
  set isAllowedCollectingLogs(allowed: boolean) {
    AnalyticsCore.isAllowedCollectingLogs = allowed;
  },

  /** Where `initializeAnalytics` loads the configuration from. */
  setConfigSource(loadConfig: AnalyticsConfigLoader): void {
    configSource = loadConfig;
  },

  initializeAnalytics(userId: number): Promise<void> {
    return AnalyticsCore.initializeAnalytics(userId, () => configSource());
  },

  trackEvent<Name extends AnalyticsEventName>(name: Name, properties: AnalyticsEvents[Name]): void {
    AnalyticsCore.trackEvent(name, properties);
  },

  disposeAnalytics(): void {
    AnalyticsCore.disposeAnalytics();
  },
};
