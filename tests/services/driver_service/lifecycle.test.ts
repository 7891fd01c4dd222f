/*
 * Takes orders through creation, import, acceptance, rejection, cancelling, restoring, deletion,
 * copying and editing, then checks the closing of an open event and the merging of stops as plain
 * functions. The service tests load a small book at a fixed time, call the service and read the
 * result back from it. Pushes to the dispatch fake run on after the call returns, so `settle`
 * comes before they are checked, and a token on the fake stands for a paired device. The fake's
 * lists, `hook` and `ordersRevision` show what was sent and saved, and also that nothing was.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { RouteMapPoint } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { DriverService, PLAN_CLOSE_NOTE } from "../../../src/services/driver_service";
import { closeOpenEvent } from "../../../src/services/driver_service/stage_machine";
import { DriverImportDraft } from "../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import { loaded, settle } from "../../support/driver_service_fakes";
import { at, makeEvent, makeExpense, makeOrder, makeStop } from "../../support/order_fixtures";

/**
 * Half past six in the evening is 2 hours 30 minutes after the 16:00 planned end of the running
 * order below, which decides how its open event is closed on cancelling.
 */
const NOW = DateTime.local(2025, 3, 12, 18, 30);
/**
 * Turns times into text because `toBe` compares objects by identity, and two equal times would
 * fail. Missing times, null or undefined, both come out as null.
 */
const iso = (t: DateTime | null | undefined) => t?.toIso8601String() ?? null;

/**
 * Reads the ids of deleted orders from the store itself, so the tests see what was saved and not
 * what the service holds in memory.
 */
async function tombstones(): Promise<Set<string>> {
  return AppStore.getDriverDeletedOrderIds();
}

describe("createOrder", () => {
  // A space and a tab count as blank just like the empty string, so the texts have to be trimmed
  // before a default is chosen.
  const blank = { title: " ", origin: "", destination: "\t", note: "  " };

  it("stores defaults for blank texts, trims, upper-cases the plate and selects the order", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "old", plannedStart: "2025-03-12 06:00" })]);
    await h.svc.createOrder({
      ...blank,
      licensePlate: "  1ab 2345 ",
      orderNumber: "  ",
      client: " Firma ",
      plannedStart: " 2025-03-13 07:30 ",
      source: "Gmail",
      waypoints: ["Brno"],
    });
    const o = h.svc.selectedOrder!;
    // The book already has an open order, planned for the 12th; the new one must take the
    // selection from it.
    expect(o.id).not.toBe("old");
    expect(o.id).toMatch(/^\d+$/);
    // The id is a decimal number at or above the clock's microseconds. For 2025 that is about
    // 1.74e15, below 2^53, so `Number` keeps it exact.
    expect(Number(o.id)).toBeGreaterThanOrEqual(NOW.microsecondsSinceEpoch);
    expect([o.title, o.origin, o.destination]).toEqual([
      "Nová zakázka",
      "Neznámý bod",
      "Neznámý bod",
    ]);
    expect(o.licensePlate).toBe("1AB 2345");
    // A blank order number or note becomes null, while a blank title or place above gets a default
    // text.
    expect(o.orderNumber).toBeNull();
    expect(o.notes).toBeNull();
    expect(o.client).toBe("Firma");
    expect(o.plannedStart).toBe("2025-03-13 07:30");
    expect(o.source).toBe("Gmail");
    expect(o.waypoints).toEqual(["Brno"]);
    // No internal id was passed in, so the service makes one with its own prefix.
    expect(o.internalId).toMatch(/^vem-drv-/);
    expect([o.status, o.currentStage, o.kind, o.foreignMultiDayTour]).toEqual([
      "pending",
      "none",
      "transport",
      false,
    ]);
    expect(iso(o.createdAt)).toBe(iso(NOW));
    expect(iso(o.updatedAt)).toBe(iso(NOW));
    // Compares the whole list, so a second save of the orders during one creation would fail here.
    expect(h.hook).toEqual(["driverOrders"]);
    expect(h.tags).toEqual(["DriverService"]);
  });

  it("pushes the private order only when paired", async () => {
    const h = await loaded(NOW, []);
    await h.svc.createOrder(blank);
    // Needed before a check for nothing, too: a push still under way would otherwise go unseen.
    await settle();
    expect(h.dispatch.privateOrders).toEqual([]);
    h.dispatch.token = "tok";
    await h.svc.createOrder({ ...blank, title: "Druhá" });
    await settle();
    // The order created before pairing is not sent afterwards; setting the token affects only
    // orders created from then on.
    expect(h.dispatch.privateOrders.map((o) => o.title)).toEqual(["Druhá"]);
    expect(h.dispatch.realizations).toEqual([]);
  });
});

