/*
 * Drives the driver service through GPS dispatch with hand-made fixes and checks the switch, the
 * metres counted, the stage changes, the recognised places and the choice of order. A test starts
 * an engine at 10:00, feeds it positions with fix and lets time pass with wait, given in seconds.
 * It then reads the order, the movement state, the open streams or the prompt log. The waits
 * matter as much as the positions, since the time between two fixes sets the derived speed and
 * decides whether a step counts. The engine sits in a shared variable so that it can be disposed
 * after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DriverOrderEvent, type DriverStage } from "../../../src/data/orders/driver_models";
import { GeoLocationEntry } from "../../../src/data/places/geo_location_entry";
import { AppStore } from "../../../src/data/storage/storage";
import { parseCoordinates } from "../../../src/services/driver_service/coordinates";
import type { FakeGeolocation } from "../../support/fake_geolocation";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeOrder, makeStop } from "../../support/order_fixtures";
import { type Engine, type EngineOptions, north, replayEngine } from "../../support/replay";

const LAT = 50.08;
const LNG = 14.4;
const START = "2025-03-07T10:00:00.000";

/**
 * Held outside the tests so that afterEach can dispose it even when an expectation fails halfway.
 * It stays null for tests that build no engine.
 */
let engine: Engine | null = null;
afterEach(() => {
  engine?.dispose();
  engine = null;
});

async function start(options: Omit<EngineOptions, "start"> = {}): Promise<Engine> {
  engine = await replayEngine({ start: START, ...options });
  return engine;
}

/** A fix `m` metres north of the base point at `kmh`. */
const p = (m: number, kmh = 0, accuracy = 5) => ({
  lat: north(LAT, m),
  lng: LNG,
  speed: kmh / 3.6,
  accuracy,
});

/**
 * The stage began at 09:00, an hour before the engine starts. The extra fields are spread last, so
 * a test can replace any default, the events included.
 */
function inStage(stage: DriverStage, extra: Parameters<typeof makeOrder>[0] = {}) {
  return makeOrder({
    id: "o1",
    title: "Zakázka 1",
    status: "inProgress",
    currentStage: stage,
    events:
      stage === "none" ? [] : [new DriverOrderEvent({ stage, start: at("2025-03-07 09:00") })],
    ...extra,
  });
}

const stageOf = (e: Engine) => e.order("o1").currentStage;
/**
 * The notification title tells who owns a stream: geofencing and GPS dispatch use different ones.
 * Comparing the whole list also proves that no second stream is open.
 */
const streamTitles = (geo: FakeGeolocation) =>
  geo.activeStreams.map((s) => s.settings.foregroundNotificationConfig?.notificationTitle);

