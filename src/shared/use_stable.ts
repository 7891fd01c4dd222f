// Keeps the identity of values rebuilt on every render while their content stays the
// same, so memoised children below are not rendered again for nothing.
import { useMemo, useRef } from "react";

/**
 * Handlers of one identity for the component's life, each calling the newest function
 * given under its name.
 */
export function useStableHandlers<H extends Record<string, (...args: never[]) => unknown>>(
  handlers: H,
): H {
  const latest = useRef(handlers);
  latest.current = handlers;
  const names = Object.keys(handlers).join("\n");
  return useMemo(() => {
    const out: Record<string, unknown> = {};
    for (const name of names.split("\n")) {
      out[name] = (...args: never[]) => latest.current[name](...args);
    }
    return out as H;
  }, [names]);
}
