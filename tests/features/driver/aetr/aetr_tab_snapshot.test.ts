/*
 * Checks the snapshot behind the AETR tab: its figures for driving, work, weeks and breaks, and
 * the cache that keeps figures between ticks. `inputs` packs a book of orders into the builder's
 * argument, and the builder is called with no rendering. Cached builds are compared with builds
 * from scratch at the same moment, and a last case counts reads of the book. The builder takes the
 * time as `now` while the tests set the global clock to the same moment, so the two must move
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { Duration } from "../../../../src/core/date_time";
import { AetrCalendar } from "../../../../src/data/aetr/aetr_calendar";
import { AetrTimeModel } from "../../../../src/data/aetr/aetr_time_model";
import type { DriverOrder, DriverStage } from "../../../../src/data/orders/driver_models";
import {
  AetrTabFigureCache,
  type AetrTabInputs,
  buildAetrTabSnapshot,
  fmt,
} from "../../../../src/features/driver/aetr/aetr_tab_snapshot";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";

const NOW = "2026-03-18 12:00"; // Wednesday
let rev = 500;
/**
 * `ordersSnapshot` keeps completed orders and `orders` drops them, which lets finished work count
 * without being active. `over` is spread last, so a test's own values win over these defaults.
 */
function inputs(orders: DriverOrder[], over: Partial<AetrTabInputs> = {}): AetrTabInputs {
  // A new revision for each call keeps two sets of inputs from passing as the same book.
  rev++;
  return {
    service: {
      ordersSnapshot: orders,
      orders: orders.filter((o) => o.status !== "completed"),
      ordersRevision: rev,
    },
    logs: [],
    plans: new Map(),
    now: at(NOW),
    weekStartSetting: "mon",
    countDown: false,
    sandboxStage: "none",
    running: Duration.zero,
    ...over,
  };
}
/** 5 h of driving this morning, then an order still running with an open stage. */
const driving5h = () => [
  makeOrder({
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2026-03-18 07:00")],
  }),
];
const metric = (s: ReturnType<typeof buildAetrTabSnapshot>, key: string) =>
  s.metrics.find((m) => m.key === key)!;

// These caches live on the classes and would outlast a test, so they are emptied before each one.
beforeEach(() => {
  AetrTimeModel.resetCaches();
  AetrCalendar.resetCaches();
  clock.setSource(ManualClock.at(at(NOW)));
});
afterEach(() => clock.reset());

describe("the tab's figures", () => {
  it("formats durations with two digits at least, and 100 h with all digits", () => {
    expect(fmt(Duration.of({ hours: 4, minutes: 5, seconds: 9 }))).toBe("04:05:09");
    expect(fmt(Duration.hours(101))).toBe("101:00:00");
  });

  // 5 hours driven is past the 4:30 limit, so the remaining time is held at zero and not shown as
  // minus 30 minutes. Counting down swaps the two figures: what is left comes first, what was
  // driven goes below.
  it.each([
    [false, "05:00:00", "zb. 00:00:00"],
    [true, "00:00:00", "z 05:00:00"],
  ])("counting down %s shows driving %s / %s", (countDown, value, sub) => {
    const s = buildAetrTabSnapshot(inputs(driving5h(), { countDown }));
    expect([metric(s, "driving").value, metric(s, "driving").subValue]).toEqual([value, sub]);
    expect(metric(s, "driving").severity).toBe("warning");
    expect(metric(s, "week").subValue).toBeNull();
    expect(s.activeOrder).not.toBeNull();
  });

  // Waiting and unloading count as work but not as driving, and rest counts as neither.
  it.each([
    ["depart", 10, 10],
    ["waiting", 0, 10],
    ["unload", 0, 10],
    ["rest", 0, 0],
  ] as [DriverStage, number, number][])(
    "a running manual %s stage of 10 min adds %i to driving, %i to work",
    (stage, drive, work) => {
      const s = buildAetrTabSnapshot(
        inputs([], { sandboxStage: stage, running: Duration.minutes(10) }),
      );
      expect([s.todayDriving.inMinutes, s.todayWork.inMinutes]).toEqual([drive, work]);
      // With no order in the book the break can be longer than the manual rest itself, so 10
      // minutes is a lower bound here; the other three stages in the table leave no current break.
      if (stage === "rest") expect(s.breakState.currentBreak.inMinutes).toBeGreaterThanOrEqual(10);
      else expect(s.breakState.currentBreak.inMinutes).toBe(0);
      expect(s.breakState.drivingSinceBreak.inMinutes).toBe(drive);
    },
  );

  it("runs the week from the configured start and two weeks from 13 days back", () => {
    // Today is 18 March, so two weeks begin on 5 March: its 2 hours and the 1 hour of 15 March
    // make 3, and 4 March falls out. These orders lie before Monday the 16th, hence 0 for the
    // week.
    const orders = [
      makeOrder({
        status: "completed",
        events: [makeEvent("unload", "2026-03-05 08:00", "2026-03-05 10:00")],
      }),
      makeOrder({
        status: "completed",
        events: [makeEvent("unload", "2026-03-04 08:00", "2026-03-04 10:00")],
      }),
      makeOrder({
        status: "completed",
        events: [makeEvent("unload", "2026-03-15 08:00", "2026-03-15 09:00")],
      }),
    ];
    const mon = buildAetrTabSnapshot(inputs(orders));
    expect([mon.weekWork.inHours, mon.twoWeekWork.inHours]).toEqual([0, 3]);
    // With Sunday as the first day the week begins on 15 March and takes in that hour.
    const sun = buildAetrTabSnapshot(inputs(orders, { weekStartSetting: "sun" }));
    expect(sun.weekWork.inHours).toBe(1);
    // The day list opens one week before the current one: 15 March less 7 days.
    expect(sun.days[0].dateKey()).toBe("2026-03-08");
  });
});