describe("the switch", () => {
  it("shows its new place before the stream has started, and a failed start turns it back off", async () => {
    const e = await start({ gpsDispatch: false, orders: [inStage("depart")] });
    const seen: boolean[] = [];
    e.driver.addListener(() => seen.push(e.driver.gpsDispatchEnabled));
    // This check runs in the middle of the start. Listeners must have heard true exactly once by
    // then. If that expectation failed, its error would replace "služba neodpovídá" and the test
    // would fail at the rejection.
    e.readiness.isIgnoringBatteryOptimizations = async () => {
      expect(seen).toEqual([true]);
      throw new Error("služba neodpovídá");
    };
    await expect(e.driver.toggleGpsDispatch(true)).rejects.toThrow("služba neodpovídá");
    expect(e.driver.gpsDispatchEnabled).toBe(false);
    expect(seen.at(-1)).toBe(false);
    // The stored value is turned back as well, so a restart would not bring the failed switch on
    // again.
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(false);
    expect(streamTitles(e.geo)).toEqual(["Vemtor – Geofencing"]);
  });

  it("takes the stream over from geofencing and gives it back, flushing pending metres", async () => {
    const e = await start({ gpsDispatch: false, orders: [inStage("depart")] });
    expect(streamTitles(e.geo)).toEqual(["Vemtor – Geofencing"]);
    // Set by hand to see that switching dispatch on clears it.
    e.geofence.manualZone = "Depo";

    await e.driver.toggleGpsDispatch(true);
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(true);
    expect(streamTitles(e.geo)).toEqual(["Vemtor – GPS odbavení"]);
    expect(e.geo.activeStreams[0].settings.foregroundNotificationConfig?.notificationText).toBe(
      "Sleduji polohu pro automatické odbavení zakázky.",
    );
    expect(e.geofence.pausedForDispatch).toBe(true);
    expect(e.geofence.manualZone).toBeNull();
    expect(e.driver["breakWatch"].aetrMonitor).not.toBeNull();

    await e.fix(p(0, 40));
    await e.wait(5);
    await e.fix(p(100, 40));
    // The 100 m step is only collected so far; the order itself still has 0. Switching off writes
    // it to the order.
    expect(e.order("o1").distanceMeters).toBe(0); // still pending

    // Pretends that an arrival prompt is showing, which is why switching off has to log
    // "cancel-prompt".
    e.driver["movement"].arrivalPromptShown = true;
    await e.driver.toggleGpsDispatch(false);
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(false);
    expect(e.prompts.log).toEqual(["cancel-prompt"]);
    expect(e.order("o1").distanceMeters).toBeCloseTo(100, 1);
    // With both positions cleared, the next switch-on has no old point from which to measure a
    // step.
    expect(e.driver["movement"].lastPosition).toBeNull();
    expect(e.driver["movement"].lastGoodPosition).toBeNull();
    expect(e.driver["breakWatch"].aetrMonitor).toBeNull();
    expect(streamTitles(e.geo)).toEqual(["Vemtor – Geofencing"]);
  });

  it("comes back on with the stored switch after a restart", async () => {
    // The switch is on only in the store; nothing in this test toggles it.
    const e = await start({ gpsDispatch: false, storedSwitch: true });
    expect(e.driver.gpsDispatchEnabled).toBe(true);
    expect(streamTitles(e.geo)).toEqual(["Vemtor – GPS odbavení"]);
  });

  it("asks for the battery exemption when background work is not exempt", async () => {
    const e = await start({ gpsDispatch: false });
    e.readiness.exempt = false;
    await e.driver.toggleGpsDispatch(true);
    expect(e.readiness.requests).toBe(1);
  });

  it("stays on without a stream when the permission is refused", async () => {
    const e = await start({
      gpsDispatch: false,
      prepare: (geo) => {
        geo.permission = "deniedForever";
      },
    });
    await e.driver.toggleGpsDispatch(true);
    // The switch and the stream are separate states: a refused permission leaves the first on and
    // the second missing.
    expect(e.driver.gpsDispatchEnabled).toBe(true);
    expect(e.geo.activeStreams).toEqual([]);
    expect(e.prompts.log).toEqual([]);
  });

  it("starts nothing when switched off while the permission is being asked for", async () => {
    const e = await start({ gpsDispatch: false });
    e.geo.permission = "denied";
    // Replaced by the real resolver once the permission is asked for. Until then calling it does
    // nothing, so the wait below has to let the service reach that point first.
    let allow = () => {};
    e.geo.requestPermission = () =>
      new Promise((resolve) => {
        allow = () => {
          e.geo.permission = "whileInUse";
          resolve("whileInUse");
        };
      });
    const on = e.driver.toggleGpsDispatch(true);
    await e.wait(0);
    await e.driver.toggleGpsDispatch(false);
    // The permission is granted only after the switch went off. The start that was waiting for it
    // must notice this and open no stream, or it would take geofencing's place again.
    allow();
    await on;
    await e.wait(0);
    expect(e.driver.gpsDispatchEnabled).toBe(false);
    expect(streamTitles(e.geo)).toEqual(["Vemtor – Geofencing"]);
    expect(e.geofence.pausedForDispatch).toBe(false);
    expect(e.driver["breakWatch"].aetrMonitor).toBeNull();
  });

  it("raises the GPS-off alert and starts by itself when the location service comes on", async () => {
    const e = await start({
      gpsDispatch: false,
      prepare: (geo) => {
        geo.serviceEnabled = false;
      },
    });
    await e.driver.toggleGpsDispatch(true);
    expect(e.prompts.log).toEqual(["gps-off"]);
    // While the location service is off, this subscription is what waits for it. It is dropped
    // once the stream has started.
    expect(e.driver["gpsDispatch"].serviceStatusSubscription).not.toBeNull();
    e.geo.setServiceEnabled(true);
    await e.wait(0);
    expect(streamTitles(e.geo)).toEqual(["Vemtor – GPS odbavení"]);
    expect(e.driver["gpsDispatch"].serviceStatusSubscription).toBeNull();
  });
});

