import {
  AxiosError,
  create,
  isAxiosError,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';

import { backendConfig, REQUEST_TIMEOUT_MS } from '@/config';
import { log } from '@/logging/logger';
import {
  getAccessToken,
  getSessionId,
  refreshSession,
  setSessionAccessToken,
} from '@/session/session-store';
import { isInvalidRefreshTokenError } from '@/session/token-service';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** Set on the one repeat of a request after a 401: a further 401 is passed on. */
    _retry?: boolean;
    /** The session the request was sent in, and the access token it carried. */
    _session?: { id: number; accessToken: string };
  }
}

/**
 * The session as the client sees it. The tokens live in the session store; `ApiService` exposes
 * these members, and the auth context installs the two callbacks.
 */
export const apiSession = {
  /** Bearer token of every request; empty means none. */
  get accessToken(): string {
    return getAccessToken();
  },
  setAccessToken(token: string): void {
    setSessionAccessToken(token);
  },
  /** Signs the user out when the session is rejected; does nothing until the auth context installs it. */
  logout: async (): Promise<void> => {},
  /** Told after a refresh of the client rotated the tokens; the session already holds them. */
  onTokenRefreshed: async (_accessToken: string, _refreshToken: string): Promise<void> => {},
};

const http = create({
  baseURL: backendConfig.baseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  // Paths are always relative to the backend: an absolute address must never receive the bearer.
  allowAbsoluteUrls: false,
  // The session is the bearer token alone; no cookie is turned into a header (see identityHttp).
  withXSRFToken: false,
});

const jsonTransforms: AxiosRequestTransformer[] = [http.defaults.transformRequest ?? []].flat();

// The browser and React Native adapters drop `Content-Type` when there is no body, yet the backend
// expects it on every request: an absent body travels as `null`, which those adapters send as no
// body at all while keeping the header.
http.defaults.transformRequest = [
  function toJson(this: InternalAxiosRequestConfig, data: unknown, headers) {
    if (data === undefined || data === null) return null;
    return jsonTransforms.reduce<unknown>(
      (current, transform) => transform.call(this, current, headers),
      data,
    );
  },
];

/** A 2xx body that should have been the backend's JSON and is not, kept for the failure. */
class UndecodedBody {
  constructor(readonly text: string) {}
}

const JSON_OR_HTML = /^\s*(application\/(?:[\w.+-]+\+)?json|text\/html)\b/i;

const jsonResponseTransforms: AxiosResponseTransformer[] = [
  http.defaults.transformResponse ?? [],
].flat();

// Success is judged by the decoded body, often by its truthiness alone: a captive portal's sign-in
// page, or JSON cut off when the connection closed, must not read as done. An empty body stays for
// the caller to judge, and a body the server calls plain text is the caller's text.
http.defaults.transformResponse = [
  function decode(this: InternalAxiosRequestConfig, data: unknown, headers, status) {
    const success = status !== undefined && status >= 200 && status < 300;
    const type = String(headers.get('Content-Type') ?? '');
    if (success && typeof data === 'string' && data.trim() !== '' && JSON_OR_HTML.test(type)) {
      try {
        return JSON.parse(data) as unknown;
      } catch {
        return new UndecodedBody(data);
      }
    }
    return jsonResponseTransforms.reduce<unknown>(
      (current, transform) => transform.call(this, current, headers, status),
      data,
    );
  },
];

function failUndecoded(response: AxiosResponse): AxiosResponse {
  if (!(response.data instanceof UndecodedBody)) return response;
  throw new AxiosError(
    'Response body is not JSON',
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    { ...response, data: response.data.text },
  );
}

http.interceptors.request.use((config) => {
  config.headers.set('Content-Type', 'application/json');
  // A repeat keeps the header and the session it was given when it was repeated.
  if (!config._retry) {
    const accessToken = getAccessToken();
    config._session = { id: getSessionId(), accessToken };
    if (accessToken) {
      config.headers.set('Authorization', `Bearer ${accessToken}`);
    } else {
      config.headers.delete('Authorization');
    }
  }
  return config;
});

async function signOut(): Promise<void> {
  try {
    await apiSession.logout();
  } catch (error) {
    log.error('Sign-out after a rejected session failed:', error);
  }
}

function repeat(config: InternalAxiosRequestConfig, accessToken: string): Promise<unknown> {
  config._retry = true;
  config._session = { id: getSessionId(), accessToken };
  config.headers.set('Authorization', `Bearer ${accessToken}`);
  return http.request(config);
}

async function refreshAndRepeat(error: unknown): Promise<unknown> {
  if (
    !isAxiosError(error) ||
    !error.response ||
    error.response.status !== 401 ||
    !error.config ||
    error.config._retry
  ) {
    throw error;
  }
  const config = error.config;
  const sentIn = config._session;
  // A request of a session that has ended is neither refreshed nor repeated for the next one.
  if (!sentIn || sentIn.id !== getSessionId()) throw error;
  // Sent with a token that has been replaced since: the current one needs no refresh.
  const currentToken = getAccessToken();
  if (currentToken && currentToken !== sentIn.accessToken) return repeat(config, currentToken);

  let outcome;
  try {
    outcome = await refreshSession();
    if (outcome.kind === 'refreshed' && outcome.refreshToken) {
      await apiSession.onTokenRefreshed(outcome.accessToken, outcome.refreshToken);
    }
  } catch (refreshFailure) {
    log.warn('Session refresh after 401 failed:', refreshFailure);
    if (isInvalidRefreshTokenError(refreshFailure)) await signOut();
    throw refreshFailure;
  }
  if (outcome.kind === 'no-refresh-token') {
    await signOut();
    throw error;
  }
  // The user signed out while the refresh ran: the request is not repeated on their behalf.
  if (outcome.kind === 'discarded') throw error;
  return repeat(config, outcome.accessToken);
}

http.interceptors.response.use(failUndecoded);
http.interceptors.response.use(undefined, refreshAndRepeat);

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/**
 * The one client of the backend. Each call gives the decoded JSON body of a 2xx answer or fails
 * with the axios failure (`error.response?.status`, `error.response?.data`).
 */
export const apiClient = {
  /** The client's settings (base URL, time-out); tests point them at a local server. */
  defaults: http.defaults,
  async get<T = unknown>(path: string, query?: QueryParams): Promise<T> {
    return (await http.get<T>(path, { params: query })).data;
  },
  async post<T = unknown>(path: string, body?: unknown, query?: QueryParams): Promise<T> {
    return (await http.post<T>(path, body, { params: query })).data;
  },
  async put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return (await http.put<T>(path, body)).data;
  },
  async delete<T = unknown>(path: string): Promise<T> {
    return (await http.delete<T>(path)).data;
  },
};
