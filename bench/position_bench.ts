// The cost of one position through the whole live engine (GPS dispatch rules, distance
// accounting, border detection, geofencing) with 2,000 orders in the book and GPS
// dispatch on, per fix as median and 99th percentile. The engine runs over a store in
// memory, so the figure leaves the awaited store writes out; their cost over IndexedDB
// is measured separately below. The floor is one event-loop turn without a fix.
import { performance } from "node:perf_hooks";
import { clock, ManualClock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import type { ActivityKind } from "../src/data/activity_defs";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverOrderStatus,
  type DriverStage,
} from "../src/data/driver_models";
import { GeoLocationEntry } from "../src/data/geo_location";
import { AppStore, StoreKeys } from "../src/data/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import type { StopwatchPort } from "../src/services/driver_service/stopwatch_slot";
import { GeofenceLog } from "../src/services/geofence_log";
import { GeofenceService } from "../src/services/geofence_service";
import { GpsService } from "../src/services/gps_service";
import { storeOrders } from "../tests/support/driver_service_fakes";
import { FakeGeolocation, makeFix } from "../tests/support/fake_geolocation";
import { MemoryPreferences } from "../tests/support/replay_preferences";
import { loadedBorders, stopWatches } from "../tests/support/trip_fakes";
import { percentile, report, timeMedian } from "./bench_util";

const ORDERS = 2000;
const FIXES = 3000;
const START = DateTime.local(2025, 6, 2, 8, 0);

function buildOrder(i: number): DriverOrder {
  const base = START.subtract(Duration.hours(i * 5));
  const statuses: DriverOrderStatus[] = ["completed", "completed", "accepted", "pending"];
  const status = statuses[i % statuses.length];
  const stages: DriverStage[] = ["garageStart", "positioned", "depart", "unload", "returnToBase"];
  const events =
    status === "completed"
      ? stages.map(
          (stage, e) =>
            new DriverOrderEvent({
              stage,
              start: base.add(Duration.minutes(e * 30)),
              end: base.add(Duration.minutes(e * 30 + 29)),
            }),
        )
      : [];
  const planned = status === "completed" ? base : START.add(Duration.hours(24 + i));
  const text = (t: DateTime) => t.toIso8601String().slice(0, 16).replace("T", " ");
  return new DriverOrder({
    id: `o${i}`,
    internalId: `vem-bench-${i % 700}`,
    title: `Zakázka ${i}`,
    origin: "Brno",
    destination: "Wien",
    status,
    plannedStart: text(planned),
    events,
    closedAt: status === "completed" ? base.add(Duration.hours(3)) : null,
    createdAt: base,
    updatedAt: base,
  });
}

/** The order being driven: positioned, heading south from Moravia into Austria. */
function liveOrder(): DriverOrder {
  return new DriverOrder({
    id: "live",
    internalId: "vem-bench-live",
    title: "Brno – Wien",
    origin: "Brno",
    destination: "Wien - 48.208200, 16.373800",
    status: "inProgress",
    currentStage: "positioned",
    plannedStart: "2025-06-02 07:30",
    events: [
      new DriverOrderEvent({ stage: "positioned", start: START.subtract(Duration.minutes(20)) }),
    ],
    createdAt: START,
    updatedAt: START,
  });
}

/** One fix a second: 22 m/s south along 16.04 E, a 400 s stop half-way, every 50th fix inaccurate. */
function route(): { lat: number; lng: number; accuracy: number; speed: number }[] {
  const out = [];
  let lat = 48.9;
  for (let i = 0; i < FIXES; i++) {
    const standing = i >= 1400 && i < 1800;
    if (!standing) lat -= 22 / 111_195;
    out.push({
      lat,
      lng: 16.04 + (i % 7) * 1e-6,
      accuracy: i % 50 === 49 ? 80 : 6,
      speed: standing ? 0 : 22,
    });
  }
  return out;
}

function places(): GeoLocationEntry[] {
  const out: GeoLocationEntry[] = [];
  for (let i = 0; i < 10; i++) {
    out.push(
      new GeoLocationEntry({
        label: i === 0 ? "Depo" : `místo ${i}`,
        category: i === 1 ? "home" : "work",
        activityKind: i === 1 ? "freetime" : "work",
        radiusMeters: 80,
        latitude: 48.9 - i * 0.05,
        longitude: 16.04 + (i % 2) * 0.002,
      }),
    );
  }
  return out;
}

