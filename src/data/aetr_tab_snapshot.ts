// The figures of one build of the AETR tab: today's driving and work (recorded, manual
// and the running manual stage), the break state, week and two-week work, the engine's
// verdict, the weekly-rest findings and the five metric tiles.
import { clock } from "../core/clock";
import { type DateTime, Duration, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../core/date_time";
import { _startOfConfiguredWeek } from "../core/order_time_texts";
import { AetrCalendar, calendarDays } from "./aetr_calendar";
import { _AetrDayPlan, _dayKey, type AetrDayPlans, planForDay } from "./aetr_day_plan";
import {
  type AetrBreakState,
  AetrEngine,
  type AetrEvaluation,
  type AetrLimitCode,
  type AetrSeverity,
  AetrSnapshot,
  aetrModeOf,
} from "./aetr_engine";
import { _cas } from "./aetr_strip_state";
import { type AetrLogs, type AetrOrderSource, AetrTimeModel } from "./aetr_time_model";
import type { DriverOrder, DriverStage } from "./driver_models";
import type { NalezOdpocinku } from "./tydenni_odpocinek";

const H = MICROS_PER_HOUR;

/** Whole hours, minutes and seconds, two digits at least: 04:05:09. */
export function _fmt(d: Duration): string {
  return _cas(d);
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
    ? { value: _fmt(remaining(limit, used)), subValue: `z ${_fmt(used)}` }
    : { value: _fmt(used), subValue: `zb. ${_fmt(remaining(limit, used))}` };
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
  const today = _dayKey(now);
  const weekStart = _startOfConfiguredWeek(today, i.weekStartSetting);
  const buckets = AetrTimeModel._bucketsForDay(service, logs, today);
  const plan = planForDay(plans, today) ?? _AetrDayPlan.zero;
  return {
    today,
    weekStart,
    days: calendarDays(weekStart),
    activeOrder: AetrTimeModel._activeOrderOfRevision(service),
    todayDriving: buckets.driving.plus(plan.driving),
    todayWork: buckets.totalWorkLike.plus(plan.totalWorkLike),
    weekWork: AetrTimeModel._workFrom(service, logs, weekStart),
    twoWeekWork: AetrTimeModel._workFrom(service, logs, today.addMicros(-13 * 24 * H)),
    // Today with no driving never counts, so this is the count of the other days.
    extendedBeforeToday: AetrTimeModel._extendedDrivingDaysInRange(
      service,
      logs,
      weekStart,
      today,
      plans,
      today,
      Duration.zero,
    ),
    reduced: AetrCalendar._reducedDailyRestDaysInRange(service, logs, weekStart, today, plans),
    dailyRestBefore: AetrTimeModel._dailyRestBeforeDay(service, logs, today),
    weeklyRestDebt: AetrTimeModel._weeklyRestDebt(service, logs, today),
    findings: AetrCalendar._nalezyOdpocinku(service, logs, now),
  };
}

const minuteOf = (micros: number) => Math.floor(micros / MICROS_PER_MINUTE);

/**
 * One tab's slow figures between builds: the once-a-second tick then recomputes only what
 * the running stage moves. They are kept while the sources, their revisions, the week
 * setting and the minute (of the build and of the clock the time model reads) stay.
 */
export class AetrTabFigureCache {
  private _key = "";
  private _sources: readonly unknown[] = [];
  private _figures: SlowFigures | null = null;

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
  const breakState = AetrTimeModel._breakStateForDay(
    service,
    logs,
    today,
    mode === "none" ? Duration.zero : run,
    mode === "none" ? "rest" : mode,
  );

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
      value: _fmt(breakState.currentBreak),
      subValue: null,
      limit: "15/30/45",
      severity: sev("break"),
      break15Taken: breakState.break15Taken,
      breakSatisfied: breakState.breakSatisfied,
    },
    {
      key: "week",
      label: "Tyden",
      value: _fmt(weekWork),
      subValue: null,
      limit: "56:00",
      severity: sev("week"),
    },
    {
      key: "twoWeeks",
      label: "2 tydny",
      value: _fmt(twoWeekWork),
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
