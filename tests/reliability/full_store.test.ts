// A store that refuses writes for lack of space: what the driver entered stays in the
// order book, the failure says the storage is full, and the order book saves it again
// once the store takes writes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import {
  NotStoredError,
  STORE_FULL_TEXT,
  saveFailureText,
} from "../../src/data/storage/save_failure";
import { StoreKeys } from "../../src/data/storage/storage";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import type { DriverService } from "../../src/services/driver_service";
import { ORDERS_SAVE_RETRY_MS } from "../../src/services/driver_service/state";
import { openOrderBook } from "../support/driver_service_fakes";
import {
  freshPreferences,
  quotaExceeded,
  type RecordingPreferences,
  restartOver,
} from "../support/store_preferences";

let disk: IndexedDbPreferences;
let prefs: RecordingPreferences;

beforeEach(() => {
  // With timeouts faked, the order book's retry fires only when a test advances the time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  disk = freshPreferences();
  restart();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The wrapper is replaced but the disk stays, so a book opened afterwards knows only what was
 * really written. Refusals must be armed on the new wrapper, hence the reassignment.
 */
function restart(): void {
  prefs = restartOver(disk);
}

const openBook = openOrderBook;

const NEW = { title: "Zájezd", origin: "Praha", destination: "Brno", note: "" };

/**
 * The stored reader runs twice, on the service that was refused and on one opened after a restart,
 * so it must take everything from the service it is given.
 */
interface Case {
  /** Done before the store fills up. */
  before?: (svc: DriverService) => Promise<void>;
  /** The driver's save that the full store refuses. */
  save: (svc: DriverService) => Promise<void>;
  /** What must be there after a restart. */
  stored: (svc: DriverService) => unknown;
  expected: unknown;
}

const CASES: Record<string, Case> = {
  "a new order": {
    save: (svc) => svc.createOrder(NEW),
    stored: (svc) => svc.allOrders.map((o) => o.title),
    expected: ["Zájezd"],
  },
  "an edited order": {
    before: (svc) => svc.createOrder(NEW),
    save: (svc) => svc.updateOrder(svc.allOrders[0].copyWith({ title: "Jinam" })),
    stored: (svc) => svc.allOrders.map((o) => o.title),
    expected: ["Jinam"],
  },
  "an expense": {
    before: (svc) => svc.createOrder(NEW),
    save: (svc) =>
      svc.addOrderExpense(svc.allOrders[0].id, {
        category: "fuel",
        amount: 1200,
        currency: "CZK",
        description: "Nafta",
      }),
    stored: (svc) => svc.allOrders[0].expenses.map((x) => x.amount),
    expected: [1200],
  },
};

describe.each(Object.entries(CASES))("%s refused by a full store", (_, c) => {
  it("stays in the order book, says the storage is full, and is saved once there is room", async () => {
    const svc = await openBook();
    await c.before?.(svc);
    // Two refusals cover the driver's own save and the first automatic retry.
    prefs.failNextWrites(StoreKeys.driverOrders, 2, quotaExceeded);

    // The rejection is turned into a value. A save that wrongly succeeds yields null and fails the
    // text check below.
    const failure = await c.save(svc).then(
      () => null,
      (e: unknown) => e,
    );
    expect(saveFailureText(failure)).toBe(STORE_FULL_TEXT);
    // The entry is already in memory although the save was rejected; nothing is rolled back.
    expect(c.stored(svc)).toEqual(c.expected);

    // The first retry is refused too; the next one gets through.
    await vi.advanceTimersByTimeAsync(ORDERS_SAVE_RETRY_MS);
    // Two failures prove that the retry was really attempted: without it the count would still be
    // one.
    expect(prefs.events.filter((e) => e === `failed ${StoreKeys.driverOrders}`)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(ORDERS_SAVE_RETRY_MS);

    restart();
    // Nobody saved again by hand, so what is found here was written by the second retry.
    expect(c.stored(await openBook())).toEqual(c.expected);
  });
});

describe("a new order refused by a full store", () => {
  it("names the order it kept, so saving again changes that order, not a second one", async () => {
    const svc = await openBook();
    // One refusal is enough, because the timers are never advanced here: the next write comes from
    // the update, not from a retry.
    prefs.failNextWrites(StoreKeys.driverOrders, 1, quotaExceeded);
    const failure = await svc.createOrder(NEW).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotStoredError);
    // The error carries the id of the order held in memory, which lets a caller turn a second save
    // into an update.
    const kept = svc.allOrders.find((o) => o.id === (failure as NotStoredError).recordId);
    await svc.updateOrder(kept!.copyWith({ title: "Opraveno" }));

    restart();
    // Exactly one title is expected; creating the order again instead of updating it would leave
    // two.
    expect((await openBook()).allOrders.map((o) => o.title)).toEqual(["Opraveno"]);
  });
});
