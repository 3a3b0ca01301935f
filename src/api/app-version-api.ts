/*
 * Asks a public backend endpoint which upgrade is offered for a given client version and platform,
 * and reduces the answer to at most three texts. A failed request is logged and rethrown, so
 * callers must handle the rejection themselves.
 */
import { log } from '@/logging/logger';

import { apiClient } from './api-client';
import { isRecord, readText, withoutUndefined } from './read';

export interface AppUpgradeInfo {
  /** "REQUIRED", "OPTIONAL" or anything else, meaning no upgrade. */
  upgradeType: string;
  downloadUrl?: string;
  appVersion?: string;
}

/** The newest app version the backend offers for this one. */
export const appVersionApi = {
  async getAppUpgrade(currentClientAppVersion: string, platform: string): Promise<AppUpgradeInfo> {
    try {
      const body = await apiClient.get('/public/app/appVersion', {
        currentClientAppVersion,
        platform,
      });
      // A body that is no record counts as "no upgrade", not as an error.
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
};
