/*
 * Checks which records and orders the log lists for a time range, and in what sequence. One book
 * is asked for days, open ranges and a year, then changed copies of it are asked again, so an
 * answer has to follow the list passed in. Results come newest first; the second group settles
 * what happens when the start times are equal.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import {
  dayRecords,
  ordersForRange,
  summaryOrders,
} from "../../../../src/features/driver/log/log_rules";
import { rangeEnd } from "../../../../src/features/driver/shared/log_rozsah";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";

// One book asked for several ranges: the index built for the first range serves the rest.
describe("the records and orders of a range, from the book's index", () => {
  const lastMoment = rangeEnd(at("2025-03-10 00:00"))!;
  // One microsecond past the inclusive end, the smallest step this clock can express. Records at
  // both moments test the boundary from either side.
  const justAfter = DateTime.fromMicrosecondsSinceEpoch(lastMoment.microsecondsSinceEpoch + 1);
  // The first order has records at the start of the day, at its last moment and just after it. The
  // cancelled order may turn up in no list, and the planned one, having no records, only in the
  // day's two-pane list.
  const book = [
    makeOrder({
      title: "edges",
      status: "completed",
      closedAt: at("2025-03-11 02:00"),
      events: [
        makeEvent("positioned", "2025-03-10 00:00", "2025-03-10 01:00"),
        makeEvent("depart", lastMoment, justAfter),
        makeEvent("unload", justAfter),
      ],
    }),
    // Recorded the day before, corrected into the day: the recorded start counts.
    makeOrder({
      title: "corrected",
      events: [
        makeEvent("depart", "2025-03-09 22:00", null, { correctedStart: at("2025-03-10 08:00") }),
      ],
    }),
    makeOrder({
      title: "cancelled",
      status: "cancelled",
      events: [makeEvent("depart", "2025-03-10 09:00")],
    }),
    makeOrder({ title: "planned", plannedStart: "2025-03-10 14:00" }),
    makeOrder({
      title: "closed without records",
      status: "completed",
      plannedStart: "2025-02-01 07:00",
      closedAt: at("2025-02-01 17:00"),
    }),
    makeOrder({ title: "march 20", events: [makeEvent("depart", "2025-03-20 06:00")] }),
  ];
  const titles = (os: readonly { title: string }[]) => os.map((o) => o.title);
  // Asks the original book, whatever copies a test has made of it, and names a row by its order's
  // title and stage.
  const day = (start: string, end: DateTime | null) =>
    dayRecords(book, at(start), end).map((r) => `${r.order.title} ${r.record.stage}`);

  // A null end leaves the range open, so the day's three records and the one of 20 March all
  // appear. With an end of lastMoment the unload at justAfter drops out while the depart at
  // lastMoment stays.
  it.each([
    [
      "the day, both ends inclusive",
      "2025-03-10 00:00",
      lastMoment,
      ["edges depart", "edges positioned"],
    ],
    ["from the next moment on", "2025-03-11 00:00", null, ["march 20 depart"]],
    ["the day before", "2025-03-09 00:00", rangeEnd(at("2025-03-09 00:00")), ["corrected depart"]],
    [
      "open towards the future",
      "2025-03-10 00:00",
      null,
      ["march 20 depart", "edges unload", "edges depart", "edges positioned"],
    ],
    [
      "a year",
      "2024-03-10 00:00",
      rangeEnd(at("2025-03-10 00:00")),
      ["edges depart", "edges positioned", "corrected depart"],
    ],
    ["nothing there", "2025-04-01 00:00", null, []],
  ])("day records: %s", (_, start, end, expected) => {
    expect(day(start, end)).toEqual(expected);
  });

  // An order is listed once, however many of its records fall into the range. The one closed
  // without records still counts as driven and is found on 1 February, the day of both its plan
  // and its closing.
  it.each([
    ["2025-03-10 00:00", lastMoment, ["edges"]],
    ["2025-02-01 00:00", rangeEnd(at("2025-02-01 00:00")), ["closed without records"]],
    ["2025-01-01 00:00", null, ["march 20", "edges", "corrected", "closed without records"]],
  ])("orders driven from %s", (start, end, expected) => {
    expect(titles(summaryOrders(book, at(start), end))).toEqual(expected);
  });

  it("a day's two-pane list also has the orders planned in it", () => {
    // The edges order departs at the day's last moment, so it stands before the one planned for
    // 14:00.
    expect(titles(ordersForRange(book, "day", at("2025-03-10 00:00"), lastMoment))).toEqual([
      "edges",
      "planned",
    ]);
  });

  it("a changed order in a new list is found at its new time", () => {
    // copyWith gives a new order in a new list and leaves the book alone. Moved to noon, the
    // record lands between the edges' departure at the end of the day and their positioning at
    // midnight.
    const moved = book.map((o) =>
      o.title === "march 20"
        ? o.copyWith({ events: [makeEvent("depart", "2025-03-10 12:00")] })
        : o,
    );
    expect(dayRecords(moved, at("2025-03-10 00:00"), lastMoment).map((r) => r.order.title)).toEqual(
      ["edges", "march 20", "edges"],
    );
    // The original book must still answer with the old date: an index built for the changed list
    // may not replace the one of this list.
    expect(day("2025-03-20 00:00", null)).toEqual(["march 20 depart"]);
  });

  it("an order replaced in place with its span unchanged is listed as it is now", () => {
    const edges = book[0];
    // Only a note changes while the times stay equal, so an index that compared nothing but spans
    // would hand back the old order.
    const noted = edges.copyWith({
      events: edges.events.map((e, i) => (i === 0 ? e.copyWith({ note: "nová" }) : e)),
    });
    const replaced = book.map((o) => (o === edges ? noted : o));
    const rows = dayRecords(replaced, at("2025-03-10 00:00"), lastMoment);
    expect(rows.map((r) => r.order)).toEqual([noted, noted]);
    // The changed record is the day's earliest, so it comes second in the newest-first rows.
    expect(rows[1].record.note).toBe("nová");
  });
});

// The tab reads the book in stored order; on equal times the lists still keep the order
// rule (planned start, else creation; then creation), as over the book sorted by it.
describe("equal times, whatever order the book is given in", () => {
  const created = (h: number) => at(`2025-03-01 ${String(h).padStart(2, "0")}:00`);
  // The three departures share 08:00, so the order rule alone decides. The unplanned order counts
  // by its creation on 1 March, before either plan; the others follow by their plans at 07:00 and
  // 09:00.
  const later = makeOrder({
    title: "planned later",
    plannedStart: "2025-03-10 09:00",
    createdAt: created(1),
    events: [makeEvent("depart", "2025-03-10 08:00")],
  });
  const sooner = makeOrder({
    title: "planned sooner",
    plannedStart: "2025-03-10 07:00",
    createdAt: created(2),
    events: [makeEvent("depart", "2025-03-10 08:00")],
  });
  const unplanned = makeOrder({
    title: "created first",
    createdAt: created(0),
    events: [makeEvent("depart", "2025-03-10 08:00")],
  });
  const day = at("2025-03-10 00:00");
  const end = rangeEnd(day);

  it.each([
    ["sorted by the rule", [unplanned, sooner, later]],
    ["stored otherwise", [later, sooner, unplanned]],
    ["stored backwards", [sooner, later, unplanned]],
  ])("%s", (_, orders) => {
    const expected = ["created first", "planned sooner", "planned later"];
    expect(dayRecords(orders, day, end).map((r) => r.order.title)).toEqual(expected);
    // All three start when planned or created: the summary ties on no time but keeps its rule.
    const same = orders.map((o) => o.copyWith({ plannedStart: "2025-03-10 08:00" }));
    // With equal plans the tie falls to the creation times 00:00, 01:00 and 02:00, which puts
    // "planned later" ahead of "planned sooner".
    expect(summaryOrders(same, day, end).map((o) => o.title)).toEqual([
      "created first",
      "planned later",
      "planned sooner",
    ]);
  });
});
