// The stored lists of the logistics entries: the queue waiting to be sent
// ("logistics.pendingQueue") and the entries the portal refused for good
// ("logistics.refusedEntries"), one JSON text per entry, rewritten whole on each change.
// Both are read once per process; every operation waits for that read, so a save never
// writes a list without the stored entries. A stored text that cannot be read is kept
// as it was and written back after the readable ones.
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, jsonEncode, tryJsonDecode } from "../../core/json";
import type { PreferencesStore } from "../../platform/preferences";
import { entryId, type LogisticsRefusedEntry } from "./logistics_models";

export const PREF_PENDING_QUEUE = "logistics.pendingQueue";
export const PREF_REFUSED_ENTRIES = "logistics.refusedEntries";

interface StoredTexts<T> {
  items: T[];
  unreadable: string[];
}

function readTexts<T>(texts: readonly string[] | null, read: (v: JsonMap) => T | null) {
  const out: StoredTexts<T> = { items: [], unreadable: [] };
  for (const text of texts ?? []) {
    const v = tryJsonDecode(text);
    const item = isJsonObject(v) ? read(v) : null;
    if (item === null) out.unreadable.push(text);
    else out.items.push(item);
  }
  return out;
}

function readRefused(v: JsonMap): LogisticsRefusedEntry | null {
  const { entry, status, reason } = v;
  if (!isJsonObject(entry) || typeof status !== "number" || typeof reason !== "string") {
    return null;
  }
  return { entry, status, reason };
}

export class LogisticsQueueStore {
  queue: JsonMap[] = [];
  refused: LogisticsRefusedEntry[] = [];
  private _queueKept: string[] = [];
  private _refusedKept: string[] = [];
  private _loading: Promise<void> | null = null;

  constructor(private readonly _prefs: () => PreferencesStore) {}

  ensureLoaded(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const prefs = this._prefs();
    try {
      const q = readTexts((await prefs.getStringList(PREF_PENDING_QUEUE)) ?? null, (v) => v);
      this.queue = [...q.items, ...this.queue];
      this._queueKept = q.unreadable;
    } catch (e) {
      noteFailure("LogisticsService: frontu nelze přečíst", e);
    }
    try {
      const r = readTexts((await prefs.getStringList(PREF_REFUSED_ENTRIES)) ?? null, readRefused);
      this.refused = [...r.items, ...this.refused];
      this._refusedKept = r.unreadable;
    } catch (e) {
      noteFailure("LogisticsService: odmítnuté záznamy nelze přečíst", e);
    }
  }

  private _writeQueue(): Promise<void> {
    return this._prefs().setStringList(PREF_PENDING_QUEUE, [
      ...this.queue.map((e) => jsonEncode(e)),
      ...this._queueKept,
    ]);
  }

  private _writeRefused(): Promise<void> {
    return this._prefs().setStringList(PREF_REFUSED_ENTRIES, [
      ...this.refused.map((r) =>
        jsonEncode({ entry: r.entry, status: r.status, reason: r.reason }),
      ),
      ...this._refusedKept,
    ]);
  }

  async saveQueue(): Promise<void> {
    try {
      await this._writeQueue();
    } catch (e) {
      noteFailure("LogisticsService: frontu nelze uložit", e);
    }
  }

  async saveRefused(): Promise<void> {
    try {
      await this._writeRefused();
    } catch (e) {
      noteFailure("LogisticsService: odmítnuté záznamy nelze uložit", e);
    }
  }

  /**
   * Adds a new entry and stores the queue; when the store refuses, the entry is taken out
   * again and the failure thrown: the driver's screen keeps it and says so.
   */
  async append(entry: JsonMap): Promise<void> {
    this.queue.push(entry);
    try {
      await this._writeQueue();
    } catch (e) {
      this.queue = this.queue.filter((x) => x !== entry);
      throw e;
    }
  }

  /** Removes the entry just sent; it is still the head, as new entries go to the end. */
  async removeHead(head: JsonMap): Promise<void> {
    if (this.queue[0] === head) this.queue.shift();
    await this.saveQueue();
  }

  /** As `append`, for an entry the portal refused at its first sending. */
  async addRefused(r: LogisticsRefusedEntry): Promise<void> {
    this.refused.push(r);
    try {
      await this._writeRefused();
    } catch (e) {
      this.refused = this.refused.filter((x) => x !== r);
      throw e;
    }
  }

  // The refused list is written first: a crash between the two writes leaves the entry
  // in both lists rather than in neither.
  async moveHeadToRefused(head: JsonMap, status: number, reason: string): Promise<void> {
    this.refused.push({ entry: head, status, reason });
    await this.saveRefused();
    await this.removeHead(head);
  }

  async requeueRefused(id: string): Promise<boolean> {
    const i = this.refused.findIndex((r) => entryId(r.entry) === id);
    if (i < 0) return false;
    const [r] = this.refused.splice(i, 1);
    this.queue.push(r!.entry);
    await this.saveQueue();
    await this.saveRefused();
    return true;
  }

  async dropRefused(id: string): Promise<boolean> {
    const i = this.refused.findIndex((r) => entryId(r.entry) === id);
    if (i < 0) return false;
    this.refused.splice(i, 1);
    await this.saveRefused();
    return true;
  }
}
