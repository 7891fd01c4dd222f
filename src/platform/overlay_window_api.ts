// What the app and the overlay panel use of the floating window over other apps: its
// settings and the two ends of its text channel.

/** The window width that fills the screen's width. */
export const MATCH_PARENT = -1;

/** How the overlay window is shown; the names are the host's. */
export interface OverlayWindowSettings {
  readonly height: number;
  /** Logical pixels, or MATCH_PARENT. */
  readonly width: number;
  readonly alignment: "center";
  readonly flag: "focusPointer";
  /** Title and text of the host's notification while the window is up. */
  readonly overlayTitle: string;
  readonly overlayContent: string;
  readonly enableDrag: boolean;
  readonly visibility: "visibilityPublic";
  readonly positionGravity: "auto";
  readonly startPosition: null;
}

/** The app's end of the overlay window. */
export interface OverlayWindowService {
  /** Whether the app may draw over other apps. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks for that permission; true when granted. */
  requestPermission(): Promise<boolean>;
  showOverlay(settings: OverlayWindowSettings): Promise<void>;
  closeOverlay(): Promise<void>;
  /** Whether an overlay window is shown now. */
  isActive(): Promise<boolean>;
  /** Sends one text to the panel. */
  shareData(data: string): Promise<void>;
  /** Texts from the panel; answers the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
}

/** The panel's end, inside the overlay window. */
export interface OverlayPanelWindow {
  /** Sends one text to the app. */
  shareData(data: string): Promise<void>;
  /** Texts from the app; answers the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
  closeOverlay(): Promise<void>;
  resizeOverlay(width: number, height: number, enableDrag: boolean): Promise<void>;
}
