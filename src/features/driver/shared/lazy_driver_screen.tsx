// The driver's screen with its tabs, editor and maps, loaded when first shown: the largest
// part of the app, kept out of the start-up bundle.
import { lazyScreen } from "../../../shared/lazy_screen";

export const LazyDriverScreen = lazyScreen(
  () => import("./driver_screen"),
  (m) => m.DriverScreen,
);
