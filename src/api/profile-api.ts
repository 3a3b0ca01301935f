import { apiClient } from './api-client';
import { reported } from './backend-failure';
import type { ProfileFieldValues } from './profile-fields';
import { readJsonValue } from './read';
import { parseUserProfile, type UserProfile } from './user-profile';

/** Any of the profile's fields; the backend refuses those it does not change this way. */
export type ProfileChanges = Partial<ProfileFieldValues>;

/** The user's own record on the backend: the profile, its changes, the PIN and the terms. */
export const profileApi = {
  async getBasicUserProfile(): Promise<UserProfile> {
    return parseUserProfile(await apiClient.get('/api/app/basic/user/profile'));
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
};
