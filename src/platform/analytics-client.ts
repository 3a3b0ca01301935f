import { dispose, init, trackEvent } from '@aptabase/react-native';

/** What leaves the app with every event: texts and numbers only. */
export type EventProperties = Record<string, string | number>;

/** The analytics service's client: the only place that knows the library. */
export interface AnalyticsClient {
  init(appKey: string, host: string): void;
  trackEvent(name: string, properties: EventProperties): void;
  dispose(): void;
}

export const analyticsClient: AnalyticsClient = {
  // The web build runs against the simulator and is tested in a browser, so web tracking is on.
  init: (appKey, host) => init(appKey, { host, enableWeb: true }),
  trackEvent: (name, properties) => trackEvent(name, properties),
  dispose: () => dispose(),
};
