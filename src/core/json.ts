// JSON for stored documents and wire bodies.
// Numbers that are 64-bit floats in the stored form are wrapped in JsonFloat by the
// writers of records, so that an integral float is written "8.0" and an integer "8".

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | JsonValue[]
  | { [key: string]: JsonValue }
  | Map<string, JsonValue>;

export type JsonMap = Record<string, unknown>;

// Integral floats pass through the native writer as marked strings, counted here, and
// get their ".0" afterwards.
const MARK = "\u0001";
const MARKED_FLOAT = /"\\u0001(-?\d+)"/g;
let marksWritten = 0;

/** A number that is written as a float ("8.0" when integral). */
export class JsonFloat {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  /** Used by the native writer only. */
  toJSON(): number | string {
    const f = this.value;
    if (!Number.isFinite(f)) throw new JsonFormatError(`Číslo nelze zapsat do JSON: ${f}`);
    if (Object.is(f, -0)) {
      marksWritten++;
      return `${MARK}-0`;
    }
    if (Number.isInteger(f)) {
      const t = String(f);
      if (/e/i.test(t)) return f;
      marksWritten++;
      return MARK + t;
    }
    return f;
  }
}

/** The native text with its marked floats restored; null when a text or key looked like a mark. */
function unmark(text: string, marks: number): string | null {
  let found = 0;
  const out = text.replace(MARKED_FLOAT, (_m, digits: string) => {
    found++;
    return `${digits}.0`;
  });
  return found === marks ? out : null;
}

/** Marks a number as a float for the writer. */
export function f64(value: number): JsonFloat {
  return new JsonFloat(value);
}

/** Marks every value of a number map as a float, keeping key order. */
export function f64Map(map: Readonly<Record<string, number>>): Record<string, JsonFloat> {
  const out: Record<string, JsonFloat> = {};
  for (const [k, v] of Object.entries(map)) out[k] = new JsonFloat(v);
  return out;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`Klíč "${key}": čekáno ${expected}, nalezeno ${describe(actual)}`);
    this.name = "JsonTypeError";
  }
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  if (v instanceof JsonFloat) return "number";
  return typeof v;
}

function formatFloat(v: number): string {
  if (!Number.isFinite(v)) throw new JsonFormatError(`Číslo nelze zapsat do JSON: ${v}`);
  if (Object.is(v, -0)) return "-0.0";
  const text = String(v);
  if (Number.isInteger(v) && !/[e.]/i.test(text)) return `${text}.0`;
  return text;
}

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) throw new JsonFormatError(`Číslo nelze zapsat do JSON: ${v}`);
  return String(v);
}

// `floats`: every number is written as a float ("8.0"), as the canonical form signs it.
function write(value: unknown, out: string[], floats: boolean): void {
  if (value === null || value === undefined) {
    out.push("null");
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "number") {
    out.push(floats ? formatFloat(value) : formatNumber(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (value instanceof JsonFloat) {
    out.push(formatFloat(value.value));
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i], out, floats);
    }
    out.push("]");
  } else if (value instanceof Map) {
    out.push("{");
    let first = true;
    for (const [k, v] of value) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(String(k)), ":");
      write(v, out, floats);
    }
    out.push("}");
  } else if (typeof value === "object") {
    out.push("{");
    let first = true;
    for (const k of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[k];
      if (v === undefined) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(k), ":");
      write(v, out, floats);
    }
    out.push("}");
  } else {
    throw new JsonFormatError(`Hodnotu nelze zapsat do JSON: ${typeof value}`);
  }
}

// Fast path: the native writer, with a replacer that checks what it cannot write
// (non-finite numbers, Maps). Falls back to the plain writer when a Map shows up or a
// text looks like a float mark.
function encodeFast(value: unknown): string | null {
  let fallback = false;
  marksWritten = 0;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === "number" && !Number.isFinite(v)) {
      throw new JsonFormatError(`Číslo nelze zapsat do JSON: ${v}`);
    }
    if (v instanceof Map) fallback = true;
    return v;
  });
  if (fallback) return null;
  if (text === undefined) return "null";
  return unmark(text, marksWritten);
}

