// The figures of one build of the AETR tab: today's driving and work (recorded, manual
// and the running manual stage), the break state, week and two-week work, the engine's
// verdict, the weekly-rest findings and the five metric tiles.
import { clock } from "../../../core/clock";
import {
  type DateTime,
  Duration,
  MICROS_PER_HOUR,
  MICROS_PER_MINUTE,
} from "../../../core/date_time";
import { startOfConfiguredWeek } from "../../../core/order_time_texts";
import { AetrCalendar, calendarDays } from "../../../data/aetr/aetr_calendar";
import {
  AetrDayPlan,
  type AetrDayPlans,
  dayKey,
  planForDay,
} from "../../../data/aetr/aetr_day_plan";
import {
  type AetrBreakState,
  AetrEngine,
  type AetrEvaluation,
  type AetrLimitCode,
  type AetrSegment,
  type AetrSeverity,
  AetrSnapshot,
  aetrModeOf,
  BreakFold,
} from "../../../data/aetr/aetr_engine";
import {
  type AetrLogs,
  type AetrOrderSource,
  AetrTimeModel,
  type DriverAetrSegment,
} from "../../../data/aetr/aetr_time_model";
import type { NalezOdpocinku } from "../../../data/aetr/tydenni_odpocinek";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import { cas } from "./aetr_strip_state";

const H = MICROS_PER_HOUR;

/**
 * Whole hours, minutes and seconds, two digits at least: 04:05:09.
 * @internal
 */
export function fmt(d: Duration): string {
  return cas(d);
}

export interface AetrTabInputs {
  readonly service: AetrOrderSource;
  readonly logs: AetrLogs;
  readonly plans: AetrDayPlans;
  readonly now: DateTime;
  readonly weekStartSetting: string;
  readonly countDown: boolean;
  readonly sandboxStage: DriverStage;
  /** How long the running manual stage has run. */
  readonly running: Duration;
  /** The day plans' revision; a build keeps its slow figures only when it is known. */
  readonly planRevision?: number;
}

export type AetrMetricKey = "driving" | "work" | "break" | "week" | "twoWeeks";

export interface AetrMetricModel {
  readonly key: AetrMetricKey;
  readonly label: string;
  readonly value: string;
  readonly subValue: string | null;
  readonly limit: string;
  readonly severity: AetrSeverity;
  readonly break15Taken?: boolean;
  readonly breakSatisfied?: boolean;
}

export interface AetrTabSnapshot {
  readonly now: DateTime;
  readonly today: DateTime;
  readonly weekStart: DateTime;
  readonly days: readonly DateTime[];
  readonly activeOrder: DriverOrder | null;
  readonly todayDriving: Duration;
  readonly todayWork: Duration;
  readonly weekWork: Duration;
  readonly twoWeekWork: Duration;
  readonly breakState: AetrBreakState;
  readonly evaluation: AetrEvaluation;
  readonly findings: readonly NalezOdpocinku[];
  readonly metrics: readonly AetrMetricModel[];
}

const CODES: Record<AetrMetricKey, ReadonlySet<AetrLimitCode>> = {
  driving: new Set(["dailyDriving", "dailyDrivingExtension", "drivingBreak"]),
  work: new Set(["dailyWork"]),
  break: new Set(["drivingBreak"]),
  week: new Set(["weeklyWork"]),
  twoWeeks: new Set(["twoWeekWork"]),
};

function remaining(limit: Duration, used: Duration): Duration {
  const r = limit.minus(used);
  return r.isNegative ? Duration.zero : r;
}

function counted(
  used: Duration,
  limit: Duration,
  countDown: boolean,
): { value: string; subValue: string } {
  return countDown
    ? { value: fmt(remaining(limit, used)), subValue: `z ${fmt(used)}` }
    : { value: fmt(used), subValue: `zb. ${fmt(remaining(limit, used))}` };
}