describe("the figures kept between the tab's ticks", () => {
  // A long Monday drive (extended day), a reduced rest before Tuesday's late start, and an
  // order driving since 07:00 today; the manual stage runs alongside from 11:00.
  const week = [
    makeOrder({
      status: "completed",
      events: [makeEvent("depart", "2026-03-16 03:00", "2026-03-16 13:30")],
    }),
    makeOrder({
      status: "completed",
      events: [makeEvent("unload", "2026-03-16 23:30", "2026-03-17 02:00")],
    }),
  ];
  const driving = makeOrder({
    id: "running",
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2026-03-18 07:00")],
  });
  // The same order with its drive closed at 12:01:05 and waiting opened at that instant, so there
  // is no gap and no overlap. The change comes inside a minute, where figures kept since 12:01:00
  // would be out of date.
  const waiting = driving.copyWith({
    currentStage: "waiting",
    events: [
      makeEvent("depart", "2026-03-18 07:00", "2026-03-18 12:01:05"),
      makeEvent("waiting", "2026-03-18 12:01:05"),
    ],
  });

  it("equal a build from scratch across seconds, a minute, an order change and midnight", () => {
    const source = { ordersSnapshot: [...week, driving], orders: [driving], ordersRevision: 1 };
    const cache = new AetrTabFigureCache();
    const plans = new Map();
    const logs: AetrTabInputs["logs"] = [];
    // The flag marks the step at which the order goes from driving to waiting. The times cover
    // seconds in one minute, a new minute, a change within it and the turn of the day.
    const steps: [string, boolean][] = [
      ["2026-03-18 12:00:00", false],
      ["2026-03-18 12:00:30", false],
      ["2026-03-18 12:00:59", false],
      ["2026-03-18 12:01:00", false],
      ["2026-03-18 12:01:10", true],
      ["2026-03-18 12:01:11", false],
      ["2026-03-18 23:59:59", false],
      ["2026-03-19 00:00:00", false],
      ["2026-03-19 00:00:01", false],
    ];
    const seen = new Set<string>();
    for (const [time, ordersChange] of steps) {
      const now = at(time);
      clock.setSource(ManualClock.at(now));
      if (ordersChange) {
        source.ordersSnapshot = [...week, waiting];
        source.orders = [waiting];
        source.ordersRevision++;
      }
      const i: AetrTabInputs = {
        service: source,
        logs,
        plans,
        now,
        weekStartSetting: "mon",
        countDown: false,
        sandboxStage: "depart",
        running: now.difference(at("2026-03-18 11:00")),
        planRevision: 0,
      };
      const kept = buildAetrTabSnapshot(i, false, cache);
      const fresh = buildAetrTabSnapshot(i);
      expect(kept, time).toEqual(fresh);
      seen.add(`${fresh.weekWork.inMinutes}:${fresh.evaluation.violations.length}`);
    }
    // The table moves the slow figures, so a stale one would show.
    expect(seen.size).toBeGreaterThan(3);
  });
  // Every second through the break's 15 and 45 minute marks (reached at :30 of a minute),
  // and through midnight: a book whose stages only run on, one where a stage starts
  // within the minute, and the manual rest running alongside or not.
  const rested = (from: string) =>
    makeOrder({
      id: "rest",
      status: "inProgress",
      currentStage: "rest",
      events: [
        makeEvent("depart", "2026-03-18 06:00", "2026-03-18 10:00:30"),
        makeEvent("rest", "2026-03-18 10:00:30"),
        ...(from === "" ? [] : [makeEvent("unload", from)]),
      ],
    });
  // Another order's stages starting after the running rest: folded each second behind it.
  const later = makeOrder({
    id: "later",
    status: "accepted",
    events: [
      makeEvent("depart", "2026-03-18 10:05", "2026-03-18 10:06"),
      makeEvent("rest", "2026-03-18 10:06", "2026-03-18 10:07"),
    ],
  });
  const night = makeOrder({
    id: "night",
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2026-03-18 23:50:30")],
  });
  // Moments one second apart, the first at `from`: 70 from 10:15:00 end at 10:16:09, past the half
  // minute and over a minute's turn.
  const seconds = (from: string, count: number) =>
    Array.from({ length: count }, (_, k) => at(from).addMicros(k * 1_000_000));
  // The manual stage starts here. Before it the running time is given as zero, since the
  // difference would be negative.
  const MANUAL = at("2026-03-18 10:45:10");
  // The last column: how many break states the seconds pass through.
  it.each([
    ["a rest running on", [rested("")], "none", seconds("2026-03-18 10:15:00", 70), 2],
    [
      "a stage starting at 10:15:45",
      [rested("2026-03-18 10:15:45")],
      "none",
      seconds("2026-03-18 10:15:00", 70),
      1,
    ],
    ["a manual drive from 10:45:10", [rested("")], "depart", seconds("2026-03-18 10:45:00", 70), 2],
    ["a drive over midnight", [night], "none", seconds("2026-03-18 23:59:55", 10), 2],
    [
      "stages after the running one",
      [rested(""), later],
      "depart",
      seconds("2026-03-18 10:45:00", 70),
      2,
    ],
  ] as const)(
    "the break each second equals a whole reading: %s",
    (_, orders, stage, times, marks) => {
      const source = { ordersSnapshot: orders, orders, ordersRevision: 1 };
      // One cache serves a whole row, so each second is built on what the earlier ones left.
      const cache = new AetrTabFigureCache();
      const shown = new Set<string>();
      for (const now of times) {
        clock.setSource(ManualClock.at(now));
        const i: AetrTabInputs = {
          service: source,
          logs: [],
          plans: new Map(),
          now,
          weekStartSetting: "mon",
          countDown: false,
          sandboxStage: stage as DriverStage,
          running:
            stage === "none" || now.isBefore(MANUAL) ? Duration.zero : now.difference(MANUAL),
          planRevision: 0,
        };
        const kept = buildAetrTabSnapshot(i, false, cache);
        const fresh = buildAetrTabSnapshot(i);
        expect(kept.breakState, now.toIso8601String()).toEqual(fresh.breakState);
        expect(kept.metrics).toEqual(fresh.metrics);
        const b = fresh.breakState;
        // Three yes or no answers make up a state. A rest begun at 10:00:30 reaches 15 minutes at
        // 10:15:30, so the first row goes from not taken to taken and counts two states.
        shown.add(
          `${b.break15Taken}/${b.breakSatisfied}/${b.drivingSinceBreak.inMicroseconds === 0}`,
        );
      }
      // Without this count a row could pass while its seconds missed the mark it is meant to
      // cross.
      expect(shown.size).toBe(marks);
    },
  );
});

