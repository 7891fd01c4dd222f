/*
 * Runs the geofence service with fake GPS, settings, driver state and stopwatch, and follows a
 * place from candidate through 60 seconds of waiting to active. Fixes arrive through the GPS
 * stream or a direct evaluate call, and timers repeat the evaluation when no new fix comes. The
 * decision log is the main witness, because it shows each step in order. A manual stopwatch change
 * pins the current place and holds back automatic switching until the user has been away long
 * enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { distanceBetween } from "../../../src/platform/geolocation";
import { GeofenceService } from "../../../src/services/location/geofence_service";
import {
  FakeGeofenceDriver,
  FakeGeofenceGps,
  FakeGeofenceSettings,
  FakeStopwatch,
  fixAt,
  place,
  RecordingGeofenceLog,
  timerClock,
} from "../../support/geofence_fakes";

const T0 = DateTime.local(2025, 3, 7, 6, 0);

let gps: FakeGeofenceGps;
let settings: FakeGeofenceSettings;
let driver: FakeGeofenceDriver;
let stopwatch: FakeStopwatch;
let log: RecordingGeofenceLog;
let svc: GeofenceService;

beforeEach(() => {
  // The service clock follows these fake timers, so advancing them moves the measured waiting time
  // and fires the timers together.
  vi.useFakeTimers({ now: T0.millisecondsSinceEpoch });
  clock.setSource(timerClock);
  gps = new FakeGeofenceGps();
  settings = new FakeGeofenceSettings();
  driver = new FakeGeofenceDriver();
  stopwatch = new FakeStopwatch();
  log = new RecordingGeofenceLog();
  svc = new GeofenceService({
    gps,
    // Driver, settings, stopwatch and log are handed over as functions. Tests change the objects
    // behind them in mid-run, and the next evaluation sees the new values.
    driver: () => driver,
    settings: () => settings,
    stopwatch: () => stopwatch,
    // The hook lands on the stopwatch fake, which is how a change made by the user there reaches
    // the service.
    setManualChangeHook: (hook) => {
      stopwatch.manualChangeHook = hook;
    },
    log: () => log,
    distance: distanceBetween,
  });
  // Numbers are metres along one line, for places and fixes alike: Depo at 0 and home 2000 away,
  // too far apart for a fix to suit both.
  settings.geoLocationEntries = [
    place("Depo", 0, { category: "work", activityKind: "work" }),
    place("domov", 2000, { category: "home", activityKind: "freetime" }),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advances by that many seconds from the current moment, not to a point in time: two calls with 30
 * end at 60.
 */
