/*
 * Checks the decisions behind the orders board as plain function calls, without rendering
 * anything. Orders and events are built from time strings, and tables of cases pin the exact
 * colours, texts and weights that come back. The transfer colour and label are asked for the same
 * pair of orders, so they have to agree. The delete dialog's text is built around the delete
 * summary, so the two are checked on one order.
 */
import { describe, expect, it } from "vitest";
import {
  deleteDialogText,
  deleteSummary,
  startsNewDay,
  timelineSegments,
  transferColor,
  transferLabel,
  waypointLine,
} from "../../../../src/features/driver/drive/orders_board_rules";
import { makeEvent, makeExpense, makeOrder } from "../../../support/order_fixtures";

describe("transfer between orders", () => {
  // The previous order ends at 10:00, so the minutes in each label below are the start time minus
  // 10:00.
  const prev = makeOrder({ plannedStart: "2025-03-03 08:00", plannedEnd: "2025-03-03 10:00" });
  // The cases sit on the edges of the colour bands: 60 minutes is green and 59 yellow, 30 is still
  // yellow, 20 and 15 are orange, and 14 is red. A gap of 0 is red but keeps its minutes in the
  // label, while a negative one is called an overlap.
  it.each([
    ["2025-03-03 11:00", "#69F0AE", "Presun mezi zakazkami: 60 min"],
    ["2025-03-03 10:59", "#FFFF00", "Presun mezi zakazkami: 59 min"],
    ["2025-03-03 10:30", "#FFFF00", "Presun mezi zakazkami: 30 min"],
    ["2025-03-03 10:20", "#FFAB40", "Presun mezi zakazkami: 20 min"],
    ["2025-03-03 10:15", "#FFAB40", "Presun mezi zakazkami: 15 min"],
    ["2025-03-03 10:14", "#FF5252", "Presun mezi zakazkami: 14 min"],
    ["2025-03-03 10:00", "#FF5252", "Presun mezi zakazkami: 0 min"],
    ["2025-03-03 09:30", "#FF5252", "Zakazky se prekryvaji"],
  ])("start %s gives %s", (start, color, label) => {
    const o = makeOrder({ plannedStart: start });
    expect([transferColor(prev, o), transferLabel(prev, o)]).toEqual([color, label]);
  });

  // The gap is cut toward zero: minus half a minute becomes 0. Rounding down would give minus 1
  // and turn the label into an overlap.
  it("a gap of minus 30 seconds counts as 0 minutes", () => {
    const p = makeOrder({ plannedEnd: "2025-03-03 10:00:30" });
    const o = makeOrder({ plannedStart: "2025-03-03 10:00" });
    expect(transferLabel(p, o)).toBe("Presun mezi zakazkami: 0 min");
  });

  // Each case takes away one thing the gap needs. The second order has a planned start but no end,
  // which shows that the start does not stand in for it.
  it.each([
    ["no previous order", null, "2025-03-03 10:00"],
    ["no planned end", makeOrder({ plannedStart: "2025-03-03 08:00" }), "2025-03-03 10:00"],
    ["unreadable start", prev, "zítra ráno"],
  ])("%s gives no dot", (_, p, start) => {
    const o = makeOrder({ plannedStart: start });
    expect(transferColor(p, o)).toBeNull();
    expect(transferLabel(p, o)).toBe("");
  });
});

describe("_startsNewDay", () => {
  const on = (t: string | null) => makeOrder({ plannedStart: t });
  // Calendar dates decide, not elapsed time: two hours across midnight start a new day, and 22
  // hours within one date do not. The February case has the same day number as the March one, so
  // the month must count too. An empty or unreadable time draws no line.
  it.each([
    [null, "2025-03-04 08:00", false],
    ["2025-03-03 23:00", "2025-03-04 01:00", true],
    ["2025-03-04 01:00", "2025-03-04 23:00", false],
    ["2025-02-04 08:00", "2025-03-04 08:00", true],
    ["2025-03-03 08:00", "nevim", false],
    ["", "2025-03-04 08:00", false],
  ])("%s then %s", (a, b, expected) => {
    expect(startsNewDay(a === null ? null : on(a), on(b))).toBe(expected);
  });
});

describe("timelineSegments", () => {
  it("weights a 30-minute and a 1-second event 1800 and 1, dropping open and empty events", () => {
    const events = [
      makeEvent("depart", "2025-03-03 08:00", "2025-03-03 08:30"),
      makeEvent("unload", "2025-03-03 08:30:00", "2025-03-03 08:30:01"),
      makeEvent("rest", "2025-03-03 09:00", "2025-03-03 09:00"),
      makeEvent("waiting", "2025-03-03 09:00", null),
      makeEvent("accident", "2025-03-03 10:00", "2025-03-03 09:00"),
    ];
    // Three events drop out: the one of zero length, the one without an end and the one ending
    // before it starts. The rest keep their order.
    expect(timelineSegments(events)).toEqual([
      { stage: "depart", weight: 1800 },
      { stage: "unload", weight: 1 },
    ]);
  });

  it("gives a sub-second event the least weight of 1", () => {
    const events = [makeEvent("depart", "2025-03-03 08:00:00", "2025-03-03 08:00:00.500")];
    // Half a second would come to less than one whole second, yet the event did last, so it keeps
    // a visible share. An event of zero length is dropped instead.
    expect(timelineSegments(events)).toEqual([{ stage: "depart", weight: 1 }]);
  });
});

describe("delete confirmation text", () => {
  it("asks nothing for an order with no records", () => {
    // The empty summary marks an order that can be deleted without a question.
    expect(deleteSummary(makeOrder())).toBe("");
  });

  it("names events, kilometres and expenses", () => {
    const o = makeOrder({
      title: "Linka 5",
      events: [1, 2, 3].map(() => makeEvent("depart", "2025-03-03 08:00", "2025-03-03 09:00")),
      distanceMeters: 12_400,
    });
    expect(deleteSummary(o)).toBe("3 zaznamu v logu, 12.4 km");
    // The expenses go into a copy. The dialog text below is again asked of o and names no
    // expenses, so copyWith has to leave o as it was.
    expect(deleteSummary(o.copyWith({ expenses: [makeExpense(), makeExpense()] }))).toBe(
      "3 zaznamu v logu, 12.4 km, 2 nakladu",
    );
    expect(deleteDialogText(o)).toBe(
      'Zakazka "Linka 5" ma 3 zaznamu v logu, 12.4 km. Vymazanim se nenavratne odstrani i tyto zaznamy (vcetne udalosti pro AETR).\n\nSmazani plati jen v teto aplikaci. Pokud tutez jizdu odbavovala druha aplikace (Vemtor Pilot nebo plna verze), jeji zaznam tam zustane.',
    );
  });
});

it.each([
  [1, "pres 1 zastavku"],
  [3, "pres 3 zastavek"],
])("waypointLine(%d)", (n, text) => {
  expect(waypointLine(n)).toBe(text);
});
