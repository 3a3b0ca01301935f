import { useEffect, useRef, useState } from 'react';
import { Dimensions } from 'react-native';

import { subscribeToAppState } from '@/platform/app-state';
import { getNavigationMode, type NavigationModeInfo } from '@/platform/navigation-mode';

export {
  getNavigationBarHeight,
  getNavigationMode,
  isGestureNavigation,
  type NavigationModeInfo,
} from '@/platform/navigation-mode';

/** After a size change the system bars settle a moment later; ask once more then. */
export const NAVIGATION_MODE_SETTLE_MS = 250;

export interface NavigationModeState {
  navigationMode: NavigationModeInfo | null;
  loading: boolean;
  error: Error | null;
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error('Unknown error');
}

/**
 * The navigation mode, asked again after every change of the window size and on every return to
 * the foreground. Only the latest answer counts, and none after the screen closed.
 */
export function useNavigationMode(): NavigationModeState {
  const [state, setState] = useState<NavigationModeState>({
    navigationMode: null,
    loading: true,
    error: null,
  });
  const latest = useRef(0);

  useEffect(() => {
    let shown = true;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      const sequence = ++latest.current;
      getNavigationMode().then(
        (navigationMode) => {
          if (shown && sequence === latest.current) {
            setState({ navigationMode, loading: false, error: null });
          }
        },
        (failure: unknown) => {
          if (shown && sequence === latest.current) {
            setState((previous) => ({ ...previous, loading: false, error: asError(failure) }));
          }
        },
      );
    };
    ask();
    const dimensions = Dimensions.addEventListener('change', () => {
      ask();
      if (settle) clearTimeout(settle);
      settle = setTimeout(ask, NAVIGATION_MODE_SETTLE_MS);
    });
    const unsubscribe = subscribeToAppState((next) => {
      if (next === 'active') ask();
    });
    return () => {
      shown = false;
      if (settle) clearTimeout(settle);
      dimensions.remove();
      unsubscribe();
    };
  }, []);

  return state;
}
