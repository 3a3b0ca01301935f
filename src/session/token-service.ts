import { create, isAxiosError } from 'axios';
import { jwtDecode } from 'jwt-decode';

import { identityConfig, REQUEST_TIMEOUT_MS } from '@/config';
import { URLSearchParams } from '@/platform/url';

/** Tokens handed out by one refresh exchange. */
export interface RefreshResult {
  accessToken: string;
  /** Present only when the provider rotated the refresh token. */
  refreshToken?: string;
}

export const MISSING_ACCESS_TOKEN_MESSAGE = 'Token refresh response did not include access_token';

/**
 * The token exchange talks to the identity provider directly, never through the backend client:
 * it must carry no bearer header and must not trigger the backend's 401 handling.
 */
export const identityHttp = create({
  baseURL: identityConfig.origin,
  timeout: REQUEST_TIMEOUT_MS,
  // No cookie is ever turned into a header. In a browser, axios would otherwise copy its XSRF
  // cookie, which any page of the origin can set, into every same-origin request, reading it
  // through the asynchronous cookie store first: each request then waited for whatever work the
  // page had queued meanwhile (at launch, the whole first render).
  withXSRFToken: false,
});

/** The token endpoint, relative to `identityHttp`'s base address. */
export const TOKEN_PATH = identityConfig.tokenEndpoint.slice(identityConfig.origin.length);
/** The revocation endpoint, relative to `identityHttp`'s base address. */
export const REVOCATION_PATH = identityConfig.revocationEndpoint.slice(
  identityConfig.origin.length,
);

type Payload = Record<string, unknown>;

/** Throws when the token has no payload segment, it is not base64url, or not JSON. */
function decodePayload(token: string): Payload {
  const payload: unknown = jwtDecode(token);
  // A payload that is valid JSON but not an object simply has no members.
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Payload)
    : {};
}

function expiryOf(payload: Payload): number | undefined {
  const exp = payload.exp;
  // A non-numeric `exp` would compare as "never expires"; it is treated as missing instead.
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined;
}

export function isTokenExpired(token: string | null | undefined): boolean {
  if (!token) return true;
  let exp: number | undefined;
  try {
    exp = expiryOf(decodePayload(token));
  } catch {
    return true;
  }
  if (exp === undefined || exp === 0) return true;
  return exp < Date.now() / 1000;
}

/** The payload's `exp` in seconds, or undefined when it has none. Throws for undecodable tokens. */
export function getAccessTokenExpiry(token: string): number | undefined {
  return expiryOf(decodePayload(token));
}

/** Strict test: exactly `thresholdSeconds` left is not "soon". Throws for undecodable tokens. */
export function isTokenExpiringSoon(token: string, thresholdSeconds = 120): boolean {
  const exp = getAccessTokenExpiry(token);
  if (exp === undefined) return false;
  return exp - Math.floor(Date.now() / 1000) < thresholdSeconds;
}

export function hasCorvoAccessClaim(token: string | null | undefined): boolean {
  if (!token) return false;
  try {
    return Boolean(decodePayload(token)[identityConfig.accessClaimName]);
  } catch {
    return false;
  }
}

const INVALID_GRANT_ERRORS = new Set(['invalid_grant', 'invalid_token']);

/** True only when the provider (or backend) answered that the token itself is no good. */
export function isInvalidRefreshTokenError(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  if (error.response.status === 401) return true;
  const data: unknown = error.response.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const code = (data as Record<string, unknown>).error;
  return typeof code === 'string' && INVALID_GRANT_ERRORS.has(code);
}

async function exchangeRefreshToken(refreshTokenValue: string): Promise<RefreshResult> {
  const form = new URLSearchParams({
    client_id: identityConfig.clientId,
    grant_type: 'refresh_token',
    refresh_token: refreshTokenValue,
  });
  const response = await identityHttp.post<unknown>(TOKEN_PATH, form.toString(), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  const body: unknown = response.data;
  const record =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const accessToken = record.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new Error(MISSING_ACCESS_TOKEN_MESSAGE);
  }
  const rotated = record.refresh_token;
  return typeof rotated === 'string' && rotated !== ''
    ? { accessToken, refreshToken: rotated }
    : { accessToken };
}

let inFlight: Promise<RefreshResult> | null = null;

/**
 * Exchanges a refresh token for new tokens. Single-flight: while an exchange runs, every caller
 * shares it (and the token it was given is ignored), so a rotated refresh token is never sent
 * twice in parallel.
 */
export function refreshToken(refreshTokenValue: string): Promise<RefreshResult> {
  if (inFlight) return inFlight;
  const exchange: Promise<RefreshResult> = exchangeRefreshToken(refreshTokenValue).finally(() => {
    if (inFlight === exchange) inFlight = null;
  });
  inFlight = exchange;
  return exchange;
}

/**
 * Lets go of the exchange in flight: the next call starts its own. Those who already hold the
 * detached exchange still get its outcome. Used when the session that started it has ended, so a
 * later session can never be handed the previous user's tokens.
 */
export function detachRefresh(): void {
  inFlight = null;
}

/**
 * Tells the provider that a refresh token is no longer wanted (RFC 7009), so a copy of it left
 * anywhere is worth nothing. Fails with the request's failure; the caller decides what that means.
 */
export async function revokeRefreshToken(refreshTokenValue: string): Promise<void> {
  const form = new URLSearchParams({
    client_id: identityConfig.clientId,
    token: refreshTokenValue,
    token_type_hint: 'refresh_token',
  });
  await identityHttp.post<unknown>(REVOCATION_PATH, form.toString(), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}
