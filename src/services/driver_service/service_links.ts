// Services that themselves call the order service register here when their module loads,
// so the order service's layers never import them (that would close an import cycle).
import type { GeofenceService } from "../geofence_service";
import type { NotificationsService } from "../notifications_service";

export const serviceLinks: {
  geofence: (() => GeofenceService) | null;
  notifications: (() => NotificationsService) | null;
} = { geofence: null, notifications: null };

export function linkedService<T>(link: (() => T) | null, name: string): T {
  if (link === null) throw new Error(`${name} is not loaded`);
  return link();
}
