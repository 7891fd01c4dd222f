// Fresh real preferences (IndexedDB over fake-indexeddb) per test, and a wrapper that
// records the order of writes and can make chosen writes fail.
import { vi } from "vitest";
import { AppStore } from "../../src/data/storage/storage";
import {
  IndexedDbPreferences,
  type PreferencesStore,
  setDefaultPreferences,
} from "../../src/platform/preferences";

let counter = 0;

/** A new database, installed as the application's preferences store; clears the hook. */
export function freshPreferences(): IndexedDbPreferences {
  counter++;
  const prefs = new IndexedDbPreferences(`vemtor-test-${process.pid}-${counter}`);
  setDefaultPreferences(prefs);
  AppStore.changeHook = null;
  return prefs;
}

/** Another handle on the same database: reads what IndexedDB really holds. */
export function reopened(prefs: IndexedDbPreferences): IndexedDbPreferences {
  return new IndexedDbPreferences(prefs.dbName, prefs.storeName);
}

/** Forwards to a real store; logs "stored <key>" after each committed write. */
export class RecordingPreferences implements PreferencesStore {
  readonly events: string[] = [];
  private readonly _failures = new Map<string, number>();
  private readonly _errors = new Map<string, () => unknown>();
  private _commits: ((key: string) => boolean)[] = [];

  constructor(readonly inner: PreferencesStore) {}

  /** Settles when the next write of `key` from now on has been committed. */
  committed(key: string): Promise<void> {
    return new Promise((resolve) => {
      this._commits.push((k) => {
        if (k !== key) return false;
        resolve();
        return true;
      });
    });
  }

  /** The next `times` writes of `key` fail without storing anything (with `error`). */
  failNextWrites(key: string, times = 1, error?: () => unknown): void {
    this._failures.set(key, times);
    if (error) this._errors.set(key, error);
    else this._errors.delete(key);
  }

  private async _write(key: string, op: () => Promise<void>): Promise<void> {
    const left = this._failures.get(key) ?? 0;
    if (left > 0) {
      this._failures.set(key, left - 1);
      this.events.push(`failed ${key}`);
      throw this._errors.get(key)?.() ?? new Error(`write of ${key} failed`);
    }
    await op();
    this.events.push(`stored ${key}`);
    this._commits = this._commits.filter((heard) => !heard(key));
  }

  ready(): Promise<void> {
    return this.inner.ready();
  }
  getString(key: string) {
    return this.inner.getString(key);
  }
  getBool(key: string) {
    return this.inner.getBool(key);
  }
  getInt(key: string) {
    return this.inner.getInt(key);
  }
  getStringList(key: string) {
    return this.inner.getStringList(key);
  }
  containsKey(key: string) {
    return this.inner.containsKey(key);
  }
  keys() {
    return this.inner.keys();
  }
  setString(key: string, value: string) {
    return this._write(key, () => this.inner.setString(key, value));
  }
  setBool(key: string, value: boolean) {
    return this._write(key, () => this.inner.setBool(key, value));
  }
  setInt(key: string, value: number) {
    return this._write(key, () => this.inner.setInt(key, value));
  }
  setStringList(key: string, value: readonly string[]) {
    return this._write(key, () => this.inner.setStringList(key, value));
  }
  remove(key: string) {
    return this._write(key, () => this.inner.remove(key));
  }
}

/** Real preferences wrapped in a recorder, installed as the application's store. */
export function recordingPreferences(): RecordingPreferences {
  const recording = new RecordingPreferences(freshPreferences());
  setDefaultPreferences(recording);
  return recording;
}

/** Installs a hook that records dataset names, together with the recorder's events. */
export function recordHook(events: string[] = []): string[] {
  AppStore.changeHook = (dataset) => {
    events.push(`hook ${dataset}`);
  };
  return events;
}

/** The error IndexedDB gives when the origin's quota (or the disk) is used up. */
export const quotaExceeded = () =>
  new DOMException("The quota has been exceeded.", "QuotaExceededError");

/** A restart over `disk`: the default store is reopened from it, its writes recorded. */
export function restartOver(disk: IndexedDbPreferences): RecordingPreferences {
  const prefs = new RecordingPreferences(reopened(disk));
  setDefaultPreferences(prefs);
  return prefs;
}

/** Makes every put under `key` throw the quota error, aborting its transaction; restore it. */
export function refusePutsOf(key: IDBValidKey) {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    k?: IDBValidKey,
  ) {
    if (k === key) throw quotaExceeded();
    return put.call(this, value, k);
  });
}
