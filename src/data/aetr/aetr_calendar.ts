// The AETR tab's 21-day calendar: for each day the recorded and planned work, whether
// the driver may work it (weekly rest after 6 days in a row, 12 within a foreign tour;
// 90 h in the day and the 13 before it; rest days around a foreign tour), tour days,
// holidays and exception labels, and the weekly-rest findings of the tab's panel.
// The tab repaints every second, so planned time, tour flags and findings are cached
// process-wide per order revision, and the day records per tab (see AetrCalendarDays).
import { clock } from "../../core/clock";
import { DateTime, Duration, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../../core/date_time";
import type { DriverOrder } from "../orders/driver_models";
import { AetrDayPlan, type AetrDayPlans, dayKey, planForDay } from "./aetr_day_plan";
import { type AetrLogs, type AetrOrderSource, AetrTimeModel } from "./aetr_time_model";
import {
  addDays,
  foreignTourMeets,
  isForeignTourRestDay,
  isTourDay,
  plannedOf,
} from "./aetr_tour_index";
import {
  type NalezOdpocinku,
  type PracovniInterval,
  zkontrolujTydenniOdpocinky,
} from "./tydenni_odpocinek";

const H = MICROS_PER_HOUR;
const DAY = 24 * H;
const TWO_WEEKS_BACK = 13 * DAY;
const LIMIT_90H = 90 * H;

function us(t: DateTime): number {
  return t.microsecondsSinceEpoch;
}

function dayText(d: DateTime): string {
  return dayKey(d).toIso8601String();
}

export function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

// ---- public holidays ---------------------------------------------------------------

/** Month * 100 + day of the fixed public holidays. */
const FIXED_HOLIDAYS = new Set([101, 501, 508, 705, 706, 928, 1028, 1117, 1224, 1225, 1226]);

/**
 * Local midnight of Easter Sunday (anonymous Gregorian algorithm).
 * @internal
 */
export function easterSunday(year: number): DateTime {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return DateTime.local(year, Math.floor(n / 31), (n % 31) + 1);
}

/**
 * Fixed holidays, Easter Monday and Good Friday (a holiday since 2016).
 * @internal
 */
export function isCzechHoliday(d: DateTime): boolean {
  const l = d.toLocal();
  if (FIXED_HOLIDAYS.has(l.month * 100 + l.day)) return true;
  const easter = easterSunday(l.year);
  if (sameDay(addDays(easter, 1), l)) return true;
  return l.year >= 2016 && sameDay(addDays(easter, -2), l);
}

/** Saturday, Sunday or a public holiday. */
export function isWeekendOrHoliday(d: DateTime): boolean {
  const wd = d.toLocal().weekday;
  return wd === 6 || wd === 7 || isCzechHoliday(d);
}

// ---- orders ------------------------------------------------------------------------

export function isPredictiveOrder(o: DriverOrder): boolean {
  return o.status === "pending" || o.status === "accepted" || o.status === "inProgress";
}

function plannedSpan(o: DriverOrder): [number, number] | null {
  const [s, e] = plannedOf(o);
  if (s === null || e === null || !e.isAfter(s)) return null;
  return [us(s), us(e)];
}

function sumPlans(plans: AetrDayPlans, fromKey: number, toKey: number): Duration {
  let total = 0;
  for (const [key, plan] of plans) {
    if (key >= fromKey && key <= toKey) total += plan.totalWorkLike.inMicroseconds;
  }
  return Duration.micros(total);
}

/** One computed calendar day. */
export class DenKalendare {
  constructor(
    readonly praceDne: Duration,
    readonly maPlan: boolean,
    readonly volnoMinule: boolean,
    readonly lzePracovat: boolean,
    readonly blokovano: boolean,
    readonly denOkruhu: boolean,
    readonly stitek: string,
  ) {}
}

export class AetrCalendar {
  private static _denPlanCache = new Map<string, Duration>();
  private static _denOkruhCache = new Map<string, boolean>();
  private static _nalezyCache = new Map<string, readonly NalezOdpocinku[]>();
  /** Planned work by range and today, for `_planOrders`. */
  private static _planCache = new Map<string, number>();
  /** Planned orders by day and today, for `_planOrders`. */
  private static _countCache = new Map<string, number>();
  private static _planOrders: readonly DriverOrder[] | null = null;
  static denCacheRevision: string | null = null;

  /** @internal */
  static resetCaches(): void {
    AetrCalendar._denPlanCache.clear();
    AetrCalendar._denOkruhCache.clear();
    AetrCalendar._nalezyCache.clear();
    AetrCalendar._planCache.clear();
    AetrCalendar._countCache.clear();
    AetrCalendar.denCacheRevision = null;
  }

  /** Drops the process-wide caches when the order data changed. */
  private static _osetriDenCache(service: AetrOrderSource): void {
    const rev = String(service.ordersRevision);
    if (rev === AetrCalendar.denCacheRevision) return;
    AetrCalendar.denCacheRevision = rev;
    AetrCalendar._denPlanCache.clear();
    AetrCalendar._denOkruhCache.clear();
    AetrCalendar._nalezyCache.clear();
  }

  private static _isFuturePlanningDay(d: DateTime): boolean {
    return us(dayKey(d)) > us(dayKey(clock.now()));
  }

  /** An order in progress plans only the days after today; its past is recorded. */
  private static _planContributesForDay(o: DriverOrder, d: DateTime): boolean {
    return o.status !== "inProgress" || AetrCalendar._isFuturePlanningDay(d);
  }

  /** @internal */
  static plannedWorkForDay(service: AetrOrderSource, d: DateTime): Duration {
    AetrCalendar._osetriDenCache(service);
    const key = dayText(d);
    const hit = AetrCalendar._denPlanCache.get(key);
    if (hit !== undefined) return hit;
    const value = AetrCalendar._spocitejPlanDne(service, d);
    AetrCalendar._denPlanCache.set(key, value);
    return value;
  }

  private static _spocitejPlanDne(service: AetrOrderSource, d: DateTime): Duration {
    const d0 = us(dayKey(d));
    const d1 = d0 + DAY;
    let total = 0;
    for (const o of AetrTimeModel.openOrders(service)) {
      if (!isPredictiveOrder(o) || !AetrCalendar._planContributesForDay(o, d)) continue;
      const span = plannedSpan(o);
      if (span === null) continue;
      const a = Math.max(span[0], d0);
      const b = Math.min(span[1], d1);
      if (b > a) total += b - a;
    }
    return Duration.micros(total);
  }

  static plannedOrderCountForDay(service: AetrOrderSource, d: DateTime): number {
    // Asked for each day ahead at every minute: it changes only with the open orders and
    // the day, like the planned work.
    AetrCalendar._followPlanOrders(service);
    const key = `${dayText(d)}:${dayText(clock.now())}`;
    let n = AetrCalendar._countCache.get(key);
    if (n === undefined) {
      n = AetrCalendar._plannedOrderCount(service, d);
      AetrCalendar._countCache.set(key, n);
    }
    return n;
  }

  /** The caches of planned time follow the open orders' list. */
  private static _followPlanOrders(service: AetrOrderSource): void {
    const open = AetrTimeModel.openOrders(service);
    if (open === AetrCalendar._planOrders) return;
    AetrCalendar._planOrders = open;
    AetrCalendar._planCache.clear();
    AetrCalendar._countCache.clear();
  }

  private static _plannedOrderCount(service: AetrOrderSource, d: DateTime): number {
    const d0 = us(dayKey(d));
    const d1 = d0 + DAY;
    let n = 0;
    for (const o of AetrTimeModel.openOrders(service)) {
      if (!isPredictiveOrder(o) || !AetrCalendar._planContributesForDay(o, d)) continue;
      const span = plannedSpan(o);
      if (span !== null && span[1] > d0 && span[0] < d1) n++;
    }
    return n;
  }

  /**
   * Planned order time from `from` to the end of `to`'s day; in-progress orders from tomorrow.
   * @internal
   */
  static plannedWorkInRange(service: AetrOrderSource, from: DateTime, to: DateTime): Duration {
    // The calendar asks this for each day ahead at every minute; it changes only with
    // the open orders and the day.
    AetrCalendar._followPlanOrders(service);
    const key = `${us(from)}:${dayText(to)}:${dayText(clock.now())}`;
    let micros = AetrCalendar._planCache.get(key);
    if (micros === undefined) {
      micros = AetrCalendar._plannedWorkInRange(service, from, to);
      AetrCalendar._planCache.set(key, micros);
    }
    return Duration.micros(micros);
  }

  private static _plannedWorkInRange(
    service: AetrOrderSource,
    from: DateTime,
    to: DateTime,
  ): number {
    const rangeEnd = us(dayKey(to)) + DAY;
    const todayEnd = us(dayKey(clock.now())) + DAY;
    const f = us(from);
    let total = 0;
    for (const o of AetrTimeModel.openOrders(service)) {
      if (!isPredictiveOrder(o)) continue;
      const span = plannedSpan(o);
      if (span === null) continue;
      let [start, end] = span;
      if (o.status === "inProgress") {
        if (start <= todayEnd) start = todayEnd;
        if (end <= start) continue;
      }
      if (start <= f) start = f;
      end = Math.min(end, rangeEnd);
      if (end > start) total += end - start;
    }
    return total;
  }

  /**
   * A day's work-like time; a manual override replaces the recorded and planned work.
   * @internal
   */
  static workForCalendarDay(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    plans: AetrDayPlans,
  ): Duration {
    const plan = planForDay(plans, d);
    if (plan?.manualOverride) return plan.totalWorkLike;
    const recorded = AetrTimeModel.bucketsForDay(service, logs, d).totalWorkLike;
    const planned = AetrCalendar.plannedWorkForDay(service, d);
    return recorded.plus(planned).plus(plan?.totalWorkLike ?? Duration.zero);
  }

  /** Worked days of the range whose daily rest before them was 9 h up to under 11 h. */
  static reducedDailyRestDaysInRange(
    service: AetrOrderSource,
    logs: AetrLogs,
    from: DateTime,
    to: DateTime,
    plans: AetrDayPlans,
  ): number {
    const last = us(dayKey(to));
    let n = 0;
    for (let d = dayKey(from), i = 1; us(d) <= last; d = addDays(from, i++)) {
      if (AetrCalendar.workForCalendarDay(service, logs, d, plans).inMicroseconds <= 0) continue;
      const rest = AetrTimeModel.dailyRestBeforeDay(service, logs, d).inMicroseconds;
      if (rest >= 9 * H && rest < 11 * H) n++;
    }
    return n;
  }

  /**
   * A foreign multi-day tour reaches into the day or the 13 before it.
   * @internal
   */
  static withinForeignMultiDayWindow(service: AetrOrderSource, d: DateTime): boolean {
    const from = us(addDays(d, -13));
    const to = us(dayKey(d)) + DAY;
    return foreignTourMeets(service.ordersSnapshot, from, to);
  }

  /** 6 worked days in a row before `d` (12 within a foreign tour) call for a weekly rest. */
  static needsWeeklyRestBefore(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    plans: AetrDayPlans,
  ): boolean {
    const limit = AetrCalendar.withinForeignMultiDayWindow(service, d) ? 12 : 6;
    let count = 0;
    for (let i = 1; i <= 13; i++) {
      const day = addDays(d, -i);
      if (AetrCalendar.workForCalendarDay(service, logs, day, plans).inMicroseconds <= 0) break;
      count++;
    }
    return count >= limit;
  }

  /** The recorded day before `d` had no work or a rest of 9 h. */
  static hasRestWindowBefore(service: AetrOrderSource, logs: AetrLogs, d: DateTime): boolean {
    const b = AetrTimeModel.bucketsForDay(service, logs, addDays(d, -1));
    return b.totalWorkLike.inMicroseconds === 0 || b.rest.inMicroseconds >= 9 * H;
  }

  /**
   * The day before a foreign tour and the two days after it are rest days.
   * @internal
   */
  static isCircuitMandatoryRestDay(service: AetrOrderSource, d: DateTime): boolean {
    return isForeignTourRestDay(service.ordersSnapshot, d);
  }

  /** @internal */
  static isForeignTourDay(service: AetrOrderSource, d: DateTime): boolean {
    AetrCalendar._osetriDenCache(service);
    const key = dayText(d);
    const hit = AetrCalendar._denOkruhCache.get(key);
    if (hit !== undefined) return hit;
    const value = AetrCalendar.spocitejOkruhovyDen(service, d);
    AetrCalendar._denOkruhCache.set(key, value);
    return value;
  }

  /** @internal */
  static spocitejOkruhovyDen(service: AetrOrderSource, d: DateTime): boolean {
    return isTourDay(service.ordersSnapshot, d);
  }

  /** @internal */
  static canWorkNextDay(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    plans: AetrDayPlans,
  ): boolean {
    if (AetrCalendar.isCircuitMandatoryRestDay(service, d)) return false;
    if (AetrCalendar.needsWeeklyRestBefore(service, logs, d, plans)) return false;
    const dKey = dayKey(d);
    const from = dKey.addMicros(-TWO_WEEKS_BACK);
    const manual = sumPlans(plans, us(from), us(dKey));
    const total = AetrTimeModel.workFrom(service, logs, from)
      .plus(AetrCalendar.plannedWorkInRange(service, from, d))
      .plus(manual);
    return total.inMicroseconds < LIMIT_90H;
  }

  /** @internal */
  static calendarExceptionLabel(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    plans: AetrDayPlans,
  ): string {
    const plan = planForDay(plans, d) ?? AetrDayPlan.zero;
    if (plan.manualOverride) return "✎ ruc.";
    const b = AetrTimeModel.bucketsForDay(service, logs, d);
    const driving = b.driving.plus(plan.driving).inMicroseconds;
    if (driving > 9 * H && driving <= 10 * H) return "10h";
    if (b.totalWorkLike.plus(plan.totalWorkLike).inMicroseconds > 0) {
      const rest = AetrTimeModel.dailyRestBeforeDay(service, logs, d).inMicroseconds;
      if (rest >= 9 * H && rest < 11 * H) return "9h odp.";
    }
    if (
      sameDay(d, clock.now()) &&
      AetrTimeModel.weeklyRestDebt(service, logs, d).inMicroseconds > 0
    ) {
      return "nahr.";
    }
    return "";
  }

  /** @internal */
  static spocitejDen(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    today: DateTime,
    plans: AetrDayPlans,
  ): DenKalendare {
    const prace = AetrCalendar.workForCalendarDay(service, logs, d, plans);
    const maPlan = AetrCalendar.plannedWorkForDay(service, d).inMicroseconds > 0;
    const volnoMinule = prace.inMicroseconds === 0 && !maPlan && d.isBefore(dayKey(today));
    const lze = AetrCalendar.canWorkNextDay(service, logs, d, plans);
    return new DenKalendare(
      prace,
      maPlan,
      volnoMinule,
      lze,
      !lze && !volnoMinule,
      AetrCalendar.isForeignTourDay(service, d),
      AetrCalendar.calendarExceptionLabel(service, logs, d, plans),
    );
  }

  /** Weekly-rest findings of the last 28 days, computed once per day and order revision. */
  static nalezyOdpocinku(
    service: AetrOrderSource,
    logs: AetrLogs,
    now: DateTime,
  ): readonly NalezOdpocinku[] {
    AetrCalendar._osetriDenCache(service);
    const key = `odpocinky:${dayText(now)}`;
    const hit = AetrCalendar._nalezyCache.get(key);
    if (hit !== undefined) return hit;
    const from = dayKey(now).addMicros(-28 * DAY);
    const intervals: PracovniInterval[] = [];
    for (const s of AetrTimeModel.aetrTimelineSegments(service, logs, from, now)) {
      if (s.mode === "driving" || s.mode === "work" || s.mode === "availability") {
        intervals.push({ od: s.start, do_: s.end });
      }
    }
    const found = Object.freeze(
      zkontrolujTydenniOdpocinky(
        from,
        intervals,
        now,
        AetrCalendar.withinForeignMultiDayWindow(service, now),
      ),
    );
    AetrCalendar._nalezyCache.set(key, found);
    return found;
  }
}

/** The 21 calendar days: the previous, the current and the next configured week. */
export function calendarDays(weekStart: DateTime): DateTime[] {
  return Array.from({ length: 21 }, (_, i) => addDays(weekStart, i - 7));
}

/** "volno" for zero, else whole hours and "h". */
export function fmtShort(d: Duration): string {
  return d.inMicroseconds === 0 ? "volno" : `${d.inHours}h`;
}

/**
 * The day records of one tab. Past days are recomputed only when orders, the activity
 * log or the day plans change; today and later days also once a minute.
 */
export class AetrCalendarDays {
  calendarDayKey: string | null = null;
  pastDays = new Map<string, DenKalendare>();
  currentDays = new Map<string, DenKalendare>();
  currentDaysMinute = -1;

  denKalendare(
    service: AetrOrderSource,
    logs: AetrLogs,
    d: DateTime,
    today: DateTime,
    plans: AetrDayPlans,
    planRevision: number,
  ): DenKalendare {
    const key = `${service.ordersRevision}:${logs.length}:${planRevision}`;
    if (key !== this.calendarDayKey) {
      this.calendarDayKey = key;
      this.pastDays.clear();
      this.currentDays.clear();
    }
    let map = this.pastDays;
    if (!dayKey(d).isBefore(dayKey(today))) {
      const minute = Math.floor(clock.nowMicros() / MICROS_PER_MINUTE);
      if (minute !== this.currentDaysMinute) {
        this.currentDaysMinute = minute;
        this.currentDays.clear();
      }
      map = this.currentDays;
    }
    const text = dayText(d);
    let day = map.get(text);
    if (day === undefined) {
      day = AetrCalendar.spocitejDen(service, logs, d, today, plans);
      map.set(text, day);
    }
    return day;
  }
}
