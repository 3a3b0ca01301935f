import { isExternalUser, type TrackingConsent } from '@/api/api-service';
import type { AuthContextValue } from '@/auth/auth-context';
import { markProfileAccessDenied } from '@/auth/sign-in-access-denial';
import { readUserProfile, setProfileError, storeUserProfile } from '@/auth/user-record';
import { runHomeAcademyStep, type AcademyStepEffects } from '@/academy';
import { trackingConsentQueryOptions } from '@/client-state/tracking-consent';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';
import { queryClient } from '@/server-state/query-client';
import { markSession } from '@/session/session-store';

export interface TrackingQuestion {
  /** Ask the user about usage tracking now. */
  ask: boolean;
  /** Ask with the "policy changed" wording. */
  termsChanged: boolean;
}

/**
 * Tracking is on only for a user who agreed to the current terms. An undecided user is asked;
 * so is one who decided before the terms changed. One who refused the current terms is left alone.
 */
export function trackingDecision(
  consent: TrackingConsent,
): TrackingQuestion & { allowed: boolean } {
  const allowed = consent.consented === true && consent.notifyUserPrivacyChanged !== true;
  const undecided = consent.consented === null || consent.consented === undefined;
  const termsChanged = !undecided && consent.notifyUserPrivacyChanged === true;
  return { allowed, ask: undecided || termsChanged, termsChanged };
}

/**
 * How a load ended: one of the access checks, the academy step, a failure, or the end of the
 * session it began in (what it learnt was dropped).
 */
export type HomeLoadEnd =
  'accessDenied' | 'policyUpdate' | 'noPhone' | 'done' | 'failed' | 'discarded';

export interface HomeLoadDeps extends AcademyStepEffects {
  auth: Pick<AuthContextValue, 'stopLoading'>;
  navigation: { pushAccessDenied: () => void; replacePolicyUpdate: () => void };
  /** The user id and the tracking terms' address, kept for the consent dialog. */
  onConsentRead: (userId: number, privacyUrl: string) => void;
  onAskTracking: (question: TrackingQuestion) => void;
  /** Read the profile anew, not from a read already running (a pull to refresh). */
  fresh?: boolean;
}

/**
 * The home data load: the profile and its access checks, the tracking consent, the academy state.
 * Every step waits for the one before it; what it learns about the user goes to the user record,
 * and the load always ends by stopping the loading state. A load whose session ends while it runs
 * (the user signed out, perhaps another signed in) stops at its next step and leaves the record,
 * the failure flag, the routes and the screen's dialogs to the session that follows.
 */
export async function fetchHomeData(deps: HomeLoadDeps): Promise<HomeLoadEnd> {
  const { auth, navigation } = deps;
  const session = markSession();
  const discarded = (): HomeLoadEnd => {
    log.info('[Home] Data fetch finished after sign-out; result discarded');
    return 'discarded';
  };
  try {
    setProfileError(false);
    const profile = await readUserProfile({ fresh: deps.fresh });
    if (!session.lasts()) return discarded();
    if (!profile.corvoUser) {
      markProfileAccessDenied();
      navigation.pushAccessDenied();
      log.warn('User profile is null or user is not a Corvo user.');
      Analytics.trackEvent('UserAccessDenied', {
        message: 'User profile is null or user is not a Corvo user.',
      });
      return 'accessDenied';
    }
    if (!profile.agreedToTermsOfUse) {
      navigation.replacePolicyUpdate();
      log.warn(
        `User ${profile.userId} has not agreed to terms of use. Redirecting to policy update.`,
      );
      Analytics.trackEvent('UserHasNotAgreedToTermsOfUse', {
        message: 'User has not agreed to terms of use.',
      });
      return 'policyUpdate';
    }
    if (!profile.phone && isExternalUser(profile)) {
      storeUserProfile(profile);
      log.error(`User ${profile.userId} does not have a phone number. `);
      Analytics.trackEvent('UserHasNoPhoneNumber', { message: 'User has no phone number.' });
      return 'noPhone';
    }

    const consent = await queryClient.fetchQuery(trackingConsentQueryOptions());
    if (!session.lasts()) return discarded();
    deps.onConsentRead(profile.userId, consent.privacyUrl || '');
    const tracking = trackingDecision(consent);
    Analytics.isAllowedCollectingLogs = tracking.allowed;
    if (tracking.allowed) await Analytics.initializeAnalytics(profile.userId);
    else Analytics.disposeAnalytics();
    if (!session.lasts()) return discarded();
    if (tracking.ask) deps.onAskTracking({ ask: true, termsChanged: tracking.termsChanged });

    const academy = await runHomeAcademyStep(profile, {
      setFeed: deps.setFeed,
      markDialogPending: deps.markDialogPending,
    });
    return academy ? 'done' : discarded();
  } catch (error) {
    // The failure of a user who has left is not the next user's failure panel.
    if (!session.lasts()) return discarded();
    log.error('❌ [Home] Data fetch error:', error);
    Analytics.trackEvent('HomeDataFetchError', {
      message: 'Failed to fetch home data.',
      error: serializeFailure(error),
    });
    setProfileError(true);
    return 'failed';
  } finally {
    auth.stopLoading();
  }
}
