// Today's activity totals beside the activity grid on a wide tablet.
import { Box, LinearProgress, Stack, Typography } from "@mui/material";
import type { DailyStatsSource } from "../../app/ui_services";
import { clock } from "../../core/clock";
import { Duration } from "../../core/date_time";
import type { ActivityKind } from "../../data/activity/activity_defs";
import { useListenable } from "../../shared/use_listenable";

/**
 * The kind doubles as the React key of its line, so it must not repeat within one list. Lines
 * built from Map entries meet that by themselves.
 */
export interface StatLineData {
  kind: string;
  duration: Duration;
}

/** Today from local midnight for 24 h, longest first, at most 8 lines; total in whole minutes. */
export function todayStatLines(stats: DailyStatsSource): {
  lines: StatLineData[];
  totalMinutes: number;
} {
  const start = clock.now().startOfDay();
  // 86400 seconds are the 24 hours of the window.
  const overview = stats.computeOverview(start, start.add(Duration.seconds(86400)));
  // Sorting works on the fresh array from map, so the overview stays untouched. Comparing
  // microseconds still orders two kinds that show the same minutes, and cutting after the sort
  // drops the shortest.
  const lines = [...overview.primaryByKind.entries()]
    .map(([kind, duration]) => ({ kind, duration }))
    .sort((a, b) => b.duration.inMicroseconds - a.duration.inMicroseconds)
    .slice(0, 8);
  // The total comes from the overview and is not summed from the lines, so kinds cut off after the
  // eighth do not change it.
  return { lines, totalMinutes: overview.totalPrimaryDuration.inMinutes };
}

/** 125 minutes give "2h 05m". */
export function hoursMinutesText(d: Duration): string {
  // Hours do not wrap at a day: 1500 minutes give "25h 00m".
  const minutes = d.inMinutes;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, "0")}m`;
}

/**
 * Whole minutes on both sides: 30 of 120 gives 0.25, drawn as 25 percent. A zero total returns
 * early, which avoids dividing by zero, and the clamp keeps the bar within its 0 to 100 range.
 */
export function statFraction(d: Duration, totalMinutes: number): number {
  if (totalMinutes <= 0) return 0;
  return Math.min(1, Math.max(0, d.inMinutes / totalMinutes));
}

function StatLine({
  kind,
  duration,
  totalMinutes,
}: {
  kind: ActivityKind | string;
  duration: Duration;
  totalMinutes: number;
}) {
  return (
    <Box data-testid="stat-line">
      <Box sx={{ display: "flex", gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{kind.toUpperCase()}</Typography>
        <Typography>{hoursMinutesText(duration)}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={statFraction(duration, totalMinutes) * 100}
        sx={{ mt: "4px", height: 6, borderRadius: 3 }}
      />
    </Box>
  );
}

export function DailyStatsPanel({ stats }: { stats: DailyStatsSource }) {
  // Redraws the panel when the source notifies; the lines are then computed anew from the current
  // clock.
  useListenable(stats);
  const { lines, totalMinutes } = todayStatLines(stats);
  return (
    <Box sx={{ overflowY: "auto", height: "100%", p: 2, boxSizing: "border-box" }}>
      <Typography variant="h6" component="h2" sx={{ mb: "12px" }}>
        Dnesni statistika
      </Typography>
      {lines.length === 0 ? (
        <Typography color="text.secondary">Zatim zadna data pro dnesek.</Typography>
      ) : (
        <Stack spacing="10px">
          {lines.map((l) => (
            <StatLine
              key={l.kind}
              kind={l.kind}
              duration={l.duration}
              totalMinutes={totalMinutes}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}
