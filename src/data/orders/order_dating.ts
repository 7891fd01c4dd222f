// When an order took place: its planned times read from their texts, the start of its
// first event of a stage, its realization start and end, and its trip durations. One rule
// each, so the order book, the log, the archive, the work report, the reminders and the
// AETR calendar date an order alike; where two screens really date differently, the rules
// have two names.
import { DateTime, Duration } from "../../core/date_time";
import { tryParseDateTime } from "../../core/order_time_texts";

/** What dating reads of an order (a `DriverOrder` fits this shape). */
export interface DatedOrder {
  readonly events: readonly {
    readonly stage: string;
    readonly start: DateTime;
    readonly end: DateTime | null;
  }[];
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
  readonly closedAt: DateTime | null;
  readonly createdAt: DateTime;
}

/**
 * A planned time ("YYYY-MM-DD HH:MM") as local time, read as stored: not trimmed, so a
 * text with blanks around it reads as nothing. Blank gives nothing.
 * @internal
 */
export function parseOrderTime(text: string | null | undefined): DateTime | null {
  if (text == null || text.trim() === "") return null;
  return DateTime.tryParse(text.replace(" ", "T"));
}

/** A planned time as local time, trimmed first; blank or unreadable gives nothing. */
export function parsePlanned(text: string | null | undefined): DateTime | null {
  return parseOrderTime(text?.trim());
}

/** The planned start the book sorts by; blanks around the text make it unreadable. */
export function plannedStart(order: { readonly plannedStart: string | null }): DateTime | null {
  return parseOrderTime(order.plannedStart);
}

/** Start of the first event of that stage in the stored list order (not the earliest). */
export function firstStage(order: DatedOrder, stage: string): DateTime | null {
  for (const e of order.events) if (e.stage === stage) return e.start;
  return null;
}

/** The earliest recorded start among the order's events of that stage. */
export function earliestStageStart(order: DatedOrder, stage: string): DateTime | null {
  let best: DateTime | null = null;
  for (const e of order.events) {
    if (e.stage === stage && (best === null || e.start.isBefore(best))) best = e.start;
  }
  return best;
}

/**
 * The latest end among the events, an open event counting with its start. Not simply the
 * last event's: a border crossing marked during a drive sorts after the drive by its start
 * but ends long before it.
 */
export function lastEventEnd(order: DatedOrder): DateTime | null {
  let latest: DateTime | null = null;
  for (const e of order.events) {
    const end = e.end ?? e.start;
    if (latest === null || end.isAfter(latest)) latest = end;
  }
  return latest;
}

/**
 * When an order was carried out, for the log, the archive and the work report: the first
 * garage start, else the first departure (list order), else the planned start, the
 * closing time, the creation time.
 */
export function realizationStart(order: DatedOrder): DateTime {
  return (
    firstStage(order, "garageStart") ??
    firstStage(order, "depart") ??
    plannedStart(order) ??
    order.closedAt ??
    order.createdAt
  );
}

/**
 * When an order falls into the EXP tab's period: the earliest garage start, else the
 * earliest departure, else the planned start read as the driver's screens read it, else
 * the creation time. Unlike `realizationStart`, an event recorded out of order counts by
 * its time, and the closing time does not date the order.
 */
export function expensesRealizationStart(order: DatedOrder): DateTime {
  return (
    earliestStageStart(order, "garageStart") ??
    earliestStageStart(order, "depart") ??
    tryParseDateTime(order.plannedStart) ??
    order.createdAt
  );
}

function firstAfter(start: DateTime, candidates: readonly (DateTime | null)[]): DateTime {
  for (const c of candidates) if (c?.isAfter(start)) return c;
  return start;
}

/** For the driver's log: the first of last event end, planned end (trimmed) and closing time after start. */
export function realizationEnd(order: DatedOrder, start: DateTime): DateTime {
  return firstAfter(start, [lastEventEnd(order), parsePlanned(order.plannedEnd), order.closedAt]);
}

/**
 * For the work report: as `realizationEnd`, but the planned end is read as stored, so
 * one with blanks around it does not count.
 */
export function workReportRealizationEnd(order: DatedOrder, start: DateTime): DateTime {
  return firstAfter(start, [lastEventEnd(order), parseOrderTime(order.plannedEnd), order.closedAt]);
}

function tripStart(order: DatedOrder, fromGarage: boolean): DateTime | null {
  return (
    firstStage(order, fromGarage ? "garageStart" : "positioned") ?? firstStage(order, "depart")
  );
}

/**
 * For the driver's log: from the garage start (or the positioning) to the realization end;
 * zero without a start.
 */
export function orderDuration(order: DatedOrder, fromGarage: boolean): Duration {
  const start = tripStart(order, fromGarage);
  if (start === null) return Duration.zero;
  const end = realizationEnd(order, start);
  return end.isBefore(start) ? Duration.zero : end.difference(start);
}

/**
 * For the LOG tab: from the garage start (or the positioning) to the closing time, else the
 * records' last end; zero when either is missing. Unlike `orderDuration`, the plan never ends a trip.
 */
export function tripDurationToClosing(order: DatedOrder, fromGarage: boolean): Duration {
  const start = tripStart(order, fromGarage);
  const end = order.closedAt ?? lastEventEnd(order);
  if (start === null || end === null || end.isBefore(start)) return Duration.zero;
  return end.difference(start);
}
