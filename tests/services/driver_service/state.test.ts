/*
 * Takes the order service from its first load to disposal, checking what it reads from stored
 * text, what it writes back, which lists it exposes and whom it tells. Tests either seed AppStore
 * and call load themselves, or start from a service that already holds the orders they pass in.
 * Seeds go in with notify: false where a test writes raw text, so the hook list shows the
 * service's own writes. Hook entries, sync reasons and the revision number together tell a direct
 * store write from a full save. The last groups test id generation and the splitter that lets
 * unreadable entries be kept as text.
 */
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { splitJsonArray } from "../../../src/data/storage/stored_document";
import { DriverService } from "../../../src/services/driver_service";
import { userInitials } from "../../../src/services/driver_service/order_rules";
import { harness, loaded, storedOrderMaps, storeOrders } from "../../support/driver_service_fakes";
import { at, makeEvent, makeOrder, makeVehicle, storedOrder } from "../../support/order_fixtures";

/**
 * A local time, so the ISO texts expected below carry no zone suffix. The 48-hour limit for stale
 * orders is measured back from here.
 */
const NOW = DateTime.local(2025, 3, 12, 12, 0);
/**
 * Turns times into text so that toBe compares values rather than object identity; a missing time
 * becomes null whether it was null or undefined.
 */
const iso = (t: DateTime | null | undefined) => t?.toIso8601String() ?? null;

