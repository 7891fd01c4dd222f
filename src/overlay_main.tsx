// The overlay window's own entry: the floating dispatch panel and nothing of the app's
// start-up.
import { spustOverlayPanel } from "./features/overlay/overlay_panel";

export function overlayMain(): void {
  spustOverlayPanel();
}

overlayMain();
