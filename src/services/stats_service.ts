// The statistics of the activity log: keeps the log cut at local midnights with the
// chosen range and anchor, and computes the overview of that period on demand.

import { ChangeNotifier } from "../core/change_notifier";
import { clock } from "../core/clock";
import { DateTime } from "../core/date_time";
import { noteFailure } from "../core/failures";
import type { ActivityLogEntry } from "../data/activity/models";
import {
  computeOverviewForRange,
  currentTimeRange,
  type LogPiece,
  normalizeLogsByMidnight,
  type StatsOverview,
  type StatsRange,
  StatsTimeRange,
} from "../data/activity/stats_logic";
import { AppStore } from "../data/storage/storage";

export type { StatsRange } from "../data/activity/stats_logic";

export interface StatsServiceDeps {
  readLogs?: () => Promise<readonly ActivityLogEntry[]>;
}

export class StatsService extends ChangeNotifier {
  private static _instance: StatsService | null = null;

  static get instance(): StatsService {
    if (!StatsService._instance) StatsService._instance = new StatsService();
    return StatsService._instance;
  }

  private readonly _readLogs: () => Promise<readonly ActivityLogEntry[]>;
  private _pieces: LogPiece[] = [];
  private _range: StatsRange = "day";
  private _anchor: DateTime;
  private _loading = false;

  constructor(deps: StatsServiceDeps = {}) {
    super();
    this._readLogs = deps.readLogs ?? (() => AppStore.getLogs());
    this._anchor = clock.now().startOfDay();
  }

  get logs(): readonly ActivityLogEntry[] {
    return Object.freeze(this._pieces.map((p) => p.entry));
  }

  get range(): StatsRange {
    return this._range;
  }

  get anchor(): DateTime {
    return this._anchor;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Reads the log again; an unreadable log leaves the statistics empty. */
  async reload(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      this._pieces = normalizeLogsByMidnight(await this._readLogs());
    } catch (e) {
      noteFailure("StatsService: log nečitelný", e);
      this._pieces = [];
    }
    this._loading = false;
    this.notifyListeners();
  }

  setRange(range: StatsRange): void {
    if (range === this._range) return;
    this._range = range;
    this.notifyListeners();
  }

  setAnchor(date: DateTime): void {
    const local = date.toLocal();
    this._anchor = DateTime.local(local.year, local.month, local.day);
    this.notifyListeners();
  }

  /** Moves the anchor by n periods of the current range. */
  shift(n: number): void {
    const a = this._anchor;
    let next: DateTime;
    switch (this._range) {
      case "day":
        next = DateTime.local(a.year, a.month, a.day + n);
        break;
      case "week":
        next = DateTime.local(a.year, a.month, a.day + 7 * n);
        break;
      case "month": {
        // Keeps the day where the target month has it, else its last day.
        const first = DateTime.local(a.year, a.month + n, 1);
        const last = DateTime.local(first.year, first.month + 1, 0).day;
        next = DateTime.local(first.year, first.month, Math.min(a.day, last));
        break;
      }
      case "year":
        next = DateTime.local(a.year + n, a.month, a.day);
        break;
      default:
        next = a;
    }
    this.setAnchor(next);
  }

  get currentTimeRange(): StatsTimeRange {
    return currentTimeRange(this._range, this._anchor, this._pieces);
  }

  get overview(): StatsOverview {
    return computeOverviewForRange(this._pieces, this.currentTimeRange);
  }

  /** The overview of any period (the home screen's today panel). */
  computeOverview(start: DateTime, end: DateTime): StatsOverview {
    return computeOverviewForRange(this._pieces, new StatsTimeRange(start, end));
  }
}
