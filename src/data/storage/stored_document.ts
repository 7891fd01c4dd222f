// The one rule for every stored document: nothing stored is ever lost.
//
// - A stored list is read element by element. An element that cannot be read is kept
//   as its exact stored text and written back unchanged after the readable ones.
// - A document that does not parse at all (truncated text, an object where a list
//   belongs) is copied under a backup key before the first write replaces it; a later
//   broken document of the same key gets a backup key of its own, so no backup is
//   ever overwritten. The copy is noted in `keptAsideReport`, for the screen to tell
//   the driver.
// - Readers refuse non-finite numbers (1e400 parses as Infinity) and date-times whose
//   instant is not a number: such a record is unreadable and stays stored as it was.
//
// Use: `readStoredList` (or `readStoredObject`) at load, `encodeStoredList` at save,
// and a `StoredDocumentGuard` per key whose loaded copy is later written over.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import {
  isJsonObject,
  type JsonMap,
  jsonEncode,
  splitJsonArray,
  tryJsonDecode,
} from "../../core/json";
import type { PreferencesStore } from "../../platform/preferences";

export { splitJsonArray };

/** What a load found under a key. */
export type StoredList<T> =
  | { readonly state: "absent" }
  | {
      readonly state: "read";
      readonly items: T[];
      readonly unreadable: string[];
      /** Indices of the unreadable elements in the stored list, ascending. */
      readonly skipped: readonly number[];
    }
  | { readonly state: "unparsable"; readonly text: string };

export type StoredObject =
  | { readonly state: "absent" }
  | { readonly state: "read"; readonly doc: JsonMap }
  | { readonly state: "unparsable"; readonly text: string };

function isBlank(text: string | null | undefined): text is null | undefined {
  return text == null || text.trim() === "";
}

/**
 * The source texts of the top-level members of valid JSON text: the elements of an
 * array, or [key text, value text] of an object. Null for any other text.
 */
