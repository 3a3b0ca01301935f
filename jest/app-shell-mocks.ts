/**
 * For test files that render the app from its routes: the modules that reach outside the app
 * (analytics, system toasts and alerts, the network state, the browser's authorization facility)
 * are replaced by the stand-ins in `module-mocks`. Import this file before anything from `src/`:
 *
 *   import '../../jest/app-shell-mocks';
 *
 * A `jest.mock` here applies to the importing test file's own module registry, from the moment this
 * file loads; a module loaded before it would stay the real one.
 */
jest.mock('@/diagnostics/analytics', () => jest.requireActual('./module-mocks').analyticsModule);
jest.mock('@/platform/toast', () => jest.requireActual('./module-mocks').toastModule);
jest.mock('@/platform/alert', () => jest.requireActual('./module-mocks').alertModule);
jest.mock('@/platform/network', () => jest.requireActual('./module-mocks').networkModule);
jest.mock('@/platform/auth-session', () => jest.requireActual('./module-mocks').authSessionModule);
