/**
 * For test files that drive sign-in and start-up from the routes: the identity provider is never
 * reached. The token service's refresh and the sign-in code exchange become `jest.fn()`s that the
 * test answers (`jest.mocked(refreshToken)`, `jest.mocked(exchangeAuthorizationCode)`). Import it
 * before anything from `src/`, as `app-shell-mocks`.
 */
jest.mock('@/session/token-service', () =>
  jest.requireActual('./module-mocks').tokenServiceWithMockedRefresh(),
);
jest.mock(
  '@/auth/sign-in-exchange',
  () => jest.requireActual('./module-mocks').signInExchangeModule,
);
