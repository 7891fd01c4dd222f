// What the order service calls of geofencing and the notifications, both of which call
// the order service themselves: the composition root hands them in, so the order
// service's layers never import them (that would close an import cycle).
import type { Duration } from "../../core/date_time";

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

/** The default of a collaborator that only the composition root can hand in. */
export function notWired<T>(name: string): () => T {
  return () => {
    throw new Error(`${name} is not wired`);
  };
}
