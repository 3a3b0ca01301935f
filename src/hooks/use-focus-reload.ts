import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';

import { log } from '@/logging/logger';

export interface FocusReloadOptions {
  /** Leave the first focus alone, for screens that load once when they are created. */
  skipFirstFocus?: boolean;
}

/**
 * Runs `reload` each time the screen gains focus (the first time too, unless skipped). The latest
 * `reload` is used, so callers need not memoize it.
 *
 * Focus is read from the navigator's state as the screen renders, not from focus events: a screen
 * that mounts in the render that lets its group in (the tabs, once the session is known) is not
 * focused yet when its effects first run, and no focus event reaches it afterwards.
 */
export function useFocusReload(reload: () => unknown, options: FocusReloadOptions = {}): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  const skipNext = useRef(options.skipFirstFocus === true);
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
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
  }, [focused]);
}
