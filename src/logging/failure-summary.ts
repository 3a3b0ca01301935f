/**
 * A thrown value reduced to what support needs. An HTTP client failure carries the request's
 * headers (the bearer token) and body (refresh tokens, authorization codes, code verifiers), so
 * only its name, code, status, method, path and the server's message and error are kept, each
 * scrubbed.
 */

import { MAX_NAME_CHARS } from './credential-names';
import { REDACTED, redactText } from './secret-scanner';

export const UNREADABLE = '[unreadable]';

export interface FailureSummary {
  name?: string;
  message: string;
  code?: string;
  status?: number;
  method?: string;
  path?: string;
  serverMessage?: string;
  serverError?: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function pathOf(url: unknown, baseURL: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  // Only the path: queries may hold phone numbers, codes or PINs.
  const withoutQuery = url.split(/[?#]/)[0] ?? '';
  const base = typeof baseURL === 'string' ? baseURL.replace(/\/+$/, '') : '';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(withoutQuery)) {
    const afterScheme = withoutQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
    return afterScheme || '/';
  }
  return base && !withoutQuery.startsWith('/') ? `/${withoutQuery}` : withoutQuery;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
// "ERR_BAD_REQUEST", "ECONNABORTED", "UND_ERR_SOCKET": letters and underscores, few digits.
const FAILURE_CODE = /^[A-Z][A-Z0-9_]*$/;

/** An error's name is a class name; anything else (a value someone put there) is not written. */
function failureName(name: string): string {
  if (name.length > MAX_NAME_CHARS || !IDENTIFIER.test(name)) return REDACTED;
  return redactText(name);
}

/** An error code is a constant such as "ERR_BAD_REQUEST"; a code that is not is taken for a secret. */
function failureCode(code: string): string {
  if (code.length > MAX_NAME_CHARS || !FAILURE_CODE.test(code)) return REDACTED;
  if (!/[A-Z]{2}/.test(code) || /\d{4}/.test(code)) return REDACTED;
  return code;
}

/** Reduces any thrown value to the fields that help support, with no headers and no bodies. */
export function summarizeFailure(error: unknown): FailureSummary {
  if (!isRecord(error)) {
    return { message: redactText(String(error)) };
  }
  const summary: FailureSummary = {
    message: redactText(typeof error.message === 'string' ? error.message : String(error)),
  };
  if (typeof error.name === 'string' && error.name !== 'Error') {
    summary.name = failureName(error.name);
  }
  if (typeof error.code === 'string') summary.code = failureCode(error.code);
  const config = isRecord(error.config) ? error.config : undefined;
  if (config) {
    if (typeof config.method === 'string')
      summary.method = failureName(config.method.toUpperCase());
    const path = pathOf(config.url, config.baseURL);
    if (path) summary.path = redactText(path);
  }
  const response = isRecord(error.response) ? error.response : undefined;
  if (response) {
    if (typeof response.status === 'number') summary.status = response.status;
    const data = response.data;
    if (isRecord(data)) {
      if (typeof data.message === 'string') summary.serverMessage = redactText(data.message);
      if (typeof data.error === 'string') summary.serverError = redactText(data.error);
    }
  } else if (typeof error.status === 'number') {
    summary.status = error.status;
  }
  return summary;
}

/** The failure as JSON text, for analytics `error` properties and log lines. */
export function serializeFailure(error: unknown): string {
  try {
    return JSON.stringify(summarizeFailure(error));
  } catch {
    return JSON.stringify({ message: UNREADABLE });
  }
}
