// The composition root: every service of the running app is built or reached here and
// handed its collaborators, so the app's parts and their ties read in this one file. A
// test builds the same graph over fake platform layers. A service whose subsystem is not
// built yet is not listed, so neither its start-up step nor its lifecycle calls run.
// What the first screen needs is built at once; the rest after the first screen, from
// chunks of their own (`late()`), tied in here all the same.

import { failureNoted, noteFailure } from "../core/failures";
import { StatPodleSouradnic } from "../data/countries/stat_podle_souradnic";
import { AppStore } from "../data/storage/storage";
import { ActivityFavorites } from "../features/activity/activity_favorites";
import { type BatteryChannel, defaultBatteryChannel } from "../platform/battery";
import {
  type GeolocationPlatform,
  geolocationPlatform,
  type PositionFix,
} from "../platform/geolocation";
import { type NotificationsPlatform, notificationsPlatform } from "../platform/notifications";
import { BackgroundReadinessService } from "../services/background_readiness_service";
import { DriverService } from "../services/driver_service";
import { defaultGpsDispatchDeps } from "../services/driver_service/gps_dispatch_deps";
import type { GpsDispatchGeofence } from "../services/driver_service/service_links";
import { AuthService } from "../services/google/auth_service";
import { pripravFirebase } from "../services/google/firebase_boot";
import { armLateServices, noteLateServicesBuilt } from "../services/late_services";
import { LateStats } from "../services/late_stats";
import type { GeofenceService } from "../services/location/geofence_service";
import { GpsService } from "../services/location/gps_service";
import { NotificationsService } from "../services/notifications/notifications_service";
import type { DispatchHooks } from "../services/orvelia_dispatch/dispatch_hooks";
import type { OrveliaDispatchClient } from "../services/orvelia_dispatch/orvelia_dispatch_client";
import type { PodkladHooks } from "../services/orvelia_dispatch/podklad_hooks";
import { PerformanceWatch } from "../services/performance_watch";
import { SettingsService } from "../services/settings/settings_service";
import { SharedOrderIntentService } from "../services/shared_order_intent_service";
import { StopwatchService } from "../services/stopwatch_service";
import type { SyncService } from "../services/sync/sync_service";
import type { SyncHooks } from "../services/sync_hooks";
import { VehicleCheckService } from "../services/vehicle_checks/vehicle_check_service";
import type { AppServices } from "../startup/app_services";
import type { PairingClaimer } from "./pairing_claim";
import type { UiServices } from "./ui_services";

/** The device and host layers under the services; a test passes fakes. */
export interface AppPlatform {
  geolocation: () => GeolocationPlatform;
  notifications: () => NotificationsPlatform;
  battery: () => BatteryChannel;
}

export const realPlatform: AppPlatform = {
  geolocation: geolocationPlatform,
  notifications: notificationsPlatform,
  battery: defaultBatteryChannel,
};

/**
 * The services the first screen does without, built after it from chunks of their own:
 * sync, geofencing, the portal client with its feeds, Google, the portal companions,
 * updates and the floating panel. Their modules are only reached through `loadLateModules`.
 */
export interface LateGraph {
  sync: SyncService;
  geofence: GeofenceService;
  dispatch: OrveliaDispatchClient;
  /** What start-up runs of them once they are built. */
  services: AppServices;
}

/** The services with ties of their own, as the root built them. */
export interface AppGraph {
  settings: SettingsService;
  notifications: NotificationsService;
  driver: DriverService;
  stopwatch: StopwatchService;
  /** Builds the late services (the first call starts it) and answers them. */
  late(): Promise<LateGraph>;
  /** The portal client once it has read its stored pairing. */
  portalRead(): Promise<OrveliaDispatchClient>;
}

