/*
 * Checks the time model that turns an order book into driving, work, availability and rest per
 * day, range and week. Books are built from dated stages, and the manual clock decides where
 * running stages and the rest after the last stage end. The model keeps results between calls, so
 * beforeEach clears them and sets the clock to a Friday noon before a test moves it with now. An
 * active order stops the rest that otherwise runs on from the last stage, which is why several
 * books end with busy.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import { AetrDayPlan } from "../../../src/data/aetr/aetr_day_plan";
import { AetrEngine, AetrSnapshot } from "../../../src/data/aetr/aetr_engine";
import { type AetrOrderSource, AetrTimeModel as M } from "../../../src/data/aetr/aetr_time_model";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../src/data/orders/driver_models";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import { dateKeyOf, TEST_ZONE, ZONE } from "../../support/test_zone";

let revision = 100;

/** The order book as the time model reads it; closed orders only in the snapshot. */
function book(...orders: DriverOrder[]): AetrOrderSource {
  // A new revision per book keeps results held for one book from being returned for the next.
  revision++;
  const closed = (o: DriverOrder) => o.status === "completed" || o.status === "cancelled";
  return {
    ordersSnapshot: orders,
    orders: orders.filter((o) => !closed(o)),
    ordersRevision: revision,
  };
}

/** One completed order holding the events. */
function done(...events: DriverOrderEvent[]): DriverOrder {
  // The closing time is the end of the last event passed, so give events in time order; a running
  // last event leaves it null.
  return makeOrder({ status: "completed", closedAt: events.at(-1)?.end ?? null, events });
}

function ev(stage: DriverStage, from: string, to: string | null = null): DriverOrderEvent {
  return makeEvent(stage, from, to);
}

/**
 * The same array goes into the calls throughout, so the test that expects the identical timeline
 * back repeats its call with unchanged logs.
 */
const LOGS: readonly unknown[] = [];
/** An order in progress without events: it ends the implicit rest after the last stage. */
const busy = () => makeOrder({ status: "inProgress" });
/**
 * Seconds are cut off and hours run past 24, so 100 h reads 100:00.
 */
const hm = (d: Duration) => `${d.inHours}:${String(d.inMinutes % 60).padStart(2, "0")}`;
let manual: ManualClock;

function now(text: string): void {
  manual.set(at(text));
}

beforeEach(() => {
  M.resetCaches();
  manual = ManualClock.at(at("2024-03-08 12:00")); // Friday
  clock.setSource(manual);
});

afterEach(() => clock.reset());

