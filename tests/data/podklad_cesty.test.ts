import { describe, expect, it } from "vitest";
import { spojOkruhProPodklad } from "../../src/data/podklad_cesty";
import { at, makeEvent, makeExpense, makeOrder } from "../support/order_fixtures";

describe("spojOkruhProPodklad", () => {
  it("answers a single order unchanged", () => {
    const o = makeOrder({ closedAt: at("2025-03-10 18:00") });
    expect(spojOkruhProPodklad([o])).toBe(o);
  });

  const before = makeOrder({
    id: "before",
    segmentRole: "repositionBefore",
    createdAt: at("2025-03-01 08:00"),
    events: [makeEvent("depart", "2025-03-10 09:00", "2025-03-10 10:00")],
    expenses: [makeExpense({ id: "e1" })],
    distanceByCountryMeters: { AT: 1000, CZ: 500 },
    distanceByCountryEmptyMeters: { AT: 1000 },
    closedAt: at("2025-03-10 10:00"),
  });
  const main = makeOrder({
    id: "main",
    segmentRole: "main",
    createdAt: at("2025-03-02 08:00"),
    events: [makeEvent("unload", "2025-03-10 07:00", "2025-03-10 08:00")],
    expenses: [makeExpense({ id: "e2" })],
    distanceByCountryMeters: { CZ: 250, DE: 40 },
    closedAt: at("2025-03-10 20:00"),
  });

  it("takes the main segment as base with the whole tour's events, expenses and metres", () => {
    const joined = spojOkruhProPodklad([main, before]);
    expect(joined.id).toBe("main");
    expect(joined.events.map((e) => e.stage)).toEqual(["unload", "depart"]);
    expect(joined.expenses.map((e) => e.id)).toEqual(["e1", "e2"]);
    expect(joined.distanceByCountryMeters).toEqual({ AT: 1000, CZ: 750, DE: 40 });
    expect(Object.keys(joined.distanceByCountryMeters)).toEqual(["AT", "CZ", "DE"]);
    expect(joined.distanceByCountryEmptyMeters).toEqual({ AT: 1000 });
    expect(joined.closedAt).toEqual(at("2025-03-10 20:00"));
  });

  it("clears the base's closing time while any order of the tour is open", () => {
    const open = makeOrder({
      id: "open",
      segmentRole: "repositionAfter",
      createdAt: at("2025-03-03 08:00"),
    });
    expect(spojOkruhProPodklad([before, main, open]).closedAt).toBeNull();
  });

  it("falls back to the earliest order when no segment is main", () => {
    const later = makeOrder({
      id: "later",
      segmentRole: "repositionAfter",
      createdAt: at("2025-03-05 08:00"),
    });
    expect(spojOkruhProPodklad([later, before]).id).toBe("before");
  });
});
