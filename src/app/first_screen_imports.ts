// The chunks the first screen loads besides the entry: React's roots (first, on their
// own), the root view, the launch screen's end, the second tab's notice and the driver's
// screen (its route's screen, and fetched under the splash). scripts/check_size.mjs reads
// the imports below and counts them, with what they import, in the start-up budget: a
// chunk the start fetches before the first screen belongs here.
export const loadReactRoot = () => import("./react_root");
export const loadAppViews = () => import("./vemtor_app");
export const loadLaunchScreen = () => import("./launch_screen");
export const loadOpenElsewhere = () => import("./open_elsewhere");
export const loadDriverScreen = () => import("../features/driver/shared/driver_screen");
