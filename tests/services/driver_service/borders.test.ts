/*
 * Covers border crossings on a driver's order: found from GPS fixes, entered, edited or deleted by
 * hand, and recorded at the current position. An order keeps its metres per stretch. The stretch
 * before the first crossing has the empty key, and a later one has the ISO start time of the
 * crossing that opens it. Metres per country and the total must agree with those stretches after a
 * change, so most tests here compare several of these figures. Each test works on its own harness,
 * whose position watches are stopped afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { clock } from "../../../src/core/clock";
import { StatPodleSouradnic } from "../../../src/data/countries/stat_podle_souradnic";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { DriverService } from "../../../src/services/driver_service";
import { NOTE_NO_COUNTRY } from "../../../src/services/driver_service/borders";
import { settle } from "../../support/driver_service_fakes";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import {
  loadedBorders,
  stopWatches,
  storedOrder,
  type TripHarness,
  tripHarness,
} from "../../support/trip_fakes";

const NOW = at("2025-06-02 10:00");
// Points of the border table on both sides of the CZ–AT border near Hatě, and off land.
const CZ = [48.79, 16.04] as const;
const AT = [48.74, 16.04] as const;
const NOWHERE = [44.0, -30.0] as const;

let borders: StatPodleSouradnic;
// Loaded once and shared by the harnesses that `start` builds. The test for a table that is not
// loaded yet passes its own instance instead.
beforeAll(async () => {
  borders = await loadedBorders();
});

/**
 * A harness is registered as soon as it is built, so its watches are stopped even when the test
 * fails halfway.
 */
let harnesses: TripHarness[] = [];
afterEach(() => {
  for (const h of harnesses) stopWatches(h.svc);
  harnesses = [];
  // Undoes the fake timers of the 25 s test, which would otherwise leak into later tests.
  vi.useRealTimers();
});

async function start(...orders: DriverOrder[]): Promise<TripHarness> {
  const h = await tripHarness(NOW, orders, { borders });
  harnesses.push(h);
  return h;
}

const crossing = (start: string, country: string | null, extra = {}) =>
  makeEvent("borderCrossing", start, null, { enteredCountry: country, ...extra });

/**
 * The order starts with a single depart event, so a length of 1 in the tests below means that
 * nothing was added. `extra` is spread last and can replace any default, the events included.
 */
const trip = (extra: Parameters<typeof makeOrder>[0] = {}) =>
  makeOrder({
    id: "o1",
    internalId: "vem-t",
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2025-06-02 08:00")],
    ...extra,
  });

/**
 * Builds a stretch key. It has to go through the same ISO formatting as the service's keys,
 * because the maps are compared by exact text.
 */
const iso = (t: string) => at(t).toIso8601String();

