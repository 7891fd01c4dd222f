// The overlay window in a browser: the panel is the app's second page (overlay.html) in a
// small window of its own, and the two ends talk over a BroadcastChannel. Each opening
// gets a fresh panel id in the page's address; the app takes texts only from the panel
// it opened (or, after its own reload, the one that answers its ping), and only from its
// own origin. A panel page that starts listening says so, and gets the last text sent
// before it was ready. The browser needs no permission to open the window, but may block it.
import {
  MATCH_PARENT,
  type OverlayPanelWindow,
  type OverlayWindowService,
  type OverlayWindowSettings,
} from "./overlay_window_api";

export const OVERLAY_CHANNEL = "vemtor-overlay";
export const OVERLAY_PAGE = "overlay.html";
const WINDOW_NAME = "vemtor-overlay";
/** How long a reloaded app waits for an open panel to answer. */
export const PING_WAIT_MS = 300;

type Kind = "data" | "close" | "ping" | "pong" | "ready";

/** One message on the channel. */
export interface OverlayEnvelope {
  readonly from: "app" | "panel";
  /** The panel's id; empty in a ping. */
  readonly panel: string;
  readonly kind: Kind;
  readonly data?: string;
}

export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (e: MessageEvent) => void): void;
}

export interface WindowLike {
  readonly closed: boolean;
  close(): void;
}

export interface WebOverlayDeps {
  channel: () => ChannelLike;
  open: (url: string, name: string, features: string) => WindowLike | null;
  /** The app's own origin ("https://…"). */
  origin: () => string;
  /** The address of the panel page. */
  pageUrl: () => string;
  newId: () => string;
  screen: () => { availWidth: number; availHeight: number };
}

function isEnvelope(v: unknown): v is OverlayEnvelope {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    (e.from === "app" || e.from === "panel") &&
    typeof e.panel === "string" &&
    ["data", "close", "ping", "pong", "ready"].includes(e.kind as string) &&
    (e.data === undefined || typeof e.data === "string")
  );
}

/** The envelope of a message from the origin, else null. */
function envelopeOf(e: MessageEvent, origin: string): OverlayEnvelope | null {
  // A BroadcastChannel only reaches pages of one origin; the check keeps it that way
  // should the channel ever be given another transport.
  if (e.origin !== origin) return null;
  return isEnvelope(e.data) ? e.data : null;
}

let sharedChannel: ChannelLike | null = null;
function broadcastChannel(): ChannelLike {
  sharedChannel ??= new BroadcastChannel(OVERLAY_CHANNEL);
  return sharedChannel;
}

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

const liveDeps = (): WebOverlayDeps => ({
  channel: broadcastChannel,
  open: (url, name, features) => window.open(url, name, features),
  origin: () => location.origin,
  pageUrl: () => new URL(`${import.meta.env.BASE_URL}${OVERLAY_PAGE}`, location.origin).href,
  newId: randomId,
  screen: () => window.screen,
});

/** The window features of the popup: full width when asked, centred vertically. */
export function popupFeatures(
  settings: OverlayWindowSettings,
  screen: { availWidth: number; availHeight: number },
): string {
  const width = settings.width === MATCH_PARENT ? screen.availWidth : settings.width;
  const top = Math.max(0, Math.round((screen.availHeight - settings.height) / 2));
  const left = Math.max(0, Math.round((screen.availWidth - width) / 2));
  return `popup,width=${width},height=${settings.height},left=${left},top=${top}`;
}

export class WebOverlayWindow implements OverlayWindowService {
  private readonly _deps: WebOverlayDeps;
  private _panel: string | null = null;
  private _window: WindowLike | null = null;
  /** The last text sent to the panel, for a panel that was not listening yet. */
  private _lastData: string | null = null;
  private _pongs = new Set<(panel: string) => void>();
  private _subscribed = false;
  private readonly _listeners = new Set<(data: unknown) => void>();

  constructor(deps: Partial<WebOverlayDeps> = {}) {
    this._deps = { ...liveDeps(), ...deps };
  }

