/*
 * Checks the driving-time rules as pure calculations: a stage to its AETR kind, a list of segments
 * to a break state, and a snapshot of totals to a list of violations. The break cases build their
 * input with timeline, which lays segments end to end, and compare through state, which reduces
 * the result to minutes and flags. The limit cases start from the all-zero quiet snapshot and
 * override a few fields, so an expected row can be traced to what was changed. No clock or order
 * book is involved.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import {
  AetrBreakState,
  AetrEngine,
  AetrEvaluation,
  AetrLimitViolation,
  type AetrSegment,
  AetrSnapshot,
  type AetrSnapshotInit,
  aetrModeOf,
} from "../../../src/data/aetr/aetr_engine";
import { type DriverAetrMode, DriverStage } from "../../../src/data/orders/driver_models";

const T0 = DateTime.local(2025, 3, 10, 6, 0);
const min = (m: number) => Duration.minutes(m);

/** Back-to-back segments from T0: [mode, minutes] or a gap as ["gap", minutes]. */
function timeline(...parts: [DriverAetrMode | "gap", number][]): AetrSegment[] {
  // A gap moves the time forward without adding a segment, so rest 25, gap 60, rest 20 yields two
  // rests an hour apart.
  const out: AetrSegment[] = [];
  let t = T0;
  for (const [mode, minutes] of parts) {
    const end = t.add(min(minutes));
    if (mode !== "gap") out.push({ start: t, end, mode });
    t = end;
  }
  return out;
}

function state(b: AetrBreakState) {
  return {
    driving: b.drivingSinceBreak.inMinutes,
    current: b.currentBreak.inMinutes,
    b15: b.break15Taken,
    ok: b.breakSatisfied,
  };
}

describe("aetrModeOf", () => {
  // By stage name, grouped by the AETR kind the driver's time counts as.
  const MODES: [DriverAetrMode, DriverStage[]][] = [
    ["driving", ["positioned", "depart", "returnToBase"]],
    ["availability", ["breakTime", "waiting", "maintenance"]],
    ["work", ["unload", "borderCrossing", "accident", "otherWork"]],
    ["rest", ["rest"]],
    ["none", ["none", "garageStart"]],
  ];

  it.each(MODES)("counts as %s: %j", (mode, stages) => {
    // Pairing a stage with its mode makes a failure name the stage that moved to another kind.
    expect(stages.map((s) => [s, aetrModeOf(s)])).toEqual(stages.map((s) => [s, mode]));
  });

  it("names every stage once, so a new stage cannot fall to none unseen", () => {
    // Sorting both sides leaves membership as the thing compared: a stage missing from the table,
    // or listed under two modes, makes the arrays differ.
    expect(MODES.flatMap(([, stages]) => stages).sort()).toEqual([...DriverStage].sort());
  });
});

