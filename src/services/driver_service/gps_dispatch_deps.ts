// What GPS dispatch and the automatic order start need from outside the order service.
// Tests pass fakes; the defaults are the real store, platform and settings, and the
// composition root hands in geofencing, the notifications and the portal client.
import { type AppNavigator, appNavigator } from "../../core/navigator";
import type { DriverOrder } from "../../data/orders/driver_models";
import type { GeoLocationEntry } from "../../data/places/geo_location_entry";
import { AppStore } from "../../data/storage/storage";
import { type GeolocationPlatform, geolocationPlatform } from "../../platform/geolocation";
import { BackgroundReadinessService } from "../background_readiness_service";
import { SettingsService } from "../settings/settings_service";
import type { AutoStartSettings } from "./auto_start";
import { type GpsDispatchAlerts, type GpsDispatchGeofence, notWired } from "./service_links";

export type { GpsDispatchAlerts } from "./service_links";

export interface GpsDispatchSettings extends AutoStartSettings {
  readonly depoLokace: GeoLocationEntry | null;
  readonly geofenceToleranceMeters: number;
}

export interface GpsDispatchDeps {
  /** The stored switch "driver_gps_dispatch_v1" and the standing state kept over a reload. */
  store: Pick<
    typeof AppStore,
    | "getDriverGpsDispatchEnabled"
    | "setDriverGpsDispatchEnabled"
    | "getDriverGpsStanding"
    | "setDriverGpsStanding"
  >;
  readiness(): Pick<
    BackgroundReadinessService,
    "isIgnoringBatteryOptimizations" | "requestIgnoreBatteryOptimizations"
  >;
  /** The location-service switch and its changes. */
  location(): Pick<GeolocationPlatform, "isLocationServiceEnabled" | "onServiceStatus">;
  geofence(): GpsDispatchGeofence;
  alerts(): GpsDispatchAlerts;
  settings(): GpsDispatchSettings;
  /** The application's navigator (`NotificationsService.navigatorKey`). */
  navigator(): Pick<AppNavigator, "hasContext" | "showDialog">;
  /** `OrveliaDispatchClient.pushOrderConfirmation`: the possible-delay notice. */
  pushOrderConfirmation(order: DriverOrder): Promise<boolean>;
}

export function defaultGpsDispatchDeps(): GpsDispatchDeps {
  return {
    store: AppStore,
    readiness: () => BackgroundReadinessService.instance,
    location: geolocationPlatform,
    geofence: notWired("GeofenceService"),
    alerts: notWired("NotificationsService"),
    settings: () => SettingsService.instance,
    navigator: () => appNavigator,
    // The portal client is handed in by the composition root; without it nothing is sent.
    pushOrderConfirmation: async () => false,
  };
}
