/*
 * Checks that OrderIndex, which keeps prepared lists of the order book, answers as a plain pass
 * over the orders would. One part compares its lists with filters that use the same rule
 * functions; the other changes orders in place and compares the updated index with one built from
 * nothing. The caller's duty shows throughout: after replacing an order inside the list, call
 * invalidate() and then sync() before reading the lists again.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { isDueOrder, isRunningOrder } from "../../../src/services/driver_service/auto_start";
import { OrderIndex } from "../../../src/services/driver_service/order_index";
import { isOpenOrder } from "../../../src/services/driver_service/order_rules";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";

// Plans around 10:00 on 7 March: passed, running, coming, without a plan, without an end.
function book(): DriverOrder[] {
  const plans: [string, string | null][] = [
    ["2025-03-07 06:00", "2025-03-07 08:00"],
    ["2025-03-07 09:00", "2025-03-07 11:00"],
    ["2025-03-07 10:20", null],
    ["", null],
    ["2025-03-07 12:00", "2025-03-07 13:00"],
    ["2025-03-06 10:00", null],
  ];
  const out: DriverOrder[] = [];
  // The ids a0 to a5 carry the position in the list, which later cases rely on when they pick
  // orders by index.
  plans.forEach(([plannedStart, plannedEnd], i) => {
    out.push(
      makeOrder({ id: `a${i}`, status: "accepted", plannedStart, plannedEnd, internalId: "t1" }),
    );
  });
  // These two land at positions 6 and 7. The blanks around "t1" are deliberate: the order must
  // still be found under tour "t1".
  out.push(
    makeOrder({
      id: "run",
      status: "inProgress",
      currentStage: "depart",
      events: [makeEvent("depart", "2025-03-07 09:30", null)],
      internalId: " t1 ",
    }),
    makeOrder({ id: "done", status: "completed", closedAt: at("2025-03-06 12:00") }),
  );
  return out;
}

describe("OrderIndex", () => {
  const orders = book();
  // Shared by the cases that only read; those that change orders build their own book and index.
  const index = new OrderIndex().sync(orders, 1);

  it.each(["2025-03-07 07:59", "2025-03-07 09:40", "2025-03-07 10:00", "2025-03-07 12:59"])(
    "finds the due orders a full scan finds at %s",
    (when) => {
      // At 10:00 the plan of a2 is 20 minutes ahead, between leads 0 and 30, and that of a4
      // exactly 120, so the leads fall on both sides of and right on a boundary.
      for (const lead of [0, 30, 120]) {
        const settings = { driverAutoStartEnabled: true, driverAutoStartLeadMinutes: lead };
        const now = at(when);
        const scan = orders.filter((o) => isDueOrder(o, now, settings)).map((o) => o.id);
        // Comparing id lists also fixes the sequence: due orders come out in stored order.
        expect(index.dueOrders(now, settings).map((o) => o.id)).toEqual(scan);
      }
    },
  );

  it("keeps open, running and tour lists in stored order", () => {
    expect(index.open.map((o) => o.id)).toEqual(orders.filter(isOpenOrder).map((o) => o.id));
    expect(index.running.map((o) => o.id)).toEqual(["run"]);
    expect(index.tour("t1").map((o) => o.id)).toEqual(
      [...orders.slice(0, 6), orders[6]].map((o) => o.id),
    );
    expect(index.positionOf("done")).toBe(7);
  });

  it("follows a replaced, added or removed order", () => {
    const list = book();
    const idx = new OrderIndex();
    idx.sync(list, 1);
    // The array, its length and the stamp all stay the same here, so invalidate() is what tells
    // the index to look again.
    list[6] = list[6].copyWith({
      status: "completed",
      currentStage: "none",
      closedAt: at("2025-03-07 11:00"),
    });
    expect(idx.byId("run")).toBe(list[6]); // lookups by id see the replacement anyway
    idx.invalidate();
    expect(idx.sync(list, 1).running).toEqual([]);

    // A push changes the length, and sync() picks it up at the same stamp without invalidate().
    list.push(makeOrder({ id: "new", status: "inProgress", currentStage: "positioned" }));
    expect(idx.sync(list, 1).running.map((o) => o.id)).toEqual(["new"]);
    expect(
      idx
        .sync(
          list.filter((o) => o.id !== "new"),
          1,
        )
        .running.filter(isRunningOrder),
    ).toEqual([]);
  });

  // After each replacement the index must hold what one built afresh holds.
  it.each<[string, (o: DriverOrder) => DriverOrder]>([
    ["metres booked into the running order", (o) => o.copyWith({ distanceMeters: 500 })],
    ["a startable order planned later", (o) => o.copyWith({ plannedStart: "2025-03-07 12:30" })],
    [
      "a startable order started",
      (o) => o.copyWith({ status: "inProgress", currentStage: "depart" }),
    ],
    ["an order moved to another tour", (o) => o.copyWith({ internalId: "t2" })],
    [
      "an order closed",
      (o) => o.copyWith({ status: "completed", closedAt: at("2025-03-07 10:00") }),
    ],
  ])("patches or rebuilds after %s as a fresh index would", (_, change) => {
    const settings = { driverAutoStartEnabled: true, driverAutoStartLeadMinutes: 30 };
    // Reads every list through copies, so that a snapshot does not change when the index later
    // updates its own arrays.
    const view = (idx: OrderIndex) => ({
      open: idx.open.slice(),
      running: idx.running.slice(),
      startable: idx.startable.slice(),
      departing: idx.departing.slice(),
      realizing: idx.realizing.slice(),
      tours: [idx.tour("t1").slice(), idx.tour("t2").slice()],
      due: idx.dueOrders(at("2025-03-07 10:00"), settings),
      first: idx.firstOpen,
      positions: ["a0", "a2", "run", "done"].map((id) => idx.positionOf(id)),
    });
    const list = book();
    const idx = new OrderIndex().sync(list, 1);
    // Reading everything once first means that any list prepared on demand already exists and has
    // to be corrected by the change, not merely built late.
    view(idx);
    // First an accepted order, then the running one. The second round works on an index already
    // updated once, and the stamp stays 2, so invalidate() alone announces that change.
    for (const i of [1, 6]) {
      list[i] = change(list[i]);
      idx.invalidate();
      const patched = view(idx.sync(list, 2));
      expect(patched).toEqual(view(new OrderIndex().sync([...list], 2)));
    }
  });
});
