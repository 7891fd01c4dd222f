// Period rules shared by the EXP tab, the LOG tab and the order archive: the start of
// the current day, week or month, the inclusive end of a custom range and the in-range
// test. Pure functions; "now" and the week start come from the caller.
import { DateTime } from "../core/date_time";
import { _startOfConfiguredWeek } from "../core/order_time_texts";

export type LogPeriod = "day" | "week" | "month";

/** Local midnight of the current day, of the week's first day (by `weekStart`) or of the 1st. */
export function _periodStart(period: LogPeriod, now: DateTime, weekStart: string): DateTime {
  const t = now.toLocal();
  switch (period) {
    case "day":
      return DateTime.local(t.year, t.month, t.day);
    case "week":
      return _startOfConfiguredWeek(t, weekStart);
    case "month":
      return DateTime.local(t.year, t.month, 1);
  }
}

/** The last moment of the range's last day (23:59:59.999 local), or none for an open range. */
export function _rangeEnd(rangeTo: DateTime | null): DateTime | null {
  if (rangeTo === null) return null;
  const d = rangeTo.toLocal();
  return DateTime.local(d.year, d.month, d.day, 23, 59, 59, 999);
}

/** Both bounds inclusive; no end means open towards the future. */
export function _dateInRange(t: DateTime, start: DateTime, end: DateTime | null): boolean {
  return !t.isBefore(start) && (end === null || !t.isAfter(end));
}

/** The start of a view's range: the custom first day when set, else the current period's. */
export function rangeStartOf(
  rangeFrom: DateTime | null,
  period: LogPeriod,
  now: DateTime,
  weekStart: string,
): DateTime {
  return rangeFrom ?? _periodStart(period, now, weekStart);
}

/** A date's label: day, month and year joined by "." without leading zeros (5.3.2025). */
export function dateLabel(d: DateTime): string {
  const t = d.toLocal();
  return `${t.day}.${t.month}.${t.year}`;
}