describe("createOrderFromDraft", () => {
  // The extra fields are spread last, so a test can also override the text and the source.
  const draft = (extra: Partial<ConstructorParameters<typeof DriverImportDraft>[0]> = {}) =>
    new DriverImportDraft({ rawText: "x", source: "Orvelia", ...extra });

  it("maps the draft's fields", async () => {
    const h = await loaded(NOW, []);
    const stop = makeStop({ label: "Praha" });
    const o = await h.svc.createOrderFromDraft(
      draft({
        internalId: "  T-77 ",
        title: " Zájezd ",
        origin: "  ",
        licensePlate: " 2ab ",
        note: " Pozor ",
        segmentRole: " main ",
        tripMode: " Tour ",
        workType: " otherWork ",
        cancelledByRole: " Customer ",
        cancellationReason: " zrušeno ",
        planKm: 420,
        vozidloTyp: "Bus",
        pozadavky: ["WC"],
        stops: [stop],
        routeMapPoints: [new RouteMapPoint({ lat: 50, lng: 14 })],
        tourCountries: ["AT"],
      }),
      "orv:9",
      "pending",
    );
    expect(o.id).toBe("orv:9");
    expect(o.internalId).toBe("T-77");
    expect([o.title, o.origin, o.destination]).toEqual(["Zájezd", "Neznámý bod", "Neznámý bod"]);
    expect(o.licensePlate).toBe("2AB");
    expect(o.notes).toBe("Pozor");
    expect(o.segmentRole).toBe("main");
    // The trip mode and the cancelling role are trimmed and put in lower case, but the work type
    // below is only trimmed, so "otherWork" keeps its capital.
    expect(o.tripMode).toBe("tour");
    expect(o.kind).toBe("otherWork");
    expect(o.cancelledBy).toBe("customer");
    // The cancellation reason goes over with its spaces, unlike the note, which is trimmed.
    expect(o.issueNote).toBe(" zrušeno ");
    expect([o.planKm, o.vozidloTyp, o.pozadavky, o.tourCountries]).toEqual([
      420,
      "Bus",
      ["WC"],
      ["AT"],
    ]);
    expect(o.stops).toEqual([stop]);
    expect(o.routeMapPoints).toHaveLength(1);
    expect(o.closedAt).toBeNull();
    // Nothing was selected before, so the imported order becomes the selection; the next test
    // shows that an existing selection stays.
    expect(h.svc.selectedOrder?.id).toBe("orv:9");
    await settle();
    expect(h.dispatch.privateOrders).toEqual([]);
  });

  it("a completed draft is archived at once; an empty id takes the clock; a selection is kept", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "sel", internalId: "t" })]);
    await h.svc.selectOrder("sel");
    const o = await h.svc.createOrderFromDraft(draft(), "", "completed");
    expect(o.id).toMatch(/^\d+$/);
    // The draft brings no internal id, so one is made: the prefix, a part of digits and lower-case
    // letters, and six hex digits.
    expect(o.internalId).toMatch(/^vem-drv-[0-9a-z]+-[0-9a-f]{6}$/);
    // The status passed in decides this: "completed" closes the order at the clock's time, where
    // "pending" above left the closing time null.
    expect(iso(o.closedAt)).toBe(iso(NOW));
    expect(h.svc.archivedOrders.map((x) => x.id)).toEqual([o.id]);
    expect(h.svc.selectedOrder?.id).toBe("sel");
  });

  it("an order created under an id with a tombstone loses the tombstone", async () => {
    const h = await loaded(NOW, []);
    await AppStore.addDriverDeletedOrderId("orv:5");
    await AppStore.addDriverDeletedOrderId("orv:6");
    await h.svc.createOrderFromDraft(draft(), "orv:5", "pending");
    // The second tombstone is the control: creating orv:5 removes its own mark and must leave the
    // one for orv:6.
    expect([...(await tombstones())]).toEqual(["orv:6"]);
  });
});

