/*
 * Checks how one driver order gets different start and end moments depending on which function is
 * asked. Two readers turn planned times into moments, and only one of them trims. The stage
 * lookups take either the first listed event or the earliest one, and the start, end and duration
 * functions fall back from events to the plan, the creation or the closing. Most cases run the
 * same order through a pair of functions and state both results, so making the two agree breaks
 * them.
 */
import { describe, expect, it } from "vitest";
import type { DateTime } from "../../../src/core/date_time";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import {
  earliestStageStart,
  expensesRealizationStart,
  firstStage,
  orderDuration,
  parseOrderTime,
  parsePlanned,
  realizationEnd,
  realizationStart,
  tripDurationToClosing,
  workReportRealizationEnd,
} from "../../../src/data/orders/order_dating";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";

/**
 * Sixteen characters reach the minute, as in 2025-03-04T07:05, so seconds are not compared. Null
 * passes through so that a failed read can be expected as null.
 */
const text = (t: DateTime | null) => (t === null ? null : t.toString().slice(0, 16));

describe("planned-time readers", () => {
  it.each([
    ["the stored form", "2025-03-04 07:05", "2025-03-04T07:05", "2025-03-04T07:05"],
    ["blanks around it", "  2025-03-04 07:05 ", "2025-03-04T07:05", null],
    ["blank", "   ", null, null],
    ["none", null, null, null],
    ["words", "zitra rano", null, null],
  ])("%s: trimmed and as stored", (_name, input, trimmed, asStored) => {
    expect(text(parsePlanned(input))).toBe(trimmed);
    // The same text with blanks around it gives a time from parsePlanned and null from
    // parseOrderTime. The fallback cases further down rest on this difference.
    expect(text(parseOrderTime(input))).toBe(asStored);
  });
});

describe("first stage: list order against the earliest", () => {
  // Recorded out of order: a corrected garage start appended after a later one.
  const late = makeEvent("garageStart", "2025-03-05 06:00", null);
  const early = makeEvent("garageStart", "2025-03-04 06:00", null);
  const order = makeOrder({ events: [late, early] });

  it("the log, archive and work report take the first in the list", () => {
    // The list holds 5 March before 4 March, so position in the list decides here, not time.
    expect(firstStage(order, "garageStart")?.equals(late.start)).toBe(true);
    expect(realizationStart(order).equals(late.start)).toBe(true);
  });

  it("the EXP tab takes the earliest", () => {
    expect(earliestStageStart(order, "garageStart")?.equals(early.start)).toBe(true);
    expect(expensesRealizationStart(order).equals(early.start)).toBe(true);
  });

  it("a stage without events gives nothing to both", () => {
    expect(firstStage(order, "depart")).toBeNull();
    expect(earliestStageStart(order, "depart")).toBeNull();
  });
});

describe("realization start fallbacks", () => {
  const created = at("2025-03-01 08:00");
  const closed = at("2025-03-13 10:00");
  // Each case gives its name, the fields laid over the order, then the start expected from
  // realizationStart and from expensesRealizationStart. In the first one the rest at 01:00 is
  // earlier than the departure at 06:00, yet it does not date the order.
  const cases: [string, Partial<Parameters<typeof makeOrder>[0]>, string, string][] = [
    [
      "depart when there is no garage start",
      { events: [makeEvent("rest", "2025-03-10 01:00"), makeEvent("depart", "2025-03-10 06:00")] },
      "2025-03-10T06:00",
      "2025-03-10T06:00",
    ],
    [
      "the planned start",
      { plannedStart: "2025-03-12 04:30" },
      "2025-03-12T04:30",
      "2025-03-12T04:30",
    ],
    // Only the log and the work report let the closing time date an order.
    ["an unreadable plan", { plannedStart: "zitra" }, "2025-03-13T10:00", "2025-03-01T08:00"],
    [
      "a plan with a leading blank",
      { plannedStart: " 2025-03-12 04:30" },
      "2025-03-13T10:00",
      "2025-03-01T08:00",
    ],
  ];
  it.each(cases)("%s", (_name, partial, log, exp) => {
    // Creation and closing are both set, so a wrong fallback shows in the date: 1 March means
    // creation, 13 March means closing.
    const order: DriverOrder = makeOrder({ createdAt: created, closedAt: closed, ...partial });
    expect(text(realizationStart(order))).toBe(log);
    expect(text(expensesRealizationStart(order))).toBe(exp);
  });

  it("an open order without plan or events dates by its creation", () => {
    const order = makeOrder({ createdAt: created });
    expect(realizationStart(order).equals(created)).toBe(true);
    expect(expensesRealizationStart(order).equals(created)).toBe(true);
  });
});

describe("realization end and trip duration: the log, the work report and the LOG tab", () => {
  // The end functions are handed this start, while the duration functions take theirs from the
  // order's own garage event at the same minute.
  const start = at("2025-03-10 06:00");
  // Still open, so the records end at the start and the plan or the closing decides.
  const garage = makeEvent("garageStart", "2025-03-10 06:00", null);
  type Case = [string, Partial<Parameters<typeof makeOrder>[0]>, string, string, number, number];
  // end in the log, in the work report; garage-to-end minutes in the log and the LOG tab
  const cases: Case[] = [
    ["a planned end", { plannedEnd: "2025-03-10 18:00" }, "T18:00", "T18:00", 720, 0],
    ["a planned end with blanks", { plannedEnd: " 2025-03-10 18:00 " }, "T18:00", "T06:00", 720, 0],
    [
      "a planned end and a later closing",
      { plannedEnd: "2025-03-10 18:00", closedAt: at("2025-03-10 20:00") },
      "T18:00",
      "T18:00",
      720,
      840,
    ],
  ];
  it.each(cases)("%s", (_name, partial, log, report, logMinutes, tabMinutes) => {
    const order = makeOrder({ events: [garage], ...partial });
    expect(text(realizationEnd(order, start))).toBe(`2025-03-10${log}`);
    expect(text(workReportRealizationEnd(order, start))).toBe(`2025-03-10${report}`);
    // From 06:00 to the planned 18:00 is 720 minutes, and a closing at 20:00 does not change that.
    // The other duration counts to the closing, 840 minutes, and stays at 0 without one even when
    // a plan exists.
    expect(orderDuration(order, true).inMinutes).toBe(logMinutes);
    expect(tripDurationToClosing(order, true).inMinutes).toBe(tabMinutes);
  });
});