describe("the week's and two weeks' work", () => {
  it("equal the work counted from their start, with a stage over midnight and one running", () => {
    // The 9 hours of 9 March belong to the two weeks and not to the week from Monday the 16th. The
    // unloading from 22:00 to 01:30 crosses midnight and overlaps the drive from 01:00 by half an
    // hour.
    const orders = [
      makeOrder({
        status: "completed",
        events: [makeEvent("depart", "2026-03-09 08:00", "2026-03-09 17:00")],
      }),
      makeOrder({
        status: "completed",
        events: [
          makeEvent("unload", "2026-03-17 22:00", "2026-03-18 01:30"),
          makeEvent("depart", "2026-03-18 01:00", "2026-03-18 02:00"),
        ],
      }),
      ...driving5h(),
    ];
    const i = inputs(orders);
    for (const time of ["2026-03-18 12:00:30", "2026-03-18 12:01:30"]) {
      clock.setSource(ManualClock.at(at(time)));
      const s = buildAetrTabSnapshot({ ...i, now: at(time) });
      const from = (d: string) => AetrTimeModel.workFrom(i.service, i.logs, at(d));
      expect(s.weekWork, time).toEqual(from("2026-03-16 00:00"));
      expect(s.twoWeekWork, time).toEqual(from("2026-03-05 00:00"));
    }
  });
});

describe("a tick within the minute", () => {
  it("reads no order: the running stage moves on from the minute's first reading", () => {
    const order = makeOrder({
      status: "inProgress",
      currentStage: "depart",
      events: [makeEvent("depart", "2026-03-18 07:00")],
    });
    let reads = 0;
    const source = {
      get ordersSnapshot() {
        reads++;
        return [order];
      },
      orders: [order],
      ordersRevision: 1,
    };
    const cache = new AetrTabFigureCache();
    const base = { ...inputs([]), service: source, sandboxStage: "none" as const, planRevision: 0 };
    const build = (time: string) => {
      const now = at(time);
      clock.setSource(ManualClock.at(now));
      return buildAetrTabSnapshot({ ...base, now }, false, cache);
    };
    // The first build of the minute fills the cache and may read the book, so the counter is set
    // back to zero after it.
    build("2026-03-18 12:00:00");
    reads = 0;
    const last = build("2026-03-18 12:00:59");
    expect(reads).toBe(0);
    // The figure still moves: 07:00 to 12:00:59 is 5 hours and 59 seconds, reached without reading
    // the book.
    expect(metric(last, "driving").value).toBe("05:00:59");
    build("2026-03-18 12:01:00");
    expect(reads).toBeGreaterThan(0);
  });
});