describe("steps and speed of one fix", () => {
  // A step counts from about 3 m up to just under 3,000 m and only to a fix that is accurate
  // enough; 51 m is too coarse. In the last row the step is measured from the last good fix at 0
  // m, which gives 40 m and not the 1,960 m back from the bad one.
  it.each([
    ["a step of 2.9 m", [p(0), p(2.9)], 0],
    ["a step of 3.1 m", [p(0), p(3.1)], 3.1],
    ["a step of 40 m", [p(0), p(40)], 40],
    ["a step of 2,999 m", [p(0), p(2999)], 2999],
    ["a step of 3,000 m", [p(0), p(3000.1)], 0],
    ["a step to an inaccurate fix", [p(0), p(40, 0, 51)], 0],
    ["the way back from an inaccurate fix", [p(0), p(2000, 0, 900), p(40)], 40],
  ])("counts %s as %s m", async (_label, fixes, metres) => {
    const e = await start({ orders: [inStage("depart")] });
    for (const f of fixes) {
      await e.fix(f);
      // Ten seconds stay well below the 120 s gap rule. They also make the 2,999 m step about
      // 1,080 km/h, and it still counts: the length is what is limited.
      await e.wait(10);
    }
    expect(e.driver.currentOrderLiveDistanceMeters).toBeCloseTo(metres, 3);
  });

  it("derives the speed from the step when the fix reports none", async () => {
    const e = await start();
    await e.fix(p(0));
    await e.wait(10);
    await e.fix(p(100));
    // 100 m in 10 s is 10 m/s, or 36 km/h. A reported speed of 0 is treated as no speed.
    expect(e.driver["movement"].lastSpeedKmh).toBeCloseTo(36, 1);
    await e.wait(10);
    // Same place as before, so the step would give 0 km/h; the reported 50 wins.
    await e.fix(p(100, 50));
    expect(e.driver["movement"].lastSpeedKmh).toBeCloseTo(50, 6);
  });

  it("after a gap of more than 120 s only restarts the moving time", async () => {
    const e = await start({ orders: [inStage("depart")] });
    await e.fix(p(0));
    await e.wait(121);
    await e.fix(p(1000));
    expect(e.driver.currentOrderLiveDistanceMeters).toBe(0);
    // 121 s after 10:00:00. The 1,000 m are not counted, but the vehicle is taken as moving from
    // this moment.
    expect(e.driver["movement"].lastMovingAt).toEqual(at("2025-03-07 10:02:01"));
    await e.wait(10);
    await e.fix(p(1050));
    // Measured from the fix at 1,000 m, so the fix after the gap became the new base although its
    // own step was dropped.
    expect(e.driver.currentOrderLiveDistanceMeters).toBeCloseTo(50, 3);
  });

  it("notifies the live distance at most every 0.4 s and everybody at most every 3 s", async () => {
    const e = await start({ orders: [inStage("depart")] });
    let live = 0;
    let full = 0;
    e.driver.liveUpdates.addListener(() => live++);
    e.driver.addListener(() => full++);
    for (let i = 0; i < 16; i++) {
      // Sixteen fixes 0.2 s apart cover 0 to 3.0 s. With at least 0.4 s between live updates every
      // second fix can notify, which makes eight.
      e.geo.emit(makeFix(north(LAT, i * 5), LNG, { speed: 25 }));
      await e.wait(0.2);
    }
    expect(live).toBe(8);
    expect(full).toBe(2); // at 0 s and at 3.0 s
  });
});

