/*
 * Counts a notifier's notifications in a ref and gives React that count as the external store's
 * snapshot.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../core/change_notifier";

/** Re-renders the component after every notification of the given notifier. */
export function useListenable(notifier: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        // Raised before onChange, since React compares snapshots there and skips the render when
        // the count is unchanged.
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
