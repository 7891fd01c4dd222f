// A JSON reader for texts from outside whose exact form matters: objects come back as
// Maps in the order of the text (also for keys that look like numbers, which a plain
// object would move to the front; "__proto__" is just a key), and numbers keep their
// lexeme, so an integer above 2^53 or "3.0" can be written back as it stood.
import { JsonFormatError } from "./json";

/** A JSON number with the text it was written as. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** The nearest double; may be ±Infinity for a lexeme out of range. */
  get value(): number {
    return Number(this.lexeme);
  }

  /** Written without a fraction or an exponent. */
  get isIntegerLexeme(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }
}

export type OrderedJson =
  null | boolean | string | JsonNumber | OrderedJson[] | Map<string, OrderedJson>;

const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Strict JSON (RFC 8259); fails with JsonFormatError. */
export function parseOrderedJson(text: string): OrderedJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonFormatError(`${what} at ${i}`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else return;
    }
  };
  const str = (): string => {
    i++; // opening quote
    let out = "";
    let start = i;
    for (;;) {
      if (i >= text.length) fail("Unterminated string");
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail("Control character in string");
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text.charAt(i + 1);
      i += 2;
      switch (e) {
        case '"':
        case "\\":
        case "/":
          out += e;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad unicode escape");
          out += String.fromCharCode(Number.parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          fail("Bad escape");
      }
      start = i;
    }
  };
  const value = (depth: number): OrderedJson => {
    if (depth > MAX_DEPTH) fail("Nested too deeply");
    ws();
    const c = text.charAt(i);
    if (c === "{") {
      i++;
      const map = new Map<string, OrderedJson>();
      ws();
      if (text.charAt(i) === "}") {
        i++;
        return map;
      }
      for (;;) {
        ws();
        if (text.charAt(i) !== '"') fail("Key expected");
        const key = str();
        ws();
        if (text.charAt(i) !== ":") fail("Colon expected");
        i++;
        map.set(key, value(depth + 1));
        ws();
        const next = text.charAt(i++);
        if (next === "}") return map;
        if (next !== ",") fail("Comma expected");
      }
    }
    if (c === "[") {
      i++;
      const list: OrderedJson[] = [];
      ws();
      if (text.charAt(i) === "]") {
        i++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        ws();
        const next = text.charAt(i++);
        if (next === "]") return list;
        if (next !== ",") fail("Comma expected");
      }
    }
    if (c === '"') return str();
    if (text.startsWith("true", i)) {
      i += 4;
      return true;
    }
    if (text.startsWith("false", i)) {
      i += 5;
      return false;
    }
    if (text.startsWith("null", i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m || m[0] === "" || m[0] === "-") return fail("Value expected");
    i += m[0].length;
    return new JsonNumber(m[0]);
  };
  const out = value(0);
  ws();
  if (i !== text.length) fail("Unexpected text after JSON");
  return out;
}

/** Compact JSON text of a value read by `parseOrderedJson`, numbers as they were written. */
export function encodeOrderedJson(v: OrderedJson): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return JSON.stringify(v);
  if (v instanceof JsonNumber) return v.lexeme;
  if (Array.isArray(v)) return `[${v.map(encodeOrderedJson).join(",")}]`;
  const parts: string[] = [];
  for (const [k, x] of v) parts.push(`${JSON.stringify(k)}:${encodeOrderedJson(x)}`);
  return `{${parts.join(",")}}`;
}

/**
 * A plain JSON value (as `toPlain` gives or a JSON reader makes) in this form, as if its
 * compact text were read back: keys in their enumeration order, each number with the
 * lexeme the JSON writer gives it. An id kept as digits by `toPlain` stays a text.
 */
export function fromPlain(v: unknown): OrderedJson {
  if (v === null || v === undefined) return null;
  if (typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new JsonFormatError(`Číslo nelze zapsat do JSON: ${v}`);
    return new JsonNumber(JSON.stringify(v));
  }
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v instanceof Map) {
    const out = new Map<string, OrderedJson>();
    for (const [k, x] of v) if (x !== undefined) out.set(String(k), fromPlain(x));
    return out;
  }
  if (typeof v === "object") {
    const out = new Map<string, OrderedJson>();
    for (const k of Object.keys(v)) {
      const x = (v as Record<string, unknown>)[k];
      if (x !== undefined) out.set(k, fromPlain(x));
    }
    return out;
  }
  throw new JsonFormatError(`Hodnotu nelze zapsat do JSON: ${typeof v}`);
}

/**
 * Plain JSON values (objects, numbers) for readers that take those. An integer too
 * large for a double stays its digits, so an id keeps its value.
 */
export function toPlain(v: OrderedJson): unknown {
  if (v instanceof JsonNumber) {
    const n = v.value;
    return v.isIntegerLexeme && !Number.isSafeInteger(n) ? v.lexeme : n;
  }
  if (Array.isArray(v)) return v.map(toPlain);
  if (v instanceof Map) {
    const out: Record<string, unknown> = Object.create(null);
    for (const [k, x] of v) out[k] = toPlain(x);
    return out;
  }
  return v;
}