describe("movement rules", () => {
  // Each fix is 30 m further and 5 s later. That alone would be 21.6 km/h, but the reported speed
  // takes precedence, so the listed values decide.
  async function drive(e: Engine, kmhs: number[], from = 0): Promise<void> {
    let m = from;
    for (const kmh of kmhs) {
      await e.fix(p(m, kmh));
      await e.wait(5);
      m += 30;
    }
  }

  it("one fast fix between slow ones changes nothing; two in a row count", async () => {
    const e = await start({ orders: [inStage("unload")] });
    // The 4 km/h fix resets the count, so only the last 6 km/h fix is counted. The next drive adds
    // the second in a row and ends unload.
    await drive(e, [6, 4, 6]);
    expect(stageOf(e)).toBe("unload");
    expect(e.driver["movement"].movingSamples).toBe(1);
    await drive(e, [6], 200);
    expect(stageOf(e)).toBe("depart");
  });

  it("leaves garageStart only from 8 km/h", async () => {
    const e = await start({ orders: [inStage("garageStart")] });
    await drive(e, [7, 7]);
    expect(stageOf(e)).toBe("garageStart");
    // One fix at 8 km/h is enough here because it follows two at 7, which were moving but too slow
    // for this stage.
    await drive(e, [8], 100);
    expect(stageOf(e)).toBe("positioned");
  });

  it("leaves unload for the stored next GPS stage", async () => {
    // Without a stored next stage the same movement leads to depart, as the test of the single
    // fast fix shows.
    const e = await start({ orders: [inStage("unload", { nextGpsStage: "returnToBase" })] });
    await drive(e, [20, 20]);
    expect(stageOf(e)).toBe("returnToBase");
  });

  it("never ends a waiting set by hand", async () => {
    const e = await start({ orders: [inStage("waiting")] });
    // Twice as many fast fixes as unload needs, and still no change.
    await drive(e, [30, 30, 30, 30]);
    expect(stageOf(e)).toBe("waiting");
  });

  it.each([
    [
      "the last driving stage of the order",
      ["returnToBase", "unload", "breakTime"],
      "returnToBase",
    ],
    ["depart without one", ["unload", "breakTime"], "depart"],
  ])("ends a breakTime set by hand with %s", async (_label, stages, expected) => {
    // The events are a minute apart in the listed order. The stage to resume is looked up among
    // them; breakTime itself and unload are no driving stages.
    const events = stages.map(
      (stage, i) =>
        new DriverOrderEvent({ stage: stage as DriverStage, start: at(`2025-03-07 09:0${i}`) }),
    );
    const e = await start({ orders: [inStage("breakTime", { events })] });
    // Leaving a break takes distance as well as speed. Ten fixes 30 m apart reach 270 m from the
    // anchor, while two were enough to leave unload.
    await drive(e, [20, 20, 20, 20, 20, 20, 20, 20, 20, 20]);
    expect(stageOf(e)).toBe(expected);
  });

  it.each([
    ["25 m closer than the fix before", 175, "breakTime"],
    ["15 m closer than the fix before", 185, "depart"],
  ])(
    "resumes a breakTime away from the anchor unless a fix comes back %s",
    async (_label, second, expected) => {
      // At 175 m the vehicle is still far from the anchor, yet coming back 25 m in one step breaks
      // the count and the break goes on. Coming back 15 m, to 185 m, does not.
      const e = await start({ orders: [inStage("breakTime")] });
      // The anchor is taken at 0 m; 200 m away counts once, then the second fix decides.
      for (const m of [0, 0, 200, 200, second]) {
        await e.fix(p(m, 20));
        await e.wait(5);
      }
      expect(stageOf(e)).toBe(expected);
    },
  );

  it("restores drive as secondary while departing without it", async () => {
    const e = await start({ orders: [inStage("depart")] });
    // The primary is running without a secondary. Two moving fixes in depart start secondary 3,
    // and only once.
    e.stopwatch.primaryIndex = 0;
    e.stopwatch.primaryRunning = true;
    await drive(e, [30, 30]);
    expect(e.stopwatch.ops).toEqual(["forceStartSecondary:3"]);
  });
});

