/*
 * Fetches the services list and reduces the backend's answer to records that carry a usable id.
 */
import { apiClient } from './api-client';
import { readRecords, readText, readTextOrNumber } from './read';

export interface ServiceRecord {
  id: string | number;
  imageUrl: string;
  [field: string]: unknown;
}

/** The surgical services the services tab lists. */
export const servicesApi = {
  async getAllServices(): Promise<ServiceRecord[]> {
    const body = await apiClient.get('/api/app/all/services');
    return readRecords(body).flatMap((record) => {
      const id = readTextOrNumber(record.id);
      if (id === undefined) return [];
      // The spread comes first, so the checked id and image text replace the raw values.
      return [{ ...record, id, imageUrl: readText(record.imageUrl) ?? '' }];
    });
  },
};
