import type { AnalyticsRemoteConfig } from '@/diagnostics/analytics-core';
import { log } from '@/logging/logger';
import { parseUrl } from '@/platform/url';

import { apiClient } from './api-client';
import { isRecord, readBoolean, readText, withoutUndefined } from './read';

export const TRACKING_CONSENT_INVALID_MESSAGE = 'Tracking consent answer is not a record';

export interface TrackingConsent {
  /** null: the user has not decided yet. */
  consented: boolean | null;
  notifyUserPrivacyChanged: boolean;
  privacyUrl: string;
}

function toHttpOrigin(value: unknown): string | undefined {
  const text = readText(value);
  const url = parseUrl(text);
  if (!text || !url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined;
  return text.replace(/\/+$/, '');
}

/** Usage tracking: the analytics service's settings and the user's consent. */
export const trackingApi = {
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

  /**
   * The consent as the backend holds it. An answer that is no record at all fails: read as
   * "undecided" it would ask again a user who has decided, and show the switch off.
   */
  async getTrackingConsent(): Promise<TrackingConsent> {
    const record = await apiClient.get('/api/app/user/tracking/consent');
    if (!isRecord(record)) throw new Error(TRACKING_CONSENT_INVALID_MESSAGE);
    return {
      consented: readBoolean(record.consented) ?? null,
      notifyUserPrivacyChanged: record.notifyUserPrivacyChanged === true,
      privacyUrl: readText(record.privacyUrl) ?? '',
    };
  },

  async postTrackingConsent(consented: boolean): Promise<void> {
    await apiClient.post('/api/app/user/tracking/consent', undefined, { consented });
  },
};
