// The system clipboard: plain text only. Android: Capacitor Clipboard. Browser: the
// async Clipboard API's plain-text read, so rich text never arrives as markup.

import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { noteFailure } from "../core/failures";

export interface ClipboardLayer {
  /** The clipboard's plain text, or null when it holds none or cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

class CapacitorClipboard implements ClipboardLayer {
  async readText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      return type.startsWith("text/plain") && typeof value === "string" ? value : null;
    } catch (e) {
      noteFailure("Schránku nelze přečíst", e instanceof Error ? e.message : e);
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

class WebClipboard implements ClipboardLayer {
  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch (e) {
      // Refused permission or an unfocused page.
      noteFailure("Schránku nelze přečíst", e instanceof Error ? e.message : e);
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

let _layer: ClipboardLayer | null = null;

export function clipboardLayer(): ClipboardLayer {
  _layer ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return _layer;
}
