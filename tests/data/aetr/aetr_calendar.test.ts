/*
 * Checks the calendar arithmetic behind a driver's days: holidays, the three-week grid, planned
 * and recorded hours, whether a day may be worked, and the short labels. Fixture orders are
 * wrapped by book into an order source and passed in with a log list and a map of manual day
 * plans. Some results go on through calendarStyle and cellWorkText to check what is displayed. The
 * calculations keep caches and read a shared clock, so both are set before each test; today is 20
 * March 2026 unless a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import {
  AetrCalendar as C,
  calendarDays,
  easterSunday,
  isCzechHoliday,
} from "../../../src/data/aetr/aetr_calendar";
import { AetrDayPlan, type AetrDayPlans, dayPlanKey } from "../../../src/data/aetr/aetr_day_plan";
import { type AetrOrderSource, AetrTimeModel } from "../../../src/data/aetr/aetr_time_model";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../src/data/orders/driver_models";
import {
  AETR_GREEN_ACCENT,
  AETR_GREY,
  AETR_ORANGE,
  calendarStyle,
  cellWorkText,
} from "../../../src/features/driver/aetr/aetr_calendar_style";
import { startOfConfiguredWeek } from "../../../src/features/driver/shared/driver_time_helpers";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";

/**
 * Counts up over the whole run, so no two sources made by book share a revision and results cached
 * for one cannot be mistaken for another's.
 */
let revision = 1000;
function book(...orders: DriverOrder[]): AetrOrderSource {
  revision++;
  // Completed and cancelled orders stay in the snapshot but are left out of the open orders, which
  // gives recorded and planned work separate lists to draw on.
  const closed = (o: DriverOrder) => o.status === "completed" || o.status === "cancelled";
  return {
    ordersSnapshot: orders,
    orders: orders.filter((o) => !closed(o)),
    ordersRevision: revision,
  };
}
/**
 * The order closes when its last event ends. Without events closedAt is null.
 */
function done(...events: DriverOrderEvent[]): DriverOrder {
  return makeOrder({ status: "completed", closedAt: events.at(-1)?.end ?? null, events });
}
const ev = (stage: DriverStage, from: string, to: string) => makeEvent(stage, from, to);
/** A completed order with `hours` of driving from 06:00 on the date. */
const workDay = (date: string, hours = 8) =>
  done(
    ev("depart", `${date} 06:00`, at(`${date} 06:00`).add(Duration.hours(hours)).toIso8601String()),
  );
const LOGS: readonly unknown[] = [];
const NONE: AetrDayPlans = new Map();
/**
 * Turns readable dates into the keys the day plan map is looked up by, so tests need not know the
 * key format.
 */
const plans = (...entries: [string, AetrDayPlan][]): AetrDayPlans =>
  new Map(entries.map(([d, p]) => [dayPlanKey(at(d)), p]));
/**
 * Only the third duration, the work time, and the override flag vary. The other three stay at zero
 * so that they add nothing to the sums.
 */
const manualWork = (h: number, m = 0, override = false) =>
  new AetrDayPlan(
    Duration.zero,
    Duration.zero,
    Duration.of({ hours: h, minutes: m }),
    Duration.zero,
    override,
  );
/**
 * Gives local midnight of the date. The month is passed as written, counting from 1.
 */
const d = (text: string) =>
  DateTime.local(...(text.split("-").map(Number) as [number, number, number]));
/**
 * Divides minutes instead of using inHours, which would cut off a part hour: 90 minutes give 1.5
 * here.
 */
const hours = (x: Duration) => x.inMinutes / 60;

beforeEach(() => {
  AetrTimeModel.resetCaches();
  C.resetCaches();
  clock.setSource(ManualClock.at(at("2026-03-20 12:00"))); // Friday
});
// The clock is shared, so a manual time left in place would reach tests that run later.
afterEach(() => clock.reset());

