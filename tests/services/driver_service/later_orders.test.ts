// The book decoded in two parts: the orders the last save named at the load, the rest in
// slices after it. Until the slices end nothing stored may move, change or go missing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { DriverOrder } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import type { DriverService } from "../../../src/services/driver_service";
import {
  decodeNamed,
  laterSlices,
  SLICE_MS,
} from "../../../src/services/driver_service/later_orders";
import {
  armFirstScreenSignal,
  noteFirstScreenShown,
} from "../../../src/shared/first_screen_signal";
import { harness } from "../../support/driver_service_fakes";
import { makeOrder, storedOrder } from "../../support/order_fixtures";

/**
 * Noon on the 12th lies before both open orders: o2 is planned for 14:00 the same day and o1 for
 * 08:00 the next.
 */
const NOW = DateTime.local(2025, 3, 12, 12, 0);

// Closed orders written in a key order of their own: written back, they must stay so.
const closed = (id: string) =>
  JSON.stringify(
    storedOrder({
      id,
      internalId: `vem-t-${id}`,
      status: "completed",
      closedAt: "2025-03-10T09:00:00.000",
      title: `Stará ${id}`,
    }),
  )
    .replace(`"id":"${id}",`, "")
    .replace("{", `{"status":"completed","id":"${id}",`);
const openOrder = (id: string, plannedStart: string) =>
  jsonEncode(
    makeOrder({ id, internalId: `vem-t-${id}`, status: "accepted", plannedStart }).toMap(),
  );

// Positions 2 and 5 are the open orders the last save named; 1 and 4 do not read.
const STORED = [
  closed("a"),
  '{"id":5}',
  openOrder("o1", "2025-03-13 08:00"),
  closed("b"),
  '"jen text"',
  // Stored later, planned sooner: the first order the driver has to drive.
  openOrder("o2", "2025-03-12 14:00"),
] as const;

/**
 * Ends the wait that is held at the moment. A new wait overwrites it, so one call lets at most one
 * slice go; calling it again on an ended wait does nothing.
 */
let release: (() => void) | null = null;

beforeEach(() => {
  // One element a slice, and each slice waits until the test lets it go.
  laterSlices.ms = 0;
  // A promise runs its executor at once, so `release` is set as soon as a slice asks to wait.
  laterSlices.wait = () => new Promise<void>((r) => (release = r));
});

// `laterSlices` is one object shared by all tests here, so its changed fields go back to timers.
// The held wait is released last, after the swap, so the work behind it can run out on timers
// instead of hanging.
afterEach(() => {
  laterSlices.ms = SLICE_MS;
  laterSlices.wait = () => new Promise<void>((r) => setTimeout(r, 0));
  laterSlices.soon = () => new Promise<void>((r) => setTimeout(r, 0));
  release?.();
});

/**
 * Stores the book, loads it and returns while positions 0, 1, 3 and 4 are still waiting.
 * `complete` is a function because `done` changes later; returning the boolean itself would freeze
 * it at false.
 */
async function pending(): Promise<{ svc: DriverService; complete: () => boolean }> {
  const h = harness(NOW);
  await AppStore.setDriverOrdersRaw(STORED, { notify: false, first: [2, 5] });
  await h.svc.load();
  let done = false;
  void h.svc.ordersComplete.then(() => (done = true));
  // Gives the `then` above one turn to run. Had the load already finished the book, `complete()`
  // would be true from here on.
  await Promise.resolve();
  return { svc: h.svc, complete: () => done };
}

const stored = async () => (await AppStore.getDriverOrderElements())!;

