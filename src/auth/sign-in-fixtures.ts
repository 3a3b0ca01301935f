import { identityConfig } from '@/config';
import { useEffect, useState } from 'react';

import type { AuthorizationResponse } from '@/platform/auth-session';

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned token with the given payload, as the app reads tokens (payload only). */
export function makeToken(payload: Record<string, unknown>): string {
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.signature`;
}

/** A token for a user of the app that expires `secondsLeft` from now. */
export function tokenWithClaim(secondsLeft = 600, extra: Record<string, unknown> = {}): string {
  return makeToken({
    exp: Math.floor(Date.now() / 1000) + secondsLeft,
    [identityConfig.accessClaimName]: true,
    ...extra,
  });
}

export function tokenWithoutClaim(secondsLeft = 600): string {
  return makeToken({ exp: Math.floor(Date.now() / 1000) + secondsLeft });
}

type Report = { isConnected: boolean | null };

/**
 * Stand-ins for the browser's authorization facility and the network state, for screen tests:
 * `answer` delivers a browser response, `report` a network state report, as the platform would.
 */
export function createSignInPlatformStubs() {
  // Like the real facility, each mounted screen starts without an answer and sees only answers
  // that arrive while it is mounted.
  const responseListeners = new Set<(response: AuthorizationResponse) => void>();
  const networkListeners = new Set<(report: Report) => void>();
  let lastReport: Report = { isConnected: true };
  const prompt = jest.fn(async () => undefined);

  const authSession = {
    appRedirectUri: 'zodudaridavav://',
    useAuthorizationRequest: () => {
      const [response, setResponse] = useState<AuthorizationResponse | null>(null);
      useEffect(() => {
        responseListeners.add(setResponse);
        return () => {
          responseListeners.delete(setResponse);
        };
      }, []);
      return {
        request: { redirectUri: 'zodudaridavav://', codeVerifier: 'the-verifier' },
        response,
        prompt,
      };
    },
  };
  const network = {
    isConnectedReport: (report: Report) => report.isConnected === true,
    subscribeToNetworkState: (listener: (report: Report) => void) => {
      networkListeners.add(listener);
      listener(lastReport);
      return () => {
        networkListeners.delete(listener);
      };
    },
  };
  return {
    authSession,
    network,
    prompt,
    answer(next: AuthorizationResponse) {
      for (const listener of responseListeners) listener(next);
    },
    /** How many subscribers the network state has now. */
    networkListenerCount: () => networkListeners.size,
    report(next: Report) {
      lastReport = next;
      for (const listener of networkListeners) listener(next);
    },
    reset() {
      lastReport = { isConnected: true };
      prompt.mockClear();
    },
  };
}

/** One shared set per test file (jest gives each file its own module registry). */
export const signInStubs = createSignInPlatformStubs();

/** A promise settled from outside, to hold an answer while a test looks at the state in between. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
