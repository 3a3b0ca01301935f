import {
  makeRedirectUri,
  Prompt,
  ResponseType,
  useAuthRequest,
  type AuthSessionResult,
} from 'expo-auth-session';
import { useCallback, useMemo } from 'react';

import { APP_SCHEME, identityConfig } from '@/config';

/**
 * The browser's answer to an authorization request: "success", "cancel", "dismiss", "error" and
 * the other states of the authorization facility. `params` holds the redirect's query parameters.
 */
export interface AuthorizationResponse {
  type: string;
  params: Record<string, string>;
}

export interface PreparedAuthorization {
  redirectUri: string;
  /** PKCE verifier that the token endpoint needs together with the code. */
  codeVerifier: string | undefined;
}

export interface AuthorizationFlow {
  request: PreparedAuthorization | null;
  response: AuthorizationResponse | null;
  /** Opens the authorization request in the system browser (a popup on web). */
  prompt: () => Promise<void>;
}

/** The scheme without a path; a release build yields exactly this, web yields the page's origin. */
export const appRedirectUri = makeRedirectUri({
  scheme: APP_SCHEME,
  native: `${APP_SCHEME}://`,
});

const discovery = {
  authorizationEndpoint: identityConfig.authorizationEndpoint,
  tokenEndpoint: identityConfig.tokenEndpoint,
};

function toResponse(result: AuthSessionResult | null): AuthorizationResponse | null {
  if (!result) return null;
  return { type: result.type, params: 'params' in result ? result.params : {} };
}

/** Authorization code request with PKCE that always asks the provider for credentials. */
export function useAuthorizationRequest(): AuthorizationFlow {
  const [request, result, promptAsync] = useAuthRequest(
    {
      clientId: identityConfig.clientId,
      responseType: ResponseType.Code,
      scopes: [...identityConfig.scopes],
      redirectUri: appRedirectUri,
      prompt: Prompt.Login,
      usePKCE: true,
    },
    discovery,
  );
  const prepared = useMemo<PreparedAuthorization | null>(
    () =>
      request ? { redirectUri: request.redirectUri, codeVerifier: request.codeVerifier } : null,
    [request],
  );
  const response = useMemo(() => toResponse(result), [result]);
  const prompt = useCallback(async () => {
    await promptAsync();
  }, [promptAsync]);
  return { request: prepared, response, prompt };
}
