/**
 * Failures and log details leave the app in log files that users mail to support and in analytics
 * events. An HTTP client failure carries the request's headers (the bearer token) and body (refresh
 * tokens, authorization codes, code verifiers), so nothing is written as it is: failures are reduced
 * to what support needs, and every text is scrubbed of token-like values.
 */

const SECRET_KEY =
  /token|password|passwd|secret|authorization|cookie|verifier|^code$|otp|pin_?code|^pin$|credential/i;
const REDACTED = '[redacted]';
const UNREADABLE = '[unreadable]';

const TEXT_PATTERNS: [RegExp, string][] = [
  // JSON Web Tokens (three base64url segments, the first starting with "eyJ").
  [/eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, REDACTED],
  [/\b(Bearer|Basic)\s+[^\s"',]+/gi, `$1 ${REDACTED}`],
  // Secrets in query strings or form bodies.
  [
    /\b(access_token|refresh_token|id_token|accessToken|refreshToken|idToken|token|code|code_verifier|client_secret|password|pinCode|authorizationCode)=([^&\s"']+)/gi,
    `$1=${REDACTED}`,
  ],
  // Secrets in JSON texts.
  [
    /("(?:access_token|refresh_token|id_token|accessToken|refreshToken|idToken|token|code_verifier|password|pinCode|authorizationCode)"\s*:\s*)"[^"]*"/gi,
    `$1"${REDACTED}"`,
  ],
  // A JSON "code" is a verification code, unless it is an error code of the HTTP client or the
  // system ("ERR_BAD_REQUEST", "ECONNABORTED"), which support needs.
  [/("[Cc]ode"\s*:\s*)"(?!(?:E[A-Z]+|ERR_[A-Z_]+)")[^"]*"/g, `$1"${REDACTED}"`],
];

// Opaque tokens (refresh tokens, one-time credentials) carry no marker: any long run of
// base64url characters that mixes letters and digits is taken for one. UUIDs stay readable.
const OPAQUE_TOKEN = /(^|[^\w-])([\w-]{32,})(?=$|[^\w-])/g;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function redactOpaqueTokens(text: string): string {
  return text.replace(OPAQUE_TOKEN, (_match, before: string, run: string) =>
    /[a-z]/i.test(run) && /\d/.test(run) && !UUID.test(run) ? before + REDACTED : before + run,
  );
}

export function redactText(text: string): string {
  return redactOpaqueTokens(
    TEXT_PATTERNS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text),
  );
}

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

function isRecord(value: unknown): value is Record<string, unknown> {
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

/** Reduces any thrown value to the fields that help support, with no headers and no bodies. */
export function summarizeFailure(error: unknown): FailureSummary {
  if (!isRecord(error)) {
    return { message: redactText(String(error)) };
  }
  const summary: FailureSummary = {
    message: redactText(typeof error.message === 'string' ? error.message : String(error)),
  };
  if (typeof error.name === 'string' && error.name !== 'Error') summary.name = error.name;
  if (typeof error.code === 'string') summary.code = error.code;
  const config = isRecord(error.config) ? error.config : undefined;
  if (config) {
    if (typeof config.method === 'string') summary.method = config.method.toUpperCase();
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

function isFailure(value: unknown): boolean {
  return (
    value instanceof Error ||
    (isRecord(value) && (value.isAxiosError === true || ('config' in value && 'message' in value)))
  );
}

/**
 * A copy of a log detail that is safe to write: failures summarized, secret-named members
 * replaced, texts scrubbed. Cycles and deep nesting are cut.
 */
export function redactDetail(
  value: unknown,
  depth = 0,
  seen: WeakSet<object> = new WeakSet(),
): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!isRecord(value)) return value;
  if (isFailure(value)) return summarizeFailure(value);
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactDetail(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redactDetail(member, depth + 1, seen);
  }
  return out;
}

/** One log detail as text. */
export function formatDetail(value: unknown): string {
  // Any value may be logged (native errors, platform objects with getters that throw): writing a
  // log line must never break the caller.
  try {
    const safe = redactDetail(value);
    if (typeof safe === 'string') return safe;
    try {
      return JSON.stringify(safe) ?? String(safe);
    } catch {
      return String(safe);
    }
  } catch {
    return UNREADABLE;
  }
}
