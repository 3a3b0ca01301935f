/** What ended the app's work: an uncaught fatal error, or a promise rejection nobody handled. */
export type CrashKind = 'fatal' | 'unhandledRejection';

/** Told of every crash; what it gives back is awaited (briefly) before the app goes on to die. */
export type CrashListener = (kind: CrashKind, error: unknown) => Promise<void> | void;

/** How long the app's own handler waits for the listener before React Native's handler runs. */
export const CRASH_RECORD_WAIT_MS = 1000;

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface CrashGlobals {
  ErrorUtils?: {
    getGlobalHandler(): GlobalHandler;
    setGlobalHandler(handler: GlobalHandler): void;
  };
  HermesInternal?: {
    enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
  } | null;
}

const crashGlobals = globalThis as CrashGlobals;

/** The rejection tracking React Native sets up itself, in development builds only (its warnings). */
function developmentTracking(): Partial<RejectionTrackingOptions> | undefined {
  // Inside the `__DEV__` block, the bundler drops the module from a release build altogether (it
  // brings a value printer with it); a `require` after an early return would still be bundled.
  if (__DEV__) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped Flow module
      const options = require('react-native/Libraries/promiseRejectionTrackingOptions') as {
        default?: Partial<RejectionTrackingOptions>;
      };
      return options.default;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function settled(run: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(run()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Tells `listener` of every uncaught fatal error (through React Native's global handler, whose
 * previous handler still runs afterwards) and every unhandled rejection (through Hermes's
 * rejection tracker, React Native's own development warnings kept). Gives the uninstall.
 */
export function installCrashHandlers(listener: CrashListener): () => void {
  const errorUtils = crashGlobals.ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  errorUtils?.setGlobalHandler((error, isFatal) => {
    if (!isFatal) {
      previous?.(error, isFatal);
      return;
    }
    // React Native's handler ends the app in a release build: it runs once the crash is written
    // down, or after a short wait when the store does not answer.
    let handedOn = false;
    const handOn = () => {
      if (handedOn) return;
      handedOn = true;
      clearTimeout(timer);
      previous?.(error, isFatal);
    };
    const timer = setTimeout(handOn, CRASH_RECORD_WAIT_MS);
    void settled(() => listener('fatal', error)).then(handOn);
  });

  const enableTracker = crashGlobals.HermesInternal?.enablePromiseRejectionTracker;
  const development = developmentTracking();
  enableTracker?.({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      void settled(() => listener('unhandledRejection', rejection));
      void settled(() => development?.onUnhandled?.(id, rejection));
    },
    onHandled: (id) => void settled(() => development?.onHandled?.(id)),
  });

  return () => {
    if (previous) errorUtils?.setGlobalHandler(previous);
    enableTracker?.({
      allRejections: true,
      onUnhandled: (id, rejection) => development?.onUnhandled?.(id, rejection),
      onHandled: (id) => development?.onHandled?.(id),
    });
  };
}
