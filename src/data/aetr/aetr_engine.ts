// The stateless core of the driving-time rules: which stage counts as which AETR time
// kind, the break rule, the limit table with its messages and the fixed duration text.
// Nothing here reads the clock, the orders or the store; callers pass the figures in.
import { type DateTime, Duration, MICROS_PER_MINUTE } from "../../core/date_time";
import type { DriverAetrMode, DriverStage } from "../orders/driver_models";

const STAGE_MODES: Readonly<Record<DriverStage, DriverAetrMode>> = Object.freeze({
  none: "none",
  garageStart: "none",
  positioned: "driving",
  depart: "driving",
  breakTime: "availability",
  unload: "work",
  waiting: "availability",
  rest: "rest",
  returnToBase: "driving",
  maintenance: "availability",
  borderCrossing: "work",
  accident: "work",
  // Other work is AETR work: the order editor promises it, and counting it as nothing
  // would show the driver resting and count the time as rest.
  otherWork: "work",
});

/** The AETR time kind of an order stage; the one mapping used everywhere. */
export function aetrModeOf(stage: DriverStage): DriverAetrMode {
  return STAGE_MODES[stage] ?? "none";
}

/** One time segment fed to the break rule. */
export interface AetrSegment {
  readonly start: DateTime;
  readonly end: DateTime;
  readonly mode: DriverAetrMode;
}

export class AetrBreakState {
  constructor(
    readonly drivingSinceBreak: Duration,
    readonly currentBreak: Duration,
    readonly break15Taken: boolean,
    readonly breakSatisfied: boolean,
  ) {}

  /** Initial value of views that have not computed a state yet. */
  static readonly zero = new AetrBreakState(Duration.zero, Duration.zero, false, false);
}

/** Every figure of one evaluated day. */
export interface AetrSnapshotInit {
  dailyDriving: Duration;
  dailyWork: Duration;
  weeklyWork: Duration;
  twoWeekWork: Duration;
  drivingSinceBreak: Duration;
  currentBreak: Duration;
  dailyRestBefore: Duration;
  extendedDrivingDays: number;
  reducedDailyRests: number;
  weeklyRestDebt: Duration;
}

export class AetrSnapshot {
  readonly dailyDriving: Duration;
  readonly dailyWork: Duration;
  readonly weeklyWork: Duration;
  readonly twoWeekWork: Duration;
  readonly drivingSinceBreak: Duration;
  readonly currentBreak: Duration;
  readonly dailyRestBefore: Duration;
  readonly extendedDrivingDays: number;
  readonly reducedDailyRests: number;
  readonly weeklyRestDebt: Duration;

  constructor(init: AetrSnapshotInit) {
    this.dailyDriving = init.dailyDriving;
    this.dailyWork = init.dailyWork;
    this.weeklyWork = init.weeklyWork;
    this.twoWeekWork = init.twoWeekWork;
    this.drivingSinceBreak = init.drivingSinceBreak;
    this.currentBreak = init.currentBreak;
    this.dailyRestBefore = init.dailyRestBefore;
    this.extendedDrivingDays = init.extendedDrivingDays;
    this.reducedDailyRests = init.reducedDailyRests;
    this.weeklyRestDebt = init.weeklyRestDebt;
  }
}

export const AetrLimitCode = [
  "dailyDriving",
  "dailyDrivingExtension",
  "drivingBreak",
  "dailyWork",
  "weeklyWork",
  "twoWeekWork",
  "dailyRest",
  "reducedDailyRest",
  "weeklyRestCompensation",
] as const;
export type AetrLimitCode = (typeof AetrLimitCode)[number];

export const AetrSeverity = ["ok", "warning", "critical"] as const;
export type AetrSeverity = (typeof AetrSeverity)[number];

export class AetrLimitViolation {
  constructor(
    readonly code: AetrLimitCode,
    readonly severity: AetrSeverity,
    readonly message: string,
  ) {}
}

