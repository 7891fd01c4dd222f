// The key-value preferences store: strings, booleans, integers and string lists.
// The IndexedDB implementation keeps a memory copy of every key, loaded once, and
// writes through; a write completes only when IndexedDB has committed it.
// Nothing else in the application touches IndexedDB.
//
// A list key (the order book) is kept one element to a record, so that a write stores
// only the elements that changed. Memory keeps no element text of it: readers get the
// records read when they ask (the list's text joined, or the element texts as they are),
// each read in batches, each batch its own short task.
import { createStore, del, promisifyRequest, set, type UseStore } from "idb-keyval";
import { splitJsonArray } from "../core/json";

export type PreferenceValue = string | boolean | number | readonly string[];

export interface PreferencesStore {
  /** Completes when the stored keys are loaded; every other call waits for it. */
  ready(): Promise<void>;
  /** A value of another type reads as absent (null), like a missing key. */
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export const DEFAULT_PREFERENCES_DB = "vemtor";
export const DEFAULT_PREFERENCES_STORE = "preferences";
/** Keys kept one list element to a record. */
export const DEFAULT_LIST_KEYS: readonly string[] = ["driver_orders_v1"];

/** A list key's element texts, and the positions its writer asked to be read first. */
export interface ListElements {
  readonly elements: readonly string[];
  /** Ascending positions; null when the last write named none. */
  readonly first: readonly number[] | null;
}

/** The elements with the committed write they are, for `writeListChanges`. */
export interface ListElementsAt extends ListElements {
  /** Null when a record is missing (positions no longer line up with the records). */
  readonly basis: number | null;
}

/** A list key's header and the records it names first, for a start that reads the rest later. */
export interface ListFirstRecords {
  readonly count: number;
  /** Ascending positions, as the last write named them. */
  readonly first: readonly number[];
  /** The records at `first`, by position (no others). */
  readonly texts: readonly string[];
  readonly basis: number;
  /** Names where the records stand: `getListRecords` refuses once a write moved them. */
  readonly layout: number;
}

/** One position of a list write: a new text, or the record at another position as it was. */
export type ListChange =
  { readonly at: number; readonly text: string } | { readonly at: number; readonly from: number };

/** What changed since the write `basis`: the list now has `count` elements. */
export interface ListDelta {
  readonly basis: number;
  readonly count: number;
  readonly changes: readonly ListChange[];
  readonly first?: readonly number[];
}

/**
 * The list was written since the delta's basis (or its records do not hold what the delta
 * moves); a delta giving every position's text over `basis` is taken.
 */
export class StaleListError extends Error {
  constructor(
    key: string,
    readonly basis: number,
  ) {
    super(`Preference "${key}": the list changed since the delta's basis`);
    this.name = "StaleListError";
  }
}

/** A store that can take a list key's elements without their joined text. */
export interface ListElementsStore {
  /**
   * Stores the list whose text is "[" + elements joined by "," + "]"; `first` (kept in
   * the same transaction) names the elements a reader wants before the others.
   */
  setListElements(
    key: string,
    elements: readonly string[],
    first?: readonly number[],
  ): Promise<void>;
  /** The elements of a list key kept as records; null for any other value or none. */
  getListElements(key: string): Promise<ListElements | null>;
  /** The same, with the basis for `writeListChanges`. */
  getListElementsAt(key: string): Promise<ListElementsAt | null>;
  /**
   * Writes only the changed positions over the committed write `delta.basis` (header and
   * records in one transaction); resolves with the new basis. Fails with
   * `StaleListError`, changing nothing, when the list was written since.
   */
  writeListChanges(key: string, delta: ListDelta): Promise<number>;
  /**
   * The header and the records it names first, in one read; null when the records are
   * not all there, none are named, or the list is held whole in memory (read it whole).
   */
  getListFirstRecords?(key: string): Promise<ListFirstRecords | null>;
  /**
   * The records at positions `from` to `to` (excluded), after the writes started before.
   * Fails with `StaleListError` when a write moved or replaced records since `layout`,
   * or one is missing.
   */
  getListRecords?(key: string, from: number, to: number, layout: number): Promise<string[]>;
}

export function canStoreListElements(
  store: PreferencesStore,
): store is PreferencesStore & ListElementsStore {
  return typeof (store as Partial<ListElementsStore>).setListElements === "function";
}

// Records read from IndexedDB in one request: small enough that decoding them is a short task,
// large enough that the requests do not add up (500 came 1.2× sooner than 100 at 20,000).
const RECORDS_PER_READ = 500;
// Reads of records under way at once.
const READS_IN_FLIGHT = 4;

// The element texts of a JSON list written without blanks between its elements.
class ListValue {
  constructor(
    readonly elements: readonly string[],
    readonly first: readonly number[] | null = null,
  ) {}
}

// A write of only the changed records.
class ListDeltaValue {
  constructor(readonly delta: ListDelta) {}
}

// What memory shows for a list kept as records that no whole write gave it (a load, a
// delta): they are read when asked for. A whole list written stays in memory as given.
const ON_DISK: unique symbol = Symbol("records");

type StoredValue = PreferenceValue | ListValue | ListDeltaValue | typeof ON_DISK;

// What IndexedDB holds under a list key: its records, another value, or nothing.
type DiskForm = { readonly count: number } | "other" | "absent";

/** The elements of `text` when it is a JSON list that joining them gives back exactly. */
function tightElements(text: string): string[] | null {
  try {
    if (!Array.isArray(JSON.parse(text))) return null;
  } catch {
    return null;
  }
  const parts = splitJsonArray(text);
  if (parts === null || `[${parts.join(",")}]` !== text) return null;
  return parts;
}

const isRecordKey = (k: IDBValidKey): k is [string, number] =>
  Array.isArray(k) && k.length === 2 && typeof k[0] === "string" && typeof k[1] === "number";

// Kept under a list key itself: how many records the list has. Every write of the list
// puts it, in the same transaction as the records.
interface ListHeader {
  readonly listRecords: number;
  readonly first?: readonly number[];
}
const isListHeader = (v: unknown): v is ListHeader =>
  typeof v === "object" &&
  v !== null &&
  Number.isSafeInteger((v as Partial<ListHeader>).listRecords);

// Positions within the list, ascending; anything else reads as none named.
function firstOf(header: ListHeader, count: number): readonly number[] | null {
  const f = header.first;
  if (!Array.isArray(f)) return null;
  for (let i = 0; i < f.length; i++) {
    const p = f[i];
    if (!Number.isSafeInteger(p) || p < 0 || p >= count || (i > 0 && p <= f[i - 1])) return null;
  }
  return f;
}

const REMOVED: unique symbol = Symbol("removed");

/** Every write of a store whose tab has handed the app over to another tab. */
export class WritesStoppedError extends Error {
  constructor(key: string) {
    super(`Preference "${key}" not written: the app is in use in another tab`);
    this.name = "WritesStoppedError";
  }
}

interface PendingWrites {
  open: number;
  latest: number;
  latestFailed: boolean;
  committedSeq: number;
  committed: StoredValue | typeof REMOVED;
}

export class IndexedDbPreferences implements PreferencesStore, ListElementsStore {
  private readonly _store: UseStore;
  private readonly _memory = new Map<string, StoredValue>();
  private readonly _listKeys: ReadonlySet<string>;
  private readonly _disk = new Map<string, DiskForm>();
  // Committed writes of each list key by this handle, the basis of `writeListChanges`.
  private readonly _listWrites = new Map<string, number>();
  // Grows on every list write that may put another record at a stored position.
  private readonly _layouts = new Map<string, number>();
  // Writes of list keys run one after another, each diffed against what is committed.
  private _listQueue: Promise<void> = Promise.resolve();
  private _loading: Promise<void> | null = null;
  // Keys with writes still open: the newest write started and the newest committed.
  private readonly _writes = new Map<string, PendingWrites>();
  private _writeSeq = 0;
  private _stopped = false;

