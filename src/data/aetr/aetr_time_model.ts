// The AETR tab's time model: the orders' stage events as time segments, summed per day
// and per range into driving, work, availability and rest, and the figures the rules
// need (rest gaps, daily rest, extended days, break state of a day, weekly-rest debt).
// The tab repaints every second and its calendar asks for three weeks, so range results
// are cached process-wide, keyed by the orders' data revision and the log count, and
// for ranges that reach today also by the minute.
import { clock } from "../../core/clock";
import { DateTime, Duration, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../../core/date_time";
import type { DriverAetrMode, DriverOrder, DriverStage } from "../orders/driver_models";
import { parsePlanned } from "../orders/order_dating";
import { type AetrDayPlans, dayKey, planForDay } from "./aetr_day_plan";
import { type AetrBreakState, AetrEngine, aetrModeOf } from "./aetr_engine";
import { latestRecordedEnd, ordersTouching } from "./aetr_order_index";

/** What the time model reads of the order service. */
export interface AetrOrderSource {
  /** Every order, archived ones too, in stored order; one list per revision. */
  readonly ordersSnapshot: readonly DriverOrder[];
  /** The open orders in the order book's order. */
  readonly orders: readonly DriverOrder[];
  readonly ordersRevision: number;
}

/** Only the number of activity-log entries takes part (in the data signature). */
export type AetrLogs = { readonly length: number };

export class DriverAetrSegment {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
    readonly mode: DriverAetrMode,
  ) {}
}

export class AetrBuckets {
  constructor(
    readonly driving: Duration,
    readonly work: Duration,
    readonly availability: Duration,
    readonly rest: Duration,
  ) {}

  static readonly empty = new AetrBuckets(
    Duration.zero,
    Duration.zero,
    Duration.zero,
    Duration.zero,
  );

  add(mode: DriverAetrMode, d: Duration): AetrBuckets {
    switch (mode) {
      case "driving":
        return new AetrBuckets(this.driving.plus(d), this.work, this.availability, this.rest);
      case "work":
        return new AetrBuckets(this.driving, this.work.plus(d), this.availability, this.rest);
      case "availability":
        return new AetrBuckets(this.driving, this.work, this.availability.plus(d), this.rest);
      case "rest":
        return new AetrBuckets(this.driving, this.work, this.availability, this.rest.plus(d));
      default:
        return this;
    }
  }

  get totalWorkLike(): Duration {
    return this.driving.plus(this.work).plus(this.availability);
  }
}

const H = MICROS_PER_HOUR;
const DAY = 24 * H;
// Where segments overlap, the time counts under the most demanding kind.
const STRONGEST: readonly DriverAetrMode[] = ["driving", "work", "availability", "rest", "none"];

function isClosed(o: DriverOrder): boolean {
  return (
    o.status === "completed" ||
    o.status === "cancelled" ||
    (o.status === "rejected" && o.closedAt !== null)
  );
}

function isWorkLike(mode: DriverAetrMode): boolean {
  return mode === "driving" || mode === "work" || mode === "availability";
}

function us(t: DateTime): number {
  return t.microsecondsSinceEpoch;
}

function at(micros: number): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(micros);
}

const planned = parsePlanned;

/** The index rules the AETR views share, so one index serves them all. */
export const SPAN_RULES = { isClosed, planned };

function firstActive(open: readonly DriverOrder[]): DriverOrder | null {
  for (const o of open) {
    if (o.status === "inProgress" || o.currentStage !== "none") return o;
  }
  return null;
}

function rangeKey(from: DateTime, to: DateTime): string {
  return `${us(from)}_${us(to)}`;
}

function minuteNumber(now: DateTime): number {
  return Math.floor(us(now) / MICROS_PER_MINUTE);
}

/** A day's range: its local midnight plus 24 h of elapsed time. */
function dayRange(day: DateTime): [DateTime, DateTime] {
  const d0 = dayKey(day);
  return [d0, d0.addMicros(DAY)];
}

/** Calendar dates from the date of `from` to the date of `to`, each at local midnight. */
function* calendarDays(from: DateTime, to: DateTime): Generator<DateTime> {
  const last = us(dayKey(to));
  const f = dayKey(from);
  for (let i = 0; ; i++) {
    const d = DateTime.local(f.year, f.month, f.day + i);
    if (us(d) > last) return;
    yield d;
  }
}

export class AetrTimeModel {
  private static _segmentsCache = new Map<string, readonly DriverAetrSegment[]>();
  private static _segmentsSignature = "";
  private static _bucketsCache = new Map<string, AetrBuckets>();
  private static _bucketsCacheZive = new Map<string, AetrBuckets>();
  private static _bucketsSignature = "";
  private static _ziveMinuta = -1;
  private static _openKey: AetrOrderSource | null = null;
  private static _openRevision = -1;
  private static _openSnapshot: readonly DriverOrder[] | null = null;
  private static _openList: readonly DriverOrder[] | null = null;

