// A start over records: only the records the last save named are read before the first
// screen, the rest after it. Until they are read nothing stored may move, change or go
// missing, and no caller may take an order not read yet for one that is not there.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import {
  defaultPreferences,
  IndexedDbPreferences,
  setDefaultPreferences,
} from "../../../src/platform/preferences";
import { DriverService } from "../../../src/services/driver_service";
import { laterSlices, SLICE_MS } from "../../../src/services/driver_service/later_orders";
import { RemoteOrderIngest } from "../../../src/services/orvelia_dispatch/ingest";
import { defaultOrderBook } from "../../../src/services/orvelia_dispatch/order_book";
import { RecordingNotices } from "../../support/dispatch_client_harness";
import { harness } from "../../support/driver_service_fakes";
import { makeOrder, storedOrder } from "../../support/order_fixtures";
import { reopened } from "../../support/store_preferences";

/**
 * The header lives under this key itself, and the record at position n under the pair [KEY, n].
 * The tests below that touch IndexedDB directly rely on both forms.
 */
const KEY = "driver_orders_v1";
/**
 * The clock given to the harness. The closed orders ended on 10 March at 09:00, 51 hours earlier,
 * so a window of one hour leaves them out and one of 72 hours takes them in.
 */
const NOW = DateTime.local(2025, 3, 12, 12, 0);

// Closed orders in a key order of their own: written back, they must stay so.
const closed = (id: string) =>
  JSON.stringify({
    budouci: [1, { x: "]" }],
    ...storedOrder({
      id,
      internalId: `vem-t-${id}`,
      status: "completed",
      closedAt: "2025-03-10T09:00:00.000",
      title: `Stará ${id}`,
    }),
  });
/**
 * Encoded through the model's own toMap, unlike the closed ones, and planned 20 hours after NOW.
 */
const openOrder = (id: string) =>
  jsonEncode(
    makeOrder({
      id,
      internalId: `vem-t-${id}`,
      status: "accepted",
      plannedStart: "2025-03-13 08:00",
    }).toMap(),
  );

// Positions 2 and 5 are the open orders the last save named; 1 and 4 do not read.
const STORED = [
  closed("a"),
  '{"id":5}',
  openOrder("o1"),
  closed("orv:77"),
  '"jen text"',
  openOrder("o2"),
] as const;

/**
 * Resolver of the promise the reading waits on. It stays null until the service asks laterSlices
 * to start, which may happen before or after a test lets the reading go.
 */
let startRead: (() => void) | null = null;

beforeEach(() => {
  // Nothing after the load runs until the test lets it.
  laterSlices.start = () => new Promise<void>((r) => (startRead = r));
  // Pauses shrink to a zero timer, so once released the reading finishes within a few event loop
  // turns.
  laterSlices.wait = () => new Promise<void>((r) => setTimeout(r, 0));
  laterSlices.soon = () => new Promise<void>((r) => setTimeout(r, 0));
});

afterEach(() => {
  // laterSlices is one object shared by the whole module, so its slice length goes back to the
  // default here; the three functions are set anew before each test.
  laterSlices.ms = SLICE_MS;
  // A reading still held by the finished test is released, so nothing stays pending on its
  // promise.
  startRead?.();
  startRead = null;
  vi.restoreAllMocks();
});

/**
 * The cast gives access to dbName and storeName, which the tests need to open the same database by
 * hand.
 */
const handle = () => defaultPreferences() as IndexedDbPreferences;
// What IndexedDB holds, through a handle of its own.
const onDisk = async () => (await reopened(handle()).getListElements(KEY))!;

/** The book written once, then a service started over a new handle (as after a restart). */
async function started(first: readonly number[] | undefined = [2, 5]) {
  // Order matters: the records are written first, then the default handle is swapped, and the
  // spies are in place before load so that its reads count. They sit on the prototype because the
  // handle in use is a new one. Passing undefined for first still gives [2, 5], since a default
  // parameter replaces undefined.
  const h = harness(NOW);
  await AppStore.setDriverOrdersRaw(STORED, { notify: false, first });
  setDefaultPreferences(reopened(handle()));
  const records = vi.spyOn(IndexedDbPreferences.prototype, "getListRecords");
  const whole = vi.spyOn(IndexedDbPreferences.prototype, "getListElementsAt");
  await h.svc.load();
  return { svc: h.svc, records, whole };
}

/** Lets the reading begin and waits until the book is whole. */
async function readRest(svc: DriverService): Promise<void> {
  letRead();
  await svc.wholeOrders();
}

/**
 * Covers both orders of events: a start asked for later resolves at once through the new function,
 * and one already waiting is resolved through startRead. Doing only one of the two could leave the
 * reading stuck.
 */
function letRead(): void {
  laterSlices.start = async () => {};
  startRead?.();
}

