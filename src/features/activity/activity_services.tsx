// What the activity screens use of the app's services. The running app takes the
// singletons; component tests provide instances over fakes.
import { createContext, useContext } from "react";
import { type ClipboardLayer, clipboardLayer } from "../../platform/clipboard";
import type { PositionFix } from "../../platform/geolocation_api";
import { GpsService } from "../../services/gps_service";
import { SettingsService } from "../../services/settings_service";
import { StopwatchService } from "../../services/stopwatch_service";
import { ActivityFavorites } from "./activity_favorites";

/** The notes exchange as the quick note starts it: deliver every waiting note. */
export interface QuickNotesQueue {
  odesliFrontu(): Promise<unknown>;
}

/** Filled at start-up once the notes exchange runs; empty, a note simply waits. */
export const quickNotesQueueSlot: { queue: QuickNotesQueue | null } = { queue: null };

export interface ActivityServices {
  stopwatch: StopwatchService;
  settings: SettingsService;
  favorites: ActivityFavorites;
  /** A new position request each time: one fix within a time limit, or none. */
  gps: () => {
    getOnceWithin(ms?: number): Promise<PositionFix | null>;
    /** The last fix the device gave, also to a running position stream. */
    getLastKnown(): Promise<PositionFix | null>;
  };
  clipboard: () => ClipboardLayer;
  notesQueue: () => QuickNotesQueue | null;
}

export function realActivityServices(): ActivityServices {
  return {
    stopwatch: StopwatchService.instance,
    settings: SettingsService.instance,
    favorites: ActivityFavorites.instance,
    gps: () => new GpsService(),
    clipboard: clipboardLayer,
    notesQueue: () => quickNotesQueueSlot.queue,
  };
}

export const ActivityServicesContext = createContext<ActivityServices | null>(null);

let _real: ActivityServices | null = null;

export function useActivityServices(): ActivityServices {
  const given = useContext(ActivityServicesContext);
  if (given) return given;
  _real ??= realActivityServices();
  return _real;
}
