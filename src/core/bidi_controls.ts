// Direction controls in a text from outside reorder what the driver reads ("\u202EKLS"
// shows as "SLK"); none of them belongs in an order, a chat message or a task.
import { isJsonObject, type JsonMap } from "./json";

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text with every direction control taken out. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** The value with every direction control taken out of its texts, keys included. */
export function withoutBidiControls(value: unknown): unknown {
  if (typeof value === "string") return stripBidiControls(value);
  if (Array.isArray(value)) return value.map(withoutBidiControls);
  if (isJsonObject(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, stripBidiControls(k), {
        value: withoutBidiControls(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