  /** The id of the panel this end talks to, or null. */
  get panelId(): string | null {
    return this._panel;
  }

  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    this._subscribe();
    const id = this._deps.newId();
    const url = new URL(this._deps.pageUrl());
    url.searchParams.set("panel", id);
    const win = this._deps.open(
      url.href,
      WINDOW_NAME,
      popupFeatures(settings, this._deps.screen()),
    );
    if (win === null) throw new Error("Prohlížeč panel neotevřel (blokuje vyskakovací okna).");
    this._panel = id;
    this._window = win;
    this._lastData = null;
  }

  async closeOverlay(): Promise<void> {
    const panel = this._panel;
    this._panel = null;
    const win = this._window;
    this._window = null;
    if (panel !== null) this._post({ from: "app", panel, kind: "close" });
    win?.close();
  }

  async isActive(): Promise<boolean> {
    this._subscribe();
    if (this._window !== null && !this._window.closed) return true;
    // After a reload of the app: a panel still open answers the ping with its id.
    const answer = await new Promise<string | null>((resolve) => {
      const done = (panel: string | null) => {
        clearTimeout(timer);
        this._pongs.delete(done);
        resolve(panel);
      };
      const timer = setTimeout(() => done(null), PING_WAIT_MS);
      this._pongs.add(done);
      this._post({ from: "app", panel: "", kind: "ping" });
    });
    if (answer === null) return false;
    this._panel = answer;
    return true;
  }

  async shareData(data: string): Promise<void> {
    if (this._panel === null) return;
    this._lastData = data;
    this._post({ from: "app", panel: this._panel, kind: "data", data });
  }

  onMessage(listener: (data: unknown) => void): () => void {
    this._subscribe();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _post(e: OverlayEnvelope): void {
    this._deps.channel().postMessage(e);
  }

  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this._deps.channel().addEventListener("message", (event) => {
      const e = envelopeOf(event, this._deps.origin());
      if (e === null || e.from !== "panel") return;
      if (e.kind === "pong") {
        for (const done of [...this._pongs]) done(e.panel);
        return;
      }
      // Only the panel this end opened (or adopted) is heard.
      if (this._panel === null || e.panel !== this._panel) return;
      if (e.kind === "ready") {
        if (this._lastData !== null) {
          this._post({ from: "app", panel: this._panel, kind: "data", data: this._lastData });
        }
      } else if (e.kind === "data") {
        for (const l of [...this._listeners]) l(e.data ?? "");
      }
    });
  }
}

export interface WebPanelDeps {
  channel: () => ChannelLike;
  origin: () => string;
  /** The panel's id, from its page address. */
  panelId: () => string;
  closeWindow: () => void;
  resizeWindow: (width: number, height: number) => void;
  screenWidth: () => number;
}

const livePanelDeps = (): WebPanelDeps => ({
  channel: broadcastChannel,
  origin: () => location.origin,
  panelId: () => new URLSearchParams(location.search).get("panel") ?? "",
  closeWindow: () => window.close(),
  resizeWindow: (width, height) => {
    // The window's frame adds to the page's height.
    window.resizeTo(width, height + Math.max(0, window.outerHeight - window.innerHeight));
  },
  screenWidth: () => window.screen.availWidth,
});

export class WebOverlayPanelWindow implements OverlayPanelWindow {
  private readonly _deps: WebPanelDeps;
  private readonly _id: string;
  private readonly _listeners = new Set<(data: unknown) => void>();
  private _readySent = false;

  constructor(deps: Partial<WebPanelDeps> = {}) {
    this._deps = { ...livePanelDeps(), ...deps };
    this._id = this._deps.panelId();
    this._deps.channel().addEventListener("message", (event) => {
      const e = envelopeOf(event, this._deps.origin());
      if (e === null || e.from !== "app") return;
      if (e.kind === "ping") {
        if (this._id !== "") this._post({ from: "panel", panel: this._id, kind: "pong" });
        return;
      }
      if (e.panel !== this._id || this._id === "") return;
      if (e.kind === "close") this._deps.closeWindow();
      else if (e.kind === "data") for (const l of [...this._listeners]) l(e.data ?? "");
    });
  }

  async shareData(data: string): Promise<void> {
    if (this._id === "") return;
    this._post({ from: "panel", panel: this._id, kind: "data", data });
  }

  onMessage(listener: (data: unknown) => void): () => void {
    this._listeners.add(listener);
    if (!this._readySent && this._id !== "") {
      this._readySent = true;
      this._post({ from: "panel", panel: this._id, kind: "ready" });
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  async closeOverlay(): Promise<void> {
    this._deps.closeWindow();
  }

  async resizeOverlay(width: number, height: number, _enableDrag: boolean): Promise<void> {
    this._deps.resizeWindow(width === MATCH_PARENT ? this._deps.screenWidth() : width, height);
  }

  private _post(e: OverlayEnvelope): void {
    this._deps.channel().postMessage(e);
  }
}
