// The composition root: every service of the running app is built or reached here and
// handed its collaborators, so the app's parts and their ties read in this one file. A
// test builds the same graph over fake platform layers. A service whose subsystem is not
// built yet is not listed, so neither its start-up step nor its lifecycle calls run.

import { noteFailure } from "../core/failures";
import { StatPodleSouradnic } from "../data/stat_podle_souradnic";
import { ActivityFavorites } from "../features/activity/activity_favorites";
import { type BatteryChannel, defaultBatteryChannel } from "../platform/battery";
import { type GeolocationPlatform, geolocationPlatform } from "../platform/geolocation";
import { type NotificationsPlatform, notificationsPlatform } from "../platform/notifications";
import { AppIdentity } from "../services/app_identity";
import { BackgroundReadinessService } from "../services/background_readiness_service";
import { DriverService } from "../services/driver_service";
import { defaultGpsDispatchDeps } from "../services/driver_service/gps_dispatch_deps";
import { AuthService } from "../services/google/auth_service";
import { CalendarService } from "../services/google/calendar_service";
import { pripravFirebase } from "../services/google/firebase_boot";
import { HealthSyncService } from "../services/google/health_sync_service";
import { GeofenceLog } from "../services/location/geofence_log";
import { GeofenceService } from "../services/location/geofence_service";
import { GpsService } from "../services/location/gps_service";
import { NotificationsService } from "../services/notifications/notifications_service";
import { portalHooks } from "../services/orvelia_dispatch/dispatch_wiring";
import { DriverStateSync } from "../services/orvelia_dispatch/driver_state_sync";
import { OrveliaDispatchClient } from "../services/orvelia_dispatch/orvelia_dispatch_client";
import { SazbyStravnehoService } from "../services/orvelia_dispatch/sazby_stravneho_service";
import { DispatchOverlayService } from "../services/overlay/dispatch_overlay_service";
import { PerformanceWatch } from "../services/performance_watch";
import { ChatService } from "../services/portal_companions/chat_service";
import { SettingsService } from "../services/settings/settings_service";
import { SharedOrderIntentService } from "../services/shared_order_intent_service";
import { StatsService } from "../services/stats_service";
import { StopwatchService } from "../services/stopwatch_service";
import { installAppHooks, SyncService } from "../services/sync/sync_service";
import type { SyncHooks } from "../services/sync_hooks";
import { VersionCheckService } from "../services/updates/version_check_service";
import { VehicleCheckService } from "../services/vehicle_checks/vehicle_check_service";
import type { AppServices } from "../startup/app_services";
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

/** The services with ties of their own, as the root built them. */
export interface AppGraph {
  settings: SettingsService;
  sync: SyncService;
  notifications: NotificationsService;
  driver: DriverService;
  stopwatch: StopwatchService;
  geofence: GeofenceService;
  dispatch: OrveliaDispatchClient;
}

/**
 * Builds the services and puts each where `X.instance` finds it; call once, before
 * anything reads a service. The order follows the start-up steps.
 */
