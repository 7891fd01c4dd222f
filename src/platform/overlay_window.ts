// The floating window drawn over other apps, with its own entry page and a text channel
// between it and the app. Android: our own host plugin "VemtorOverlayWindow", whose native
// side the Android project does not have yet, so on the phone every call fails and the
// screens show the panel as unavailable. Browser: the panel opens as a small window of the app itself (overlay.html) and
// the two talk over a BroadcastChannel (overlay_window_web.ts).
import { Capacitor } from "@capacitor/core";
import type { OverlayPanelWindow, OverlayWindowService } from "./overlay_window_api";
import { CapacitorOverlayWindow } from "./overlay_window_capacitor";
import { WebOverlayPanelWindow, WebOverlayWindow } from "./overlay_window_web";

export type {
  OverlayPanelWindow,
  OverlayWindowService,
  OverlayWindowSettings,
} from "./overlay_window_api";
export { MATCH_PARENT } from "./overlay_window_api";

/**
 * Whether this build can show the floating panel: in a browser as a popup window; the
 * Android project has no native side for it yet.
 */
export function overlayPanelAvailable(native: boolean = Capacitor.isNativePlatform()): boolean {
  return !native;
}

export const OVERLAY_UNAVAILABLE_TEXT =
  "Plovouci panel neni v teto verzi aplikace pro Android k dispozici.";

let appEnd: OverlayWindowService | null = null;
let panelEnd: OverlayPanelWindow | null = null;

export function platformOverlayWindow(): OverlayWindowService {
  appEnd ??= Capacitor.isNativePlatform() ? new CapacitorOverlayWindow() : new WebOverlayWindow();
  return appEnd;
}

export function platformOverlayPanelWindow(): OverlayPanelWindow {
  panelEnd ??= Capacitor.isNativePlatform()
    ? new CapacitorOverlayWindow()
    : new WebOverlayPanelWindow();
  return panelEnd;
}