/** The figures that change only with the data, the day or the minute, not with the running stage. */
interface SlowFigures {
  readonly today: DateTime;
  readonly weekStart: DateTime;
  readonly days: readonly DateTime[];
  readonly activeOrder: DriverOrder | null;
  readonly todayDriving: Duration;
  readonly todayWork: Duration;
  readonly weekWork: Duration;
  readonly twoWeekWork: Duration;
  /** Days of the week so far, today left out, with more than 9 h of driving. */
  readonly extendedBeforeToday: number;
  readonly reduced: number;
  readonly dailyRestBefore: Duration;
  readonly weeklyRestDebt: Duration;
  readonly findings: readonly NalezOdpocinku[];
}

function slowFigures(i: AetrTabInputs): SlowFigures {
  const { service, logs, plans, now } = i;
  const today = dayKey(now);
  const weekStart = startOfConfiguredWeek(today, i.weekStartSetting);
  const buckets = AetrTimeModel.bucketsForDay(service, logs, today);
  const plan = planForDay(plans, today) ?? AetrDayPlan.zero;
  return {
    today,
    weekStart,
    days: calendarDays(weekStart),
    activeOrder: AetrTimeModel.activeOrderOfRevision(service),
    todayDriving: buckets.driving.plus(plan.driving),
    todayWork: buckets.totalWorkLike.plus(plan.totalWorkLike),
    weekWork: AetrTimeModel.workFrom(service, logs, weekStart),
    twoWeekWork: AetrTimeModel.workFrom(service, logs, today.addMicros(-13 * 24 * H)),
    // Today with no driving never counts, so this is the count of the other days.
    extendedBeforeToday: AetrTimeModel.extendedDrivingDaysInRange(
      service,
      logs,
      weekStart,
      today,
      plans,
      today,
      Duration.zero,
    ),
    reduced: AetrCalendar.reducedDailyRestDaysInRange(service, logs, weekStart, today, plans),
    dailyRestBefore: AetrTimeModel.dailyRestBeforeDay(service, logs, today),
    weeklyRestDebt: AetrTimeModel.weeklyRestDebt(service, logs, today),
    findings: AetrCalendar.nalezyOdpocinku(service, logs, now),
  };
}

const minuteOf = (micros: number) => Math.floor(micros / MICROS_PER_MINUTE);

const DAY = 24 * H;
const us = (d: DateTime) => d.microsecondsSinceEpoch;

/** Whether `b` is `a` with the stages running at `t0` running on to `t1`; those indices. */
function runningOn(
  a: readonly DriverAetrSegment[],
  b: readonly DriverAetrSegment[],
  t0: number,
  t1: number,
): number[] | null {
  if (a.length !== b.length) return null;
  const running: number[] = [];
  for (let k = 0; k < a.length; k++) {
    const x = a[k];
    const y = b[k];
    if (x.mode !== y.mode || us(x.start) !== us(y.start)) return null;
    if (us(x.end) === us(y.end)) continue;
    if (us(x.end) !== t0 || us(y.end) !== t1) return null;
    running.push(k);
  }
  return running;
}

/**
 * Today's break state every second without walking the book each time: the day's stages
 * are read once a minute, at its start and at its end, and the ones that run move on
 * with the clock in between. Where the two reads differ otherwise (a stage starts within
 * the minute), every second reads them again.
 */
class BreakRun {
  private _key = "";
  private _service: AetrOrderSource | null = null;
  private _from = 0;
  private _to = 0;
  /** The day's stages sorted by start, cut to the day; null: read them every second. */
  private _sorted: { start: number; seg: AetrSegment }[] | null = null;
  private _running: readonly number[] = [];
  private _prefix: { n: number; fold: BreakFold } | null = null;

  /** The last read's stages run on through its minute (no stage starts or ends in it). */
  get runsOn(): boolean {
    return this._sorted !== null;
  }