const loadLateModules = () =>
  Promise.all([
    import("../services/sync/sync_service"),
    import("../services/location/geofence_service"),
    import("../services/location/geofence_log"),
    import("../services/orvelia_dispatch/orvelia_dispatch_client"),
    import("../services/orvelia_dispatch/driver_state_sync"),
    import("../services/orvelia_dispatch/podklad_cesty_service"),
    import("../services/orvelia_dispatch/uctenky_service"),
    import("../services/orvelia_dispatch/sazby_stravneho_service"),
    import("../services/overlay/dispatch_overlay_service"),
    import("../services/google/calendar_service"),
    import("../services/google/health_sync_service"),
    import("../services/portal_companions/chat_service"),
    import("../services/updates/version_check_service"),
    import("../services/app_identity"),
  ]).then(
    ([
      sync,
      geofence,
      geofenceLog,
      dispatch,
      stateSync,
      podklad,
      uctenky,
      perDiem,
      overlay,
      calendar,
      health,
      chat,
      versionCheck,
      appIdentity,
    ]) => ({
      sync,
      geofence,
      geofenceLog,
      dispatch,
      stateSync,
      podklad,
      uctenky,
      perDiem,
      overlay,
      calendar,
      health,
      chat,
      versionCheck,
      appIdentity,
    }),
  );
type LateModules = Awaited<ReturnType<typeof loadLateModules>>;

/** Stands in for a pairing token until the portal client has read its own. */
const TOKEN_NOT_READ_YET = "?";

/**
 * Builds the services and puts each where `X.instance` finds it; call once, before
 * anything reads a service. The order follows the start-up steps. What the first screen
 * needs (settings, the order service with its positions, the stopwatch, notifications) is
 * built now; the rest on `late()`. Until then the order service's calls into a late
 * service wait for it (pushes, trip documents, the floating panel), and the fixes for
 * geofencing and the sync requests of saves are kept and handed over once it is there.
 */