export function splitJsonMembers(text: string):
  | { kind: "array"; items: string[] }
  | {
      kind: "object";
      entries: [string, string][];
    }
  | null {
  const n = text.length;
  let i = 0;
  const blank = () => {
    while (i < n && " \n\r\t".includes(text[i])) i++;
  };
  // One JSON value from i; returns its source text.
  const value = (): string => {
    const begin = i;
    let depth = 0;
    while (i < n) {
      const c = text[i];
      if (c === '"') {
        i++;
        while (i < n && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
        i++;
        if (depth === 0) break;
        continue;
      }
      if (c === "[" || c === "{") depth++;
      else if (c === "]" || c === "}") {
        if (depth === 0) break;
        depth--;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (depth === 0 && (c === "," || c === ":")) break;
      i++;
    }
    return text.slice(begin, i).trim();
  };
  blank();
  const open = text[i];
  if (open !== "[" && open !== "{") return null;
  i++;
  blank();
  const items: string[] = [];
  const entries: [string, string][] = [];
  if (text[i] === (open === "[" ? "]" : "}")) {
    return open === "[" ? { kind: "array", items } : { kind: "object", entries };
  }
  while (i < n) {
    blank();
    if (open === "[") {
      items.push(value());
    } else {
      const key = value();
      blank();
      i++; // the colon
      blank();
      entries.push([key, value()]);
    }
    blank();
    if (text[i] === "]" || text[i] === "}") break;
    i++; // the comma
  }
  return open === "[" ? { kind: "array", items } : { kind: "object", entries };
}

export interface DecodedList<T> {
  /** The readable elements, in stored order. */
  readonly items: T[];
  /** Source texts of the elements that could not be read, in stored order. */
  readonly unreadable: string[];
  /** The element indices of those, ascending. */
  readonly skipped: readonly number[];
}

/**
 * Reads a stored JSON array element by element. Null when the text is not JSON or
 * not an array. An element that is not an object or that `read` rejects (throws or
 * answers null) is kept as its source text.
 */
export function decodeStoredList<T>(
  text: string,
  read: (element: Record<string, unknown>) => T | null,
  onSkip?: (index: number, error: unknown) => void,
): DecodedList<T> | null {
  const decoded = tryJsonDecode(text);
  if (!Array.isArray(decoded)) return null;
  const items: T[] = [];
  const bad: number[] = [];
  for (let i = 0; i < decoded.length; i++) {
    const e = decoded[i];
    if (!isJsonObject(e)) {
      bad.push(i);
      onSkip?.(i, new TypeError("není objekt"));
      continue;
    }
    try {
      const item = read(e);
      if (item === null) {
        bad.push(i);
        onSkip?.(i, new TypeError("nečitelný prvek"));
      } else {
        items.push(item);
      }
    } catch (err) {
      bad.push(i);
      onSkip?.(i, err);
    }
  }
  let unreadable: string[] = [];
  if (bad.length > 0) {
    const parts = splitJsonArray(text);
    unreadable =
      parts !== null && parts.length === decoded.length
        ? bad.map((i) => parts[i])
        : bad.map((i) => jsonEncode(decoded[i]));
  }
  return { items, unreadable, skipped: bad };
}

/**
 * Reads one stored list element from its own text; null (after `onSkip`) when it is not
 * an object or `read` rejects it, so the caller keeps the text.
 */
export function decodeStoredElement<T>(
  text: string,
  read: (element: Record<string, unknown>) => T | null,
  onSkip?: (error: unknown) => void,
): T | null {
  const e = tryJsonDecode(text);
  if (!isJsonObject(e)) {
    onSkip?.(new TypeError("není objekt"));
    return null;
  }
  try {
    const item = read(e);
    if (item === null) onSkip?.(new TypeError("nečitelný prvek"));
    return item;
  } catch (err) {
    onSkip?.(err);
    return null;
  }
}

/** A stored list as the load found it: absent, read, or not a list at all. */
export function readStoredList<T>(
  text: string | null | undefined,
  read: (element: Record<string, unknown>) => T | null,
  onSkip?: (index: number, error: unknown) => void,
): StoredList<T> {
  if (isBlank(text)) return { state: "absent" };
  const decoded = decodeStoredList(text, read, onSkip);
  if (decoded === null) return { state: "unparsable", text };
  return { state: "read", ...decoded };
}

/** A stored JSON object document: absent, read, or not an object at all. */
export function readStoredObject(text: string | null | undefined): StoredObject {
  if (isBlank(text)) return { state: "absent" };
  const doc = tryJsonDecode(text);
  return isJsonObject(doc) ? { state: "read", doc } : { state: "unparsable", text };
}

/** The stored text of a list: the readable elements' JSON, then the kept ones. */
export function encodeStoredList<T>(
  items: readonly T[],
  toJson: (item: T) => string,
  unreadable: readonly string[],
): string {
  const parts = new Array<string>(items.length + unreadable.length);
  for (let i = 0; i < items.length; i++) parts[i] = toJson(items[i]);
  for (let j = 0; j < unreadable.length; j++) parts[items.length + j] = unreadable[j];
  return `[${parts.join(",")}]`;
}

// ---- backups of documents that do not parse --------------------------------------

/** The first backup key of a document; later ones add ".2", ".3" … */
export function backupKeyFor(key: string): string {
  return `${key}.backup`;
}

export interface KeptAsideNotice {
  /** The key of the document that did not parse. */
  readonly key: string;
  /** Where its text is kept. */
  readonly backupKey: string;
  readonly at: string;
}

/** Documents copied aside this run; the screen reads it to tell the driver. */
export class KeptAsideReport extends ChangeNotifier {
  private _notices: KeptAsideNotice[] = [];

  get notices(): readonly KeptAsideNotice[] {
    return this._notices;
  }

  note(key: string, backupKey: string): void {
    if (this._notices.some((n) => n.key === key && n.backupKey === backupKey)) return;
    this._notices = [...this._notices, { key, backupKey, at: clock.now().toIso8601String() }];
    this.notifyListeners();
  }

  /** Tests start each case empty. */
  clear(): void {
    this._notices = [];
  }
}

export const keptAsideReport = new KeptAsideReport();

export type BackupStore = Pick<PreferencesStore, "getString" | "setString">;

/**
 * Copies a document that does not parse under its backup key, unless a backup of
 * the same text exists already; never overwrites another backup. Answers the key the
 * text is kept under. A failed copy fails, so the caller does not overwrite.
 */
export async function backUpDocument(
  prefs: BackupStore,
  key: string,
  text: string,
  report: KeptAsideReport = keptAsideReport,
): Promise<string> {
  const first = backupKeyFor(key);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? first : `${first}.${n}`;
    const existing = await prefs.getString(candidate);
    if (existing === text) {
      report.note(key, candidate);
      return candidate;
    }
    if (existing === null) {
      await prefs.setString(candidate, text);
      report.note(key, candidate);
      return candidate;
    }
  }
}

/**
 * Holds the text of a document that did not parse at load until the first write over
 * it, and copies it aside just before that write.
 */
export class StoredDocumentGuard {
  private _pending: string | null = null;
  private _backupKey: string | null = null;

  constructor(
    readonly key: string,
    private readonly _backUp: (key: string, text: string) => Promise<string>,
  ) {}

  /** The load found `text` under the key and could not read it as a whole. */
  hold(text: string): void {
    this._pending = text;
  }

  /** The load read the key (or found nothing): nothing to keep aside. */
  release(): void {
    this._pending = null;
  }

  /** Something of this key was found unreadable as a whole (held or already copied). */
  get keptAside(): boolean {
    return this._pending !== null || this._backupKey !== null;
  }

  get backupKey(): string | null {
    return this._backupKey;
  }

  /** Call before every write of the key; the first one copies the held text aside. */
  async beforeWrite(): Promise<void> {
    const text = this._pending;
    if (text === null) return;
    this._backupKey = await this._backUp(this.key, text);
    if (this._pending === text) this._pending = null;
  }
}

// ---- documents that are one JSON object of members -------------------------------

/** What a load found in an object document, member by member. */
export type StoredMembers<T> =
  | { readonly state: "absent" }
  | {
      readonly state: "read";
      /** The readable members, in stored order. */
      readonly items: [string, T][];
      /** [key, exact stored text of the value] of the members `read` refused. */
      readonly unreadable: [string, string][];
    }
  | { readonly state: "unparsable"; readonly text: string };

/**
 * Reads a stored JSON object member by member from its text: keys from outside stay
 * keys (also "__proto__"), and a member that `read` refuses (answers null or throws;
 * 1e400 and integers beyond 2^53 arrive as their decoded values) is kept as its stored
 * text, to be written back by `encodeStoredMembers`.
 */
export function readStoredMembers<T>(
  text: string | null | undefined,
  read: (value: unknown, key: string) => T | null,
): StoredMembers<T> {
  if (isBlank(text)) return { state: "absent" };
  const members = isJsonObject(tryJsonDecode(text)) ? splitJsonMembers(text) : null;
  if (members === null || members.kind !== "object") return { state: "unparsable", text };
  const items: [string, T][] = [];
  const unreadable: [string, string][] = [];
  for (const [keyText, valueText] of members.entries) {
    const key = tryJsonDecode(keyText);
    if (typeof key !== "string") continue;
    let item: T | null = null;
    try {
      item = read(tryJsonDecode(valueText), key);
    } catch {
      item = null;
    }
    if (item === null) unreadable.push([key, valueText]);
    else items.push([key, item]);
  }
  return { state: "read", items, unreadable };
}

/** The stored text of an object document: the kept members first, then the readable. */
export function encodeStoredMembers<T>(
  items: readonly (readonly [string, T])[],
  toJson: (item: T) => string,
  unreadable: readonly (readonly [string, string])[],
): string {
  const written = new Set(items.map(([k]) => k));
  const parts: string[] = [];
  for (const [k, raw] of unreadable) if (!written.has(k)) parts.push(`${jsonEncode(k)}:${raw}`);
  for (const [k, v] of items) parts.push(`${jsonEncode(k)}:${toJson(v)}`);
  return `{${parts.join(",")}}`;
}
