// The real stopwatch driven by the order service's stage changes and by geofencing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { StatPodleSouradnic } from "../../src/data/countries/stat_podle_souradnic";
import { distanceBetween } from "../../src/platform/geolocation";
import { DriverService } from "../../src/services/driver_service";
import { GeofenceService } from "../../src/services/location/geofence_service";
import {
  FakeGeofenceDriver,
  FakeGeofenceGps,
  FakeGeofenceSettings,
  fixAt,
  place,
  RecordingGeofenceLog,
} from "../support/geofence_fakes";
import { at, makeEvent, makeOrder } from "../support/order_fixtures";
import {
  drain,
  type StopwatchRig,
  stopwatchRig,
  useStopwatchClock,
} from "../support/stopwatch_fakes";
import { stopWatches, tripDeps, tripHarness } from "../support/trip_fakes";

const WORK = 0;
const FREETIME = 1;
const DRIVE = 27;
const NOW = at("2025-03-12 10:00");

let rig: StopwatchRig;
let manualReports: number;

beforeEach(() => {
  // The activity catalogue is static state shared by all tests, and the indices above hold only
  // while it contains no user activities.
  ActivityDefs._resetForTests();
  manualReports = 0;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  // This static flag outlives a test; left on, it would make later switches count as the order
  // service's own.
  DriverService.autoSwitching = false;
});

describe("stopwatch coupled to the order service", () => {
  it("a driving stage makes WORK the primary and DRIVE the secondary, a rest stops both", async () => {
    const h = await tripHarness(NOW, [
      makeOrder({
        id: "o1",
        status: "accepted",
        currentStage: "unload",
        events: [makeEvent("unload", "2025-03-12 09:00")],
      }),
    ]);
    stopWatches(h.svc);
    // The store's IndexedDB keeps its own timers; only the ticks and the time are faked.
    useStopwatchClock(NOW, ["setInterval", "clearInterval", "Date"]);
    rig = stopwatchRig();
    // Counts the switches the stopwatch reports as manual. Those caused by a stage change must not
    // be among them, hence the 0 at the end.
    rig.sw.manualChangeHook = () => manualReports++;
    const svc = new DriverService({
      ...tripDeps({
        dispatch: h.dispatch,
        followers: h.followers,
        geo: h.geo,
        stopwatch: h.stopwatch,
        alerts: h.alerts,
        borders: new StatPodleSouradnic(async () => '{"staty":[]}'),
        geofenceEvaluate: () => {},
        automatickeHranice: () => false,
      }),
      // Placed after the spread so that the real stopwatch replaces the one given to tripDeps. It
      // is a function, so the service looks the stopwatch up when it needs it.
      stopwatch: () => rig.sw,
    });
    await svc.load();
    await svc.setOrderStage("depart");
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
    await vi.advanceTimersByTimeAsync(120_000);
    await svc.setOrderStage("rest");
    await drain(rig.sw);
    // Both began at 10:00 and ran for the 120 seconds advanced above. The secondary is logged
    // before the primary that contains it.
    expect(rig.store.lines).toEqual(["drive 10:00 120 sec DRIVE", "work 10:00 120"]);
    expect(rig.sw.primaryRunning || rig.sw.secondaryRunning).toBe(false);
    expect(manualReports).toBe(0);
    stopWatches(svc);
  });
});

describe("stopwatch coupled to geofencing", () => {
  it("staying at a saved place switches the primary and keeps DRIVE with its start", async () => {
    useStopwatchClock(NOW);
    rig = stopwatchRig();
    const gps = new FakeGeofenceGps();
    const settings = new FakeGeofenceSettings();
    settings.geoLocationEntries = [place("Depo", 0, { category: "work", activityKind: "work" })];
    const geofence = new GeofenceService({
      gps,
      driver: () => new FakeGeofenceDriver(),
      settings: () => settings,
      stopwatch: () => rig.sw,
      log: () => new RecordingGeofenceLog(),
      distance: distanceBetween,
      // The geofence service installs its own hook on the real stopwatch, so the taps below reach
      // it the way a user's taps would.
      setManualChangeHook: (hook) => {
        rig.sw.manualChangeHook = hook;
      },
    });
    await geofence.start();
    rig.sw.onTileTap(FREETIME);
    await drain(rig.sw);
    rig.sw.onTileTap(DRIVE);
    await drain(rig.sw);
    // The taps come before the first position, so the zone is entered with FREETIME and DRIVE
    // already running.
    gps.emit(fixAt(10));
    // One fix is not enough for a switch: time has to pass at the place, and the advanced clock
    // supplies it.
    await vi.advanceTimersByTimeAsync(61_000);
    await drain(rig.sw);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
    // An unchanged start shows that DRIVE was carried over, not stopped and started again.
    expect(rig.sw.secondaryStart).toEqual(NOW);
    // Only the replaced primary is logged. The moment of the switch depends on timer ticks, so a
    // second either way is accepted, and a drive line here would mean that the secondary was
    // interrupted.
    expect(rig.store.lines).toEqual([expect.stringMatching(/^freetime 10:00 (59|60|61)$/)]);
    // The switch came from geofencing itself, so it must not be remembered as a manual choice for
    // the zone.
    expect(geofence.manualZone).toBeNull();
    await geofence.stop();
  });
});
