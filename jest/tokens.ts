import { identityConfig } from '@/config';

/** Unsigned JSON Web Tokens for tests: only the payload matters to the app. */
function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function makeJwt(payload: unknown): string {
  return `${base64url('{"alg":"none","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.sig`;
}

/** A token that expires `seconds` from now (whole seconds). */
export function jwtExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return makeJwt({ ...extra, exp: Math.floor(Date.now() / 1000) + seconds });
}

/** A token of a user of the app (it carries the access claim) that expires `secondsLeft` from now. */
export function tokenWithClaim(secondsLeft = 600, extra: Record<string, unknown> = {}): string {
  return jwtExpiringIn(secondsLeft, { [identityConfig.accessClaimName]: true, ...extra });
}

/** A token without the access claim. */
export function tokenWithoutClaim(secondsLeft = 600): string {
  return jwtExpiringIn(secondsLeft);
}
