// The "vemtor/share_intent" channel: text shared to the app and links that open it.
// Installed web app: the manifest's share target launches "/?title=…&text=…&url=…", read
// once at start. Android: links through the App plugin's launch URL and URL-open events,
// shared text through the send-intent plugin at launch and the share-target plugin after.
import { Capacitor } from "@capacitor/core";
import { failureNoted } from "../core/failures";
import { loadOnce } from "../core/load_once";

export const SHARE_INTENT_CHANNEL = "vemtor/share_intent";
/** Where the web app manifest's share target sends shared text. */
export const SHARE_TARGET_ACTION = "/";

/** The host has no such channel (an old build, a plain browser tab without the plugin). */
export class MissingChannelError extends Error {
  constructor(method: string) {
    super(`No implementation for ${method} on channel ${SHARE_INTENT_CHANNEL}`);
    this.name = "MissingChannelError";
  }
}

/** A call from the host into the app, e.g. "sharedText" with the text. */
export type ShareIntentCallHandler = (method: string, argument: unknown) => void;

export interface ShareIntentChannel {
  setCallHandler(handler: ShareIntentCallHandler | null): void;
  /** Asks the host; "getInitialSharedText" answers the launch text or null. */
  invoke(method: string): Promise<unknown>;
}

/**
 * One text from the share target's parameters: the text, with the URL added when the text
 * does not already hold it; the title only when nothing else came.
 */
export function textFromShareParams(params: URLSearchParams): string | null {
  const text = (params.get("text") ?? "").trim();
  const url = (params.get("url") ?? "").trim();
  const title = (params.get("title") ?? "").trim();
  let out = text;
  if (url !== "" && !text.includes(url)) out = text === "" ? url : `${text}\n${url}`;
  if (out === "") out = title;
  return out === "" ? null : out;
}

const SHARE_PARAMS = ["title", "text", "url"];

export class WebShareIntentChannel implements ShareIntentChannel {
  private _initialTaken = false;

  constructor(
    private readonly _location: Pick<Location, "pathname" | "search" | "hash"> = window.location,
    private readonly _history: Pick<History, "replaceState" | "state"> = window.history,
  ) {}

  setCallHandler(_handler: ShareIntentCallHandler | null): void {
    // A browser delivers shared text only by launching the share target.
  }

  async invoke(method: string): Promise<unknown> {
    if (method !== "getInitialSharedText") throw new MissingChannelError(method);
    if (this._initialTaken) return null;
    this._initialTaken = true;
    if (this._location.pathname !== SHARE_TARGET_ACTION) return null;
    const params = new URLSearchParams(this._location.search);
    if (!SHARE_PARAMS.some((p) => params.has(p))) return null;
    const text = textFromShareParams(params);
    // A reload must not import the same text again.
    for (const p of SHARE_PARAMS) params.delete(p);
    const rest = params.toString();
    this._history.replaceState(
      this._history.state,
      "",
      this._location.pathname + (rest ? `?${rest}` : "") + this._location.hash,
    );
    return text;
  }
}

/**
 * The phone's channel, loaded at its first use: the browser never loads its plugins. A
 * handler set before it is there is handed to it once it is.
 */
class HostShareIntentChannel implements ShareIntentChannel {
  private readonly _channel = loadOnce(() =>
    import("./share_intent_capacitor").then((m) => new m.CapacitorShareIntentChannel()),
  );
  private _handler: ShareIntentCallHandler | null = null;

  setCallHandler(handler: ShareIntentCallHandler | null): void {
    this._handler = handler;
    const loaded = this._channel.current;
    if (loaded !== null) {
      loaded.setCallHandler(handler);
      return;
    }
    this._channel().then(
      (c) => c.setCallHandler(this._handler),
      failureNoted("Vemtor: sdílení do aplikace se nenačetlo"),
    );
  }

  invoke(method: string): Promise<unknown> {
    return this._channel().then((c) => c.invoke(method));
  }
}

export function defaultShareIntentChannel(): ShareIntentChannel {
  return Capacitor.isNativePlatform() ? new HostShareIntentChannel() : new WebShareIntentChannel();
}