describe("automatic detection", () => {
  // Fixes are fed one after another, each 10 seconds later than the one before, so the third
  // arrives at NOW + 30 s. The bracket access reaches a member that TypeScript would not allow
  // with a dot.
  async function feed(h: TripHarness, points: (readonly [number, number])[]): Promise<void> {
    for (const [lat, lng] of points) {
      h.clock.advanceSeconds(10);
      await h.svc["borders"].zkusAutomatickouHranici(makeFix(lat, lng), clock.now());
    }
  }

  it("adds one crossing at the second fix in the new country", async () => {
    const h = await start(trip());
    // CZ at 10:00:10 gives the starting country, AT at 10:00:20 is only a candidate, and AT at
    // 10:00:30 confirms it. The fourth fix is in the confirmed country already and adds nothing.
    await feed(h, [CZ, AT, AT, AT]);
    const crossings = h.svc.selectedOrder!.events.filter((e) => e.stage === "borderCrossing");
    expect(crossings).toHaveLength(1);
    const c = crossings[0];
    // The crossing takes the time of the confirming fix, not of the first one in AT, and ends one
    // second later.
    expect([c.start, c.end]).toEqual([at("2025-06-02 10:00:30"), at("2025-06-02 10:00:31")]);
    expect([c.enteredCountry, c.note, c.automaticky, c.isManuallyEdited]).toEqual([
      "AT",
      "Přechod → AT (rozpoznáno z GPS)",
      true,
      false,
    ]);
    expect([c.lat, c.lng, c.location]).toEqual([AT[0], AT[1], null]);
    expect(h.svc.aktualniStat).toBe("AT");
  });

  // In the first row the return to CZ discards the candidate, so the last AT fix counts as a first
  // one again. In the second row the fix without a country neither confirms nor discards, so the
  // last AT fix is the second and confirms.
  it.each([
    ["CZ, AT, CZ", [CZ, AT, CZ, AT], 0],
    ["a fix off every country between two AT fixes", [CZ, AT, NOWHERE, AT], 1],
  ])("%s", async (_, points, count) => {
    const h = await start(trip());
    await feed(h, points);
    const n = h.svc.selectedOrder!.events.filter((e) => e.stage === "borderCrossing").length;
    expect(n).toBe(count);
  });

  it("adds nothing when the confirmed country is already the order's", async () => {
    // The driver entered AT by hand; the detector, seeded earlier with CZ, confirms AT.
    const h = await start(trip());
    await h.svc["borders"].zkusAutomatickouHranici(makeFix(...CZ), NOW);
    await h.svc.pridejPrechod(at("2025-06-02 09:59"), "o1", "AT");
    await feed(h, [AT, AT]);
    // The crossing entered by hand is still among the events, so only automatic ones are counted.
    expect(h.svc.selectedOrder!.events.filter((e) => e.automaticky)).toHaveLength(0);
  });

  it("seeds the detector with the tour's country", async () => {
    const h = await start(trip({ events: [crossing("2025-06-02 07:00", "AT")] }));
    await feed(h, [AT, AT]);
    expect(h.svc["borders"]["_borderDetector"].potvrzenyStat).toBe("AT");
    // The one event left is the 07:00 crossing the order came with.
    expect(h.svc.selectedOrder!.events).toHaveLength(1);
  });

  // A null `prepare` marks the row whose order is built closed. The other row changes the setting
  // after the harness has started.
  it.each([
    ["the setting is off", (h: TripHarness) => (h.settings.automatickeHranice = false)],
    ["the order is closed", null],
  ])("does nothing when %s", async (_, prepare) => {
    const h = await start(trip(prepare ? {} : { closedAt: NOW, status: "rejected" }));
    prepare?.(h);
    await feed(h, [CZ, AT, AT]);
    expect(h.svc.allOrders[0].events).toHaveLength(1);
    // The detector has confirmed no country, which shows that the fixes were not fed to it at all,
    // rather than fed and then ignored.
    expect(h.svc["borders"]["_borderDetector"].potvrzenyStat).toBe("");
  });

  it("does nothing before the border table is loaded", async () => {
    const h = await tripHarness(NOW, [trip()], { borders: new StatPodleSouradnic() });
    // This harness does not come from `start`, so it has to be registered for the cleanup by hand.
    harnesses.push(h);
    await h.svc["borders"].zkusAutomatickouHranici(makeFix(...AT), NOW);
    expect(h.svc["borders"]["_borderDetector"].potvrzenyStat).toBe("");
  });
});

describe("pridejPrechod", () => {
  it("refuses a second crossing at the same moment and takes one a microsecond later", async () => {
    const h = await start(trip());
    const t = at("2025-06-02 09:00");
    // The country is trimmed and put in upper case, so " de " is stored as DE.
    expect(await h.svc.pridejPrechod(t, "o1", " de ")).toBe(true);
    expect(await h.svc.pridejPrechod(t, "o1", "AT")).toBe(false);
    // The start time identifies a crossing and is also the key of its stretch, so two crossings at
    // one moment would share a key. One microsecond is enough to tell them apart.
    expect(await h.svc.pridejPrechod(t.addMicros(1), "o1", "AT")).toBe(true);
    const events = h.svc.selectedOrder!.events;
    // The leading null is the depart event, which has no country.
    expect(events.map((e) => e.enteredCountry)).toEqual([null, "DE", "AT"]);
    expect(events[1]).toMatchObject({
      note: "Přechod → DE (ručně doplněno)",
      isManuallyEdited: true,
      automaticky: false,
    });
  });

  // After either refusal the order still holds just its depart event.
  it.each([
    ["an unknown order", "x", "AT"],
    ["a blank country", "o1", "  "],
  ])("answers false for %s", async (_, id, country) => {
    const h = await start(trip());
    expect(await h.svc.pridejPrechod(NOW, id, country)).toBe(false);
    expect(h.svc.selectedOrder!.events).toHaveLength(1);
  });

  it("sets the stretch before it and recomputes countries and total from the stretches", async () => {
    const h = await start(
      trip({
        events: [makeEvent("depart", "2025-06-02 08:00"), crossing("2025-06-02 09:00", "AT")],
        distanceMeters: 150_000,
        distanceByCountryMeters: { CZ: 100_000, AT: 50_000 },
        distanceBySegmentMeters: { "": 100_000, [iso("2025-06-02 09:00")]: 50_000 },
      }),
    );
    // A crossing into DE after the AT one, with 30 km of the AT stretch before it.
    const ok = await h.svc.pridejPrechod(at("2025-06-02 09:30"), "o1", "DE", {
      metryUseku: 30_000,
    });
    expect(ok).toBe(true);
    const o = h.svc.selectedOrder!;
    // The 30 km replace the 50 km of the AT stretch. The other 20 km are not passed on to DE,
    // which gets no entry, so the total falls from 150 to 130 km.
    expect(o.distanceBySegmentMeters).toEqual({ "": 100_000, [iso("2025-06-02 09:00")]: 30_000 });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 100_000, AT: 30_000 });
    expect(o.distanceMeters).toBe(130_000);
    expect(o.updatedAt).toEqual(NOW);
    expect((await storedOrder("o1"))?.events).toHaveLength(3);
  });

  it("keeps the events sorted by start", async () => {
    const h = await start(
      trip({
        events: [makeEvent("depart", "2025-06-02 08:00"), makeEvent("unload", "2025-06-02 09:00")],
      }),
    );
    await h.svc.pridejPrechod(at("2025-06-02 08:30"), "o1", "PL");
    expect(h.svc.selectedOrder!.events.map((e) => e.stage)).toEqual([
      "depart",
      "borderCrossing",
      "unload",
    ]);
  });
});

