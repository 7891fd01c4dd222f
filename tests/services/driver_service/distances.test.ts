/*
 * Feeds measured metres to a DriverService and checks how they move from a pending map, kept per
 * order, into the order's own counters. Steps gather as pending until they reach 500 m; a booking
 * then adds them to the total, the day, the country and the segment, and drops the pending entry.
 * The tests feed steps through the service's distances part, wait with settle, then read the live
 * order or what storage holds. The last groups check how the current country, the day key and the
 * segment key are derived.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import type { DriverStage } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { DriverService } from "../../../src/services/driver_service";
import { distanceDayKey } from "../../../src/services/driver_service/distances";
import { settle } from "../../support/driver_service_fakes";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import { storedOrder, storedPending, tripHarness } from "../../support/trip_fakes";

/**
 * Ten minutes before midnight, so that moving the clock to 00:05 puts a booking on the next
 * calendar day.
 */
const NOW = DateTime.local(2025, 6, 2, 23, 50);

/**
 * Has a depart event but no border crossing, so its country falls back to CZ and its segment key
 * is empty. The fields in extra are spread last and win over these defaults.
 */
const driving = (extra: Parameters<typeof makeOrder>[0] = {}) =>
  makeOrder({
    id: "o1",
    internalId: "vem-a",
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2025-06-02 20:00")],
    ...extra,
  });

/**
 * A test that builds its service without withOrders, or gets one from a restart, must push it here
 * itself, or its monitor keeps running after the test.
 */
let open: DriverService[] = [];
afterEach(() => {
  for (const s of open) s["breakWatch"].stopAetrMonitor();
  open = [];
});

async function withOrders(...orders: Parameters<typeof tripHarness>[1]) {
  const h = await tripHarness(NOW, orders);
  open.push(h.svc);
  return h;
}

describe("counting steps", () => {
  it.each<DriverStage>(["breakTime", "unload", "none", "waiting", "garageStart"])(
    "adds nothing, not even pending, in %s",
    async (stage) => {
      const h = await withOrders(driving({ currentStage: stage }));
      h.svc["distances"].accumulateDistance(300);
      expect(h.svc.currentOrderLiveDistanceMeters).toBe(0);
      // Storage is written asynchronously. Without this wait the null check could pass merely
      // because a write had not happened yet.
      await settle();
      expect(await storedPending()).toBeNull();
    },
  );

  it("keeps 499.9 m pending, counted in the live distance and stored without a booking", async () => {
    const h = await withOrders(driving({ distanceMeters: 1000 }));
    h.svc["distances"].accumulateDistance(200);
    // 200 + 299.9 = 499.9, just short of a booking: the order keeps its 1000 and the live distance
    // gives 1000 + 499.9 = 1499.9.
    h.svc["distances"].accumulateDistance(299.9);
    expect(h.svc.selectedOrder!.distanceMeters).toBe(1000);
    expect(h.svc.currentOrderLiveDistanceMeters).toBeCloseTo(1499.9, 9);
    await settle();
    expect(await storedPending()).toEqual({ o1: 499.9 });
  });

  it("writes the pending map at each counted step and at the booking, the orders only at 500 m", async () => {
    const h = await withOrders(driving());
    // The spies are set once the harness is ready, so its own writes are not counted. They still
    // call the real functions, as vi.spyOn does by default.
    const pendingWrites = vi.spyOn(AppStore, "setDriverPendingDistanceRaw");
    const orderWrites = vi.spyOn(AppStore, "setDriverOrdersRaw");
    try {
      h.svc["distances"].accumulateDistance(100);
      h.svc["distances"].accumulateDistance(150);
      await settle();
      // Each write holds the running sum, 100 and then 100 + 150 = 250. The raw text is compared
      // because parsing would hide that whole numbers keep their decimal part.
      expect(pendingWrites.mock.calls.map(([text]) => text)).toEqual([
        '{"o1":100.0}',
        '{"o1":250.0}',
      ]);
      expect(orderWrites).not.toHaveBeenCalled();
      h.svc["distances"].accumulateDistance(300);
      await settle();
      // The step itself, then the booking's zeroed map.
      expect(pendingWrites.mock.calls.slice(2).map(([text]) => text)).toEqual([
        '{"o1":550.0}',
        "{}",
      ]);
      expect(orderWrites).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since AppStore is shared and the spies would
      // otherwise stay on it for later tests.
      pendingWrites.mockRestore();
      orderWrites.mockRestore();
    }
  });

  it("books a portion of 500 m under total, day, country and segment, without a sync", async () => {
    const h = await withOrders(driving());
    const revision = h.svc.ordersRevision;
    // 300 alone stays pending; 300 + 250 = 550 is booked whole, not cut to 500, and the same 550
    // lands in all four counters.
    h.svc["distances"].accumulateDistance(300);
    h.svc["distances"].accumulateDistance(250);
    await settle();
    const o = h.svc.selectedOrder!;
    expect(o.distanceMeters).toBe(550);
    expect(o.distanceByDayMeters).toEqual({ "2025-06-02": 550 });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 550 });
    expect(o.distanceBySegmentMeters).toEqual({ "": 550 });
    // A booking leaves the update time alone, so driven metres do not make an order look recently
    // edited.
    expect(o.updatedAt).toEqual(driving().updatedAt);
    // A replaced order is a new revision, though nobody is told to sync.
    expect(h.svc.ordersRevision).toBeGreaterThan(revision);
    expect(h.hook).toEqual([]);
    expect(h.followers.syncReasons).toEqual([]);
    expect((await storedOrder("o1"))?.distanceMeters).toBe(550);
    // An empty map, not null: null is what storage gives when no step was ever counted.
    expect(await storedPending()).toEqual({});
  });
});