describe("buckets of a day", () => {
  it("sums a 9 h and a 10 h driving day, with work and availability apart", () => {
    const s = book(
      done(
        ev("depart", "2024-03-04 06:00", "2024-03-04 10:30"),
        ev("breakTime", "2024-03-04 10:30", "2024-03-04 11:15"),
        ev("depart", "2024-03-04 11:15", "2024-03-04 15:45"),
        ev("unload", "2024-03-04 15:45", "2024-03-04 16:45"),
      ),
      done(
        ev("depart", "2024-03-05 05:00", "2024-03-05 10:00"),
        ev("rest", "2024-03-05 10:00", "2024-03-05 10:45"),
        ev("depart", "2024-03-05 10:45", "2024-03-05 15:45"),
      ),
      busy(),
    );
    // The 13:00 just picks the day; the buckets cover it from midnight. Driving is twice 4:30, and
    // breakTime counts as availability, not as rest.
    const mon = M.bucketsForDay(s, LOGS, at("2024-03-04 13:00"));
    expect([hm(mon.driving), hm(mon.availability), hm(mon.work)]).toEqual(["9:00", "0:45", "1:00"]);
    const tue = M.bucketsForDay(s, LOGS, at("2024-03-05 00:00"));
    expect([hm(tue.driving), hm(tue.rest)]).toEqual(["10:00", "0:45"]);
    // 10:00 is the extension, not yet over the absolute limit.
    const snap = (driving: Duration, n: number) =>
      AetrEngine.instance
        .evaluate(
          new AetrSnapshot({
            dailyDriving: driving,
            dailyWork: driving,
            weeklyWork: driving,
            twoWeekWork: driving,
            drivingSinceBreak: Duration.zero,
            currentBreak: Duration.zero,
            dailyRestBefore: Duration.hours(11),
            extendedDrivingDays: n,
            reducedDailyRests: 0,
            weeklyRestDebt: Duration.zero,
          }),
        )
        .violations.map((v) => v.code);
    expect(snap(mon.driving, 0)).toEqual([]);
    expect(snap(tue.driving, 1)).toEqual(["dailyDrivingExtension"]);
  });

  it("splits a stage over midnight and counts overlaps once under the most demanding kind", () => {
    // Orders may overlap, and a minute is counted once. On 5 March driving beats the rest from
    // 01:00 to 02:00, and availability beats it from 03:00 to 04:00, so of three hours of rest one
    // is left. The total of 4:00 is driving plus availability, without the rest.
    const s = book(
      done(ev("depart", "2024-03-04 22:00", "2024-03-05 02:00")),
      done(ev("rest", "2024-03-05 01:00", "2024-03-05 04:00")),
      done(ev("waiting", "2024-03-05 03:00", "2024-03-05 05:00")),
      done(ev("garageStart", "2024-03-05 06:00", "2024-03-05 07:00")),
      busy(),
    );
    expect(hm(M.bucketsForDay(s, LOGS, at("2024-03-04 00:00")).driving)).toBe("2:00");
    const tue = M.bucketsForDay(s, LOGS, at("2024-03-05 00:00"));
    // driving 0–2; rest 2–3; availability wins 3–5; garageStart counts nowhere
    expect([hm(tue.driving), hm(tue.rest), hm(tue.availability), hm(tue.totalWorkLike)]).toEqual([
      "2:00",
      "1:00",
      "2:00",
      "4:00",
    ]);
  });

  it("counts nested stages and shared ends under the strongest kind that covers each stretch", () => {
    // The 13:00 drive lies inside the longer one and adds nothing, and the second rest is likewise
    // covered by the first. Where kinds overlap here, work wins over availability, and
    // availability and driving win over rest.
    const s = book(
      // A long rest holds a waiting that holds an unload; a drive starts where the
      // waiting ends and outlasts the rest; a second rest shares the first one's start.
      done(ev("rest", "2024-03-05 08:00", "2024-03-05 14:00")),
      done(ev("rest", "2024-03-05 08:00", "2024-03-05 09:00")),
      done(ev("waiting", "2024-03-05 09:00", "2024-03-05 12:00")),
      done(ev("unload", "2024-03-05 10:00", "2024-03-05 11:00")),
      done(ev("depart", "2024-03-05 12:00", "2024-03-05 15:00")),
      done(ev("depart", "2024-03-05 13:00", "2024-03-05 13:30")),
      busy(),
    );
    const tue = M.bucketsForDay(s, LOGS, at("2024-03-05 00:00"));
    // rest 8–9; availability 9–10 and 11–12; work 10–11; driving 12–15
    expect([hm(tue.rest), hm(tue.availability), hm(tue.work), hm(tue.driving)]).toEqual([
      "1:00",
      "2:00",
      "1:00",
      "3:00",
    ]);
  });

  it("counts other work, not as rest", () => {
    // No order is active here, so rest runs on from 12:00 until midnight: 12 h. The eight hours
    // before the first stage are not filled in. The next day has no work at all, so the rest
    // before it is given as the full 24 h.
    const s = book(done(ev("otherWork", "2024-03-04 08:00", "2024-03-04 12:00")));
    const mon = M.bucketsForDay(s, LOGS, at("2024-03-04 00:00"));
    // the implicit rest starts after the other work, not before it
    expect([hm(mon.work), hm(mon.rest)]).toEqual(["4:00", "12:00"]);
    expect(hm(M.dailyRestBeforeDay(s, LOGS, at("2024-03-05 00:00")))).toBe("24:00");
    expect(M.lastKnownAetrSegmentEnd(s)?.equals(at("2024-03-04 12:00"))).toBe(true);
  });

  it("counts a completed order without events by its planned times", () => {
    // Eight planned hours count as work because the order is completed; the open order's 17:00 to
    // 20:00 stays out, or the sum would be 11:00.
    const o = makeOrder({
      status: "completed",
      closedAt: at("2024-03-04 16:00"),
      plannedStart: "2024-03-04 08:00",
      plannedEnd: "2024-03-04 16:00",
    });
    const open = makeOrder({ plannedStart: "2024-03-04 17:00", plannedEnd: "2024-03-04 20:00" });
    const mon = M.bucketsForDay(book(o, open), LOGS, at("2024-03-04 00:00"));
    expect(hm(mon.work)).toBe("8:00");
  });
});

