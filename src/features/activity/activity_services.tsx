// What the activity screens use of the app's services. The running app takes the
// singletons; component tests provide instances over fakes.
import { createContext, useContext } from "react";
import type { JsonMap } from "../../core/json";
import { type ClipboardLayer, clipboardLayer } from "../../platform/clipboard";
import type { PositionFix } from "../../platform/geolocation_api";
import { GpsService } from "../../services/location/gps_service";
import { PoznamkyRidiceService } from "../../services/portal_companions/poznamky_ridice_service";
import { SettingsService } from "../../services/settings/settings_service";
import { StopwatchService } from "../../services/stopwatch_service";
import { ActivityFavorites } from "./activity_favorites";

/** What the quick note uses of the notes exchange, which owns "quick_notes_v1". */
export interface QuickNotesExchange {
  /** Appends a record at the end of the list, one change of the list at a time. */
  pridejPoznamku(record: JsonMap): Promise<void>;
  /** Delivers every waiting note written by the driver. */
  odesliFrontu(): Promise<unknown>;
}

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
  notes: () => QuickNotesExchange;
}

export function realActivityServices(): ActivityServices {
  return {
    stopwatch: StopwatchService.instance,
    settings: SettingsService.instance,
    favorites: ActivityFavorites.instance,
    gps: () => new GpsService(),
    clipboard: clipboardLayer,
    notes: () => PoznamkyRidiceService.instance,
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
