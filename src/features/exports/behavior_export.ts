// The anonymous summary of the activity log: minutes per activity, nothing else
// (no notes, places, start times or names besides the activity labels).
import { Duration } from "../../core/date_time";
import type { ActivityKind } from "../../data/activity/activity_defs";
import type { ActivityLogEntry } from "../../data/activity/models";
import { AppStore } from "../../data/storage/storage";

/** What the summary needs of the activity catalogue. */
export interface ActivityLabels {
  ensureLoaded(): Promise<void>;
  labelFor(kind: ActivityKind): string;
}

/** Built-in names only: what the catalogue answers for an activity without its own label. */
export const builtInActivityLabels: ActivityLabels = {
  async ensureLoaded() {},
  labelFor(kind) {
    return kind.startsWith("custom") ? "CUSTOM" : kind.toUpperCase();
  },
};

/** The catalogue the export centre uses; the activity tracker installs its own here. */
export const behaviorExportSlots: { labels: ActivityLabels } = {
  labels: builtInActivityLabels,
};

export const BEHAVIOR_EXPORT_SUBJECT = "Vemtor anonymni behavior export";

const wholeMinutes = (d: Duration) => Math.trunc(d.inMicroseconds / 60_000_000);

export async function buildBehaviorExport(
  labels: ActivityLabels = behaviorExportSlots.labels,
  readLogs: () => Promise<readonly ActivityLogEntry[]> = () => AppStore.getLogs(),
): Promise<string> {
  await labels.ensureLoaded();
  const logs = await readLogs();
  const sums = new Map<ActivityKind, Duration>();
  for (const e of logs) sums.set(e.kind, (sums.get(e.kind) ?? Duration.zero).plus(e.duration));
  // A stable sort keeps kinds of equal time in the order they first appear.
  const ordered = [...sums].sort((a, b) => b[1].compareTo(a[1]));
  const total = ordered.reduce((acc, [, d]) => acc.plus(d), Duration.zero);
  const lines = [
    BEHAVIOR_EXPORT_SUBJECT,
    "Schema: aggregate-v1",
    `Celkem minut: ${wholeMinutes(total)}`,
    "",
    ...ordered.map(([kind, d]) => `${labels.labelFor(kind)}; minutes=${wholeMinutes(d)}`),
  ];
  return lines.join("\n");
}
