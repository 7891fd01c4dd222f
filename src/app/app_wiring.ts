// The real services of the running app. A service whose subsystem is not built yet is not
// listed, so neither its start-up step nor its lifecycle calls run.

import { StatPodleSouradnic } from "../data/stat_podle_souradnic";
import { AppIdentity } from "../services/app_identity";
import { AuthService } from "../services/auth_service";
import { DriverService } from "../services/driver_service";
import { GeofenceLog } from "../services/geofence_log";
import { GeofenceService } from "../services/geofence_service";
import { KontrolaVerzeService } from "../services/kontrola_verze_service";
import { NotificationsService } from "../services/notifications_service";
import { OrveliaDispatchClient } from "../services/orvelia_dispatch_client";
import { PerformanceWatch } from "../services/performance_watch";
import { SazbyStravnehoService } from "../services/sazby_stravneho_service";
import { SettingsService } from "../services/settings_service";
import { SharedOrderIntentService } from "../services/shared_order_intent_service";
import type { AppServices } from "../startup/app_services";
import type { UiServices } from "./ui_services";

export function realAppServices(): AppServices {
  return {
    performanceWatch: PerformanceWatch.instance,
    sharedOrderIntent: SharedOrderIntentService.instance,
    auth: AuthService.instance,
    settings: SettingsService.instance,
    notifications: NotificationsService.instance,
    driver: DriverService.instance,
    geofenceLog: GeofenceLog.instance,
    geofence: GeofenceService.instance,
    versionCheck: KontrolaVerzeService.instance,
    perDiemRates: SazbyStravnehoService.instance,
    borders: StatPodleSouradnic.instance,
    appIdentity: AppIdentity.instance,
    dispatch: OrveliaDispatchClient.instance,
  };
}

export function realUiServices(): UiServices {
  return {
    settings: SettingsService.instance,
    auth: AuthService.instance,
    sharedOrderIntent: SharedOrderIntentService.instance,
    pairing: OrveliaDispatchClient.instance,
    notifications: NotificationsService.instance,
  };
}
