// The stored text of each order. Orders are immutable, so an order that has not changed
// since it was read is written back as the text it was read from, and one encoded once
// is not encoded again: a save encodes only the orders replaced since the last one.
// Read from records, each text is the record's own string, which the store holds anyway;
// read from one list text, they become slices of the saved list text after each save.
import { jsonEncodeRecord } from "../../core/json";
import type { DriverOrder } from "../../data/orders/driver_models";
import { splitJsonArray } from "../../data/storage/stored_document";

interface ReadSource {
  readonly text: string;
  /** Element index of every order read from the text. */
  readonly at: WeakMap<DriverOrder, number>;
  /** How many elements the text holds. */
  readonly count: number;
  /** The element texts, split out at the first save that needs them. */
  parts: string[] | null | undefined;
  /** The text is exactly "[" + parts joined by "," + "]" (no blanks between them). */
  tight: boolean;
  /** Where each element starts in a tight text. */
  starts: number[] | null;
}

// Everything up to the next bracket outside a string: one native regex run instead of
// a loop over every character.
const TO_BRACKET = /[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*)*/y;

/**
 * The element texts of a list written without blanks whose elements are all objects or
 * arrays (as every save writes it); null for any other text. Expects valid JSON.
 */
export function splitTightArray(text: string): string[] | null {
  const n = text.length;
  if (text.charCodeAt(0) !== 91 || text.charCodeAt(n - 1) !== 93) return null;
  const out: string[] = [];
  if (n === 2) return out;
  let i = 1;
  try {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 123 && c !== 91) return null;
      const begin = i++;
      let depth = 1;
      while (depth > 0) {
        TO_BRACKET.lastIndex = i;
        TO_BRACKET.test(text);
        i = TO_BRACKET.lastIndex;
        const d = text.charCodeAt(i++);
        if (d === 123 || d === 91) depth++;
        else if (d === 125 || d === 93) depth--;
        else return null;
      }
      out.push(text.slice(begin, i));
      const next = text.charCodeAt(i++);
      if (next === 93) return i === n ? out : null;
      if (next !== 44) return null;
    }
  } catch {
    // A regex running out of stack on an odd text: the general split takes it.
  }
  return null;
}

export class OrderTexts {
  private _texts = new WeakMap<DriverOrder, string>();
  private _source: ReadSource | null = null;
  // The list text last written and where each order's text starts in it.
  private _base: string | null = null;
  private _starts = new WeakMap<DriverOrder, number>();

  /**
   * The orders were read from the list `text`; `skipped` are the element indices that
   * could not be read (kept elsewhere as their own texts).
   */
  readFrom(text: string, orders: readonly DriverOrder[], skipped: readonly number[]): void {
    this._texts = new WeakMap();
    this._base = null;
    this._starts = new WeakMap();
    const at = new WeakMap<DriverOrder, number>();
    let element = 0;
    let s = 0;
    for (const order of orders) {
      while (s < skipped.length && skipped[s] === element) {
        s++;
        element++;
      }
      at.set(order, element++);
    }
    this._source = {
      text,
      at,
      count: orders.length + skipped.length,
      parts: undefined,
      tight: false,
      starts: null,
    };
  }

  /** Forgets every text (a load reads the list again). */
  clear(): void {
    this._texts = new WeakMap();
    this._base = null;
    this._starts = new WeakMap();
    this._source = null;
  }

  /** The order was read from `text`, a stored element of its own. */
  remember(order: DriverOrder, text: string): void {
    this._texts.set(order, text);
  }

  /** The stored text of one order. */
  textOf(order: DriverOrder): string {
    let text = this._texts.get(order);
    if (text === undefined) {
      text = this._readText(order) ?? jsonEncodeRecord(order.toMap());
      this._texts.set(order, text);
    }
    return text;
  }

  /**
   * The element texts of the stored list: the orders' texts, then the kept unreadable
   * elements. An order unchanged since the last call gives the very same string, so
   * the store can tell the changed elements by identity.
   */
  encodeElements(orders: readonly DriverOrder[], unreadable: readonly string[]): string[] {
    const out = new Array<string>(orders.length + unreadable.length);
    for (let i = 0; i < orders.length; i++) out[i] = this.textOf(orders[i]);
    for (let j = 0; j < unreadable.length; j++) out[orders.length + j] = unreadable[j];
    return out;
  }

