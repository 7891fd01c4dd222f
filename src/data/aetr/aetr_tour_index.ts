// The orders' planned times and the tours of a book for the AETR calendar: the days a
// tour covers, the windows of foreign tours and the rest days around them, gathered once
// per order list, so that a calendar day asks the index rather than every stored order.
import { DateTime } from "../../core/date_time";
import type { DriverOrder } from "../orders/driver_models";
import { parsePlanned } from "../orders/order_dating";
import { dayKey } from "./aetr_day_plan";
import { anyTouching, buildSpans, replacedPositions, type Spans } from "./aetr_order_index";

function us(t: DateTime): number {
  return t.microsecondsSinceEpoch;
}

/** The calendar date `n` days from `d`'s date, at its local midnight. */
export function addDays(d: DateTime, n: number): DateTime {
  const l = d.toLocal();
  return DateTime.local(l.year, l.month, l.day + n);
}

// Orders are immutable: an order's planned times are read once, not once per day shown.
const plannedTimes = new WeakMap<DriverOrder, [DateTime | null, DateTime | null]>();

export function plannedOf(o: DriverOrder): [DateTime | null, DateTime | null] {
  let times = plannedTimes.get(o);
  if (times === undefined) {
    times = [parsePlanned(o.plannedStart), parsePlanned(o.plannedEnd)];
    plannedTimes.set(o, times);
  }
  return times;
}

function localDate(d: DateTime): string {
  const l = d.toLocal();
  return `${l.year}-${l.month}-${l.day}`;
}

interface TourIndex {
  readonly list: readonly DriverOrder[];
  /** Tours (not cancelled or rejected) over their local days, end day included. */
  readonly tourDays: Spans<null>;
  /** Foreign tours from their planned start to their end, both included. */
  readonly foreignWindows: Spans<null>;
  /** The local dates before and after foreign tours that must be rest. */
  readonly restDates: ReadonlySet<string>;
}

const built = new WeakMap<readonly DriverOrder[], TourIndex>();
let last: TourIndex | null = null;

function countsForTours(o: DriverOrder): boolean {
  return o.foreignMultiDayTour || o.jeOkruh;
}

function build(orders: readonly DriverOrder[]): TourIndex {
  const tourDays: [null, number, number][] = [];
  const foreignWindows: [null, number, number][] = [];
  const restDates = new Set<string>();
  for (const o of orders) {
    if (!countsForTours(o)) continue;
    const [plannedStart, plannedEnd] = plannedOf(o);
    const kept = o.status !== "cancelled" && o.status !== "rejected";
    if (kept && o.jeOkruh) {
      const start = plannedStart ?? o.events[0]?.start ?? null;
      if (start !== null) {
        const lastEvent = o.events[o.events.length - 1];
        const end =
          plannedEnd ?? o.closedAt ?? (lastEvent ? (lastEvent.end ?? lastEvent.start) : start);
        tourDays.push([null, us(dayKey(start)), us(dayKey(end)) + 1]);
      }
    }
    if (plannedStart === null || !o.jeZahranicniOkruh) continue;
    const windowEnd = plannedEnd ?? o.closedAt ?? o.updatedAt;
    foreignWindows.push([null, us(plannedStart), us(windowEnd) + 1]);
    if (!kept) continue;
    restDates.add(localDate(addDays(plannedStart, -1)));
    const end = plannedEnd ?? o.closedAt;
    if (end === null) continue;
    restDates.add(localDate(addDays(end, 1)));
    restDates.add(localDate(addDays(end, 2)));
  }
  return {
    list: orders,
    tourDays: buildSpans(tourDays),
    foreignWindows: buildSpans(foreignWindows),
    restDates,
  };
}

function tourIndexOf(orders: readonly DriverOrder[]): TourIndex {
  let index = built.get(orders);
  if (index === undefined) {
    // A replaced order that is no tour, before or after, leaves the tours as they were.
    const changed = last === null ? null : replacedPositions(last.list, orders, 8);
    const prev = last;
    index =
      prev !== null &&
      changed?.every((i) => !countsForTours(prev.list[i]) && !countsForTours(orders[i]))
        ? { ...prev, list: orders }
        : build(orders);
    built.set(orders, index);
  }
  last = index;
  return index;
}

/** A tour (not cancelled or rejected) covers the local day of `d`. */
export function isTourDay(orders: readonly DriverOrder[], d: DateTime): boolean {
  const day = us(dayKey(d));
  return anyTouching(tourIndexOf(orders).tourDays, day, day + 1);
}

/** A foreign tour's window meets [from, to], both ends included, in microseconds. */
export function foreignTourMeets(
  orders: readonly DriverOrder[],
  from: number,
  to: number,
): boolean {
  return anyTouching(tourIndexOf(orders).foreignWindows, from, to + 1);
}

/** The local day of `d` is the day before or one of the two after a foreign tour. */
export function isForeignTourRestDay(orders: readonly DriverOrder[], d: DateTime): boolean {
  return tourIndexOf(orders).restDates.has(localDate(d));
}