export class AetrEvaluation {
  readonly violations: readonly AetrLimitViolation[];

  constructor(violations: readonly AetrLimitViolation[]) {
    this.violations = Object.freeze(violations.slice());
  }

  /** critical at the first critical violation of the set, warning when any matched, else ok. */
  severityFor(codes: ReadonlySet<AetrLimitCode>): AetrSeverity {
    let seen = false;
    for (const v of this.violations) {
      if (!codes.has(v.code)) continue;
      if (v.severity === "critical") return "critical";
      seen = true;
    }
    return seen ? "warning" : "ok";
  }
}

const MIN = MICROS_PER_MINUTE;
const BREAK_FULL = 45 * MIN;
const BREAK_SECOND = 30 * MIN;
const BREAK_FIRST = 15 * MIN;

const H = 60 * MIN;
const DAILY_DRIVING_MAX = 10 * H;
const DAILY_DRIVING_EXTENDED = 9 * H;
const DRIVING_BEFORE_BREAK = 4.5 * H;
const DAILY_WORK_MAX = 15 * H;
const WEEKLY_WORK_MAX = 56 * H;
const TWO_WEEK_WORK_MAX = 90 * H;
const DAILY_REST_MIN = 9 * H;
const DAILY_REST_REGULAR = 11 * H;

/**
 * The values (microseconds) of the figures that run with the clock at which a judgement
 * or a break's state turns: between them a running figure changes only its own text.
 */
export const AETR_TURNS = {
  dailyDriving: [DAILY_DRIVING_EXTENDED, DAILY_DRIVING_MAX],
  dailyWork: [0, DAILY_WORK_MAX],
  drivingSinceBreak: [DRIVING_BEFORE_BREAK],
  currentBreak: [BREAK_FIRST, BREAK_SECOND, BREAK_FULL],
} as const;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * `AetrEngine.computeBreakState` one segment at a time, so a fold over the stages that
 * stay can be kept and carried on over the ones that run with the clock.
 */
export class BreakFold {
  constructor(
    private driving = 0,
    private brk = 0,
    private firstPart = 0,
  ) {}

  copy(): BreakFold {
    return new BreakFold(this.driving, this.brk, this.firstPart);
  }

  add(s: AetrSegment): void {
    const d = s.end.microsecondsSinceEpoch - s.start.microsecondsSinceEpoch;
    if (d <= 0) return;
    switch (s.mode) {
      case "rest":
        this.brk += d;
        if (this._breakDone()) this.driving = 0;
        break;
      case "driving":
        this._finishBreak();
        this.driving += d;
        break;
      default:
        this._finishBreak();
    }
  }

  get state(): AetrBreakState {
    const { brk, firstPart } = this;
    const current = brk > 0 ? brk : firstPart >= BREAK_FIRST ? firstPart : 0;
    return new AetrBreakState(
      Duration.micros(this.driving),
      Duration.micros(current),
      current >= BREAK_FIRST,
      current >= BREAK_FULL || this._breakDone(),
    );
  }

  private _breakDone(): boolean {
    return this.brk >= BREAK_FULL || (this.firstPart >= BREAK_FIRST && this.brk >= BREAK_SECOND);
  }

  private _finishBreak(): void {
    if (this._breakDone()) {
      this.driving = 0;
      this.firstPart = 0;
    } else if (this.brk >= BREAK_FIRST && this.firstPart < BREAK_FIRST) {
      this.firstPart = this.brk;
    }
    this.brk = 0;
  }
}

export class AetrEngine {
  private static _instance: AetrEngine | undefined;

  private constructor() {}

  static get instance(): AetrEngine {
    AetrEngine._instance ??= new AetrEngine();
    return AetrEngine._instance;
  }

