import { log } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';

import { logAndTrack } from './backend-failure';

export const APP_UPGRADE_VERSION_KEY = 'app_upgrade_version';
export const CRASH_REPORTS_KEY = 'crash_reports';

/** A crash written down when it happened, to be reported on a later start. Texts already scrubbed. */
export interface CrashReport {
  message: 'Uncaught fatal error.' | 'Unhandled promise rejection.';
  /** The failure as `serializeFailure` gives it. */
  error: string;
  stack: string;
  /** When it happened, as an ISO 8601 text. */
  crashedAt: string;
}

function isCrashReport(value: unknown): value is CrashReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    (report.message === 'Uncaught fatal error.' ||
      report.message === 'Unhandled promise rejection.') &&
    typeof report.error === 'string' &&
    typeof report.stack === 'string' &&
    typeof report.crashedAt === 'string'
  );
}

/**
 * User 7 gets the key `user_7_avatar`; changing this format would orphan the avatars already
 * stored.
 */
export function userAvatarKey(userId: number): string {
  return `user_${userId}_avatar`;
}

/**
 * What the app keeps on the device beside the session: the chosen avatars, the offered version,
 * the crashes not reported yet.
 */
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

  /** Replaces the held crash reports; none removes the record. */
  async saveCrashReports(reports: readonly CrashReport[]): Promise<void> {
    try {
      if (reports.length === 0) await kvStore.removeItem(CRASH_REPORTS_KEY);
      else await kvStore.setItem(CRASH_REPORTS_KEY, JSON.stringify(reports));
    } catch (error) {
      log.error('Failed to save crash reports:', error);
    }
  },

  /** The held crash reports; a record that cannot be read counts as none. */
  async getCrashReports(): Promise<CrashReport[]> {
    try {
      const stored = await kvStore.getItem(CRASH_REPORTS_KEY);
      if (stored === null) return [];
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.filter(isCrashReport) : [];
    } catch (error) {
      log.error('Failed to read crash reports:', error);
      return [];
    }
  },
};
