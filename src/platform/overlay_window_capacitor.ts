// The Android overlay window through our own host plugin "VemtorOverlayWindow" (no native
// side yet: its calls fail until the Android project gets one). The same plugin serves
// both engines: the app's and the overlay's own; its "message" event carries the text the
// other side sent.
import { registerPlugin } from "@capacitor/core";
import type {
  OverlayPanelWindow,
  OverlayWindowService,
  OverlayWindowSettings,
} from "./overlay_window_api";

interface OverlayWindowPlugin {
  isPermissionGranted(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  showOverlay(settings: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<void>;
  isActive(): Promise<{ active: boolean }>;
  shareData(options: { data: string }): Promise<void>;
  resizeOverlay(options: { width: number; height: number; enableDrag: boolean }): Promise<void>;
  addListener(
    event: "message",
    listener: (event: { data?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const OverlayWindow = registerPlugin<OverlayWindowPlugin>("VemtorOverlayWindow");

export class CapacitorOverlayWindow implements OverlayWindowService, OverlayPanelWindow {
  constructor(private readonly _plugin: OverlayWindowPlugin = OverlayWindow) {}

  async isPermissionGranted(): Promise<boolean> {
    return (await this._plugin.isPermissionGranted()).granted === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermission()).granted === true;
  }

  showOverlay(settings: OverlayWindowSettings): Promise<void> {
    return this._plugin.showOverlay(settings);
  }

  closeOverlay(): Promise<void> {
    return this._plugin.closeOverlay();
  }

  async isActive(): Promise<boolean> {
    return (await this._plugin.isActive()).active === true;
  }

  shareData(data: string): Promise<void> {
    return this._plugin.shareData({ data });
  }

  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void> {
    return this._plugin.resizeOverlay({ width, height, enableDrag });
  }

  onMessage(listener: (data: unknown) => void): () => void {
    const handle = this._plugin.addListener("message", (e) => listener(e?.data));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
