/*
 * Feeds portal orders straight into the ingest, without HTTP, and checks what ends up in the
 * driver's order book. The first group stores one base order and sends changed versions of it, to
 * see which fields the portal may overwrite and which local state wins. The second passes one
 * PollOrders through several calls, as a poll does, and checks that the book is read once while
 * later changes, its own or another writer's, still count. The harness and ingest variables are
 * replaced by each setup, so a test has to run its setup before using them.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { type DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { PollOrders, RemoteOrderIngest } from "../../../src/services/orvelia_dispatch/ingest";
import { orderBookOf, RecordingNotices } from "../../support/dispatch_client_harness";
import { type Harness, loaded } from "../../support/driver_service_fakes";

const NOW = DateTime.parse("2026-03-10T08:00:00");

/**
 * The starting content for each merge. The plan lies on the day after NOW, so the order is open,
 * and the fields are filled in, so a blank value sent later can be seen not to erase them.
 */
const base = {
  id: "77",
  title: "Zájezd Vídeň",
  origin: "Brno",
  destination: "Vídeň",
  plannedStart: "2026-03-11 06:00",
  plannedEnd: "2026-03-11 18:00",
  client: "CK Slunce",
  licensePlate: "1AB2345",
  pax: "40",
  orderNumber: "Z-77",
  note: "Vstupenky u řidiče",
  status: "active",
};

let h: Harness;
let ingest: RemoteOrderIngest;

/**
 * Builds a fresh book, ingests the base order and then applies local changes through the service,
 * the way driver-side edits arrive. Returns the stored object itself, so a test can check by
 * identity whether a later merge replaced it.
 */
async function stored(more: Partial<ConstructorParameters<typeof DriverOrder>[0]> = {}) {
  h = await loaded(NOW, []);
  ingest = new RemoteOrderIngest(
    () => orderBookOf(h.svc),
    () => new RecordingNotices(),
  );
  await ingest.ingestRemoteOrder(base, false);
  if (Object.keys(more).length > 0) {
    await h.svc.updateOrder(h.svc.allOrders[0].copyWith(more));
  }
  return h.svc.allOrders[0];
}

describe("merge of a known portal order", () => {
  // Each of these changed alone used to stay on the portal.
  it.each<[string, Record<string, unknown>, (o: DriverOrder) => unknown, unknown]>([
    ["licence plate", { licensePlate: "2cd 6789" }, (o) => o.licensePlate, "2CD 6789"],
    ["pax", { pax: "45" }, (o) => o.pax, "45"],
    ["client", { client: "CK Měsíc" }, (o) => o.client, "CK Měsíc"],
    [
      "contact",
      { contactName: "Jana", contactPhone: "+420 600 1" },
      (o) => o.contactPhone,
      "+420 600 1",
    ],
    ["note", { note: "Jiné vstupenky" }, (o) => o.notes, "Jiné vstupenky"],
    ["order number", { orderNumber: "Z-78" }, (o) => o.orderNumber, "Z-78"],
    ["waypoints", { waypoints: ["Mikulov"] }, (o) => o.waypoints, ["Mikulov"]],
    ["tour countries", { tourCountries: ["AT", "HU"] }, (o) => o.tourCountries, ["AT", "HU"]],
    [
      "route points",
      { routeMapPoints: [{ lat: 49.2, lng: 16.6, label: "Brno" }] },
      (o) => o.routeMapPoints.map((p) => p.label),
      ["Brno"],
    ],
  ])("takes a changed %s", async (_name, change, read, expected) => {
    await stored();
    // Everything but the named field equals what is stored, so that field alone has to be enough
    // to cause a save. The licence plate row also shows a conversion: 2cd 6789 is stored as 2CD
    // 6789.
    await ingest.ingestRemoteOrder({ ...base, ...change }, true);
    expect(read(h.svc.allOrders[0])).toEqual(expected);
  });

  it("stores nothing when nothing changed, and keeps what the portal leaves blank", async () => {
    const before = await stored();
    await ingest.ingestRemoteOrder(base, true);
    // toBe compares identity, so even an equal copy written back would fail here.
    expect(h.svc.allOrders[0]).toBe(before);
    // An empty string and one of only spaces both count as blank. The new title proves that the
    // merge was saved and that client and pax were held back on purpose.
    await ingest.ingestRemoteOrder({ ...base, client: "", pax: "  ", title: "Nový název" }, true);
    const after = h.svc.allOrders[0];
    expect([after.title, after.client, after.pax]).toEqual(["Nový název", "CK Slunce", "40"]);
  });

  it("never replaces an internal id that begins with orv-", async () => {
    await stored({ internalId: "orv-local" });
    await ingest.ingestRemoteOrder({ ...base, internalId: "T-9" }, true);
    expect(h.svc.allOrders[0].internalId).toBe("orv-local");
  });

  it("closes a not-started order the portal cancelled, but not a started one", async () => {
    await stored();
    // The spaces, the capital and the single l all have to be accepted; the stored status is
    // spelled cancelled.
    await ingest.ingestRemoteOrder({ ...base, status: " Canceled " }, true);
    expect([h.svc.allOrders[0].status, h.svc.allOrders[0].closedAt?.equals(NOW)]).toEqual([
      "cancelled",
      true,
    ]);
    // A second call starts over with a new book. The depart event makes the order a started one,
    // so the cancellation is ignored, yet the rest of the same message is still merged and pax
    // becomes 41.
    await stored({ events: [new DriverOrderEvent({ stage: "depart", start: NOW })] });
    await ingest.ingestRemoteOrder({ ...base, status: "cancelled", pax: "41" }, true);
    expect([h.svc.allOrders[0].status, h.svc.allOrders[0].pax]).toEqual(["pending", "41"]);
  });
});