describe("upravPrechod and smazPrechod", () => {
  const t1 = "2025-06-02 09:00";
  const t2 = "2025-06-02 09:40";
  // The stretches of 100, 80 and 20 km add up to the total of 200 km and match the countries CZ,
  // AT and DE, so an edit that updates only one of the figures shows up.
  const twoCrossings = () =>
    trip({
      events: [
        makeEvent("depart", "2025-06-02 08:00"),
        crossing(t1, "AT", { lat: 48.7, lng: 16.0, automaticky: true }),
        crossing(t2, "DE"),
      ],
      distanceMeters: 200_000,
      distanceByCountryMeters: { CZ: 100_000, AT: 80_000, DE: 20_000 },
      distanceBySegmentMeters: { "": 100_000, [iso(t1)]: 80_000, [iso(t2)]: 20_000 },
    });

  it("editing only the time moves the crossing's own stretch to its new key", async () => {
    const h = await start(twoCrossings());
    // The old start time finds the crossing. The empty country and the null metres leave those
    // values as they are, so AT and its 80 km stay.
    expect(await h.svc.upravPrechod("o1", at(t1), at("2025-06-02 09:05"), "", null)).toBe(true);
    const o = h.svc.selectedOrder!;
    const c = o.events[1];
    expect([c.start, c.end, c.enteredCountry]).toEqual([
      at("2025-06-02 09:05"),
      at("2025-06-02 09:05:01"),
      "AT",
    ]);
    // An edit by hand sets the manual flag but keeps the automatic one and the coordinates, so a
    // crossing can carry both flags.
    expect([c.note, c.isManuallyEdited, c.automaticky, c.lat]).toEqual([
      "Přechod → AT (ručně opraveno)",
      true,
      true,
      48.7,
    ]);
    // The 80 km move from the 09:00 key to the 09:05 key. Left under the old key, they would
    // belong to no crossing any more.
    expect(o.distanceBySegmentMeters).toEqual({
      "": 100_000,
      [iso("2025-06-02 09:05")]: 80_000,
      [iso(t2)]: 20_000,
    });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 100_000, AT: 80_000, DE: 20_000 });
  });

  it("editing country and metres sets the stretch that ends at the crossing", async () => {
    const h = await start(twoCrossings());
    // The metres belong to the stretch that ends here, so AT drops from 80 to 60 km. The
    // crossing's own 20 km keep their length and only change from DE to CH, and the total becomes
    // 100 + 60 + 20 = 180 km.
    expect(await h.svc.upravPrechod("o1", at(t2), null, "ch", 60_000)).toBe(true);
    const o = h.svc.selectedOrder!;
    expect(o.events[2].note).toBe("Přechod → CH (ručně opraveno)");
    expect(o.distanceByCountryMeters).toEqual({ CZ: 100_000, AT: 60_000, CH: 20_000 });
    expect(o.distanceMeters).toBe(180_000);
  });

  it("deleting a crossing adds its 80 km to the stretch before it", async () => {
    const h = await start(twoCrossings());
    expect(await h.svc.smazPrechod("o1", at(t1))).toBe(true);
    const o = h.svc.selectedOrder!;
    expect(o.events.map((e) => e.stage)).toEqual(["depart", "borderCrossing"]);
    // Without the crossing into AT its metres count for the country before it: 100 + 80 = 180 km
    // in CZ. Nothing is lost, so the total stays at 200 km.
    expect(o.distanceBySegmentMeters).toEqual({ "": 180_000, [iso(t2)]: 20_000 });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 180_000, DE: 20_000 });
    expect(o.distanceMeters).toBe(200_000);
  });

  it("deleting the later crossing moves its stretch into the earlier crossing's", async () => {
    const h = await start(twoCrossings());
    await h.svc.smazPrechod("o1", at(t2));
    const o = h.svc.selectedOrder!;
    // The 20 km driven after the deleted crossing join the 80 km of the AT stretch, and DE
    // disappears from the countries.
    expect(o.distanceBySegmentMeters).toEqual({ "": 100_000, [iso(t1)]: 100_000 });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 100_000, AT: 100_000 });
  });

  // At 08:00 the order does have an event, the departure. The second row thus shows that the stage
  // must match as well as the time.
  it.each([
    ["an unknown order", "x", t1],
    ["no crossing at that moment", "o1", "2025-06-02 08:00"],
  ])("answer false for %s", async (_, id, moment) => {
    const h = await start(twoCrossings());
    expect(await h.svc.upravPrechod(id, at(moment), null, "PL", null)).toBe(false);
    expect(await h.svc.smazPrechod(id, at(moment))).toBe(false);
    expect(h.svc.selectedOrder!.events).toHaveLength(3);
  });

  it("schedule the trip document after every change", async () => {
    const h = await start(twoCrossings());
    const planned: string[] = [];
    // Replaces the scheduling on this one instance, so the test records the order ids and the real
    // scheduling does not run.
    h.svc["tripDocuments"].naplanujPodkladCesty = (id: string) => {
      planned.push(id);
    };
    await h.svc.pridejPrechod(at("2025-06-02 09:50"), "o1", "FR");
    await h.svc.upravPrechod("o1", at(t2), null, "BE", null);
    await h.svc.smazPrechod("o1", at(t1));
    // One entry each for the added, the edited and the deleted crossing.
    expect(planned).toEqual(["o1", "o1", "o1"]);
  });
});

