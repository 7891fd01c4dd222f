// Period rules shared by the EXP tab, the LOG tab and the order archive: the start of
// the current day, week or month, the inclusive end of a custom range and the in-range
// test. Pure functions; "now" and the week start come from the caller.
import { DateTime } from "../../../core/date_time";
import { startOfConfiguredWeek } from "../../../core/order_time_texts";
import type { DriverOrder } from "../../../data/orders/driver_models";

export type LogPeriod = "day" | "week" | "month";

/** Local midnight of the current day, of the week's first day (by `weekStart`) or of the 1st. */
export function periodStart(period: LogPeriod, now: DateTime, weekStart: string): DateTime {
  const t = now.toLocal();
  switch (period) {
    case "day":
      return DateTime.local(t.year, t.month, t.day);
    case "week":
      return startOfConfiguredWeek(t, weekStart);
    case "month":
      return DateTime.local(t.year, t.month, 1);
  }
}

/** The last moment of the range's last day (23:59:59.999 local), or none for an open range. */
export function rangeEnd(rangeTo: DateTime | null): DateTime | null {
  if (rangeTo === null) return null;
  const d = rangeTo.toLocal();
  return DateTime.local(d.year, d.month, d.day, 23, 59, 59, 999);
}

/** Both bounds inclusive; no end means open towards the future. */
export function dateInRange(t: DateTime, start: DateTime, end: DateTime | null): boolean {
  return !t.isBefore(start) && (end === null || !t.isAfter(end));
}

/** The start of a view's range: the custom first day when set, else the current period's. */
export function rangeStartOf(
  rangeFrom: DateTime | null,
  period: LogPeriod,
  now: DateTime,
  weekStart: string,
): DateTime {
  return rangeFrom ?? periodStart(period, now, weekStart);
}

/** A date's label: day, month and year joined by "." without leading zeros (5.3.2025). */
export function dateLabel(d: DateTime): string {
  const t = d.toLocal();
  return `${t.day}.${t.month}.${t.year}`;
}

// ---- which orders belong to a range ----

/** What the range rules read of an order. */
export interface ZakazkaProLog {
  readonly zakazka: DriverOrder;
  /** The order's realization start. */
  readonly zacatekRealizace: DateTime;
  /** The recorded start of each record, in the order's own record order. */
  readonly zacatkyOdbaveni: readonly DateTime[];
}

/** Not before the start and, with an end, not after it. */
export function jeVRozsahu(moment: DateTime, start: DateTime, end: DateTime | null): boolean {
  return dateInRange(moment, start, end);
}

/**
 * Cancelled and rejected orders never belong; an order with records belongs when one of
 * them starts in the range; one without records only when closed and dated in the range.
 */
export function patriDoRozsahu(
  item: ZakazkaProLog,
  start: DateTime,
  end: DateTime | null,
): boolean {
  const status = item.zakazka.status;
  if (status === "cancelled" || status === "rejected") return false;
  if (item.zacatkyOdbaveni.length > 0) {
    return item.zacatkyOdbaveni.some((t) => jeVRozsahu(t, start, end));
  }
  return item.zakazka.closedAt !== null && jeVRozsahu(item.zacatekRealizace, start, end);
}

export function odjezdeneVRozsahu<T extends ZakazkaProLog>(
  items: readonly T[],
  start: DateTime,
  end: DateTime | null,
): T[] {
  return items.filter((i) => patriDoRozsahu(i, start, end));
}
