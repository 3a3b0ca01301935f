/**
 * The academy portal's onboarding: the five states, which consent dialog each state offers on the
 * home screen and on the service center, what each dialog button posts and stores, and how the
 * academy page is opened with its credential. One module for both entry points.
 */
import { queryOptions } from '@tanstack/react-query';
import { router } from 'expo-router';

import {
  ACADEMY_TOKEN_MISSING_MESSAGE,
  AcademyAccountOnboardStatus,
  ApiService,
  type AcademyEventsFeed,
  type AcademyOnboardStatusAnswer,
  type UserProfile,
} from '@/api/api-service';
import { storeUserProfile } from '@/auth/user-record';
import { ACADEMY_EVENT_ROUTE, webViewRoute } from '@/components/web-view-routes';
import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';
import { hideToast, showToast } from '@/platform/toast';
import { queryClient, readForSession, sessionKey } from '@/server-state/query-client';
import { markSession } from '@/session/session-store';

import {
  ACADEMY_CREDENTIAL_PARAM,
  holdAcademyCredential,
} from '@/webview/academy-credential-handoff';

export type AcademyScreen = 'home' | 'services';
export type AcademyDialogKind = 'registration' | 'terms';
export type AcademyDialogButton = 'confirm' | 'cancel';

// ---- the academy's reads ------------------------------------------------------------------------

/** The academy's reads for a mobile number: the home feed, and the onboarding state. */
export const academyQueries = {
  events: (phone: string) =>
    queryOptions({
      queryKey: sessionKey('academy-events', phone),
      queryFn: () => readForSession(() => ApiService.getAcademyEvents(phone)),
    }),
  onboardStatus: (phone: string) =>
    queryOptions({
      queryKey: sessionKey('academy-onboard-status', phone),
      queryFn: () => readForSession(() => ApiService.getAcceptAcademyPrivacyPolicyStatus(phone)),
    }),
};

// ---- the record the app keeps -----------------------------------------------------------------

/** The user record with a new academy state; the privacy-terms address stays as it was. */
export function withAcademyStatus(
  user: UserProfile,
  onboardStatus: AcademyAccountOnboardStatus,
): UserProfile {
  return {
    ...user,
    academyAccountOnboard: {
      onboardStatus,
      privacyPolicy: user.academyAccountOnboard?.privacyPolicy,
    },
  };
}

/**
 * The user record with the onboard-status answer as its academy record (all of its fields); an
 * empty answer is stored as no academy record.
 */
export function withAcademyAnswer(
  user: UserProfile,
  answer: AcademyOnboardStatusAnswer | null,
): UserProfile {
  return { ...user, academyAccountOnboard: answer ? { ...answer } : null };
}

export function hasAcademyAccess(user: UserProfile | null | undefined): boolean {
  return (
    Boolean(user?.phone) &&
    user?.academyAccountOnboard?.onboardStatus === AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS
  );
}

// ---- which dialog ---------------------------------------------------------------------------

const DIALOG_BY_STATUS: Record<
  AcademyScreen,
  Partial<Record<AcademyAccountOnboardStatus, AcademyDialogKind>>
> = {
  home: {
    [AcademyAccountOnboardStatus.ACCOUNTONBORDING]: 'registration',
    [AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS]: 'terms',
    [AcademyAccountOnboardStatus.ACCOUNTREJECTONBOARD]: 'registration',
    [AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS]: 'terms',
  },
  // The tile never offers a registration for state 0: the service center does not ask the academy
  // whether it already knows the user, so it cannot tell which of the two dialogs would be right.
  services: {
    [AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS]: 'terms',
    [AcademyAccountOnboardStatus.ACCOUNTREJECTONBOARD]: 'registration',
    [AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS]: 'terms',
  },
};

/** The dialog that the user record's state selects on a screen, or null for none. */
export function academyDialogKind(
  user: UserProfile | null | undefined,
  screen: AcademyScreen,
): AcademyDialogKind | null {
  const status = user?.academyAccountOnboard?.onboardStatus;
  if (status === undefined) return null;
  return DIALOG_BY_STATUS[screen][status] ?? null;
}

/**
 * Makes a screen's academy dialog visible, but only when the user record's state selects one
 * there. A flag raised for no dialog would stay up and open a dialog by itself once the state
 * changed later (a home reload), without the user having asked.
 */
export function showAcademyDialogFor(
  user: UserProfile | null | undefined,
  screen: AcademyScreen,
  show: () => void,
): void {
  if (academyDialogKind(user, screen)) show();
}

// ---- the two operations the dialogs share -------------------------------------------------------

