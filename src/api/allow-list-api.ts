import { log } from '@/logging/logger';

import { apiClient } from './api-client';
import { logAndTrack, reported } from './backend-failure';
import { readArray, readText } from './read';

/** The addresses each web view may open, as the backend lists them. */
export const allowListApi = {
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

  /** A web view's allow list: the fetched one when it is not empty, else `defaultList`. Never fails. */
  async getWebviewWhitelistUrls(
    this: { getWhitelistUrls(application: string): Promise<string[]> },
    application: string,
    defaultList: readonly string[],
  ): Promise<readonly string[]> {
    try {
      const urls = await this.getWhitelistUrls(application);
      if (urls.length > 0) return urls;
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
    return defaultList;
  },
};