describe("public holidays", () => {
  // The 2027 date, 28 March, is also the day European clocks go forward, which tests the date
  // arithmetic on a day of 23 hours.
  it.each([
    ["2024-03-31", 2024],
    ["2025-04-20", 2025],
    ["2026-04-05", 2026],
    ["2027-03-28", 2027],
  ])("Easter Sunday %s", (date, year) => {
    expect(easterSunday(year).equals(d(date))).toBe(true);
  });

  it.each([
    ["2026-04-06", true], // Easter Monday
    ["2026-04-03", true], // Good Friday
    ["2026-04-05", false], // Easter Sunday itself is a Sunday, no holiday of its own
    ["2027-03-29", true], // Easter Monday after the change to summer time
    ["2027-03-26", true],
    ["2015-04-03", false], // Good Friday before it became a holiday
    ["2026-09-28", true],
    ["2026-09-29", false],
    ["2026-07-06", true],
    ["2026-12-24", true],
    ["2026-01-02", false],
  ])("%s is a holiday: %s", (date, expected) => {
    // Fifteen hours are added so that the check must go by the date and not rely on being given
    // midnight.
    expect(isCzechHoliday(d(date).add(Duration.hours(15)))).toBe(expected);
  });

  it("colours a free workable Good Friday as a weekend, the Thursday before as a working day", () => {
    // All inputs but the date are held equal, so the differing border colour can come only from
    // the holiday.
    const style = (date: string) =>
      calendarStyle({
        light: true,
        canWork: true,
        d: d(date),
        tour: false,
        todayOrLater: true,
        restNeeded: false,
        pastFree: false,
        today: d("2026-03-20"),
        work: Duration.zero,
      }).borderColor;
    expect(style("2026-04-03")).toBe(AETR_ORANGE);
    expect(style("2026-04-02")).toBe(AETR_GREEN_ACCENT);
  });
});

describe("the 21 days", () => {
  it("runs from the previous week's Monday to the next week's Sunday across the clock change", () => {
    // 30 March 2026 is a Monday, so the grid runs from 23 March to 12 April and contains the clock
    // change of 29 March.
    const days = calendarDays(startOfConfiguredWeek(d("2026-03-30"), "mon"));
    // Day numbers above 31 roll over into April, so the expected dates come from calendar days and
    // not from adding 24 hours each time.
    expect(days.map((x) => x.dateKey())).toEqual(
      Array.from({ length: 21 }, (_, i) => DateTime.local(2026, 3, 23 + i).dateKey()),
    );
    // Stepping by fixed 24-hour spans would shift the days after the change to 01:00, which this
    // would catch.
    expect(days.every((x) => x.hour === 0 && x.minute === 0)).toBe(true);
    expect(days[0].weekday).toBe(1);
    expect(days[20].weekday).toBe(7);
  });
});