describe("live figures", () => {
  it("ends a running stage at now; the live buckets follow the minute, the timeline keeps its end", () => {
    now("2024-03-08 10:00");
    const s = book(
      makeOrder({
        status: "inProgress",
        currentStage: "depart",
        events: [ev("depart", "2024-03-08 08:00")],
      }),
    );
    const today = at("2024-03-08 00:00");
    expect(hm(M.bucketsForDay(s, LOGS, today).driving)).toBe("2:00");
    const timeline = M.aetrTimelineSegments(s, LOGS, today, today.add(Duration.hours(24)));
    manual.advanceSeconds(30);
    expect(hm(M.bucketsForDay(s, LOGS, today).driving)).toBe("2:00");
    // The clock is now 90 s on, at 10:01:30, so the buckets show 121 min, while the timeline comes
    // back as the same array, its running stage still ending at the 10:00 of the first request.
    manual.advanceSeconds(60);
    expect(M.bucketsForDay(s, LOGS, today).driving.inMinutes).toBe(121);
    const again = M.aetrTimelineSegments(s, LOGS, today, today.add(Duration.hours(24)));
    expect(again).toBe(timeline);
    expect(again[0].end.equals(at("2024-03-08 10:00"))).toBe(true);
  });

  it("counts work from a day back to now whole across midnight, following each minute", () => {
    now("2024-03-08 02:00");
    // The unload started on 6 March, so just its hour after midnight counts. Waiting and driving
    // overlap from 23:00 to 23:30 and that half hour goes to driving: 1 + 1 + 3 makes 5 h.
    const s = book(
      done(ev("unload", "2024-03-06 20:00", "2024-03-07 01:00")),
      makeOrder({
        status: "inProgress",
        currentStage: "depart",
        events: [
          ev("waiting", "2024-03-07 22:00", "2024-03-07 23:30"),
          ev("depart", "2024-03-07 23:00"),
        ],
      }),
    );
    const from = at("2024-03-07 00:00");
    // 1 h unload, 22:00–23:00 waiting, then driving over midnight until 02:00
    expect(hm(M.workFrom(s, LOGS, from))).toBe("5:00");
    manual.advanceSeconds(60);
    expect(hm(M.workFrom(s, LOGS, from))).toBe("5:01");
    // Compared in microseconds, the live figure must equal the sum over the same range up to
    // 02:01, so not even a part of a second may go astray.
    expect(M.workFrom(s, LOGS, from).inMicroseconds).toBe(
      M.bucketsForRange(s, LOGS, from, at("2024-03-08 02:01")).totalWorkLike.inMicroseconds,
    );
  });

  it("counts the time since the last stage as rest only while no order is active", () => {
    now("2024-03-08 12:00");
    // Rest runs from 09:00 to the clock's 12:00. Adding an accepted order, even one without events
    // of its own, takes that rest away and the same day shows none.
    const last = done(ev("depart", "2024-03-08 06:00", "2024-03-08 09:00"));
    const idle = book(last);
    const today = at("2024-03-08 00:00");
    expect(hm(M.bucketsForDay(idle, LOGS, today).rest)).toBe("3:00");
    const active = book(last, makeOrder({ status: "accepted", currentStage: "positioned" }));
    expect(hm(M.bucketsForDay(active, LOGS, today).rest)).toBe("0:00");
    expect(M.activeOrder(active)?.currentStage).toBe("positioned");
  });

  it("adds a running manual rest to the day's break state; a none stage closes a break", () => {
    now("2024-03-08 12:00");
    // The 20 min rest is closed by garageStart and kept as a first part, since it is at least 15
    // min. The manual 30 min then serves as the second part, which clears the 240 min of driving.
    const s = book(
      makeOrder({
        status: "accepted",
        currentStage: "garageStart",
        events: [
          ev("depart", "2024-03-08 07:00", "2024-03-08 11:00"),
          ev("rest", "2024-03-08 11:00", "2024-03-08 11:20"),
          ev("garageStart", "2024-03-08 11:20", "2024-03-08 11:30"),
        ],
      }),
    );
    const today = at("2024-03-08 00:00");
    const plain = M.breakStateForDay(s, LOGS, today, Duration.zero);
    // 20 min then a none stage: recorded as the first part
    expect([plain.drivingSinceBreak.inMinutes, plain.currentBreak.inMinutes]).toEqual([240, 20]);
    const withManual = M.breakStateForDay(s, LOGS, today, Duration.minutes(30));
    expect([withManual.drivingSinceBreak.inMinutes, withManual.breakSatisfied]).toEqual([0, true]);
  });
});

