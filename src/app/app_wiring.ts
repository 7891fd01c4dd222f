// The real services of the running app. A service whose subsystem is not built yet is not
// listed, so neither its start-up step nor its lifecycle calls run.

import { StatPodleSouradnic } from "../data/stat_podle_souradnic";
import { ActivityFavorites } from "../features/activity/activity_favorites";
import { AppIdentity } from "../services/app_identity";
import { DriverService } from "../services/driver_service";
import { installOrderConfirmationPush } from "../services/driver_service/gps_dispatch_deps";
import { AuthService } from "../services/google/auth_service";
import { CalendarService } from "../services/google/calendar_service";
import { pripravFirebase } from "../services/google/firebase_boot";
import { HealthSyncService } from "../services/google/health_sync_service";
import { GeofenceLog } from "../services/location/geofence_log";
import { GeofenceService } from "../services/location/geofence_service";
import { GpsService } from "../services/location/gps_service";
import { NotificationsService } from "../services/notifications/notifications_service";
import { clientConnectionView } from "../services/orvelia_dispatch/connection_view";
import { installDispatchConnection } from "../services/orvelia_dispatch/dispatch_connection";
import { installPortalHooks } from "../services/orvelia_dispatch/dispatch_wiring";
import { OrveliaDispatchClient } from "../services/orvelia_dispatch/orvelia_dispatch_client";
import { RestoreGuard } from "../services/orvelia_dispatch/restore_guard";
import { SazbyStravnehoService } from "../services/orvelia_dispatch/sazby_stravneho_service";
import { DispatchOverlayService } from "../services/overlay/dispatch_overlay_service";
import { PerformanceWatch } from "../services/performance_watch";
import { ChatService } from "../services/portal_companions/chat_service";
import { SettingsService } from "../services/settings/settings_service";
import { SharedOrderIntentService } from "../services/shared_order_intent_service";
import { StatsService } from "../services/stats_service";
import { StopwatchService } from "../services/stopwatch_service";
import { SyncService } from "../services/sync/sync_service";
import { installSyncHooks } from "../services/sync_hooks";
import { KontrolaVerzeService } from "../services/updates/kontrola_verze_service";
import { installVehicleCheckOpener } from "../services/vehicle_checks";
import { VehicleCheckService } from "../services/vehicle_checks/vehicle_check_service";
import type { AppServices } from "../startup/app_services";
import type { UiServices } from "./ui_services";

/** The stopwatch in the slots the order service, geofencing and notifications read. */
function installedStopwatch(): StopwatchService {
  const stopwatch = StopwatchService.instance;
  stopwatch.install(NotificationsService.instance);
  // Created now so that removing a user activity renumbers the favourites too.
  void ActivityFavorites.instance;
  return stopwatch;
}

export function realAppServices(): AppServices {
  installPortalHooks();
  // The held-back automatic start tells dispatch of a possible delay.
  installOrderConfirmationPush((order) =>
    OrveliaDispatchClient.instance.pushOrderConfirmation(order),
  );
  installDispatchConnection(
    clientConnectionView(OrveliaDispatchClient.instance, RestoreGuard.instance),
  );
  // Every order save asks the calendar mirror for a run.
  installSyncHooks({ scheduleCalendarSync: () => CalendarService.instance.scheduleAutoSync() });
  // The check panel comes with the driver screen's code, not with the first page.
  installVehicleCheckOpener(async (type, order) => {
    const panel = await import("../features/kontroly/kontrola_vozidla_panel");
    return panel.otevriKontroluVozidla(type, order);
  });
  return {
    performanceWatch: PerformanceWatch.instance,
    pripravFirebase,
    sharedOrderIntent: SharedOrderIntentService.instance,
    auth: AuthService.instance,
    settings: SettingsService.instance,
    sync: SyncService.instance,
    calendar: CalendarService.instance,
    notifications: NotificationsService.instance,
    driver: DriverService.instance,
    vehicleChecks: VehicleCheckService.instance,
    chat: ChatService.instance,
    stopwatch: installedStopwatch(),
    geofenceLog: GeofenceLog.instance,
    geofence: GeofenceService.instance,
    versionCheck: KontrolaVerzeService.instance,
    perDiemRates: SazbyStravnehoService.instance,
    borders: StatPodleSouradnic.instance,
    appIdentity: AppIdentity.instance,
    dispatch: OrveliaDispatchClient.instance,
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
