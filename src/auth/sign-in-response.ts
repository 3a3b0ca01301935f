/*
 * Turns one browser answer into calls on the handlers the caller passes in, keeping no state of
 * its own. A successful answer with a code is exchanged for tokens, and the access claim then
 * decides between taking them and showing the denial notice. A failed exchange is logged and ends
 * the loading phase without a message, while an answer of another type, cancel and dismiss aside,
 * shows the failure text.
 */
import { hasCorvoAccessClaim } from '@/session/token-service';
import { exchangeAuthorizationCode } from '@/auth/sign-in-exchange';
import { log } from '@/logging/logger';
import type { AuthorizationResponse, PreparedAuthorization } from '@/platform/auth-session';

import type { TokenPair } from './auth-context';

export const AUTH_FAILED_TOAST = '认证失败，请重试';

export interface SignInHandlers {
  accessToken: string | null;
  startLoading: () => void;
  stopLoading: () => void;
  setTokens: (tokens: TokenPair) => Promise<void>;
  showAccessDenied: () => void;
  showFailure: (text: string) => void;
}

/** Handles one answer of the browser to the authorization request. */
export async function handleAuthorizationResponse(
  response: AuthorizationResponse,
  request: PreparedAuthorization | null,
  handlers: SignInHandlers,
): Promise<void> {
  log.debug('AuthingSignIn auth response received', response.type);
  if (response.type === 'success') {
    // The exchange must present the verifier of the request that started it; without one the
    // answer is dropped and the loading state stays as it was.
    if (!request?.codeVerifier) return;
    const code = response.params.code;
    if (!code) {
      if (handlers.accessToken) {
        log.error('No code received but access token exists, this should not happen');
      } else {
        // Without a code there is nothing to exchange: the same outcome as a refused exchange.
        log.error('exchange failed: ', new Error('Authorization answer carried no code'));
        handlers.stopLoading();
      }
      return;
    }
    log.info('Starting authorization code exchange');
    handlers.startLoading();
    try {
      const tokens = await exchangeAuthorizationCode({
        code,
        codeVerifier: request.codeVerifier,
        redirectUri: request.redirectUri,
      });
      log.debug('Authorization code exchange succeeded');
      // Checked before `setTokens`, so a token without the claim does not reach the session.
      if (hasCorvoAccessClaim(tokens.accessToken)) {
        // Awaited inside the `try`, so a failure to store the tokens also ends in the `catch`.
        await handlers.setTokens({
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
        });
      } else {
        handlers.stopLoading();
        handlers.showAccessDenied();
      }
    } catch (error) {
      log.error('exchange failed: ', error);
      handlers.stopLoading();
    }
    return;
  }
  if (response.type === 'cancel' || response.type === 'dismiss') return;
  handlers.showFailure(AUTH_FAILED_TOAST);
  handlers.stopLoading();
}