export function composeApp(platform: AppPlatform = realPlatform): AppGraph {
  const settings = SettingsService.instance;
  const notifications = new NotificationsService({
    platform: platform.notifications(),
    settings: () => settings,
    orders: () => driver.orders,
    // A tap on an arrival or rest prompt sets the order's stage.
    stageSetter: () => driver,
  });
  NotificationsService.instance = notifications;
  const dispatch = (): OrveliaDispatchClient => OrveliaDispatchClient.instance;
  // Geofencing follows the order service's trips, and the order service hands geofencing
  // its fixes and pauses its stream: one of the two is reached after it is made.
  let geofence: GeofenceService | null = null;
  const geofencing = (): GeofenceService => {
    if (geofence === null) throw new Error("GeofenceService is not built yet");
    return geofence;
  };
  // The stopwatch tells geofencing of the user's own switches, but not of the order
  // service's, which drives it.
  const stopwatch = new StopwatchService({
    settings: () => settings,
    notifications: () => notifications,
    stats: () => StatsService.instance,
    orderServiceSwitching: () => DriverService.autoSwitching,
  });
  StopwatchService.instance = stopwatch;
  stopwatch.connectNotifications(notifications);
  // Created now so that removing a user activity renumbers the favourites too.
  void ActivityFavorites.instance;
  const portal = portalHooks();
  const readiness = new BackgroundReadinessService(platform.battery());
  // The sync service asks for runs only once it has loaded (it hands its scheduler over
  // then); until that, saves schedule nothing.
  let syncSchedule: ((reason: string) => void) | null = null;
  const cloud: SyncHooks = {
    scheduleAutoSync(reason) {
      try {
        syncSchedule?.(reason);
      } catch (e) {
        noteFailure("scheduleAutoSync selhal", e);
      }
    },
    // Every order save asks the calendar mirror for a run.
    scheduleCalendarSync() {
      try {
        CalendarService.instance.scheduleAutoSync();
      } catch (e) {
        noteFailure("scheduleCalendarSync selhal", e);
      }
    },
    currentUser: () => AuthService.instance.currentUser,
  };
  const driver = new DriverService({
    dispatch: portal.dispatch,
    podklad: portal.podklad,
    reminders: notifications.orderReminders,
    sync: cloud,
    stopwatch: () => stopwatch,
    gps: new GpsService(platform.geolocation),
    geofenceEvaluate: (fix) => geofencing().evaluate(fix),
    automatickeHranice: () => settings.automatickeHranice,
    borders: () => StatPodleSouradnic.instance,
    breakWatch: { alerts: () => notifications },
    gpsDispatch: {
      ...defaultGpsDispatchDeps(),
      settings: () => settings,
      readiness: () => readiness,
      location: platform.geolocation,
      geofence: geofencing,
      alerts: () => notifications,
      navigator: () => notifications.navigatorKey,
      // The held-back automatic start tells dispatch of a possible delay.
      pushOrderConfirmation: (order) => dispatch().pushOrderConfirmation(order),
    },
  });
  DriverService.instance = driver;
  settings.connectSync((reason) => cloud.scheduleAutoSync(reason));
  const sync = new SyncService({
    installHooks: (schedule) => {
      installAppHooks(schedule);
      syncSchedule = schedule;
    },
  });
  SyncService.instance = sync;
  const geofenceLog = GeofenceLog.instance;
  geofence = new GeofenceService({
    gps: new GpsService(platform.geolocation),
    driver: () => driver,
    settings: () => settings,
    log: () => geofenceLog,
    stopwatch: () => stopwatch,
    setManualChangeHook: (hook) => {
      stopwatch.manualChangeHook = hook;
    },
  });
  GeofenceService.instance = geofence;
  // The portal client pulls through the device-state feed, so the feed gets its token here.
  DriverStateSync.instance = new DriverStateSync({ token: () => dispatch().token });
  return { settings, sync, notifications, driver, stopwatch, geofence, dispatch: dispatch() };
}

export function realAppServices(graph: AppGraph = composeApp()): AppServices {
  return {
    performanceWatch: PerformanceWatch.instance,
    pripravFirebase,
    sharedOrderIntent: SharedOrderIntentService.instance,
    auth: AuthService.instance,
    settings: graph.settings,
    sync: graph.sync,
    calendar: CalendarService.instance,
    notifications: graph.notifications,
    driver: graph.driver,
    vehicleChecks: VehicleCheckService.instance,
    chat: ChatService.instance,
    stopwatch: graph.stopwatch,
    geofenceLog: GeofenceLog.instance,
    geofence: graph.geofence,
    versionCheck: VersionCheckService.instance,
    perDiemRates: SazbyStravnehoService.instance,
    borders: StatPodleSouradnic.instance,
    appIdentity: AppIdentity.instance,
    dispatch: graph.dispatch,
    positionStreams: { halt: () => GpsService.haltStreams() },
    healthSync: HealthSyncService.instance,
    overlay: DispatchOverlayService.instance,
  };
}

export function realUiServices(): UiServices {
  return {
    settings: SettingsService.instance,
    auth: AuthService.instance,
    sharedOrderIntent: SharedOrderIntentService.instance,
    pairing: OrveliaDispatchClient.instance,
    notifications: NotificationsService.instance,
    stats: StatsService.instance,
    stopwatch: StopwatchService.instance,
  };
}
