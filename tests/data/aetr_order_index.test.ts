/*
 * Checks which orders overlap a range of time whose end does not count. An order spans from its
 * first start to its last end, with a corrected start taken first, and stays open-ended while its
 * event has no end. Without events, a closed order falls back on its planned times and an open one
 * is left out. The answer keeps the order of the list, and planned times read for a list are
 * reused in later calls.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { ordersTouching } from "../../src/data/aetr_order_index";
import type { DriverOrder } from "../../src/data/driver_models";
import { makeEvent, makeOrder } from "../support/order_fixtures";

const rules = {
  isClosed: (o: DriverOrder) => o.status === "completed",
  // Planned times are written with a space, which becomes the T that the parser is given; null or
  // an empty text gives null.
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
    const found = ordersTouching(book, t(from), t(to), rules);
    expect(found.map((f) => f.order.id)).toEqual(ids);
  });

  it("reads the planned times of an order without events once per list", () => {
    let reads = 0;
    const counting = {
      ...rules,
      planned: (s: string | null) => {
        reads++;
        return rules.planned(s);
      },
    };
    // A fresh array, since earlier tests have already queried book and the reading is kept per
    // list; with book itself the first count could be zero.
    const list = [...book];
    ordersTouching(list, t("2025-02-10T00:00"), t("2025-02-11T00:00"), counting);
    const first = reads;
    ordersTouching(list, t("2025-02-11T00:00"), t("2025-02-12T00:00"), counting);
    expect(reads).toBe(first);
    // Position 1 is the order with planned times only, between the open-ended and the long one;
    // its planned end is still handed back on the third call.
    expect(
      ordersTouching(list, t("2025-02-10T00:00"), t("2025-02-11T00:00"), counting)[1].plannedEnd,
    ).toEqual(t("2025-02-10T18:00"));
  });
});
