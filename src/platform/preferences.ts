// The key-value preferences store: strings, booleans, integers and string lists.
// The IndexedDB implementation keeps a memory copy of every key, loaded once, and
// writes through; a write completes only when IndexedDB has committed it.
// Nothing else in the application touches IndexedDB.
import { createStore, del, entries, set, type UseStore } from "idb-keyval";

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
  committed: PreferenceValue | typeof REMOVED;
}

export class IndexedDbPreferences implements PreferencesStore {
  private readonly _store: UseStore;
  private readonly _memory = new Map<string, PreferenceValue>();
  private _loading: Promise<void> | null = null;
  // Keys with writes still open: the newest write started and the newest committed.
  private readonly _writes = new Map<string, PendingWrites>();
  private _writeSeq = 0;
  private _stopped = false;

  constructor(
    readonly dbName: string = DEFAULT_PREFERENCES_DB,
    readonly storeName: string = DEFAULT_PREFERENCES_STORE,
  ) {
    this._store = createStore(dbName, storeName);
  }

  ready(): Promise<void> {
    if (!this._loading) {
      const loading = entries<IDBValidKey, unknown>(this._store).then((rows) => {
        for (const [k, v] of rows) {
          if (typeof k === "string" && isPreferenceValue(v)) this._memory.set(k, v);
        }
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
    return typeof v === "string" ? v : null;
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
    return this._write(key, value);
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
    return this._commit(key, REMOVED, () => del(key, this._store));
  }

  private _write(key: string, value: PreferenceValue): Promise<void> {
    return this._commit(key, value, () => set(key, value, this._store));
  }

  // The memory copy takes the change at once, so later reads see it; IndexedDB runs
  // the write transactions of one store in the order they were started. When the
  // newest write of a key fails, memory falls back to the newest one that committed
  // (or the loaded value), never to a value that was only ever attempted.
  private async _commit(
    key: string,
    value: PreferenceValue | typeof REMOVED,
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

  private _show(key: string, value: PreferenceValue | typeof REMOVED): void {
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
