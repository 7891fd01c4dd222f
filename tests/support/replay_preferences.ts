// A preferences store in memory, for replays and benchmarks: every call completes within
// the same task, so no timer or event-loop turn is needed for a write to land.
import type { PreferencesStore } from "../../src/platform/preferences";

/**
 * Keeps preferences in one Map and counts the writes of each key beside it. Setters store the
 * value and then raise the count, and typed getters share one lookup that checks the stored type.
 * No method awaits anything, so a value is in place as soon as the setter has been called.
 */
export class MemoryPreferences implements PreferencesStore {
  /** Writes per key. */
  readonly writes = new Map<string, number>();
  private _wrote(key: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
  }
  readonly values = new Map<string, unknown>();
  async ready(): Promise<void> {}
  /**
   * A missing key and a value of another type both give null: after setInt("a", 5), getString("a")
   * is null although containsKey("a") is true.
   */
  private _get<T>(key: string, test: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && test(v) ? (v as T) : null;
  }
  async getString(key: string) {
    return this._get<string>(key, (v) => typeof v === "string");
  }
  async getBool(key: string) {
    return this._get<boolean>(key, (v) => typeof v === "boolean");
  }
  async getInt(key: string) {
    return this._get<number>(key, (v) => typeof v === "number");
  }
  async getStringList(key: string) {
    const v = this._get<readonly string[]>(key, Array.isArray);
    return v === null ? null : [...v];
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    this._wrote(key);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    this._wrote(key);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    this._wrote(key);
  }
  async setStringList(key: string, value: readonly string[]) {
    // Copied here and again on reading, so changing either array leaves the stored list alone.
    this.values.set(key, [...value]);
    this._wrote(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
