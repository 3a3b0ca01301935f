/**
 * Stand-ins for app modules that many test files replace in the same way. A test file picks the
 * ones it needs (jest hoists `jest.mock` above the imports, so the factory loads this file itself):
 *
 *   jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
 *
 * Each test file has its own module registry, so the `jest.fn()`s below start fresh in every file.
 */
import type * as TokenService from '@/session/token-service';

import { signInStubs } from './sign-in-fixtures';

/** Toasts are recorded, none is shown. */
export const toastModule = {
  showToast: jest.fn(),
  hideToast: jest.fn(),
  ToastHost: function ToastHost() {
    return null;
  },
};

/** System alerts are recorded, none is shown. */
export const alertModule = {
  showAlert: jest.fn(),
  AlertHost: function AlertHost() {
    return null;
  },
};

/** Analytics that records the sign-out's stop and sends nothing. */
export const analyticsModule = {
  Analytics: {
    isAllowedCollectingLogs: false,
    setConfigSource: jest.fn(),
    initializeAnalytics: jest.fn(async () => undefined),
    trackEvent: jest.fn(),
    disposeAnalytics: jest.fn(),
  },
};

/** The token service with its refresh exchange replaced by a `jest.fn()`; the rest is real. */
export function tokenServiceWithMockedRefresh() {
  return {
    ...jest.requireActual<typeof TokenService>('@/session/token-service'),
    refreshToken: jest.fn(),
  };
}

/** The code exchange of the sign-in screen, replaced by a `jest.fn()`. */
export const signInExchangeModule = { exchangeAuthorizationCode: jest.fn() };

/** Network state and the browser's authorization facility, driven through `signInStubs`. */
export const networkModule = signInStubs.network;
export const authSessionModule = signInStubs.authSession;
