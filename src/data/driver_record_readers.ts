// Readers the order family's stored JSON forms share: strict and lenient times,
// numbers, lists and maps, and the error a record that cannot be read raises.
import { DateTime } from "../core/date_time";
import { isJsonObject, JsonFloat, type JsonMap, readOptList, readOptText } from "../core/json";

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

// Stored times are nearly all in the written form YYYY-MM-DDTHH:MM:SS.mmm[uuu], local,
// and a list holds many from the same hours: those are read from the cached start of
// their local hour. The result is checked against its wall clock, so an hour that
// does not run evenly (a zone change, a changed device zone) takes the full reader.
export const hourStarts = new Map<number, number>();

export function digits2(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

export function localHourStart(key: number, text: string, fresh: boolean): number {
  let start = fresh ? undefined : hourStarts.get(key);
  if (start === undefined) {
    if (hourStarts.size >= 50_000) hourStarts.clear();
    start = DateTime.parse(`${text.slice(0, 13)}:00:00`).millisecondsSinceEpoch;
    hourStarts.set(key, start);
  }
  return start;
}

/** DateTime.tryParse, with a fast path for the written local form. */
export function parseStoredTime(t: string): DateTime | null {
  const n = t.length;
  if (
    (n !== 23 && n !== 26) ||
    t.charCodeAt(4) !== 45 ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(10) !== 84 ||
    t.charCodeAt(13) !== 58 ||
    t.charCodeAt(16) !== 58 ||
    t.charCodeAt(19) !== 46
  ) {
    return DateTime.tryParse(t);
  }
  const y1 = digits2(t, 0);
  const y2 = digits2(t, 2);
  const mo = digits2(t, 5);
  const d = digits2(t, 8);
  const h = digits2(t, 11);
  const mi = digits2(t, 14);
  const s = digits2(t, 17);
  const ms1 = digits2(t, 20);
  const ms2 = t.charCodeAt(22) - 48;
  const us1 = n === 26 ? digits2(t, 23) : 0;
  const us2 = n === 26 ? t.charCodeAt(25) - 48 : 0;
  if (
    y1 < 0 ||
    y2 < 0 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 31 ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    s < 0 ||
    s > 59 ||
    ms1 < 0 ||
    ms2 < 0 ||
    ms2 > 9 ||
    us1 < 0 ||
    us2 < 0 ||
    us2 > 9
  ) {
    return DateTime.tryParse(t);
  }
  const key = (((y1 * 100 + y2) * 100 + mo) * 100 + d) * 100 + h;
  const offset = mi * 60_000 + s * 1000 + ms1 * 10 + ms2;
  for (let attempt = 0; attempt < 2; attempt++) {
    const ms = localHourStart(key, t, attempt > 0) + offset;
    const wall = new Date(ms);
    if (wall.getMinutes() === mi && wall.getSeconds() === s && wall.getHours() === h) {
      const us = ms * 1000 + us1 * 10 + us2;
      // The text is already the written form when the day is real and a zero
      // microsecond part is not spelled out.
      const canonical =
        wall.getDate() === d && wall.getMonth() + 1 === mo && (n === 23 || us1 * 10 + us2 !== 0);
      return canonical
        ? DateTime.fromMicrosWithText(us, t)
        : DateTime.fromMicrosecondsSinceEpoch(us);
    }
  }
  return DateTime.tryParse(t);
}

/** Text that must parse as a date-time. */
export function requiredTime(m: JsonMap, key: string): DateTime {
  const v = m[key];
  if (typeof v !== "string") throw new RecordFormatError(`Klíč "${key}": chybí datum a čas`);
  const t = parseStoredTime(v);
  if (t === null) throw new RecordFormatError(`Klíč "${key}": neplatný datum a čas "${v}"`);
  return t;
}

/** Absent gives none; otherwise text that must parse. */
export function strictOptTime(m: JsonMap, key: string): DateTime | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  return requiredTime(m, key);
}

/** Absent gives none; otherwise text, and text that does not parse gives none. */
export function lenientOptTime(m: JsonMap, key: string): DateTime | null {
  const v = readOptText(m, key);
  return v === null ? null : parseStoredTime(v);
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
