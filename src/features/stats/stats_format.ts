// Texts of the statistics screens: period labels, durations and percentages.
import { DateTime, type Duration } from "../../core/date_time";
import type { StatsRange, StatsTimeRange } from "../../data/activity/stats_logic";

const two = (n: number) => String(n).padStart(2, "0");

/** 5.3.2026: day and month without leading zeros. */
export function formatDate(t: DateTime): string {
  return `${t.day}.${t.month}.${t.year}`;
}

/** The label between the range selector's arrows. */
export function rangeLabel(range: StatsRange, period: StatsTimeRange): string {
  const s = period.start;
  switch (range) {
    case "day":
      return formatDate(s);
    case "week":
      return `${formatDate(s)} – ${formatDate(lastDayBefore(period.end))}`;
    case "month":
      return `${s.month}.${s.year}`;
    case "year":
      return String(s.year);
    default:
      return "ALL TIME";
  }
}

/** The calendar day before a local midnight. */
export function lastDayBefore(midnight: DateTime): DateTime {
  return DateTime.local(midnight.year, midnight.month, midnight.day - 1);
}

/** Days:hours:minutes for year and all time, else hours:minutes:seconds. */
export function formatDuration(d: Duration, range: StatsRange): string {
  const total = Math.max(0, d.inSeconds);
  if (range === "year" || range === "allTime") {
    const minutes = Math.floor(total / 60);
    return `${two(Math.floor(minutes / 1440))}:${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;
  }
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** 12.5 %: one decimal with a point. */
export function percentText(p: number): string {
  return `${p.toFixed(1)} %`;
}