/**
 * Asks the backend to create the academy account. A refusal is reported by a toast and is not a
 * failure: the caller goes on as after a success. A failed request reaches the caller.
 */
export async function regAcademyAccount(): Promise<void> {
  const result = await ApiService.regAcademyAccount();
  if (result.data && result.status === 0) return;
  // The answer's status and message say why; the rest of it is the user's academy account.
  log.error(
    'Register academy account is error: result is ',
    result.data ? { status: result.status, message: result.statusText } : result.data,
  );
  const reason = result.data ? (result.statusText ?? '') : '请检查网络链接';
  showToast({ type: 'error', text1: `vozo注册失败, ${reason}` });
}

/** Records the user's academy decision. An empty answer is reported by a toast, not thrown. */
export async function updateAcademyPrivacyPolicyStatus(
  phone: string,
  status: AcademyAccountOnboardStatus,
): Promise<void> {
  const answer = await ApiService.postAcademyUserPrivacyPolicy(phone, status);
  if (answer) return;
  log.error('Update academy privacy policy status is error: result is ', answer);
  showToast({ type: 'error', text1: '更新用户隐私条款出现系统问题!' });
}

// ---- dialog actions -----------------------------------------------------------------------------

type FailureEvent =
  | { event: 'RegisterAcademyAccountError'; message: 'Failed to register Academy account.' }
  | {
      event: 'RejectAcademyAccountOnboardError';
      message: 'Failed to cancel register Academy account.';
    }
  | {
      event: 'AcceptAcademyPrivacyPolicyError';
      message: 'Failed to accept Academy privacy policy.';
    }
  | {
      event: 'RejectAcademyPrivacyPolicyError';
      message: 'Failed to reject Academy privacy policy.';
    };

export interface AcademyDialogAction {
  /** Create the account first. */
  register: boolean;
  /** The state posted and then stored. */
  status: AcademyAccountOnboardStatus;
  /** Home: reload the home data whatever happened; services: open the academy after success. */
  then: 'reloadHome' | 'openAcademy' | null;
  logLine: string;
  failure: FailureEvent;
}

const REGISTER_FAILED: FailureEvent = {
  event: 'RegisterAcademyAccountError',
  message: 'Failed to register Academy account.',
};
const REJECT_ONBOARD_FAILED: FailureEvent = {
  event: 'RejectAcademyAccountOnboardError',
  message: 'Failed to cancel register Academy account.',
};
const ACCEPT_TERMS_FAILED: FailureEvent = {
  event: 'AcceptAcademyPrivacyPolicyError',
  message: 'Failed to accept Academy privacy policy.',
};
const REJECT_TERMS_FAILED: FailureEvent = {
  event: 'RejectAcademyPrivacyPolicyError',
  message: 'Failed to reject Academy privacy policy.',
};

const { ACCOUNTACCEPTTERMS, ACCOUNTREJECTONBOARD, ACCOUNTREJECTTERMS } =
  AcademyAccountOnboardStatus;

/** Every button of both dialogs on both screens: its steps and how its failure is reported. */
export const ACADEMY_DIALOG_ACTIONS: Record<
  AcademyScreen,
  Record<AcademyDialogKind, Record<AcademyDialogButton, AcademyDialogAction>>
> = {
  home: {
    registration: {
      confirm: {
        register: true,
        status: ACCOUNTACCEPTTERMS,
        then: 'reloadHome',
        logLine: 'Homepage: registering Academy account confirm event is error: ',
        failure: REGISTER_FAILED,
      },
      cancel: {
        register: false,
        status: ACCOUNTREJECTONBOARD,
        then: null,
        logLine: 'Homepage: registering Academy account cancel event is error: ',
        failure: REJECT_ONBOARD_FAILED,
      },
    },
    terms: {
      confirm: {
        register: false,
        status: ACCOUNTACCEPTTERMS,
        then: 'reloadHome',
        logLine: 'Homepage: accepting Academy privacy policy confirm event is error: ',
        failure: ACCEPT_TERMS_FAILED,
      },
      cancel: {
        register: false,
        status: ACCOUNTREJECTTERMS,
        then: null,
        logLine: 'Homepage: accepting Academy privacy policy cancel event is error: ',
        failure: REJECT_TERMS_FAILED,
      },
    },
  },
  services: {
    registration: {
      confirm: {
        register: true,
        status: ACCOUNTACCEPTTERMS,
        then: 'openAcademy',
        logLine: 'Services: registering Academy account confirm event error:',
        failure: REGISTER_FAILED,
      },
      cancel: {
        register: false,
        status: ACCOUNTREJECTONBOARD,
        then: null,
        logLine: 'Services: registering Academy account cancel event error:',
        failure: REJECT_ONBOARD_FAILED,
      },
    },
    terms: {
      confirm: {
        register: false,
        status: ACCOUNTACCEPTTERMS,
        then: 'openAcademy',
        logLine: 'Services: accepting Academy privacy policy confirm event error:',
        failure: ACCEPT_TERMS_FAILED,
      },
      cancel: {
        register: false,
        status: ACCOUNTREJECTTERMS,
        then: null,
        logLine: 'Services: accepting Academy privacy policy cancel event error:',
        failure: REJECT_TERMS_FAILED,
      },
    },
  },
};