describe("accept, reject, cancel, archive, restore", () => {
  // Builds a new order per call, with one finished event and one still open. The planned end of
  // 16:00 and the earlier issue note matter to the cancelling test.
  const running = () =>
    makeOrder({
      id: "run",
      internalId: "t",
      status: "inProgress",
      currentStage: "depart",
      plannedStart: "2025-03-12 06:00",
      plannedEnd: "2025-03-12 16:00",
      notes: "Poznámka",
      issueNote: "dřívější",
      events: [
        makeEvent("garageStart", "2025-03-12 06:00", "2025-03-12 07:00"),
        makeEvent("depart", "2025-03-12 07:00"),
      ],
    });
  // Another open order, there to take over the selection when the first one leaves the open list.
  const other = () => makeOrder({ id: "next", internalId: "t", plannedStart: "2025-03-13 06:00" });

  it("acceptOrder sets accepted and pushes the realization and device state when paired", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    h.dispatch.token = "tok";
    await h.svc.acceptOrder("a");
    await settle();
    expect(h.svc.allOrders[0].status).toBe("accepted");
    expect(iso(h.svc.allOrders[0].updatedAt)).toBe(iso(NOW));
    // The realization already carries the new status, so the push happens after the change and not
    // before it.
    expect(h.dispatch.realizations.map((o) => o.status)).toEqual(["accepted"]);
    expect(h.dispatch.statePushes).toBe(1);
  });

  it("acceptOrder pushes nothing unpaired", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    await h.svc.acceptOrder("a");
    await settle();
    expect(h.dispatch.realizations).toEqual([]);
    expect(h.dispatch.statePushes).toBe(0);
  });

  // The last two columns are the note kept on the order and the note sent. "  chřipka " is sent
  // trimmed and also added after the reason; a blank note is sent as an empty string and adds no
  // dash.
  it.each([
    ["a blank note", " ", "Odmítnuto: Nemoc (sickday)", ""],
    ["a note", "  chřipka ", "Odmítnuto: Nemoc (sickday) — chřipka", "chřipka"],
  ])("rejectOrder with %s keeps the order open and selected", async (_, note, text, sent) => {
    const h = await loaded(NOW, [
      other(),
      makeOrder({ id: "r", internalId: "t", plannedStart: "2025-03-14 06:00" }),
    ]);
    h.dispatch.token = "tok";
    await h.svc.rejectOrder("r", { reason: "sick", note, from: "2025-03-14", to: "2025-03-16" });
    await settle();
    const o = h.svc.orders.find((x) => x.id === "r")!;
    // A rejected order has no closing time yet, which keeps it among the open orders until it is
    // archived.
    expect([o.status, o.currentStage, o.issueNote, o.closedAt]).toEqual([
      "rejected",
      "none",
      text,
      null,
    ]);
    // The other order is planned a day sooner, the 13th against the 14th, yet the rejected one is
    // the selection afterwards.
    expect(h.svc.selectedOrder?.id).toBe("r");
    expect(h.dispatch.rejections.map((r) => [r.order.id, r.from, r.note, r.reason, r.to])).toEqual([
      ["r", "2025-03-14", sent, "sick", "2025-03-16"],
    ]);
    // A rejection travels as its own message with reason and dates, so no realization may go out
    // beside it.
    expect(h.dispatch.realizations).toEqual([]);

    // Archiving is the second step: it sets the closing time, keeps the rejection text and passes
    // the selection to the order that is still open.
    await h.svc.archiveRejectedOrder("r");
    const archived = h.svc.archivedOrders.find((x) => x.id === "r")!;
    expect(archived.issueNote).toBe(text);
    expect(iso(archived.closedAt)).toBe(iso(NOW));
    expect(h.svc.selectedOrder?.id).toBe("next");
  });

  it("rejecting a running order ends its open event, so it stops counting", async () => {
    const h = await loaded(NOW, [running()]);
    // At 09:15 the planned end of 16:00 is still ahead, so the open event has to end at the moment
    // of rejection.
    h.clock.set(at("2025-03-12 09:15"));
    await h.svc.rejectOrder("run", { reason: "vehicle", note: "" });
    const o = h.svc.allOrders[0];
    expect(o.currentStage).toBe("none");
    expect(o.events.map((e) => iso(e.end))).toEqual([
      "2025-03-12T07:00:00.000",
      "2025-03-12T09:15:00.000",
    ]);
    // Index 1 is the event that was open. Asked at 20:00 it still answers 09:15, so the hours
    // after the rejection are not counted.
    expect(o.koncovyCasEtapy(1, at("2025-03-12 20:00"))?.toIso8601String()).toBe(
      "2025-03-12T09:15:00.000",
    );
    // Looks at the saved text as well, since an end held only in memory would be lost at the next
    // load.
    expect((await AppStore.getDriverOrdersRaw())!).toContain('"end":"2025-03-12T09:15:00.000"');
  });

  it("cancelOrder closes the order and the open event, keeps an earlier note without a new one", async () => {
    const h = await loaded(NOW, [running(), other()]);
    h.dispatch.token = "tok";
    // Selected explicitly, so the later move to "next" is known to come from the cancelling.
    await h.svc.selectOrder("run");
    // 18:30 is more than 2 h after the planned end 16:00: the event ends at the plan.
    await h.svc.cancelOrder("run", { cancelledBy: "customer", issueNote: "   " });
    await settle();
    const o = h.svc.archivedOrders[0];
    // The note passed in was only spaces, so the earlier one stays instead of being overwritten
    // with a blank.
    expect([o.status, o.currentStage, o.cancelledBy, o.issueNote]).toEqual([
      "cancelled",
      "none",
      "customer",
      "dřívější",
    ]);
    expect(iso(o.closedAt)).toBe(iso(NOW));
    expect(iso(o.events[1].end)).toBe("2025-03-12T16:00:00.000");
    expect(o.events[1].note).toBe(PLAN_CLOSE_NOTE);
    expect(h.svc.selectedOrder?.id).toBe("next");
    expect(h.dispatch.realizations.map((x) => x.status)).toEqual(["cancelled"]);
    expect(h.dispatch.statePushes).toBe(1);
    expect(h.dispatch.overlayHides).toBe(1);
    expect(h.svc.checkOfferOrderId).toBeNull();
  });

  it("cancelOrder with a note stores it trimmed and clears a reopening", async () => {
    const h = await loaded(NOW, [
      makeOrder({ id: "a", internalId: "t", reopenedAt: at("2025-03-11 08:00") }),
    ]);
    await h.svc.cancelOrder("a", { issueNote: " bez řidiče " });
    const o = h.svc.allOrders[0];
    // No cancelling party was given, so that field stays null, and the reopening time is removed
    // because the order is closed again.
    expect([o.issueNote, o.cancelledBy, o.reopenedAt]).toEqual(["bez řidiče", null, null]);
  });

  it("restoreOrder of a completed order makes it accepted, open and selected with its events", async () => {
    const done = makeOrder({
      id: "done",
      internalId: "t",
      status: "completed",
      closedAt: at("2025-03-11 18:00"),
      cancelledBy: "driver",
      issueNote: "x",
      events: [makeEvent("depart", "2025-03-11 07:00", "2025-03-11 17:00")],
    });
    const h = await loaded(NOW, [other(), done]);
    await h.svc.restoreOrder("done");
    const o = h.svc.selectedOrder!;
    expect(o.id).toBe("done");
    // Everything that described the closing is cleared: closing time, cancelling party and issue
    // note.
    expect([o.status, o.currentStage, o.closedAt, o.cancelledBy, o.issueNote]).toEqual([
      "accepted",
      "none",
      null,
      null,
      null,
    ]);
    expect(iso(o.reopenedAt)).toBe(iso(NOW));
    // The recorded events stay, which sets restoring apart from duplicating, where the copy starts
    // with none.
    expect(o.events).toHaveLength(1);
    await settle();
    expect(h.dispatch.realizations).toEqual([]);
  });
});