describe("one poll over the book", () => {
  const portalOrder = (id: string, more: Record<string, unknown> = {}) => ({
    ...base,
    id,
    ...more,
  });

  /** The book as the portal sees it, counting how often every order is copied out. */
  function countedBook() {
    const book = orderBookOf(h.svc);
    // An object rather than a plain number, so the getter and the test share one counter.
    const counted = { reads: 0 };
    // The view inherits everything from the real book and replaces only the allOrders getter, so
    // changes still reach the real book while each full read is counted.
    const view = Object.create(book, {
      allOrders: {
        get() {
          counted.reads++;
          return book.allOrders;
        },
      },
    });
    return { view, counted };
  }

  it("reads the book once per poll, across the poll's own changes too", async () => {
    h = await loaded(NOW, []);
    const setup = new RemoteOrderIngest(
      () => orderBookOf(h.svc),
      () => new RecordingNotices(),
    );
    for (const id of ["1", "2", "3"]) await setup.ingestRemoteOrder(portalOrder(id), false);
    const { view, counted } = countedBook();
    const poll = new RemoteOrderIngest(
      () => view,
      () => new RecordingNotices(),
    );
    // One PollOrders serves all five calls below. Three unchanged orders and two changes to order
    // 2 still cost a single read.
    const orders = new PollOrders(view);
    for (const id of ["1", "2", "3"]) await poll.ingestRemoteOrder(portalOrder(id), true, orders);
    expect(counted.reads).toBe(1);

    await poll.ingestRemoteOrder(portalOrder("2", { pax: "12" }), true, orders);
    // Builds on the result of the line before. The shared orders must already hold pax 12,
    // although the book has not been read again.
    await poll.ingestRemoteOrder(portalOrder("2", { pax: "12", client: "CK Měsíc" }), true, orders);
    const two = h.svc.allOrders.find((o) => o.id === "orv:2");
    expect([two?.pax, two?.client]).toEqual(["12", "CK Měsíc"]);
    expect(counted.reads).toBe(1);
  });

  it("keeps what another writer saved while the poll waited", async () => {
    h = await loaded(NOW, []);
    const setup = new RemoteOrderIngest(
      () => orderBookOf(h.svc),
      () => new RecordingNotices(),
    );
    await setup.ingestRemoteOrder(portalOrder("1"), false);
    // While the poll announces a new order, a GPS tick stores distance on the known one.
    const notices = new RecordingNotices();
    // Replaces the notice with a write to the book, so the change lands in the middle of the poll,
    // behind the back of its PollOrders.
    notices.showNewDispatchOrder = async () => {
      const known = h.svc.allOrders.find((o) => o.id === "orv:1")!;
      await h.svc.updateOrder(known.copyWith({ distanceMeters: 5000 }));
    };
    const poll = new RemoteOrderIngest(
      () => orderBookOf(h.svc),
      () => notices,
    );
    const orders = new PollOrders(orderBookOf(h.svc));
    await poll.ingestRemoteOrder(portalOrder("1"), true, orders);
    await poll.ingestRemoteOrder(portalOrder("9"), true, orders);
    // Order 1 was looked up before the distance was stored. Merging pax into that older copy would
    // write the order back without the 5000 metres, so the merge has to start from the current
    // one.
    await poll.ingestRemoteOrder(portalOrder("1", { pax: "12" }), true, orders);
    const known = h.svc.allOrders.find((o) => o.id === "orv:1");
    expect([known?.distanceMeters, known?.pax]).toEqual([5000, "12"]);
  });
});
