/*
 * Checks which orders fall into a chosen period of the driver's log. A period gives its start,
 * rangeEnd turns the last day into the last moment of that day, and the pair then decides on
 * single moments and on whole orders. A null end leaves the range open to the future. The order
 * tests build their limits with the same rangeEnd that the first group checks, so a mistake there
 * can show in both.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import {
  dateInRange,
  dateLabel,
  jeVRozsahu,
  odjezdeneVRozsahu,
  patriDoRozsahu,
  periodStart,
  rangeEnd,
  type ZakazkaProLog,
} from "../../../../src/features/driver/shared/log_rozsah";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";

const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTime.local(y, mo, d, h, mi, s, ms);

describe("period bounds", () => {
  // Thursday 20 March 2025, with summer time starting on the 30th.
  const now = t(2025, 3, 20, 10, 15);
  // Counted back from Thursday the 20th: three days to Monday the 17th, four to Sunday the 16th,
  // five to Saturday the 15th.
  it.each([
    ["day", "mon", t(2025, 3, 20)],
    ["week", "mon", t(2025, 3, 17)],
    ["week", "sun", t(2025, 3, 16)],
    ["week", "sat", t(2025, 3, 15)],
    ["month", "mon", t(2025, 3, 1)],
  ] as const)("%s (%s) starts at local midnight", (period, weekStart, expected) => {
    expect(periodStart(period, now, weekStart).equals(expected)).toBe(true);
  });

  it("the range end is the last day's 23:59:59.999, also on a clock-change day", () => {
    expect(rangeEnd(null)).toBeNull();
    const end = rangeEnd(t(2025, 3, 30))!;
    expect([end.day, end.hour, end.minute, end.second, end.millisecond]).toEqual([
      30, 23, 59, 59, 999,
    ]);
  });

  // Both limits belong to the range. The last millisecond of the 10th is inside and midnight of
  // the 11th is outside; likewise the 1st at midnight against the last millisecond of February.
  it.each([
    [t(2025, 3, 10, 23, 59, 59, 999), true],
    [t(2025, 3, 11), false],
    [t(2025, 3, 1), true],
    [t(2025, 2, 28, 23, 59, 59, 999), false],
  ])("%s in 1.–10. March: %s", (moment, inside) => {
    expect(dateInRange(moment, t(2025, 3, 1), rangeEnd(t(2025, 3, 10)))).toBe(inside);
  });

  it("without an end the range is open", () => {
    expect(dateInRange(t(2030, 1, 1), t(2025, 3, 1), null)).toBe(true);
    expect(dateLabel(t(2025, 3, 5))).toBe("5.3.2025");
  });
});

describe("orders of a range", () => {
  // Takes the record times from the order's own events, so a test case states them once.
  const item = (o: DriverOrder, start: DateTime): ZakazkaProLog => ({
    zakazka: o,
    zacatekRealizace: start,
    zacatkyOdbaveni: o.events.map((e) => e.start),
  });
  const from = t(2025, 3, 10);
  const to = rangeEnd(t(2025, 3, 10));
  const planned = t(2025, 3, 10, 9);

  // Records decide when there are any: one inside the range is enough, and a closing date inside
  // does not help when the records lie elsewhere. Without records the order must be closed and is
  // judged by its dates. Cancelled and rejected orders stay out even with a record inside.
  it.each([
    ["a record at the range start", { events: [makeEvent("depart", from)] }, true],
    [
      "a record at 23:59:59.999",
      { events: [makeEvent("depart", t(2025, 3, 10, 23, 59, 59, 999))] },
      true,
    ],
    ["a record at the next midnight", { events: [makeEvent("depart", t(2025, 3, 11))] }, false],
    [
      "records elsewhere, dated inside",
      { events: [makeEvent("depart", t(2025, 3, 9))], closedAt: planned },
      false,
    ],
    ["no records, closed", { closedAt: planned }, true],
    ["no records, not closed", {}, false],
    [
      "cancelled with a record inside",
      { status: "cancelled" as const, events: [makeEvent("depart", from)] },
      false,
    ],
    [
      "rejected with a record inside",
      { status: "rejected" as const, events: [makeEvent("depart", from)] },
      false,
    ],
  ])("%s: %s", (_name, init, inside) => {
    expect(patriDoRozsahu(item(makeOrder(init), planned), from, to)).toBe(inside);
  });

  it("keeps the input order, and an open range takes everything later", () => {
    const a = item(makeOrder({ events: [makeEvent("depart", t(2025, 4, 1))] }), planned);
    const b = item(makeOrder({ events: [makeEvent("depart", t(2025, 3, 1))] }), planned);
    const c = item(makeOrder({ events: [makeEvent("depart", t(2030, 1, 1))] }), planned);
    // The record of b, on 1 March, lies before the start on the 10th, so b drops out and the other
    // two keep their places.
    expect(odjezdeneVRozsahu([a, b, c], from, null)).toEqual([a, c]);
    expect(jeVRozsahu(from, from, null)).toBe(true);
  });
});
