import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure that becomes a JSON answer `{ message }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = '资源不存在') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);

/**
 * 12,582,912 bytes, the default for readBody and so for readJson; readForm passes its own 65,536.
 */
const MAX_BODY_BYTES = 12 * 1024 * 1024;

/**
 * The limit is inclusive: a body of exactly that many bytes passes, one more gives a 413. The
 * stream can be consumed only once, so a request gets a single reader call.
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // A stream with an encoding set yields strings; turning them back into bytes keeps the size
    // count in bytes, not characters.
    const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += piece.length;
    if (size > limit) throw new HttpError(413, '请求体过大');
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; an empty body gives `undefined`, broken JSON a 400. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  // Decoding happens after all chunks are joined, so a multi-byte character split between two
  // chunks stays whole.
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw badRequest('请求体不是有效的 JSON');
  }
}

/**
 * URLSearchParams does not throw on malformed input, so the only status raised here is the 413; a
 * missing field shows up later as null from get.
 */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Null and arrays both have typeof 'object', so each needs its own exclusion.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw badRequest('请求体必须是 JSON 对象');
  return value;
}

/**
 * Missing, blank and non-text values all give the same 400. The result is trimmed, so " a " comes
 * back as "a".
 */
export function requireText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`缺少字段 ${field}`);
  }
  return value.trim();
}

/**
 * Absent, null and blank all collapse to null, while a wrong type is still a 400, so a number is
 * never silently dropped.
 */
export function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`字段 ${field} 必须是文本`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Writing headers a second time would throw, so a late answer, for example from an error
  // handler, is dropped here.
  if (res.headersSent || res.destroyed) return;
  // JSON.stringify(undefined) returns undefined, not text; the empty string keeps the length at 0.
  const text = body === undefined ? '' : JSON.stringify(body);
  // The length is counted in UTF-8 bytes: one Chinese character usually takes 3, and a character
  // count would cut the answer short. The caller's headers are spread last, so they override these
  // defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(html),
    ...headers,
  });
  res.end(html);
}

export function sendBytes(
  res: ServerResponse,
  contentType: string,
  bytes: Buffer,
  cache = 'no-store',
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Cache-Control': cache,
  });
  res.end(bytes);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a fresh "&lt;" is not escaped again. Both quote
  // characters are covered, which makes the result fit quoted attributes too.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** A JSON text safe to place inside an inline `<script>` element. */
export function scriptJson(value: unknown): string {
  // Without the first replacement a string holding a closing script tag would end the element
  // early. The escapes stay inside JSON strings, so parsing gives back the same value.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Only the title is escaped. The body and head go in as markup, so callers must escape any text
 * they place there.
 */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         margin: 0; padding: 16px; color: #1f2937; background: #f8fafc; line-height: 1.6; }
  h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 24px; }
  .card { background: #fff; border-radius: 12px; padding: 12px 16px; margin: 12px 0;
          box-shadow: 0 1px 3px rgba(15, 23, 42, .08); }
  button, .button { font-size: 15px; padding: 10px 14px; border-radius: 8px; border: 1px solid #cbd5e1;
           background: #fff; cursor: pointer; text-align: left; }
  code { background: #e2e8f0; padding: 1px 4px; border-radius: 4px; word-break: break-all; }
  .muted { color: #64748b; font-size: 13px; }
</style>
${head}
</head>
<body>
${body}
</body>
</html>`;
}

/**
 * The last form is IPv4 loopback as a dual-stack IPv6 socket reports it. An undefined address
 * counts as not loopback.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function bearerOf(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case and exactly one token must follow: "bearer abc" gives
  // "abc", "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Percent-decodes a path piece; a malformed escape gives `undefined` instead of throwing. */
export function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
