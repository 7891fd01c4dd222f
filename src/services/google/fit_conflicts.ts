// Making room in the activity log for an imported interval: other activities overlapping it
// are trimmed or removed, and a driving entry overlapping it blocks the import.
import { type DateTime, Duration } from "../../core/date_time";
import { ActivityLogEntry } from "../../data/activity/models";

export interface ActivityLog {
  readonly logs: readonly ActivityLogEntry[];
  reload(): Promise<void>;
  append(entry: ActivityLogEntry): Promise<void>;
  removeWhere(test: (entry: ActivityLogEntry) => boolean): Promise<void>;
}

const SHORTEST_REMNANT = Duration.minutes(5);

function overlaps(e: ActivityLogEntry, start: DateTime, end: DateTime): boolean {
  return e.start.isBefore(end) && e.end.isAfter(start);
}

/** The stored form of an entry: entries re-read from the store are other objects. */
function keyOf(e: ActivityLogEntry): string {
  return e.toJson();
}

function part(e: ActivityLogEntry, start: DateTime, duration: Duration): ActivityLogEntry {
  return new ActivityLogEntry({
    kind: e.kind,
    start,
    duration,
    secondary: e.secondary,
    overtime: e.overtime,
    secondaryLabel: e.secondaryLabel,
  });
}

/**
 * True when driving overlaps the interval; the log is then left exactly as it was.
 * Otherwise overlapping entries lose their overlap, remnants under 5 minutes included.
 */
export async function displaceConflicts(
  log: ActivityLog,
  start: DateTime,
  end: DateTime,
): Promise<boolean> {
  await log.reload();
  const overlapping = log.logs.filter(
    (e) => !e.secondary && e.kind !== "sleep" && e.kind !== "sport" && overlaps(e, start, end),
  );
  if (overlapping.some((e) => e.kind === "drive")) return true;
  if (overlapping.length === 0) return false;
  const marked = new Set(overlapping.map(keyOf));
  const parts: ActivityLogEntry[] = [];
  for (const e of overlapping) {
    if (e.start.isBefore(start)) {
      const before = start.difference(e.start);
      if (before.compareTo(SHORTEST_REMNANT) >= 0) parts.push(part(e, e.start, before));
    }
    if (e.end.isAfter(end)) {
      const after = e.end.difference(end);
      if (after.compareTo(SHORTEST_REMNANT) >= 0) parts.push(part(e, end, after));
    }
  }
  await log.removeWhere((e) => marked.has(keyOf(e)));
  for (const p of parts) await log.append(p);
  return false;
}
