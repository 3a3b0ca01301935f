/** @jest-environment node */
import { request } from 'node:http';

import { serveLocally } from '../../jest/local-http-server';

import { apiClient, apiSession } from './api-client';
import { ImageUploadError, imageUploadApi, POSTER_UPLOAD_FAILED } from './image-upload';

// Whatever uri a test passes, the upload gets the same 23 bytes, so no file has to exist.
jest.mock('@/platform/image-picker', () => ({
  // ASCII bytes, so the server's text view of the body shows them one to one.
  readImageBytes: jest.fn(async () => new TextEncoder().encode('PNG-bytes-of-the-poster')),
}));

/**
 * The tests read `server.requests` from index 0 and check its length, so they rely on the list
 * being empty when each one starts.
 */
const server = serveLocally(apiClient);

/**
 * The test environment's `fetch` is a stub: this one sends the request over node's http module,
 * so the PUT really reaches the local server with the headers and bytes the client chose.
 */
function httpFetch(
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array },
) {
  return new Promise<{ ok: boolean; status: number }>((resolve, reject) => {
    const sent = request(url, { method: init.method, headers: init.headers }, (response) => {
      // Node holds back the 'end' event until the body is consumed, so without this the promise
      // would never settle.
      response.resume();
      response.on('end', () => {
        // A missing status becomes 0, which lies outside 200 to 299 and so counts as a failed
        // answer.
        const status = response.statusCode ?? 0;
        // As with a real `fetch`, a 403 resolves with `ok` false instead of rejecting, which lets
        // `uploadImage` reach its own status check.
        resolve({ ok: status >= 200 && status < 300, status });
      });
    });
    sent.on('error', reject);
    sent.end(Buffer.from(init.body));
  });
}

beforeEach(() => {
  // With a token set, its absence from the PUT proves something: the POST must carry it and the
  // PUT must not.
  apiSession.setAccessToken('access-abc');
  jest.spyOn(globalThis, 'fetch').mockImplementation(httpFetch as unknown as typeof fetch);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Plays both the backend and the storage. The defaults let an upload succeed; each argument spoils
 * one step, and `headers` is `unknown` so that a badly shaped answer can be sent.
 */
function backendAnswers(storageStatus = 200, headers: unknown = { 'Content-Type': 'image/png' }) {
  server.handle((request) => {
    if (request.path === '/api/app/images/upload-url') {
      return {
        body: {
          url: `${server.origin}/__storage/posters/p1.png?signature=s1`,
          headers,
          objectKey: 'posters/p1.png',
        },
      };
    }
    // Matching uses `path`, which has no query; the signature shows only in `url`.
    if (request.path === '/__storage/posters/p1.png') return { status: storageStatus, body: '' };
    return { status: 404 };
  });
}

describe('imageUploadApi.uploadImage', () => {
  it('asks for an address, then PUTs the bytes there with exactly the declared headers', async () => {
    backendAnswers();
    const key = await imageUploadApi.uploadImage({
      uri: 'file:///cache/poster.png',
      fileName: 'poster.png',
      contentType: 'image/png',
    });
    expect(key).toBe('posters/p1.png');
    // Requests are listed in order of arrival, the address request before the PUT.
    const [ask, put] = server.requests;
    expect(ask?.method).toBe('POST');
    expect(ask?.headers.authorization).toBe('Bearer access-abc');
    // The picked file has no `fileSize`, so the length of the bytes read, 23, is sent.
    expect(JSON.parse(ask?.body ?? '')).toEqual({
      fileName: 'poster.png',
      contentType: 'image/png',
      fileSize: 'PNG-bytes-of-the-poster'.length,
    });
    expect(put?.method).toBe('PUT');
    expect(put?.url).toBe('/__storage/posters/p1.png?signature=s1');
    expect(put?.headers['content-type']).toBe('image/png');
    expect(put?.headers.authorization).toBeUndefined();
    expect(put?.body).toBe('PNG-bytes-of-the-poster');
  });

  it('sends the picker size when it gave one', async () => {
    backendAnswers();
    await imageUploadApi.uploadImage({
      uri: 'file:///p.png',
      fileName: 'p.png',
      contentType: 'image/png',
      fileSize: 4096,
    });
    // The given 4096 wins although only 23 bytes were read.
    expect(JSON.parse(server.requests[0]?.body ?? '').fileSize).toBe(4096);
  });

  it.each([
    ['the storage refuses the upload', 403, { 'Content-Type': 'image/png' }],
    ['the address comes with headers that are not texts', 200, { 'Content-Type': 7 }],
  ])('fails with the poster text when %s', async (_name, status, headers) => {
    // The 403 fails after the PUT. The header value 7 is refused while the address answer is read,
    // so no PUT goes out and the storage status of 200 plays no part.
    backendAnswers(status, headers);
    await expect(
      imageUploadApi.uploadImage({
        uri: 'file:///p.png',
        fileName: 'p.png',
        contentType: 'image/png',
      }),
    ).rejects.toThrow(POSTER_UPLOAD_FAILED);
  });

  it('fails as a poster upload, with the status, when the backend refuses the address', async () => {
    server.handle(() => ({ status: 500, body: { message: '对象存储不可用' } }));
    const failure = await imageUploadApi
      .uploadImage({ uri: 'file:///p.png', fileName: 'p.png', contentType: 'image/png' })
      .catch((error: unknown) => error);
    // The screen shows its own text for a failed upload, not the backend's words.
    expect(failure).toBeInstanceOf(ImageUploadError);
    expect(failure).toMatchObject({ message: POSTER_UPLOAD_FAILED, status: 500 });
    // One request means that no PUT was tried after the refusal.
    expect(server.requests).toHaveLength(1);
  });
});
