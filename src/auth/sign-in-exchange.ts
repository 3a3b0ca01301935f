import { identityConfig } from '@/config';
import { URLSearchParams } from '@/platform/url';
import { identityHttp, TOKEN_PATH } from '@/session/token-service';

export interface CodeExchangeInput {
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

export interface ExchangedTokens {
  accessToken: string;
  /** Empty text when the provider issued none. */
  refreshToken: string;
}

/**
 * Trades an authorization code for tokens at the provider's token endpoint (authorization code
 * grant with the PKCE verifier). Only the access and refresh tokens are taken from the answer.
 */
export async function exchangeAuthorizationCode({
  code,
  codeVerifier,
  redirectUri,
}: CodeExchangeInput): Promise<ExchangedTokens> {
  const form = new URLSearchParams({
    grant_type: 'authorization_code',
    client_id: identityConfig.clientId,
    code,
    redirect_uri: redirectUri,
    code_verifier: codeVerifier,
  });
  // The token service's client: the same provider address and time-out, and no bearer header.
  const response = await identityHttp.post<unknown>(TOKEN_PATH, form.toString(), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    // The body is judged below; a text that is not JSON must fail here, not pass as a string.
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  let body: unknown;
  try {
    body = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  } catch {
    throw new Error('Token endpoint answered with a body that is not JSON');
  }
  if (typeof body !== 'object' || body === null) {
    throw new Error('Token endpoint answered with a body that is not an object');
  }
  const { access_token: access, refresh_token: refresh } = body as Record<string, unknown>;
  if (typeof access !== 'string' || access === '') {
    throw new Error('Token endpoint answer did not include access_token');
  }
  return { accessToken: access, refreshToken: typeof refresh === 'string' ? refresh : '' };
}
