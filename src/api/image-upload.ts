/**
 * The poster upload: the backend hands out a pre-signed address for one object, and the bytes go
 * straight to object storage with the headers it named. That PUT goes past `apiClient` on purpose:
 * the storage must never see the bearer token, and its answer is not the backend's JSON.
 */
import { apiClient } from '@/api/api-client';
import { httpStatusOf } from '@/api/http-error';
import { isPlainObject } from '@/api/livestream';
import { log } from '@/logging/logger';
import { readImageBytes } from '@/platform/image-picker';

export const POSTER_UPLOAD_FAILED = '海报上传失败';
export const UPLOAD_URL_PATH = '/api/app/images/upload-url';

export interface UploadFile {
  uri: string;
  fileName: string;
  contentType: string;
  fileSize?: number;
}

export class ImageUploadError extends Error {
  constructor(readonly status?: number) {
    super(POSTER_UPLOAD_FAILED);
    this.name = 'ImageUploadError';
  }
}

interface UploadTarget {
  url: string;
  headers: Record<string, string>;
  objectKey: string;
}

function readUploadTarget(body: unknown): UploadTarget {
  if (!isPlainObject(body)) throw new ImageUploadError();
  const { url, headers, objectKey } = body;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new ImageUploadError();
  if (typeof objectKey !== 'string' || objectKey === '') throw new ImageUploadError();
  const sent: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (!isPlainObject(headers)) throw new ImageUploadError();
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== 'string') throw new ImageUploadError();
      sent[name] = value;
    }
  }
  return { url, headers: sent, objectKey };
}

export const imageUploadApi = {
  /** Uploads the picked file and gives the object key under which the storage keeps it. */
  async uploadImage(file: UploadFile): Promise<string> {
    const bytes = await readImageBytes(file.uri);
    let body: unknown;
    try {
      body = await apiClient.post<unknown>(UPLOAD_URL_PATH, {
        fileName: file.fileName,
        contentType: file.contentType,
        fileSize:
          typeof file.fileSize === 'number' && file.fileSize > 0 ? file.fileSize : bytes.byteLength,
      });
    } catch (error) {
      // However the address request failed, the upload failed: the form says so in its own words.
      log.error('Poster upload address request failed:', error);
      throw new ImageUploadError(httpStatusOf(error));
    }
    const target = readUploadTarget(body);
    const response = await fetch(target.url, {
      method: 'PUT',
      headers: target.headers,
      body: bytes,
    });
    if (!response.ok) {
      // The address is signed: only its status goes into the log, never the address itself.
      log.error('Poster upload failed with HTTP status:', response.status);
      throw new ImageUploadError(response.status);
    }
    return target.objectKey;
  },
};
