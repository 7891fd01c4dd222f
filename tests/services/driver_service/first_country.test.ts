// Where a trip begins: the first good fix with a country, not home by default. Fixes are
// fed as GPS dispatch feeds them, each after the step that led to it.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { clock } from "../../../src/core/clock";
import type { StatPodleSouradnic } from "../../../src/data/countries/stat_podle_souradnic";
import { popisPrechoduOkruhu, prechodyOkruhu } from "../../../src/data/countries/useky_km";
import { rozdelPobytPodleStatu } from "../../../src/data/per_diem/vypocet_diet";
import { settle } from "../../support/driver_service_fakes";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import {
  loadedBorders,
  stopWatches,
  type TripHarness,
  tripHarness,
} from "../../support/trip_fakes";

/**
 * Points are latitude and longitude. AT and CZ share a longitude and lie 0.05 degrees apart, one
 * on each side of the border; NOWHERE is in the open Atlantic.
 */
const LINZ = [48.306, 14.286] as const;
const AT = [48.74, 16.04] as const;
const CZ = [48.79, 16.04] as const;
const NOWHERE = [44.0, -30.0] as const;
type Point = readonly [number, number];

let borders: StatPodleSouradnic;
beforeAll(async () => {
  borders = await loadedBorders();
});

/**
 * Kept outside drive so that the watches are stopped even when a test fails halfway.
 */
let harness: TripHarness | null = null;
afterEach(() => {
  if (harness) stopWatches(harness.svc);
  harness = null;
});

/** START at 08:00, driving since 08:05; the fixes come from 08:14 on, 600 m apart. */
async function drive(points: readonly Point[], booked: Record<string, number> = {}) {
  // The empty key stands for the segment before any crossing. Its metres also seed the total and
  // CZ, so the counters agree at the start.
  const order = makeOrder({
    id: "o1",
    status: "inProgress",
    currentStage: "depart",
    distanceMeters: booked[""] ?? 0,
    distanceByCountryMeters: booked[""] ? { CZ: booked[""] } : {},
    distanceBySegmentMeters: booked,
    events: [makeEvent("garageStart", "2025-06-02 08:00"), makeEvent("depart", "2025-06-02 08:05")],
  });
  harness = await tripHarness(at("2025-06-02 08:14"), [order], { borders });
  const h = harness;
  // The step comes before its fix, and 600 m is enough for a booking by itself. Without settle in
  // between, the fix could be handled before those metres are booked.
  for (const [lat, lng] of points) {
    h.clock.advanceSeconds(30);
    h.svc["distances"].accumulateDistance(600);
    await settle();
    await h.svc["borders"].zkusAutomatickouHranici(makeFix(lat, lng), clock.now());
  }
  await h.svc.completeOrder("o1");
  return h.svc.allOrders.find((o) => o.id === "o1")!;
}

describe("the first country of a trip", () => {
  // Linz gives 3 × 600 = 1800 m, all under AT: metres booked before the first fix move there too,
  // as the entry is dated to the 08:00 start. With 1300 m booked earlier it is 1300 + 2 × 600 =
  // 2500. On the way home the fixes fall at 08:14:30, 08:15:00, 08:15:30 and 08:16:00, so the
  // crossing carries the time of the second CZ fix.
  it.each<[string, Point[], Record<string, number>, string[], Record<string, number>]>([
    ["begun in Linz", [LINZ, LINZ, LINZ], {}, ["AT@08:00"], { AT: 1800 }],
    ["begun at home", [CZ, CZ, CZ], {}, [], { CZ: 1800 }],
    [
      "begun in Austria and driven home",
      [AT, AT, CZ, CZ],
      {},
      // Every step is booked before the fix after it: all four before the crossing.
      ["AT@08:00", "CZ@08:16"],
      { AT: 2400 },
    ],
    ["with a fix off every country first", [NOWHERE, LINZ, LINZ], {}, ["AT@08:00"], { AT: 1800 }],
    [
      "with 1.3 km booked before the first fix",
      [LINZ, LINZ],
      { "": 1300 },
      ["AT@08:00"],
      { AT: 2500 },
    ],
  ])("%s", async (_, points, booked, crossings, km) => {
    const order = await drive(points, booked);
    const found = order.events
      .filter((e) => e.stage === "borderCrossing")
      .map((e) => {
        const t = e.start.toLocal();
        return `${e.enteredCountry}@${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
      });
    expect(found).toEqual(crossings);
    for (const [country, metres] of Object.entries(km)) {
      expect(order.distanceByCountryMeters[country]).toBeCloseTo(metres, 6);
    }
    // Comparing the keys as well catches a CZ entry left behind after its metres moved to AT.
    expect(Object.keys(order.distanceByCountryMeters).sort()).toEqual(Object.keys(km).sort());
    // Nothing was unloaded, so all CZ metres count as empty, and a trip begun abroad must leave
    // none there.
    expect(order.distanceByCountryEmptyMeters.CZ ?? 0).toBeCloseTo(km.CZ ?? 0, 6);
    // The stay begins in the first country: no home piece before the first fix.
    const stays = rozdelPobytPodleStatu(order, order.events[0].start, order.closedAt!);
    expect(stays[0].stat).toBe(crossings.length > 0 ? "AT" : "CZ");
  });

  it("the entry names the fix, is marked as found by GPS and reads as the start, not a crossing", async () => {
    const order = await drive([AT, AT, CZ, CZ]);
    // The first match is the entry at the start; the real crossing to CZ comes later in the log.
    const entry = order.events.find((e) => e.stage === "borderCrossing")!;
    expect([entry.note, entry.automaticky, entry.lat, entry.lng]).toEqual([
      "Začátek v AT (rozpoznáno z GPS)",
      true,
      AT[0],
      AT[1],
    ]);
    const list = prechodyOkruhu([order], order.internalId);
    // The first item has no country before it and reads as a start; the second names the country
    // left and the one entered.
    expect(list.map((_, i) => popisPrechoduOkruhu(list, i))).toEqual(["Začátek v A", "A → CZ"]);
  });
});
