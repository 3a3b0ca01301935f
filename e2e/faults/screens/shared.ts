// What several screens of the matrix share: the phone-binding check's profile fetch, which every
// route change makes, and the texts and operations the start-up screens and the hosting forms name.
import type { OperationSpec, ScreenSpec } from '../matrix';

export const PROFILE = 'GET /api/app/basic/user/profile';

/** The phone-binding check's profile fetch on every route change: a failure is only logged. */
export const GUARD_PROFILE: Record<string, OperationSpec> = {
  [PROFILE]: { outcome: { quiet: true } },
};

/**
 * A screen whose only backend operation is the phone-binding check's: a failure shows nothing and
 * leaves nothing to recover.
 */
export const ONLY_THE_CHECKS_READ = {
  async recover() {},
  generalFailure: { quiet: true },
  representative: PROFILE,
  ops: GUARD_PROFILE,
} satisfies Partial<ScreenSpec>;

export const PROFILE_FAILED = '未能获取个人资料';

export const APP_VERSION = 'GET /public/app/appVersion';
export const AT_LAUNCH = '/sign-in';

export const HOME_LOAD = '/(tabs)/index';

/** The backend's own message where the screen shows it, else the screen's fixed text. */
export function serverMessageOr(fallback: string): OperationSpec['outcome'] {
  return {
    message: { shows: '模拟故障：HTTP 500' },
    // The refresh's failure is what reaches the screen, with the provider's message.
    unauthorized: { shows: '模拟故障：HTTP 503' },
    otherwise: { shows: fallback },
  };
}
