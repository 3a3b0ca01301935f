/*
 * Keeps small texts in the device's key-value store: one avatar file name per user id, and a
 * single app version for the whole app. A storage failure is caught here: reads then answer null,
 * and the avatar save answers false. Avatar failures also send an analytics event, while version
 * failures are only logged.
 */
import { log } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';

import { logAndTrack } from './backend-failure';

export const APP_UPGRADE_VERSION_KEY = 'app_upgrade_version';

/**
 * User 7 gets the key `user_7_avatar`; changing this format would orphan the avatars already
 * stored.
 */
export function userAvatarKey(userId: number): string {
  return `user_${userId}_avatar`;
}

/** What the app keeps on the device beside the session: the chosen avatars, the offered version. */
export const deviceRecords = {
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
};