describe("AetrEngine.computeBreakState", () => {
  // How the rows fit together: 45 min of rest with no other segment in between clears the driving
  // total, and so does a first part of at least 15 min followed later by one of at least 30 min. A
  // closed part under 15 min is dropped, and a 20 min rest after a recorded 15 min part leaves
  // that 15 in place. Once work or driving follows a qualifying break, the recorded part is
  // cleared too, so the next split starts from nothing.
  it.each<[string, [DriverAetrMode | "gap", number][], ReturnType<typeof state>]>([
    ["empty list", [], { driving: 0, current: 0, b15: false, ok: false }],
    [
      "45 min in one piece resets driving",
      [
        ["driving", 270],
        ["rest", 45],
        ["driving", 10],
      ],
      { driving: 10, current: 0, b15: false, ok: false },
    ],
    [
      "15 + 30 split: driving falls to zero when the second part reaches 30",
      [
        ["driving", 120],
        ["rest", 20],
        ["driving", 120],
        ["rest", 30],
      ],
      { driving: 0, current: 30, b15: true, ok: true },
    ],
    [
      "a part under 15 min is forgotten",
      [
        ["driving", 60],
        ["rest", 10],
        ["driving", 60],
        ["rest", 35],
      ],
      { driving: 120, current: 35, b15: true, ok: false },
    ],
    [
      "availability closes a break, so it is no second part",
      [
        ["driving", 60],
        ["rest", 20],
        ["availability", 30],
      ],
      { driving: 60, current: 20, b15: true, ok: false },
    ],
    [
      "a recorded first part is reported after later driving",
      [
        ["driving", 60],
        ["rest", 20],
        ["driving", 30],
      ],
      { driving: 90, current: 20, b15: true, ok: false },
    ],
    [
      "a gap neither ends nor extends a break",
      [
        ["driving", 200],
        ["rest", 25],
        ["gap", 60],
        ["rest", 20],
        ["driving", 5],
      ],
      { driving: 5, current: 0, b15: false, ok: false },
    ],
    [
      "a 30 min first part does not count as a full break",
      [
        ["driving", 200],
        ["rest", 30],
        ["driving", 60],
      ],
      { driving: 260, current: 30, b15: true, ok: false },
    ],
    [
      "a 15–29 min second part after a first part changes nothing",
      [
        ["driving", 60],
        ["rest", 15],
        ["driving", 60],
        ["rest", 20],
        ["driving", 10],
      ],
      { driving: 130, current: 15, b15: true, ok: false },
    ],
    [
      "work after a qualifying split resets the recorded part",
      [
        ["driving", 60],
        ["rest", 15],
        ["driving", 60],
        ["rest", 30],
        ["work", 10],
        ["driving", 10],
      ],
      { driving: 10, current: 0, b15: false, ok: false },
    ],
    [
      "a running 45 min break is satisfied",
      [
        ["driving", 100],
        ["rest", 45],
      ],
      { driving: 0, current: 45, b15: true, ok: true },
    ],
  ])("%s", (_name, parts, expected) => {
    // The under-15 row traced: 60 driving, 10 rest forgotten, 60 more driving makes 120, then 35
    // rest becomes a new first part. It completes no split, so 120 stays and the break is not
    // satisfied. In the split row, 20 is already recorded when the second rest reaches 30, so 240
    // falls to 0.
    expect(state(AetrEngine.computeBreakState(timeline(...parts)))).toEqual(expected);
  });

  it("skips segments whose end is not after their start", () => {
    const t = T0.add(min(60));
    // If the negative availability segment were applied, it would close the break at 20 min, and
    // the later 25 min, being under 30, would not complete a split; driving would stay at 60
    // instead of 0.
    const segments: AetrSegment[] = [
      { start: T0, end: t, mode: "driving" },
      { start: t, end: t, mode: "work" }, // zero: must not close the break that follows
      { start: t, end: t.add(min(20)), mode: "rest" },
      { start: t.add(min(20)), end: t.add(min(10)), mode: "availability" }, // negative
      { start: t.add(min(20)), end: t.add(min(45)), mode: "rest" },
    ];
    // 20 + 25 add up to one 45 min break because the broken segments are skipped.
    expect(state(AetrEngine.computeBreakState(segments))).toEqual({
      driving: 0,
      current: 45,
      b15: true,
      ok: true,
    });
  });

  it("has an all-zero initial state", () => {
    expect(state(AetrBreakState.zero)).toEqual({ driving: 0, current: 0, b15: false, ok: false });
  });
});

const zero = Duration.zero;
/**
 * Zero rest before the day raises nothing by itself, since the rest rows look at days that have
 * work; that is why workDay sets both fields.
 */
const quiet: AetrSnapshotInit = {
  dailyDriving: zero,
  dailyWork: zero,
  weeklyWork: zero,
  twoWeekWork: zero,
  drivingSinceBreak: zero,
  currentBreak: zero,
  dailyRestBefore: zero,
  extendedDrivingDays: 0,
  reducedDailyRests: 0,
  weeklyRestDebt: zero,
};
const hms = (h: number, m = 0, s = 0) => Duration.of({ hours: h, minutes: m, seconds: s });

function evaluate(changes: Partial<AetrSnapshotInit>) {
  // Violations become plain triples in the order the engine gives them, so a row checks count,
  // order, severity and exact text at once.
  return AetrEngine.instance
    .evaluate(new AetrSnapshot({ ...quiet, ...changes }))
    .violations.map((v) => [v.code, v.severity, v.message]);
}

// A day with work and a full rest before it, so only the row under test fires.
const workDay = { dailyWork: hms(1), dailyRestBefore: hms(11) };

