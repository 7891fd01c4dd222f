// Records of one order that a changed or merged record would overlap, and the same
// records shortened to make room. Border crossings are moments, not activities: they
// never overlap anything and are never shortened. Pure functions.
import type { DateTime } from "../../core/date_time";
import type { DriverOrderEvent } from "./driver_models";

/** A span of the log; an open span (no end) runs on without end. */
export interface UsekZaznamu {
  readonly start: DateTime;
  readonly end: DateTime | null;
}

const endMicros = (end: DateTime | null) =>
  end === null ? Number.POSITIVE_INFINITY : end.microsecondsSinceEpoch;

function overlaps(e: DriverOrderEvent, span: UsekZaznamu): boolean {
  return (
    e.start.microsecondsSinceEpoch < endMicros(span.end) &&
    endMicros(e.end) > span.start.microsecondsSinceEpoch
  );
}

/** The records that overlap the span, leaving out those `own` names (the span's own). */
export function prekryvajiciZaznamy(
  events: readonly DriverOrderEvent[],
  span: UsekZaznamu,
  own: (e: DriverOrderEvent) => boolean,
): DriverOrderEvent[] {
  return events.filter((e) => e.stage !== "borderCrossing" && !own(e) && overlaps(e, span));
}

/**
 * The neighbour shortened so it ends where the span starts, or starts where the span
 * ends; none when it lies within the span or across all of it.
 */
export function zkracenySoused(n: DriverOrderEvent, span: UsekZaznamu): DriverOrderEvent | null {
  const s = span.start.microsecondsSinceEpoch;
  const e = endMicros(span.end);
  const nEnd = endMicros(n.end);
  if (n.start.microsecondsSinceEpoch < s && nEnd <= e) {
    return n.copyWith({ end: span.start, isManuallyEdited: true });
  }
  if (n.start.microsecondsSinceEpoch >= s && nEnd > e && span.end !== null) {
    return n.copyWith({ start: span.end, isManuallyEdited: true });
  }
  return null;
}

/** Every overlapping neighbour shortened; none when one of them cannot be. */
export function sZkracenymiSousedy(
  events: readonly DriverOrderEvent[],
  span: UsekZaznamu,
  own: (e: DriverOrderEvent) => boolean,
): DriverOrderEvent[] | null {
  const shortened = new Map<DriverOrderEvent, DriverOrderEvent>();
  for (const n of prekryvajiciZaznamy(events, span, own)) {
    const short = zkracenySoused(n, span);
    if (short === null) return null;
    shortened.set(n, short);
  }
  return events.map((e) => shortened.get(e) ?? e);
}

/** Whether every overlapping neighbour can be shortened. */
export function sousedyJdeZkratit(neighbours: readonly DriverOrderEvent[], span: UsekZaznamu) {
  return neighbours.every((n) => zkracenySoused(n, span) !== null);
}
