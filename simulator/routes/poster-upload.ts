/*
 * Issues signed, expiring addresses for poster images and accepts the upload to them. The first
 * step records a pending entry under a new object key; the second checks the request against the
 * signature and that entry, then moves the image into the stored objects. The returned function
 * does that second step and is left to the caller to connect. Both steps depend on the same secret
 * and the same pending entries, so an address has to be requested before it can be used.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { badRequest, HttpError, readBody, readJson, requireObject, requireText } from '../http';
import type { AddRoute, ApiDeps } from './context';

/**
 * Maps each accepted content type to the file extension of the object key. The keys are lower
 * case, which is why the requested type is lower-cased before the lookup.
 */
const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/gif': 'gif',
};
/**
 * Applied twice: to the size the client announces and as the limit when the body is actually read.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const UPLOAD_URL_SECONDS = 900;

export type StoreUpload = (req: IncomingMessage, url: URL, objectKey: string) => Promise<void>;

/** Pre-signed poster uploads: the address the app asks for, and the upload to it. */
export function addPosterUploadRoutes(on: AddRoute, deps: ApiDeps): StoreUpload {
  const { state } = deps;
  // Created anew whenever the routes are set up, so an address signed before a restart no longer
  // matches.
  const uploadSecret = randomBytes(32);
  // Covers both the object key and the expiry, so changing either in the address invalidates the
  // signature.
  const sign = (objectKey: string, expires: number) =>
    createHmac('sha256', uploadSecret).update(`${objectKey}\n${expires}`).digest('hex');

  on('POST', '/api/app/images/upload-url', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const fileName = requireText(body, 'fileName');
    const contentType = requireText(body, 'contentType').toLowerCase();
    const extension = UPLOAD_TYPES[contentType];
    if (!extension) throw badRequest(`不支持的图片类型：${contentType}`);
    const fileSize = body.fileSize;
    if (typeof fileSize !== 'number' || !Number.isFinite(fileSize) || fileSize <= 0) {
      throw badRequest('字段 fileSize 必须是正数');
    }
    if (fileSize > MAX_UPLOAD_BYTES) throw badRequest('图片不能超过 10 MB');
    const now = new Date();
    // getMonth counts from 0, hence the added 1: a PNG requested in January 2027 gets a key
    // starting 'posters/2027/01/'.
    const objectKey = `posters/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${randomUUID()}.${extension}`;
    // Rounded to whole seconds before it is signed and stored. At 1,000,500 ms this gives 1000 +
    // 900 = 1900, kept as 1,900,000 ms, so the exact comparison at upload time holds.
    const expires = Math.floor(Date.now() / 1000) + UPLOAD_URL_SECONDS;
    state.pendingUploads.set(objectKey, {
      contentType,
      expiresAt: expires * 1000,
      userId: ctx.user.userId,
    });
    const query = new URLSearchParams({
      expires: String(expires),
      signature: sign(objectKey, expires),
      name: fileName,
    });
    return {
      url: `${ctx.origin}/__storage/${objectKey}?${query.toString()}`,
      headers: { 'Content-Type': contentType },
      objectKey,
    };
  });

  /** The pre-signed PUT: no bearer token, the signature in the address is the permission. */
  async function storeUpload(req: IncomingMessage, url: URL, objectKey: string) {
    const pending = state.pendingUploads.get(objectKey);
    const expires = Number(url.searchParams.get('expires'));
    const given = Buffer.from(url.searchParams.get('signature') ?? '', 'utf8');
    const wanted = Buffer.from(sign(objectKey, expires), 'utf8');
    // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    // A missing signature becomes an empty buffer and is refused by that same test.
    if (
      !pending ||
      given.length !== wanted.length ||
      !timingSafeEqual(given, wanted) ||
      expires * 1000 !== pending.expiresAt
    ) {
      throw new HttpError(403, '上传地址无效');
    }
    if (Date.now() > pending.expiresAt) throw new HttpError(403, '上传地址已过期');
    // Drops parameters after the semicolon and ignores case: 'image/PNG; q=1' is compared as
    // 'image/png'.
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (contentType !== pending.contentType) throw badRequest('Content-Type 与申请上传时不一致');
    const bytes = await readBody(req, MAX_UPLOAD_BYTES);
    if (bytes.length === 0) throw badRequest('上传内容为空');
    // Removed only once a body with content has been read, so a failed or empty upload can be
    // tried again with the same address, and a completed one cannot.
    state.pendingUploads.delete(objectKey);
    state.objects.set(objectKey, {
      contentType: pending.contentType,
      bytes,
      uploadedAt: new Date().toISOString(),
      uploadedBy: pending.userId,
    });
  }

  return storeUpload;
}