  state(
    service: AetrOrderSource,
    logs: AetrLogs,
    day: DateTime,
    liveRest: Duration,
    liveMode: AetrSegment["mode"],
  ): AetrBreakState {
    const now = clock.now();
    const t = us(now);
    const d0 = dayKey(day);
    const d1 = d0.addMicros(DAY);
    const key = `${service.ordersRevision}:${logs.length}:${us(d0)}:${minuteOf(t)}`;
    if (key !== this._key || service !== this._service || t < this._from || t > this._to) {
      this._key = key;
      this._service = service;
      this._read(service, d0, d1, now);
    }
    const sorted = this._sorted;
    if (sorted === null) {
      return AetrTimeModel.breakStateForDay(service, logs, day, liveRest, liveMode);
    }
    const end = now.isAfter(d1) ? d1 : now;
    let live: AetrSegment | null = null;
    let at = sorted.length;
    if (liveRest.inMicroseconds > 0) {
      // After every stage starting no later, as a stable sort puts the one added last.
      const start = now.subtract(liveRest);
      while (at > 0 && sorted[at - 1].start > us(start)) at--;
      live = { start: start.isBefore(d0) ? d0 : start, end, mode: liveMode };
    }
    // The stages before the first that moves with the clock are folded once a minute.
    const running = this._running;
    const from = Math.min(running[0] ?? sorted.length, live === null ? sorted.length : at);
    const fold = this._foldBefore(from).copy();
    let r = 0;
    while (r < running.length && running[r] < from) r++;
    for (let k = from; k < sorted.length; k++) {
      if (k === at && live !== null) fold.add(live);
      const seg = sorted[k].seg;
      if (running[r] === k) {
        r++;
        fold.add({ ...seg, end });
      } else fold.add(seg);
    }
    if (at === sorted.length && live !== null) fold.add(live);
    return fold.state;
  }

  /** The fold of the day's first `n` stages as read. */
  private _foldBefore(n: number): BreakFold {
    if (this._prefix === null || this._prefix.n !== n) {
      const fold = new BreakFold();
      for (let k = 0; k < n; k++) fold.add(this._sorted![k].seg);
      this._prefix = { n, fold };
    }
    return this._prefix.fold;
  }

  private _read(service: AetrOrderSource, d0: DateTime, d1: DateTime, now: DateTime): void {
    const t0 = us(now);
    const t1 = Math.min((minuteOf(t0) + 1) * MICROS_PER_MINUTE - 1, us(d1) - 1);
    this._from = t0;
    this._to = t1;
    this._sorted = null;
    this._running = [];
    this._prefix = null;
    // Past the day's end: read every time, as the whole computation does.
    if (t1 <= t0) return;
    const read = (at: number) => {
      const list = [...AetrTimeModel.driverAetrSegments(service, d0, d1, now.addMicros(at - t0))];
      return list.sort((a, b) => us(a.start) - us(b.start));
    };
    const first = read(t0);
    const running = runningOn(first, read(t1), t0, t1);
    if (running === null) return;
    this._running = running;
    this._sorted = first.map((s) => ({
      start: us(s.start),
      seg: {
        start: s.start.isBefore(d0) ? d0 : s.start,
        end: s.end.isAfter(d1) ? d1 : s.end,
        mode: s.mode,
      },
    }));
  }
}

/**
 * One tab's slow figures between builds: the once-a-second tick then recomputes only what
 * the running stage moves. They are kept while the sources, their revisions, the week
 * setting and the minute (of the build and of the clock the time model reads) stay.
 */
export class AetrTabFigureCache {
  private _key = "";
  private _sources: readonly unknown[] = [];
  private _figures: SlowFigures | null = null;
  private readonly _breaks = new BreakRun();

  /** The break state of the last build moves only with the clock until the minute ends. */
  get breaksRunOn(): boolean {
    return this._breaks.runsOn;
  }

  /** Today's break state with the running manual stage, as `breakStateForDay` gives it. */
  breakState(
    i: AetrTabInputs,
    day: DateTime,
    liveRest: Duration,
    liveMode: AetrSegment["mode"],
  ): AetrBreakState {
    if (i.planRevision === undefined) {
      return AetrTimeModel.breakStateForDay(i.service, i.logs, day, liveRest, liveMode);
    }
    return this._breaks.state(i.service, i.logs, day, liveRest, liveMode);
  }

  /**
   * Today's stages read for the minute (the day's buckets and the work up to now), which
   * `figures` then finds kept: a new minute's figures can come in two tasks.
   */
  readToday(i: AetrTabInputs): void {
    const today = dayKey(i.now);
    AetrTimeModel.bucketsForDay(i.service, i.logs, today);
    AetrTimeModel.workFrom(i.service, i.logs, startOfConfiguredWeek(today, i.weekStartSetting));
  }

