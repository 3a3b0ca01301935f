import { AnalyticsCore } from '@/diagnostics/analytics-core';
import type { AnalyticsRemoteConfig } from '@/diagnostics/analytics-core';
import type { AnalyticsEvents, FailureEventName } from '@/diagnostics/analytics-events';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';
import { kvStore } from '@/platform/kv-store';
import { parseUrl } from '@/platform/url';

import { apiClient, apiSession } from './api-client';
import {
  isRecord,
  readArray,
  readBoolean,
  readJsonValue,
  readNumber,
  readRecord,
  readRecords,
  readText,
  readTextOrNumber,
  withoutUndefined,
} from './read';
import {
  isAcademyAccountOnboardStatus,
  parseUserProfile,
  type AcademyAccountOnboardStatus,
  type UserProfile,
} from './user-profile';

export {
  AcademyAccountOnboardStatus,
  isExternalUser,
  USER_PROFILE_EMPTY_MESSAGE,
  type AcademyAccountOnboard,
  type UserProfile,
} from './user-profile';

export const APP_UPGRADE_VERSION_KEY = 'app_upgrade_version';
export const ACADEMY_TOKEN_MISSING_MESSAGE = 'Academy token is missing';

export function userAvatarKey(userId: number): string {
  return `user_${userId}_avatar`;
}

// ---- answer shapes -------------------------------------------------------------------------

export interface SendMobileOtpResult {
  success: boolean;
  /** Id of the code request, passed back when verifying. */
  id?: string | number;
  /** Why no code was sent, when `success` is false. */
  message?: string;
}

export interface AcademyEvent {
  isLiveBroadcastMeeting: boolean;
  imageURL?: string;
  date?: string | number;
  title?: string;
  eventURL?: string;
  broadcastStatus?: string;
  surgeon?: string;
  favCount?: string | number;
  [field: string]: unknown;
}

export interface AcademyEventsFeed {
  academyEventDetails: AcademyEvent[];
  allSpecialtyVideos?: string;
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** `status` 0 means the academy answered for this user. */
export interface AcademyStatusResult<Data> {
  data: Data | null;
  status: number | undefined;
  statusText: string | undefined;
}

export interface AcademyOnboardStatusAnswer {
  onboardStatus?: AcademyAccountOnboardStatus;
  privacyPolicy?: string;
  [field: string]: unknown;
}

export interface AcademyDefaultLogin {
  defaultLoginUrl?: string;
  /** The credential that goes with the login address. */
  authorizationCode?: string;
}

export interface ServiceRecord {
  id: string | number;
  imageUrl: string;
  [field: string]: unknown;
}

export interface AppUpgradeInfo {
  /** "REQUIRED", "OPTIONAL" or anything else, meaning no upgrade. */
  upgradeType: string;
  downloadUrl?: string;
  appVersion?: string;
}

export interface TrackingConsent {
  /** null: the user has not decided yet. */
  consented: boolean | null;
  notifyUserPrivacyChanged: boolean;
  privacyUrl: string;
}

export interface FeedbackSubmission {
  content: string;
  category: string;
  hospitalName: string;
  contactEmail: string;
  zavEmail: string;
  /** The four below are left out when empty. */
  deviceModel?: string;
  deviceBrand?: string;
  osVersion?: string;
  appVersion?: string;
  status: 'SUBMIT';
}

export type ProfileChanges = Partial<
  Pick<UserProfile, 'name' | 'email' | 'phone' | 'hospital' | 'specialty' | 'avatar'>
>;

// ---- reading answers -------------------------------------------------------------------------

/** `value` is a record already read by `readRecord`. */
function toAcademyEvent(value: Record<string, unknown>): AcademyEvent {
  return withoutUndefined({
    ...value,
    isLiveBroadcastMeeting: value.isLiveBroadcastMeeting === true,
    imageURL: readText(value.imageURL),
    date: readTextOrNumber(value.date),
    title: readText(value.title),
    eventURL: readText(value.eventURL),
    broadcastStatus: readText(value.broadcastStatus),
    surgeon: readText(value.surgeon),
    favCount: readTextOrNumber(value.favCount),
  });
}

/** The academy's answers: the body itself (without unsafe keys), its `status` and `message`. */
function toAcademyStatusResult<Data>(
  body: unknown,
  toData: (record: Record<string, unknown>) => Data,
): AcademyStatusResult<Data> {
  const record = readRecord(body);
  if (!record) return { data: null, status: undefined, statusText: undefined };
  return {
    data: toData(record),
    status: readNumber(record.status),
    statusText: readText(record.message),
  };
}

function toHttpOrigin(value: unknown): string | undefined {
  const text = readText(value);
  const url = parseUrl(text);
  if (!text || !url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined;
  return text.replace(/\/+$/, '');
}

// ---- failure reporting ------------------------------------------------------------------------

type FailureMessage<Name extends FailureEventName> = AnalyticsEvents[Name] extends {
  message: infer Message;
}
  ? Message
  : never;

/** Writes the error log line (the message ending in ":" unless given) and tracks the event. */
function logAndTrack<Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  error: unknown,
  logLine: readonly unknown[] | null = [String(message).replace(/\.$/, ':')],
): void {
  if (logLine) {
    const [first, ...rest] = logLine;
    log.error(String(first), ...rest, error);
  }
  // Every failure event is exactly { message, error }; the compiler cannot see that for a generic name.
  const properties = {
    message,
    error: serializeFailure(error),
  } as unknown as AnalyticsEvents[Name];
  AnalyticsCore.trackEvent(event, properties);
}

/** Reports the failure and passes it on unchanged. */
function reportFailure<Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  error: unknown,
  logLine?: readonly unknown[] | null,
): never {
  logAndTrack(event, message, error, logLine);
  throw error;
}