describe("load", () => {
  // The load itself counts as revision 1 and notifies once, even with nothing stored. It must not
  // write to the store, which is what the empty hook list proves.
  it("an empty store gives empty lists, no selection and revision 1", async () => {
    const h = harness(NOW);
    await h.svc.load();
    expect(h.svc.orders).toEqual([]);
    expect(h.svc.allOrders).toEqual([]);
    expect(h.svc.vehicles).toEqual([]);
    expect(h.svc.selectedOrder).toBeNull();
    expect(h.svc.ordersRevision).toBe(1);
    expect(h.tags).toEqual(["DriverService"]);
    expect(h.followers.reminderPlans).toBe(1);
    expect(h.hook).toEqual([]);
  });

  // The first text fails to parse; the second parses but is an object. Both must end in a finished
  // load with revision 1, not in an exception.
  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"id":"o1"}'],
  ])("a stored text that is %s leaves the order list as it was", async (_, text) => {
    const h = harness(NOW);
    await AppStore.setDriverOrdersRaw(text, { notify: false });
    await h.svc.load();
    expect(h.svc.allOrders).toEqual([]);
    expect(h.svc.ordersRevision).toBe(1);
  });

  it("skips unreadable orders, loads the others and writes the unreadable back unchanged", async () => {
    const h = harness(NOW);
    const good1 = makeOrder({ id: "a", internalId: "t-1", status: "accepted" });
    const good2 = makeOrder({ id: "b", internalId: "t-2", status: "accepted" });
    // Kept byte for byte: "8.0" and the odd spacing would not survive a re-encoding.
    const noCreatedAt = '{ "id":"x1", "updatedAt":"2025-03-10T09:00:00.000", "planKm":8.0 }';
    const wrongType =
      '{"id":"x2","title":42,"createdAt":"2025-03-10T08:00:00.000","updatedAt":"2025-03-10T08:00:00.000"}';
    // Six elements: two readable orders and four that are not, namely an object without createdAt,
    // a bare number, an object with a numeric title and a string. The string holds an escaped
    // quote and a closing bracket, so a splitter that ignores string boundaries would cut it in
    // the wrong place.
    const text = `[${good1.toJson()},${noCreatedAt}, 42 ,${wrongType},${good2.toJson()},"x\\"]"]`;
    await AppStore.setDriverOrdersRaw(text, { notify: false });

    await h.svc.load();
    expect(h.svc.allOrders.map((o) => o.id)).toEqual(["a", "b"]);
    expect(h.hook).toEqual([]); // nothing to migrate: no write

    // Accepting an order forces a save of the whole list, which is the moment when entries that
    // were only skipped in memory would be lost.
    await h.svc.acceptOrder("a");
    const stored = (await AppStore.getDriverOrdersRaw())!;
    // Readable orders are written first and the unreadable ones follow in their former relative
    // order. Blanks between elements go, as around 42, but the spacing inside an element stays.
    expect(stored.endsWith(`,${noCreatedAt},42,${wrongType},"x\\"]"]`)).toBe(true);
    expect(JSON.parse(stored)).toHaveLength(6);

    // A second load still sees them and still keeps them.
    const again = new DriverService({ dispatch: h.dispatch, sync: h.followers.sync });
    await again.load();
    expect(again.allOrders.map((o) => o.id)).toEqual(["a", "b"]);
  });

  // The blank internal id makes load itself write the list, before any later save. The unreadable
  // entries must therefore already be collected when the migration runs.
  it("the migration write-back keeps unreadable orders too", async () => {
    const h = harness(NOW);
    const bad = '{"id":"x"}';
    const text = `[${makeOrder({ id: "a", internalId: " " }).toJson()},${bad}]`;
    await AppStore.setDriverOrdersRaw(text, { notify: false });
    await h.svc.load();
    const stored = (await AppStore.getDriverOrdersRaw())!;
    expect(stored.endsWith(`,${bad}]`)).toBe(true);
    expect(h.hook).toEqual(["driverOrders"]);
  });

  // A completed or cancelled order without a closing time takes its updatedAt as closedAt, while a
  // rejected one stays without. Migration leaves updatedAt alone, so an order does not look newly
  // edited merely because it was loaded.
  it("migrates a blank internal id and a missing closing time, writing the list back at once", async () => {
    const h = harness(NOW);
    const updatedAt = at("2025-03-11 10:00");
    await storeOrders([
      makeOrder({ id: "blank", internalId: "  ", status: "accepted", updatedAt }),
      makeOrder({ id: "done", internalId: "t", status: "completed", updatedAt }),
      makeOrder({ id: "gone", internalId: "t", status: "cancelled", updatedAt }),
      makeOrder({ id: "rej", internalId: "t", status: "rejected", updatedAt }),
    ]);
    await h.svc.load();

    const byId = new Map(h.svc.allOrders.map((o) => [o.id, o]));
    // The drv part is the fallback for initials, and the last six digits are fixed under the
    // harness. The middle part depends on the time, so only its alphabet is checked.
    expect(byId.get("blank")!.internalId).toMatch(/^vem-drv-[0-9a-z]+-012345$/);
    expect(iso(byId.get("blank")!.updatedAt)).toBe(iso(updatedAt));
    expect(iso(byId.get("done")!.closedAt)).toBe(iso(updatedAt));
    expect(iso(byId.get("gone")!.closedAt)).toBe(iso(updatedAt));
    expect(byId.get("rej")!.closedAt).toBeNull();
    expect(h.hook).toEqual(["driverOrders"]);
    // Written straight to the store, not through the save: no sync scheduled, revision 1.
    expect(h.followers.syncReasons).toEqual([]);
    expect(h.svc.ordersRevision).toBe(1);
    const stored = await storedOrderMaps();
    // The generated id has to reach the store. If it stayed in memory, the next load would find
    // the blank again and give the same order a different id.
    expect(stored[0].internalId).toBe(byId.get("blank")!.internalId);
    expect(stored[1].closedAt).toBe("2025-03-11T10:00:00.000");
  });

  // A pending order with no events and no stage is completed at load when its plan lies more than
  // 48 hours back; exactly 48 hours is not enough. The planned end counts first, and the planned
  // start steps in when the end is blank or unparsable. The time used becomes closedAt. Blanks
  // around the planned start are tolerated here, unlike in the sorting of open orders.
  describe("stale planned orders", () => {
    // NOW is 2025-03-12 12:00; 49 h before is 2025-03-10 11:00, 47 h before 13:00.
    it.each<[string, Partial<Parameters<typeof makeOrder>[0]>, string, string | null]>([
      ["planned end 49 h ago", { plannedEnd: "2025-03-10 11:00" }, "completed", "2025-03-10 11:00"],
      [
        "blank planned end, planned start 49 h ago",
        { plannedEnd: " ", plannedStart: "2025-03-10 11:00" },
        "completed",
        "2025-03-10 11:00",
      ],
      [
        "unparsable planned end, planned start 49 h ago",
        { plannedEnd: "zítra", plannedStart: " 2025-03-10 11:00 " },
        "completed",
        "2025-03-10 11:00",
      ],
      ["planned end 47 h ago", { plannedEnd: "2025-03-10 13:00" }, "pending", null],
      ["planned end exactly 48 h ago", { plannedEnd: "2025-03-10 12:00" }, "pending", null],
      ["no plan at all", {}, "pending", null],
      [
        "an accepted order",
        { status: "accepted", plannedEnd: "2025-03-10 11:00" },
        "accepted",
        null,
      ],
      [
        "a pending order with an event",
        { plannedEnd: "2025-03-10 11:00", events: [makeEvent("depart", "2025-03-10 10:00")] },
        "pending",
        null,
      ],
      [
        "a pending order in a stage",
        { plannedEnd: "2025-03-10 11:00", currentStage: "waiting" },
        "pending",
        null,
      ],
    ])("%s", async (_, fields, status, closedAt) => {
      const h = harness(NOW);
      // Older than every planned time in the table, so a closing time wrongly taken from updatedAt
      // would show up as 9 March instead of 10 March.
      const updatedAt = at("2025-03-09 07:00");
      await storeOrders([makeOrder({ id: "o", internalId: "t", updatedAt, ...fields })]);
      await h.svc.load();
      const o = h.svc.allOrders[0];
      expect(o.status).toBe(status);
      expect(iso(o.closedAt)).toBe(closedAt === null ? null : iso(at(closedAt)));
      expect(iso(o.updatedAt)).toBe(iso(updatedAt));
      // Completing a stale order goes through the normal save, which raises the revision from 1 to
      // 2. An order left alone causes no save and stays at 1.
      expect(h.svc.ordersRevision).toBe(status === "completed" ? 2 : 1);
    });

    // Order a was closed on 9 March although its plan ended on 1 March, so the assertion can tell
    // a kept closing time from a derived one. Order b has none and gets its planned end, 2 March
    // 10:00.
    it("keeps an existing closing time and saves once for several orders", async () => {
      const h = harness(NOW);
      const closedAt = at("2025-03-09 09:00");
      await storeOrders([
        makeOrder({ id: "a", internalId: "t", plannedEnd: "2025-03-01 10:00", closedAt }),
        makeOrder({ id: "b", internalId: "t", plannedEnd: "2025-03-02 10:00" }),
      ]);
      await h.svc.load();
      expect(h.svc.archivedOrders.map((o) => [o.id, iso(o.closedAt)])).toEqual([
        ["a", iso(closedAt)],
        ["b", "2025-03-02T10:00:00.000"],
      ]);
      expect(h.followers.syncReasons).toEqual(["driver-orders"]);
      // One save for both orders gives revision 2; a save per order would give 3 and a second sync
      // reason.
      expect(h.svc.ordersRevision).toBe(2);
    });
  });

  it("loads vehicles, keeping unreadable ones for the next vehicle save", async () => {
    const h = harness(NOW);
    const v1 = makeVehicle({ id: "v1", licensePlate: "1AB2345" });
    const v2 = makeVehicle({ id: "v2", licensePlate: "2CD6789" });
    // The number inside the equipment list is what makes this vehicle unreadable, although the
    // text is valid JSON.
    const bad = '{"id":"v3","equipment":[1]}';
    await AppStore.setDriverVehiclesRaw(
      `[${jsonEncode(v1.toMap())},"text",${bad},${jsonEncode(v2.toMap())}]`,
      {
        notify: false,
      },
    );
    await h.svc.load();
    expect(h.svc.vehicles.map((v) => v.id)).toEqual(["v1", "v2"]);

    // Vehicles have their own save, reached here through bracket access to a member that is not
    // public. Like the order save it puts readable entries first and appends the kept texts.
    await h.svc["book"].saveVehicles();
    const stored = (await AppStore.getDriverVehiclesRaw())!;
    expect(stored.endsWith(`,"text",${bad}]`)).toBe(true);
    expect(h.hook).toEqual(["driverVehicles"]);
    expect(h.followers.syncReasons).toEqual(["driver-vehicles"]);
    // The revision belongs to orders alone, so views cached by it need not be rebuilt after a
    // vehicle save.
    expect(h.svc.ordersRevision).toBe(1);
  });

  it("an unreadable vehicle list gives no vehicles", async () => {
    const h = harness(NOW);
    await AppStore.setDriverVehiclesRaw("{", { notify: false });
    await h.svc.load();
    expect(h.svc.vehicles).toEqual([]);
  });

  // Zero, negative values and numbers given as text are dropped one by one, without discarding the
  // rest: 120.5 and 7 survive, in their stored order.
  it("takes only positive numbers from the pending distances", async () => {
    const h = harness(NOW);
    await AppStore.setDriverPendingDistanceRaw('{"a":120.5,"b":0,"c":-3,"d":"50","e":7}');
    await h.svc.load();
    expect([...h.svc["book"].pendingDistance]).toEqual([
      ["a", 120.5],
      ["e", 7],
    ]);
  });
});