  /**
   * Empties every cache (tests, and a reset of the stored data).
   * @internal
   */
  static resetCaches(): void {
    AetrTimeModel._segmentsCache.clear();
    AetrTimeModel._segmentsSignature = "";
    AetrTimeModel._bucketsCache.clear();
    AetrTimeModel._bucketsCacheZive.clear();
    AetrTimeModel._bucketsSignature = "";
    AetrTimeModel._ziveMinuta = -1;
    AetrTimeModel._openKey = null;
    AetrTimeModel._openSnapshot = null;
    AetrTimeModel._openList = null;
  }

  static _dayKey(d: DateTime): DateTime {
    return dayKey(d);
  }

  /** Raw segments touching [from, to): unclipped, unsorted; the implicit rest last. */
  static *driverAetrSegments(
    service: AetrOrderSource,
    from: DateTime,
    to: DateTime,
    now: DateTime = clock.now(),
  ): Generator<DriverAetrSegment> {
    const lastEnd = AetrTimeModel.lastKnownAetrSegmentEnd(service, now);
    for (const found of ordersTouching(service.ordersSnapshot, from, to, SPAN_RULES)) {
      const order = found.order;
      if (order.events.length > 0) {
        for (let i = 0; i < order.events.length; i++) {
          const e = order.events[i];
          const mode = aetrModeOf(e.stage);
          const end = order.koncovyCasEtapy(i, now);
          if (end === null) continue;
          const start = e.correctedStart ?? e.start;
          if (!end.isAfter(start) || !end.isAfter(from) || !start.isBefore(to)) continue;
          yield new DriverAetrSegment(start, end, mode);
        }
      } else if (isClosed(order)) {
        const ps = found.plannedStart;
        const pe = found.plannedEnd;
        if (ps !== null && pe !== null && ps.isBefore(pe) && from.isBefore(pe) && ps.isBefore(to)) {
          yield new DriverAetrSegment(ps, pe, "work");
        }
      }
    }
    const implicit = AetrTimeModel._implicitRestAfterLastOrder(service, from, to, lastEnd, now);
    if (implicit !== null) yield implicit;
  }

  /** While no order is active, the time since the last recorded stage is rest. */
  private static _implicitRestAfterLastOrder(
    service: AetrOrderSource,
    from: DateTime,
    to: DateTime,
    lastEnd: DateTime | null,
    now: DateTime = clock.now(),
  ): DriverAetrSegment | null {
    if (!to.isAfter(from) || !from.isBefore(now)) return null;
    if (AetrTimeModel.activeOrderOfRevision(service) !== null) return null;
    const start = lastEnd !== null && !lastEnd.isBefore(from) ? lastEnd : from;
    const end = to.isBefore(now) ? to : now;
    return end.isAfter(start) ? new DriverAetrSegment(start, end, "rest") : null;
  }

  /**
   * The latest end of a stage or a closing; now while an open order's stage runs.
   * @internal
   */
  static lastKnownAetrSegmentEnd(
    service: AetrOrderSource,
    now: DateTime = clock.now(),
  ): DateTime | null {
    const best = latestRecordedEnd(service.ordersSnapshot, now, SPAN_RULES);
    return best === Number.NEGATIVE_INFINITY ? null : at(best);
  }

  private static _bucketsDataSignature(service: AetrOrderSource, logs: AetrLogs): string {
    return `${service.ordersRevision}:${logs.length}`;
  }

  /** Sorted segments of a range, computed once per data signature. */
  static aetrTimelineSegments(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
    to: DateTime,
  ): readonly DriverAetrSegment[] {
    const sig = AetrTimeModel._bucketsDataSignature(service, logs);
    if (sig !== AetrTimeModel._segmentsSignature) {
      AetrTimeModel._segmentsSignature = sig;
      AetrTimeModel._segmentsCache.clear();
    }
    const key = rangeKey(from, to);
    const hit = AetrTimeModel._segmentsCache.get(key);
    if (hit !== undefined) return hit;
    const list = [...AetrTimeModel.driverAetrSegments(service, from, to)];
    list.sort((a, b) => us(a.start) - us(b.start));
    const frozen = Object.freeze(list);
    AetrTimeModel._segmentsCache.set(key, frozen);
    return frozen;
  }

