import { apiSession } from './api-client';
import { academyApi } from './academy-api';
import { allowListApi } from './allow-list-api';
import { appVersionApi } from './app-version-api';
import { feedbackApi } from './feedback-api';
import { profileApi } from './profile-api';
import { servicesApi } from './services-api';
import { trackingApi } from './tracking-api';
import { verificationApi } from './verification-api';

export {
  AcademyAccountOnboardStatus,
  isExternalUser,
  USER_PROFILE_EMPTY_MESSAGE,
  type AcademyAccountOnboard,
  type UserProfile,
} from './user-profile';
export {
  ACADEMY_TOKEN_MISSING_MESSAGE,
  type AcademyDefaultLogin,
  type AcademyEvent,
  type AcademyEventsFeed,
  type AcademyOnboardStatusAnswer,
  type AcademyStatusResult,
} from './academy-api';
export { type AppUpgradeInfo } from './app-version-api';
export { type FeedbackSubmission } from './feedback-api';
export { type ProfileChanges } from './profile-api';
export { type ServiceRecord } from './services-api';
export { TRACKING_CONSENT_INVALID_MESSAGE, type TrackingConsent } from './tracking-api';
export { type SendMobileOtpResult } from './verification-api';

/**
 * The one object the screens call the backend through: the session members the auth context
 * installs, and the operations of each backend resource (one module each, named in the imports
 * above). Values kept on the device are not here: they are device settings
 * (`@/device-settings/device-settings`). The screens name `ApiService.x` and tests watch
 * `ApiService.x`, so the operations are gathered here rather than imported one module at a time.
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
  ...profileApi,
  ...verificationApi,
  ...feedbackApi,
  ...academyApi,
  ...servicesApi,
  ...appVersionApi,
  ...allowListApi,
  ...trackingApi,
};
