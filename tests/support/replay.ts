// The live trip engine as one piece for replays: the order service with GPS dispatch,
// geofencing fed by it, a scripted position source, a recording stopwatch, recorded
// prompts and a stand-in of the app's dialog host, all under fake timers whose time is
// also the application clock. Recorded traces (timed fixes in fixture files) are fed
// through it fix by fix; the timers (geofence, watches) fire in between as they would.
import { vi } from "vitest";
import { clock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { AppNavigator, type DialogHost, type DialogRequest } from "../../src/core/navigator";
import type { ActivityKind } from "../../src/data/activity/activity_defs";
import { StatPodleSouradnic } from "../../src/data/countries/stat_podle_souradnic";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import type { GeoLocationEntry } from "../../src/data/places/geo_location_entry";
import { AppStore } from "../../src/data/storage/storage";
import { setDefaultPreferences } from "../../src/platform/preferences";
import { DriverService } from "../../src/services/driver_service";
import type { DriverServiceDeps } from "../../src/services/driver_service/deps";
import type {
  GpsDispatchAlerts,
  GpsDispatchSettings,
} from "../../src/services/driver_service/gps_dispatch_deps";
import { GeofenceLog } from "../../src/services/location/geofence_log";
import {
  GeofenceService,
  type GeofenceSettings,
} from "../../src/services/location/geofence_service";
import { GpsService } from "../../src/services/location/gps_service";
import { FakeDispatch, FakeFollowers, storeOrders } from "./driver_service_fakes";
import { FakeGeolocation, makeFix, type Trace, type TraceFix } from "./fake_geolocation";
import { MemoryPreferences } from "./replay_preferences";
import { RecordingAlerts, RecordingStopwatch, stopWatches, tripDeps } from "./trip_fakes";

export { MemoryPreferences };

/** The prompts and alerts GPS dispatch raised, in order. */
export class RecordingPrompts implements GpsDispatchAlerts {
  readonly log: string[] = [];
  readonly prompts: { title: string; body: string; actions: string[] }[] = [];
  async showGpsDisabledAlert(): Promise<void> {
    this.log.push("gps-off");
  }
  async showDriverRestPrompt(): Promise<void> {
    this.log.push("rest-prompt");
  }
  async showArrivalPrompt(args: {
    actions: readonly { id: string; label: string }[];
    body: string;
    title: string;
  }): Promise<void> {
    this.log.push(`prompt: ${args.body}`);
    this.prompts.push({ ...args, actions: args.actions.map((a) => `${a.id}=${a.label}`) });
  }
  async cancelArrivalPrompt(): Promise<void> {
    this.log.push("cancel-prompt");
  }
  async showDriverPossibleDelayAlert(orderLabel: string): Promise<void> {
    this.log.push(`delay: ${orderLabel}`);
  }
}

/** A dialog host whose dialogs stay open until the test answers them. */
export class FakeDialogHost implements DialogHost {
  readonly requests: DialogRequest<unknown>[] = [];
  private readonly _open: ((value: unknown) => void)[] = [];
  open<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.requests.push(request as DialogRequest<unknown>);
    return new Promise((resolve) => this._open.push(resolve as (value: unknown) => void));
  }
  get openCount(): number {
    return this._open.length;
  }
  /** Answers the oldest open dialog; undefined stands for a dismissal. */
  answer(value: unknown): void {
    const resolve = this._open.shift();
    if (resolve === undefined) throw new Error("no dialog is open");
    resolve(value);
  }
}

export class FakeReadiness {
  exempt = true;
  requests = 0;
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.exempt;
  }
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.requests++;
  }
}

/** The settings both GPS dispatch and geofencing read. */
export class ReplaySettings implements GpsDispatchSettings, GeofenceSettings {
  driverAutoStartEnabled = true;
  driverAutoStartLeadMinutes = 30;
  geofencingEnabled = true;
  geofenceToleranceMeters = 10;
  geoLocationEntries: GeoLocationEntry[] = [];
  /** The place named "Depo", when it has coordinates. */
  get depoLokace(): GeoLocationEntry | null {
    return this.geoLocationEntries.find((e) => e.label === "Depo" && e.hasCoordinates) ?? null;
  }
}

export interface EngineOptions {
  /** Local start, as stored date-time text; the trace's start when replaying one. */
  start: string;
  orders?: readonly DriverOrder[];
  places?: readonly GeoLocationEntry[];
  /** Switch GPS dispatch on before the first fix (default true). */
  gpsDispatch?: boolean;
  borders?: StatPodleSouradnic;
  /** Stored before the load: the switch as a restart would find it. */
  storedSwitch?: boolean;
  /** Stored before the load: the standing state a stream left behind. */
  storedStanding?: string | null;
  /** The phone is paired with the portal. */
  paired?: boolean;
  /** The app is in the foreground with its dialog host mounted (default true). */
  foreground?: boolean;
  /** Adjusts the position source before anything starts. */
  prepare?: (geo: FakeGeolocation) => void;
}

export const REPLAY_KINDS: readonly ActivityKind[] = [
  "work",
  "sleep",
  "sport",
  "drive",
  "freetime",
];