describe("booking", () => {
  it("shows the booked metres in the views cached per revision", async () => {
    // The second order shares the internalId, which puts both into one tour.
    const h = await withOrders(driving(), makeOrder({ id: "o2", internalId: "vem-a" }));
    const before = h.svc.ordersSnapshot;
    // Read before the step on purpose, so that the tour has already been looked up once. Otherwise
    // the later read could not show that a booking refreshes it.
    expect(
      h.svc["distances"].zakazkyOkruhu(h.svc.selectedOrder!).map((o) => o.distanceMeters),
    ).toEqual([0, 0]);
    h.svc["distances"].accumulateDistance(600);
    await settle();
    const after = h.svc.ordersSnapshot;
    expect(after).not.toBe(before);
    expect(after.find((o) => o.id === "o1")?.distanceMeters).toBe(600);
    // The per-fix index swapped the booked order in: the tour holds it, not the old one.
    expect(
      h.svc["distances"].zakazkyOkruhu(h.svc.selectedOrder!).map((o) => o.distanceMeters),
    ).toEqual([600, 0]);
  });

  it("books metres driven before midnight on the day of the booking", async () => {
    const h = await withOrders(driving());
    // 400 m is too little to be booked by itself, so it is still pending at midnight. The explicit
    // flush books it whatever its size, and under 3 June, because the pending map holds metres per
    // order and no date.
    h.svc["distances"].accumulateDistance(400);
    h.clock.set(at("2025-06-03 00:05"));
    await h.svc["distances"].flushDistance("o1");
    expect(h.svc.selectedOrder!.distanceByDayMeters).toEqual({ "2025-06-03": 400 });
  });

  it("books after a crossing into AT under AT and the crossing's segment", async () => {
    // Spaces and lower case show that the country is trimmed and upper-cased before use; the
    // microseconds show that the segment key keeps them.
    const crossing = makeEvent("borderCrossing", "2025-06-02 22:00:00.123456", null, {
      enteredCountry: " at ",
    });
    // Later than the real crossing but without a country, so it must neither change the country
    // nor open a segment.
    const blank = makeEvent("borderCrossing", "2025-06-02 23:00", null, { enteredCountry: " " });
    const h = await withOrders(
      driving({
        events: [makeEvent("depart", "2025-06-02 20:00"), crossing, blank],
        distanceByCountryMeters: { CZ: 1000 },
        distanceBySegmentMeters: { "": 1000 },
      }),
    );
    h.svc["distances"].accumulateDistance(700);
    await settle();
    const o = h.svc.selectedOrder!;
    expect(o.distanceByCountryMeters).toEqual({ CZ: 1000, AT: 700 });
    expect(o.distanceBySegmentMeters).toEqual({ "": 1000, "2025-06-02T22:00:00.123456": 700 });
  });

  it("takes the country from the latest crossing of the whole tour", async () => {
    // A closed order whose internalId matches only once trimmed. It still belongs to the tour, so
    // its crossing into DE decides the country for the order being driven.
    const other = makeOrder({
      id: "o0",
      internalId: " vem-a ",
      status: "completed",
      closedAt: at("2025-06-02 19:00"),
      events: [makeEvent("borderCrossing", "2025-06-02 18:00", null, { enteredCountry: "de" })],
    });
    const h = await withOrders(other, driving());
    h.svc["distances"].accumulateDistance(600);
    await settle();
    const o = h.svc.selectedOrder!;
    expect(o.distanceByCountryMeters).toEqual({ DE: 600 });
    // The segment is the order's own: it has no crossing yet.
    expect(o.distanceBySegmentMeters).toEqual({ "": 600 });
  });

  // The number of unloads before the current drive decides: with none or two the 600 m also count
  // as empty, with one they do not. The plain total for CZ is 600 in each row.
  it.each([
    ["before any unload", [], { CZ: 600 }],
    ["while loaded after one unload", ["2025-06-02 21:00"], {}],
    ["after a second unload", ["2025-06-02 21:00", "2025-06-02 22:00"], { CZ: 600 }],
  ])("adds to the empty metres %s", async (_, unloads, empty) => {
    const h = await withOrders(
      driving({
        events: [
          makeEvent("depart", "2025-06-02 20:00", "2025-06-02 21:00"),
          ...unloads.map((t) => makeEvent("unload", t)),
          makeEvent("depart", "2025-06-02 23:00"),
        ],
      }),
    );
    h.svc["distances"].accumulateDistance(600);
    await settle();
    expect(h.svc.selectedOrder!.distanceByCountryEmptyMeters).toEqual(empty);
    expect(h.svc.selectedOrder!.distanceByCountryMeters).toEqual({ CZ: 600 });
  });

  it("drops the pending entry of an order that no longer exists without booking", async () => {
    const h = await tripHarness(NOW, [driving()], { pending: { gone: 300, o1: 20 } });
    open.push(h.svc);
    await h.svc["distances"].flushDistance("gone");
    // Saved explicitly so that the dropped entry can be checked in storage; the 20 m of the other
    // order must survive.
    await h.svc["distances"]["_savePendingDistance"]();
    expect(await storedPending()).toEqual({ o1: 20 });
  });

  it("notifies only when asked and writes nothing when told not to", async () => {
    const h = await withOrders(driving());
    let notified = 0;
    h.svc.addListener(() => notified++);
    h.svc["distances"].accumulateDistance(100);
    // With ulozit false the first 100 m are booked in memory only and storage still says 0. The
    // next flush stores 200, so the earlier metres are not lost.
    await h.svc["distances"].flushDistance("o1", { ulozit: false });
    expect(notified).toBe(0);
    expect((await storedOrder("o1"))?.distanceMeters).toBe(0);
    h.svc["distances"].accumulateDistance(100);
    await h.svc["distances"].flushDistance("o1", { notify: true });
    expect(notified).toBe(1);
    expect((await storedOrder("o1"))?.distanceMeters).toBe(200);
  });
});

