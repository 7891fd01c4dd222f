// What the ROZVOZ tab and its two entry screens use of the rest of the app; tests pass
// their own.
import type { PositionFix } from "../../../platform/geolocation";
import { type PhotoPicker, platformPhotoPicker } from "../../../platform/photo_picker";
import { platformUrlLauncher, type UrlLauncher } from "../../../platform/url_launcher";
import { DriverService } from "../../../services/driver_service";
import { GeofenceService } from "../../../services/location/geofence_service";
import { LogisticsService } from "../../../services/logistics";
import {
  type NavigationLaunchResult,
  type NavigationRouteTarget,
  NavigationService,
} from "../../../services/maps/navigation_service";

export type DeliveryLogistics = Pick<
  LogisticsService,
  | "tours"
  | "loading"
  | "lastError"
  | "pendingCount"
  | "refusedEntries"
  | "isPending"
  | "isRefused"
  | "refresh"
  | "flushQueue"
  | "submitPod"
  | "submitException"
  | "retryRefused"
  | "discardRefused"
  | "addListener"
  | "removeListener"
>;

export interface DeliveryDeps {
  readonly logistics: DeliveryLogistics;
  readonly launcher: UrlLauncher;
  readonly photos: PhotoPicker;
  readonly navigate: (target: NavigationRouteTarget) => Promise<NavigationLaunchResult>;
  /** The last known position: the geofence's, else the driver service's GPS fix. */
  readonly position: () => PositionFix | null;
}

export function defaultDeliveryDeps(): DeliveryDeps {
  return {
    logistics: LogisticsService.instance,
    launcher: platformUrlLauncher(),
    photos: platformPhotoPicker(),
    navigate: (target) => NavigationService.instance.launchRoute(target),
    position: () => GeofenceService.instance.lastPosition ?? DriverService.instance.lastPosition,
  };
}
