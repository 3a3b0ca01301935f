import { backendConfig } from '@/config';

import { PROFILE_FIELDS, readProfileFields, type ProfileFieldValues } from './profile-fields';
import { isRecord } from './read';

/** State of the user's account on the academy portal. */
export enum AcademyAccountOnboardStatus {
  /** onboarding not done */
  ACCOUNTONBORDING = 0,
  /** account exists, the academy's privacy policy is not accepted */
  ACCOUNTONBOARDEDWITHOUTTERMS = 1,
  /** the user declined onboarding */
  ACCOUNTREJECTONBOARD = 2,
  /** the user accepted the academy's privacy policy */
  ACCOUNTACCEPTTERMS = 3,
  /** the user declined the academy's privacy policy */
  ACCOUNTREJECTTERMS = 4,
}

export function isAcademyAccountOnboardStatus(
  value: unknown,
): value is AcademyAccountOnboardStatus {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4;
}

/** The last academy onboarding answer read for the user; kept by the app, not sent by the backend. */
export interface AcademyAccountOnboard {
  onboardStatus?: AcademyAccountOnboardStatus;
  /** Address of the academy's privacy policy. */
  privacyPolicy?: string;
  [field: string]: unknown;
}

/** The user's profile: the fields of `PROFILE_FIELDS`, the id and the access flags. */
export interface UserProfile extends ProfileFieldValues {
  userId: number;
  /** An expert who may host livestreams. */
  kol: boolean;
  /** May use the app at all. */
  corvoUser: boolean;
  agreedToTermsOfUse: boolean;
  /**
   * The academy's onboarding answer as last read; null when that answer was empty (no academy
   * record). Absent from a profile read from the backend, which says nothing about the academy.
   */
  academyAccountOnboard?: AcademyAccountOnboard | null;
}

export const USER_PROFILE_EMPTY_MESSAGE = 'User profile is empty';
export const USER_PROFILE_INVALID_MESSAGE = 'User profile has no valid userId';

function userIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Reads the profile answer. Anything that is not a non-empty object is "empty"; a profile without
 * a usable `userId` is refused, since the id keys device records and analytics. Flags count only
 * when they are really `true`, so a stray text never grants access.
 */
export function parseUserProfile(body: unknown): UserProfile {
  if (!isRecord(body) || Object.keys(body).length === 0) {
    throw new Error(USER_PROFILE_EMPTY_MESSAGE);
  }
  const userId = userIdOf(body.userId);
  if (userId === undefined) throw new Error(USER_PROFILE_INVALID_MESSAGE);
  return {
    userId,
    ...readProfileFields(PROFILE_FIELDS, body),
    kol: body.kol === true,
    corvoUser: body.corvoUser === true,
    agreedToTermsOfUse: body.agreedToTermsOfUse === true,
  };
}

/** Internal users have an address in the company's e-mail domain; everyone else is external. */
export function isExternalUser(profile: Pick<UserProfile, 'email'> | null | undefined): boolean {
  const email = typeof profile?.email === 'string' ? profile.email.toLowerCase() : '';
  return !email.endsWith(`@${backendConfig.internalEmailDomain}`);
}
