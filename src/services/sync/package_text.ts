// The package text written a record at a time from the stored texts: each element of a
// stored list is read and written on its own, indented where it sits in the package,
// with the event loop running between slices. The text is the one the whole document
// written at once would give, byte for byte.
import { cutContainer } from "../../core/json";
import { decodeStoredValue, syncEncode, syncParse } from "../../data/sync/sync_json";
import type { Slices } from "../../data/sync/sync_slices";

// Where a member's text goes in the package's frame (no text of ours holds this char).
const HOLE = "\uf8fe";
const HOLES = /"\uf8fe(\d+)"/g;

// About how many characters are read and written between two looks at the slices.
const CHUNK = 64 * 1024;

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

// An indented text moved in by `pad` (the engine writes no line break inside a string).
function indentBy(text: string, pad: string): string {
  return pad === "" ? text : text.replaceAll("\n", `\n${pad}`);
}

/** Collects the members' texts, then writes the package's frame around them. */
export class PackageText {
  private readonly _members: string[] = [];

  private readonly _pad: string;
  // The lists `_elements` wraps its elements in, and their texts before and after them.
  private readonly _depth: number;
  private readonly _open: number;
  private readonly _close: number;

  constructor(
    private readonly _slices: Slices,
    /** How many objects deep the members sit in the frame. */
    depth: number,
  ) {
    this._pad = "  ".repeat(depth);
    this._depth = depth + 1;
    // "[\n  [\n" … before the elements' indentation, "\n  ]\n]" … after them.
    this._open = this._depth * (this._depth + 1);
    this._close = this._open;
  }

  /** A stand-in for a member, as `decodeStoredValue(text)` would be written. */
  async stored(text: string | null | undefined): Promise<string> {
    const list = text == null ? null : await this._storedList(text);
    return this._hole(list ?? indentBy(syncEncode(decodeStoredValue(text), 2), this._pad));
  }

  /**
   * A stand-in for a member that is a stored list as `read` takes its elements: each
   * element that parses is given to `read`, which answers what to write (null: left out).
   * When the text is blank or no JSON list the member is an empty list.
   */
  async readList(
    text: string | null,
    read: (element: unknown) => unknown,
    work: number,
  ): Promise<string> {
    const runs = text === null ? null : this._runs(text, JSON.parse);
    const chunks: string[] = [];
    for (const run of runs ?? []) {
      const values = run();
      if (values === null) return this._hole("[]");
      const out: unknown[] = [];
      for (const v of values) {
        const x = read(v);
        if (x !== null) out.push(x);
      }
      if (out.length > 0) chunks.push(this._elements(out));
      const pause = this._slices.spend(values.length * work);
      if (pause !== null) await pause;
    }
    return this._hole(this._joined(chunks));
  }

  /** A stand-in for any other member. */
  value(v: unknown): string {
    return this._hole(indentBy(syncEncode(v, 2), this._pad));
  }

  /** The package text of the frame (its members stand-ins), indented by 2. */
  write(frame: unknown): string {
    const text = JSON.stringify(frame, null, 2);
    return text.replace(HOLES, (_m, n: string) => this._members[Number(n)]);
  }

  private _hole(text: string): string {
    this._members.push(text);
    return `${HOLE}${this._members.length - 1}`;
  }

  // A stored list written a run of elements at a time; null when the text is no JSON
  // list (or an element does not parse): then it is written whole, as it reads.
  private async _storedList(text: string): Promise<string | null> {
    const runs = this._runs(text, syncParse);
    if (runs === null) return null;
    const chunks: string[] = [];
    for (const run of runs) {
      const values = run();
      if (values === null) return null;
      chunks.push(this._elements(values));
      const pause = this._slices.spend(CHUNK);
      if (pause !== null) await pause;
    }
    return this._joined(chunks);
  }

  // The text's list elements in runs of up to CHUNK characters (at least one element),
  // each read when called (null when it does not parse); null when the text is no list.
  private _runs(text: string, parse: (text: string) => unknown): (() => unknown[] | null)[] | null {
    let from = 0;
    let to = text.length;
    while (from < to && isBlank(text.charCodeAt(from))) from++;
    while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
    if (text.charCodeAt(from) !== 91) return null;
    const cut = cutContainer(text, from, to);
    if (cut === null || cut.object) return null;
    const s = cut.spans;
    const runs: (() => unknown[] | null)[] = [];
    for (let k = 0; k < s.length; ) {
      let j = k + 2;
      while (j < s.length && s[j + 1] - s[k] <= CHUNK) j += 2;
      const piece = `[${text.slice(s[k], s[j - 1])}]`;
      runs.push(() => {
        try {
          return parse(piece) as unknown[];
        } catch {
          return null;
        }
      });
      k = j;
    }
    return runs;
  }

  // The elements of a list written where the member's elements sit: the engine indents
  // them inside as many lists as the member is deep, and those lists are cut off again
  // (moving a text in afterwards costs more than writing it).
  private _elements(list: readonly unknown[]): string {
    let wrapped: unknown = list;
    for (let d = 1; d < this._depth; d++) wrapped = [wrapped];
    const text = syncEncode(wrapped, 2);
    return text.slice(this._open, text.length - this._close);
  }

  // One list of runs of elements, each written by `_elements`.
  private _joined(chunks: readonly string[]): string {
    if (chunks.length === 0) return "[]";
    return `[\n${chunks.join(",\n")}\n${this._pad}]`;
  }
}