/**
 * jsonEncode for record documents, without the per-value checks: only for values built
 * of plain objects, lists, texts, booleans, finite numbers and JsonFloat, as the records'
 * toMap builds them (a Map or a non-finite plain number would not be written right).
 */
export function jsonEncodeRecord(value: unknown): string {
  marksWritten = 0;
  const text = JSON.stringify(value);
  const out = text === undefined ? null : unmark(text, marksWritten);
  return out ?? jsonEncode(value);
}

/** Compact JSON text; keys in insertion order; JsonFloat as float text. */
export function jsonEncode(value: unknown): string {
  const fast = encodeFast(value);
  if (fast !== null) return fast;
  const out: string[] = [];
  write(value, out, false);
  return out.join("");
}

/**
 * Compact JSON text with every number as float text ("8.0", "-0.0"); keys in insertion
 * order (Maps for an order a plain object would not keep).
 */
export function jsonEncodeFloats(value: unknown): string {
  const out: string[] = [];
  write(value, out, true);
  return out.join("");
}

/** Parses JSON text; fails with JsonFormatError. */
export function jsonDecode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

/** Parses JSON text; null when it does not parse. */
export function tryJsonDecode(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Turns writer values (JsonFloat, Map) into plain JSON values. */
export function toPlainJson(value: unknown): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toPlainJson(v);
    return out;
  }
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toPlainJson(v);
    return out;
  }
  return value;
}

// ---- strict readers ----------------------------------------------------------
// "Absent" is a missing key or JSON null. A present value of the wrong type throws.

export function isJsonObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof JsonFloat);
}

// A number too large for a double (1e400) parses as Infinity, which no writer can
// store again: the readers take it as no number at all.
function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (v instanceof JsonFloat) return Number.isFinite(v.value) ? v.value : undefined;
  return undefined;
}

export function isAbsent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

export function readText(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new JsonTypeError(key, "text", v);
  return v;
}

export function readOptText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (typeof v !== "string") throw new JsonTypeError(key, "text", v);
  return v;
}

export function readOptNumber(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  const n = numberOf(v);
  if (n === undefined) throw new JsonTypeError(key, "number", v);
  return n;
}

export function readInt(m: JsonMap, key: string): number {
  const n = numberOf(m[key]);
  if (n === undefined || !Number.isInteger(n)) throw new JsonTypeError(key, "int", m[key]);
  return n;
}

export function readOptInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  const n = numberOf(v);
  if (n === undefined || !Number.isInteger(n)) throw new JsonTypeError(key, "int", v);
  return n;
}

export function readOptBool(m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (typeof v !== "boolean") throw new JsonTypeError(key, "bool", v);
  return v;
}

export function readBoolOr(m: JsonMap, key: string, fallback: boolean): boolean {
  return readOptBool(m, key) ?? fallback;
}

export function readOptList(m: JsonMap, key: string): unknown[] | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(key, "list", v);
  return v;
}

export function readOptMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (isAbsent(v)) return null;
  if (!isJsonObject(v)) throw new JsonTypeError(key, "map", v);
  return v;
}

/** The text form of any JSON value, as a lenient reader takes it ("" for absent). */
export function textForm(v: unknown): string {
  if (isAbsent(v)) return "";
  if (typeof v === "string") return v;
  if (v instanceof JsonFloat) return formatFloat(v.value);
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return jsonEncode(v);
}

