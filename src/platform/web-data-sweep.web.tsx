import { useEffect } from 'react';

import type { WebDataSweepProps } from './web-data-sweep.types';

export type { WebDataSweepProps } from './web-data-sweep.types';

/**
 * The web build reaches only the storage of its own origin: a portal served there (as the
 * simulator serves it) shares the app's storage, and the entries are removed from it directly.
 * Another origin's storage is out of a page's reach in a browser, and the cookies of the app's
 * own origin belong to the app (the identity provider's among them), so they stay.
 */
export function WebDataSweep({ origin, keys, onDone }: WebDataSweepProps) {
  useEffect(() => {
    if (origin === window.location.origin) {
      for (const key of keys) {
        window.localStorage.removeItem(key);
        window.sessionStorage.removeItem(key);
      }
    }
    onDone();
    // One sweep per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