describe("delete, duplicate, update", () => {
  it("deleting the selected order selects the first remaining open one, then none", async () => {
    const h = await loaded(NOW, [
      makeOrder({ id: "a", internalId: "t", plannedStart: "2025-03-13 06:00" }),
      makeOrder({ id: "b", internalId: "t", plannedStart: "2025-03-14 06:00" }),
    ]);
    // With two open orders, the one planned sooner is selected at the load: a on the 13th before b
    // on the 14th.
    expect(h.svc.selectedOrder?.id).toBe("a");
    await h.svc.deleteOrder("a");
    expect(h.svc.selectedOrder?.id).toBe("b");
    await h.svc.deleteOrder("b");
    expect(h.svc.selectedOrder).toBeNull();
    expect(h.svc.allOrders).toEqual([]);
    expect([...(await tombstones())]).toEqual(["a", "b"]);
    // Two deletions give two pairs of entries, and in each pair the tombstone comes before the
    // orders.
    expect(h.hook).toEqual([
      "driverDeletedOrders",
      "driverOrders",
      "driverDeletedOrders",
      "driverOrders",
    ]);
  });

  it("deleting an unknown id still stores the tombstone and saves", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    await h.svc.deleteOrder("ghost");
    expect([...(await tombstones())]).toEqual(["ghost"]);
    // The load accounts for revision 1, as the tests of unknown ids below show, and this deletion
    // for the second.
    expect(h.svc.ordersRevision).toBe(2);
    expect(h.svc.allOrders).toHaveLength(1);
  });

  it("duplicateOrder of a completed order starts a pending order without progress", async () => {
    const stops = [makeStop({ status: "done", label: "A" }), makeStop({ label: "B" })];
    // Nearly every field that records progress or closing is filled, so a value wrongly carried
    // into the copy would be visible.
    const source = makeOrder({
      id: "src",
      internalId: "t-1",
      title: "Linka",
      status: "completed",
      currentStage: "none",
      nextGpsStage: "unload",
      closedAt: at("2025-03-11 18:00"),
      reopenedAt: at("2025-03-11 10:00"),
      cancelledBy: "driver",
      issueNote: "x",
      plannedStart: "2025-03-11 06:00",
      licensePlate: "1AB",
      stops,
      events: [makeEvent("depart", "2025-03-11 07:00", "2025-03-11 17:00")],
      expenses: [makeExpense({ amount: 100 })],
      distanceMeters: 5000,
      distanceByDayMeters: { "2025-03-11": 5000 },
      distanceByCountryMeters: { CZ: 5000 },
      distanceByCountryEmptyMeters: { CZ: 100 },
      distanceBySegmentMeters: { "": 5000 },
      segmentRole: "main",
      tripMode: "tour",
    });
    const h = await loaded(NOW, [source]);
    await h.svc.duplicateOrder("src");
    const copy = h.svc.selectedOrder!;
    // The copy needs both ids new: sharing the first would make it the same order as its source,
    // and sharing the second would tie it to the same tour.
    expect(copy.id).not.toBe("src");
    expect(copy.id).toMatch(/^\d+$/);
    expect(copy.internalId).toMatch(/^vem-drv-/);
    expect([
      copy.title,
      copy.plannedStart,
      copy.licensePlate,
      copy.segmentRole,
      copy.tripMode,
    ]).toEqual(["Linka", "2025-03-11 06:00", "1AB", "main", "tour"]);
    // The stops come over with their labels and statuses, while the stage, events, expenses and
    // distances of the order start empty.
    expect(copy.stops.map((s) => [s.label, s.status])).toEqual([
      ["A", "done"],
      ["B", "pending"],
    ]);
    expect([copy.status, copy.currentStage, copy.nextGpsStage]).toEqual(["pending", "none", null]);
    expect([copy.events, copy.expenses, copy.distanceMeters]).toEqual([[], [], 0]);
    // The distance maps come out as empty objects, not null.
    expect([
      copy.distanceByDayMeters,
      copy.distanceByCountryMeters,
      copy.distanceByCountryEmptyMeters,
      copy.distanceBySegmentMeters,
    ]).toEqual([{}, {}, {}, {}]);
    expect([copy.closedAt, copy.reopenedAt, copy.cancelledBy, copy.issueNote]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(iso(copy.createdAt)).toBe(iso(NOW));
    expect(h.svc.allOrders).toHaveLength(2);
  });

  it("updateOrder replaces the order with the current time as its change time", async () => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    const edited = h.svc.allOrders[0].copyWith({
      title: "Nový",
      updatedAt: at("2020-01-01 00:00"),
    });
    await h.svc.updateOrder(edited);
    expect(h.svc.allOrders[0].title).toBe("Nový");
    expect(iso(h.svc.allOrders[0].updatedAt)).toBe(iso(NOW));
  });

  // Deletion is absent from this list because it stores a tombstone and saves even for an unknown
  // id.
  const unknown: [string, (svc: DriverService) => Promise<unknown>][] = [
    ["acceptOrder", (s) => s.acceptOrder("ghost")],
    ["rejectOrder", (s) => s.rejectOrder("ghost", { reason: "other", note: "" })],
    ["cancelOrder", (s) => s.cancelOrder("ghost")],
    ["archiveRejectedOrder", (s) => s.archiveRejectedOrder("ghost")],
    ["restoreOrder", (s) => s.restoreOrder("ghost")],
    ["duplicateOrder", (s) => s.duplicateOrder("ghost")],
    ["updateOrder", (s) => s.updateOrder(makeOrder({ id: "ghost" }))],
  ];
  it.each(unknown)("%s of an unknown id does nothing", async (_, op) => {
    const h = await loaded(NOW, [makeOrder({ id: "a", internalId: "t" })]);
    // Paired on purpose: without a token, an empty list of rejections would prove nothing.
    h.dispatch.token = "tok";
    await op(h.svc);
    await settle();
    // Still the revision from the load, so nothing was saved or announced.
    expect(h.svc.ordersRevision).toBe(1);
    expect(h.hook).toEqual([]);
    expect(h.tags).toEqual([]);
    expect(h.dispatch.rejections).toEqual([]);
  });
});

