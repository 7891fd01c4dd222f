// Services that themselves call the order service register here when their module loads,
// so the order service's parts never import them (that would close an import cycle).
// The links name only what the order service calls of them.
import type { Duration } from "../../core/date_time";
import type { AppNavigator } from "../../core/navigator";
import type { PositionFix } from "../../platform/geolocation";

/** The notifications GPS dispatch raises. */
export interface GpsDispatchAlerts {
  showGpsDisabledAlert(): Promise<void>;
  showDriverRestPrompt(): Promise<void>;
  showArrivalPrompt(args: {
    actions: readonly { id: string; label: string }[];
    body: string;
    title: string;
  }): Promise<void>;
  cancelArrivalPrompt(): Promise<void>;
  showDriverPossibleDelayAlert(orderLabel: string): Promise<void>;
}

/** The alerts of the driving-break watch. */
export interface BreakAlerts {
  showAetrBreakWarning(driving: Duration): Promise<void>;
  showAetrBreakLimit(): Promise<void>;
  cancelAetrAlerts(): Promise<void>;
}

/** What GPS dispatch drives of geofencing while it owns the position stream. */
export interface GpsDispatchGeofence {
  pauseOwnStream(): Promise<void>;
  resumeOwnStream(): Promise<void>;
  manualZone: string | null;
  manualOutsideSince: unknown;
}

export interface GeofenceLink extends GpsDispatchGeofence {
  /** Hands one fix to geofencing. */
  evaluate(fix: PositionFix): void;
}

export interface NotificationsLink extends GpsDispatchAlerts, BreakAlerts {
  readonly navigatorKey: Pick<AppNavigator, "hasContext" | "showDialog">;
}

export const serviceLinks: {
  geofence: (() => GeofenceLink) | null;
  notifications: (() => NotificationsLink) | null;
} = { geofence: null, notifications: null };

export function linkedService<T>(link: (() => T) | null, name: string): T {
  if (link === null) throw new Error(`${name} is not loaded`);
  return link();
}