export interface AcademyActionContext {
  user: UserProfile | null;
  /** The home screen's data load, run after "同意" whatever happened. */
  reloadHome?: () => unknown;
}

/**
 * Runs one dialog button's steps in order; a failed step skips the rest and is reported. The
 * action belongs to the user who pressed the button: once that session has ended, what its
 * requests bring is neither stored, opened, reported nor followed by a reload.
 */
export async function runAcademyDialogAction(
  screen: AcademyScreen,
  kind: AcademyDialogKind,
  button: AcademyDialogButton,
  { user, reloadHome }: AcademyActionContext,
): Promise<void> {
  const action = ACADEMY_DIALOG_ACTIONS[screen][kind][button];
  const session = markSession();
  try {
    if (!user) return;
    if (action.register) await regAcademyAccount();
    await updateAcademyPrivacyPolicyStatus(user.phone ?? '', action.status);
    if (!session.lasts()) return;
    const updated = withAcademyStatus(user, action.status);
    storeUserProfile(updated);
    if (action.then === 'openAcademy') await goToAcademyEvent(updated);
  } catch (error) {
    if (!session.lasts()) return;
    log.error(action.logLine, error);
    const { event, message } = action.failure;
    Analytics.trackEvent(event, { message, error: serializeFailure(error) });
  } finally {
    if (action.then === 'reloadHome' && user && session.lasts()) void reloadHome?.();
  }
}

// ---- opening the academy ----------------------------------------------------------------------

/**
 * The academy route for an address, with the id of the credential held for the screen (never the
 * credential itself). No credential, no id.
 */
function academyEventRoute(url: string, credential: string) {
  const params: Record<string, string> = {};
  if (credential) params[ACADEMY_CREDENTIAL_PARAM] = holdAcademyCredential(credential);
  return webViewRoute(url, params, ACADEMY_EVENT_ROUTE);
}

/** Opens an academy page of the home feed with a fresh academy token. */
export async function navigateAcademyEvent(eventUrl: string): Promise<void> {
  // The token is the signed-in user's: one that arrives after a sign-out opens nothing.
  const session = markSession();
  let credential: string;
  try {
    credential = await ApiService.getAcademyToken();
  } catch (error) {
    if (!session.lasts()) return;
    // An empty answer opens nothing; the backend client has already reported it.
    if (error instanceof Error && error.message === ACADEMY_TOKEN_MISSING_MESSAGE) return;
    log.error('Get token error:', error);
    Analytics.trackEvent('GetAcademyTokenError', {
      message: 'Failed to get Academy token.',
      error: serializeFailure(error),
    });
    return;
  }
  if (!credential || !session.lasts()) return;
  router.push(academyEventRoute(eventUrl, credential));
}

/** Opens the academy's entry page for the user with its one-time credential. */
export async function goToAcademyEvent(user: UserProfile): Promise<void> {
  // The credential is the user's own: it opens nothing for whoever signed in after that user left.
  const session = markSession();
  try {
    const answer = await ApiService.getAcademyDefaultLoginUrl(user.phone ?? '');
    if (!answer.defaultLoginUrl || !session.lasts()) return;
    router.navigate(academyEventRoute(answer.defaultLoginUrl, answer.authorizationCode ?? ''));
  } catch (error) {
    if (!session.lasts()) return;
    log.error('Get Academy token error:', error);
    Analytics.trackEvent('GetAcademyTokenError', {
      message: 'Failed to get Academy token.',
      error: serializeFailure(error),
    });
    showToast({ type: 'error', text1: '您的网络连接异常!', autoHide: false, onPress: hideToast });
  }
}

/**
 * The service center's academy tile: opens the academy at once in state 3, otherwise reads the
 * state from the backend and shows the dialog that state selects. When it selects none (state 3:
 * the next tap opens the academy) nothing is shown and nothing is left to show later. A state that
 * arrives after the user signed out is dropped: it is not the next user's.
 */
