// Readers the order family's stored JSON forms share: strict and lenient times,
// numbers, lists and maps, and the error a record that cannot be read raises.
import { DateTime } from "../../core/date_time";
import { isJsonObject, JsonFloat, type JsonMap, JsonTypeError, readOptList } from "../../core/json";

// ---- reading helpers ----------------------------------------------------------------

/** A stored record of the order family that cannot be read. */
export class RecordFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RecordFormatError";
  }
}

export function unreadable(what: string, e: unknown): RecordFormatError {
  if (e instanceof RecordFormatError) return e;
  const why = e instanceof Error ? e.message : String(e);
  return new RecordFormatError(`${what}: ${why}`, { cause: e });
}

export function requireObject(what: string, m: unknown): JsonMap {
  if (!isJsonObject(m)) throw new RecordFormatError(`${what}: není objekt JSON`);
  return m;
}

// Short texts a book repeats in thousands of records (a currency, a stop's position
// source or date): each equal text read is answered as the first one seen, so the book
// holds one copy of it. Bounded, as the values are few but come from outside.
const SHARED_MAX_LENGTH = 24;
const SHARED_MAX_COUNT = 4096;
const internedTexts = new Map<string, string>();

/** `text` itself, or an equal text read before. */
export function internText(text: string): string {
  if (text.length > SHARED_MAX_LENGTH) return text;
  const seen = internedTexts.get(text);
  if (seen !== undefined) return seen;
  if (internedTexts.size >= SHARED_MAX_COUNT) internedTexts.clear();
  internedTexts.set(text, text);
  return text;
}

/** DateTime.tryParse, quick for the written local form. */
export function parseStoredTime(t: string): DateTime | null {
  return DateTime.tryParseStored(t);
}

/** Absent gives none; otherwise text, and text that does not parse gives none. */
export function lenientOptTime(m: JsonMap, key: string): DateTime | null {
  return lenientOptTimeOf(m[key], key);
}

// The readers over the value of `key` the caller has read: the readers of a book's
// records read each key once, by name.

/** Text that must parse as a date-time. */
export function requiredTimeOf(v: unknown, key: string): DateTime {
  if (typeof v !== "string") throw new RecordFormatError(`Klíč "${key}": chybí datum a čas`);
  const t = parseStoredTime(v);
  if (t === null) throw new RecordFormatError(`Klíč "${key}": neplatný datum a čas "${v}"`);
  return t;
}

/** Absent gives none; otherwise text that must parse. */
export function strictOptTimeOf(v: unknown, key: string): DateTime | null {
  return v === null || v === undefined ? null : requiredTimeOf(v, key);
}

/** lenientOptTime of the value. */
export function lenientOptTimeOf(v: unknown, key: string): DateTime | null {
  return optTextOf(v, key) === null ? null : parseStoredTime(v as string);
}

/** readOptText of the value. */
export function optTextOf(v: unknown, key: string): string | null {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return null;
  throw new JsonTypeError(key, "text", v);
}

/** readOptBool of the value. */
export function optBoolOf(v: unknown, key: string): boolean | null {
  if (typeof v === "boolean") return v;
  if (v === null || v === undefined) return null;
  throw new JsonTypeError(key, "bool", v);
}

/** readOptNumber of the value. */
export function optNumberOf(v: unknown, key: string): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (v === null || v === undefined) return null;
  if (v instanceof JsonFloat && Number.isFinite(v.value)) return v.value;
  throw new JsonTypeError(key, "number", v);
}

export function timeText(t: DateTime | null): string | null {
  return t === null ? null : t.toIso8601String();
}

export function numberValue(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (v instanceof JsonFloat) return v.value;
  return null;
}

// Own-property assignment, so a "__proto__" key stays an ordinary entry.
export function putEntry<V>(out: Record<string, V>, key: string, value: V): void {
  if (key === "__proto__") {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    out[key] = value;
  }
}

export function floatMap(map: Readonly<Record<string, number>>): Record<string, JsonFloat> {
  const out: Record<string, JsonFloat> = {};
  for (const k in map) if (Object.hasOwn(map, k)) putEntry(out, k, new JsonFloat(map[k]));
  return out;
}

export function isEmptyMap(map: Readonly<Record<string, unknown>>): boolean {
  for (const k in map) if (Object.hasOwn(map, k)) return false;
  return true;
}

/** A list under the key whose elements must all be text. */
export function textList(m: JsonMap, key: string): string[] {
  const list = readOptList(m, key);
  if (list === null) return [];
  for (const e of list) {
    if (typeof e !== "string") throw new RecordFormatError(`Klíč "${key}": prvek není text`);
  }
  return list as string[];
}
