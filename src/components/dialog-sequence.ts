import { useCallback, useRef } from 'react';

/**
 * For whatever a dialog leads to that is itself a dialog, an alert or a sheet: it must wait until
 * the first one has finished closing. On iOS a modal presented while another is being dismissed
 * may never appear (UIKit refuses a presentation during a dismissal), and an alert shown then
 * can stand behind the closing layer; Android shows both, so the wait costs nothing there.
 *
 * Pass `onDismiss` to the dialog (the pop-up dialog reports it on every platform) and ask for
 * `nextDismissal()` when the dialog starts closing: the promise settles on its next dismissal.
 */
export function useDialogDismissal(): {
  onDismiss: () => void;
  nextDismissal: () => Promise<void>;
} {
  const waiting = useRef<(() => void)[]>([]);
  const onDismiss = useCallback(() => {
    const resolvers = waiting.current;
    waiting.current = [];
    for (const resolve of resolvers) resolve();
  }, []);
  const nextDismissal = useCallback(
    () => new Promise<void>((resolve) => waiting.current.push(resolve)),
    [],
  );
  return { onDismiss, nextDismissal };
}
