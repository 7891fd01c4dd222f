// Large sync documents read a slice at a time: the text is cut into its members without
// parsing it, each member is parsed on its own, and between slices the event loop runs
// (a stopwatch's log append waits for one slice, not for the whole document).
import { cutContainer, cutFrom, stringEnd, trimmedSpan, valueEnd } from "../../core/json";
import { type SyncMap, syncParse } from "./sync_json";

// Taken at load: a test's fake timers must not hold a merge up.
const immediate: ((fn: () => void) => unknown) | undefined = globalThis.setImmediate;

/** Lets the event loop run once. */
export function nextTask(): Promise<void> {
  if (immediate !== undefined) return new Promise((r) => immediate(r));
  if (typeof MessageChannel === "function") {
    return new Promise((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        r();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((r) => setTimeout(r, 0));
}

/** Counts work in characters of text (or elements) and says when a slice is full. */
export class Slices {
  private _used = 0;

  constructor(private readonly _budget = 128 * 1024) {}

  /** Adds `units` of work; when the slice is full, lets the event loop run first. */
  spend(units: number): Promise<void> | null {
    this._used += units;
    if (this._used < this._budget) return null;
    this._used = 0;
    return nextTask();
  }
}

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

type Reader = (text: string) => unknown;

/** A list element that does not parse, found when it is read. */
export class ListElementError extends SyntaxError {}

/**
 * A large list of a document kept as its text and read an element at a time: the
 * elements read are not held, so a merge going through it holds one at a time.
 */
export class LazyList {
  constructor(
    private readonly _text: string,
    private readonly _spans: readonly number[],
    private readonly _read: Reader,
  ) {}

  get length(): number {
    return this._spans.length / 2;
  }

  /** The element at `index`, read anew; throws `ListElementError` when it does not parse. */
  at(index: number): unknown {
    const piece = this._text.slice(this._spans[index * 2], this._spans[index * 2 + 1]);
    try {
      return this._read(piece);
    } catch (e) {
      throw new ListElementError(`Not JSON at ${this._spans[index * 2]}`, { cause: e });
    }
  }

  /** Characters of the element at `index`. */
  size(index: number): number {
    return this._spans[index * 2 + 1] - this._spans[index * 2];
  }
}

/** A list read whole or a `LazyList`. */
export type ListSource = readonly unknown[] | LazyList;

export function isListSource(v: unknown): v is ListSource {
  return Array.isArray(v) || v instanceof LazyList;
}

/** The list's elements read whole. */
export function wholeList(list: ListSource): unknown[] {
  if (Array.isArray(list)) return list;
  const lazy = list as LazyList;
  return Array.from({ length: lazy.length }, (_, i) => lazy.at(i));
}

function setMember(out: SyncMap, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(out, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    out[key] = value;
  }
}

// Containers larger than this are read member by member; smaller ones are parsed whole.
const PIECE = 32 * 1024;

const notJson = (at: number) => new SyntaxError(`Not JSON at ${at}`);

// Parses the value that begins at `from` (not blank); answers it and where it ends.
async function parseAt(
  text: string,
  from: number,
  to: number,
  slices: Slices,
  read: Reader,
  plain: ReadonlySet<string>,
  lazy: ReadonlySet<string>,
): Promise<[unknown, number]> {
  const c = text.charCodeAt(from);
  const large = c === 91 || c === 123;
  // A container that closes within a piece's length is parsed whole.
  const end = valueEnd(text, from, large ? Math.min(to, from + PIECE) : to);
  if (end > from) {
    const v = read(from === 0 && end === text.length ? text : text.slice(from, end));
    const pause = slices.spend(end - from);
    if (pause !== null) await pause;
    return [v, end];
  }
  if (!large) throw notJson(from);
  const object = c === 123;
  const close = object ? 125 : 93;
  const out: SyncMap | unknown[] = object ? {} : [];
  let i = from + 1;
  const blanks = () => {
    while (i < to && isBlank(text.charCodeAt(i))) i++;
  };
  blanks();
  if (text.charCodeAt(i) === close) return [out, i + 1];
  for (;;) {
    let key = "";
    if (object) {
      const keyEnd = text.charCodeAt(i) === 34 ? stringEnd(text, i, to) : -1;
      if (keyEnd < 0) throw notJson(i);
      key = JSON.parse(text.slice(i, keyEnd));
      i = keyEnd;
      blanks();
      if (text.charCodeAt(i) !== 58) throw notJson(i);
      i++;
      blanks();
    }
    if (i >= to) throw notJson(i);
    const reader = object && plain.has(key) ? JSON.parse : read;
    // A member that closes within a piece's length is parsed here, without a call.
    let v: unknown;
    let next = valueEnd(text, i, Math.min(to, i + PIECE));
    if (next > i) {
      v = reader(text.slice(i, next));
      const pause = slices.spend(next - i);
      if (pause !== null) await pause;
    } else if (object && lazy.has(key) && text.charCodeAt(i) === 91) {
      [v, next] = await lazyAt(text, i, to, slices, reader);
    } else {
      [v, next] = await parseAt(text, i, to, slices, reader, plain, lazy);
    }
    if (object) setMember(out as SyncMap, key, v);
    else (out as unknown[]).push(v);
    i = next;
    blanks();
    const d = text.charCodeAt(i);
    if (d === close) return [out, i + 1];
    if (d !== 44) throw notJson(i);
    i++;
    blanks();
  }
}

// The large list that begins at `from`, cut into its elements but not parsed.
async function lazyAt(
  text: string,
  from: number,
  to: number,
  slices: Slices,
  read: Reader,
): Promise<[LazyList, number]> {
  const cut = cutFrom(text, from, to);
  if (cut === null) throw notJson(from);
  const end = cut.end;
  // The cutting reads each character a few times, without parsing.
  const pause = slices.spend((end - from) / 4);
  if (pause !== null) await pause;
  return [new LazyList(text, cut.spans, read), end];
}

/**
 * `syncParse` of a large text, a slice at a time. Throws as `syncParse` does. The
 * members named in `plain` may be read with the engine's numbers (those in a container
 * large enough to be read member by member are): only for what is read into typed
 * records, where a number's text does not travel on. The large lists of the members
 * named in `lazy` come as `LazyList`s, their elements checked only when they are read.
 */
export async function syncParseInSlices(
  text: string,
  slices = new Slices(),
  plain: ReadonlySet<string> = new Set(),
  lazy: ReadonlySet<string> = new Set(),
): Promise<unknown> {
  const [from, to] = trimmedSpan(text);
  if (from === to) return syncParse(text);
  const [v, end] = await parseAt(text, from, to, slices, syncParse, plain, lazy);
  if (end !== to) throw notJson(end);
  return v;
}

/**
 * The elements of a stored JSON list as their exact texts, cut a slice at a time; null
 * when the text is no JSON list. Each element is checked by parsing it (`read`).
 */
export async function readListInSlices<T>(
  text: string,
  read: (element: unknown, text: string) => T,
  slices: Slices,
  parse: (text: string) => unknown = syncParse,
  /** What reading one element weighs beside its characters. */
  elementWork = 0,
): Promise<T[] | null> {
  const [from, to] = trimmedSpan(text);
  const cut = from < to ? cutContainer(text, from, to) : null;
  if (cut === null || cut.object) return null;
  const out: T[] = [];
  const s = cut.spans;
  for (let k = 0; k < s.length; k += 2) {
    const piece = text.slice(s[k], s[k + 1]);
    let value: unknown;
    try {
      value = parse(piece);
    } catch {
      return null;
    }
    out.push(read(value, piece));
    const pause = slices.spend(piece.length + elementWork);
    if (pause !== null) await pause;
  }
  return out;
}
