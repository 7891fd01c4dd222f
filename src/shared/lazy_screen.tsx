// Screens loaded when first shown, so the start-up bundle holds only the frame.
import { type ComponentType, lazy } from "react";

export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
) {
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}
