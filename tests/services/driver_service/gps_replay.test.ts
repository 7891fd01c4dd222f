// Recorded traces replayed through the whole live engine (GPS dispatch, the stage
// machine, distances, geofencing) under fake timers that also drive the clock.
import { afterEach, describe, expect, it } from "vitest";
import { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { GeoLocationEntry } from "../../../src/data/places/geo_location_entry";
import { loadTrace } from "../../support/fake_geolocation";
import { at, makeOrder, makeStop } from "../../support/order_fixtures";
import { type Engine, type EngineOptions, north, replayEngine } from "../../support/replay";

const D_LAT = 50.08;
const D_LNG = 14.4;
const DEPOT = new GeoLocationEntry({
  label: "Depo",
  category: "work",
  activityKind: "work",
  radiusMeters: 50,
  latitude: D_LAT,
  longitude: D_LNG,
});
/**
 * The depot's own coordinates as text, so an order with this origin starts in the depot zone.
 */
const ORIGIN = "Depo - 50.080000, 14.400000";

let engine: Engine | null = null;
afterEach(() => {
  engine?.dispose();
  engine = null;
});

async function start(trace: string, options: Omit<EngineOptions, "start">): Promise<Engine> {
  // The clock begins at the start of the trace, which is why the timelines count seconds from it.
  // The options come last, so a test's own places replace the depot.
  engine = await replayEngine({ start: loadTrace(trace).start, places: [DEPOT], ...options });
  return engine;
}

/**
 * An order already under way before the trace begins. Its first stage therefore shows a negative
 * time: 06:50 in a trace that starts at 07:00 is -600.
 */
const running = (id: string, stage: "positioned" | "depart" | "returnToBase", since: string) =>
  makeOrder({
    id,
    title: `Zakázka ${id}`,
    status: "inProgress",
    currentStage: stage,
    origin: ORIGIN,
    plannedStart: "2025-03-07 05:00",
    events: [new DriverOrderEvent({ stage, start: at(since) })],
  });

describe("departure from the depot", () => {
  it("starts a due order on the second fast fix and leaves garageStart at 36 km/h", async () => {
    const e = await start("depot_departure", {
      orders: [
        makeOrder({
          id: "o1",
          status: "accepted",
          origin: ORIGIN,
          plannedStart: "2025-03-07 06:15",
        }),
      ],
    });
    await e.play(loadTrace("depot_departure"));
    // The two stages are 10 s apart. At 36 km/h the vehicle is well above the 8 km/h needed to
    // leave garageStart.
    expect(e.timeline("o1")).toEqual(["garageStart@45", "positioned@55"]);
    expect(e.order("o1").status).toBe("inProgress");
    // 21 steps of 50 m driven after positioned; the step of the switching fix is not.
    expect(e.driver.currentOrderLiveDistanceMeters).toBeCloseTo(1050, 0);
    expect(e.stopwatch.ops).toEqual([
      "forceStartPrimary:0",
      "stopSecondaryIfActive:3",
      "forceStartSecondary:3",
    ]);
  });

  it("starts nothing while auto start is switched off", async () => {
    const e = await start("depot_departure", {
      orders: [makeOrder({ id: "o1", status: "accepted", plannedStart: "2025-03-07 06:15" })],
    });
    // Set after the engine is built but before the first fix is played, so the whole trace runs
    // without auto start.
    e.settings.driverAutoStartEnabled = false;
    await e.play(loadTrace("depot_departure"));
    expect(e.timeline("o1")).toEqual([]);
  });
});

describe("standstill and resume", () => {
  it("turns standing into waiting after 5 min, dated from the stop, into rest 5 min later, and resumes away from the anchor", async () => {
    const e = await start("stop_and_go", {
      orders: [running("o2", "positioned", "2025-03-07 06:50")],
    });
    // Rest comes 300 s after the switch to waiting at 360 s, so at 660 s. It is not counted from
    // 60 s, the time to which the waiting is dated back.
    await e.play(loadTrace("stop_and_go"));
    // Resume needs two consecutive fixes at least 150 m from the rest anchor: the fixes
    // at 755 and 765 s are within it, 775 s is the first beyond, 780 s the second.
    // The waiting switched at 360 s begins at 60 s, when the vehicle stopped.
    expect(e.timeline("o2")).toEqual([
      "positioned@-600",
      "waiting@60",
      "rest@660",
      "positioned@780",
    ]);
    expect(e.prompts.log).toEqual(["rest-prompt"]);
    // Checks only that the stopwatch stopped its primary with a record; other calls may surround
    // it.
    expect(e.stopwatch.ops).toContain("stopCurrentPrimaryWithRecord");
  });

  it("counts no distance and fakes no movement from an inaccurate fix and the jump back", async () => {
    const e = await start("inaccurate_jump", {
      orders: [running("o5", "positioned", "2025-03-07 08:50")],
    });
    await e.play(loadTrace("inaccurate_jump"));
    expect(e.driver.currentOrderLiveDistanceMeters).toBe(0);
    // The waiting is dated to 0 s, the very first fix. Had the jump or the way back counted as
    // movement, the standstill would begin later.
    expect(e.timeline("o5")).toEqual(["positioned@-600", "waiting@0"]);
  });
});

describe("arrivals", () => {
  it("records the arrival at the current program stop and prompts", async () => {
    // The stops lie 3 km and 6 km north of the depot, so the trace can reach the first without
    // coming near the second.
    const order = running("o3", "depart", "2025-03-07 07:30").copyWith({
      stops: [
        makeStop({ key: "a", label: "Sklad Brno", lat: north(D_LAT, 3000), lng: D_LNG }),
        makeStop({ key: "b", label: "Sklad Wien", lat: north(D_LAT, 6000), lng: D_LNG }),
      ],
    });
    const e = await start("stop_arrival", { orders: [order] });
    await e.play(loadTrace("stop_arrival"));
    const [a, b] = e.order("o3").stops;
    expect([a.status, b.status]).toEqual(["arrived", "pending"]);
    // The fix at 60 s still moves 50 m in 20 s (9 km/h derived); the one at 90 s stands.
    expect(a.arrivedAt).toEqual(at("2025-03-07 08:01:30"));
    expect(e.prompts.prompts[0]).toEqual({
      title: "Vemtor — příjezd",
      body: "Jste u: Sklad Brno. Zapsán příjezd.",
      actions: ["driver-stage:unload|depart=Nástup / Výstup"],
    });
    // An arrival marks the stop but leaves the stage alone: the order is still in the depart that
    // began 1,800 s before the trace. Changing it is offered as an action in the prompt.
    expect(e.timeline("o3")).toEqual(["depart@-1800"]);
  });

  it("prompts in the depot and turns maintenance there into rest after 5 min", async () => {
    const e = await start("depot_return", {
      orders: [running("o4", "returnToBase", "2025-03-07 16:30")],
    });
    const trace = loadTrace("depot_return");
    // The trace is played in parts whose limits follow on from each other, 0 to 90 and then 91 to
    // 120, so that the prompt can be checked between them and no fix runs twice.
    await e.play(trace, 0, 90);
    // 80 m in 20 s is 14.4 km/h.
    expect(e.prompts.prompts).toEqual([]); // 80 m in 20 s: still moving
    await e.play(trace, 91, 120);
    expect(e.prompts.prompts).toEqual([
      {
        title: "Vemtor — depo",
        body: "Jste v depu. Co dál?",
        actions: ["driver-stage:rest=Odpočinek", "driver-stage:maintenance=Údržba"],
      },
    ]);
    // Done at 120 s, while the vehicle already stands. Choosing maintenance does not restart the
    // standing time, or rest would come at 420 s instead of 390 s.
    await e.driver.setOrderStage("maintenance"); // the prompt's "Údržba"
    await e.play(trace, 121);
    // Standing since the last moving fix at 90 s: rest at 390 s.
    expect(e.timeline("o4")).toEqual(["returnToBase@-1800", "maintenance@120", "rest@390"]);
  });
});

describe("automatic start while another order runs", () => {
  // A function, so that each test gets orders of its own.
  const orders = () => [
    running("A", "depart", "2025-03-07 05:30"),
    makeOrder({
      id: "B",
      title: "Zakázka B",
      status: "accepted",
      plannedStart: "2025-03-07 06:10",
    }),
  ];

  it("asks once; ANO completes the running order and starts the due one", async () => {
    const e = await start("depot_departure", { orders: orders() });
    const trace = loadTrace("depot_departure");
    // Stops with the question still open. The answer comes at 60 s.
    await e.play(trace, 0, 60);
    expect(e.dialogs.requests).toHaveLength(1);
    expect(e.dialogs.requests[0]).toMatchObject({
      title: "Ukoncit predchozi zakazku?",
      message:
        'Prave probiha "Zakázka A".\n\nNova zakazka "Zakázka B" je v auto-start okne. ' +
        "Ukoncit predchozi zakazku a spustit START nove?",
      barrierDismissible: false,
    });
    e.dialogs.answer(true);
    await e.play(trace, 61);
    expect(e.order("A").status).toBe("completed");
    expect(e.driver.selectedOrder?.id).toBe("B");
    // The due order starts when the question is answered, at 60 s, and not at 45 s as it does with
    // no other order running. It leaves garageStart 10 s later, as before.
    expect(e.timeline("B")).toEqual(["garageStart@60", "positioned@70"]);
    expect(e.prompts.log.filter((l) => l.startsWith("delay"))).toEqual([]);
  });

  it("NE raises the possible-delay alert and the portal notice once, and asks again", async () => {
    // Pairing is needed for the notice to the portal; the background test runs unpaired and gets
    // none.
    const e = await start("depot_departure", { orders: orders(), paired: true });
    const trace = loadTrace("depot_departure");
    await e.play(trace, 0, 60);
    e.dialogs.answer(false);
    await e.play(trace, 61, 100);
    // The question has come back by 100 s. It is refused again, yet the alert and the notice stay
    // at one each.
    expect(e.dialogs.requests).toHaveLength(2);
    e.dialogs.answer(false);
    await e.play(trace, 101);
    expect(e.prompts.log.filter((l) => l.startsWith("delay"))).toEqual(["delay: Zakázka B"]);
    expect(e.confirmations.map((o) => o.id)).toEqual(["B"]);
    expect(e.order("A").status).toBe("inProgress");
    expect(e.timeline("B")).toEqual([]);
  });

  it("raises the alert in place of the dialog in the background", async () => {
    // With the app in the background no dialog is opened, so nothing waits for an answer and the
    // alert goes out directly.
    const e = await start("depot_departure", { orders: orders(), foreground: false });
    await e.play(loadTrace("depot_departure"));
    expect(e.dialogs.requests).toHaveLength(0);
    expect(e.prompts.log).toEqual(["delay: Zakázka B"]);
    expect(e.confirmations).toEqual([]); // not paired
  });
});

describe("geofencing fed by GPS dispatch", () => {
  const HOME = new GeoLocationEntry({
    label: "domov",
    category: "home",
    activityKind: "freetime",
    radiusMeters: 50,
    latitude: north(D_LAT, 20_000),
    longitude: D_LNG,
  });

  it("holds a candidate 60 s through the hysteresis, pins a manual change and releases it 90 s away", async () => {
    const e = await start("geofence_home", { places: [DEPOT, HOME] });
    // Geofencing has given up its own stream here and is fed with the fixes that dispatch
    // receives.
    expect(e.geofence.pausedForDispatch).toBe(true);
    const trace = loadTrace("geofence_home");
    await e.play(trace, 0, 140);
    expect(e.geofence.activeZone).toBe("domov");
    // The tile tap of the user: reported before the stopwatch switches.
    e.stopwatch.reportManualChange();
    await e.stopwatch.forceStartPrimary(1);
    // The manual change is tied to the zone active at that moment. While the pin holds, the zone
    // does not switch the stopwatch back.
    expect(e.geofence.manualZone).toBe("domov");
    await e.play(trace, 141, 290);
    expect(e.geofence.manualZone).toBe("domov");
    await e.play(trace, 291);

    // Each entry is a run of equal decisions with its count, so "waiting:domov×3" is three fixes
    // in a row. After the pin is released, the last three entries show the zone being left, waited
    // for and activated again.
    const runs = e.geofenceLog.decisions.map((d) => `${d.outcome}:${d.zone}×${d.count}`);
    expect(runs).toEqual([
      "noZone:×7",
      "waiting:domov×3",
      "activated:domov×1",
      "alreadyActive:domov×1",
      "waiting:domov×1",
      "manualOverride:domov×1",
      "noZone:×4",
      "waiting:domov×2",
      "activated:domov×1",
    ]);
    // The calls for index 4 keep the secondary running; the middle one, index 1, is the user's own
    // change. The array must have exactly three entries, but only the listed fields are compared.
    expect(e.stopwatch.calls.filter((c) => c.op === "forceStartPrimary")).toMatchObject([
      { index: 4, keepSecondary: true },
      { index: 1 },
      { index: 4, keepSecondary: true },
    ]);
  });
});
