// A button that opens a dialog ignores taps while its dialog opens and stays open: a
// double tap opens one dialog, not two stacked.
import { useCallback, useRef } from "react";

/** Runs `open` unless the one started before has not finished yet. */
export function useOneAtATime(): (open: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((open: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    void open().finally(() => {
      busy.current = false;
    });
  }, []);
}
