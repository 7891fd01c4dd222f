// The cost of one position through the whole live engine (GPS dispatch rules, distance
// accounting, border detection, geofencing) with GPS dispatch on, for books of 20,
// 2,000 and 20,000 orders of the same shape (bench_orders.ts), their fixes interleaved
// in one run: 2,000 against 20, and 20,000 against 2,000. Each engine has its store as
// the app's (IndexedDB, here fake-indexeddb: one record per order, only changed records
// written). A fix is timed to the end of its own turn; a fix that stores the order list
// is timed until that write has committed, and reported apart.
import { performance } from "node:perf_hooks";
import { clock, ManualClock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import type { ActivityKind } from "../src/data/activity/activity_defs";
import { DriverOrder, DriverOrderEvent } from "../src/data/orders/driver_models";
import { GeoLocationEntry } from "../src/data/places/geo_location_entry";
import { AppStore, StoreKeys } from "../src/data/storage/storage";
import {
  IndexedDbPreferences,
  type ListDelta,
  type PreferencesStore,
  setDefaultPreferences,
} from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import type { StopwatchPort } from "../src/services/driver_service/stopwatch_slot";
import { GeofenceLog } from "../src/services/location/geofence_log";
import { GeofenceService } from "../src/services/location/geofence_service";
import { GpsService } from "../src/services/location/gps_service";
import { storeOrders } from "../tests/support/driver_service_fakes";
import { FakeGeolocation, makeFix } from "../tests/support/fake_geolocation";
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

/** The app's store over its own database, noting the writes it was asked for and the ones open. */
class WatchedPreferences extends IndexedDbPreferences {
  readonly writes = new Map<string, number>();
  private readonly _open = new Set<Promise<unknown>>();

  private _note<T>(key: string, p: Promise<T>): Promise<T> {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    this._open.add(p);
    const done = () => this._open.delete(p);
    p.then(done, done);
    return p;
  }
  override setString(key: string, value: string) {
    return this._note(key, super.setString(key, value));
  }
  override setListElements(key: string, elements: readonly string[], first?: readonly number[]) {
    return this._note(key, super.setListElements(key, elements, first));
  }
  override writeListChanges(key: string, delta: ListDelta) {
    return this._note(key, super.writeListChanges(key, delta));
  }
  override setBool(key: string, value: boolean) {
    return this._note(key, super.setBool(key, value));
  }

  /** Until no write is open, each followed by a turn (a write may start the next). */
  async settled(): Promise<void> {
    while (this._open.size > 0) {
      await Promise.allSettled([...this._open]);
      await turn();
    }
  }
}

/**
 * `AppStore` over `prefs`: every call reads its store before its first await, so the
 * store is handed in for the call's synchronous part and taken back after.
 */
function appStoreOver(prefs: PreferencesStore, rest: PreferencesStore): typeof AppStore {
  return new Proxy(AppStore, {
    get(target, name, receiver) {
      const v: unknown = Reflect.get(target, name, receiver);
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        setDefaultPreferences(prefs);
        try {
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        } finally {
          setDefaultPreferences(rest);
        }
      };
    },
  });
}

interface Engine {
  driver: DriverService;
  geo: FakeGeolocation;
  geofenceLog: GeofenceLog;
  prefs: WatchedPreferences;
}

async function engine(count: number, rest: PreferencesStore): Promise<Engine> {
  const prefs = new WatchedPreferences(`bench-position-${process.pid}-${count}`);
  await prefs.ready();
  const store = appStoreOver(prefs, rest);
  const orders = [...Array.from({ length: count - 1 }, (_, i) => buildOrder(i)), liveOrder()];
  setDefaultPreferences(prefs);
  await storeOrders(orders);
  setDefaultPreferences(rest);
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
    store,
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
      store,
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
  await prefs.settled();
  return { driver, geo, geofenceLog, prefs };
}

interface Timings {
  times: number[];
  withWrite: number[];
}

export async function run(): Promise<void> {
  const manual = ManualClock.at(START);
  clock.setSource(manual);
  // What the engines store outside their own store (the geofence log, …).
  const rest = new IndexedDbPreferences(`bench-position-${process.pid}-rest`);
  setDefaultPreferences(rest);
  AppStore.changeHook = null;
  const few = await engine(FEW, rest);
  const huge = await engine(MANY, rest);
  const many = await engine(ORDERS, rest);
  for (const e of [few, huge, many]) e.prefs.writes.clear();

  const fixes = route();
  const runs: [Engine, Timings][] = [
    [huge, { times: [], withWrite: [] }],
    [many, { times: [], withWrite: [] }],
    [few, { times: [], withWrite: [] }],
  ];
  for (const f of fixes) {
    manual.advanceSeconds(1);
    const fix = makeFix(f.lat, f.lng, { accuracy: f.accuracy, speed: f.speed });
    for (const [e, t] of runs) {
      const orderWrites = () => e.prefs.writes.get(StoreKeys.driverOrders) ?? 0;
      const before = orderWrites();
      const t0 = performance.now();
      e.geo.emit(fix);
      await turn();
      const ms = performance.now() - t0;
      if (orderWrites() === before) {
        t.times.push(ms);
        await e.prefs.settled();
      } else {
        // A fix that stored the order list (a stage change, a 500 m booking): until the
        // changed records are committed, on its own line.
        await e.prefs.settled();
        t.withWrite.push(performance.now() - t0);
      }
    }
  }
  const live = many.driver.selectedOrder;
  const stages = live?.events.map((e) => e.stage).join(" → ") ?? "";
  const crossings = live?.events.filter((e) => e.stage === "borderCrossing").length ?? 0;
  const writesOf = (key: string) => runs.reduce((n, [e]) => n + (e.prefs.writes.get(key) ?? 0), 0);
  const orderWrites = writesOf(StoreKeys.driverOrders);
  const pendingWrites = writesOf(StoreKeys.driverPendingDistance);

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
  const stored = (a: Timings, b: Timings) =>
    `${(percentile(a.withWrite, 50) / percentile(b.withWrite, 50)).toFixed(2)}x`;
  console.log(`fix storing the list, ${ORDERS} against ${FEW} orders: ${stored(manyT, fewT)}`);
  console.log(`fix storing the list, ${MANY} against ${ORDERS} orders: ${stored(hugeT, manyT)}`);

  // The writes the run made; a pending-metres write alone, through the 2,000 book's store.
  console.log(
    `store writes during the run (all books): ${orderWrites} order list, ${pendingWrites} pending metres`,
  );
  const pendingText = (await many.prefs.getString(StoreKeys.driverPendingDistance)) ?? "{}";
  setDefaultPreferences(many.prefs);
  report(
    "pending metres write over IndexedDB",
    await timeMedian(() => AppStore.setDriverPendingDistanceRaw(pendingText), 20),
  );
  setDefaultPreferences(null);
  clock.reset();
}
