// Stand-ins for geofencing's neighbours: a scripted own stream, a stopwatch that calls
// its manual-change hook like the real one, plain settings, and a decision recorder.
import { clock } from "../../src/core/clock";
import type { ActivityKind } from "../../src/data/activity/activity_defs";
import {
  GeoLocationEntry,
  type GeoLocationEntryInit,
} from "../../src/data/places/geo_location_entry";
import { distanceBetween, type PositionFix } from "../../src/platform/geolocation";
import type { GeofenceNote, GeofenceOutcome } from "../../src/services/location/geofence_log";
import type {
  GeofenceDriver,
  GeofenceGps,
  GeofenceLogSink,
  GeofenceSettings,
  GeofenceStopwatch,
} from "../../src/services/location/geofence_service";

export const BASE_LAT = 50.0;
export const BASE_LNG = 14.4;
// Along a meridian one degree is this many metres for the platform's distance.
const METRES_PER_DEGREE = distanceBetween(0, 0, 1, 0);

/** A fix `metres` north of the base point (distances along a meridian). */
export function fixAt(metres: number, accuracy = 10, speed = 0): PositionFix {
  return {
    latitude: BASE_LAT + metres / METRES_PER_DEGREE,
    longitude: BASE_LNG,
    accuracy,
    speed,
    heading: null,
    altitude: null,
    timestamp: clock.now(),
  };
}

/** A saved place `metres` north of the base point. */
export function place(
  label: string,
  metres: number,
  init: Partial<GeoLocationEntryInit> = {},
): GeoLocationEntry {
  return new GeoLocationEntry({
    label,
    latitude: BASE_LAT + metres / METRES_PER_DEGREE,
    longitude: BASE_LNG,
    radiusMeters: 0,
    ...init,
  });
}

export class FakeGeofenceGps implements GeofenceGps {
  granted = true;
  onPosition: ((fix: PositionFix) => void) | null = null;
  starts: { text: string; title: string }[] = [];
  stops = 0;
  async ensurePermission(): Promise<boolean> {
    return this.granted;
  }
  async start(onPosition: (fix: PositionFix) => void, text: string, title: string): Promise<void> {
    if (!this.granted) return;
    this.onPosition = onPosition;
    this.starts.push({ text, title });
  }
  async stop(): Promise<void> {
    this.onPosition = null;
    this.stops++;
  }
  emit(fix: PositionFix): void {
    this.onPosition?.(fix);
  }
}

/** Reports manual changes to the installed hook, as the stopwatch service does. */
export class FakeStopwatch implements GeofenceStopwatch {
  kinds: (ActivityKind | null)[] = ["work", "foodTime", "sleep", "freetime", "healthcare", "drive"];
  primaryIndex: number | null = null;
  secondaryIndex: number | null = null;
  starts: { index: number; keepSecondary: boolean }[] = [];
  failNext = false;
  manualChangeHook: (() => void) | null = null;
  /** The order service is switching: no report. */
  orderServiceSwitching = false;

  async ensureLoaded(): Promise<void> {}
  activeKinds(): readonly (ActivityKind | null)[] {
    return this.kinds;
  }
  indexOf(kind: ActivityKind): number {
    return this.kinds.indexOf(kind);
  }
  async forceStartPrimary(index: number, keepSecondary = false): Promise<void> {
    if (!this.orderServiceSwitching) this.manualChangeHook?.();
    if (this.failNext) {
      this.failNext = false;
      throw new Error("stopwatch busy");
    }
    this.starts.push({ index, keepSecondary });
    this.primaryIndex = index;
  }
  /** A tile tap of the user. */
  userStarts(kind: ActivityKind): Promise<void> {
    return this.forceStartPrimary(this.indexOf(kind), false);
  }
}

export class FakeGeofenceSettings implements GeofenceSettings {
  geofencingEnabled = true;
  geofenceToleranceMeters = 0;
  geoLocationEntries: GeoLocationEntry[] = [];
}

export class FakeGeofenceDriver implements GeofenceDriver {
  gpsDispatchEnabled = false;
  hasOutboundDrivingStage = false;
  hasActiveRealization = false;
}

export class RecordingGeofenceLog implements GeofenceLogSink {
  notes: ({ outcome: GeofenceOutcome } & GeofenceNote)[] = [];
  note(outcome: GeofenceOutcome, values: GeofenceNote = {}): void {
    this.notes.push({ outcome, ...values });
  }
  get outcomes(): string[] {
    return this.notes.map((n) => (n.zone ? `${n.outcome}:${n.zone}` : n.outcome));
  }
  take(): string[] {
    const out = this.outcomes;
    this.notes = [];
    return out;
  }
}

/** A clock that reads the (possibly faked) timer time, so timers and "now" move together. */
export const timerClock = { nowMicros: () => Date.now() * 1000 };
