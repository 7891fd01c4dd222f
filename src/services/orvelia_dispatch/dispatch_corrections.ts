// Corrections of an order's stage timeline sent by dispatch: the record as the
// corrections feed delivers it, and its merge into an event list. Pure; the order
// service stores the result.
import { DateTime, Duration } from "../../core/date_time";
import { isJsonObject, type JsonMap, textForm } from "../../core/json";
import { DriverOrderEvent, DriverStage } from "../../data/orders/driver_models";

export const KIND_TIMELINE = "stage-timeline";
export const KIND_HRANICE = "stage-hranice";

const MATCH_WINDOW = Duration.seconds(60);

function text(v: unknown): string {
  return textForm(v).trim();
}

function time(v: unknown): DateTime | null {
  const t = text(v);
  if (t === "") return null;
  return DateTime.tryParse(t)?.toLocal() ?? null;
}

/** One entry of "events", or null when it breaks a rule. */
function correctionEvent(entry: unknown): DriverOrderEvent | null {
  if (!isJsonObject(entry)) return null;
  const stageName = text(entry.stage);
  if (stageName === "none" || !(DriverStage as readonly string[]).includes(stageName)) {
    return null;
  }
  const start = time(entry.start);
  if (start === null) return null;
  // An end that does not parse leaves the interval open; one that parses must follow start.
  const end = time(entry.end);
  if (end !== null && !end.isAfter(start)) return null;
  const note = text(entry.note);
  return new DriverOrderEvent({
    stage: stageName as DriverStage,
    start,
    end,
    note: note === "" ? null : note,
  });
}

export class DispatchCorrection {
  private constructor(
    readonly id: string,
    readonly orderId: string,
    readonly internalId: string,
    readonly reason: string,
    readonly createdBy: string,
    readonly kind: string,
    readonly events: readonly DriverOrderEvent[],
  ) {}

  /** None when the object has no id. Malformed events are skipped one by one. */
  static fromMap(map: JsonMap): DispatchCorrection | null {
    if (!isJsonObject(map)) return null;
    const id = text(map.id);
    if (id === "") return null;
    const events: DriverOrderEvent[] = [];
    if (Array.isArray(map.events)) {
      for (const entry of map.events) {
        const e = correctionEvent(entry);
        if (e !== null) events.push(e);
      }
    }
    const kind = text(map.kind);
    return new DispatchCorrection(
      id,
      text(map.orderId),
      text(map.internalId),
      text(map.reason),
      text(map.createdBy),
      kind === "" ? KIND_TIMELINE : kind,
      Object.freeze(events),
    );
  }

  get isUsable(): boolean {
    return this.id !== "" && this.events.length > 0;
  }
}

export class CorrectionMergeResult {
  constructor(
    readonly events: readonly DriverOrderEvent[],
    readonly added: number,
    readonly changed: number,
  ) {}

  get nothingChanged(): boolean {
    return this.added === 0 && this.changed === 0;
  }
}

function sameMoment(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isAtSameMomentAs(b);
}

function stamp(e: DriverOrderEvent, c: DispatchCorrection): DriverOrderEvent {
  return e.copyWith({
    correctionId: c.id,
    correctedBy: c.createdBy,
    correctionReason: c.reason,
  });
}

/** A correction event as it joins the list: stamped, the reason as its note when it has none. */
function added(e: DriverOrderEvent, c: DispatchCorrection): DriverOrderEvent {
  const stamped = stamp(e, c);
  return e.note === null && c.reason !== "" ? stamped.copyWith({ note: c.reason }) : stamped;
}

/**
 * The first event of the same stage that the correction event overlaps: starts at most
 * 60 s apart when either is open, else intervals that touch or overlap.
 */
export function overlappingIndex(
  events: readonly DriverOrderEvent[],
  ce: DriverOrderEvent,
): number {
  return events.findIndex((e) => {
    if (e.stage !== ce.stage) return false;
    if (e.end === null || ce.end === null) {
      const apart = Math.abs(e.start.microsecondsSinceEpoch - ce.start.microsecondsSinceEpoch);
      return apart <= MATCH_WINDOW.inMicroseconds;
    }
    return !e.start.isAfter(ce.end) && !ce.start.isAfter(e.end);
  });
}

/** The first event of the same stage starting on the correction event's local day. */
export function boundsTargetIndex(
  events: readonly DriverOrderEvent[],
  ce: DriverOrderEvent,
): number {
  const day = ce.start.toLocal().dateKey();
  return events.findIndex((e) => e.stage === ce.stage && e.start.toLocal().dateKey() === day);
}

/** Kind "stage-hranice": dispatch's start and end become the day's corrected bounds. */
export function applyAuthoritativeBounds(
  existing: readonly DriverOrderEvent[],
  c: DispatchCorrection,
): CorrectionMergeResult {
  const out = [...existing];
  let addedCount = 0;
  let changedCount = 0;
  for (const ce of c.events) {
    const i = boundsTargetIndex(out, ce);
    if (i < 0) {
      out.push(added(ce, c));
      addedCount++;
      continue;
    }
    const target = out[i];
    const differs =
      target.correctedStart === null ||
      !target.correctedStart.isAtSameMomentAs(ce.start) ||
      !sameMoment(target.correctedEnd, ce.end);
    if (!differs) continue;
    out[i] = stamp(target, c).copyWith({
      correctedStart: ce.start,
      correctedEnd: ce.end ?? target.correctedEnd,
    });
    changedCount++;
  }
  out.sort((a, b) => a.effectiveStart.compareTo(b.effectiveStart));
  return new CorrectionMergeResult(out, addedCount, changedCount);
}

/** Merges a correction into an event list; the inputs are not changed. */
export function applyCorrection(
  existing: readonly DriverOrderEvent[],
  c: DispatchCorrection,
): CorrectionMergeResult {
  if (c.kind === KIND_HRANICE) return applyAuthoritativeBounds(existing, c);
  const out = [...existing];
  let addedCount = 0;
  let changedCount = 0;
  for (const ce of c.events) {
    const i = overlappingIndex(out, ce);
    if (i < 0) {
      out.push(added(ce, c));
      addedCount++;
      continue;
    }
    const e = out[i];
    // Authoritative bounds are never touched by a timeline merge.
    if (e.correctedStart !== null || e.correctedEnd !== null) continue;
    const start = ce.start.isBefore(e.start) ? ce.start : e.start;
    let end: DateTime | null = null;
    if (e.end !== null && ce.end !== null) end = ce.end.isAfter(e.end) ? ce.end : e.end;
    const startDiffers = !start.isAtSameMomentAs(e.start);
    const endDiffers = !sameMoment(end, e.end);
    const unstamped = e.correctionId === null || e.correctionId === "";
    if (!startDiffers && !endDiffers && !unstamped) continue;
    out[i] = stamp(e, c).copyWith({ start, end: end ?? e.end });
    if (startDiffers || endDiffers) changedCount++;
  }
  out.sort((a, b) => a.start.compareTo(b.start));
  return new CorrectionMergeResult(out, addedCount, changedCount);
}

/** The text the corrections feed shows the driver. */
export function correctionSummary(title: string, result: CorrectionMergeResult): string {
  const parts: string[] = [];
  if (result.added > 0) parts.push(`doplnil ${result.added} etap`);
  if (result.changed > 0) parts.push(`opravil čas u ${result.changed}`);
  return `Dispečer u zakázky ${title} ${parts.join(" a ")}.`;
}
