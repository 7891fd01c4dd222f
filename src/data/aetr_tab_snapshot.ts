// The figures of one build of the AETR tab: today's driving and work (recorded, manual
// and the running manual stage), the break state, week and two-week work, the engine's
// verdict, the weekly-rest findings and the five metric tiles.
import { type DateTime, Duration, MICROS_PER_HOUR } from "../core/date_time";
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

export function buildAetrTabSnapshot(i: AetrTabInputs, wide = false): AetrTabSnapshot {
  const { service, logs, plans, now } = i;
  const today = _dayKey(now);
  const weekStart = _startOfConfiguredWeek(today, i.weekStartSetting);
  const days = calendarDays(weekStart);
  const activeOrder = AetrTimeModel._activeOrderOfRevision(service);

  const buckets = AetrTimeModel._bucketsForDay(service, logs, today);
  const weekWork = AetrTimeModel._workFrom(service, logs, weekStart);
  const twoWeekWork = AetrTimeModel._workFrom(service, logs, today.addMicros(-13 * 24 * H));

  const plan = planForDay(plans, today) ?? _AetrDayPlan.zero;
  const mode = aetrModeOf(i.sandboxStage);
  const run = i.running;
  const todayDriving = buckets.driving
    .plus(plan.driving)
    .plus(mode === "driving" ? run : Duration.zero);
  const workLike = mode === "driving" || mode === "work" || mode === "availability";
  const todayWork = buckets.totalWorkLike
    .plus(plan.totalWorkLike)
    .plus(workLike ? run : Duration.zero);
  // A running manual drive counts as driving since the break and ends the current break.
  const breakState = AetrTimeModel._breakStateForDay(
    service,
    logs,
    today,
    mode === "none" ? Duration.zero : run,
    mode === "none" ? "rest" : mode,
  );

  const extended = AetrTimeModel._extendedDrivingDaysInRange(
    service,
    logs,
    weekStart,
    today,
    plans,
    today,
    todayDriving,
  );
  const reduced = AetrCalendar._reducedDailyRestDaysInRange(service, logs, weekStart, today, plans);
  const evaluation = AetrEngine.instance.evaluate(
    new AetrSnapshot({
      dailyDriving: todayDriving,
      dailyWork: todayWork,
      weeklyWork: weekWork,
      twoWeekWork,
      drivingSinceBreak: breakState.drivingSinceBreak,
      currentBreak: breakState.currentBreak,
      dailyRestBefore: AetrTimeModel._dailyRestBeforeDay(service, logs, today),
      extendedDrivingDays: extended,
      reducedDailyRests: reduced,
      weeklyRestDebt: AetrTimeModel._weeklyRestDebt(service, logs, today),
    }),
  );
  const findings = AetrCalendar._nalezyOdpocinku(service, logs, now);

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