describe("saves", () => {
  // The non-blank internal id keeps load from migrating, so the single hook entry comes from the
  // accept. One save must set off each follower exactly once.
  it("a save bumps the revision, writes with the hook and sets off sync, calendar and reminders", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    await h.svc.acceptOrder("a");
    expect(h.svc.ordersRevision).toBe(2);
    expect(h.hook).toEqual(["driverOrders"]);
    expect(h.followers.syncReasons).toEqual(["driver-orders"]);
    expect(h.followers.calendarSyncs).toBe(1);
    expect(h.followers.reminderRebuilds).toBe(1);
    expect((await storedOrderMaps())[0].status).toBe("accepted");
  });

  // Read on every render of the LOG, the archive and the EXP tab: a copy of the whole book
  // per read would be garbage of its size each time.
  it.each(["ordersSnapshot", "allOrders", "archivedOrders"] as const)(
    "%s is the same frozen list object until the next save",
    async (view) => {
      // The completed order gives the archive view something to hold; with open orders alone, that
      // case would compare empty lists.
      const h = await loaded(NOW, [
        makeOrder({ id: "a", internalId: "t" }),
        makeOrder({ id: "done", status: "completed", closedAt: NOW }),
      ]);
      const first = h.svc[view];
      expect(h.svc[view]).toBe(first);
      expect(Object.isFrozen(first)).toBe(true);
      await h.svc.selectOrder("a"); // no save
      expect(h.svc[view]).toBe(first);
      await h.svc.acceptOrder("a");
      const second = h.svc[view];
      expect(second).not.toBe(first);
      expect(Object.isFrozen(second)).toBe(true);
      // Order a is never in the archive, so its status cannot be looked up there. The archive list
      // is still replaced by the save, even though its members did not change.
      if (view !== "archivedOrders") {
        expect(second.find((o) => o.id === "a")?.status).toBe("accepted");
      }
      expect(second.map((o) => o.id).sort()).toEqual(first.map((o) => o.id).sort());
    },
  );
});