const idleStopwatch: StopwatchPort = {
  ensureLoaded: async () => {},
  activeKinds: (): (ActivityKind | null)[] => ["work", "sleep", "drive", "freetime"],
  primaryIndex: 0,
  primaryRunning: true,
  secondaryIndex: 2,
  secondaryRunning: true,
  forceStartPrimary: async () => {},
  forceStartSecondary: async () => {},
  stopSecondaryIfActive: async () => {},
  stopCurrentPrimaryWithRecord: async () => {},
};

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function run(): Promise<void> {
  const manual = ManualClock.at(START);
  clock.setSource(manual);
  const prefs = new MemoryPreferences();
  setDefaultPreferences(prefs);
  AppStore.changeHook = null;
  const orders = [...Array.from({ length: ORDERS - 1 }, (_, i) => buildOrder(i)), liveOrder()];
  await storeOrders(orders);
  const borders = await loadedBorders();

  const geo = new FakeGeolocation();
  const saved = places();
  const settings = {
    driverAutoStartEnabled: true,
    driverAutoStartLeadMinutes: 30,
    geofencingEnabled: true,
    geofenceToleranceMeters: 10,
    geoLocationEntries: saved,
    depoLokace: saved[0],
  };
  const geofenceLog = new GeofenceLog();
  // Geofencing reads the order service lazily; it is made right after.
  let driver: DriverService;
  const geofence = new GeofenceService({
    gps: new GpsService(() => geo),
    driver: () => driver,
    settings: () => settings,
    stopwatch: () => idleStopwatch,
    setManualChangeHook() {},
    log: () => geofenceLog,
  });
  const quietAlerts = {
    showGpsDisabledAlert: async () => {},
    showDriverRestPrompt: async () => {},
    showArrivalPrompt: async () => {},
    cancelArrivalPrompt: async () => {},
    showDriverPossibleDelayAlert: async () => {},
  };
  driver = new DriverService({
    sync: { scheduleAutoSync() {}, scheduleCalendarSync() {}, currentUser: () => null },
    reminders: { rescheduleDriverOrderStartReminders() {}, naplanujPrehlaseniStartu() {} },
    noteRebuild() {},
    gps: new GpsService(() => geo),
    stopwatch: () => idleStopwatch,
    geofenceEvaluate: (fix) => geofence.evaluate(fix),
    automatickeHranice: () => true,
    borders: () => borders,
    breakWatch: { notificationsEnabled: () => false },
    preferences: () => prefs,
    gpsDispatch: {
      store: AppStore,
      readiness: () => ({
        isIgnoringBatteryOptimizations: async () => true,
        requestIgnoreBatteryOptimizations: async () => {},
      }),
      location: () => geo,
      geofence: () => geofence,
      alerts: () => quietAlerts,
      settings: () => settings,
      navigator: () => ({ hasContext: false, showDialog: async () => undefined }),
      pushOrderConfirmation: async () => false,
    },
  });
  await driver.load();
  await driver.toggleGpsDispatch(true);
  await geofence.start();
  prefs.writes.clear();

  const fixes = route();
  const floor: number[] = [];
  const times: number[] = [];
  // Fixes that stored the order list (a stage change, a 500 m booking): their cost is
  // mostly encoding and writing 2,000 orders, reported on its own line.
  const withWrite: number[] = [];
  const orderWritesSoFar = () => prefs.writes.get(StoreKeys.driverOrders) ?? 0;
  for (const f of fixes) {
    manual.advanceSeconds(1);
    const fix = makeFix(f.lat, f.lng, { accuracy: f.accuracy, speed: f.speed });
    const before = orderWritesSoFar();
    const t0 = performance.now();
    geo.emit(fix);
    await turn();
    const ms = performance.now() - t0;
    (orderWritesSoFar() === before ? times : withWrite).push(ms);
    const t1 = performance.now();
    await turn();
    floor.push(performance.now() - t1);
  }
  const live = driver.selectedOrder;
  const stages = live?.events.map((e) => e.stage).join(" → ") ?? "";
  const crossings = live?.events.filter((e) => e.stage === "borderCrossing").length ?? 0;

  stopWatches(driver);
  await driver.posliCekajiciHned(); // the crossing's trip document: no timer left behind
  await geofenceLog.uloz();

  times.sort((a, b) => a - b);
  withWrite.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  const floorMedian = percentile(floor, 50);
  console.log(`${FIXES} fixes, ${ORDERS} orders; stages: ${stages}; crossings: ${crossings}`);
  console.log(
    `per country: ${JSON.stringify(live?.distanceByCountryMeters ?? {}, (_k, v) =>
      typeof v === "number" ? Math.round(v) : v,
    )}`,
  );
  report(`one fix, median (${times.length} fixes)`, percentile(times, 50), floorMedian);
  report("one fix, p99", percentile(times, 99), percentile(floor, 99));
  report("one fix, max", times.at(-1) ?? Number.NaN);
  report("floor (one event-loop turn), median", floorMedian);
  report(
    `fix storing the order list, median (${withWrite.length} fixes)`,
    percentile(withWrite, 50),
  );
  report("fix storing the order list, p99", percentile(withWrite, 99));

  // The writes the run made, and what each costs through IndexedDB.
  const orderWrites = prefs.writes.get(StoreKeys.driverOrders) ?? 0;
  const pendingWrites = prefs.writes.get(StoreKeys.driverPendingDistance) ?? 0;
  console.log(
    `store writes during the run: ${orderWrites} order list, ${pendingWrites} pending metres`,
  );
  const ordersText = (await prefs.getString(StoreKeys.driverOrders)) ?? "[]";
  const pendingText = (await prefs.getString(StoreKeys.driverPendingDistance)) ?? "{}";
  const idb = new IndexedDbPreferences(`bench-position-${process.pid}`);
  setDefaultPreferences(idb);
  await idb.ready();
  report(
    `order list write (${(ordersText.length / 1e6).toFixed(1)} MB) over IndexedDB`,
    await timeMedian(() => AppStore.setDriverOrdersRaw(ordersText, { notify: false })),
  );
  report(
    "pending metres write over IndexedDB",
    await timeMedian(() => AppStore.setDriverPendingDistanceRaw(pendingText), 20),
  );
  setDefaultPreferences(null);
  clock.reset();
}
