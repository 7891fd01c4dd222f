// The key-value preferences store: strings, booleans, integers and string lists.
// The IndexedDB implementation keeps a memory copy of every key, loaded once, and
// writes through; a write completes only when IndexedDB has committed it.
// Nothing else in the application touches IndexedDB.
//
// A list key (the order book) is kept one element to a record, so that a write stores
// only the elements that changed; readers still get the list's text, joined on demand,
// and the start-up takes the element texts as they are (each its own string, so no
// joined text stays alive). The records are read in batches, each its own short task.
import { createStore, del, promisifyRequest, set, type UseStore } from "idb-keyval";
import { splitJsonArray } from "../core/json_split";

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
}

export function canStoreListElements(
  store: PreferencesStore,
): store is PreferencesStore & ListElementsStore {
  return typeof (store as Partial<ListElementsStore>).setListElements === "function";
}

// Records read from IndexedDB in one request: small enough that decoding them is a short task.
const RECORDS_PER_READ = 100;

// The element texts of a JSON list written without blanks between its elements.
class ListValue {
  constructor(
    readonly elements: readonly string[],
    readonly first: readonly number[] | null = null,
  ) {}
  text(): string {
    return `[${this.elements.join(",")}]`;
  }
}

type StoredValue = PreferenceValue | ListValue;

// What IndexedDB holds under a list key: its records, another value, or nothing.
type DiskForm =
  | { readonly elements: readonly string[]; readonly first: readonly number[] | null }
  | "other"
  | "absent";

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
  // Writes of list keys run one after another, each diffed against what is committed.
  private _listQueue: Promise<unknown> = Promise.resolve();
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
      const loading = this._readAll().then(async ({ headers, records }) => {
        for (const key of this._listKeys) this._loadList(key, headers.get(key), records.get(key));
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
    if (v instanceof ListValue) return v.text();
    return typeof v === "string" ? v : null;
  }

  async getListElements(key: string): Promise<ListElements | null> {
    await this.ready();
    const v = this._memory.get(key);
    return v instanceof ListValue ? { elements: v.elements, first: v.first } : null;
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

  // Every key but the records in one request, then the records in batches: one request
  // for all of them would decode the whole book in one task.
  private async _readAll(): Promise<{
    headers: Map<string, ListHeader>;
    records: Map<string, string[]>;
  }> {
    const headers = new Map<string, ListHeader>();
    const records = new Map<string, string[]>();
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
    let range = IDBKeyRange.lowerBound([]);
    for (;;) {
      const [rk, rv] = await this._store("readonly", (os) =>
        Promise.all([
          promisifyRequest(os.getAllKeys(range, RECORDS_PER_READ)),
          promisifyRequest(os.getAll(range, RECORDS_PER_READ)),
        ]),
      );
      for (let i = 0; i < rk.length; i++) {
        const k = rk[i];
        const v: unknown = rv[i];
        if (!isRecordKey(k) || typeof v !== "string") continue;
        let list = records.get(k[0]);
        if (!list) {
          list = [];
          records.set(k[0], list);
        }
        list[k[1]] = v;
      }
      if (rk.length < RECORDS_PER_READ) break;
      range = IDBKeyRange.lowerBound(rk[rk.length - 1], true);
    }
    return { headers, records };
  }

  private _loadList(
    key: string,
    header: ListHeader | undefined,
    records: string[] | undefined,
  ): void {
    if (header === undefined) {
      this._disk.set(key, this._memory.has(key) ? "other" : "absent");
      return;
    }
    const count = header.listRecords;
    const elements: string[] = [];
    for (let i = 0; i < count; i++) {
      const e = records?.[i];
      if (e !== undefined) elements.push(e);
    }
    // Positions name records; with one missing they no longer line up.
    const first = elements.length === count ? firstOf(header, count) : null;
    this._memory.set(key, new ListValue(elements, first));
    this._disk.set(key, { elements, first });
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
      this._memory.set(key, list);
    } catch {
      // Still readable as the whole text.
    }
  }

  private _storeList(key: string, value: StoredValue | typeof REMOVED): Promise<void> {
    return this._queueList(() => this._storeListNow(key, value));
  }

  private _queueList(op: () => Promise<void>): Promise<void> {
    const run = this._listQueue.catch(() => undefined).then(op);
    this._listQueue = run;
    return run;
  }

  // One transaction: the records that differ from the committed ones and the header, or
  // the key's other value with every record removed. A request that throws (a full
  // store) aborts the whole transaction.
  private async _storeListNow(key: string, value: StoredValue | typeof REMOVED): Promise<void> {
    const disk = this._disk.get(key) ?? "absent";
    const before = typeof disk === "object" ? disk.elements : null;
    const next: DiskForm =
      value === REMOVED
        ? "absent"
        : value instanceof ListValue
          ? { elements: value.elements, first: value.first }
          : "other";
    await this._store("readwrite", (os) => {
      const done = promisifyRequest(os.transaction);
      try {
        if (typeof next === "object") {
          const now = next.elements;
          for (let i = 0; i < now.length; i++) {
            if (before === null || before[i] !== now[i]) os.put(now[i], [key, i]);
          }
          for (let i = now.length; i < (before?.length ?? 0); i++) os.delete([key, i]);
          const first = next.first;
          const header: ListHeader =
            first === null ? { listRecords: now.length } : { listRecords: now.length, first };
          os.put(header, key);
        } else {
          for (let i = 0; i < (before?.length ?? 0); i++) os.delete([key, i]);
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
