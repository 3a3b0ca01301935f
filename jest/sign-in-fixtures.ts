import { useEffect, useState } from 'react';

import type { AuthorizationResponse } from '@/platform/auth-session';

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