/** A number from a number or numeric text (blanks around ignored); null otherwise. */
export function lenientNumber(v: unknown): number | null {
  const n = numberOf(v);
  if (n !== undefined) return n;
  if (typeof v === "string") {
    const t = v.trim();
    if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
    const parsed = Number(t);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

// ---- cutting texts -----------------------------------------------------------
// The members of a JSON container found without parsing it: what keeps an element that
// cannot be read as its exact stored text, and what lets a large text be read in slices.

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * Where the string opened at `open` closes: the first quote after it not
 * preceded by an odd run of backslashes; -1 when none.
 */
export function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end > 0 && text.charCodeAt(end - 1) === 92) {
    let slashes = 1;
    while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  return end;
}

/** The end of the string that opens at `i`, past its quote; -1 when it does not close before `to`. */
export function stringEnd(text: string, i: number, to: number): number {
  const end = closingQuote(text, i);
  return end < 0 || end >= to ? -1 : end + 1;
}

/**
 * The end of the value that begins at `i` (not blank), within `to`; -1 when a string or
 * container does not close before it. Its members are not checked.
 */
export function valueEnd(text: string, i: number, to: number): number {
  const c = text.charCodeAt(i);
  if (c === 34) return stringEnd(text, i, to);
  if (c === 123 || c === 91) {
    let depth = 0;
    while (i < to) {
      const d = text.charCodeAt(i);
      if (d === 34) {
        i = stringEnd(text, i, to);
        if (i < 0) return -1;
        continue;
      }
      if (d === 123 || d === 91) depth++;
      else if (d === 125 || d === 93) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  while (i < to) {
    const d = text.charCodeAt(i);
    if (d === 44 || d === 93 || d === 125 || isBlank(d)) break;
    i++;
  }
  return i;
}

/**
 * The members of the JSON array or object that spans text[from, to) exactly: for an
 * array each element's [start, end), for an object each member's key [start, end) then
 * value [start, end). Null when the text between the members is not that of JSON; the
 * members themselves are checked when they are parsed.
 */
export function cutContainer(
  text: string,
  from: number,
  to: number,
): { readonly object: boolean; readonly spans: number[] } | null {
  const cut = cutFrom(text, from, to);
  return cut !== null && cut.end === to ? cut : null;
}

/**
 * `cutContainer` of the container that begins at `from` and closes before `to`, with
 * where it ends.
 */
export function cutFrom(
  text: string,
  from: number,
  to: number,
): { readonly object: boolean; readonly spans: number[]; readonly end: number } | null {
  const open = text.charCodeAt(from);
  if (open !== 91 && open !== 123) return null;
  const object = open === 123;
  const close = object ? 125 : 93;
  const spans: number[] = [];
  let i = from + 1;
  const blanks = () => {
    while (i < to && isBlank(text.charCodeAt(i))) i++;
  };
  const value = (): boolean => {
    blanks();
    if (i >= to) return false;
    const end = valueEnd(text, i, to);
    if (end <= i) return false;
    spans.push(i, end);
    i = end;
    blanks();
    return true;
  };
  blanks();
  if (text.charCodeAt(i) === close) return { object, spans, end: i + 1 };
  for (;;) {
    if (object) {
      if (text.charCodeAt(i) !== 34 || !value()) return null;
      if (text.charCodeAt(i) !== 58) return null;
      i++;
    }
    if (!value()) return null;
    const c = text.charCodeAt(i);
    if (c === close) return { object, spans, end: i + 1 };
    if (c !== 44) return null;
    i++;
    blanks();
  }
}

/** [from, to) of the text without the blanks around it. */
export function trimmedSpan(text: string): [number, number] {
  let from = 0;
  let to = text.length;
  while (from < to && isBlank(text.charCodeAt(from))) from++;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  return [from, to];
}

/** The source texts of the elements of a JSON array, in order; null when the text is no JSON array. */
export function splitJsonArray(text: string): string[] | null {
  const [from, to] = trimmedSpan(text);
  const cut = from < to ? cutContainer(text, from, to) : null;
  if (cut === null || cut.object) return null;
  const out: string[] = [];
  for (let k = 0; k < cut.spans.length; k += 2)
    out.push(text.slice(cut.spans[k], cut.spans[k + 1]));
  return out;
}