async function reported<Result, Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  run: () => Promise<Result>,
  logLine?: readonly unknown[] | null,
): Promise<Result> {
  try {
    return await run();
  } catch (error) {
    return reportFailure(event, message, error, logLine);
  }
}

// ---- the shared object -------------------------------------------------------------------------

/**
 * The backend's endpoint operations outside the livestream domain, the session members the auth
 * context installs, and a few records kept on the device. Every answer is checked where it enters.
 */
export const ApiService = {
  get accessToken(): string {
    return apiSession.accessToken;
  },
  set accessToken(token: string) {
    apiSession.setAccessToken(token);
  },
  setAccessToken(token: string): void {
    apiSession.setAccessToken(token);
  },
  get logout(): () => Promise<void> {
    return apiSession.logout;
  },
  set logout(callback: () => Promise<void>) {
    apiSession.logout = callback;
  },
  get onTokenRefreshed(): (accessToken: string, refreshToken: string) => Promise<void> {
    return apiSession.onTokenRefreshed;
  },
  set onTokenRefreshed(callback: (accessToken: string, refreshToken: string) => Promise<void>) {
    apiSession.onTokenRefreshed = callback;
  },

  async getBasicUserProfile(): Promise<UserProfile> {
    return parseUserProfile(await apiClient.get('/api/app/basic/user/profile'));
  },

  sendMobileOtp(phoneNumber: string): Promise<SendMobileOtpResult> {
    return reported('SendMobileOtpError', 'Failed to send mobile otp.', async () => {
      const body = await apiClient.post('/api/app/mobile/validate-and-send-otp', { phoneNumber });
      if (!isRecord(body)) return { success: false };
      return withoutUndefined({
        success: Boolean(body.success),
        id: readTextOrNumber(body.id),
        message: readText(body.message),
      });
    });
  },

  verifyMobileCode(phoneNumber: string, code: string, id: string | number): Promise<boolean> {
    return reported('VerifyMobileCodeError', 'Failed to verify mobile code.', async () => {
      const body = await apiClient.post('/api/app/mobile/verify-code', { phoneNumber, code, id });
      return isRecord(body) && Boolean(body.success);
    });
  },

  /** Truthy answer: the code was sent. */
  sendEmailVerifyCode(email: string, name: string): Promise<unknown> {
    return reported('SendEmailVerifyCodeError', 'Failed to send email verify code.', async () =>
      readJsonValue(await apiClient.post('/api/app/email/validate-and-send-code', { email, name })),
    );
  },

  /** Truthy answer: verified and saved. */
  verifyEmailCodeAndUpdateProfile(email: string, code: string, name: string): Promise<unknown> {
    return reported(
      'VerifyEmailCodeAndUpdateProfileError',
      'Failed to verify email code and update profile.',
      async () =>
        readJsonValue(
          await apiClient.post('/api/app/email/verify-code-and-update-profile', {
            email,
            code,
            name,
          }),
        ),
    );
  },

  /** Truthy answer: saved. */
  updateUserProfile(changes: ProfileChanges): Promise<unknown> {
    return reported('UpdateUserProfileError', 'Failed to update user profile.', async () =>
      readJsonValue(await apiClient.post('/api/app/basic/user/profile/update', changes)),
    );
  },

  /** Truthy answer: the PIN was set. */
  async pinCodeSetup(pinCode: string): Promise<unknown> {
    return readJsonValue(await apiClient.post('/api/app/pin/setup', {}, { pinCode }));
  },

  /** Truthy answer: the agreement was recorded. */
  agreeTerms(): Promise<unknown> {
    return reported('AgreeTermsError', 'Failed to agree terms.', async () =>
      readJsonValue(await apiClient.post('/api/app/terms/agree')),
    );
  },

  async submitFeedback(submission: FeedbackSubmission): Promise<void> {
    await reported(
      'SubmitFeedbackError',
      'Failed to submit feedback.',
      () => apiClient.post('/api/app/feedback', submission),
      ['提交反馈失败:'],
    );
  },

  getAcademyEvents(phoneNumber: string): Promise<AcademyStatusResult<AcademyEventsFeed>> {
    return reported(
      'GetAcademyEventsError',
      'Failed to get academy events.',
      async () => {
        const body = await apiClient.get('/api/app/academy/moreEvents', { phoneNumber });
        return toAcademyStatusResult(body, (record) =>
          withoutUndefined({
            ...record,
            academyEventDetails: readRecords(record.academyEventDetails).map(toAcademyEvent),
            allSpecialtyVideos: readText(record.allSpecialtyVideos),
          }),
        );
      },
      null,
    );
  },

  /** The academy authorization token; a failure when the answer holds none. */
  getAcademyToken(): Promise<string> {
    return reported('GetAcademyTokenError', 'Failed to get academy token.', async () => {
      const token = readText(await apiClient.get('/api/app/academy/token'));
      if (token === undefined || token.trim() === '') {
        throw new Error(ACADEMY_TOKEN_MISSING_MESSAGE);
      }
      return token;
    });
  },

  async getAllServices(): Promise<ServiceRecord[]> {
    const body = await apiClient.get('/api/app/all/services');
    return readRecords(body).flatMap((record) => {
      const id = readTextOrNumber(record.id);
      if (id === undefined) return [];
      return [{ ...record, id, imageUrl: readText(record.imageUrl) ?? '' }];
    });
  },

  getAcademyDefaultLoginUrl(phone: string): Promise<AcademyDefaultLogin> {
    return reported(
      'GetAcademyDefaultLoginUrlError',
      'Failed to get academy default login URL.',
      async () => {
        // The backend takes the bare phone number as the whole body: digits as a JSON number,
        // anything else as a JSON string.
        const body = /^\d+$/.test(phone) ? phone : JSON.stringify(phone);
        const answer = await apiClient.post('/api/app/academy/defaultLoginUrl', body);
        if (!isRecord(answer)) return {};
        return withoutUndefined({
          defaultLoginUrl: readText(answer.defaultLoginUrl),
          authorizationCode: readText(answer.authorizationCode),
        });
      },
    );
  },

  async getAppUpgrade(currentClientAppVersion: string, platform: string): Promise<AppUpgradeInfo> {
    try {
      const body = await apiClient.get('/public/app/appVersion', {
        currentClientAppVersion,
        platform,
      });
      if (!isRecord(body)) return { upgradeType: '' };
      return withoutUndefined({
        upgradeType: readText(body.upgradeType) ?? '',
        downloadUrl: readText(body.downloadUrl),
        appVersion: readText(body.appVersion),
      });
    } catch (error) {
      log.error('Failed to get app upgrade info:', error);
      throw error;
    }
  },

  regAcademyAccount(): Promise<AcademyStatusResult<Record<string, unknown>>> {
    return reported('RegAcademyAccountError', 'Failed to register academy account.', async () =>
      toAcademyStatusResult(await apiClient.post('/api/app/academy/register'), (record) => record),
    );
  },

  /** The onboarding answer, or null when the answer is empty or not an object. */
  getAcceptAcademyPrivacyPolicyStatus(
    phoneNumber: string,
  ): Promise<AcademyOnboardStatusAnswer | null> {
    return reported(
      'GetAcademyPrivacyPolicyStatusError',
      'Failed to get academy privacy policy status.',
      async () => {
        const body = await apiClient.get('/api/app/academy/getAccountOnboardStatus', {
          phoneNumber,
        });
        const record = readRecord(body);
        if (!record) return null;
        return withoutUndefined({
          ...record,
          onboardStatus: isAcademyAccountOnboardStatus(record.onboardStatus)
            ? record.onboardStatus
            : undefined,
          privacyPolicy: readText(record.privacyPolicy),
        });
      },
    );
  },

  /** Truthy answer: stored. */
  postAcademyUserPrivacyPolicy(
    phoneNumber: string,
    privacyPolicyStatus: AcademyAccountOnboardStatus,
  ): Promise<unknown> {
    return reported(
      'PostAcademyUserPrivacyPolicyError',
      'Failed to post academy user privacy policy.',
      async () =>
        readJsonValue(
          await apiClient.post('/api/app/academy/privacy-policy-with-phone', {
            phoneNumber,
            privacyPolicyStatus,
          }),
        ),
    );
  },

  /** The allowed addresses; an answer that is not a list gives an empty one. */
  getWhitelistUrls(application: string): Promise<string[]> {
    log.info('Fetching whitelist URLs for application:', application);
    return reported(
      'GetWhitelistUrlsError',
      `Failed to fetch whitelist URLs for application: ${application}`,
      async () => {
        const body = await apiClient.get('/api/app/listAllowUrls', { application });
        return (readArray(body) ?? []).flatMap((entry) => readText(entry) || []);
      },
      ['Failed to fetch whitelist URLs for application:', application],
    );
  },

  async getAptabaseConfig(): Promise<AnalyticsRemoteConfig> {
    try {
      const body = await apiClient.get('/api/app/tracking/config');
      if (!isRecord(body)) return {};
      const apiKey = readText(body.apiKey)?.trim();
      return withoutUndefined({ apiKey: apiKey || undefined, host: toHttpOrigin(body.host) });
    } catch (error) {
      log.error('Failed to fetch Aptabase config:', error);
      throw error;
    }
  },

  async getTrackingConsent(): Promise<TrackingConsent> {
    const body = await apiClient.get('/api/app/user/tracking/consent');
    const record = isRecord(body) ? body : {};
    return {
      consented: readBoolean(record.consented) ?? null,
      notifyUserPrivacyChanged: record.notifyUserPrivacyChanged === true,
      privacyUrl: readText(record.privacyUrl) ?? '',
    };
  },

  async postTrackingConsent(consented: boolean): Promise<void> {
    await apiClient.post('/api/app/user/tracking/consent', undefined, { consented });
  },

  // ---- records on the device ----

  async saveUserAvatar(userId: number, fileName: string): Promise<boolean> {
    try {
      await kvStore.setItem(userAvatarKey(userId), fileName);
      return true;
    } catch (error) {
      logAndTrack('SaveUserAvatarError', 'Failed to save user avatar.', error);
      return false;
    }
  },

  async getUserAvatar(userId: number): Promise<string | null> {
    const key = userAvatarKey(userId);
    try {
      const value = await kvStore.getItem(key);
      log.info('✅ [Avatar] Retrieved user avatar:', key, '=', value);
      return value;
    } catch (error) {
      logAndTrack('GetUserAvatarError', 'Failed to get user avatar.', error);
      return null;
    }
  },

  async saveAppLatestVersion(version: string): Promise<void> {
    try {
      await kvStore.setItem(APP_UPGRADE_VERSION_KEY, version);
    } catch (error) {
      log.error('存储app最新版本失败：', error);
    }
  },

  async getSavedAppLatestVersion(): Promise<string | null> {
    try {
      return await kvStore.getItem(APP_UPGRADE_VERSION_KEY);
    } catch (error) {
      log.error('获取app最新版本失败：', error);
      return null;
    }
  },

  /**
   * Fetches a web view's allow list and hands a non-empty one to `setList`; otherwise the caller
   * keeps its default list. Never fails.
   */
  async getWebviewWhitelistUrls(
    application: string,
    defaultList: readonly string[],
    setList: (urls: string[]) => void,
  ): Promise<void> {
    try {
      const urls = await ApiService.getWhitelistUrls(application);
      if (urls.length > 0) {
        setList(urls);
        return;
      }
      log.warn(
        `Fetched ${application}configured whitelist URLs is empty, using default whitelist:`,
        defaultList,
      );
    } catch (error) {
      logAndTrack(
        'GetWebviewWhitelistUrlsError',
        `Failed to fetch ${application} whitelist URLs.`,
        error,
        [`Failed to fetch ${application} whitelist URLs, using default whitelist:`, defaultList],
      );
    }
  },
};
