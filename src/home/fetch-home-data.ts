import { ApiService, isExternalUser, type TrackingConsent } from '@/api/api-service';
import type { AuthContextValue } from '@/auth/auth-context';
import { markProfileAccessDenied } from '@/auth/sign-in-access-denial';
import { readUserProfile, setProfileError, storeUserProfile } from '@/auth/user-record';
import { runHomeAcademyStep, type AcademyStepEffects } from '@/academy';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';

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

/** How a load ended: one of the access checks, the academy step, or a failure. */
export type HomeLoadEnd = 'accessDenied' | 'policyUpdate' | 'noPhone' | 'done' | 'failed';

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
 * and the load always ends by stopping the loading state.
 */
export async function fetchHomeData(deps: HomeLoadDeps): Promise<HomeLoadEnd> {
  const { auth, navigation } = deps;
  try {
    setProfileError(false);
    const profile = await readUserProfile({ fresh: deps.fresh });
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

    const consent = await ApiService.getTrackingConsent();
    deps.onConsentRead(profile.userId, consent.privacyUrl || '');
    const tracking = trackingDecision(consent);
    Analytics.isAllowedCollectingLogs = tracking.allowed;
    if (tracking.allowed) await Analytics.initializeAnalytics(profile.userId);
    else Analytics.disposeAnalytics();
    if (tracking.ask) deps.onAskTracking({ ask: true, termsChanged: tracking.termsChanged });

    await runHomeAcademyStep(profile, {
      setFeed: deps.setFeed,
      markDialogPending: deps.markDialogPending,
    });
    return 'done';
  } catch (error) {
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