describe("a start that reads the named records only", () => {
  it("shows the first screen's orders before any other record is read", async () => {
    const { svc, records, whole } = await started();
    expect(svc.orders.map((o) => o.id).sort()).toEqual(["o1", "o2"]);
    expect(svc.selectedOrder?.id).toBe("o1");
    // With positions 0, 1, 3 and 4 outstanding, the book must say it is incomplete, or a caller
    // would take a missing order for a nonexistent one.
    expect([svc.ordersRead, svc.ordersWhole]).toEqual([false, false]);
    expect(records).not.toHaveBeenCalled();
    expect(whole).not.toHaveBeenCalled();
    // A reader of every order meanwhile gets what is decoded: the rest is not decoded now.
    expect(svc.allOrders.map((o) => o.id).sort()).toEqual(["o1", "o2"]);
    await readRest(svc);
    expect(records).toHaveBeenCalled();
    // Stored order is kept: positions 0, 2, 3 and 5 give the four orders, while 1 and 4 do not
    // read and so yield none.
    expect(svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "orv:77", "o2"]);
  });

  // Both headers are unusable as a guide. There are six records, at positions 0 to 5, so 9 points
  // at nothing and even the valid 2 beside it is not relied on.
  it.each<[string, number[] | undefined]>([
    ["names none", undefined],
    ["names a position past its records", [2, 9]],
  ])("reads every record before the first screen when the header %s", async (_, first) => {
    const h = harness(NOW);
    await AppStore.setDriverOrdersRaw(STORED, { notify: false, first: [2, 5] });
    // The header as an older version or a damaged write left it.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(handle().dbName);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(handle().storeName, "readwrite");
        // Only the header is replaced; the six records under [KEY, n] stay as saved. The promise
        // resolves on the transaction's completion, not on the put, so the service cannot load
        // before the change is committed.
        tx.objectStore(handle().storeName).put({ listRecords: STORED.length, first }, KEY);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    setDefaultPreferences(reopened(handle()));
    const records = vi.spyOn(IndexedDbPreferences.prototype, "getListRecords");
    await h.svc.load();
    expect(records).not.toHaveBeenCalled();
    expect(h.svc.ordersRead).toBe(true);
    // Six records less the two that do not read.
    expect(h.svc.allOrders).toHaveLength(4);
  });

  it("reads every record before the first screen when one is missing", async () => {
    const h = harness(NOW);
    await AppStore.setDriverOrdersRaw(STORED, { notify: false, first: [2, 5] });
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(handle().dbName);
      open.onsuccess = () => {
        const tx = open.result.transaction(handle().storeName, "readwrite");
        // Takes away the record of orv:77 while the header still counts six. The named positions 2
        // and 5 are intact, so it is the gap alone that forces the full read, and the other three
        // orders survive it.
        tx.objectStore(handle().storeName).delete([KEY, 3]);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    setDefaultPreferences(reopened(handle()));
    await h.svc.load();
    expect(h.svc.ordersRead).toBe(true);
    expect(h.svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "o2"]);
  });
});

describe("the records left unread after the first screen", () => {
  // Reaches back one hour, past no closed order, so the decoded orders suffice to answer.
  const recent = NOW.subtract(Duration.hours(1));
  // Reaches back 72 hours, beyond the closing time of the stored closed orders, so an answer needs
  // the unread records.
  const days = NOW.subtract(Duration.hours(72));

  it("are never read while only the first screen's readers ask", async () => {
    const { svc, records } = await started();
    letRead();
    const shown = [svc.orders, svc.selectedOrder, svc.ordersActiveSince(recent), svc.ordersDecoded];
    // Twenty timer turns with the start already released: a reading that one of these getters had
    // asked for would have shown up by now.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(shown).toHaveLength(4);
    expect(records).not.toHaveBeenCalled();
    expect([svc.ordersRead, svc.ordersWhole]).toEqual([false, false]);
  });

  // Each row is a way of asking for orders that the first screen did not need. The getters ask
  // merely by being read, and return without waiting.
  it.each<[string, (svc: DriverService) => unknown]>([
    ["allOrders", (svc) => svc.allOrders],
    ["archivedOrders", (svc) => svc.archivedOrders],
    ["ordersSnapshot", (svc) => svc.ordersSnapshot],
    ["ordersSoFar", (svc) => svc.ordersSoFar],
    ["allOrdersSoFar", (svc) => svc.allOrdersSoFar],
    ["archivedOrdersSoFar", (svc) => svc.archivedOrdersSoFar],
    ["ordersActiveSince three days back", (svc) => svc.ordersActiveSince(days)],
    ["wholeOrders()", (svc) => svc.wholeOrders()],
  ])("are read once %s asks, and come with the next revision", async (_, ask) => {
    const { svc, records } = await started();
    letRead();
    const revision = svc.ordersRevision;
    let heard = 0;
    svc.addListener(() => heard++);
    void ask(svc);
    await svc.ordersComplete;
    // One more microtask turn, so that a listener called just after the completion is counted too.
    await Promise.resolve();
    expect(records).toHaveBeenCalled();
    // The rest arrives as one change: a single revision step and a single notification, not one
    // for each record.
    expect(svc.ordersRevision).toBe(revision + 1);
    expect(heard).toBe(1);
    expect(svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "orv:77", "o2"]);
  });
});