describe("recordBorderCrossing", () => {
  it("books the pending metres before the crossing, with the previous country in the note", async () => {
    const h = await start(trip());
    h.dispatch.token = "t";
    // These 400 m are driven but not yet booked on the order when the crossing is recorded.
    h.svc["distances"].accumulateDistance(400);
    h.geo.current = makeFix(48.7561234, 16.0398766);
    await h.svc.recordBorderCrossing({ enteredCountry: " at " });
    const o = h.svc.selectedOrder!;
    const c = o.events.at(-1)!;
    expect([c.start, c.end, c.enteredCountry]).toEqual([NOW, at("2025-06-02 10:00:01"), "AT"]);
    // The position is kept as text rounded to six decimals, so 16.0398766 becomes 16.039877. `lat`
    // stays null, unlike in an automatic crossing, which stores coordinates and no text.
    expect([c.note, c.location, c.lat, c.isManuallyEdited, c.automaticky]).toEqual([
      "Přechod CZ → AT",
      "48.756123, 16.039877",
      null,
      false,
      false,
    ]);
    // The pending metres have to be booked before the country changes, or the 400 m driven in CZ
    // would count for AT.
    expect(o.distanceByCountryMeters).toEqual({ CZ: 400 });
    expect(o.distanceBySegmentMeters).toEqual({ "": 400 });
    h.svc["distances"].accumulateDistance(600);
    await settle();
    // Metres that come after the crossing go to the new country and leave the 400 m of CZ
    // untouched.
    expect(h.svc.selectedOrder!.distanceByCountryMeters).toEqual({ CZ: 400, AT: 600 });
    expect(h.dispatch.realizations).toHaveLength(1);
  });

  it("without a country writes the plain note and changes neither country nor stretches", async () => {
    const h = await start(trip());
    h.svc["distances"].accumulateDistance(250);
    // The position request fails here, yet the crossing is still recorded, only without a
    // location.
    h.geo.current = new Error("bez signálu");
    await h.svc.recordBorderCrossing();
    const o = h.svc.selectedOrder!;
    const c = o.events.at(-1)!;
    expect([c.note, c.enteredCountry, c.location]).toEqual([NOTE_NO_COUNTRY, null, null]);
    expect(o.distanceMeters).toBe(250);
    expect(h.svc.aktualniStat).toBe("CZ");
    // The current stretch is still the one before any crossing, so later metres go on adding to
    // it. A crossing without a country opens no stretch of its own.
    expect(DriverService.klicUseku(o)).toBe("");
  });

  it("is recorded without a place when no fix comes within 25 s", async () => {
    // Only these two functions are faked, so dates and the other timers keep working while the
    // harness is set up.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = await start(trip());
    h.geo.holdCurrent = true;
    // Not awaited yet: the call waits for a fix that is being held back, and only the 25 seconds
    // advanced below let it finish.
    const done = h.svc.recordBorderCrossing({ enteredCountry: "SK" });
    await vi.advanceTimersByTimeAsync(25_000);
    await done;
    const c = h.svc.selectedOrder!.events.at(-1)!;
    expect([c.enteredCountry, c.location]).toEqual(["SK", null]);
    expect(c.start).toEqual(NOW);
  });
});