describe("rest figures", () => {
  const week = (...events: DriverOrderEvent[]) => book(done(...events));

  it.each<[string, DriverOrderEvent[], string]>([
    [
      "a reduced daily rest of 9 h",
      [
        ev("depart", "2024-03-04 12:00", "2024-03-04 21:00"),
        ev("depart", "2024-03-05 06:00", "2024-03-05 08:00"),
      ],
      "9:00",
    ],
    [
      "a split rest of 3 h + 9 h: the rest before the day is the last part",
      [
        ev("depart", "2024-03-04 06:00", "2024-03-04 10:00"),
        ev("rest", "2024-03-04 10:00", "2024-03-04 13:00"),
        ev("unload", "2024-03-04 13:00", "2024-03-04 21:00"),
        ev("depart", "2024-03-05 06:00", "2024-03-05 08:00"),
      ],
      "9:00",
    ],
    [
      "work running into the day's first work",
      [
        ev("depart", "2024-03-04 20:00", "2024-03-05 07:00"),
        ev("unload", "2024-03-05 06:00", "2024-03-05 08:00"),
      ],
      "0:00",
    ],
    ["a day without work", [ev("depart", "2024-03-04 06:00", "2024-03-04 10:00")], "24:00"],
  ])("daily rest before the day: %s", (_, events, expected) => {
    // The rest is what lies directly before the day's first work, so in the split case 10:00 to
    // 13:00 is ignored and 21:00 to 06:00 gives 9 h. A drive begun the evening before and running
    // until 07:00 leaves no rest at all. With no work on the day the answer is 24 h.
    expect(hm(M.dailyRestBeforeDay(week(...events), LOGS, at("2024-03-05 00:00")))).toBe(expected);
  });

  it("counts two extended driving days in one week, the day plans and today's figure included", () => {
    now("2024-03-06 18:00"); // Wednesday
    const s = week(
      ev("depart", "2024-03-04 06:00", "2024-03-04 15:30"),
      ev("depart", "2024-03-05 06:00", "2024-03-05 14:00"),
      ev("depart", "2024-03-06 06:00", "2024-03-06 15:30"),
    );
    const plans = new Map([
      [
        at("2024-03-05 00:00").microsecondsSinceEpoch,
        AetrDayPlan.zero.addStage("depart", Duration.hours(1)),
      ],
    ]);
    const mon = at("2024-03-04 00:00");
    const wed = at("2024-03-06 00:00");
    // Monday has 9:30 of driving, Tuesday 8:00. Wednesday is both the last day of the range and
    // the current day, with its 570 min, 9:30, passed in. More than 9:00 makes a day extended, so
    // Monday and Wednesday count.
    expect(
      M.extendedDrivingDaysInRange(s, LOGS, mon, wed, new Map(), wed, Duration.minutes(570)),
    ).toBe(2);
    // Tuesday's 8 h and a planned hour make 9 h: not over
    expect(M.extendedDrivingDaysInRange(s, LOGS, mon, wed, plans, wed, Duration.minutes(570))).toBe(
      2,
    );
    // One minute more than the planned hour above: 8:00 + 1:01 is 9:01, over the limit, so Tuesday
    // joins the count.
    const more = new Map([
      [
        at("2024-03-05 00:00").microsecondsSinceEpoch,
        AetrDayPlan.zero.addStage("depart", Duration.minutes(61)),
      ],
    ]);
    expect(M.extendedDrivingDaysInRange(s, LOGS, mon, wed, more, wed, Duration.minutes(570))).toBe(
      3,
    );
  });

  it.each<[string, string, string, string]>([
    // the last work of the week ends on Friday 1 March at 18:00
    ["a regular weekly rest of 48 h", "2024-03-03 18:00", "48:00", "0:00"],
    ["a reduced weekly rest of 35 h", "2024-03-03 05:00", "35:00", "10:00"],
  ])("weekly rest: %s", (_, restartAt, gap, debt) => {
    now("2024-03-04 23:30");
    // Driving from 00:00 to 18:00 on ten days leaves gaps of 6 h, so none rivals the weekend gap
    // under test. 20 February is also where the 14-day window starts, leaving no idle stretch
    // ahead of the first drive.
    const days = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29].map((d) =>
      ev("depart", `2024-02-${d} 00:00`, `2024-02-${d} 18:00`),
    );
    const s = week(
      ...days,
      ev("depart", "2024-03-01 00:00", "2024-03-01 18:00"),
      ev("unload", restartAt, "2024-03-04 23:00"),
    );
    const end = at("2024-03-05 00:00");
    const start = end.subtract(Duration.hours(14 * 24));
    // From 1 March 18:00 to 3 March 18:00 is 48 h, enough for no debt; to 05:00 it is 35 h, and
    // the 10 h of debt is the shortfall from 45 h.
    expect(hm(M.longestRestGap(s, LOGS, start, end))).toBe(gap);
    expect(hm(M.weeklyRestDebt(s, LOGS, at("2024-03-04 00:00")))).toBe(debt);
  });

  it("takes the whole window as the rest gap when there is no work, so no debt", () => {
    const s = book();
    const from = at("2024-02-20 00:00");
    // With no segment to bound a gap, the window's own edges do.
    expect(hm(M.longestRestGap(s, LOGS, from, from.add(Duration.hours(100))))).toBe("100:00");
    expect(M.weeklyRestDebt(s, LOGS, at("2024-03-04 00:00"))).toEqual(Duration.zero);
  });
});

