/*
 * Checks which orders of a book touch a time range, first directly and then through lookups of the
 * time model and the calendar. The direct part runs a small unsorted book against hand-written
 * answers. The second part answers the same questions with plain loops over the orders and demands
 * equal results day by day, so those loops state the expected rules and have to change together
 * with them. Its lookups share one source object and a clock fixed at now; the last test swaps one
 * order to see that the answers follow the new list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { AetrCalendar as C } from "../../../src/data/aetr/aetr_calendar";
import { dayKey } from "../../../src/data/aetr/aetr_day_plan";
import { aetrModeOf } from "../../../src/data/aetr/aetr_engine";
import { ordersTouching } from "../../../src/data/aetr/aetr_order_index";
import { AetrTimeModel as M } from "../../../src/data/aetr/aetr_time_model";
import { addDays } from "../../../src/data/aetr/aetr_tour_index";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { parsePlanned } from "../../../src/data/orders/order_dating";
import { makeEvent, makeOrder } from "../../support/order_fixtures";

const rules = {
  isClosed: (o: DriverOrder) => o.status === "completed",
  planned: (t: string | null) => (t ? DateTime.tryParse(t.replace(" ", "T")) : null),
};
const t = (s: string) => DateTime.tryParse(s)!;

// A book out of order in time: the index must not rely on the stored order.
const book = [
  makeOrder({ id: "march", events: [makeEvent("depart", "2025-03-10T08:00", "2025-03-10T12:00")] }),
  makeOrder({
    id: "running since january",
    events: [makeEvent("depart", "2025-01-05T08:00", null)],
  }),
  makeOrder({
    id: "planned only",
    status: "completed",
    plannedStart: "2025-02-10 06:00",
    plannedEnd: "2025-02-10 18:00",
  }),
  makeOrder({ id: "open, no events", plannedStart: "2025-02-10 06:00" }),
  makeOrder({
    id: "a long one",
    events: [
      makeEvent("depart", "2025-02-01T08:00", "2025-02-01T10:00"),
      makeEvent("unload", "2025-02-20T08:00", "2025-02-20T09:00"),
    ],
  }),
  makeOrder({
    id: "corrected into february",
    events: [
      makeEvent("depart", "2025-04-01T08:00", "2025-04-01T09:00", {
        correctedStart: t("2025-02-11T08:00"),
      }),
    ],
  }),
];

describe("ordersTouching", () => {
  it.each([
    [
      "a day inside a long order",
      "2025-02-10T00:00",
      "2025-02-11T00:00",
      ["running since january", "planned only", "a long one"],
    ],
    [
      "the day a corrected start moved in",
      "2025-02-11T00:00",
      "2025-02-12T00:00",
      ["running since january", "a long one", "corrected into february"],
    ],
    [
      "a range ending where an order starts",
      "2025-03-09T00:00",
      "2025-03-10T08:00",
      ["running since january", "corrected into february"],
    ],
    ["a range before every order", "2024-12-01T00:00", "2024-12-02T00:00", []],
    [
      "a range after the last end",
      "2025-05-01T00:00",
      "2025-05-02T00:00",
      ["running since january"],
    ],
  ])("finds the orders of %s, in stored order", (_, from, to, ids) => {
    // An order touches a range through its whole span: the long one has stages on 1 and 20
    // February yet is found on the 10th. A running order has no upper end, so it still turns up in
    // May. Bounds are half-open, so the range ending at 08:00 on 10 March leaves out the order
    // starting at that minute. An order without events takes part through its planned times once
    // closed, which is why the open one is missing.
    const found = ordersTouching(book, t(from), t(to), rules);
    expect(found.map((f) => f.order.id)).toEqual(ids);
  });

  it("reads the planned times of an order without events once per list", () => {
    // A second range over the same array must not raise this counter, so the parsed times have to
    // be kept with the list and not with the range.
    let reads = 0;
    const counting = {
      ...rules,
      planned: (s: string | null) => {
        reads++;
        return rules.planned(s);
      },
    };
    const list = [...book];
    ordersTouching(list, t("2025-02-10T00:00"), t("2025-02-11T00:00"), counting);
    const first = reads;
    ordersTouching(list, t("2025-02-11T00:00"), t("2025-02-12T00:00"), counting);
    expect(reads).toBe(first);
    // Position 1 is the planned only order, behind the one running since January; its parsed end
    // comes back with the hit.
    expect(
      ordersTouching(list, t("2025-02-10T00:00"), t("2025-02-11T00:00"), counting)[1].plannedEnd,
    ).toEqual(t("2025-02-10T18:00"));
  });
});

// The indexed lookups against a plain walk over every order, as the time model and the
// calendar made before the index, over a small book of every kind of order.
describe("indexed lookups against a plain walk", () => {
  // A rejected order counts as closed once it has a closing time; until then it stays among the
  // open ones in source.orders.
  const closed = (o: DriverOrder) =>
    o.status === "completed" ||
    o.status === "cancelled" ||
    (o.status === "rejected" && o.closedAt !== null);
  const planned = (s: string | null) => parsePlanned(s);
  const now = t("2025-03-20T10:00");
  const mixed = [
    ...book,
    makeOrder({
      id: "garage start only, closed",
      status: "completed",
      closedAt: t("2025-03-01T07:00"),
      events: [makeEvent("garageStart", "2025-03-01T06:00", null)],
    }),
    makeOrder({ id: "rejected, closed", status: "rejected", closedAt: t("2025-03-15T12:00") }),
    makeOrder({
      id: "closed with an open stage",
      status: "completed",
      events: [makeEvent("unload", "2025-03-18T08:00", null)],
    }),
    makeOrder({
      id: "planned tour",
      tripMode: " Tour ",
      plannedStart: "2025-03-03 06:00",
      plannedEnd: "2025-03-05 20:00",
    }),
    makeOrder({
      id: "foreign tour by crossing",
      tripMode: "tour",
      status: "completed",
      plannedStart: "2025-03-10 05:00",
      closedAt: t("2025-03-12T22:00"),
      events: [
        makeEvent("depart", "2025-03-10T05:00", "2025-03-10T09:00"),
        makeEvent("borderCrossing", "2025-03-10T09:00", "2025-03-10T09:05", {
          enteredCountry: " at ",
        }),
      ],
    }),
    makeOrder({
      id: "cancelled foreign tour",
      status: "cancelled",
      foreignMultiDayTour: true,
      plannedStart: "2025-03-24 06:00",
      plannedEnd: "2025-03-26 18:00",
    }),
    makeOrder({
      id: "foreign tour without an end",
      foreignMultiDayTour: true,
      plannedStart: "2025-04-02 06:00",
      updatedAt: t("2025-04-04T12:00"),
    }),
    // In progress: no implicit rest joins the segments.
    makeOrder({ id: "in progress, no events", status: "inProgress" }),
    makeOrder({
      id: "tour dated by its events",
      tripMode: "tour",
      status: "completed",
      events: [makeEvent("depart", "2025-02-26T22:00", "2025-02-27T03:00")],
    }),
  ];
  const source = {
    ordersSnapshot: mixed,
    orders: mixed.filter((o) => !closed(o)),
    ordersRevision: 9001,
  };

  // A stage end is the corrected one, else the recorded one; an unfinished stage ends at its own
  // start in a closed order and at now in an open one. So the open unload in a closed order gives
  // 18 March 08:00, not 20 March 10:00.
  function plainLastEnd(list: readonly DriverOrder[] = mixed): DateTime | null {
    let best: DateTime | null = null;
    const take = (x: DateTime | null) => {
      if (x !== null && (best === null || x.isAfter(best))) best = x;
    };
    for (const o of list) {
      if (o.events.length > 0) {
        for (const e of o.events) {
          if (aetrModeOf(e.stage) === "none") continue;
          take(e.correctedEnd ?? e.end ?? (closed(o) ? (e.correctedStart ?? e.start) : now));
        }
        // The closing time counts besides the stages, so an order with nothing but a garageStart
        // still yields its 07:00 closing on 1 March.
        take(o.closedAt);
      } else if (closed(o)) take(o.closedAt ?? planned(o.plannedEnd));
    }
    return best;
  }

  // Lists whole segments, not cut to the range, in stored order and then event order; the
  // comparison is on arrays of text, so the same segments in another order would fail.
  function plainSegments(from: DateTime, to: DateTime): string[] {
    const out: string[] = [];
    for (const o of mixed) {
      if (o.events.length > 0) {
        o.events.forEach((e, i) => {
          // The return below leaves this one event and goes on with the next. A stage that ends
          // exactly at the range's start, or starts exactly at its end, is outside.
          const end = o.koncovyCasEtapy(i, now);
          const start = e.correctedStart ?? e.start;
          if (end === null || !end.isAfter(start) || !end.isAfter(from) || !start.isBefore(to))
            return;
          out.push(`${start.toIso8601String()} ${end.toIso8601String()} ${aetrModeOf(e.stage)}`);
        });
      } else if (closed(o)) {
        const ps = planned(o.plannedStart);
        const pe = planned(o.plannedEnd);
        if (ps !== null && pe !== null && ps.isBefore(pe) && from.isBefore(pe) && ps.isBefore(to))
          out.push(`${ps.toIso8601String()} ${pe.toIso8601String()} work`);
      }
    }
    return out;
  }

  // A tour covers whole days, first and last included. Missing dates fall back step by step: the
  // start to the first event, the end to the closing time, then the last event, then the start
  // itself. Stages from 26 February 22:00 to 27 February 03:00 therefore mark both days when
  // nothing else dates the order.
  const plainTourDay = (d: DateTime) =>
    mixed.some((o) => {
      if (o.status === "cancelled" || o.status === "rejected" || !o.jeOkruh) return false;
      const start = planned(o.plannedStart) ?? o.events[0]?.start ?? null;
      if (start === null) return false;
      const last = o.events.at(-1);
      const end = planned(o.plannedEnd) ?? o.closedAt ?? (last ? (last.end ?? last.start) : start);
      const day = dayKey(d).microsecondsSinceEpoch;
      return (
        day >= dayKey(start).microsecondsSinceEpoch && day <= dayKey(end).microsecondsSinceEpoch
      );
    });
  // Unlike in the two other tour checks, cancelled and rejected tours count here. A tour from 24
  // March 06:00 to 26 March 18:00 is in the window from 24 March, as 23 March plus one day is
  // midnight, six hours too early, up to 8 April, whose thirteenth day back is 26 March.
  const plainForeignWindow = (d: DateTime) =>
    mixed.some((o) => {
      const start = planned(o.plannedStart);
      if (!o.jeZahranicniOkruh || start === null) return false;
      const end = planned(o.plannedEnd) ?? o.closedAt ?? o.updatedAt;
      return !end.isBefore(addDays(d, -13)) && !start.isAfter(addDays(d, 1));
    });
  // Marks the day before a foreign tour and the two days after it. Without a planned end or
  // closing time the days after are left out; updatedAt, which the window check falls back to, is
  // not used.
  const plainRestDay = (d: DateTime) =>
    mixed.some((o) => {
      if (o.status === "cancelled" || o.status === "rejected" || !o.jeZahranicniOkruh) return false;
      const start = planned(o.plannedStart);
      if (start === null) return false;
      const end = planned(o.plannedEnd) ?? o.closedAt;
      return [addDays(start, -1), ...(end ? [addDays(end, 1), addDays(end, 2)] : [])].some(
        (x) => x.dateKey() === d.dateKey(),
      );
    });

  beforeEach(() => clock.setSource(ManualClock.at(now)));
  afterEach(() => clock.reset());

  it("finds the same latest end", () => {
    expect(M.lastKnownAetrSegmentEnd(source, now)).toEqual(plainLastEnd());
  });

  // Every day from late January to mid April, and a few ranges over days.
  const days = Array.from({ length: 80 }, (_, i) => addDays(t("2025-01-28T00:00"), i));

  it("finds the same segments for every day and some longer ranges", () => {
    // The last range straddles 09:00 on 10 March, where one stage ends and the next begins, so
    // both must be found.
    const ranges: [DateTime, DateTime][] = [
      ...days.map((d) => [d, addDays(d, 1)] as [DateTime, DateTime]),
      [t("2025-01-01T00:00"), t("2025-05-01T00:00")],
      [t("2025-02-10T12:00"), t("2025-02-11T12:00")],
      [t("2025-03-10T08:59"), t("2025-03-10T09:01")],
    ];
    for (const [from, to] of ranges) {
      const found = [...M.driverAetrSegments(source, from, to, now)].map(
        (s) => `${s.start.toIso8601String()} ${s.end.toIso8601String()} ${s.mode}`,
      );
      expect(found, `${from.toIso8601String()}`).toEqual(plainSegments(from, to));
    }
  });

  it("finds the same tour days, foreign-tour windows and rest days around them", () => {
    for (const d of days) {
      const label = d.dateKey();
      expect(C.spocitejOkruhovyDen(source, d), label).toBe(plainTourDay(d));
      expect(C.withinForeignMultiDayWindow(source, d), label).toBe(plainForeignWindow(d));
      expect(C.isCircuitMandatoryRestDay(source, d), label).toBe(plainRestDay(d));
    }
  });

  it("patches one replaced order into the last index and finds what it now holds", () => {
    const list = [...mixed];
    expect(M.lastKnownAetrSegmentEnd({ ...source, ordersSnapshot: list }, now)).toEqual(
      plainLastEnd(),
    );
    const i = list.findIndex((o) => o.id === "march");
    // The replacement keeps id and events but is a new object, closed on 19 April, later than the
    // last stage end in the book on 1 April.
    const later = makeOrder({
      id: "march",
      status: "completed",
      closedAt: t("2025-04-19T12:00"),
      events: list[i].events,
    });
    const patched = [...list];
    patched[i] = later;
    // The revision is still 9001, so the changed list itself has to be noticed; an answer
    // remembered by revision alone would give the old end.
    expect(M.lastKnownAetrSegmentEnd({ ...source, ordersSnapshot: patched }, now)).toEqual(
      plainLastEnd(patched),
    );
    // toContain compares by identity, so finding the old order with the same id would not pass.
    expect(
      ordersTouching(patched, t("2025-03-10T00:00"), t("2025-03-11T00:00"), rules).map(
        (f) => f.order,
      ),
    ).toContain(later);
  });
});