describe("closing the open event", () => {
  const events = [makeEvent("depart", "2025-03-12 07:00")];
  // Columns: the time of closing, the planned end, the earlier note, then the expected end and
  // note. At 18:30 the plan of 16:00 is 2 h 30 min past, so the event ends at the plan; at 17:59
  // it is 1 h 59 min past, so it ends now. An event begun at 07:00 cannot end at a plan of 06:00,
  // before its own start, so it also ends now.
  it.each([
    [
      "18:30, plan 16:00: ends at the plan with a note",
      "2025-03-12 18:30",
      "2025-03-12 16:00",
      null,
      "2025-03-12T16:00:00.000",
      PLAN_CLOSE_NOTE,
    ],
    [
      "17:59, plan 16:00: ends now",
      "2025-03-12 17:59",
      "2025-03-12 16:00",
      null,
      "2025-03-12T17:59:00.000",
      null,
    ],
    [
      "an old note gets the plan note appended",
      "2025-03-12 18:30",
      " 2025-03-12 16:00 ",
      "stav",
      "2025-03-12T16:00:00.000",
      `stav · ${PLAN_CLOSE_NOTE}`,
    ],
    [
      "event began after the plan: ends now",
      "2025-03-12 22:00",
      "2025-03-12 06:00",
      null,
      "2025-03-12T22:00:00.000",
      null,
    ],
    ["no plan: ends now", "2025-03-12 22:00", null, null, "2025-03-12T22:00:00.000", null],
  ])("%s", (_, now, planned, note, end, newNote) => {
    const list = note === null ? events : [events[0].copyWith({ note })];
    const out = closeOpenEvent(list, at(now), planned);
    expect(iso(out[0].end)).toBe(end);
    expect(out[0].note).toBe(newNote);
    // The events are shared by all rows, so the function has to return a changed copy; writing
    // into its input would spoil the rows that follow.
    expect(list[0].end).toBeNull();
  });

  // Only an open last event is closed. One that has ended keeps its end and gets no note, even
  // though the time passed in is hours later.
  it("leaves a closed last event and an empty list alone", () => {
    const closed = [makeEvent("depart", "2025-03-12 07:00", "2025-03-12 08:00")];
    expect(closeOpenEvent(closed, NOW, null)).toEqual(closed);
    expect(closeOpenEvent([], NOW, null)).toEqual([]);
  });
});

