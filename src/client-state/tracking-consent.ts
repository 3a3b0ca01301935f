import { queryOptions } from '@tanstack/react-query';

import { ApiService, type TrackingConsent } from '@/api/api-service';
import { Analytics } from '@/diagnostics/analytics';
import { queryClient, readForSession, runMutation, sessionKey } from '@/server-state/query-client';

/** The consent the backend holds for the signed-in user: the home load's step and the settings. */
export function trackingConsentQueryOptions() {
  return queryOptions({
    queryKey: sessionKey('tracking-consent'),
    queryFn: () => readForSession(() => ApiService.getTrackingConsent()),
  });
}

const UNDECIDED: TrackingConsent = {
  consented: null,
  notifyUserPrivacyChanged: false,
  privacyUrl: '',
};

/**
 * Records a consent on the backend, as a mutation of the query client. A screen showing the
 * consent shows the new value from the start, and the one before it again when the backend did
 * not take it (the failure is passed on).
 */
export async function recordTrackingConsent(consented: boolean): Promise<void> {
  const { queryKey } = trackingConsentQueryOptions();
  const held = queryClient.getQueryData(queryKey);
  queryClient.setQueryData(queryKey, { ...UNDECIDED, ...held, consented });
  try {
    await runMutation((value: boolean) => ApiService.postTrackingConsent(value), consented);
  } catch (error) {
    queryClient.setQueryData(queryKey, held ?? UNDECIDED);
    throw error;
  }
}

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
