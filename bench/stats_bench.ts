// StatsService over a year of a busy driver (100,000 log entries, a tenth of them
// secondary) for day, month and year ranges, against one plain pass over the entries.
import { DateTime, Duration } from "../src/core/date_time";
import { ACTIVITY_KINDS } from "../src/data/activity/activity_defs";
import { ActivityLogEntry } from "../src/data/activity/models";
import { StatsService } from "../src/services/stats_service";
import { report, timeMedian } from "./bench_util";

const ENTRIES = 100_000;

export function buildLog(): ActivityLogEntry[] {
  const start = DateTime.local(2025, 1, 1, 0, 0).microsecondsSinceEpoch;
  const yearUs = DateTime.local(2026, 1, 1).microsecondsSinceEpoch - start;
  const step = Math.floor(yearUs / ENTRIES);
  const out: ActivityLogEntry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const secondary = i % 10 === 9;
    out.push(
      new ActivityLogEntry({
        kind: ACTIVITY_KINDS[(i * 7) % ACTIVITY_KINDS.length],
        start: DateTime.fromMicrosecondsSinceEpoch(start + i * step),
        // Slightly longer than the step, so neighbours overlap and get resolved.
        duration: Duration.seconds(Math.floor(step / 1_000_000) + (i % 3) * 60),
        secondary,
        secondaryLabel: secondary ? `LABEL${i % 5}` : null,
      }),
    );
  }
  return out;
}

export async function run(): Promise<void> {
  const log = buildLog();
  const svc = new StatsService({ readLogs: async () => log });
  const reloadMs = await timeMedian(() => svc.reload(), 3);
  svc.setAnchor(DateTime.local(2025, 6, 15));
  const floor = await timeMedian(() => {
    let s = 0;
    for (const e of log) s += e.duration.inMicroseconds;
    return s;
  });
  report(`reload (midnight split, ${ENTRIES} entries)`, reloadMs, floor);
  for (const range of ["day", "month", "year"] as const) {
    svc.setRange(range);
    const ms = await timeMedian(() => svc.overview.buildPrimaryRows(), 9);
    report(`overview + rows, ${range}`, ms, floor);
  }
}
