// The "vemtor/share_intent" channel: text shared to the app and links that open it.
// Installed web app: the manifest's share target launches "/?title=…&text=…&url=…", read
// once at start. Android: links through the App plugin's launch URL and URL-open events,
// shared text through the send-intent plugin at launch and the share-target plugin after.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { CapacitorShareTarget, type ShareReceivedEvent } from "@capgo/capacitor-share-target";
import { SendIntent } from "send-intent";
import { failureNoted } from "../core/failures";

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

/** One text from a share: its texts one per line, the subject only when nothing else came. */
export function textFromShareEvent(e: Pick<ShareReceivedEvent, "title" | "texts">): string | null {
  const texts = (e.texts ?? []).map((t) => t.trim()).filter((t) => t !== "");
  const out = texts.length > 0 ? texts.join("\n") : (e.title ?? "").trim();
  return out === "" ? null : out;
}

/** What the Android host's plugins give the channel. */
export interface ShareIntentHost {
  isAvailable(plugin: string): boolean;
  launchUrl(): Promise<string | null>;
  /** The text of the ACTION_SEND intent that started the app, or null. */
  launchSharedText(): Promise<string | null>;
  onUrlOpen(listener: (url: string) => void): Promise<PluginListenerHandle>;
  onShare(listener: (e: ShareReceivedEvent) => void): Promise<PluginListenerHandle>;
}

export const capacitorShareIntentHost: ShareIntentHost = {
  isAvailable: (plugin) => Capacitor.isPluginAvailable(plugin),
  launchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
  async launchSharedText() {
    if (!Capacitor.isPluginAvailable("SendIntent")) return null;
    try {
      const r = await SendIntent.checkSendIntentReceived();
      return r.type === "text/plain" && typeof r.url === "string" ? r.url : null;
    } catch {
      // The plugin refuses when the app was not started by a share.
      return null;
    }
  },
  onUrlOpen: (listener) => App.addListener("appUrlOpen", (e) => listener(e.url)),
  onShare: (listener) => CapacitorShareTarget.addListener("shareReceived", listener),
};

export class CapacitorShareIntentChannel implements ShareIntentChannel {
  private _handler: ShareIntentCallHandler | null = null;
  private _listening = false;

  constructor(private readonly _host: ShareIntentHost = capacitorShareIntentHost) {}

  setCallHandler(handler: ShareIntentCallHandler | null): void {
    this._handler = handler;
    if (!handler || this._listening) return;
    this._listening = true;
    this._host
      .onUrlOpen((url) => this._handler?.("sharedText", url))
      .catch(failureNoted("Vemtor: appUrlOpen listener failed"));
    if (this._host.isAvailable("CapacitorShareTarget")) {
      this._host
        .onShare((e) => {
          const text = textFromShareEvent(e);
          if (text !== null) this._handler?.("sharedText", text);
        })
        .catch(failureNoted("Vemtor: shareReceived listener failed"));
    }
  }

  async invoke(method: string): Promise<unknown> {
    if (method !== "getInitialSharedText") throw new MissingChannelError(method);
    if (!this._host.isAvailable("App")) throw new MissingChannelError(method);
    return (await this._host.launchUrl()) ?? (await this._host.launchSharedText());
  }
}

export function defaultShareIntentChannel(): ShareIntentChannel {
  return Capacitor.isNativePlatform()
    ? new CapacitorShareIntentChannel()
    : new WebShareIntentChannel();
}
