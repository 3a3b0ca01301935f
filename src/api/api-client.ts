import {
  create,
  isAxiosError,
  type AxiosRequestTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';

import { isInvalidRefreshTokenError, refreshToken } from '@/session/token-service';
import { backendConfig, REQUEST_TIMEOUT_MS } from '@/config';
import { log } from '@/logging/logger';
import { secureStore } from '@/platform/secure-store';

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** Set on the one repeat of a request after a refresh: a further 401 is passed on. */
    _retry?: boolean;
  }
}

/** Secure-store key of the refresh token. */
export const REFRESH_TOKEN_STORAGE_KEY = 'refresh_token';

/**
 * The session state the client works with. `ApiService` exposes these members; the auth context
 * installs the two callbacks once, before the first request.
 */
export const apiSession = {
  /** Bearer token of every request; empty means none. */
  accessToken: '',
  /** Counts the times the token was cleared (sign-outs); a refresh that spans one is discarded. */
  clearedCount: 0,
  setAccessToken(token: string): void {
    if (!token) apiSession.clearedCount += 1;
    apiSession.accessToken = token;
  },
  logout: async (): Promise<void> => {},
  onTokenRefreshed: async (_accessToken: string, _refreshToken: string): Promise<void> => {},
};

const http = create({
  baseURL: backendConfig.baseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  // Paths are always relative to the backend: an absolute address must never receive the bearer.
  allowAbsoluteUrls: false,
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

http.interceptors.request.use((config) => {
  config.headers.set('Content-Type', 'application/json');
  // A repeat keeps the header set from the refresh result, even if the session has not taken it.
  if (!config._retry) {
    if (apiSession.accessToken) {
      config.headers.set('Authorization', `Bearer ${apiSession.accessToken}`);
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
  const clearedBefore = apiSession.clearedCount;

  let newAccessToken: string;
  try {
    const stored = await secureStore.getItem(REFRESH_TOKEN_STORAGE_KEY);
    if (!stored) {
      await signOut();
      return Promise.reject(error);
    }
    const result = await refreshToken(stored);
    if (apiSession.clearedCount !== clearedBefore) {
      // The user signed out while the refresh was running: its tokens must not sign them back in,
      // and the request is not repeated on their behalf.
      log.info('Discarded a session refresh that finished after sign-out');
      return Promise.reject(error);
    }
    if (result.refreshToken) {
      await apiSession.onTokenRefreshed(result.accessToken, result.refreshToken);
    } else {
      apiSession.setAccessToken(result.accessToken);
    }
    newAccessToken = result.accessToken;
  } catch (refreshFailure) {
    log.warn('Session refresh after 401 failed:', refreshFailure);
    if (isInvalidRefreshTokenError(refreshFailure)) await signOut();
    throw refreshFailure;
  }

  config._retry = true;
  config.headers.set('Authorization', `Bearer ${newAccessToken}`);
  return http.request(config);
}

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
