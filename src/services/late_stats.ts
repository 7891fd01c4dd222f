// The statistics as the first screen's services reach them: the stopwatch reloads them
// after each recorded run, the home shell reads today's overview. Their module loads with
// the first reload, never with the first screen; an overview read before it is there holds
// no time, as the statistics do before their first reload. A module that cannot load
// leaves the statistics as they were; the next reload tries it again.
import { ChangeNotifier } from "../core/change_notifier";
import { type DateTime, Duration } from "../core/date_time";
import { noteFailure } from "../core/failures";
import { loadOnce } from "../core/load_once";
import type { StatsService } from "./stats_service";

/** What the overview of a period gives before the statistics are there. */
export interface StatsPeriodView {
  readonly primaryByKind: ReadonlyMap<string, Duration>;
  readonly totalPrimaryDuration: Duration;
}

const NO_TIME: StatsPeriodView = { primaryByKind: new Map(), totalPrimaryDuration: Duration.zero };

export class LateStats extends ChangeNotifier {
  private static _instance: LateStats | null = null;

  static get instance(): LateStats {
    LateStats._instance ??= new LateStats();
    return LateStats._instance;
  }

  private readonly _load;

  constructor(
    load: () => Promise<StatsService> = () =>
      import("./stats_service").then(({ StatsService }) => StatsService.instance),
  ) {
    super();
    this._load = loadOnce(() =>
      load().then((stats) => {
        stats.addListener(() => this.notifyListeners());
        return stats;
      }),
    );
  }

  async reload(): Promise<void> {
    let stats: StatsService;
    try {
      stats = await this._load();
    } catch (e) {
      noteFailure("Statistiky se nenačetly", e);
      return;
    }
    await stats.reload();
  }

  computeOverview(start: DateTime, end: DateTime): StatsPeriodView {
    return this._load.current?.computeOverview(start, end) ?? NO_TIME;
  }
}