describe("views and selection", () => {
  const created = (t: string) => ({ createdAt: at(t), updatedAt: at(t) });

  // Both ties are planned for 13 March 07:00, and tie1 was created a day earlier. Then come
  // unplanned at 08:00 and late at 09:00. The order with a leading blank in its plan counts as 14
  // March 08:00, its creation time, and so comes last instead of first.
  it("sorts by planned start, else creation time; ties by creation time", async () => {
    const h = await loaded(NOW, [
      makeOrder({ id: "late", plannedStart: "2025-03-13 09:00", ...created("2025-03-01 08:00") }),
      makeOrder({ id: "tie2", plannedStart: "2025-03-13 07:00", ...created("2025-03-02 08:00") }),
      makeOrder({ id: "tie1", plannedStart: "2025-03-13 07:00", ...created("2025-03-01 09:00") }),
      // No planned start: sorts by its creation time among the planned ones.
      makeOrder({ id: "unplanned", ...created("2025-03-13 08:00") }),
      // Surrounding blanks are not trimmed for sorting: falls back to creation time.
      makeOrder({
        id: "blanks",
        plannedStart: " 2025-03-12 06:00",
        ...created("2025-03-14 08:00"),
      }),
      makeOrder({ id: "done", status: "completed", closedAt: at("2025-03-11 10:00") }),
    ]);
    expect(h.svc.orders.map((o) => o.id)).toEqual(["tie1", "tie2", "unplanned", "late", "blanks"]);
    expect(h.svc.allOrders.map((o) => o.id)).toContain("done");
    expect(h.svc.allOrders).toHaveLength(6);
    // Nothing was selected, so the selection falls to the first order in the sorted open list.
    expect(h.svc.selectedOrder?.id).toBe("tie1");
  });

  // The order with an event ranks by 11 March, the two ties by their planned start on 8 March, and
  // rejectedClosed by its closing on 7 March. Between the ties, the one closed at 12:00 precedes
  // the one closed at 10:00.
  it("lists the archive newest realization first, ties by the later closing", async () => {
    const h = await loaded(NOW, [
      makeOrder({
        id: "old",
        status: "completed",
        closedAt: at("2025-03-05 10:00"),
        plannedStart: "2025-03-05 06:00",
      }),
      makeOrder({
        id: "new",
        status: "cancelled",
        closedAt: at("2025-03-11 10:00"),
        events: [makeEvent("garageStart", "2025-03-11 05:00", "2025-03-11 06:00")],
      }),
      makeOrder({
        id: "tieEarly",
        status: "completed",
        closedAt: at("2025-03-08 10:00"),
        plannedStart: "2025-03-08 06:00",
      }),
      makeOrder({
        id: "tieLate",
        status: "completed",
        closedAt: at("2025-03-08 12:00"),
        plannedStart: "2025-03-08 06:00",
      }),
      makeOrder({ id: "rejectedClosed", status: "rejected", closedAt: at("2025-03-07 10:00") }),
      makeOrder({ id: "rejectedOpen", status: "rejected" }),
    ]);
    expect(h.svc.archivedOrders.map((o) => o.id)).toEqual([
      "new",
      "tieLate",
      "tieEarly",
      "rejectedClosed",
      "old",
    ]);
    // A rejected order moves to the archive only once it has a closing time; until then it remains
    // among the open ones.
    expect(h.svc.orders.map((o) => o.id)).toEqual(["rejectedOpen"]);
  });

  it("selecting an archived order leaves the first open order selected", async () => {
    const h = await loaded(NOW, [
      makeOrder({ id: "open", plannedStart: "2025-03-13 07:00" }),
      makeOrder({ id: "open2", plannedStart: "2025-03-14 07:00" }),
      makeOrder({ id: "done", status: "completed", closedAt: NOW }),
    ]);
    await h.svc.selectOrder("open2");
    expect(h.svc.selectedOrder?.id).toBe("open2");
    // The selection resolves against open orders only. An archived or unknown id does not keep the
    // previous choice, open2, but falls back to the first open order.
    await h.svc.selectOrder("done");
    expect(h.svc.selectedOrder?.id).toBe("open");
    await h.svc.selectOrder("missing");
    expect(h.svc.selectedOrder?.id).toBe("open");
    expect(h.tags).toEqual(["DriverService", "DriverService", "DriverService"]);
  });

  it("the views are unmodifiable copies", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a" })]);
    // The cast gets past the read-only type, so that the refusal at run time is what gets tested.
    const list = h.svc.orders as DriverOrder[];
    expect(() => list.pop()).toThrow();
    // This view is built anew on each read, unlike the cached ones above, so callers must not rely
    // on its identity.
    expect(h.svc.orders).not.toBe(h.svc.orders);
  });
});

