// Change-notifying view of the stored activity log, used by the health import.
import { ChangeNotifier } from "../../core/change_notifier";
import { failureNoted } from "../../core/failures";
import { AppStore } from "../storage/storage";
import type { ActivityLogEntry } from "./models";

export class LogStore extends ChangeNotifier {
  private static _instance: LogStore | null = null;

  static get instance(): LogStore {
    if (!LogStore._instance) {
      const store = new LogStore();
      LogStore._instance = store;
      store.reload().catch(failureNoted("LogStore: stored log unreadable"));
    }
    return LogStore._instance;
  }

  private _entries: readonly ActivityLogEntry[] = Object.freeze([]);

  /** A fixed copy of the entries; later changes do not affect it. */
  get logs(): readonly ActivityLogEntry[] {
    return this._entries;
  }

  /** Reads the stored log again (the stopwatch appends past this view); fails when unreadable. */
  async reload(): Promise<void> {
    this._entries = Object.freeze(await AppStore.getLogs());
  }

  /**
   * Appends inside the log write queue, so that entries the stopwatch appended
   * meanwhile, and stored elements this version cannot read, are kept.
   */
  async append(entry: ActivityLogEntry): Promise<void> {
    await AppStore.rewriteLogs((entries) => {
      this._entries = Object.freeze([...entries, entry]);
      return this._entries;
    }, true);
    await this.reload();
    this.notifyListeners();
  }

  /** Removes the matching entries; saves and notifies only when one was removed. */
  async removeWhere(test: (entry: ActivityLogEntry) => boolean): Promise<void> {
    let removed = false;
    await AppStore.rewriteLogs((entries) => {
      const kept = entries.filter((e) => !test(e));
      removed = kept.length < entries.length;
      return removed ? kept : null;
    }, true);
    if (!removed) return;
    await this.reload();
    this.notifyListeners();
  }
}
