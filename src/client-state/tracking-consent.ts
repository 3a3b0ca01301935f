import { Analytics } from '@/diagnostics/analytics';

/**
 * What a consent the backend has recorded turns on for this device: with it, analytics starts for
 * the user; without it, analytics stops and drops what it holds. The home tab's question and the
 * settings switch both end here, so the two never leave analytics in different states.
 *
 * Starting is asynchronous and its promise is returned; stopping happens at once.
 */
export function applyTrackingConsent(
  consented: boolean,
  userId: number | null | undefined,
): Promise<void> {
  Analytics.isAllowedCollectingLogs = consented;
  if (!consented) {
    Analytics.disposeAnalytics();
    return Promise.resolve();
  }
  if (userId === null || userId === undefined) return Promise.resolve();
  return Analytics.initializeAnalytics(userId);
}