describe("places", () => {
  it("takes garageStart near the origin as positioned", async () => {
    const origin = `Areál - ${north(LAT, 0).toFixed(6)}, ${LNG.toFixed(6)}`;
    const e = await start({ orders: [inStage("garageStart", { origin })] });
    // A single standing fix 70 m away is enough: here the place decides and not the speed.
    await e.fix(p(70));
    expect(stageOf(e)).toBe("positioned");
  });

  it("recognises the waypoints and the destination of an order without a program", async () => {
    // Builds the "latitude, longitude" text that ends a place, so that the waypoint and
    // destination sit at a known distance from the base point.
    const text = (m: number) => `${north(LAT, m).toFixed(6)}, ${LNG.toFixed(6)}`;
    const e = await start({
      orders: [
        inStage("depart", {
          stops: [makeStop({ key: "s", lat: north(LAT, 0), lng: LNG })],
          waypoints: [`Hotel Praha - ${text(1000)}`],
          destination: ` - ${text(2000)}`,
        }),
      ],
    });
    await e.fix(p(0));
    expect(e.prompts.log).toEqual([]);
    await e.wait(60);
    // 1,050 m in 60 s is 63 km/h, so this fix still counts as moving. The next one at the same
    // place stands, 50 m from the waypoint, and raises the prompt.
    await e.fix(p(1050));
    await e.wait(60);
    await e.fix(p(1050));
    expect(e.prompts.log).toEqual(["prompt: Jste u: Hotel Praha"]);
    // Driving off withdraws the prompt, and the destination can then raise its own. Its text has
    // no name before the coordinates, so the general wording is used.
    await e.fix(p(1050, 30));
    await e.wait(60);
    await e.fix(p(2000));
    await e.wait(60);
    await e.fix(p(2000));
    expect(e.prompts.log).toEqual([
      "prompt: Jste u: Hotel Praha",
      "cancel-prompt",
      "prompt: Jste u cíle.",
    ]);
  });

  // In the last row the zone is the plain sum, 100 + 10. In the second, 10 + 0 is raised to 50. In
  // the first, the tolerance of 200 gives only 160, so it is not taken in full.
  it.each([
    [0, 200, 160],
    [10, 0, 50],
    [100, 10, 110],
  ])("depot radius %d with tolerance %d gives a %d m zone", async (radius, tolerance, zone) => {
    const e = await start({
      places: [
        new GeoLocationEntry({
          label: "Depo",
          radiusMeters: radius,
          latitude: LAT,
          longitude: LNG,
        }),
      ],
    });
    // Set after the engine has started and still effective, so the tolerance is read when the
    // distance is checked. The two fixes half a metre either side pin the border.
    e.settings.geofenceToleranceMeters = tolerance;
    const fix = (m: number) => makeFix(north(LAT, m), LNG);
    expect(e.driver["gpsDispatch"].gpsMovement.isNearDepot(fix(zone - 0.5))).toBe(true);
    expect(e.driver["gpsDispatch"].gpsMovement.isNearDepot(fix(zone + 0.5))).toBe(false);
  });

  // In the second row the first pair is out of range and the search does not go on to the valid
  // pair behind it. "-33.5,151" fails because its longitude has no decimals.
  it.each([
    ["Sklad - 50.1, 14.2", [50.1, 14.2]],
    ["na 91.5, 14.2 a pak 50.1, 14.2", null],
    ["-33.5,151.0", [-33.5, 151]],
    ["-33.5,151", null],
    ["Brno", null],
  ])("reads the coordinates of %j as %j", (text, coords) => {
    expect(parseCoordinates(text)).toEqual(coords);
  });

  // The coordinates are cut off together with the dash before them. A text that is nothing but
  // coordinates stays whole, or there would be nothing to show.
  it.each([
    ["Hotel Praha - 50.087451, 14.420671", "Hotel Praha"],
    ["  Brno  ", "Brno"],
    ["50.1, 14.2", "50.1, 14.2"],
    ["Sklad -50.087451,-14.420671 ", "Sklad"],
  ])("shows the place %j as %j", async (text, label) => {
    const e = await start();
    expect(e.driver["gpsDispatch"].gpsMovement.stopDisplayLabel(text)).toBe(label);
  });
});