const at = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe("GeofenceService.start, pause and resume", () => {
  it("installs the manual-change hook and runs its own stream with the two timers", async () => {
    await svc.start();
    expect(stopwatch.manualChangeHook).not.toBeNull();
    expect(gps.starts).toEqual([
      {
        text: "Sledování polohy pro automatické přepínání aktivit.",
        title: "Vemtor – Geofencing",
      },
    ]);
    expect(vi.getTimerCount()).toBe(2);
    expect(svc.pausedForDispatch).toBe(false);
  });

  // Two separate reasons not to track. Dispatch marks the service as paused and opens no stream;
  // refused permission leaves it unpaused but without timers, as there would be no positions to
  // evaluate.
  it("starts paused while GPS dispatch is on, and without timers when permission is refused", async () => {
    driver.gpsDispatchEnabled = true;
    await svc.start();
    expect(svc.pausedForDispatch).toBe(true);
    expect(gps.starts).toHaveLength(0);
    driver.gpsDispatchEnabled = false;
    gps.granted = false;
    await svc.start();
    expect(svc.pausedForDispatch).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Pausing stops the stream and both timers and clears the candidate, yet evaluate keeps working,
  // because dispatch passes its own fixes in. A second resume changes nothing, so the stream is
  // not opened twice.
  it("gives its stream up for GPS dispatch, still evaluates fed fixes, and takes it back", async () => {
    await svc.start();
    svc.evaluate(fixAt(10));
    await svc.pauseOwnStream();
    expect(gps.onPosition).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(svc.candidateZone).toBeNull();
    svc.evaluate(fixAt(10));
    expect(svc.candidateZone).toBe("Depo");
    await svc.resumeOwnStream();
    expect(gps.starts).toHaveLength(2);
    expect(svc.pausedForDispatch).toBe(false);
    await svc.resumeOwnStream();
    expect(gps.starts).toHaveLength(2);
  });
});

describe("GeofenceService overlapping starts", () => {
  // Both calls wait for permission at the same time. If each then created its own pair, four
  // timers would run and two could no longer be stopped.
  it("two overlapping starts leave one tick and one re-evaluation timer", async () => {
    await Promise.all([svc.start(), svc.start()]);
    expect(vi.getTimerCount()).toBe(2);
  });

  // Permission is held open until after the pause. The start has to look again once its wait ends,
  // otherwise it would open a stream that dispatch has just taken over.
  it("a start still waiting for permission when GPS dispatch takes over creates nothing", async () => {
    let grant: (ok: boolean) => void = () => {};
    gps.ensurePermission = () => new Promise<boolean>((r) => (grant = r));
    const starting = svc.start();
    await svc.pauseOwnStream();
    grant(true);
    await starting;
    expect(gps.onPosition).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("GeofenceService candidate and confirmation", () => {
  beforeEach(() => svc.start());

  // Entering and leaving use different limits. With a radius of 50, a fix at 75 creates no
  // candidate but keeps one made at 40, and 81 drops it. Without that margin, GPS jitter at the
  // edge would restart the wait over and over.
  it("keeps a candidate within the hysteresis but creates none there", async () => {
    gps.emit(fixAt(75));
    expect(svc.candidateZone).toBeNull();
    gps.emit(fixAt(40));
    await at(10);
    gps.emit(fixAt(75));
    expect(svc.candidateZone).toBe("Depo");
    gps.emit(fixAt(81));
    expect(svc.candidateZone).toBeNull();
    expect(log.notes.map((n) => [n.outcome, n.waitedSeconds ?? null])).toEqual([
      ["noZone", null],
      ["waiting", 0],
      ["waiting", 10],
      ["noZone", null],
    ]);
    expect(log.notes[1]).toMatchObject({ zone: "Depo", radiusMeters: 50, accuracyMeters: 10 });
    expect(log.notes[1].distanceMeters).toBeCloseTo(40, 3);
  });

  // A radius of 50 plus a tolerance of 30 reaches to 80, so the 75 metres refused in the previous
  // test now count as inside.
  it("counts the tolerance into the zone radius", () => {
    settings.geofenceToleranceMeters = 30;
    gps.emit(fixAt(75));
    expect(svc.candidateZone).toBe("Depo");
  });

  // One fix is enough. Re-evaluation every 30 seconds repeats it: waiting at 0 and 30, activated
  // at 60, already active at 90. The activation is the service's own, so it must not pin the
  // place.
  it("completes the 60 s confirmation by re-evaluation when no new fix arrives", async () => {
    gps.emit(fixAt(10));
    await at(30);
    expect(stopwatch.starts).toEqual([]);
    await at(30);
    expect(stopwatch.starts).toEqual([{ index: stopwatch.indexOf("work"), keepSecondary: true }]);
    expect(svc.activeZone).toBe("Depo");
    await at(30);
    expect(log.outcomes).toEqual([
      "waiting:Depo",
      "waiting:Depo",
      "activated:Depo",
      "alreadyActive:Depo",
    ]);
    expect(svc.manualZone).toBeNull();
  });

  it("picks the nearest place, the earlier one on equal distances", () => {
    settings.geoLocationEntries = [place("A", 20), place("B", -20), place("C", 5)];
    gps.emit(fixAt(0));
    expect(svc.candidateZone).toBe("C");
    settings.geoLocationEntries = [place("A", 20), place("B", 20)];
    // A fix outside both places clears the candidate first, so the tie at 20 metres is decided by
    // list order alone.
    gps.emit(fixAt(200));
    gps.emit(fixAt(0));
    expect(svc.candidateZone).toBe("A");
  });

  it("ignores places without coordinates", () => {
    settings.geoLocationEntries = [place("bez GPS", 0, { latitude: null })];
    gps.emit(fixAt(0));
    expect(log.outcomes).toEqual(["noZone"]);
  });

  // Labels are not unique here. Looking the place up by label could land on the first copy, which
  // has no coordinates and means sleep. The 300 second wait then lets the periodic check run too,
  // and it must not drop the place for the same reason.
  it("confirms a place whose label also names an earlier copy without coordinates", async () => {
    settings.geoLocationEntries = [
      place("Depo", 0, { latitude: null, activityKind: "sleep" }),
      place("Depo", 0, { activityKind: "work" }),
    ];
    gps.emit(fixAt(0));
    await at(60);
    expect(svc.activeZone).toBe("Depo");
    expect(stopwatch.primaryIndex).toBe(stopwatch.indexOf("work"));
    await at(300);
    expect(svc.activeZone).toBe("Depo");
  });

  // The two obstacles differ in what they keep. Driving to a customer clears the candidate but
  // leaves Depo active; switching geofencing off forgets the active place as well.
  it("is blocked on the way to a customer and forgets the active place when switched off", async () => {
    gps.emit(fixAt(0));
    await at(60);
    expect(svc.activeZone).toBe("Depo");
    driver.hasOutboundDrivingStage = true;
    gps.emit(fixAt(0));
    expect(svc.candidateZone).toBeNull();
    expect(svc.activeZone).toBe("Depo");
    driver.hasOutboundDrivingStage = false;
    settings.geofencingEnabled = false;
    gps.emit(fixAt(0));
    expect(svc.activeZone).toBeNull();
    expect(log.outcomes.slice(-2)).toEqual(["blockedByDrive", "disabled"]);
  });

  // Work already runs as the secondary activity, so starting it again would only disturb the
  // stopwatch. The place still becomes active.
  it("logs a place whose activity already runs as activated without a stopwatch change", async () => {
    stopwatch.secondaryIndex = stopwatch.indexOf("work");
    gps.emit(fixAt(0));
    await at(60);
    expect(stopwatch.starts).toEqual([]);
    expect(log.outcomes.at(-1)).toBe("activated:Depo");
  });

  it("activates a place whose kind has no active tile without a change", async () => {
    settings.geoLocationEntries = [place("x", 0, { activityKind: "garden" })];
    gps.emit(fixAt(0));
    await at(60);
    expect(stopwatch.starts).toEqual([]);
    expect(svc.activeZone).toBe("x");
  });

  // Going home would end work while a realization is in progress, so it is refused at 60 s. The
  // refusal starts a new wait: still waiting at 90, and at 120 the obstacle is gone and the switch
  // goes through.
  it("refuses to end work at home during a realization and retries after another 60 s", async () => {
    stopwatch.primaryIndex = stopwatch.indexOf("work");
    driver.hasActiveRealization = true;
    gps.emit(fixAt(2000));
    await at(60);
    expect(log.outcomes.at(-1)).toBe("refused:domov");
    await at(30);
    expect(log.outcomes.at(-1)).toBe("waiting:domov");
    driver.hasActiveRealization = false;
    await at(30);
    expect(log.outcomes.at(-1)).toBe("activated:domov");
    expect(stopwatch.primaryIndex).toBe(stopwatch.indexOf("freetime"));
  });

  // A failed start must reset both progress flags, or later attempts would be blocked. The
  // finished wait is kept, so the next fix switches at once without another 60 seconds.
  it("logs nothing for an attempt the stopwatch refuses and tries again at the next fix", async () => {
    stopwatch.failNext = true;
    gps.emit(fixAt(0));
    await at(60);
    expect(svc.activating).toBe(false);
    expect(svc.switching).toBe(false);
    expect(log.outcomes).toEqual(["waiting:Depo", "waiting:Depo"]);
    gps.emit(fixAt(0));
    await at(0);
    expect(log.outcomes.at(-1)).toBe("activated:Depo");
  });

  it("forgets an active place whose coordinates are gone at the 300 s tick", async () => {
    gps.emit(fixAt(0));
    await at(60);
    settings.geoLocationEntries = [place("Depo", 0, { latitude: null })];
    svc.lastPosition = null; // so only the tick can drop it
    // 60 + 239 + 1 seconds puts the last step exactly on the 300 second tick counted from the
    // start.
    await at(239);
    expect(svc.activeZone).toBe("Depo");
    await at(1);
    expect(svc.activeZone).toBeNull();
  });
});

describe("GeofenceService manual pin", () => {
  // Each test begins with Depo active and an empty log, 60 seconds after the start.
  beforeEach(async () => {
    await svc.start();
    gps.emit(fixAt(0));
    await at(60);
    log.take();
  });

  // After the change, the first fix makes a new candidate and logs waiting; the one five seconds
  // later runs into the pin. Time away counts from the first fix at 500: the pin holds at 89
  // seconds and goes at 90.
  it("pins the place on a manual change and releases it after 90 s away", async () => {
    await stopwatch.userStarts("sleep");
    expect(svc.manualZone).toBe("Depo");
    expect(svc.candidateZone).toBeNull();
    gps.emit(fixAt(0));
    await at(5);
    gps.emit(fixAt(0));
    expect(log.take()).toEqual(["waiting:Depo", "manualOverride:Depo"]);

    gps.emit(fixAt(500));
    await at(89);
    gps.emit(fixAt(500));
    expect(svc.manualZone).toBe("Depo");
    await at(1);
    gps.emit(fixAt(500));
    expect(svc.manualZone).toBeNull();

    gps.emit(fixAt(0));
    await at(60);
    // The re-evaluations fall 25 and 55 seconds after the return, both short of 60, so this extra
    // fix is what completes the confirmation.
    gps.emit(fixAt(0));
    await at(0);
    expect(log.outcomes.at(-1)).toBe("activated:Depo");
    expect(stopwatch.primaryIndex).toBe(stopwatch.indexOf("work"));
  });

  // Two trips of 60 seconds add up to more than 90, but returning resets the count, so neither
  // releases the pin.
  it("a short trip out and back keeps the pin", async () => {
    await stopwatch.userStarts("sleep");
    gps.emit(fixAt(500));
    await at(60);
    gps.emit(fixAt(0));
    expect(svc.manualOutsideSince).toBeNull();
    await at(60);
    gps.emit(fixAt(500));
    await at(60);
    gps.emit(fixAt(0));
    expect(svc.manualZone).toBe("Depo");
  });

  // Setup has already activated Depo by itself without a pin. The flag marks a switch made by the
  // order service, which comes through the same hook but is no choice of the user.
  it("ignores its own activation and the order service's switches", async () => {
    stopwatch.orderServiceSwitching = true;
    await stopwatch.userStarts("sleep");
    expect(svc.manualZone).toBeNull();
  });

  it("pins nothing without a position or away from every place", async () => {
    // A service that was not started has no last position, so the first call has nothing to pin.
    // At 900 metres there is a position, but Depo is 900 away and home 1100.
    const fresh = new GeofenceService({
      gps: new FakeGeofenceGps(),
      driver: () => driver,
      settings: () => settings,
      stopwatch: () => stopwatch,
      log: () => log,
      distance: distanceBetween,
    });
    fresh.notifyManualActivityChange();
    expect(fresh.manualZone).toBeNull();
    fresh.evaluate(fixAt(900));
    fresh.notifyManualActivityChange();
    expect(fresh.manualZone).toBeNull();
  });
});