describe("planned order time", () => {
  it("splits a night order between its two days and counts in-progress orders only later", () => {
    // Four cases in one source: an order over midnight, one under way, one that ends before it
    // starts and one with an unreadable start. The last two must count as nothing and not throw.
    const s = book(
      makeOrder({
        status: "accepted",
        plannedStart: "2026-03-24 22:00",
        plannedEnd: "2026-03-25 06:00",
      }),
      makeOrder({
        status: "inProgress",
        plannedStart: "2026-03-19 08:00",
        plannedEnd: "2026-03-21 12:00",
      }),
      makeOrder({
        status: "accepted",
        plannedStart: "2026-03-26 10:00",
        plannedEnd: "2026-03-26 09:00",
      }),
      makeOrder({ status: "accepted", plannedStart: "bad", plannedEnd: "2026-03-26 09:00" }),
    );
    expect(hours(C.plannedWorkForDay(s, d("2026-03-24")))).toBe(2);
    expect(hours(C.plannedWorkForDay(s, d("2026-03-25")))).toBe(6);
    expect(hours(C.plannedWorkForDay(s, d("2026-03-20")))).toBe(0);
    // The order under way counts from tomorrow, the 21st, so it adds the 12 hours from midnight to
    // noon and nothing for today.
    expect(hours(C.plannedWorkForDay(s, d("2026-03-21")))).toBe(12);
    expect(hours(C.plannedWorkForDay(s, d("2026-03-26")))).toBe(0);
    expect(C.plannedOrderCountForDay(s, d("2026-03-25"))).toBe(1);
    // Both ends of the range count: 12 h on the 21st, 2 h on the 24th and 6 h on the 25th make 20.
    expect(hours(C.plannedWorkInRange(s, d("2026-03-19"), d("2026-03-25")))).toBe(20);
  });

  it("keeps a range's planned time and a day's planned orders through the day but follows the next day and new open orders", () => {
    const under = makeOrder({
      status: "inProgress",
      plannedStart: "2026-03-19 08:00",
      plannedEnd: "2026-03-22 12:00",
    });
    const range = (s: AetrOrderSource) =>
      hours(C.plannedWorkInRange(s, d("2026-03-19"), d("2026-03-25")));
    const count = (s: AetrOrderSource, day: string) => C.plannedOrderCountForDay(s, d(day));
    const s = book(under);
    // An order under way plans only from tomorrow.
    expect(range(s)).toBe(36);
    expect([count(s, "2026-03-20"), count(s, "2026-03-21"), count(s, "2026-03-24")]).toEqual([
      0, 1, 0,
    ]);
    // The same source with the same revision is asked again, so a cached answer has to depend on
    // today as well. Now just the 22nd is left, with 12 h.
    clock.setSource(ManualClock.at(at("2026-03-21 12:00")));
    expect(range(s)).toBe(12);
    expect([count(s, "2026-03-21"), count(s, "2026-03-22")]).toEqual([0, 1]);
    const planned = makeOrder({
      status: "accepted",
      plannedStart: "2026-03-24 10:00",
      plannedEnd: "2026-03-24 14:00",
    });
    // A new source brings a new revision, which must make the added order visible: 12 h + 4 h = 16
    // h.
    const more = book(under, planned);
    expect(range(more)).toBe(16);
    expect(count(more, "2026-03-24")).toBe(1);
  });

  it("gives 24 h to the day summer time ends, ending at 23:00", () => {
    // From midnight to midnight this order spans 25 hours where clocks go back that night. The
    // day's window is 24 hours long and so closes at 23:00, and the last hour is not carried over
    // to the 26th.
    const s = book(
      makeOrder({
        status: "accepted",
        plannedStart: "2026-10-25 00:00",
        plannedEnd: "2026-10-26 00:00",
      }),
    );
    expect(hours(C.plannedWorkForDay(s, d("2026-10-25")))).toBe(24);
    expect(hours(C.plannedWorkForDay(s, d("2026-10-26")))).toBe(0);
  });
});

