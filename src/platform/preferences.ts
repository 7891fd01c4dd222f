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

export class IndexedDbPreferences implements PreferencesStore {
  private readonly _store: UseStore;
  private readonly _memory = new Map<string, PreferenceValue>();
  private _loading: Promise<void> | null = null;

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

  remove(key: string): Promise<void> {
    return this._commit(key, REMOVED, () => del(key, this._store));
  }

  private _write(key: string, value: PreferenceValue): Promise<void> {
    return this._commit(key, value, () => set(key, value, this._store));
  }

  // The memory copy takes the change at once, so later reads see it; IndexedDB runs
  // the write transactions of one store in the order they were started. A write that
  // fails is undone in memory unless a later write has replaced it meanwhile.
  private async _commit(
    key: string,
    value: PreferenceValue | typeof REMOVED,
    store: () => Promise<void>,
  ): Promise<void> {
    await this.ready();
    const had = this._memory.has(key);
    const previous = this._memory.get(key);
    if (value === REMOVED) this._memory.delete(key);
    else this._memory.set(key, value);
    try {
      await store();
    } catch (e) {
      const current = this._memory.has(key) ? this._memory.get(key) : REMOVED;
      if (current === value) {
        if (had) this._memory.set(key, previous!);
        else this._memory.delete(key);
      }
      throw e;
    }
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

/** Replaces the application's preferences store (tests use a fresh database each). */
export function setDefaultPreferences(store: PreferencesStore | null): void {
  shared = store;
}
