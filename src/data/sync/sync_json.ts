// JSON of the sync packages. Numbers keep their exact text (8.0, 1e400, integers past
// 2^53), so records travel between devices and back into the store unchanged even where
// this version could not read them.
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { DateTime } from "../../core/date_time";
import { closingQuote } from "../../core/json";

export type SyncMap = Record<string, unknown>;

// A number whose text the engine would change. The engine's writer asks it for its
// JSON (a marked text, put back in place by `syncEncode`); the exact writer reads its text.
class ExactNumber extends LosslessNumber {
  toJSON(): string {
    exactWritten++;
    return `${MARK}${this.value}${MARK}`;
  }
}
let exactWritten = 0;

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// A marker already in the text (raw or escaped) would read as a number: the exact reader.
const HAS_MARK = /\uf8ff|\\u[fF]8[fF][fF]/;

const isNumberChar = (c: number) =>
  (c >= 48 && c <= 57) || c === 46 || c === 45 || c === 43 || c === 101 || c === 69;

/**
 * The text with every number the engine would write otherwise turned into a marked
 * text; null when it has none. Throws on a number that is no JSON number.
 */
function markNumbers(text: string): string | null {
  const n = text.length;
  let parts: string[] | null = null;
  let last = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = closingQuote(text, i);
      if (end < 0) return parts === null ? null : `${parts.join("")}${text.slice(last)}`;
      i = end + 1;
      continue;
    }
    if (c !== 45 && (c < 48 || c > 57)) {
      i++;
      continue;
    }
    let j = c === 45 ? i + 1 : i;
    const digits = j;
    while (j < n && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
    const integerEnd = j;
    while (j < n && isNumberChar(text.charCodeAt(j))) j++;
    // An integer of up to 15 digits without a leading zero reads and writes the same.
    const length = integerEnd - digits;
    if (
      j === integerEnd &&
      length >= 1 &&
      length <= 15 &&
      (text.charCodeAt(digits) !== 48 || (length === 1 && c !== 45))
    ) {
      i = j;
      continue;
    }
    const token = text.slice(i, j);
    if (String(Number(token)) !== token) {
      if (!JSON_NUMBER.test(token)) throw new SyntaxError(`Invalid number '${token}' at ${i}`);
      parts ??= [];
      parts.push(text.slice(last, i), '"', MARK, token, MARK, '"');
      last = j;
    }
    i = j;
  }
  return parts === null ? null : `${parts.join("")}${text.slice(last)}`;
}

// The marked texts of `markNumbers` back into exact numbers, in place.
function unmarkNumbers(v: unknown): unknown {
  if (typeof v === "string") {
    return v.charCodeAt(0) === 0xf8ff ? new ExactNumber(v.slice(1, -1)) : v;
  }
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x !== null && (typeof x === "object" || typeof x === "string")) v[i] = unmarkNumbers(x);
    }
    return v;
  }
  const o = v as SyncMap;
  for (const k of Object.keys(o)) {
    if (k.charCodeAt(0) === 0xf8ff) throw new SyntaxError("A number cannot be a key");
    const x = o[k];
    if (x !== null && (typeof x === "object" || typeof x === "string")) o[k] = unmarkNumbers(x);
  }
  return o;
}

/**
 * Parses JSON text with exact numbers (a number the engine would write in another form
 * keeps its text); of a repeated key the last one wins. Throws.
 */
export function syncParse(text: string): unknown {
  if (HAS_MARK.test(text)) {
    return parse(text, null, {
      parseNumber: (t) => new ExactNumber(t),
      onDuplicateKey: ({ newValue }) => newValue,
    });
  }
  const marked = markNumbers(text);
  if (marked === null) return JSON.parse(text);
  return unmarkNumbers(JSON.parse(marked));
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

function unmarkText(text: string, numbers: number): string | null {
  if (numbers === 0 && !text.includes(MARK)) return text;
  let found = 0;
  const out = text.replace(MARKED, (_m, n: string) => {
    found++;
    return n;
  });
  return found === numbers ? out : null;
}

/** JSON text of a parsed value: compact, or indented by `indent` spaces. */
export function syncEncode(value: unknown, indent?: number): string {
  // The read numbers write themselves; a number made otherwise (a bigint, or one of
  // the library's own) needs the writer to look at every value.
  exactWritten = 0;
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, indent);
  } catch {
    text = undefined;
  }
  if (text === undefined || text.includes('"isLosslessNumber"')) {
    let numbers = 0;
    exactWritten = 0;
    text = JSON.stringify(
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
    const out = text === undefined ? null : unmarkText(text, numbers + exactWritten);
    if (out !== null) return out;
    return stringify(value, null, indent) ?? "null";
  }
  return unmarkText(text, exactWritten) ?? stringify(value, null, indent) ?? "null";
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
  return typeof v === "string" ? DateTime.tryParseStored(v.trim()) : null;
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