describe("may the driver work", () => {
  it("needs a weekly rest after six worked days in a row, twelve within a foreign tour", () => {
    const six = [
      "2026-03-14",
      "2026-03-15",
      "2026-03-16",
      "2026-03-17",
      "2026-03-18",
      "2026-03-19",
    ];
    // Five hours a day make 30 in total, so the run of days and not the hours is what calls for
    // the rest.
    const s = book(...six.map((x) => workDay(x, 5)));
    expect(C.needsWeeklyRestBefore(s, LOGS, d("2026-03-20"), NONE)).toBe(true);
    expect(C.canWorkNextDay(s, LOGS, d("2026-03-20"), NONE)).toBe(false);
    // Before the 19th there are just five worked days in a row, the 14th to the 18th.
    expect(C.needsWeeklyRestBefore(s, LOGS, d("2026-03-19"), NONE)).toBe(false);

    const tour = makeOrder({
      status: "completed",
      foreignMultiDayTour: true,
      plannedStart: "2026-03-14 06:00",
      plannedEnd: "2026-03-19 18:00",
    });
    const t = book(...six.map((x) => workDay(x, 5)), tour);
    // The tour was planned to end on the 19th, yet the day after it still falls inside the window,
    // and this is what lifts the six-day limit.
    expect(C.withinForeignMultiDayWindow(t, d("2026-03-20"))).toBe(true);
    expect(C.needsWeeklyRestBefore(t, LOGS, d("2026-03-20"), NONE)).toBe(false);
    // Twelve dates from 8 to 19 March. At 3 h each they make 36 h, so again the number of days
    // decides.
    const twelve = Array.from({ length: 12 }, (_, i) => DateTime.local(2026, 3, 8 + i).dateKey());
    const u = book(...twelve.map((x) => workDay(x, 3)), tour);
    expect(C.needsWeeklyRestBefore(u, LOGS, d("2026-03-20"), NONE)).toBe(true);
  });

  it("blocks the day after six planned days and shows it grey with 'volno'", () => {
    // Nothing is recorded, so the run consists of accepted orders alone, from the 21st to the
    // 26th.
    const planned = [21, 22, 23, 24, 25, 26].map((n) =>
      makeOrder({
        status: "accepted",
        plannedStart: `2026-03-${n} 07:00`,
        plannedEnd: `2026-03-${n} 15:00`,
      }),
    );
    const s = book(...planned);
    const sat = d("2026-03-27");
    const day = C.spocitejDen(s, LOGS, sat, d("2026-03-20"), NONE);
    // The day is blocked though it has no work of its own, because the six planned days before it
    // use up the run.
    expect([day.praceDne.inMicroseconds, day.lzePracovat, day.blokovano]).toEqual([0, false, true]);
    // A rest is taken as needed outright when there is no rest window before the day. Otherwise
    // the run of worked days decides.
    const restNeeded = C.hasRestWindowBefore(s, LOGS, sat)
      ? C.needsWeeklyRestBefore(s, LOGS, sat, NONE)
      : true;
    const style = calendarStyle({
      light: true,
      canWork: day.lzePracovat,
      d: sat,
      tour: false,
      todayOrLater: true,
      restNeeded,
      pastFree: false,
      today: d("2026-03-20"),
      work: day.praceDne,
    });
    expect(style.borderColor).toBe(AETR_GREY);
    expect(cellWorkText(false, restNeeded, true, day.praceDne)).toBe("volno");
    // The sixth day itself may be worked, as only five planned days come before it.
    expect(C.canWorkNextDay(s, LOGS, d("2026-03-26"), NONE)).toBe(true);
  });

  it.each([
    [17, 59, true],
    [18, 0, false],
  ])("90 h in 14 days: last plan %i:%i gives workable %s", (h, m, workable) => {
    // Recorded 10 h plus manual plans on days apart, so no six-day run forbids the day.
    const s = book(workDay("2026-03-09", 10));
    // With the recorded 10 h the first four plans reach 10 + 18 + 18 + 18 + 8 = 72 h. A last plan
    // of 17:59 gives 89:59 and the day stays workable; 18:00 reaches exactly 90 h and blocks it.
    const p = plans(
      ["2026-03-11", manualWork(18)],
      ["2026-03-13", manualWork(18)],
      ["2026-03-15", manualWork(18)],
      ["2026-03-17", manualWork(8)],
      ["2026-03-19", manualWork(h, m)],
    );
    expect(C.canWorkNextDay(s, LOGS, d("2026-03-20"), p)).toBe(workable);
  });

  it("keeps the day before a foreign tour and the two days after it free", () => {
    // The border crossing into " de " is what makes this tour foreign, and the code has to cope
    // with the spaces and lower case.
    const tour = makeOrder({
      status: "accepted",
      tripMode: "tour",
      plannedStart: "2026-03-25 06:00",
      plannedEnd: "2026-03-28 18:00",
      events: [
        makeEvent("borderCrossing", "2026-03-25 09:00", "2026-03-25 09:05", {
          enteredCountry: " de ",
        }),
      ],
    });
    const s = book(tour);
    const free = (x: string) => C.isCircuitMandatoryRestDay(s, d(x));
    // The tour runs from the 25th to the 28th, so the 24th, 29th and 30th are kept free. The
    // tour's own days are not rest days, and the 31st is open again.
    expect(["24", "25", "28", "29", "30", "31"].map((n) => free(`2026-03-${n}`))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
    expect(C.isForeignTourDay(s, d("2026-03-27"))).toBe(true);
    expect(C.isForeignTourDay(s, d("2026-03-29"))).toBe(false);
    // A home tour is a tour day but needs no rest days around it.
    const home = book(
      makeOrder({
        status: "accepted",
        tripMode: "tour",
        plannedStart: "2026-03-25 06:00",
        plannedEnd: "2026-03-25 18:00",
      }),
    );
    expect([
      C.isCircuitMandatoryRestDay(home, d("2026-03-24")),
      C.isForeignTourDay(home, d("2026-03-25")),
    ]).toEqual([false, true]);
  });
});

describe("manual overrides and labels", () => {
  it("lets an override replace the recorded and planned work of its day", () => {
    const s = book(workDay("2026-03-18", 8));
    const p = plans(["2026-03-18", manualWork(3, 0, true)]);
    // The override wins over the 8 recorded hours, and the label tells the user that the figure
    // was entered by hand.
    expect(hours(C.workForCalendarDay(s, LOGS, d("2026-03-18"), p))).toBe(3);
    expect(C.calendarExceptionLabel(s, LOGS, d("2026-03-18"), p)).toBe("✎ ruc.");
    // Without the override the plan adds to the recorded work.
    const q = plans(["2026-03-18", manualWork(3)]);
    // 8 h recorded plus 3 h planned by hand.
    expect(hours(C.workForCalendarDay(s, LOGS, d("2026-03-18"), q))).toBe(11);
  });

  // The label marks an extended day: 9 h needs none, 10 h is shown, and one minute more no longer
  // counts as that exception.
  it.each([
    [9 * 60, ""],
    [10 * 60, "10h"],
    [10 * 60 + 1, ""],
  ])("driving of %i min gives label '%s'", (min, label) => {
    const s = book(
      done(
        ev(
          "depart",
          "2026-03-18 04:00",
          at("2026-03-18 04:00").add(Duration.minutes(min)).toIso8601String(),
        ),
      ),
    );
    expect(C.calendarExceptionLabel(s, LOGS, d("2026-03-18"), NONE)).toBe(label);
  });

  // A rest from 21:00 to 06:00 lasts 9 h and is labelled as reduced, while one from 19:00 lasts 11
  // h and is not.
  it.each([
    ["2026-03-17 21:00", "9h odp.", 1],
    ["2026-03-17 19:00", "", 0],
  ])("work ending %s before a 06:00 start gives '%s'", (end, label, reduced) => {
    const s = book(
      done(ev("depart", "2026-03-17 15:00", end)),
      done(ev("depart", "2026-03-18 06:00", "2026-03-18 08:00")),
    );
    // The label belongs to the 18th, the day whose start ends the rest, and not to the evening
    // before.
    expect(C.calendarExceptionLabel(s, LOGS, d("2026-03-18"), NONE)).toBe(label);
    expect(C.reducedDailyRestDaysInRange(s, LOGS, d("2026-03-16"), d("2026-03-19"), NONE)).toBe(
      reduced,
    );
  });

  it("counts a past day with 30 min as 0h and marks an empty past day free", () => {
    const s = book(done(ev("unload", "2026-03-17 10:00", "2026-03-17 10:30")));
    const worked = C.spocitejDen(s, LOGS, d("2026-03-17"), d("2026-03-20"), NONE);
    expect(worked.praceDne.inMinutes).toBe(30);
    // The 30 minutes stay in the total; inHours cuts to whole hours, which is why the text reads
    // "0h".
    expect(`${worked.praceDne.inHours}h`).toBe("0h");
    const empty = C.spocitejDen(s, LOGS, d("2026-03-16"), d("2026-03-20"), NONE);
    // Being in the past without work makes a day free, which is kept apart from a day on which
    // work is forbidden.
    expect([empty.volnoMinule, empty.blokovano]).toEqual([true, false]);
  });
});