describe("markStopArrived", () => {
  it("records the first arrival only and answers false for an unknown order or stop", async () => {
    const stop = makeStop({ key: "s1", lat: LAT, lng: LNG });
    const e = await start({ orders: [inStage("depart", { stops: [stop] })] });
    expect(await e.driver.markStopArrived("o1", "s1")).toBe(true);
    const first = e.order("o1").stops[0].arrivedAt;
    expect(e.order("o1").stops[0].status).toBe("arrived");
    await e.wait(60);
    expect(await e.driver.markStopArrived("o1", "s1")).toBe(true);
    expect(e.order("o1").stops[0].arrivedAt).toEqual(first);
    // 60 s after the start, so the second call did write the order again; only the arrival time
    // was kept.
    expect(e.order("o1").updatedAt).toEqual(at("2025-03-07 10:01"));
    expect(await e.driver.markStopArrived("o1", "nope")).toBe(false);
    expect(await e.driver.markStopArrived("nope", "s1")).toBe(false);
  });
});

describe("choosing the order the movement belongs to", () => {
  it("takes the earlier of two due orders", async () => {
    const e = await start({
      orders: [
        makeOrder({ id: "late", status: "accepted", plannedStart: "2025-03-07 10:20" }),
        makeOrder({ id: "early", status: "accepted", plannedStart: "2025-03-07 10:10" }),
        makeOrder({ id: "sel", status: "pending", plannedStart: "2025-03-07 09:00" }),
      ],
    });
    // The pending order is selected because of its earlier plan, but it is no candidate. Of the
    // two accepted ones, 10:10 comes before 10:20.
    expect(e.driver.selectedOrder?.id).toBe("sel");
    expect((await e.driver["gpsDispatch"].gpsMovement.gpsOrderCandidate())?.id).toBe("early");
  });

  it("starts an accepted order without a plan at once", async () => {
    const e = await start({ orders: [makeOrder({ id: "o1", status: "accepted" })] });
    await e.fix(p(0, 30));
    await e.wait(5);
    // The second fast fix in a row starts the order; having no planned time does not hold it back.
    await e.fix(p(40, 30));
    expect(stageOf(e)).toBe("garageStart");
  });

  it("acts on the running order, or the selected one, while auto start is off", async () => {
    const e = await start({
      orders: [
        makeOrder({ id: "acc", status: "accepted", plannedStart: "2025-03-07 09:00" }),
        inStage("depart", { id: "run", plannedStart: "2025-03-07 11:00" }),
      ],
    });
    // With auto start off the accepted order is passed over even though it is selected and was
    // planned for 09:00. The running one is taken.
    e.settings.driverAutoStartEnabled = false;
    expect(e.driver.selectedOrder?.id).toBe("acc");
    expect((await e.driver["gpsDispatch"].gpsMovement.gpsOrderCandidate())?.id).toBe("run");
  });
});
