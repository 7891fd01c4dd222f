// JSON of the sync packages. Numbers keep their exact text (8.0, 1e400, integers past
// 2^53), so records travel between devices and back into the store unchanged even where
// this version could not read them.
import { isLosslessNumber, parse, stringify } from "lossless-json";
import { DateTime } from "../core/date_time";

export type SyncMap = Record<string, unknown>;

/** Parses JSON text with exact numbers; of a repeated key the last one wins. Throws. */
export function syncParse(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Parses JSON text with exact numbers; undefined when it does not parse. */
export function trySyncParse(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return syncParse(text);
  } catch {
    return undefined;
  }
}

// The engine's JSON writer, with each exact number passed through as a marked text and
// put back in place afterwards. A real text could look like a marker: then there are
// more markers than numbers, and the slower exact writer does the whole.
const MARK = "\uf8ff";
const MARKED = /"\uf8ff([^"\uf8ff]*)\uf8ff"/g;

/** JSON text of a parsed value: compact, or indented by `indent` spaces. */
export function syncEncode(value: unknown, indent?: number): string {
  let numbers = 0;
  const text = JSON.stringify(
    value,
    (_key, v) => {
      if (isLosslessNumber(v) || typeof v === "bigint") {
        numbers++;
        return `${MARK}${isLosslessNumber(v) ? v.value : v}${MARK}`;
      }
      return v;
    },
    indent,
  );
  if (text !== undefined && numbers === 0 && !text.includes(MARK)) return text;
  if (text !== undefined) {
    let found = 0;
    const out = text.replace(MARKED, (_m, n: string) => {
      found++;
      return n;
    });
    if (found === numbers) return out;
  }
  return stringify(value, null, indent) ?? "null";
}

/** A JSON object (not a list, not a number). */
export function isSyncMap(v: unknown): v is SyncMap {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !isLosslessNumber(v);
}

/** The numeric value of a JSON number; null for anything else. */
export function syncNumber(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (isLosslessNumber(v)) return Number(v.value);
  return null;
}

/** A text as it is, any other value as its JSON text (an id compared as text). */
export function idText(v: unknown): string {
  return typeof v === "string" ? v : syncEncode(v);
}

/** The time in a text member, trimmed; null when it is no text or does not parse. */
export function timeOf(v: unknown): DateTime | null {
  return typeof v === "string" ? DateTime.tryParse(v.trim()) : null;
}

/** Plain JSON values (numbers as numbers), for the typed record readers. */
export function toPlain(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(toPlain);
  if (isSyncMap(v)) {
    const out: SyncMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = toPlain(x);
    return out;
  }
  return v;
}

/** Stored text: null when missing or blank, its value when it parses, else the text itself. */
export function decodeStoredValue(text: string | null | undefined): unknown {
  if (text == null || text.trim() === "") return null;
  const value = trySyncParse(text);
  return value === undefined ? text : value;
}