describe("dispose", () => {
  it("ends the location-service watch and the stream, then no listener hears a change", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    const heard: string[] = [];
    // Held in a constant because removal needs the same function object that was added.
    const kept = () => heard.push("kept");
    h.svc.addListener(kept);
    h.svc.addListener(() => heard.push("other"));
    h.svc.removeListener(kept);
    const cancel = vi.fn();
    // A stand-alone subscription placed by hand lets the test see the cancel call without a
    // platform location service. Dispose must also clear the field.
    h.svc["gpsDispatch"].serviceStatusSubscription = { cancel };
    const stop = vi.spyOn(h.svc.gps, "stop").mockResolvedValue();

    h.svc.dispose();
    // The order can still be accepted after disposal, but the change must no longer reach the
    // listener that was attached until then.
    await h.svc.acceptOrder("a");
    expect(cancel).toHaveBeenCalledOnce();
    expect(h.svc["gpsDispatch"].serviceStatusSubscription).toBeNull();
    expect(stop).toHaveBeenCalledOnce();
    expect(heard).toEqual([]);
    expect(h.svc.hasListeners).toBe(false);
  });
});

describe("internal ids", () => {
  // The name wins over the e-mail and gives the first letters of its first two words, in lower
  // case with accents kept. Without a usable name, the first three letters before the at sign
  // count, skipping other characters: J.Doe gives jdo. With no letters at all the result is drv.
  it.each([
    ["no signed-in user", null, "drv"],
    [
      "a blank name and the e-mail j.doe@…",
      { displayName: "  ", email: " J.Doe@Example.com " },
      "jdo",
    ],
    [
      "three words with several blanks",
      { displayName: " Jan   Novák \t Starší ", email: "x@y.cz" },
      "jn",
    ],
    ["one word", { displayName: "Čeněk", email: null }, "č"],
    [
      "an e-mail without letters before the at sign",
      { displayName: null, email: "._-@x.cz" },
      "drv",
    ],
    ["a short e-mail", { displayName: "", email: "ab@x.cz" }, "ab"],
    ["no name and no e-mail", { displayName: null, email: "  " }, "drv"],
  ])("initials for %s", (_, user, initials) => {
    expect(userInitials(user)).toBe(initials);
  });

  it("has the form vem-<initials>-<base-36 microseconds>-<six hex digits>", () => {
    const h = harness(NOW);
    h.followers.user = { displayName: "Jana Nová", email: null };
    const id = h.svc.generateInternalId();
    const m = /^vem-jn-([0-9a-z]+)-([0-9a-f]{6})$/.exec(id);
    expect(m).not.toBeNull();
    // Microseconds for 2025 are about 1.74e15, below the 9.0e15 up to which a JavaScript number
    // holds integers exactly, so parsing the base-36 part loses nothing.
    expect(Number.parseInt(m![1], 36)).toBeGreaterThanOrEqual(NOW.microsecondsSinceEpoch);
    expect(m![2]).toBe("012345");
  });
});

describe("stored list splitting", () => {
  // The splitter returns the source text of each top-level element, trimmed. Commas and brackets
  // inside nested values or strings do not split, and escaped quotes do not end a string. An empty
  // list gives an empty array, while text that is not a list gives null.
  it.each([
    ["[]", []],
    [' [ 1 , {"a":[1,2]} ,"x,]" ] ', ["1", '{"a":[1,2]}', '"x,]"']],
    ['["a\\"b\\\\",null,true]', ['"a\\"b\\\\"', "null", "true"]],
    ["{}", null],
  ])("%s", (text, parts) => {
    expect(splitJsonArray(text)).toEqual(parts);
  });

  // A numeric id is enough to make an order unreadable. It must come through the save as it was,
  // not be dropped or converted to text.
  it("keeps an unreadable stored object exactly", async () => {
    const h = harness(NOW);
    const text = jsonEncode([storedOrder({ id: "ok", internalId: "t" }), { id: 5 }]);
    await AppStore.setDriverOrdersRaw(text, { notify: false });
    await h.svc.load();
    await h.svc.acceptOrder("ok");
    expect((await AppStore.getDriverOrdersRaw())!.endsWith(',{"id":5}]')).toBe(true);
  });
});
