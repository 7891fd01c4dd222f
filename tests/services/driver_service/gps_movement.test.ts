// The movement rules alone: a fake host records the stage changes and booked metres.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import {
  type DriverOrder,
  DriverOrderEvent,
  type DriverStage,
} from "../../../src/data/orders/driver_models";
import type { GpsDispatchDeps } from "../../../src/services/driver_service/gps_dispatch_deps";
import { DriverGpsMovement } from "../../../src/services/driver_service/gps_movement";
import { DriverMovementState } from "../../../src/services/driver_service/movement_state";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeOrder } from "../../support/order_fixtures";
import { north } from "../../support/replay";

const NOW = at("2025-03-07 10:00");
let manual: ManualClock;

beforeEach(() => {
  // A new clock for each test. Time moves only through advanceSeconds, so the gaps between fixes
  // are exact. The real source is put back afterwards.
  manual = ManualClock.at(NOW);
  clock.setSource(manual);
});
afterEach(() => clock.reset());

function build(stage: DriverStage) {
  // Replaced on each stage change, because copyWith returns a new order. The callbacks below read
  // the variable when called and so see the current stage.
  let order: DriverOrder = makeOrder({
    id: "o1",
    status: "inProgress",
    currentStage: stage,
    events: [new DriverOrderEvent({ stage, start: at("2025-03-07 09:00") })],
  });
  const stages: DriverStage[] = [];
  const metres: number[] = [];
  const m = new DriverMovementState();
  const rules = new DriverGpsMovement(
    {
      dispatchEnabled: () => true,
      runningOrders: () => (order.currentStage === "none" ? [] : [order]),
      dueOrders: () => [],
      selectedOrder: () => order,
      selectOrder: () => {},
      // Records the stage, swaps the order and then tells the movement state, in that order.
      // Without enterStage the state would not learn that the rules had moved on to a new stage.
      setOrderStage: async (s) => {
        stages.push(s);
        order = order.copyWith({ currentStage: s });
        m.enterStage(s, clock.now());
      },
      completeOrder: async () => false,
      markStopArrived: async () => true,
      accumulateDistance: (x) => metres.push(x),
      zkusAutomatickouHranici: async () => {},
      ensureDriveRunning: async () => {},
      notifyListeners: () => {},
    },
    m,
    {
      gpsDispatch: {
        // Only the settings are filled in, and the cast hides the rest from the type check. A rule
        // that needs another dependency has to get it added here.
        settings: () => ({ depoLokace: null, geofenceToleranceMeters: 0 }),
      } as unknown as GpsDispatchDeps,
      geofenceEvaluate: () => {},
      dispatch: { pairingToken: () => null },
    },
  );
  return { rules, m, stages, metres };
}

/**
 * handleGpsPosition is not awaited. A zero timer fires after the promise callbacks already queued,
 * so the metres are booked before they are checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("DriverGpsMovement on its own", () => {
  it("leaves the garage only on the second fast fix", async () => {
    const t = build("garageStart");
    await t.rules.onGpsSpeed(20);
    expect(t.stages).toEqual([]);
    await t.rules.onGpsSpeed(20);
    expect(t.stages).toEqual(["positioned"]);
  });

  it.each([
    ["positioned", "waiting", "positioned"],
    ["depart", "breakTime", "depart"],
  ] as const)("five minutes still in %s become %s, resumable to %s", async (from, to, resume) => {
    const t = build(from);
    // One second short of five minutes changes nothing; the limit itself, 300 s, does.
    await t.rules.onStationary(Duration.seconds(299));
    expect(t.stages).toEqual([]);
    await t.rules.onStationary(Duration.seconds(300));
    expect(t.stages).toEqual([to]);
    // Remembered when the rules switch by themselves, so that driving on can return to the stage
    // before the stop.
    expect(t.m.resumeStage).toBe(resume);
  });

  it("books the step between good fixes, but not across a gap of over two minutes", async () => {
    const t = build("depart");
    // The speed is in metres per second, so 10 is 36 km/h and the fixes count as moving.
    const fix = (m: number) => makeFix(north(50, m), 14, { speed: 10 });
    t.rules.handleGpsPosition(fix(0));
    manual.advanceSeconds(10);
    t.rules.handleGpsPosition(fix(100));
    manual.advanceSeconds(121);
    t.rules.handleGpsPosition(fix(1100));
    await settle();
    // Only the step from 0 to 100 m is booked. The 1,000 m after 121 s are dropped, but that fix
    // still restarts the moving time at the current clock.
    expect(t.metres).toHaveLength(1);
    expect(t.metres[0]).toBeCloseTo(100, 0);
    expect(t.m.lastGoodPosition).not.toBeNull();
    expect(t.m.lastMovingAt).toEqual(clock.now());
  });
});