describe(`daylight-saving days in ${TEST_ZONE}`, () => {
  it("autumn: the day range is 24 h and ends at 23:00, so its last local hour is in no day", () => {
    // This local day has 25 hours, so midnight plus 24 h is 23:00 of the same date. The drive from
    // 21:00 to 01:00 therefore shows as 2 h and 1 h, three of its four hours.
    const day0 = dateKeyOf(ZONE.fallBack[2024]);
    const day1 = dateKeyOf(ZONE.fallBack[2024], 1);
    now(`${dateKeyOf(ZONE.fallBack[2024], 5)} 12:00`);
    const s = book(done(ev("depart", `${day0} 21:00`, `${day1} 01:00`)));
    const day = at(`${day0} 00:00`);
    const end = day.add(Duration.hours(24));
    expect([end.hour, end.dateKey()]).toEqual([23, day0]);
    // 21:00–23:00 on the first day, 00:00–01:00 on the next; 23:00–24:00 falls between the two
    expect(hm(M.bucketsForDay(s, LOGS, day).driving)).toBe("2:00");
    expect(hm(M.bucketsForDay(s, LOGS, at(`${day1} 00:00`)).driving)).toBe("1:00");
  });

  it("spring: the day range reaches 01:00 of the next day, so that hour counts in both days", () => {
    // This local day has 23 hours, so midnight plus 24 h is 01:00 of the next date. The drive from
    // 22:00 to 02:00 shows as 3 h and 2 h, five hours over two days for a drive of four.
    const day0 = dateKeyOf(ZONE.springForward[2024]);
    const day1 = dateKeyOf(ZONE.springForward[2024], 1);
    now(`${dateKeyOf(ZONE.springForward[2024], 5)} 12:00`);
    const s = book(done(ev("depart", `${day0} 22:00`, `${day1} 02:00`)));
    const day = at(`${day0} 00:00`);
    const end = day.add(Duration.hours(24));
    expect([end.hour, end.dateKey()]).toEqual([1, day1]);
    expect(hm(M.bucketsForDay(s, LOGS, day).driving)).toBe("3:00");
    expect(hm(M.bucketsForDay(s, LOGS, at(`${day1} 00:00`)).driving)).toBe("2:00");
  });
});
