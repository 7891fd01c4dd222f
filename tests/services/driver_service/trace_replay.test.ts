// A recorded drive from Hatě (CZ) into Austria, replayed fix by fix through distance
// accounting and the automatic border check under a controlled clock, feeding them as
// GPS dispatch does: steps between good fixes only, each good fix to the border check.
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { distanceBetween, type PositionFix } from "../../../src/platform/geolocation";
import type { DriverService } from "../../../src/services/driver_service";
import { loadTrace, replayTrace } from "../../support/fake_geolocation";
import { makeEvent, makeOrder } from "../../support/order_fixtures";
import { loadedBorders, stopWatches, tripHarness } from "../../support/trip_fakes";

const trace = loadTrace("cz_at_hate");
const START = DateTime.parse(trace.start);

let svc: DriverService | null = null;
afterEach(() => {
  if (svc) stopWatches(svc);
  svc = null;
});

async function drive(): Promise<DriverService> {
  const order = makeOrder({
    id: "o1",
    internalId: "vem-trace",
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", START.subtract(Duration.minutes(30)))],
  });
  const h = await tripHarness(START, [order], { borders: await loadedBorders() });
  svc = h.svc;
  let previousGood: PositionFix | null = null;
  await replayTrace(trace, h.clock, async (fix) => {
    if (fix.accuracy > 50) return;
    if (previousGood !== null) {
      const step = distanceBetween(
        previousGood.latitude,
        previousGood.longitude,
        fix.latitude,
        fix.longitude,
      );
      if (step > 3 && step < 3000) h.svc["distances"].accumulateDistance(step);
    }
    previousGood = fix;
    await h.svc["borders"].zkusAutomatickouHranici(fix, clock.now());
  });
  await h.svc.completeOrder("o1");
  return h.svc;
}

describe("replay of a drive from CZ into AT", () => {
  it("records one crossing and books the metres per country and stretch", async () => {
    const s = await drive();
    const order = s.allOrders.find((o) => o.id === "o1")!;

    const crossings = order.events.filter((e) => e.stage === "borderCrossing");
    expect(crossings).toHaveLength(1);
    // Fixes at 220 s and 230 s are the first two in Austria.
    expect(crossings[0].start).toEqual(START.add(Duration.seconds(230)));
    expect(crossings[0].enteredCountry).toBe("AT");
    expect(crossings[0].automaticky).toBe(true);

    // Every fix is 0.002° of latitude from the last (one step); the inaccurate fix at
    // 80 s is skipped, so the good fixes span 35 steps. Bookings go in portions of three
    // steps (≥ 500 m): seven in CZ up to the fix at 210 s; the two steps into Austria
    // before the confirmation were still pending and are booked after it, in AT.
    const step = distanceBetween(48.8, 16.04, 48.798, 16.04);
    const key = crossings[0].start.toIso8601String();
    expect(order.distanceByCountryMeters.CZ).toBeCloseTo(21 * step, 6);
    expect(order.distanceByCountryMeters.AT).toBeCloseTo(14 * step, 6);
    expect(Object.keys(order.distanceByCountryMeters).sort()).toEqual(["AT", "CZ"]);
    expect(order.distanceBySegmentMeters[""]).toBeCloseTo(21 * step, 6);
    expect(order.distanceBySegmentMeters[key]).toBeCloseTo(14 * step, 6);
    expect(order.distanceMeters).toBeCloseTo(35 * step, 6);
    expect(order.distanceByDayMeters["2025-06-02"]).toBeCloseTo(35 * step, 6);
    // Nothing unloaded: the whole drive ran empty.
    expect(order.distanceByCountryEmptyMeters.AT).toBeCloseTo(14 * step, 6);
  });
});
