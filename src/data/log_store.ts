// Change-notifying view of the stored activity log, used by the health import.
import { ChangeNotifier } from "../core/change_notifier";
import { failureNoted } from "../core/failures";
import { type ActivityLogEntry, encodeLogs } from "./models";
import { AppStore } from "./storage";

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
   * Appends after re-reading the stored log, inside the log write queue, so that
   * entries the stopwatch appended meanwhile are kept.
   */
  append(entry: ActivityLogEntry): Promise<void> {
    return AppStore._queueLogWrite(async () => {
      await this.reload();
      this._entries = Object.freeze([...this._entries, entry]);
      await AppStore._writeLogsNow(encodeLogs(this._entries), true);
      this.notifyListeners();
    });
  }

  /** Removes the matching entries; saves and notifies only when one was removed. */
  removeWhere(test: (entry: ActivityLogEntry) => boolean): Promise<void> {
    return AppStore._queueLogWrite(async () => {
      await this.reload();
      const before = this._entries.length;
      this._entries = Object.freeze(this._entries.filter((e) => !test(e)));
      if (this._entries.length === before) return;
      await AppStore._writeLogsNow(encodeLogs(this._entries), true);
      this.notifyListeners();
    });
  }
}