  /**
   * The break rule over segments sorted by start: 45 min in one piece, or a first part of
   * at least 15 min followed later by 30 min. Gaps between segments neither end nor extend
   * a break; segments whose end is not after their start are skipped.
   */
  static computeBreakState(segments: readonly AetrSegment[]): AetrBreakState {
    const fold = new BreakFold();
    for (const s of segments) fold.add(s);
    return fold.state;
  }

  /** The limit table; each row adds at most one violation, in row order. */
  evaluate(s: AetrSnapshot): AetrEvaluation {
    const out: AetrLimitViolation[] = [];
    const us = (d: Duration) => d.inMicroseconds;

    if (us(s.dailyDriving) > DAILY_DRIVING_MAX) {
      out.push(
        new AetrLimitViolation(
          "dailyDriving",
          "critical",
          "Denni rizeni prekrocilo absolutni limit 10:00.",
        ),
      );
    } else if (us(s.dailyDriving) > DAILY_DRIVING_EXTENDED) {
      const n = s.extendedDrivingDays;
      out.push(
        n <= 2
          ? new AetrLimitViolation(
              "dailyDrivingExtension",
              "warning",
              `Vyuzita vyjimka denniho rizeni do 10:00 (${n}/2 v tydnu).`,
            )
          : new AetrLimitViolation(
              "dailyDrivingExtension",
              "critical",
              `Vyjimka rizeni 10:00 byla v tydnu prekrocena (${n}/2).`,
            ),
      );
    }
    if (us(s.drivingSinceBreak) >= DRIVING_BEFORE_BREAK && us(s.currentBreak) < BREAK_FULL) {
      out.push(
        new AetrLimitViolation(
          "drivingBreak",
          "warning",
          "Po 4:30 rizeni je potreba prestavka alespon 45 min.",
        ),
      );
    }
    if (us(s.dailyWork) > DAILY_WORK_MAX) {
      out.push(new AetrLimitViolation("dailyWork", "critical", "Denni vykon prekrocil 15:00."));
    }
    if (us(s.weeklyWork) > WEEKLY_WORK_MAX) {
      out.push(new AetrLimitViolation("weeklyWork", "critical", "Tydenni limit prekrocil 56:00."));
    }
    if (us(s.twoWeekWork) > TWO_WEEK_WORK_MAX) {
      out.push(
        new AetrLimitViolation("twoWeekWork", "critical", "Dvoutydenni limit prekrocil 90:00."),
      );
    }
    // A day without work is never judged for the rest before it.
    if (us(s.dailyWork) > 0) {
      if (us(s.dailyRestBefore) < DAILY_REST_MIN) {
        out.push(new AetrLimitViolation("dailyRest", "critical", "Denni odpocinek je pod 9:00."));
      } else if (us(s.dailyRestBefore) < DAILY_REST_REGULAR) {
        const n = s.reducedDailyRests;
        out.push(
          n <= 3
            ? new AetrLimitViolation(
                "reducedDailyRest",
                "warning",
                `Vyuzit zkraceny denni odpocinek 9:00 (${n}/3).`,
              )
            : new AetrLimitViolation(
                "reducedDailyRest",
                "critical",
                `Zkraceny denni odpocinek 9:00 byl prekrocen (${n}/3).`,
              ),
        );
      }
    }
    if (us(s.weeklyRestDebt) > 0) {
      out.push(
        new AetrLimitViolation(
          "weeklyRestCompensation",
          "warning",
          "Zkracene tydenni volno vyzaduje nahradu " + this.pretty(s.weeklyRestDebt) + ".",
        ),
      );
    }
    return new AetrEvaluation(out);
  }

  /** Hours (at least two digits), minutes and seconds joined by ":", e.g. 09:05:00. */
  pretty(d: Duration): string {
    const total = Math.abs(d.inSeconds);
    const h = Math.floor(total / 3600);
    const m = Math.floor(total / 60) % 60;
    const sec = total % 60;
    return `${d.isNegative && total > 0 ? "-" : ""}${pad2(h)}:${pad2(m)}:${pad2(sec)}`;
  }
}