export function composeApp(platform: AppPlatform = realPlatform): AppGraph {
  armLateServices();
  let markBuilt: (late: LateGraph) => void = () => {};
  const lateBuilt = new Promise<LateGraph>((resolve) => {
    markBuilt = resolve;
  });
  // Set once the portal client has read its stored state: until then its token is unknown.
  let portal: OrveliaDispatchClient | null = null;
  // The client once it has read its pairing: its start-up step reads it, or the first
  // push that comes before (the read is made once and shared).
  const portalRead = async (): Promise<OrveliaDispatchClient> => {
    const { dispatch } = await lateBuilt;
    await dispatch.load();
    portal = dispatch;
    return dispatch;
  };
  const whenPortal = () => portalRead().then(() => lateBuilt);
  let geofence: GeofenceService | null = null;

  const settings = SettingsService.instance;
  const notifications = new NotificationsService({
    platform: platform.notifications(),
    settings: () => settings,
    orders: () => driver.orders,
    // A tap on an arrival or rest prompt sets the order's stage.
    stageSetter: () => driver,
  });
  NotificationsService.instance = notifications;
  // The stopwatch tells geofencing of the user's own switches, but not of the order
  // service's, which drives it.
  const stopwatch = new StopwatchService({
    settings: () => settings,
    notifications: () => notifications,
    stats: () => LateStats.instance,
    orderServiceSwitching: () => DriverService.autoSwitching,
  });
  StopwatchService.instance = stopwatch;
  stopwatch.connectNotifications(notifications);
  // Created now so that removing a user activity renumbers the favourites too.
  void ActivityFavorites.instance;
  const readiness = new BackgroundReadinessService(platform.battery());

  // The portal as the order book reaches it: the pushes, the device-state feed, the
  // trip-document sender, the receipt upload and closing the floating panel. A push made
  // before the client has read its pairing waits for it; the client then decides.
  const dispatchHooks: DispatchHooks = {
    pairingToken: () => (portal === null ? TOKEN_NOT_READ_YET : portal.token),
    pushOrderRealization: (order) =>
      whenPortal().then((l) => l.dispatch.pushOrderRealization(order)),
    pushOrderRejection: (order, from, reasonNote, reason, to) =>
      whenPortal().then((l) => l.dispatch.pushOrderRejection(order, from, reasonNote, reason, to)),
    pushPrivateOrderImport: (order) =>
      whenPortal().then((l) => l.dispatch.pushPrivateOrderImport(order)),
    scheduleStatePush: () =>
      void whenPortal()
        .then(() => late.stateSync().schedulePush())
        .catch(failureNoted("stav zarizeni nelze naplanovat")),
    hideOverlay: () =>
      void lateBuilt
        .then(() => late.overlay().hide())
        .catch(failureNoted("plovouci panel nelze zavrit")),
  };
  const podkladHooks: PodkladHooks = {
    // Until the sender is there, a document is tried; it waits for the sender.
    povoleno: () => (portal === null ? true : late.podklad().povoleno),
    posli: (order, start, end, rezim) =>
      whenPortal().then(() => late.podklad().posli(order, start, end, { rezim })),
    odesliCoJdeOdeslat: (orders) =>
      whenPortal().then(() => late.uctenky().odesliCoJdeOdeslat(orders)),
  };
  const late = lateSingletons();

  // Saves ask for a sync run; the sync service hands its scheduler over once it is
  // built. A request made before that is kept and made then.
  let syncSchedule: ((reason: string) => void) | null = null;
  let heldSyncReason: string | null = null;
  const cloud: SyncHooks = {
    scheduleAutoSync(reason) {
      try {
        if (syncSchedule === null) heldSyncReason = reason;
        else syncSchedule(reason);
      } catch (e) {
        noteFailure("scheduleAutoSync selhal", e);
      }
    },
    // Every order save asks the calendar mirror for a run.
    scheduleCalendarSync() {
      void lateBuilt
        .then(() => late.calendar().scheduleAutoSync())
        .catch((e: unknown) => noteFailure("scheduleCalendarSync selhal", e));
    },
    currentUser: () => AuthService.instance.currentUser,
  };
  AppStore.changeHook = (dataset) => cloud.scheduleAutoSync(dataset);

  // Geofencing follows the order service's trips, and the order service hands geofencing
  // its fixes and pauses its stream. Until geofencing is built its fixes are kept and its
  // manual zone is noted; there is no stream to pause yet (its start looks at the order
  // service's GPS dispatch itself).
  const heldFixes: PositionFix[] = [];
  const heldZone: Partial<Pick<GeofenceService, "manualZone" | "manualOutsideSince">> = {};
  const geofencing: GpsDispatchGeofence = {
    pauseOwnStream: async () => geofence?.pauseOwnStream(),
    resumeOwnStream: async () => geofence?.resumeOwnStream(),
    get manualZone() {
      return geofence === null ? (heldZone.manualZone ?? null) : geofence.manualZone;
    },
    set manualZone(zone) {
      if (geofence === null) heldZone.manualZone = zone;
      else geofence.manualZone = zone;
    },
    get manualOutsideSince() {
      return geofence === null
        ? (heldZone.manualOutsideSince ?? null)
        : geofence.manualOutsideSince;
    },
    set manualOutsideSince(value: unknown) {
      const since = value as GeofenceService["manualOutsideSince"];
      if (geofence === null) heldZone.manualOutsideSince = since;
      else geofence.manualOutsideSince = since;
    },
  };

  const driver = new DriverService({
    dispatch: dispatchHooks,
    podklad: podkladHooks,
    reminders: notifications.orderReminders,
    sync: cloud,
    stopwatch: () => stopwatch,
    gps: new GpsService(platform.geolocation),
    geofenceEvaluate: (fix) => {
      if (geofence !== null) geofence.evaluate(fix);
      else heldFixes.push(fix);
    },
    automatickeHranice: () => settings.automatickeHranice,
    borders: () => StatPodleSouradnic.instance,
    breakWatch: { alerts: () => notifications },
    gpsDispatch: {
      ...defaultGpsDispatchDeps(),
      settings: () => settings,
      readiness: () => readiness,
      location: platform.geolocation,
      geofence: () => geofencing,
      alerts: () => notifications,
      navigator: () => notifications.navigatorKey,
      // The held-back automatic start tells dispatch of a possible delay.
      pushOrderConfirmation: (order) =>
        whenPortal().then((l) => l.dispatch.pushOrderConfirmation(order)),
    },
  });
  DriverService.instance = driver;
  settings.connectSync((reason) => cloud.scheduleAutoSync(reason));

  let building: Promise<LateGraph> | null = null;
  const buildLate = async (): Promise<LateGraph> => {
    const m = await loadLateModules();
    const sync = new m.sync.SyncService({
      installHooks: (schedule) => {
        m.sync.installAppHooks(schedule);
        syncSchedule = schedule;
        const held = heldSyncReason;
        heldSyncReason = null;
        if (held !== null) cloud.scheduleAutoSync(held);
      },
    });
    m.sync.SyncService.instance = sync;
    const geofenceLog = m.geofenceLog.GeofenceLog.instance;
    const built = new m.geofence.GeofenceService({
      gps: new GpsService(platform.geolocation),
      driver: () => driver,
      settings: () => settings,
      log: () => geofenceLog,
      stopwatch: () => stopwatch,
      setManualChangeHook: (hook) => {
        stopwatch.manualChangeHook = hook;
      },
    });
    m.geofence.GeofenceService.instance = built;
    const dispatch = m.dispatch.OrveliaDispatchClient.instance;
    // The portal client pulls through the device-state feed, so the feed gets its token here.
    m.stateSync.DriverStateSync.instance = new m.stateSync.DriverStateSync({
      token: () => dispatch.token,
    });
    Object.assign(built, heldZone);
    geofence = built;
    for (const fix of heldFixes.splice(0)) built.evaluate(fix);
    const services: AppServices = {
      sync,
      calendar: m.calendar.CalendarService.instance,
      chat: m.chat.ChatService.instance,
      geofenceLog,
      geofence: built,
      appIdentity: m.appIdentity.AppIdentity.instance,
      dispatch: {
        load: () => portalRead().then(() => {}),
        setForeground: (foreground) => dispatch.setForeground(foreground),
        halt: () => dispatch.halt(),
      },
      healthSync: m.health.HealthSyncService.instance,
      versionCheck: m.versionCheck.VersionCheckService.instance,
      perDiemRates: m.perDiem.SazbyStravnehoService.instance,
      overlay: m.overlay.DispatchOverlayService.instance,
    };
    const graph: LateGraph = { sync, geofence: built, dispatch, services };
    late.set(m);
    markBuilt(graph);
    noteLateServicesBuilt();
    return graph;
  };
  return {
    settings,
    notifications,
    driver,
    stopwatch,
    late: () => {
      building ??= buildLate();
      return building;
    },
    portalRead,
  };
}

