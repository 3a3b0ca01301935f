import { analyticsConfig } from '@/config';
import { analyticsClient } from '@/platform/analytics-client';

import type { AnalyticsEventName, AnalyticsEvents, EventProperties } from './analytics-events';
import { addressForLog, isAddress } from '@/logging/address';
import { log } from '@/logging/logger';
import { redactText } from '@/logging/redact';

/** The analytics settings the backend hands out; an absent member keeps the current value. */
export interface AnalyticsRemoteConfig {
  apiKey?: string;
  host?: string;
}

export type AnalyticsConfigLoader = () => Promise<AnalyticsRemoteConfig>;

const startListeners = new Set<() => void>();

/** Runs `listener` each time the client has started. Gives a function that removes it. */
export function addAnalyticsStartListener(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

// Bumped by every stop, so a start still loading its configuration then does not go on.
let generation = 0;
// The stop count each running start began under.
const startGenerations = new WeakMap<Promise<void>, number>();

function safeProperties(properties: object, userId: number): EventProperties {
  const out: EventProperties = {};
  for (const [key, value] of Object.entries(properties)) {
    // Addresses in web-view events may carry tokens in their queries.
    if (typeof value === 'string') out[key] = redactText(value);
    else if (typeof value === 'number') out[key] = value;
  }
  out.userId = userId;
  return out;
}

/** The event as its log line shows it: addresses by origin and path, without their queries. */
function loggedProperties(properties: EventProperties): EventProperties {
  const out: EventProperties = {};
  for (const [key, value] of Object.entries(properties)) {
    out[key] = typeof value === 'string' && isAddress(value) ? addressForLog(value) : value;
  }
  return out;
}

/**
 * Consent switch and life cycle of the analytics client, one per process. No event leaves the app
 * while `isAllowedCollectingLogs` is false.
 */
export const AnalyticsCore = {
  isAllowedCollectingLogs: false,
  aptabaseAppKey: analyticsConfig.defaultAppKey,
  aptabaseHost: analyticsConfig.defaultHost,
  userId: 0,
  hasInitialized: false,
  initializationPromise: null as Promise<void> | null,

  /** Starts the client for this user; concurrent callers share one start. Never fails. */
  async initializeAnalytics(userId: number, loadConfig: AnalyticsConfigLoader): Promise<void> {
    if (!AnalyticsCore.isAllowedCollectingLogs || AnalyticsCore.hasInitialized) return;
    const running = AnalyticsCore.initializationPromise;
    // A start that began before the last stop will not go on; sharing it would leave the client
    // stopped although consent was given again after that stop.
    if (running && startGenerations.get(running) === generation) {
      await running;
      return;
    }
    const start = startClient(userId, loadConfig);
    startGenerations.set(start, generation);
    AnalyticsCore.initializationPromise = start;
    try {
      await start;
    } finally {
      if (AnalyticsCore.initializationPromise === start) AnalyticsCore.initializationPromise = null;
    }
  },

  /** Reports an event while consent is on, with `userId` added. Never fails. */
  trackEvent<Name extends AnalyticsEventName>(name: Name, properties: AnalyticsEvents[Name]): void {
    if (!AnalyticsCore.isAllowedCollectingLogs) return;
    try {
      const props = safeProperties(properties, AnalyticsCore.userId);
      log.info('begin to Tracking event:', name, loggedProperties(props));
      analyticsClient.trackEvent(name, props);
    } catch (error) {
      log.warn('Tracking event failed:', name, error);
    }
  },

  disposeAnalytics(): void {
    generation += 1;
    if (!AnalyticsCore.hasInitialized) return;
    try {
      analyticsClient.dispose();
    } catch (error) {
      log.warn('Analytics dispose failed:', error);
    }
    AnalyticsCore.hasInitialized = false;
    log.info('Analytics dispose successfully!');
  },
};

async function startClient(userId: number, loadConfig: AnalyticsConfigLoader): Promise<void> {
  const startedIn = generation;
  // Let the caller hold the start before anything can settle it.
  await Promise.resolve();
  try {
    AnalyticsCore.userId = userId;
    const config = await loadConfig();
    if (
      !AnalyticsCore.isAllowedCollectingLogs ||
      AnalyticsCore.hasInitialized ||
      startedIn !== generation
    ) {
      return;
    }
    log.info('Aptabase config loaded successfully:', config);
    if (config.apiKey) AnalyticsCore.aptabaseAppKey = config.apiKey;
    if (config.host) AnalyticsCore.aptabaseHost = config.host;
    analyticsClient.init(AnalyticsCore.aptabaseAppKey, AnalyticsCore.aptabaseHost);
    AnalyticsCore.hasInitialized = true;
    log.info('Analytics initialized with config successfully ', {
      appKey: AnalyticsCore.aptabaseAppKey,
      host: AnalyticsCore.aptabaseHost,
    });
  } catch (error) {
    log.error('Failed to load analytics config:', error);
    return;
  }
  for (const listener of startListeners) {
    try {
      listener();
    } catch (error) {
      log.warn('Analytics start listener failed:', error);
    }
  }
}