export interface Engine {
  driver: DriverService;
  geofence: GeofenceService;
  geofenceLog: GeofenceLog;
  geo: FakeGeolocation;
  stopwatch: RecordingStopwatch;
  prompts: RecordingPrompts;
  breakAlerts: RecordingAlerts;
  dialogs: FakeDialogHost;
  settings: ReplaySettings;
  dispatch: FakeDispatch;
  /** Orders handed to the portal's possible-delay notice. */
  confirmations: DriverOrder[];
  prefs: MemoryPreferences;
  readiness: FakeReadiness;
  /** Seconds since the engine's start. */
  readonly t: number;
  /** Feeds the trace's fixes with `from <= t <= to`, each at its time. */
  play(trace: Trace, from?: number, to?: number): Promise<void>;
  /** One fix now. */
  fix(f: Omit<TraceFix, "t">): Promise<void>;
  /** Lets time pass (timers fire). */
  wait(seconds: number): Promise<void>;
  /** The stages of an order's events with their start second since the engine's start. */
  timeline(orderId: string): string[];
  order(orderId: string): DriverOrder;
  dispose(): void;
}

/** Lets every started chain of work finish (the memory store answers within the task). */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function replayEngine(options: EngineOptions): Promise<Engine> {
  const start = DateTime.parse(options.start);
  vi.useFakeTimers({
    now: start.millisecondsSinceEpoch,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  clock.setSource({ nowMicros: () => Date.now() * 1000 });
  const prefs = new MemoryPreferences();
  setDefaultPreferences(prefs);
  AppStore.changeHook = null;
  await storeOrders(options.orders ?? []);

  if (options.storedSwitch) await AppStore.setDriverGpsDispatchEnabled(true);
  if (options.storedStanding != null) await AppStore.setDriverGpsStanding(options.storedStanding);
  const geo = new FakeGeolocation();
  options.prepare?.(geo);
  const stopwatch = new RecordingStopwatch(REPLAY_KINDS);
  const prompts = new RecordingPrompts();
  const breakAlerts = new RecordingAlerts();
  const dialogs = new FakeDialogHost();
  const navigator = new AppNavigator();
  if (options.foreground ?? true) {
    navigator.attachNavigator({
      push() {},
      replace() {},
      replaceAll() {},
      pop() {},
      canPop: false,
      currentPath: "/driver",
    });
    navigator.attachDialogHost(dialogs);
  }
  const settings = new ReplaySettings();
  settings.geoLocationEntries = [...(options.places ?? [])];
  const dispatch = new FakeDispatch();
  if (options.paired) dispatch.token = "token-1";
  const followers = new FakeFollowers();
  const confirmations: DriverOrder[] = [];
  const readiness = new FakeReadiness();
  const borders = options.borders ?? new StatPodleSouradnic(async () => '{"staty":[]}');
  const geofenceLog = new GeofenceLog();

  // Geofencing reads the order service lazily; it is made right after.
  let driver: DriverService;
  const geofence = new GeofenceService({
    gps: new GpsService(() => geo),
    driver: () => driver,
    settings: () => settings,
    stopwatch: () => stopwatch,
    setManualChangeHook: (hook) => {
      stopwatch.manualChangeHook = hook;
    },
    log: () => geofenceLog,
  });
  const deps: Partial<DriverServiceDeps> = {
    ...tripDeps({
      dispatch,
      followers,
      geo,
      stopwatch,
      alerts: breakAlerts,
      borders,
      geofenceEvaluate: (fix) => geofence.evaluate(fix),
      automatickeHranice: () => true,
    }),
    preferences: () => prefs,
    gpsDispatch: {
      store: AppStore,
      readiness: () => readiness,
      location: () => geo,
      geofence: () => geofence,
      alerts: () => prompts,
      settings: () => settings,
      navigator: () => navigator,
      pushOrderConfirmation: async (order) => {
        confirmations.push(order);
        return true;
      },
    },
  };
  driver = new DriverService(deps);
  await driver.load();
  if (options.gpsDispatch ?? true) await driver.toggleGpsDispatch(true);
  await geofence.start();
  await settle();

  const seconds = () => (clock.nowMicros() - start.microsecondsSinceEpoch) / 1e6;
  const emit = async (f: Omit<TraceFix, "t">) => {
    geo.emit(makeFix(f.lat, f.lng, { accuracy: f.accuracy, speed: f.speed }));
    await settle();
  };
  const engine: Engine = {
    driver,
    geofence,
    geofenceLog,
    geo,
    stopwatch,
    prompts,
    breakAlerts,
    dialogs,
    settings,
    dispatch,
    confirmations,
    prefs,
    readiness,
    get t() {
      return seconds();
    },
    async play(trace, from = -Infinity, to = Infinity) {
      const traceStart = DateTime.parse(trace.start);
      for (const f of trace.fixes) {
        if (f.t < from || f.t > to) continue;
        const due = traceStart.microsecondsSinceEpoch + f.t * 1e6;
        const ms = Math.round((due - clock.nowMicros()) / 1000);
        if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
        await emit(f);
      }
    },
    fix: emit,
    async wait(s) {
      await vi.advanceTimersByTimeAsync(s * 1000);
    },
    timeline(orderId) {
      return engine
        .order(orderId)
        .events.map(
          (e) =>
            `${e.stage}@${Math.round((e.start.microsecondsSinceEpoch - start.microsecondsSinceEpoch) / 1e6)}`,
        );
    },
    order(orderId) {
      const o = driver.allOrders.find((x) => x.id === orderId);
      if (o === undefined) throw new Error(`no order ${orderId}`);
      return o;
    },
    dispose() {
      stopWatches(driver);
      vi.useRealTimers();
      clock.reset();
      DriverService.autoSwitching = false;
      setDefaultPreferences(null);
    },
  };
  return engine;
}

/** Coordinates `metres` north of a point, for the platform's distance along a meridian. */
export function north(lat: number, metres: number): number {
  return lat + metres / 111_195.08;
}