export function openTessaroAcademy(
  user: UserProfile | null,
  showDialog: () => void,
): Promise<void> {
  // A tap while the tile still waits for its answer is the same tap: one request, one page.
  tileOpening ??= openAcademyTile(user, showDialog).finally(() => {
    tileOpening = undefined;
  });
  return tileOpening;
}

let tileOpening: Promise<void> | undefined;

async function openAcademyTile(user: UserProfile | null, showDialog: () => void): Promise<void> {
  if (user && !user.phone) return;
  const session = markSession();
  try {
    if (!user?.academyAccountOnboard) throw new Error('No academy record is held for the user');
    if (user.academyAccountOnboard.onboardStatus === ACCOUNTACCEPTTERMS) {
      await goToAcademyEvent(user);
      return;
    }
    const answer = await queryClient.fetchQuery(academyQueries.onboardStatus(user.phone ?? ''));
    if (!session.lasts()) return;
    const current = answer ? withAcademyAnswer(user, answer) : user;
    showAcademyDialogFor(current, 'services', showDialog);
    if (answer) storeUserProfile(current);
  } catch (error) {
    if (session.lasts()) log.error('Get token error:', error);
  }
}

// ---- the academy step of the home data load -----------------------------------------------------

export type AcademyStepCase =
  'noAccountOnboarding' | 'noAccount' | 'knownOnboarding' | 'withoutTerms' | 'other';

export interface AcademyStepDecision {
  case: AcademyStepCase;
  /** Offer the academy dialog once the tracking dialog is out of the way. */
  pending: boolean;
  /** The feed goes to the academy area. */
  keepFeed: boolean;
  /** The academy record stored with the user. */
  record: UserProfile['academyAccountOnboard'];
}

/** The decision over the academy's two answers: E, the events `status`; S, the onboard status. */
export function decideAcademyStep(
  eventsStatus: number | undefined,
  answer: AcademyOnboardStatusAnswer | null,
): AcademyStepDecision {
  const known = eventsStatus === 0;
  const status = answer?.onboardStatus;
  const record = answer ? { ...answer } : null;
  const onboarding = status === AcademyAccountOnboardStatus.ACCOUNTONBORDING;
  if (!known && onboarding) {
    return { case: 'noAccountOnboarding', pending: true, keepFeed: false, record };
  }
  if (!known) return { case: 'noAccount', pending: false, keepFeed: true, record };
  if (onboarding) {
    // The academy already answers for this user: only the terms are missing.
    return {
      case: 'knownOnboarding',
      pending: true,
      keepFeed: false,
      record: {
        ...record,
        onboardStatus: AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS,
      },
    };
  }
  if (status === AcademyAccountOnboardStatus.ACCOUNTONBOARDEDWITHOUTTERMS) {
    return { case: 'withoutTerms', pending: true, keepFeed: false, record };
  }
  return { case: 'other', pending: false, keepFeed: true, record };
}

export interface AcademyStepEffects {
  setFeed: (feed: AcademyEventsFeed | null) => void;
  markDialogPending: () => void;
}

/**
 * Reads the academy's two answers at the same time and applies the decision. The load stores the
 * user record only here, so a failure of either request fails the whole load. Answers that arrive
 * after the session ended are dropped (null): the user record is no longer that user's to write.
 */
export async function runHomeAcademyStep(
  user: UserProfile,
  { setFeed, markDialogPending }: AcademyStepEffects,
): Promise<AcademyStepDecision | null> {
  const session = markSession();
  const phone = user.phone ?? '';
  const [events, answer] = await Promise.all([
    queryClient.fetchQuery(academyQueries.events(phone)),
    queryClient.fetchQuery(academyQueries.onboardStatus(phone)),
  ]);
  if (!session.lasts()) return null;
  const decision = decideAcademyStep(events.status, answer);
  if (decision.case === 'noAccountOnboarding') {
    log.warn(
      `User ${user.userId} does not have an Academy account, you should sign the privacy policy to create account.`,
    );
    Analytics.trackEvent('UserHasNoAcademyAccount', {
      message: 'User does not have an Academy account.',
    });
  } else if (decision.case === 'noAccount') {
    log.warn(
      `The user ${user.userId} does not have an Academy account and the onboardStatus is ${String(answer?.onboardStatus)}.`,
    );
    Analytics.trackEvent('UserHasNoAcademyAccount', {
      message: 'User does not have an Academy account, but onboardStatus is not ACCOUNTONBORDING.',
    });
  }
  if (decision.pending) markDialogPending();
  if (decision.keepFeed) setFeed(events.data);
  storeUserProfile({ ...user, academyAccountOnboard: decision.record });
  return decision;
}
