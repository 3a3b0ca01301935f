import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { log } from '@/logging/logger';

export interface FocusReloadOptions {
  /** Leave the first focus alone, for screens that load once when they are created. */
  skipFirstFocus?: boolean;
}

/**
 * Runs `reload` each time the screen gains focus (the first time too, unless skipped). The latest
 * `reload` is used, so callers need not memoize it.
 */
export function useFocusReload(reload: () => unknown, options: FocusReloadOptions = {}): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const skipNext = useRef(options.skipFirstFocus === true);

  useFocusEffect(
    useCallback(() => {
      if (skipNext.current) {
        skipNext.current = false;
        return;
      }
      try {
        const outcome = latest.current();
        if (outcome instanceof Promise) {
          outcome.catch((error: unknown) => log.error('Reload on focus failed:', error));
        }
      } catch (error) {
        log.error('Reload on focus failed:', error);
      }
    }, []),
  );
}