describe("mergeProgram", () => {
  const arrived = at("2025-03-12 08:05");

  it("keeps progress by key, matches a changed key by label and day, keeps unknown ad-hoc stops in place", () => {
    // One stored stop for each way to be matched: same key, changed key with the same label and
    // day, ad-hoc missing from the import, ad-hoc present in it, and an ordinary stop the import
    // no longer has.
    const stored = [
      makeStop({
        key: "k1",
        label: "Praha",
        date: "2025-03-12",
        status: "arrived",
        arrivedAt: arrived,
        lat: 50,
        lng: 14,
      }),
      makeStop({
        key: "old",
        label: "Brno",
        date: "2025-03-12",
        status: "done",
        arrivedAt: arrived,
        departedAt: arrived,
      }),
      makeStop({ key: "adhoc-1", label: "Pumpa", date: "2025-03-12", adhoc: true }),
      makeStop({ key: "adhoc-2", label: "Sklad", date: "2025-03-13", adhoc: true }),
      makeStop({ key: "gone", label: "Zlín", date: "2025-03-12", status: "done" }),
    ];
    const imported = [
      makeStop({ key: "k1", label: "Praha hl.n.", date: "2025-03-12", lat: 50.1 }),
      makeStop({ key: "new", label: "BRNO", date: "2025-03-12", gpsSource: "dispecer" }),
      makeStop({ key: "adhoc-2", label: "Sklad", date: "2025-03-13" }),
      makeStop({ key: "k9", label: "Olomouc", date: "2025-03-13" }),
    ];
    const out = DriverService.mergeProgram(stored, imported);
    // "new" finds the stored Brno although the case differs, and takes over its "done". The fourth
    // stop stays ad-hoc though the import does not mark it so. Zlín was not ad-hoc and is gone,
    // even with progress on it.
    expect(out.map((s) => [s.key, s.label, s.status, s.adhoc])).toEqual([
      ["k1", "Praha hl.n.", "arrived", false],
      ["new", "BRNO", "done", false],
      ["adhoc-1", "Pumpa", "pending", true],
      ["adhoc-2", "Sklad", "pending", true],
      ["k9", "Olomouc", "pending", false],
    ]);
    expect(iso(out[0].arrivedAt)).toBe(iso(arrived));
    // Merged field by field: the latitude comes from the import, and the longitude, which the
    // import lacks, stays at the stored 14.
    expect([out[0].lat, out[0].lng]).toEqual([50.1, 14]);
    expect(out[1].gpsSource).toBe("dispecer");
    expect(iso(out[1].departedAt)).toBe(iso(arrived));
  });

  // The portal re-sends start, two stops and the destination; the driver's stops stand
  // where the driver put them.
  it.each<[string, string[], string[]]>([
    ["after the start", ["start", "A", "b1", "b2", "cil"], ["start", "A", "b1", "b2", "cil"]],
    [
      "two after a stop",
      ["start", "b1", "A", "B", "b2", "cil"],
      ["start", "b1", "A", "B", "b2", "cil"],
    ],
    ["first of all", ["A", "start", "b1", "b2", "cil"], ["A", "start", "b1", "b2", "cil"]],
    [
      "after a stop the portal dropped",
      ["start", "gone", "A", "b2", "cil"],
      ["start", "A", "b1", "b2", "cil"],
    ],
    [
      "behind the destination",
      ["start", "b1", "b2", "cil", "A"],
      ["start", "b1", "b2", "cil", "A"],
    ],
    ["among stops the portal renamed all", ["x", "A", "y"], ["start", "b1", "b2", "cil", "A"]],
  ])("an ad-hoc stop %s stays there", (_, storedKeys, expected) => {
    // Key and label are the same text, so a stop whose key changed cannot be matched by its label
    // either. Only A and B count as added by the driver.
    const stop = (key: string) =>
      makeStop({ key, label: key, date: "2025-03-12", adhoc: key === "A" || key === "B" });
    const portal = ["start", "b1", "b2", "cil"].map(stop);
    // An ad-hoc stop is placed by the stops that stood before it. With "gone" dropped, A follows
    // "start", the one before that. When none of them is left, as with "x", A goes to the end, and
    // with nothing before it at all it stays first.
    const out = DriverService.mergeProgram(storedKeys.map(stop), portal);
    expect(out.map((s) => s.key)).toEqual(expected);
  });

  it("imported times stay where the stored stop has none", () => {
    const t = at("2025-03-12 09:00");
    const out = DriverService.mergeProgram(
      [makeStop({ key: "k", status: "pending" })],
      [makeStop({ key: "k", arrivedAt: t, status: "arrived" })],
    );
    // Status and time are settled separately: the stored "pending" wins over the imported
    // "arrived", while the arrival time fills the empty stored field.
    expect(out[0].status).toBe("pending");
    expect(iso(out[0].arrivedAt)).toBe(iso(t));
  });

  it("an empty side gives the other side", () => {
    const a = [makeStop({ key: "a" })];
    // An import without stops must not wipe the stored program and the progress in it.
    expect(DriverService.mergeProgram(a, [])).toEqual(a);
    expect(DriverService.mergeProgram([], a)).toEqual(a);
  });
});