describe("a book whose later part is not decoded yet", () => {
  it("is open for the first screen without decoding the rest", async () => {
    const { svc, complete } = await pending();
    // Sorted, because only the set of decoded orders matters here; the choice of o2 over o1 is
    // checked by the selection below.
    expect(svc.orders.map((o) => o.id).sort()).toEqual(["o1", "o2"]);
    expect(svc.selectedOrder?.id).toBe("o2");
    await Promise.resolve();
    expect(complete()).toBe(false);
  });

  it("writes every element it has not decoded back byte for byte in its place", async () => {
    const { svc, complete } = await pending();
    const o1 = svc.orders.find((o) => o.id === "o1")!;
    await svc.updateOrder(o1.copyWith({ title: "Změněná" }));
    expect(complete()).toBe(false);
    const { elements, first } = await stored();
    expect(elements).toHaveLength(STORED.length);
    // Position 2 is left out because it holds the edited o1. Position 5 was decoded but not
    // changed, and 1 and 4 never read, yet all of them must come back as the same text.
    for (const p of [0, 1, 3, 4, 5]) expect(elements[p]).toBe(STORED[p]);
    expect(JSON.parse(elements[2]).title).toBe("Změněná");
    // The edit stays in its place, so the named positions still point at o1 and o2.
    expect(first).toEqual([2, 5]);
  });

  it("puts a new order after every stored element", async () => {
    const { svc, complete } = await pending();
    await svc.createOrder({ title: "Nová", origin: "Praha", destination: "Brno", note: "" });
    expect(complete()).toBe(false);
    const { elements } = await stored();
    // The six stored elements keep positions 0 to 5 and the new order lands at 6, so no place that
    // the undecoded part relies on shifts.
    expect(elements.slice(0, STORED.length)).toEqual(STORED);
    expect(JSON.parse(elements[STORED.length]).title).toBe("Nová");
  });

  it.each([
    [
      "an edit by id",
      async (svc: DriverService) => {
        // As a screen or the portal would hand it in: by its id, not read from the book.
        const a = DriverOrder.fromMap(JSON.parse(closed("a")));
        // Order a sits at position 0, which the save did not name, so the service has not decoded
        // it when the edit arrives.
        await svc.updateOrder(a.copyWith({ title: "Opravená" }));
      },
      (ids: string[], titles: string[]) => {
        // Book order is kept: a, o1, b and o2 come from positions 0, 2, 3 and 5 once the two
        // unreadable elements are taken out.
        expect(ids).toEqual(["a", "o1", "b", "o2"]);
        expect(titles[0]).toBe("Opravená");
      },
    ],
    [
      "a deletion",
      (svc: DriverService) => svc.deleteOrder("b"),
      (ids: string[]) => expect(ids).toEqual(["a", "o1", "o2"]),
    ],
    [
      "a duplicate",
      (svc: DriverService) => svc.duplicateOrder("a"),
      (ids: string[]) => expect(ids.slice(0, 4)).toEqual(["a", "o1", "b", "o2"]),
    ],
  ])(
    "decodes the rest before %s of an order left for later, and drops nothing",
    async (_, op, check) => {
      const { svc } = await pending();
      // Nothing calls `release` here, so the operation has to get the rest decoded without the
      // held wait ending.
      await op(svc);
      const { elements } = await stored();
      // The text element fails the brace check, but `{"id":5}` is an object and has to be excluded
      // by its exact text.
      const readable = elements.filter((e) => e.startsWith("{") && e !== '{"id":5}');
      check(
        readable.map((e) => JSON.parse(e).id),
        readable.map((e) => JSON.parse(e).title),
      );
      // The elements that do not read stay as their texts, after the readable ones.
      expect(elements.slice(-2)).toEqual(['{"id":5}', '"jen text"']);
    },
  );

  it("gives the screens what is decoded so far, and the whole book once the slices end", async () => {
    const { svc, complete } = await pending();
    let soon = 0;
    // Counts the waits asked for through `soon` and hands their resolver to the same `release`, so
    // the loop below can end either kind of wait.
    laterSlices.soon = () => {
      soon++;
      return new Promise<void>((r) => (release = r));
    };
    expect(svc.ordersWhole).toBe(false);
    // `ordersSoFar` follows the book, where o1 is stored first; `allOrdersSoFar` puts o2, planned
    // for the 12th, before o1, planned for the 13th.
    expect(svc.ordersSoFar.map((o) => o.id)).toEqual(["o1", "o2"]);
    expect(svc.allOrdersSoFar.map((o) => o.id)).toEqual(["o2", "o1"]);
    // Both closed orders are still undecoded, so the archive looks empty although the book holds
    // two.
    expect(svc.archivedOrdersSoFar).toEqual([]);
    const whole = svc.wholeOrders();
    await Promise.resolve();
    expect(complete()).toBe(false);
    // A screen waits: the slices no longer wait for idle time.
    while (!complete()) {
      // Ends one wait, then yields a timer turn in which the slice runs and the next wait puts its
      // own resolver into `release`.
      release?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(soon).toBeGreaterThan(0);
    expect((await whole).map((o) => o.id)).toEqual(["a", "b", "o2", "o1"]);
    expect(svc.ordersWhole).toBe(true);
    expect(svc.ordersSoFar.map((o) => o.id)).toEqual(["a", "o1", "b", "o2"]);
    expect(svc.archivedOrdersSoFar.map((o) => o.id).sort()).toEqual(["a", "b"]);
  });

  // The wait starts on the first book and ends on the second. The held slice is never released, so
  // only the new load can settle the promise, and it must give the new book's n1, not the orders
  // of the old one.
  it("lets a wait for the whole book end when a new load leaves nothing for later", async () => {
    const { svc } = await pending();
    let done = false;
    const whole = svc.wholeOrders().then((all) => {
      done = true;
      return all;
    });
    const kept = [openOrder("n1", "2025-03-13 08:00")];
    await AppStore.setDriverOrdersRaw(kept, { notify: false, first: [0] });
    await svc.load();
    await Promise.resolve();
    expect(done).toBe(true);
    expect((await whole).map((o) => o.id)).toEqual(["n1"]);
  });

  it("shows every reader of all orders the whole book", async () => {
    const { svc } = await pending();
    // These getters are synchronous and no slice has been released, so reading one has to decode
    // the rest on the spot. Six elements less the two unreadable ones give four orders.
    expect(svc.archivedOrders.map((o) => o.id).sort()).toEqual(["a", "b"]);
    expect(svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "b", "o2"]);
    expect(svc.allOrders).toHaveLength(4);
  });

  it("tells its listeners when the slices end, with a new revision", async () => {
    const { svc, complete } = await pending();
    const revision = svc.ordersRevision;
    let heard = 0;
    svc.addListener(() => heard++);
    while (!complete()) {
      release?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    // Four elements were left and each slice takes one, yet listeners hear a single notice at the
    // end, not one per slice.
    expect(heard).toBe(1);
    expect(svc.ordersRevision).toBe(revision + 1);
    expect(svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "b", "o2"]);
    // Saved whole now: the elements that do not read go after the orders.
    const o2 = svc.orders.find((o) => o.id === "o2")!;
    await svc.updateOrder(o2.copyWith({ title: "Později" }));
    const { elements } = await stored();
    expect(elements.slice(0, 4).map((e) => JSON.parse(e).id)).toEqual(["a", "o1", "b", "o2"]);
    // Order a has been decoded by now but not edited, so its text with the unusual key order must
    // survive the save.
    expect(elements[0]).toBe(STORED[0]);
    expect(elements.slice(4)).toEqual(['{"id":5}', '"jen text"']);
  });
});

