/**
 * The crash handlers on React Native's own global error handling (the error-guard polyfill that
 * both phones load before the app, which sets `global.ErrorUtils`): a fatal error reaches the
 * listener before React Native's handler, which ends the app; a non-fatal one goes straight on.
 * Hermes's rejection tracker is the engine's own global, so a recorder stands in for it.
 */
import type * as CrashHandlers from './crash-handlers';

type Handler = (error: unknown, isFatal?: boolean) => void;
interface RealErrorUtils {
  setGlobalHandler(handler: Handler): void;
  getGlobalHandler(): Handler;
  reportError(error: unknown): void;
  reportFatalError(error: unknown): void;
  applyWithGuard(fun: () => unknown): unknown;
}
interface Tracking {
  onUnhandled: (id: number, rejection: unknown) => void;
}

/**
 * Both globals are optional here so that the saved values, which may be undefined, can be put back
 * after each test.
 */
const globals = globalThis as { ErrorUtils?: RealErrorUtils; HermesInternal?: unknown };
const saved = { ErrorUtils: globals.ErrorUtils, HermesInternal: globals.HermesInternal };
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * pending handlers run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let trackers: Tracking[];
let reactNativeHandler: jest.Mock;
let errorUtils: RealErrorUtils;
let crash: typeof CrashHandlers;

// A fresh module registry makes the polyfill run again and set its global anew, so no handler
// carries over between tests. HermesInternal can be replaced after the load because
// installCrashHandlers reads both globals when it is called.
beforeEach(() => {
  jest.isolateModules(() => {
    jest.requireActual('@react-native/js-polyfills/error-guard');
    crash = jest.requireActual<typeof CrashHandlers>('./crash-handlers');
  });
  errorUtils = globals.ErrorUtils as RealErrorUtils;
  reactNativeHandler = jest.fn();
  errorUtils.setGlobalHandler(reactNativeHandler);
  trackers = [];
  globals.HermesInternal = {
    enablePromiseRejectionTracker: (options: Tracking) => trackers.push(options),
  };
});

afterEach(() => {
  globals.ErrorUtils = saved.ErrorUtils;
  globals.HermesInternal = saved.HermesInternal;
});

describe('React Native’s global error handling', () => {
  it('a fatal error is recorded before React Native’s handler ends the app', async () => {
    const order: string[] = [];
    reactNativeHandler.mockImplementation(() => order.push('react-native'));
    // The listener finishes a timer turn late on purpose: a handler that did not wait for its
    // promise would put 'react-native' first in the order.
    const stop = crash.installCrashHandlers(async (kind) => {
      await flush();
      order.push(kind);
    });
    const error = new Error('render failed');
    errorUtils.reportFatalError(error);
    expect(reactNativeHandler).not.toHaveBeenCalled();
    // Two turns cover the listener's own timer and the promise chain behind it. Both end far
    // sooner than the 1000 ms fallback, so it is the listener's completion that hands the error
    // on.
    await flush();
    await flush();
    expect(order).toEqual(['fatal', 'react-native']);
    expect(reactNativeHandler).toHaveBeenCalledWith(error, true);
    stop();
    expect(errorUtils.getGlobalHandler()).toBe(reactNativeHandler);
  });

  it('an error the guard caught without ending the app goes straight on, unrecorded', () => {
    const listener = jest.fn();
    crash.installCrashHandlers(listener);
    const error = new Error('a timer threw');
    errorUtils.applyWithGuard(() => {
      throw error;
    });
    // No flush is needed: the non-fatal branch calls the previous handler synchronously.
    expect(reactNativeHandler).toHaveBeenCalledWith(error, false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an unhandled rejection Hermes reports reaches the listener', async () => {
    const listener = jest.fn();
    crash.installCrashHandlers(listener);
    expect(trackers).toHaveLength(1);
    const reason = new Error('nobody awaited this');
    // The id 7 is arbitrary; the listener receives just the kind and the reason.
    trackers[0]!.onUnhandled(7, reason);
    await flush();
    expect(listener).toHaveBeenCalledWith('unhandledRejection', reason);
  });
});