/** The late singletons the order service's hooks reach, once their modules are there. */
function lateSingletons() {
  let m: LateModules | null = null;
  const get = (): LateModules => {
    if (m === null) throw new Error("late services are not built yet");
    return m;
  };
  return {
    set: (modules: LateModules) => {
      m = modules;
    },
    stateSync: () => get().stateSync.DriverStateSync.instance,
    overlay: () => get().overlay.DispatchOverlayService.instance,
    podklad: () => get().podklad.PodkladCestyService.instance,
    uctenky: () => get().uctenky.UctenkyService.instance,
    calendar: () => get().calendar.CalendarService.instance,
  };
}

/**
 * What start-up drives: the first screen's services now, the late ones through `later`,
 * which start-up calls once the first screen is shown.
 */
export function realAppServices(graph: AppGraph = composeApp()): AppServices {
  return {
    performanceWatch: PerformanceWatch.instance,
    // Comes with the sign-in the start reads anyway.
    pripravFirebase,
    sharedOrderIntent: SharedOrderIntentService.instance,
    auth: AuthService.instance,
    settings: graph.settings,
    notifications: graph.notifications,
    driver: graph.driver,
    // The DRIVE tab's check button reads the stored checks.
    vehicleChecks: VehicleCheckService.instance,
    stopwatch: graph.stopwatch,
    borders: StatPodleSouradnic.instance,
    positionStreams: { halt: () => GpsService.haltStreams() },
    later: () => graph.late().then((l) => l.services),
  };
}

/** A pairing link opened at start waits for the portal client. */
function latePairing(client: () => Promise<OrveliaDispatchClient>): PairingClaimer {
  return {
    claimPairing: (code, tenant) => client().then((c) => c.claimPairing(code, tenant)),
    pairedCompanyName: () => client().then((c) => c.pairedCompanyName()),
    unpair: () => client().then((c) => c.unpair()),
  };
}

export function realUiServices(graph: AppGraph): UiServices {
  return {
    settings: SettingsService.instance,
    auth: AuthService.instance,
    sharedOrderIntent: SharedOrderIntentService.instance,
    pairing: latePairing(graph.portalRead),
    notifications: NotificationsService.instance,
    stats: LateStats.instance,
    stopwatch: StopwatchService.instance,
  };
}