describe("while the other records are still unread", () => {
  it("a save of an order writes its own record; every other stays byte for byte", async () => {
    const { svc } = await started();
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    const o1 = svc.orders.find((o) => o.id === "o1")!;
    await svc.updateOrder(o1.copyWith({ title: "Změněná" }));
    // The second argument of put is the key. Exactly two writes are expected, the record at
    // position 2 and then the header, so no unread record is rewritten.
    expect(puts.mock.calls.map(([, k]) => k)).toEqual([[KEY, 2], KEY]);
    expect(svc.ordersRead).toBe(false);
    const { elements, first } = await onDisk();
    for (const p of [0, 1, 3, 4, 5]) expect(elements[p]).toBe(STORED[p]);
    expect(JSON.parse(elements[2]).title).toBe("Změněná");
    // The header goes on naming the same positions, so another restart would find its first orders
    // again.
    expect(first).toEqual([2, 5]);
    // The records read after the save are the ones stored: the book ends whole.
    await readRest(svc);
    expect(svc.ordersSnapshot.map((o) => [o.id, o.title])).toEqual([
      ["a", "Stará a"],
      ["o1", "Změněná"],
      ["orv:77", "Stará orv:77"],
      ["o2", expect.any(String)],
    ]);
  });

  it("an edit of an order not read yet waits for it, and drops nothing", async () => {
    const { svc } = await started();
    expect(svc.ordersSoFar.find((o) => o.id === "a")).toBeUndefined();
    // Not awaited yet: order "a" sits at unread position 0, so the edit can end only after letRead
    // below.
    const edit = svc.restoreOrder("a");
    letRead();
    await edit;
    expect(svc.orders.find((o) => o.id === "a")?.status).toBe("accepted");
    // Saved whole now: the elements that do not read go after the orders.
    const { elements } = await onDisk();
    // The whole save puts the orders first, which moves orv:77 from position 3 to 2 and the two
    // unreadable elements from 1 and 4 to the end. Its text must still be the stored one, key
    // order included.
    expect(elements.slice(0, 4).map((e) => JSON.parse(e).id)).toEqual(["a", "o1", "orv:77", "o2"]);
    expect(JSON.parse(elements[0]).status).toBe("accepted");
    expect(elements[2]).toBe(STORED[3]);
    expect(elements.slice(4)).toEqual([STORED[1], STORED[4]]);
  });

  it("a deletion waits for every record and deletes only its order", async () => {
    const { svc } = await started();
    const deletion = svc.deleteOrder("orv:77");
    letRead();
    await deletion;
    const { elements } = await onDisk();
    // Leaves out the two elements that are not orders before their ids are compared.
    const ids = elements.filter((e) => e.startsWith("{") && e !== '{"id":5}');
    expect(ids.map((e) => JSON.parse(e).id)).toEqual(["a", "o1", "o2"]);
    expect(elements[0]).toBe(STORED[0]);
    expect(elements.slice(-2)).toEqual(['{"id":5}', '"jen text"']);
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set(["orv:77"]));
  });

  it("a portal order stored but not read yet is merged, never created twice", async () => {
    const { svc } = await started();
    const before = DriverService.instance;
    // The instance is global, so the service under test stands in for it during the poll and the
    // finally block puts the former one back even when the poll fails.
    DriverService.instance = svc;
    try {
      const ingest = new RemoteOrderIngest(
        () => defaultOrderBook(),
        () => new RecordingNotices(),
      );
      // The portal's id 77 corresponds to the stored orv:77, still unread at position 3. The poll
      // starts before the reading is released, so a lookup that did not wait would find nothing
      // and create a second order.
      const poll = ingest.ingestRemoteOrder(
        { id: "77", title: "Zájezd Vídeň", status: "completed", plannedStart: "2025-03-01 06:00" },
        false,
      );
      letRead();
      await poll;
    } finally {
      DriverService.instance = before;
    }
    const all = await svc.wholeOrders();
    expect(all.filter((o) => o.id === "orv:77")).toHaveLength(1);
    const { elements } = await onDisk();
    expect(elements.filter((e) => e.includes('"orv:77"'))).toHaveLength(1);
  });

  it("a write that moved the records sends the book back to reading every record", async () => {
    const { svc } = await started();
    // Another writer (a restore) replaces the list before the rest is read.
    await AppStore.setDriverOrdersRaw([STORED[2], closed("z")], { notify: false, first: [0] });
    await readRest(svc);
    // The new list has two records, so the positions remembered from the six no longer fit. The
    // result is exactly the new list, with nothing left over from the old one.
    expect(svc.ordersSnapshot.map((o) => o.id)).toEqual(["o1", "z"]);
  });
});