  /** Overlapping time counts once, under the most demanding kind; uncovered time nowhere. */
  private static _computeBucketsForRange(
    service: AetrOrderSource,
    from: DateTime,
    to: DateTime,
    now: DateTime = clock.now(),
  ): AetrBuckets {
    const f = us(from);
    const t = us(to);
    const kept: { a: number; b: number; mode: DriverAetrMode }[] = [];
    for (const s of AetrTimeModel.driverAetrSegments(service, from, to, now)) {
      const a = Math.max(us(s.start), f);
      const b = Math.min(us(s.end), t);
      if (b > a) kept.push({ a, b, mode: s.mode });
    }
    if (kept.length === 0) return AetrBuckets.empty;
    const sums: Record<DriverAetrMode, number> = {
      none: 0,
      driving: 0,
      work: 0,
      availability: 0,
      rest: 0,
    };
    // One sweep over the ends: each stretch between two ends counts for the strongest
    // mode of the segments covering it. Walking every segment for every stretch grew with
    // the square of two weeks' segments, and the calendar asks this for each day ahead.
    const ends: { at: number; mode: DriverAetrMode; step: 1 | -1 }[] = [];
    for (const k of kept) {
      ends.push({ at: k.a, mode: k.mode, step: 1 }, { at: k.b, mode: k.mode, step: -1 });
    }
    ends.sort((x, y) => x.at - y.at);
    const open: Record<DriverAetrMode, number> = {
      none: 0,
      driving: 0,
      work: 0,
      availability: 0,
      rest: 0,
    };
    for (let i = 0; i < ends.length; ) {
      const a = ends[i].at;
      for (; i < ends.length && ends[i].at === a; i++) open[ends[i].mode] += ends[i].step;
      if (i === ends.length) break;
      const chosen = STRONGEST.find((m) => open[m] > 0);
      if (chosen !== undefined) sums[chosen] += ends[i].at - a;
    }
    return new AetrBuckets(
      Duration.micros(sums.driving),
      Duration.micros(sums.work),
      Duration.micros(sums.availability),
      Duration.micros(sums.rest),
    );
  }

  static bucketsForRange(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
    to: DateTime,
  ): AetrBuckets {
    const sig = AetrTimeModel._bucketsDataSignature(service, logs);
    if (sig !== AetrTimeModel._bucketsSignature) {
      AetrTimeModel._bucketsSignature = sig;
      AetrTimeModel._bucketsCache.clear();
      AetrTimeModel._bucketsCacheZive.clear();
    }
    const key = rangeKey(from, to);
    const now = clock.now();
    let cache = AetrTimeModel._bucketsCache;
    if (!to.isBefore(dayKey(now))) {
      const minute = minuteNumber(now);
      if (minute !== AetrTimeModel._ziveMinuta) {
        AetrTimeModel._ziveMinuta = minute;
        AetrTimeModel._bucketsCacheZive.clear();
      }
      cache = AetrTimeModel._bucketsCacheZive;
    }
    let value = cache.get(key);
    if (value === undefined) {
      value = AetrTimeModel._computeBucketsForRange(service, from, to, now);
      cache.set(key, value);
    }
    return value;
  }

  static bucketsForDay(service: AetrOrderSource, logs: AetrLogs, day: DateTime): AetrBuckets {
    const [d0, d1] = dayRange(day);
    return AetrTimeModel.bucketsForRange(service, logs, d0, d1);
  }

  /** From `from` until now cut to the whole minute. */
  private static _bucketsFrom(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
  ): AetrBuckets {
    const now = us(clock.now());
    const to = at(now - (((now % MICROS_PER_MINUTE) + MICROS_PER_MINUTE) % MICROS_PER_MINUTE));
    return AetrTimeModel.bucketsForRange(service, logs, from, to);
  }

  /**
   * Read as the days before today (kept while the book stays) plus today up to the minute,
   * so a new minute reads only today's stages. Overlaps count once in either part, so the
   * two add up to the whole range.
   */
  static workFrom(service: AetrOrderSource, logs: AetrLogs, from: DateTime): Duration {
    // Cut a microsecond before midnight: a range ending earlier than today is kept.
    const cut = dayKey(clock.now()).addMicros(-1);
    if (!from.isBefore(cut)) return AetrTimeModel._bucketsFrom(service, logs, from).totalWorkLike;
    const before = AetrTimeModel.bucketsForRange(service, logs, from, cut).totalWorkLike;
    return before.plus(AetrTimeModel._bucketsFrom(service, logs, cut).totalWorkLike);
  }

  /** @internal */
  static longestRestGap(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
    to: DateTime,
  ): Duration {
    const work = AetrTimeModel.aetrTimelineSegments(service, logs, from, to).filter((s) =>
      isWorkLike(s.mode),
    );
    if (work.length === 0) return to.difference(from);
    let gap = us(work[0].start) - us(from);
    let cursor = us(work[0].end);
    for (let i = 1; i < work.length; i++) {
      const s = work[i];
      if (us(s.start) > cursor) gap = Math.max(gap, us(s.start) - cursor);
      if (us(s.end) > cursor) cursor = us(s.end);
    }
    const tail = us(to) - cursor;
    return Duration.micros(Math.max(0, gap, tail));
  }

