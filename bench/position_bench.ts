// The cost of one position through the whole live engine (GPS dispatch rules, distance
// accounting, border detection, geofencing) with GPS dispatch on, for books of 20,
// 2,000 and 20,000 orders of the same shape (bench_orders.ts), their fixes interleaved
// in one run: 2,000 against 20, and 20,000 against 2,000. Fixes that store the order list are reported apart. The engine
// runs over a store in memory, so the figures leave the awaited store writes out; their
// cost over IndexedDB is measured separately below.
import { performance } from "node:perf_hooks";
import { clock, ManualClock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import { jsonEncodeRecord } from "../src/core/json";
import type { ActivityKind } from "../src/data/activity_defs";
import { DriverOrder, DriverOrderEvent } from "../src/data/driver_models";
import { GeoLocationEntry } from "../src/data/geo_location_entry";
import { AppStore, StoreKeys } from "../src/data/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import type { StopwatchPort } from "../src/services/driver_service/stopwatch_slot";
import { GeofenceLog } from "../src/services/location/geofence_log";
import { GeofenceService } from "../src/services/location/geofence_service";
import { GpsService } from "../src/services/location/gps_service";
import { storeOrders } from "../tests/support/driver_service_fakes";
import { FakeGeolocation, makeFix } from "../tests/support/fake_geolocation";
import { MemoryPreferences } from "../tests/support/replay_preferences";
import { loadedBorders, stopWatches } from "../tests/support/trip_fakes";
import { buildOrder } from "./bench_orders";
import { percentile, report, timeMedian } from "./bench_util";

const ORDERS = 2000;
const FEW = 20;
const MANY = 20_000;
const FIXES = 3000;
const START = DateTime.local(2025, 6, 2, 8, 0);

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

interface Engine {
  driver: DriverService;
  geo: FakeGeolocation;
  geofenceLog: GeofenceLog;
}

async function engine(count: number, prefs: MemoryPreferences): Promise<Engine> {
  const orders = [...Array.from({ length: count - 1 }, (_, i) => buildOrder(i)), liveOrder()];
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
  return { driver, geo, geofenceLog };
}

interface Timings {
  times: number[];
  withWrite: number[];
}

export async function run(): Promise<void> {
  const manual = ManualClock.at(START);
  clock.setSource(manual);
  const prefs = new MemoryPreferences();
  setDefaultPreferences(prefs);
  AppStore.changeHook = null;
  // Both engines share the store; each loaded its own book before the run.
  const few = await engine(FEW, prefs);
  const huge = await engine(MANY, prefs);
  const many = await engine(ORDERS, prefs);
  prefs.writes.clear();

  const fixes = route();
  const orderWritesSoFar = () => prefs.writes.get(StoreKeys.driverOrders) ?? 0;
  const runs: [Engine, Timings][] = [
    [huge, { times: [], withWrite: [] }],
    [many, { times: [], withWrite: [] }],
    [few, { times: [], withWrite: [] }],
  ];
  for (const f of fixes) {
    manual.advanceSeconds(1);
    const fix = makeFix(f.lat, f.lng, { accuracy: f.accuracy, speed: f.speed });
    for (const [e, t] of runs) {
      const before = orderWritesSoFar();
      const t0 = performance.now();
      e.geo.emit(fix);
      await turn();
      const ms = performance.now() - t0;
      // A fix that stored the order list (a stage change, a 500 m booking) mostly costs
      // encoding and writing the list: reported on its own line.
      (orderWritesSoFar() === before ? t.times : t.withWrite).push(ms);
    }
  }
  const live = many.driver.selectedOrder;
  const stages = live?.events.map((e) => e.stage).join(" → ") ?? "";
  const crossings = live?.events.filter((e) => e.stage === "borderCrossing").length ?? 0;
  const orderWrites = prefs.writes.get(StoreKeys.driverOrders) ?? 0;
  const pendingWrites = prefs.writes.get(StoreKeys.driverPendingDistance) ?? 0;

  for (const [e] of runs) {
    await e.driver.toggleGpsDispatch(false);
    stopWatches(e.driver);
    await e.driver.posliCekajiciHned(); // the crossing's trip document: no timer left behind
    await e.geofenceLog.uloz();
  }

  console.log(`${FIXES} fixes per book; stages: ${stages}; crossings: ${crossings}`);
  console.log(
    `per country: ${JSON.stringify(live?.distanceByCountryMeters ?? {}, (_k, v) =>
      typeof v === "number" ? Math.round(v) : v,
    )}`,
  );
  const spread = (sorted: number[]) =>
    `p10 ${percentile(sorted, 10).toFixed(3)} – p90 ${percentile(sorted, 90).toFixed(3)} ms`;
  const [hugeT, manyT, fewT] = runs.map(([, t]) => {
    t.times.sort((a, b) => a - b);
    t.withWrite.sort((a, b) => a - b);
    return t;
  });
  for (const [label, t] of [
    [`${MANY} orders`, hugeT],
    [`${ORDERS} orders`, manyT],
    [`${FEW} orders`, fewT],
  ] as const) {
    console.log(
      `${`one fix, ${label}, median (${t.times.length} fixes)`.padEnd(48)} ${percentile(t.times, 50).toFixed(4).padStart(10)} ms`,
    );
    console.log(
      `${"".padEnd(48)} ${spread(t.times)}, p99 ${percentile(t.times, 99).toFixed(3)} ms`,
    );
    report(
      `fix storing the list, ${label}, median (${t.withWrite.length})`,
      percentile(t.withWrite, 50),
    );
  }
  const ratio = (a: Timings, b: Timings) =>
    `${(percentile(a.times, 50) / percentile(b.times, 50)).toFixed(2)}x`;
  console.log(`one fix, ${ORDERS} against ${FEW} orders: ${ratio(manyT, fewT)}`);
  console.log(`one fix, ${MANY} against ${ORDERS} orders: ${ratio(hugeT, manyT)}`);

  // The writes the run made, and what each costs through IndexedDB.
  console.log(
    `store writes during the run (both books): ${orderWrites} order list, ${pendingWrites} pending metres`,
  );
  const ordersText = `[${many.driver.allOrders.map((o) => jsonEncodeRecord(o.toMap())).join(",")}]`;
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