  /** The stored text of the list: the orders' texts, then the kept unreadable elements. */
  encodeList(orders: readonly DriverOrder[], unreadable: readonly string[]): string {
    const same = this._sameAsRead(orders, unreadable);
    if (same !== null) return same;
    // Orders that stand side by side in the last list text (or the one read) go in as
    // one slice of it: joining a few long pieces copies less than one per order.
    const base = this._baseText();
    const pieces: string[] = [];
    let runStart = -1;
    let runEnd = -1;
    const lengths = new Array<number>(orders.length);
    for (let i = 0; i < orders.length; i++) {
      const text = this.textOf(orders[i]);
      lengths[i] = text.length;
      const start = base === null ? undefined : this._startOf(orders[i]);
      if (start !== undefined && runStart >= 0 && start === runEnd + 1) {
        runEnd = start + text.length;
        continue;
      }
      if (runStart >= 0) pieces.push((base as string).slice(runStart, runEnd));
      if (start === undefined) {
        runStart = -1;
        pieces.push(text);
      } else {
        runStart = start;
        runEnd = start + text.length;
      }
    }
    if (runStart >= 0) pieces.push((base as string).slice(runStart, runEnd));
    for (const u of unreadable) pieces.push(u);
    const out = `[${pieces.join(",")}]`;
    // Re-point the texts into the new list text, so the old one can go.
    this._place(out, orders, lengths);
    return out;
  }

  /**
   * The list read, when `orders` are all its elements unchanged and in place and the
   * text is tight (what joining their texts would give): that text as it is.
   */
  private _sameAsRead(
    orders: readonly DriverOrder[],
    unreadable: readonly string[],
  ): string | null {
    const source = this._source;
    if (source === null || unreadable.length > 0 || orders.length !== source.count) return null;
    for (let i = 0; i < orders.length; i++) if (source.at.get(orders[i]) !== i) return null;
    const parts = this._parts(source);
    if (parts === null || !source.tight) return null;
    this._place(
      source.text,
      orders,
      parts.map((p) => p.length),
    );
    return source.text;
  }

  /** `out` is the list text now stored, `orders` its first elements with these lengths. */
  private _place(out: string, orders: readonly DriverOrder[], lengths: readonly number[]): void {
    this._starts = new WeakMap();
    let offset = 1;
    for (let i = 0; i < orders.length; i++) {
      this._texts.set(orders[i], out.slice(offset, offset + lengths[i]));
      this._starts.set(orders[i], offset);
      offset += lengths[i] + 1;
    }
    this._base = out;
    this._source = null;
  }

  /** The text the start offsets point into: the last list text, or a tight one read. */
  private _baseText(): string | null {
    const source = this._source;
    if (source === null) return this._base;
    return this._parts(source) !== null && source.tight ? source.text : null;
  }

  private _startOf(order: DriverOrder): number | undefined {
    const source = this._source;
    if (source === null) return this._starts.get(order);
    const i = source.at.get(order);
    return i === undefined ? undefined : source.starts?.[i];
  }

  private _parts(source: ReadSource): string[] | null {
    if (source.parts === undefined) {
      const tight = splitTightArray(source.text);
      source.tight = tight !== null;
      // A split that does not line up with the elements read gives no texts at all.
      const parts = tight ?? splitJsonArray(source.text);
      source.parts = parts !== null && parts.length === source.count ? parts : null;
      if (source.parts !== null && source.tight) {
        const starts = new Array<number>(parts!.length);
        let offset = 1;
        for (let i = 0; i < starts.length; i++) {
          starts[i] = offset;
          offset += parts![i].length + 1;
        }
        source.starts = starts;
      }
    }
    return source.parts;
  }

  private _readText(order: DriverOrder): string | null {
    const source = this._source;
    if (source === null) return null;
    const i = source.at.get(order);
    if (i === undefined) return null;
    return this._parts(source)?.[i] ?? null;
  }
}
