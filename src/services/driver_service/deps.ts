// What the order service needs from outside itself. Tests pass fakes; the defaults are
// the real store and no neighbours: the composition root hands those in.
import { StatPodleSouradnic } from "../../data/countries/stat_podle_souradnic";
import { AppStore } from "../../data/storage/storage";
import type { PositionFix } from "../../platform/geolocation";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import type { BreakWatchDeps } from "../driver_break_watch";
import { GeocodingClient, type StopGeocoder } from "../location/geocoding_client";
import { GpsService } from "../location/gps_service";
import { noReminders, type ReminderHooks } from "../notifications/reminder_hooks";
import { type DispatchHooks, unpairedDispatch } from "../orvelia_dispatch/dispatch_hooks";
import { noTripDocuments, type PodkladHooks } from "../orvelia_dispatch/podklad_hooks";
import { PerformanceWatch } from "../performance_watch";
import { SettingsService } from "../settings/settings_service";
import { offlineSync, type SyncHooks } from "../sync_hooks";
import { defaultGpsDispatchDeps, type GpsDispatchDeps } from "./gps_dispatch_deps";
import { noStopwatch, type StopwatchPort } from "./stopwatch_slot";

/** The parts of `AppStore` the order service uses. */
export type OrderBookStore = Pick<
  typeof AppStore,
  | "getDriverOrdersRaw"
  | "setDriverOrdersRaw"
  | "getDriverVehiclesRaw"
  | "setDriverVehiclesRaw"
  | "getDriverPendingDistanceRaw"
  | "setDriverPendingDistanceRaw"
  | "addDriverDeletedOrderId"
  | "removeDriverDeletedOrderId"
  | "backUpDocument"
> &
  Partial<
    Pick<
      typeof AppStore,
      | "getDriverOrderElements"
      | "getDriverOrderElementsAt"
      | "getDriverOrderFirstRecords"
      | "getDriverOrderRecords"
    >
  >;

export interface DriverServiceDeps {
  store: OrderBookStore;
  dispatch: DispatchHooks;
  sync: SyncHooks;
  reminders: ReminderHooks;
  /** `PerformanceWatch.noteRebuild`. */
  noteRebuild(tag: string): void;
  /** Pseudo-random numbers in [0, 1) for the hexadecimal tails of ids. */
  random(): number;
  // ---- the live trip engine ----
  /** The service's own positioning (GPS dispatch and location fills). */
  gps: GpsService;
  /** `StopwatchService.instance`, handed in by the composition root. */
  stopwatch(): StopwatchPort;
  /** `GeofenceService.evaluate`: hands one fix to geofencing. */
  geofenceEvaluate(fix: PositionFix): void;
  /** The setting `automatickeHranice`. */
  automatickeHranice(): boolean;
  /** `StatPodleSouradnic.instance`: the country lookup and whether its table is loaded. */
  borders(): Pick<StatPodleSouradnic, "tabulka" | "stat">;
  /** Alerts and settings of the driving-break and waiting watches. */
  breakWatch: BreakWatchDeps;
  // ---- trip documents and stop geocoding ----
  /** The trip-document sender and the receipt upload. */
  podklad: PodkladHooks;
  /** The preferences store that keeps the ids of waiting trip documents. */
  preferences(): PreferencesStore;
  /** Looks stop addresses up. */
  geocoder: StopGeocoder;
  // ---- GPS dispatch and the automatic order start ----
  gpsDispatch: GpsDispatchDeps;
}

export function defaultDriverServiceDeps(): DriverServiceDeps {
  return {
    store: AppStore,
    dispatch: unpairedDispatch,
    sync: offlineSync,
    reminders: noReminders,
    // A notification is no rebuild: the screens that rebuild on it wake the frame watch
    // themselves, and a GPS fix that rebuilds nothing draws no frames for it.
    noteRebuild: (tag) => PerformanceWatch.instance.noteRebuild(tag, { wake: false }),
    random: Math.random,
    gps: new GpsService(),
    stopwatch: () => noStopwatch,
    // Geofencing is handed in by the composition root; without it nothing is told.
    geofenceEvaluate: () => {},
    automatickeHranice: () => SettingsService.instance.automatickeHranice,
    borders: () => StatPodleSouradnic.instance,
    breakWatch: {},
    podklad: noTripDocuments,
    preferences: defaultPreferences,
    geocoder: new GeocodingClient(),
    gpsDispatch: defaultGpsDispatchDeps(),
  };
}
