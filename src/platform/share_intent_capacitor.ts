// The Android host's side of the "vemtor/share_intent" channel: links through the App
// plugin's launch URL and URL-open events, shared text through the send-intent plugin at
// launch and the share-target plugin after. Loaded on the phone only.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { CapacitorShareTarget, type ShareReceivedEvent } from "@capgo/capacitor-share-target";
import { SendIntent } from "send-intent";
import { failureNoted } from "../core/failures";
import {
  MissingChannelError,
  type ShareIntentCallHandler,
  type ShareIntentChannel,
} from "./share_intent";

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
