import { useCallback, useEffect, useRef } from 'react';

export interface RequestHandlers<T> {
  onSuccess?: (value: T) => void;
  onError?: (error: unknown) => void;
  /** Runs after either handler, and only when the request is still the latest. */
  onSettled?: () => void;
}

export interface LatestRequest {
  /**
   * Starts a request; its handlers run only if no newer request started, no `cancel()` came and
   * the component is still mounted. Resolves when the request settled, whatever became of it.
   */
  run<T>(request: () => Promise<T>, handlers?: RequestHandlers<T>): Promise<void>;
  /** Starts a new generation and gives the test that tells whether it is still the latest. */
  begin(): () => boolean;
  /** Makes every request in flight stale, for example when the inputs changed. */
  cancel(): void;
}

/** Only the latest request may change a screen's state; answers after unmount are dropped. */
export function useLatestRequest(): LatestRequest {
  const generation = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);

  const begin = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    return () => mounted.current && generation.current === mine;
  }, []);

  const cancel = useCallback(() => {
    generation.current += 1;
  }, []);

  const run = useCallback(
    async <T>(request: () => Promise<T>, handlers: RequestHandlers<T> = {}) => {
      const isLatest = begin();
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await request() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (!isLatest()) return;
      if (outcome.ok) handlers.onSuccess?.(outcome.value);
      else handlers.onError?.(outcome.error);
      handlers.onSettled?.();
    },
    [begin],
  );

  return { run, begin, cancel };
}