describe("AetrEngine.evaluate", () => {
  // Many rows sit on a limit or one step past it, because equal is allowed: 9:00:00 of driving
  // reports nothing, 9:00:01 is an extension and 10:00:01 breaks the absolute limit. Past 10:00
  // the extension is not reported beside it, even with a count of 3. Rest runs the other way: 9:00
  // and 10:59 count as reduced, a warning at the third use and critical at the fourth, while 8:59
  // gives the single dailyRest row even with a count of 5.
  it.each<[string, Partial<AetrSnapshotInit>, [string, string, string][]]>([
    ["nothing to report", workDay, []],
    [
      "daily driving over 10:00",
      { ...workDay, dailyDriving: hms(10, 0, 1), extendedDrivingDays: 3 },
      [["dailyDriving", "critical", "Denni rizeni prekrocilo absolutni limit 10:00."]],
    ],
    [
      "extension used, within two a week",
      { ...workDay, dailyDriving: hms(9, 0, 1), extendedDrivingDays: 2 },
      [
        [
          "dailyDrivingExtension",
          "warning",
          "Vyuzita vyjimka denniho rizeni do 10:00 (2/2 v tydnu).",
        ],
      ],
    ],
    [
      "extension of exactly 10:00 for the third time",
      { ...workDay, dailyDriving: hms(10), extendedDrivingDays: 3 },
      [
        [
          "dailyDrivingExtension",
          "critical",
          "Vyjimka rizeni 10:00 byla v tydnu prekrocena (3/2).",
        ],
      ],
    ],
    ["9:00 exactly is no extension", { ...workDay, dailyDriving: hms(9) }, []],
    [
      "driving 4:30 with a 44 min break",
      { ...workDay, drivingSinceBreak: hms(4, 30), currentBreak: min(44) },
      [["drivingBreak", "warning", "Po 4:30 rizeni je potreba prestavka alespon 45 min."]],
    ],
    [
      "driving 4:30 with a 45 min break is fine",
      { ...workDay, drivingSinceBreak: hms(4, 30), currentBreak: min(45) },
      [],
    ],
    [
      "daily work over 15:00",
      { ...workDay, dailyWork: hms(15, 0, 1) },
      [["dailyWork", "critical", "Denni vykon prekrocil 15:00."]],
    ],
    [
      "weekly work over 56:00",
      { ...workDay, weeklyWork: hms(56, 0, 1) },
      [["weeklyWork", "critical", "Tydenni limit prekrocil 56:00."]],
    ],
    [
      "two-week work over 90:00",
      { ...workDay, twoWeekWork: hms(90, 0, 1) },
      [["twoWeekWork", "critical", "Dvoutydenni limit prekrocil 90:00."]],
    ],
    [
      "limits themselves are allowed",
      { ...workDay, dailyWork: hms(15), weeklyWork: hms(56), twoWeekWork: hms(90) },
      [],
    ],
    [
      "daily rest under 9:00",
      { dailyWork: hms(1), dailyRestBefore: hms(8, 59), reducedDailyRests: 5 },
      [["dailyRest", "critical", "Denni odpocinek je pod 9:00."]],
    ],
    [
      "reduced daily rest, third time",
      { dailyWork: hms(1), dailyRestBefore: hms(9), reducedDailyRests: 3 },
      [["reducedDailyRest", "warning", "Vyuzit zkraceny denni odpocinek 9:00 (3/3)."]],
    ],
    [
      "reduced daily rest 10:59, fourth time",
      { dailyWork: hms(1), dailyRestBefore: hms(10, 59), reducedDailyRests: 4 },
      [["reducedDailyRest", "critical", "Zkraceny denni odpocinek 9:00 byl prekrocen (4/3)."]],
    ],
    [
      "a day without work is not judged for its rest",
      { dailyRestBefore: hms(2), reducedDailyRests: 4 },
      [],
    ],
    [
      "weekly rest debt",
      { ...workDay, weeklyRestDebt: hms(9, 30) },
      [["weeklyRestCompensation", "warning", "Zkracene tydenni volno vyzaduje nahradu 09:30:00."]],
    ],
  ])("%s", (_name, changes, expected) => {
    expect(evaluate(changes)).toEqual(expected);
  });

  it("keeps the rows in table order", () => {
    // With 11 h of driving and 8 h of rest, the dailyDrivingExtension and reducedDailyRest rows
    // give way to dailyDriving and dailyRest, which leaves seven codes.
    const codes = evaluate({
      dailyDriving: hms(11),
      drivingSinceBreak: hms(5),
      dailyWork: hms(16),
      weeklyWork: hms(60),
      twoWeekWork: hms(95),
      dailyRestBefore: hms(8),
      weeklyRestDebt: hms(1),
    }).map((v) => v[0]);
    expect(codes).toEqual([
      "dailyDriving",
      "drivingBreak",
      "dailyWork",
      "weeklyWork",
      "twoWeekWork",
      "dailyRest",
      "weeklyRestCompensation",
    ]);
  });
});

describe("AetrEvaluation.severityFor", () => {
  const ev = new AetrEvaluation([
    new AetrLimitViolation("drivingBreak", "warning", "w"),
    new AetrLimitViolation("dailyWork", "critical", "c"),
  ]);
  it.each<[string, string[], string]>([
    ["only warnings match", ["drivingBreak", "dailyDriving"], "warning"],
    ["a critical one matches", ["drivingBreak", "dailyWork"], "critical"],
    ["nothing matches", ["weeklyWork"], "ok"],
    ["empty set", [], "ok"],
  ])("%s", (_name, codes, expected) => {
    // The cast lets the table hold plain strings where the method expects its own code type. A
    // matching critical outranks a matching warning, and a critical whose code is not in the set
    // has no effect.
    expect(ev.severityFor(new Set(codes as never[]))).toBe(expected);
  });

  it("cannot be changed through its list", () => {
    expect(Object.isFrozen(ev.violations)).toBe(true);
  });
});

describe("AetrEngine.pretty", () => {
  it.each([
    [hms(9, 5), "09:05:00"],
    [hms(100), "100:00:00"],
    [zero, "00:00:00"],
    [Duration.seconds(59), "00:00:59"],
  ])("%#", (d, text) => {
    // Hours are not wrapped into days, so 100 h prints as 100:00:00, while smaller hours are
    // padded to two digits.
    expect(AetrEngine.instance.pretty(d)).toBe(text);
  });
});
