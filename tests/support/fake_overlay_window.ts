// A fake overlay window for the app's end: records what was shown and sent, answers
// permission and activity as told, and lets a test play the panel's messages.
import type {
  OverlayWindowService,
  OverlayWindowSettings,
} from "../../src/platform/overlay_window";

export class FakeOverlayWindow implements OverlayWindowService {
  granted = true;
  grantOnRequest = true;
  active = false;
  failShow = false;
  readonly shown: OverlayWindowSettings[] = [];
  readonly sent: string[] = [];
  closes = 0;
  permissionRequests = 0;
  private readonly _listeners: ((data: unknown) => void)[] = [];

  async isPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    if (this.failShow) throw new Error("okno nejde zobrazit");
    this.shown.push(settings);
    this.active = true;
  }

  async closeOverlay(): Promise<void> {
    this.closes++;
    this.active = false;
  }

  async isActive(): Promise<boolean> {
    return this.active;
  }

  async shareData(data: string): Promise<void> {
    this.sent.push(data);
  }

  onMessage(listener: (data: unknown) => void): () => void {
    this._listeners.push(listener);
    return () => {};
  }

  /** A message as the panel sends it. */
  fromPanel(data: unknown): void {
    for (const l of this._listeners) l(data);
  }

  /** The sent state messages, decoded. */
  get states(): Record<string, unknown>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }
}
