// Saves of a book loaded from records write only the positions whose order changed; what
// moves is moved as stored, byte for byte, and a refused or overtaken save loses nothing.
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { AppStore } from "../../../src/data/storage/storage";
import {
  defaultPreferences,
  type IndexedDbPreferences,
  setDefaultPreferences,
} from "../../../src/platform/preferences";
import { harness } from "../../support/driver_service_fakes";
import { storedOrder } from "../../support/order_fixtures";
import { refusePutsOf, reopened } from "../../support/store_preferences";

const KEY = "driver_orders_v1";
const NOW = DateTime.local(2025, 3, 12, 12, 0);

// Closed orders in a key order and with a field of their own: re-encoded they would differ.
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
const STORED = ["a", "b", "c", "d"].map(closed);

afterEach(() => {
  vi.restoreAllMocks();
});

// The book written once, then a service over a new handle: it reads the records themselves.
async function loadedFromRecords() {
  const h = harness(NOW);
  await AppStore.setDriverOrdersRaw(STORED, { notify: false, first: [] });
  setDefaultPreferences(reopened(defaultPreferences() as IndexedDbPreferences));
  await h.svc.load();
  // None named: the records are read after the load; these saves are of the whole book.
  await h.svc.wholeOrders();
  return h.svc;
}

const elements = async () =>
  (await reopened(defaultPreferences() as IndexedDbPreferences).getListElements(KEY))!.elements;

describe("a book loaded from records", () => {
  it("writes one changed order's record and the header alone", async () => {
    const svc = await loadedFromRecords();
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    const c = svc.allOrders[2];
    await svc.updateOrder(c.copyWith({ title: "Nová" }));
    expect(puts.mock.calls.map(([, k]) => k)).toEqual([[KEY, 2], KEY]);
    const now = await elements();
    expect(now.filter((_, i) => i !== 2)).toEqual(STORED.filter((_, i) => i !== 2));
    expect(JSON.parse(now[2]).title).toBe("Nová");
  });

  it("moves the orders after a deleted one up as they were stored", async () => {
    const svc = await loadedFromRecords();
    await svc.deleteOrder("b");
    expect(await elements()).toEqual([STORED[0], STORED[2], STORED[3]]);
    // And the positions hold from there: the next change writes its record alone.
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    await svc.updateOrder(svc.allOrders[2].copyWith({ title: "Poslední" }));
    expect(puts.mock.calls.map(([, k]) => k)).toEqual([[KEY, 2], KEY]);
  });

  it("writes a refused change with the next save", async () => {
    const svc = await loadedFromRecords();
    const refuse = refusePutsOf(KEY);
    await expect(svc.updateOrder(svc.allOrders[0].copyWith({ title: "První" }))).rejects.toThrow();
    expect(await elements()).toEqual(STORED);
    refuse.mockRestore();
    await svc.updateOrder(svc.allOrders[3].copyWith({ title: "Čtvrtá" }));
    const titles = (await elements()).map((e) => JSON.parse(e).title);
    expect(titles).toEqual(["První", "Stará b", "Stará c", "Čtvrtá"]);
  });

  it("writes its whole book over a list another writer stored since, with no mix", async () => {
    const svc = await loadedFromRecords();
    await AppStore.setDriverOrdersRaw([closed("x")], { notify: false });
    await svc.updateOrder(svc.allOrders[1].copyWith({ title: "Druhá" }));
    const ids = (await elements()).map((e) => JSON.parse(e).id);
    expect(ids).toEqual(["a", "b", "c", "d"]);
    expect(JSON.parse((await elements())[1]).title).toBe("Druhá");
  });
});
