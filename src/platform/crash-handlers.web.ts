import type { CrashListener } from './crash-handlers';

export type { CrashKind, CrashListener } from './crash-handlers';
export { CRASH_RECORD_WAIT_MS } from './crash-handlers';

/**
 * The browser reports uncaught errors and unhandled rejections as window events; listening leaves
 * every other handler (the page's `onerror`, the development overlay) as it was.
 */
export function installCrashHandlers(listener: CrashListener): () => void {
  const target = globalThis.window;
  if (typeof target?.addEventListener !== 'function') return () => undefined;
  const onError = (event: ErrorEvent) => {
    void Promise.resolve()
      .then(() => listener('fatal', event.error ?? event.message))
      .catch(() => undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    void Promise.resolve()
      .then(() => listener('unhandledRejection', event.reason))
      .catch(() => undefined);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