  constructor(
    readonly dbName: string = DEFAULT_PREFERENCES_DB,
    readonly storeName: string = DEFAULT_PREFERENCES_STORE,
    listKeys: readonly string[] = DEFAULT_LIST_KEYS,
  ) {
    this._store = createStore(dbName, storeName);
    this._listKeys = new Set(listKeys);
  }

  ready(): Promise<void> {
    if (!this._loading) {
      const loading = this._readAll().then(async ({ headers }) => {
        for (const key of this._listKeys) this._loadList(key, headers.get(key));
        for (const key of this._listKeys) await this._moveIntoRecords(key);
      });
      // A failed load may be retried by the next call.
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  async getString(key: string): Promise<string | null> {
    await this.ready();
    const v = this._memory.get(key);
    if (v instanceof ListValue) return `[${v.elements.join(",")}]`;
    if (v === ON_DISK) {
      const read = await this._readList(key);
      return read === null ? null : `[${read.elements.join(",")}]`;
    }
    return typeof v === "string" ? v : null;
  }

  async getListElements(key: string): Promise<ListElements | null> {
    await this.ready();
    const v = this._memory.get(key);
    if (v instanceof ListValue) return { elements: v.elements, first: v.first };
    const read = v === ON_DISK ? await this._readList(key) : null;
    return read && { elements: read.elements, first: read.first };
  }

  async getListElementsAt(key: string): Promise<ListElementsAt | null> {
    await this.ready();
    const v = this._memory.get(key);
    if (v === ON_DISK) return this._readList(key);
    if (!(v instanceof ListValue)) return null;
    // A whole list in memory: its basis once the writes started before it are done.
    return this._queueList(async () => {
      const now = this._memory.get(key);
      if (!(now instanceof ListValue)) return this._readListNow(key);
      const settled = !this._writes.has(key) && typeof this._disk.get(key) === "object";
      const basis = settled ? (this._listWrites.get(key) ?? 0) : null;
      return { elements: now.elements, first: now.first, basis };
    });
  }

  async getListFirstRecords(key: string): Promise<ListFirstRecords | null> {
    await this.ready();
    if (this._memory.get(key) !== ON_DISK) return null;
    return this._queueList(async () => {
      if (this._memory.get(key) !== ON_DISK) return null;
      const head = await this._store("readonly", async (os) => {
        const header: unknown = await promisifyRequest(os.get(key));
        if (!isListHeader(header)) return null;
        const count = header.listRecords;
        const first = firstOf(header, count);
        if (first === null) return null;
        const range = IDBKeyRange.bound([key, 0], [key, count], false, true);
        const [held, got] = await Promise.all([
          promisifyRequest(os.count(range)),
          Promise.all(first.map((p) => promisifyRequest(os.get([key, p])))),
        ]);
        return { count, first, held, got: got as unknown[] };
      });
      // A record missing: the positions no longer line up, the whole read sorts it out.
      if (head === null || head.held !== head.count) return null;
      const texts: string[] = [];
      for (let i = 0; i < head.first.length; i++) {
        const t = head.got[i];
        if (typeof t !== "string") return null;
        texts[head.first[i]] = t;
      }
      return {
        count: head.count,
        first: head.first,
        texts,
        basis: this._listWrites.get(key) ?? 0,
        layout: this._layouts.get(key) ?? 0,
      };
    });
  }

  getListRecords(key: string, from: number, to: number, layout: number): Promise<string[]> {
    return this._queueList(async () => {
      if ((this._layouts.get(key) ?? 0) !== layout || this._memory.get(key) !== ON_DISK) {
        throw new StaleListError(key, this._listWrites.get(key) ?? 0);
      }
      const r = IDBKeyRange.bound([key, from], [key, to], false, true);
      const [rk, rv] = await this._store("readonly", (os) =>
        Promise.all([promisifyRequest(os.getAllKeys(r)), promisifyRequest(os.getAll(r))]),
      );
      const out = new Array<string>(to - from);
      let n = 0;
      for (let i = 0; i < rk.length; i++) {
        const k = rk[i];
        const v: unknown = rv[i];
        if (isRecordKey(k) && Number.isSafeInteger(k[1]) && typeof v === "string") {
          out[k[1] - from] = v;
          n++;
        }
      }
      if (n !== to - from) throw new StaleListError(key, this._listWrites.get(key) ?? 0);
      return out;
    });
  }

  writeListChanges(key: string, delta: ListDelta): Promise<number> {
    const { count, changes, first } = delta;
    const bad =
      !this._listKeys.has(key) ||
      !Number.isSafeInteger(count) ||
      count < 0 ||
      !Array.isArray(changes) ||
      changes.some(
        (c) =>
          !Number.isSafeInteger(c.at) ||
          c.at < 0 ||
          c.at >= count ||
          ("text" in c ? typeof c.text !== "string" : !Number.isSafeInteger(c.from)),
      ) ||
      (first !== undefined && firstOf({ listRecords: 0, first }, count) === null);
    if (bad) return rejectType(key, "list changes");
    const value = new ListDeltaValue({
      basis: delta.basis,
      count,
      changes: [...changes],
      first: first && Object.freeze([...first]),
    });
    return this._write(key, value).then(() => this._listWrites.get(key) ?? 0);
  }

  async getBool(key: string): Promise<boolean | null> {
    await this.ready();
    const v = this._memory.get(key);
    return typeof v === "boolean" ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    await this.ready();
    const v = this._memory.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    await this.ready();
    const v = this._memory.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  async containsKey(key: string): Promise<boolean> {
    await this.ready();
    return this._memory.has(key);
  }

  async keys(): Promise<string[]> {
    await this.ready();
    return [...this._memory.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return rejectType(key, "text");
    if (this._listKeys.has(key)) {
      const elements = tightElements(value);
      if (elements !== null) return this._write(key, new ListValue(elements));
    }
    return this._write(key, value);
  }

  setListElements(
    key: string,
    elements: readonly string[],
    first?: readonly number[],
  ): Promise<void> {
    if (!Array.isArray(elements) || elements.some((s) => typeof s !== "string")) {
      return rejectType(key, "list of element texts");
    }
    if (!this._listKeys.has(key)) return this.setString(key, `[${elements.join(",")}]`);
    const named = first === undefined ? null : firstOf({ listRecords: 0, first }, elements.length);
    if (first !== undefined && named === null) return rejectType(key, "ascending positions");
    return this._write(
      key,
      new ListValue(Object.freeze([...elements]), named && Object.freeze([...named])),
    );
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") return rejectType(key, "boolean");
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return rejectType(key, "integer");
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((s) => typeof s !== "string")) {
      return rejectType(key, "list of texts");
    }
    return this._write(key, Object.freeze([...value]));
  }

  /** From now on every write fails and changes nothing, in memory or on disk. */
  stopWrites(): void {
    this._stopped = true;
  }

  remove(key: string): Promise<void> {
    if (this._listKeys.has(key))
      return this._commit(key, REMOVED, () => this._storeList(key, REMOVED));
    return this._commit(key, REMOVED, () => del(key, this._store));
  }

  private _write(key: string, value: StoredValue): Promise<void> {
    if (this._listKeys.has(key)) return this._commit(key, value, () => this._storeList(key, value));
    return this._commit(key, value, () => set(key, value, this._store));
  }

  // Every key but the records in one request; the records are read when asked for.
  private async _readAll(): Promise<{ headers: Map<string, ListHeader> }> {
    const headers = new Map<string, ListHeader>();
    const [keys, values] = await this._store("readonly", (os) => {
      const below = IDBKeyRange.upperBound([], true);
      return Promise.all([
        promisifyRequest(os.getAllKeys(below)),
        promisifyRequest(os.getAll(below)),
      ]);
    });
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const v: unknown = values[i];
      if (typeof k !== "string") continue;
      if (isPreferenceValue(v)) this._memory.set(k, v);
      else if (isListHeader(v)) headers.set(k, v);
    }
    return { headers };
  }

  private _loadList(key: string, header: ListHeader | undefined): void {
    if (header === undefined) {
      this._disk.set(key, this._memory.has(key) ? "other" : "absent");
      return;
    }
    this._memory.set(key, ON_DISK);
    this._disk.set(key, { count: header.listRecords });
  }

  // The committed records of a list key, after the writes started before: batches of
  // records, one request each, so that none decodes the whole book in one task; a few are
  // asked for at a time, so a batch need not wait for the one before to come back, and
  // the ones come back but not yet taken stay few.
  private _readList(key: string): Promise<ListElementsAt | null> {
    return this._queueList(() => this._readListNow(key));
  }

  private async _readListNow(key: string): Promise<ListElementsAt | null> {
    const header: unknown = await this._store("readonly", (os) => promisifyRequest(os.get(key)));
    if (!isListHeader(header)) return null;
    const count = header.listRecords;
    const at: string[] = [];
    let next = 0;
    const reader = async () => {
      while (next < count) {
        const from = next;
        next += RECORDS_PER_READ;
        const r = IDBKeyRange.bound([key, from], [key, from + RECORDS_PER_READ], false, true);
        const [rk, rv] = await this._store("readonly", (os) =>
          Promise.all([promisifyRequest(os.getAllKeys(r)), promisifyRequest(os.getAll(r))]),
        );
        for (let i = 0; i < rk.length; i++) {
          const k = rk[i];
          const v: unknown = rv[i];
          if (isRecordKey(k) && Number.isSafeInteger(k[1]) && typeof v === "string") at[k[1]] = v;
        }
      }
    };
    const readers = Math.min(READS_IN_FLIGHT, Math.ceil(count / RECORDS_PER_READ));
    await Promise.all(Array.from({ length: readers }, reader));
    const elements: string[] = [];
    for (let i = 0; i < count; i++) {
      const e = at[i];
      if (e !== undefined) elements.push(e);
    }
    // Positions name records; with one missing they no longer line up.
    const whole = elements.length === count;
    return {
      elements,
      first: whole ? firstOf(header, count) : null,
      basis: whole ? (this._listWrites.get(key) ?? 0) : null,
    };
  }

  // The records of a list key as committed, by position (the ones asked for, or all).
  private async _recordsNow(key: string, count: number, only?: number[]): Promise<string[]> {
    const out: string[] = [];
    if (only !== undefined) {
      const got = await this._store("readonly", (os) =>
        Promise.all(only.map((i) => promisifyRequest(os.get([key, i])))),
      );
      only.forEach((i, j) => {
        if (typeof got[j] === "string") out[i] = got[j] as string;
      });
      return out;
    }
    if (count === 0) return out;
    const [rk, rv] = await this._store("readonly", (os) => {
      const range = IDBKeyRange.bound([key, 0], [key, count], false, true);
      return Promise.all([
        promisifyRequest(os.getAllKeys(range)),
        promisifyRequest(os.getAll(range)),
      ]);
    });
    for (let i = 0; i < rk.length; i++) {
      const k = rk[i];
      if (isRecordKey(k) && typeof rv[i] === "string") out[k[1]] = rv[i] as string;
    }
    return out;
  }

  // A list stored whole (as every version before the records wrote it) moves into
  // records; the header replaces the whole text in the same transaction, so the text
  // stays until the records are committed. A failed move leaves it as it was, to be tried at the next start.
  private async _moveIntoRecords(key: string): Promise<void> {
    const v = this._memory.get(key);
    if (typeof v !== "string") return;
    const elements = tightElements(v);
    if (elements === null) return;
    const list = new ListValue(elements);
    try {
      await this._queueList(() => this._storeListNow(key, list));
      this._memory.set(key, ON_DISK);
    } catch {
      // Still readable as the whole text.
    }
  }

  private _storeList(key: string, value: StoredValue | typeof REMOVED): Promise<void> {
    return this._queueList(() => this._storeListNow(key, value));
  }

  private _queueList<T>(op: () => Promise<T>): Promise<T> {
    const run = this._listQueue.then(op);
    // The queue keeps no result alive (a read's result is the whole book).
    this._listQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // One transaction: the records that differ from the committed ones and the header, or
  // the key's other value with every record removed. A request that throws (a full
  // store) aborts the whole transaction. Whole lists are told from the committed records
  // read first; a delta names its changes, the records it moves read first.
  private async _storeListNow(key: string, value: StoredValue | typeof REMOVED): Promise<void> {
    const disk = this._disk.get(key) ?? "absent";
    const beforeCount = typeof disk === "object" ? disk.count : 0;
    let puts: [number, string][] = [];
    let next: DiskForm;
    let first: readonly number[] | null = null;
    // Only a delta that writes texts and drops no record keeps every other record where it was.
    let moves = true;
    if (value instanceof ListDeltaValue) {
      const d = value.delta;
      const current = this._listWrites.get(key) ?? 0;
      const whole = d.changes.length === d.count && d.changes.every((c) => "text" in c);
      if (d.basis !== current || (typeof disk !== "object" && !whole)) {
        throw new StaleListError(key, current);
      }
      const from = d.changes.flatMap((c) => ("from" in c ? [c.from] : []));
      const moved = from.length > 0 ? await this._recordsNow(key, beforeCount, from) : [];
      for (const c of d.changes) {
        const text = "text" in c ? c.text : moved[c.from];
        if (text === undefined) throw new StaleListError(key, current);
        puts.push([c.at, text]);
      }
      next = { count: d.count };
      first = d.first ?? null;
      moves = whole || from.length > 0 || d.count < beforeCount || typeof disk !== "object";
    } else if (value instanceof ListValue) {
      const now = value.elements;
      const before = typeof disk === "object" ? await this._recordsNow(key, beforeCount) : [];
      puts = [];
      for (let i = 0; i < now.length; i++) if (before[i] !== now[i]) puts.push([i, now[i]]);
      next = { count: now.length };
      first = value.first;
    } else {
      next = value === REMOVED ? "absent" : "other";
    }
    await this._store("readwrite", (os) => {
      const done = promisifyRequest(os.transaction);
      try {
        if (typeof next === "object") {
          for (const [i, text] of puts) os.put(text, [key, i]);
          for (let i = next.count; i < beforeCount; i++) os.delete([key, i]);
          const header: ListHeader =
            first === null ? { listRecords: next.count } : { listRecords: next.count, first };
          os.put(header, key);
        } else {
          for (let i = 0; i < beforeCount; i++) os.delete([key, i]);
          if (next === "other") os.put(value, key);
          else os.delete(key);
        }
      } catch (e) {
        done.catch(() => undefined);
        os.transaction.abort();
        throw e;
      }
      return done;
    });
    this._disk.set(key, next);
    this._listWrites.set(key, (this._listWrites.get(key) ?? 0) + 1);
    if (moves) this._layouts.set(key, (this._layouts.get(key) ?? 0) + 1);
  }

  // The memory copy takes the change at once, so later reads see it; IndexedDB runs
  // the write transactions of one store in the order they were started. When the
  // newest write of a key fails, memory falls back to the newest one that committed
  // (or the loaded value), never to a value that was only ever attempted.
  private async _commit(
    key: string,
    value: StoredValue | typeof REMOVED,
    store: () => Promise<void>,
  ): Promise<void> {
    if (this._stopped) throw new WritesStoppedError(key);
    await this.ready();
    if (this._stopped) throw new WritesStoppedError(key);
    let w = this._writes.get(key);
    if (!w) {
      const loaded = this._memory.has(key) ? this._memory.get(key)! : REMOVED;
      w = { open: 0, latest: 0, latestFailed: false, committedSeq: 0, committed: loaded };
      this._writes.set(key, w);
    }
    const seq = ++this._writeSeq;
    w.open++;
    w.latest = seq;
    w.latestFailed = false;
    this._show(key, value);
    try {
      await store();
      if (seq > w.committedSeq) {
        w.committedSeq = seq;
        w.committed = value;
        if (w.latestFailed) this._show(key, value);
      }
    } catch (e) {
      if (w.latest === seq) {
        w.latestFailed = true;
        this._show(key, w.committed);
      }
      throw e;
    } finally {
      if (--w.open === 0) this._writes.delete(key);
    }
  }

  private _show(key: string, value: StoredValue | typeof REMOVED): void {
    if (value === REMOVED) this._memory.delete(key);
    else if (value instanceof ListDeltaValue) this._memory.set(key, ON_DISK);
    else this._memory.set(key, value);
  }
}

function isPreferenceValue(v: unknown): v is PreferenceValue {
  if (typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v);
  return Array.isArray(v) && v.every((s) => typeof s === "string");
}

function rejectType(key: string, expected: string): Promise<never> {
  return Promise.reject(new TypeError(`Preference "${key}": expected ${expected}`));
}

let shared: PreferencesStore | null = null;

/** The application's preferences store (IndexedDB unless replaced). */
export function defaultPreferences(): PreferencesStore {
  if (!shared) shared = new IndexedDbPreferences();
  return shared;
}

/** Stops the application's store from writing (another tab writes now). */
export function stopWritingHere(store: PreferencesStore = defaultPreferences()): void {
  const s = store as Partial<IndexedDbPreferences>;
  if (typeof s.stopWrites === "function") s.stopWrites();
}

/** Replaces the application's preferences store (tests use a fresh database each). */
export function setDefaultPreferences(store: PreferencesStore | null): void {
  shared = store;
}