describe("pending distance across a restart", () => {
  it("loads positive numbers only and books them later", async () => {
    // Beside the valid 320.5 stand a text, a zero and a negative number, which must not upset the
    // loading of o1.
    const h = await tripHarness(NOW, [driving()], {
      pending: { o1: 320.5, a: "12", b: 0, c: -4 },
    });
    open.push(h.svc);
    expect(h.svc.currentOrderLiveDistanceMeters).toBe(320.5);
    h.svc["distances"].accumulateDistance(10);
    await settle();
    const again = await h.restart();
    open.push(again);
    // 320.5 + 10 = 330.5 is still under 500, so the new service can only have it from the stored
    // pending map.
    expect(again.currentOrderLiveDistanceMeters).toBe(330.5);
  });
});

describe("aktualniStat", () => {
  // The id doubles as the internalId, so each order is a tour of its own and cannot lend its
  // crossing to another.
  const crossed = (id: string, country: string, extra = {}) =>
    makeOrder({
      id,
      internalId: id,
      events: [makeEvent("borderCrossing", "2025-06-02 10:00", null, { enteredCountry: country })],
      ...extra,
    });

  it("answers CZ without open orders", async () => {
    const h = await withOrders(crossed("x", "PL", { status: "completed", closedAt: NOW }));
    expect(h.svc.aktualniStat).toBe("CZ");
  });

  it("prefers the order in progress over a more recently updated one", async () => {
    const h = await withOrders(
      crossed("run", "AT", { status: "inProgress", updatedAt: at("2025-06-02 08:00") }),
      crossed("late", "PL", { status: "accepted", updatedAt: at("2025-06-02 23:00") }),
    );
    expect(h.svc.aktualniStat).toBe("AT");
  });

  it("otherwise takes the most recently updated open order with events", async () => {
    // The order c was updated last but has no events, so it is passed over; of the other two,
    // 09:00 beats 08:00.
    const h = await withOrders(
      crossed("a", "SK", { status: "accepted", updatedAt: at("2025-06-02 08:00") }),
      crossed("b", "HU", { status: "accepted", updatedAt: at("2025-06-02 09:00") }),
      makeOrder({ id: "c", status: "accepted", updatedAt: at("2025-06-02 23:00") }),
    );
    expect(h.svc.aktualniStat).toBe("HU");
  });
});

describe("helpers", () => {
  it("writes the day key from local calendar fields", () => {
    expect(distanceDayKey(DateTime.local(2025, 1, 5, 0, 0))).toBe("2025-01-05");
    // 23:30 UTC on 4 January is already 5 January in a zone ahead of UTC by half an hour or more.
    // The expectation therefore depends on the tests running in such a zone.
    expect(distanceDayKey(DateTime.utc(2025, 1, 4, 23, 30))).toBe("2025-01-05");
  });

  it("keys the segment by the latest crossing naming a country", () => {
    // The 11:00 crossing names no country, so the key stays at the one from 10:00.
    const o = driving({
      events: [
        makeEvent("borderCrossing", "2025-06-02 10:00", null, { enteredCountry: "AT" }),
        makeEvent("borderCrossing", "2025-06-02 11:00", null, { enteredCountry: "" }),
      ],
    });
    expect(DriverService.klicUseku(o)).toBe("2025-06-02T10:00:00.000");
    expect(DriverService.klicUseku(driving())).toBe("");
  });
});
