// The periods (slots) of the statistics detail: the log pieces grouped by day, week
// (from the configured first weekday), month or year, and the presets that select them.
import { DateTime, Duration } from "../../core/date_time";
import type { ActivityLogEntry } from "../../data/activity/models";
import type { StatsRange } from "../../data/activity/stats_logic";

/**
 * Groups log pieces into calendar periods and picks out the pieces of the selected ones.
 * `buildSlots` comes first; its slots are then changed in place through `selected`, and
 * `piecesInSelection` filters the logs by that flag. A slot includes its start and excludes its
 * end, so neighbouring slots never share a moment. The oldest-first order matters, because
 * `applyPreset` takes the last element as the latest period.
 */
export interface ExportSlot {
  readonly start: DateTime;
  readonly end: DateTime;
  readonly count: number;
  readonly primary: Duration;
  selected: boolean;
}

/** "sat" 6, "sun" 7, anything else Monday (1). */
export function weekStartIso(setting: string): number {
  return setting === "sat" ? 6 : setting === "sun" ? 7 : 1;
}

/** The nearest day on or before `date` whose weekday is `first` (1 Monday … 7 Sunday). */
export function startOfWeek(date: DateTime, first: number): DateTime {
  // Adding 7 keeps the remainder from going negative: Wednesday (3) with weeks from Sunday (7)
  // gives 6 % 7, no, (3 - 7 + 7) % 7 = 3 days back, and Sunday itself gives 0.
  const back = (date.weekday - first + 7) % 7;
  return DateTime.local(date.year, date.month, date.day - back);
}

/**
 * Ends are built from calendar fields, not by adding 24 hours, so a day of 23 or 25 hours at a
 * clock change still ends at local midnight. Day 32 or month 13 relies on `DateTime.local`
 * carrying over. All time falls into the default and is grouped by year.
 */
function slotOf(start: DateTime, range: StatsRange, first: number): [DateTime, DateTime] {
  const d = start.toLocal();
  switch (range) {
    case "day":
      return [DateTime.local(d.year, d.month, d.day), DateTime.local(d.year, d.month, d.day + 1)];
    case "week": {
      const s = startOfWeek(d, first);
      return [s, DateTime.local(s.year, s.month, s.day + 7)];
    }
    case "month":
      return [DateTime.local(d.year, d.month, 1), DateTime.local(d.year, d.month + 1, 1)];
    default:
      return [DateTime.local(d.year, 1, 1), DateTime.local(d.year + 1, 1, 1)];
  }
}

/** One slot per period that holds primary time, oldest first, none selected. */
export function buildSlots(
  logs: readonly ActivityLogEntry[],
  range: StatsRange,
  first: number,
): ExportSlot[] {
  // Keyed by the start as a number, since a Map compares objects by identity and equal dates would
  // not meet.
  const agg = new Map<number, { start: DateTime; end: DateTime; count: number; seconds: number }>();
  for (const piece of logs) {
    // A piece belongs wholly to the period of its start, even when it runs past the end.
    const [start, end] = slotOf(piece.start, range, first);
    const key = start.microsecondsSinceEpoch;
    let a = agg.get(key);
    if (!a) {
      a = { start, end, count: 0, seconds: 0 };
      agg.set(key, a);
    }
    // Secondary pieces count but add no time: primary 600 s and 300 s with a secondary 200 s give
    // count 3 and 900 s. A period with secondary pieces only is dropped below.
    a.count++;
    if (!piece.secondary) a.seconds += piece.duration.inSeconds;
  }
  return [...agg.values()]
    .filter((a) => a.seconds >= 1)
    .sort((x, y) => x.start.microsecondsSinceEpoch - y.start.microsecondsSinceEpoch)
    .map((a) => ({
      start: a.start,
      end: a.end,
      count: a.count,
      primary: Duration.seconds(a.seconds),
      selected: false,
    }));
}

export const PRESETS = [
  "lastPeriod",
  "month",
  "quarter",
  "halfYear",
  "year",
  "twoYears",
  "fiveYears",
  "all",
] as const;
export type Preset = (typeof PRESETS)[number];

export const PRESET_TEXT: Readonly<Record<Preset, string>> = {
  lastPeriod: "Poslední období",
  month: "Měsíc dozadu",
  quarter: "Čtvrtletí dozadu",
  halfYear: "Pololetí dozadu",
  year: "Rok dozadu",
  twoYears: "Dvouletka dozadu",
  fiveYears: "Pětiletka dozadu",
  all: "Vybrat vše",
};

/**
 * Partial because "lastPeriod" and "all" return before the lookup in `applyPreset`; a new preset
 * needs an entry here or a branch there.
 */
const DAYS_BACK: Partial<Record<Preset, number>> = {
  month: 30,
  quarter: 90,
  halfYear: 182,
  year: 365,
  twoYears: 730,
  fiveYears: 1825,
};

/** Replaces the whole selection; nothing happens without slots. */
export function applyPreset(slots: ExportSlot[], preset: Preset, now: DateTime): void {
  if (slots.length === 0) return;
  if (preset === "lastPeriod") {
    slots.forEach((s, k) => {
      s.selected = k === slots.length - 1;
    });
    return;
  }
  if (preset === "all") {
    for (const s of slots) s.selected = true;
    return;
  }
  // One overlapping moment selects the whole slot. On 15.3.2026, "month" reaches back to 13.2., so
  // with monthly slots both February and March are selected in full.
  const from = now.subtract(Duration.seconds(DAYS_BACK[preset]! * 86_400));
  for (const s of slots) s.selected = from.isBefore(s.end) && !s.start.isAfter(now);
}

/** The pieces whose start lies in a selected slot, each once. */
export function piecesInSelection(
  logs: readonly ActivityLogEntry[],
  slots: readonly ExportSlot[],
): ActivityLogEntry[] {
  const chosen = slots.filter((s) => s.selected);
  return logs.filter((p) =>
    chosen.some((s) => !p.start.isBefore(s.start) && p.start.isBefore(s.end)),
  );
}

/** 05.03.2026 – zero-padded, unlike the statistics screen. */
function paddedDate(t: DateTime): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(t.day)}.${two(t.month)}.${t.year}`;
}

export function slotLabel(slot: ExportSlot, range: StatsRange): string {
  const s = slot.start;
  switch (range) {
    case "day":
      return paddedDate(s);
    case "week": {
      // The end is exclusive, so the label steps back a day: a slot from 2.3. to 9.3.2026 reads
      // "02.03.2026 – 08.03.2026".
      const e = slot.end;
      return `${paddedDate(s)} – ${paddedDate(DateTime.local(e.year, e.month, e.day - 1))}`;
    }
    case "month":
      return `${String(s.month).padStart(2, "0")}/${s.year}`;
    default:
      return String(s.year);
  }
}