  /** The rest between the day's first work and the work before it (48 h back at most). */
  static dailyRestBeforeDay(service: AetrOrderSource, logs: AetrLogs, day: DateTime): Duration {
    const [d0, d1] = dayRange(day);
    const w = d0.addMicros(-2 * DAY);
    const work = AetrTimeModel.aetrTimelineSegments(service, logs, w, d1).filter((s) =>
      isWorkLike(s.mode),
    );
    let first: DriverAetrSegment | null = null;
    for (const s of work) {
      if (s.start.isBefore(d0) || !s.start.isBefore(d1)) continue;
      if (first === null || s.start.isBefore(first.start)) first = s;
    }
    if (first === null) return Duration.hours(24);
    let latest: number | null = null;
    for (const s of work) {
      if (!s.end.isAfter(w) || !s.start.isBefore(first.start)) continue;
      if (s.end.isAfter(first.start)) return Duration.zero;
      if (latest === null || us(s.end) > latest) latest = us(s.end);
    }
    if (latest === null) return Duration.hours(24);
    return Duration.micros(us(first.start) - latest);
  }

  /** Days of the range with more than 9 h of driving, day plans included. */
  static extendedDrivingDaysInRange(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
    to: DateTime,
    plans: AetrDayPlans,
    today: DateTime,
    todayDriving: Duration,
  ): number {
    const todayKey = us(dayKey(today));
    let n = 0;
    for (const d of calendarDays(from, to)) {
      let driving: Duration;
      if (us(d) === todayKey) {
        driving = todayDriving;
      } else {
        driving = AetrTimeModel.bucketsForDay(service, logs, d).driving;
        const plan = planForDay(plans, d);
        if (plan !== undefined) driving = driving.plus(plan.driving);
      }
      if (driving.inMicroseconds > 9 * H) n++;
    }
    return n;
  }

  /** The break rule over one calendar day, with the running manual stage added (rest unless told). */
  static breakStateForDay(
    service: AetrOrderSource,
    _logs: AetrLogs,
    day: DateTime,
    liveRest: Duration,
    liveMode: DriverAetrMode = "rest",
  ): AetrBreakState {
    const [d0, d1] = dayRange(day);
    const now = clock.now();
    const list = [...AetrTimeModel.driverAetrSegments(service, d0, d1, now)];
    if (liveRest.inMicroseconds > 0) {
      list.push(new DriverAetrSegment(now.subtract(liveRest), now, liveMode));
    }
    list.sort((a, b) => us(a.start) - us(b.start));
    const clipped = list.map((s) => ({
      start: s.start.isBefore(d0) ? d0 : s.start,
      end: s.end.isAfter(d1) ? d1 : s.end,
      mode: s.mode,
    }));
    return AetrEngine.computeBreakState(clipped);
  }

  /** Compensation owed when the longest rest of the last 14 days is under 45 h. */
  static weeklyRestDebt(service: AetrOrderSource, logs: AetrLogs, day: DateTime): Duration {
    const end = dayKey(day).addMicros(DAY);
    const start = end.addMicros(-14 * DAY);
    const gap = AetrTimeModel.longestRestGap(service, logs, start, end);
    const full = 45 * H;
    return gap.inMicroseconds >= full ? Duration.zero : Duration.micros(full - gap.inMicroseconds);
  }

  /** The first open order in progress or with a running stage. */
  static activeOrder(service: AetrOrderSource): DriverOrder | null {
    return firstActive(service.orders);
  }

  // The service builds its open orders anew on every read: the range computations ask
  // once per order revision.
  static openOrders(service: AetrOrderSource): readonly DriverOrder[] {
    const m = AetrTimeModel;
    const snapshot = service.ordersSnapshot;
    if (
      m._openList === null ||
      m._openKey !== service ||
      m._openRevision !== service.ordersRevision ||
      m._openSnapshot !== snapshot
    ) {
      m._openKey = service;
      m._openRevision = service.ordersRevision;
      m._openSnapshot = snapshot;
      m._openList = service.orders;
    }
    return m._openList;
  }

  /** `activeOrder` over the open orders of the revision. */
  static activeOrderOfRevision(service: AetrOrderSource): DriverOrder | null {
    return firstActive(AetrTimeModel.openOrders(service));
  }
}

/** The AETR kind the tab shows: the active order's stage, else the manual stage. */
export function effectiveMode(order: DriverOrder | null, manualStage: DriverStage): DriverAetrMode {
  return aetrModeOf(order !== null ? order.currentStage : manualStage);
}

/** How long the running manual stage has run; zero when none runs or it starts later. */
export function liveSandboxDuration(
  stage: DriverStage,
  start: DateTime | null,
  now: DateTime = clock.now(),
): Duration {
  if (stage === "none" || start === null || start.isAfter(now)) return Duration.zero;
  return now.difference(start);
}
