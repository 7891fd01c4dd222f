// The trip engine's neighbours for tests: a recording stopwatch that keeps its two
// timers as the real one would, recording alerts of the watches, and a DriverService
// over the real store with those, a scripted position source and a controlled clock.
import { readFileSync } from "node:fs";
import type { ManualClock } from "../../src/core/clock";
import type { DateTime, Duration } from "../../src/core/date_time";
import { jsonEncode } from "../../src/core/json";
import type { ActivityKind } from "../../src/data/activity/activity_defs";
import { StatPodleSouradnic } from "../../src/data/countries/stat_podle_souradnic";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { AppStore } from "../../src/data/storage/storage";
import type { PositionFix } from "../../src/platform/geolocation";
import type { BreakAlerts } from "../../src/services/driver_break_watch";
import { DriverService } from "../../src/services/driver_service";
import type { DriverServiceDeps } from "../../src/services/driver_service/deps";
import { GpsService } from "../../src/services/location/gps_service";
import { FakeDispatch, FakeFollowers, freshStore, storeOrders } from "./driver_service_fakes";
import { FakeGeolocation } from "./fake_geolocation";

export interface StopwatchCall {
  op: string;
  index?: number;
  keepSecondary?: boolean;
  /** When a stopped run ended, when before the call. */
  at?: DateTime;
  /** `DriverService.autoSwitching` at the moment of the call. */
  auto: boolean;
}

/** A stopwatch with work at 0 and drive at 3 unless other kinds are given. */
export class RecordingStopwatch {
  primaryIndex: number | null = null;
  primaryRunning = false;
  secondaryIndex: number | null = null;
  secondaryRunning = false;
  readonly calls: StopwatchCall[] = [];
  /** The next mutation fails with this error. */
  failNext: Error | null = null;

  constructor(
    private readonly _kinds: readonly (ActivityKind | null)[] = ["work", "sleep", "sport", "drive"],
  ) {}

  async ensureLoaded(): Promise<void> {}

  activeKinds(): readonly (ActivityKind | null)[] {
    return this._kinds;
  }

  /** Geofencing's report of a user's switch, as the stopwatch service keeps it. */
  manualChangeHook: (() => void) | null = null;

  /** A tile tap of the user, reported as the stopwatch service does. */
  reportManualChange(): void {
    if (!DriverService.autoSwitching) this.manualChangeHook?.();
  }

  /** Calls by name only, e.g. ["forceStartPrimary:0", "stopSecondaryIfActive:3"]. */
  get ops(): string[] {
    return this.calls.map((c) => (c.index === undefined ? c.op : `${c.op}:${c.index}`));
  }

  private _record(call: Omit<StopwatchCall, "auto">): void {
    this.calls.push({ ...call, auto: DriverService.autoSwitching });
    const fail = this.failNext;
    if (fail !== null) {
      this.failNext = null;
      throw fail;
    }
  }

  async forceStartPrimary(index: number, keepSecondary = false): Promise<void> {
    this._record({ op: "forceStartPrimary", index, keepSecondary });
    if (this.primaryRunning && this.primaryIndex === index) return;
    if (!keepSecondary) this.secondaryRunning = false;
    this.primaryIndex = index;
    this.primaryRunning = true;
  }

  async forceStartSecondary(index: number): Promise<void> {
    this._record({ op: "forceStartSecondary", index });
    if (!this.primaryRunning) {
      this.primaryIndex = index;
      this.primaryRunning = true;
      return;
    }
    this.secondaryIndex = index;
    this.secondaryRunning = true;
  }

  async stopSecondaryIfActive(index: number, at?: DateTime): Promise<void> {
    this._record(
      at === undefined
        ? { op: "stopSecondaryIfActive", index }
        : { op: "stopSecondaryIfActive", index, at },
    );
    if (this.secondaryRunning && this.secondaryIndex === index) this.secondaryRunning = false;
    if (this.secondaryRunning && !this.primaryRunning) {
      this.primaryIndex = this.secondaryIndex;
      this.primaryRunning = true;
      this.secondaryRunning = false;
    }
  }

  async stopCurrentPrimaryWithRecord(): Promise<void> {
    this._record({ op: "stopCurrentPrimaryWithRecord" });
    this.primaryRunning = false;
  }

  /** Both timers running: work as primary, drive as secondary. */
  runWorkAndDrive(): void {
    this.primaryIndex = 0;
    this.primaryRunning = true;
    this.secondaryIndex = 3;
    this.secondaryRunning = true;
  }
}