  figures(i: AetrTabInputs): SlowFigures {
    if (i.planRevision === undefined) return slowFigures(i);
    const key = [
      i.service.ordersRevision,
      i.logs.length,
      i.planRevision,
      i.weekStartSetting,
      minuteOf(i.now.microsecondsSinceEpoch),
      minuteOf(clock.nowMicros()),
    ].join(":");
    const [service, logs, plans] = this._sources;
    const same = service === i.service && logs === i.logs && plans === i.plans;
    if (this._figures === null || !same || key !== this._key) {
      this._figures = slowFigures(i);
      this._key = key;
      this._sources = [i.service, i.logs, i.plans];
    }
    return this._figures;
  }
}

export function buildAetrTabSnapshot(
  i: AetrTabInputs,
  wide = false,
  cache: AetrTabFigureCache | null = null,
): AetrTabSnapshot {
  const { service, logs, now } = i;
  const slow = cache === null ? slowFigures(i) : cache.figures(i);
  const { today, weekStart, days, activeOrder, weekWork, twoWeekWork, findings } = slow;

  const mode = aetrModeOf(i.sandboxStage);
  const run = i.running;
  const todayDriving = slow.todayDriving.plus(mode === "driving" ? run : Duration.zero);
  const workLike = mode === "driving" || mode === "work" || mode === "availability";
  const todayWork = slow.todayWork.plus(workLike ? run : Duration.zero);
  // A running manual drive counts as driving since the break and ends the current break.
  const liveRest = mode === "none" ? Duration.zero : run;
  const liveMode = mode === "none" ? "rest" : mode;
  const breakState =
    cache === null
      ? AetrTimeModel.breakStateForDay(service, logs, today, liveRest, liveMode)
      : cache.breakState(i, today, liveRest, liveMode);

  const extended = slow.extendedBeforeToday + (todayDriving.inMicroseconds > 9 * H ? 1 : 0);
  const evaluation = AetrEngine.instance.evaluate(
    new AetrSnapshot({
      dailyDriving: todayDriving,
      dailyWork: todayWork,
      weeklyWork: weekWork,
      twoWeekWork,
      drivingSinceBreak: breakState.drivingSinceBreak,
      currentBreak: breakState.currentBreak,
      dailyRestBefore: slow.dailyRestBefore,
      extendedDrivingDays: extended,
      reducedDailyRests: slow.reduced,
      weeklyRestDebt: slow.weeklyRestDebt,
    }),
  );

  const sev = (k: AetrMetricKey) => evaluation.severityFor(CODES[k]);
  const driving = counted(breakState.drivingSinceBreak, Duration.minutes(270), i.countDown);
  const work = counted(todayWork, Duration.hours(15), i.countDown);
  const metrics: AetrMetricModel[] = [
    { key: "driving", label: "Rizeni", limit: "4:30", severity: sev("driving"), ...driving },
    {
      key: "work",
      label: wide ? "Denni vykon" : "Vykon",
      limit: "15:00",
      severity: sev("work"),
      ...work,
    },
    {
      key: "break",
      label: "Prest.",
      value: fmt(breakState.currentBreak),
      subValue: null,
      limit: "15/30/45",
      severity: sev("break"),
      break15Taken: breakState.break15Taken,
      breakSatisfied: breakState.breakSatisfied,
    },
    {
      key: "week",
      label: "Tyden",
      value: fmt(weekWork),
      subValue: null,
      limit: "56:00",
      severity: sev("week"),
    },
    {
      key: "twoWeeks",
      label: "2 tydny",
      value: fmt(twoWeekWork),
      subValue: null,
      limit: "90:00",
      severity: sev("twoWeeks"),
    },
  ];

  return {
    now,
    today,
    weekStart,
    days,
    activeOrder,
    todayDriving,
    todayWork,
    weekWork,
    twoWeekWork,
    breakState,
    evaluation,
    findings,
    metrics,
  };
}