describe("the slices of the later part at the app's start", () => {
  // Drains the slices until the book is whole, or gives up after `turns`.
  async function drain(complete: () => boolean, turns = 50): Promise<boolean> {
    // The bound lets a test show that nothing happens: when the slices never begin, the loop stops
    // after 50 turns and returns false.
    for (let i = 0; i < turns && !complete(); i++) {
      release?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    return complete();
  }

  // The armed signal outlives a test, so it is marked as shown afterwards; otherwise it could hold
  // back the slices of the next one.
  afterEach(() => noteFirstScreenShown());

  it("begin once the first screen is shown", async () => {
    armFirstScreenSignal();
    const { complete } = await pending();
    // Fifty turns of releasing bring nothing, because the slices do not begin before the signal.
    expect(await drain(complete)).toBe(false);
    noteFirstScreenShown();
    expect(await drain(complete)).toBe(true);
  });

  it("begin without a sign when another first screen gives none", async () => {
    // Only `setTimeout` is faked, so promises still run by themselves and the test alone decides
    // how much timer time passes.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      armFirstScreenSignal();
      const { complete } = await pending();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(complete()).toBe(false);
      // The slices must still be waiting after 1 second and be through within 20 more, though no
      // signal ever comes. Each turn also releases one held slice.
      for (let i = 0; i < 20 && !complete(); i++) {
        release?.();
        await vi.advanceTimersByTimeAsync(1_000);
      }
      expect(complete()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a book stored without named elements", () => {
  it("is decoded whole at the load and names its open orders for the next start", async () => {
    laterSlices.wait = () => new Promise<void>((r) => setTimeout(r, 0));
    const h = harness(NOW);
    await AppStore.setDriverOrdersRaw(STORED, { notify: false });
    await h.svc.load();
    expect(h.svc.ordersSnapshot.map((o) => o.id)).toEqual(["a", "o1", "b", "o2"]);
    const { elements, first } = await stored();
    // The load leaves the texts and their places as they were, the unreadable ones included; only
    // the names of positions 2 and 5 are new.
    expect(elements).toEqual(STORED);
    expect(first).toEqual([2, 5]);
  });
});

describe("the orders a save names for the next start", () => {
  // Old closed orders, two of them on tour "t" and one on "u"; the open one is on "t".
  const BOOK = [
    closed("a").replace("vem-t-a", "t"),
    closed("b"),
    closed("c").replace("vem-t-c", "u"),
    jsonEncode(makeOrder({ id: "o", internalId: "t", status: "accepted" }).toMap()),
    closed("d").replace("vem-t-d", "u"),
    closed("e"),
  ];

  // Waits for the whole book on real timers, so the tests below act on a book with nothing left to
  // decode.
  async function loaded() {
    laterSlices.wait = () => new Promise<void>((r) => setTimeout(r, 0));
    const h = harness(NOW);
    await AppStore.setDriverOrdersRaw(BOOK, { notify: false, first: [0, 3] });
    await h.svc.load();
    await h.svc.ordersComplete;
    return h.svc;
  }

  type Change = Parameters<DriverOrder["copyWith"]>[0];
  // Order b at position 1 joins the named 0 and 3 although it stays closed. Reopening c at
  // position 2 makes tour "u" an open one, so the closed d at position 4 comes along: 0, 2, 3, 4.
  // Order e belongs to neither tour and stays out.
  it.each<[string, string, Change, number[]]>([
    ["an edit of an old order adds it", "b", {}, [0, 1, 3]],
    ["reopening an order adds its tour", "c", { status: "accepted", closedAt: null }, [0, 2, 3, 4]],
  ])("%s, over saves that follow", async (_, id, change, first) => {
    const svc = await loaded();
    const o = svc.allOrders.find((x) => x.id === id)!;
    await svc.updateOrder(o.copyWith(change));
    expect((await stored()).first).toEqual(first);
    // Another save keeps them, and changes no other place.
    const before = (await stored()).elements;
    const open = svc.orders.find((x) => x.id === "o")!;
    await svc.updateOrder(open.copyWith({ title: "Znovu" }));
    const after = await stored();
    expect(after.first).toEqual(first);
    // Compares place by place, so a rewritten or shifted neighbour would show up beside "o".
    expect(after.elements.filter((e, i) => e !== before[i]).map((e) => JSON.parse(e).id)).toEqual([
      "o",
    ]);
  });

  it("is worked out again once a removal moves the places", async () => {
    const svc = await loaded();
    await svc.deleteOrder("b");
    const { elements, first } = await stored();
    expect(elements.map((e) => JSON.parse(e).id)).toEqual(["a", "c", "o", "d", "e"]);
    // Without b the open order moves from 3 to 2, and a, on its tour, stays at 0. The old list of
    // 0 and 3 would now point at d.
    expect(first).toEqual([0, 2]);
  });
});

describe("the named orders decoded at the start", () => {
  it("are decoded a slice to a task, each once, an unreadable one kept as null", async () => {
    // Each decode takes 7 ms of the page's clock: two fill a slice.
    let ms = 0;
    const clockSpy = vi.spyOn(performance, "now").mockImplementation(() => ms);
    const decoded: number[] = [];
    try {
      // Not awaited on purpose: the first slice runs inside the call itself, so its two decodes
      // can be checked before any later task.
      const decoding = decodeNamed(
        { elements: ["a", "b", "x", "d", "e"], first: [0, 1, 2, 4] },
        (text, p) => {
          decoded.push(p);
          ms += 7;
          return text === "x" ? null : makeOrder({ id: text, internalId: `vem-t-${text}` });
        },
      );
      // The first slice ends the task; the rest comes in later ones.
      expect(decoded).toEqual([0, 1]);
      const got = await decoding;
      expect(decoded).toEqual([0, 1, 2, 4]);
      // Keys are positions in the book, not places in `first`; position 3 is not named and is
      // never decoded.
      expect([...got.keys()]).toEqual([0, 1, 2, 4]);
      // The null entry tells an element that was tried and did not read from one that was not
      // tried at all.
      expect(got.get(2)).toBeNull();
      expect(got.get(4)?.id).toBe("e");
    } finally {
      clockSpy.mockRestore();
    }
  });
});
