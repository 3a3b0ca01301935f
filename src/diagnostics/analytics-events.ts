/**
 * Every analytics event of the app, by name, with the properties it carries. `message` texts are
 * literal types, so a misspelt message or a wrong property is a type error instead of a silent gap
 * in the data. `error` is always `serializeFailure(failure)`.
 */

/** A failure event: a fixed English message and the serialized failure. */
interface FailureEvent<Message extends string> {
  message: Message;
  error: string;
}

interface NoticeEvent<Message extends string> {
  message: Message;
}

interface WebViewEvent {
  /** The web view's id ("webview-…"). */
  sessionId: string;
  /** The address the web view started with. */
  sourceUrl: string;
}

export interface AnalyticsEvents {
  // Backend client and device-local records
  SaveUserAvatarError: FailureEvent<'Failed to save user avatar.'>;
  GetUserAvatarError: FailureEvent<'Failed to get user avatar.'>;
  GetWebviewWhitelistUrlsError: FailureEvent<`Failed to fetch ${string} whitelist URLs.`>;
  GetWhitelistUrlsError: FailureEvent<`Failed to fetch whitelist URLs for application: ${string}`>;
  SendMobileOtpError: FailureEvent<'Failed to send mobile otp.'>;
  VerifyMobileCodeError: FailureEvent<'Failed to verify mobile code.'>;
  SendEmailVerifyCodeError: FailureEvent<'Failed to send email verify code.'>;
  VerifyEmailCodeAndUpdateProfileError: FailureEvent<'Failed to verify email code and update profile.'>;
  UpdateUserProfileError: FailureEvent<'Failed to update user profile.'>;
  AgreeTermsError: FailureEvent<'Failed to agree terms.'>;
  SubmitFeedbackError: FailureEvent<'Failed to submit feedback.'>;
  GetAcademyEventsError: FailureEvent<'Failed to get academy events.'>;
  /** The backend client says "academy"; the academy screens say "Academy". */
  GetAcademyTokenError: FailureEvent<
    'Failed to get academy token.' | 'Failed to get Academy token.'
  >;
  GetAcademyDefaultLoginUrlError: FailureEvent<'Failed to get academy default login URL.'>;
  RegAcademyAccountError: FailureEvent<'Failed to register academy account.'>;
  GetAcademyPrivacyPolicyStatusError: FailureEvent<'Failed to get academy privacy policy status.'>;
  PostAcademyUserPrivacyPolicyError: FailureEvent<'Failed to post academy user privacy policy.'>;

  /**
   * A crash written down on the device while consent was on, reported on a later start: the
   * failure and its stack, scrubbed as log lines are, and when it happened (ISO 8601).
   */
  AppCrashError: {
    message: 'Uncaught fatal error.' | 'Unhandled promise rejection.';
    error: string;
    stack: string;
    crashedAt: string;
  };

  // Home data load and access checks
  UserAccessDenied: NoticeEvent<'User profile is null or user is not a Corvo user.'>;
  UserHasNotAgreedToTermsOfUse: NoticeEvent<'User has not agreed to terms of use.'>;
  UserHasNoPhoneNumber: NoticeEvent<'User has no phone number.'>;
  UserHasNoAcademyAccount: NoticeEvent<
    | 'User does not have an Academy account.'
    | 'User does not have an Academy account, but onboardStatus is not ACCOUNTONBORDING.'
  >;
  HomeDataFetchError: FailureEvent<'Failed to fetch home data.'>;

  // Academy access flow
  RegisterAcademyAccountError: FailureEvent<'Failed to register Academy account.'>;
  RejectAcademyAccountOnboardError: FailureEvent<'Failed to cancel register Academy account.'>;
  AcceptAcademyPrivacyPolicyError: FailureEvent<'Failed to accept Academy privacy policy.'>;
  RejectAcademyPrivacyPolicyError: FailureEvent<'Failed to reject Academy privacy policy.'>;

  // Livestream list
  GetLiveStreamsError: FailureEvent<'Failed to get live streams.'>;
  /** The backend's own message, or "Unknown error.". */
  GetLiveStreamsFailed: { message: string };

  // Guarded web view
  webview_url_not_allowed: WebViewEvent & {
    requestUrl: string;
    /** The allow list as a JSON text. */
    whitelistUrls: string;
  };
  webview_url_blocked: WebViewEvent & { requestUrl: string; whitelistUrls: string };
  webview_http_error: WebViewEvent & { statusCode: number; requestUrl: string };
  webview_download_error: WebViewEvent & { downloadUrl: string; error: string };
  webview_base64_download_error: WebViewEvent & { error: string };
  webview_message_parse_error: WebViewEvent & { error: string };

  // Portal web views
  academy_event_webview_opened: { sourceUrl: string; whiteListUrls: string };
  Halvane_Learning_webview_opened: { SourceUrl: string; WhiteListUrls: string };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

/** Events that carry a fixed message and a serialized failure. */
export type FailureEventName = {
  [Name in AnalyticsEventName]: AnalyticsEvents[Name] extends FailureEvent<string> ? Name : never;
}[AnalyticsEventName];

export type { EventProperties } from '@/platform/analytics-client';
