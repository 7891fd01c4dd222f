// Screens loaded when first shown, so the start-up bundle holds only the frame.
import { type ComponentType, lazy } from "react";

export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
) {
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

/** The driver's screen with its tabs, editor and maps: the largest part of the app. */
export const LazyDriverScreen = lazyScreen(
  () => import("../features/driver/shared/driver_screen"),
  (m) => m.DriverScreen,
);