export class RecordingAlerts implements BreakAlerts {
  warnings: Duration[] = [];
  limits = 0;
  cancels = 0;
  async showAetrBreakWarning(driving: Duration): Promise<void> {
    this.warnings.push(driving);
  }
  async showAetrBreakLimit(): Promise<void> {
    this.limits++;
  }
  async cancelAetrAlerts(): Promise<void> {
    this.cancels++;
  }
}

/** The country lookup over the packaged border asset, loaded. */
export async function loadedBorders(): Promise<StatPodleSouradnic> {
  const url = new URL("../../public/assets/geo/hranice_statu.json", import.meta.url);
  const stat = new StatPodleSouradnic(async () => readFileSync(url, "utf8"));
  await stat.nacti();
  return stat;
}

export interface TripHarness {
  svc: DriverService;
  geo: FakeGeolocation;
  stopwatch: RecordingStopwatch;
  alerts: RecordingAlerts;
  dispatch: FakeDispatch;
  followers: FakeFollowers;
  /** Fixes handed to geofencing. */
  geofence: PositionFix[];
  settings: { automatickeHranice: boolean };
  /** Dataset names given to the store-change hook. */
  hook: string[];
  clock: ManualClock;
  /** A second service over the same store, as after a restart. */
  restart(): Promise<DriverService>;
}

export interface TripDepsParts
  extends Pick<DriverServiceDeps, "geofenceEvaluate" | "automatickeHranice"> {
  dispatch: FakeDispatch;
  followers: FakeFollowers;
  geo: FakeGeolocation;
  stopwatch: RecordingStopwatch;
  alerts: RecordingAlerts;
  borders: StatPodleSouradnic;
}

/** The order service's deps for trips: the given fakes, no rebuild tags, a fixed random. */
export function tripDeps(p: TripDepsParts): Partial<DriverServiceDeps> {
  return {
    dispatch: p.dispatch,
    sync: p.followers.sync,
    reminders: p.followers.reminders,
    noteRebuild: () => {},
    random: () => 0.5,
    gps: new GpsService(() => p.geo),
    stopwatch: () => p.stopwatch,
    geofenceEvaluate: p.geofenceEvaluate,
    automatickeHranice: p.automatickeHranice,
    borders: () => p.borders,
    breakWatch: { alerts: () => p.alerts, notificationsEnabled: () => true },
  };
}

export interface TripHarnessOptions {
  borders?: StatPodleSouradnic;
  stopwatch?: RecordingStopwatch;
  pending?: Record<string, unknown>;
}

/** A service over a fresh store holding the orders, loaded, with the clock at `now`. */
export async function tripHarness(
  now: DateTime,
  orders: readonly DriverOrder[],
  options: TripHarnessOptions = {},
): Promise<TripHarness> {
  const { hook, clock: manual } = freshStore("trip", now);
  await storeOrders(orders);
  if (options.pending) await AppStore.setDriverPendingDistanceRaw(jsonEncode(options.pending));

  const geo = new FakeGeolocation();
  const stopwatch = options.stopwatch ?? new RecordingStopwatch();
  const alerts = new RecordingAlerts();
  const dispatch = new FakeDispatch();
  const followers = new FakeFollowers();
  const geofence: PositionFix[] = [];
  const settings = { automatickeHranice: true };
  const borders = options.borders ?? new StatPodleSouradnic(async () => '{"staty":[]}');
  const make = (): DriverService =>
    new DriverService(
      tripDeps({
        dispatch,
        followers,
        geo,
        stopwatch,
        alerts,
        borders,
        geofenceEvaluate: (fix) => geofence.push(fix),
        automatickeHranice: () => settings.automatickeHranice,
      }),
    );
  const svc = make();
  await svc.load();
  hook.length = 0;
  followers.syncReasons.length = 0;
  return {
    svc,
    geo,
    stopwatch,
    alerts,
    dispatch,
    followers,
    geofence,
    settings,
    hook,
    clock: manual,
    async restart() {
      const next = make();
      await next.load();
      return next;
    },
  };
}

/** Stops the watches a test's stage changes started. */
export function stopWatches(svc: DriverService): void {
  svc["breakWatch"].stopAetrMonitor();
  svc["breakWatch"].zastavHlidacCekani();
}

/** The stored pending-distance document. */
export async function storedPending(): Promise<unknown> {
  return JSON.parse((await AppStore.getDriverPendingDistanceRaw()) ?? "null");
}

/** The stored orders, read back as records. */
export async function storedOrder(id: string): Promise<Record<string, unknown> | undefined> {
  const list = JSON.parse((await AppStore.getDriverOrdersRaw()) ?? "[]") as Record<
    string,
    unknown
  >[];
  return list.find((o) => o.id === id);
}
