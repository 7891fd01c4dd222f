// Each channel of the order service tells of its own part only; the whole-service
// listeners go on hearing of every change.
import { afterEach, describe, expect, it } from "vitest";
import { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import type { DriverService } from "../../../src/services/driver_service";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeOrder } from "../../support/order_fixtures";
import { type Engine, north, replayEngine } from "../../support/replay";

const LAT = 50.08;
const LNG = 14.4;

let engine: Engine | null = null;
// The engine is still null when building it failed, hence the optional call. Resetting it keeps a
// disposed engine from being disposed again after the next test.
afterEach(() => {
  engine?.dispose();
  engine = null;
});

/**
 * A function, so each test gets fresh orders. "run" is the order in progress that the tests
 * select, and "other" is there to be selected or edited without touching it.
 */
const orders = () => [
  makeOrder({
    id: "run",
    title: "Zájezd",
    status: "inProgress",
    currentStage: "depart",
    events: [new DriverOrderEvent({ stage: "depart", start: at("2025-03-07 09:00") })],
  }),
  makeOrder({ id: "other", title: "Transfer", status: "accepted" }),
];

type Told = { orders: number; selection: number; live: number; whole: number };

/**
 * Counts calls per channel, plus those to listeners on the service as a whole. Counting begins
 * when this is called, so the setup has to be finished by then.
 */
function count(driver: DriverService): Told {
  const told: Told = { orders: 0, selection: 0, live: 0, whole: 0 };
  driver.channels.orders.addListener(() => told.orders++);
  driver.channels.selection.addListener(() => told.selection++);
  driver.channels.live.addListener(() => told.live++);
  driver.addListener(() => told.whole++);
  return told;
}

/**
 * Gives a fix the stated metres north of the base point. Speed in a fix is in metres per second,
 * so 40 km/h becomes about 11.1.
 */
const fixAt = (metres: number, kmh: number) =>
  makeFix(north(LAT, metres), LNG, { speed: kmh / 3.6, accuracy: 5 });

describe("the order service's channels", () => {
  // A row names only the counts it expects. A channel left out must stay silent, while a missing
  // `whole` means that the service-wide count is not checked.
  it.each<[string, (e: Engine) => Promise<unknown>, Partial<Told>]>([
    ["a slow fix", async (e) => e.geo.emit(fixAt(0, 0)), { live: 1 }],
    [
      "a fast fix a few metres on",
      async (e) => {
        // Two fixes one second and 10 m apart: the live channel tells of both, and the whole
        // service at least once.
        e.geo.emit(fixAt(0, 40));
        await e.wait(1);
        e.geo.emit(fixAt(10, 40));
      },
      { live: 2, whole: 1 },
    ],
    ["another order selected", (e) => e.driver.selectOrder("other"), { selection: 1, whole: 1 }],
    ["the selected order selected again", (e) => e.driver.selectOrder("run"), { whole: 1 }],
    [
      "another order edited",
      (e) => e.driver.updateOrder(e.order("other").copyWith({ title: "Transfer Linz" })),
      { orders: 1, whole: 1 },
    ],
    [
      "a vehicle added",
      (e) =>
        e.driver.addVehicle({ licensePlate: "1AB 2345", brandType: "", capacity: "", fuel: "" }),
      { orders: 1, whole: 1 },
    ],
    ["the GPS dispatch switched off", (e) => e.driver.toggleGpsDispatch(false), { live: 1 }],
  ])("%s", async (_name, act, expected) => {
    engine = await replayEngine({ start: "2025-03-07T10:00:00.000", orders: orders() });
    await engine.driver.selectOrder("run");
    // Attached after the first selection, so that selecting "run" is not counted as part of the
    // tested action.
    const told = count(engine.driver);
    const revisions = () => [
      engine!.driver.channels.orders.revision,
      engine!.driver.channels.selection.revision,
      engine!.driver.channels.live.revision,
    ];
    const before = revisions();
    await act(engine);
    await engine.wait(0);
    // Fills the channels a row leaves out with 0, which turns silence into an exact expectation.
    const { whole, ...channels } = { orders: 0, selection: 0, live: 0, whole: 0, ...expected };
    // `whole` is blanked on both sides, so this compares the three channels exactly.
    expect({ ...told, whole: undefined }).toEqual({ ...channels, whole: undefined });
    // Only a lower bound: one action may notify the service-wide listeners more than once.
    if (expected.whole !== undefined) expect(told.whole).toBeGreaterThanOrEqual(whole);
    // A channel that told has a new revision; one that did not kept its own.
    const after = revisions();
    // Compares whether each revision moved, not by how much. This also catches a channel that
    // notifies without a new revision, or changes its revision without notifying.
    expect(after.map((r, i) => r !== before[i])).toEqual([
      channels.orders > 0,
      channels.selection > 0,
      channels.live > 0,
    ]);
  });

  it("the orders channel's revision follows the book's orders revision", async () => {
    engine = await replayEngine({ start: "2025-03-07T10:00:00.000", orders: orders() });
    const { driver } = engine;
    // The two counters need not start at the same number, so their difference is compared. It
    // stays the same only if both move by the same amount.
    const before = driver.channels.orders.revision - driver.ordersRevision;
    await driver.updateOrder(engine.order("other").copyWith({ title: "Jiný" }));
    expect(driver.channels.orders.revision - driver.ordersRevision).toBe(before);
  });
});
