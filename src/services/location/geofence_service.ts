// Switches the stopwatch's primary activity when the phone stays at a saved place:
// a place must hold the position for 60 s, a manual change pins the current place
// until the phone has been 90 s away from it, nothing switches on the way to a
// customer, and at home work is not ended while an order is being realised. The own
// position stream is given up while GPS dispatch streams; its fixes come in instead.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { ActivityKind } from "../../data/activity/activity_defs";
import type { GeoLocationEntry } from "../../data/places/geo_location_entry";
import { distanceBetween, type PositionFix } from "../../platform/geolocation";
import { DriverService } from "../driver_service";
import { noStopwatch, type StopwatchPort } from "../driver_service/stopwatch_slot";
import { SettingsService } from "../settings/settings_service";
import { GeofenceLog, type GeofenceNote, type GeofenceOutcome } from "./geofence_log";
import { GpsService } from "./gps_service";

/** The own positioning service. */
export type GeofenceGps = Pick<GpsService, "ensurePermission" | "start" | "stop">;

/** What geofencing reads of the order service. */
export interface GeofenceDriver {
  readonly gpsDispatchEnabled: boolean;
  readonly hasOutboundDrivingStage: boolean;
  readonly hasActiveRealization: boolean;
}

export interface GeofenceSettings {
  readonly geofencingEnabled: boolean;
  readonly geoLocationEntries: readonly GeoLocationEntry[];
  readonly geofenceToleranceMeters: number;
}

/** The stopwatch and its activity catalogue, addressed by index in the active list. */
export type GeofenceStopwatch = Pick<
  StopwatchPort,
  "ensureLoaded" | "activeKinds" | "primaryIndex" | "secondaryIndex" | "forceStartPrimary"
>;

export interface GeofenceLogSink {
  note(outcome: GeofenceOutcome, values?: GeofenceNote): void;
}

export interface GeofenceDeps {
  gps: GeofenceGps;
  driver: () => GeofenceDriver;
  settings: () => GeofenceSettings;
  stopwatch: () => GeofenceStopwatch;
  /** Installs `StopwatchService.manualChangeHook`. */
  setManualChangeHook(hook: () => void): void;
  log: () => GeofenceLogSink;
  /** Geodesic metres between two coordinates. */
  distance(lat1: number, lng1: number, lat2: number, lng2: number): number;
}

function defaultDeps(): GeofenceDeps {
  return {
    gps: new GpsService(),
    driver: () => DriverService.instance,
    settings: () => SettingsService.instance,
    // The stopwatch is handed in by the composition root.
    stopwatch: () => noStopwatch,
    setManualChangeHook: () => {},
    log: () => GeofenceLog.instance,
    distance: distanceBetween,
  };
}

const CONFIRM_US = 60_000_000;
const MANUAL_RELEASE_US = 90_000_000;
const HYSTERESIS_M = 30;
const DEFAULT_RADIUS_M = 50;
const REEVAL_MS = 30_000;
const TICK_MS = 300_000;

const STREAM_TEXT = "Sledování polohy pro automatické přepínání aktivit.";
const STREAM_TITLE = "Vemtor – Geofencing";

type Interval = ReturnType<typeof setInterval>;

interface Nearest {
  entry: GeoLocationEntry;
  distance: number;
  radius: number;
}

export class GeofenceService {
  private static _instance: GeofenceService | null = null;

  static get instance(): GeofenceService {
    GeofenceService._instance ??= new GeofenceService();
    return GeofenceService._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: GeofenceService) {
    GeofenceService._instance = service;
  }

  readonly gps: GeofenceGps;
  tick: Interval | null = null;
  candidateZone: string | null = null;
  candidateSince: DateTime | null = null;
  activeZone: string | null = null;
  activating = false;
  pausedForDispatch = false;
  lastPosition: PositionFix | null = null;
  reevalTimer: Interval | null = null;
  manualZone: string | null = null;
  manualOutsideSince: DateTime | null = null;
  /** The service itself is starting an activity: manual-change reports are its own. */
  switching = false;
  private _run = 0;

  private readonly _deps: GeofenceDeps;

  constructor(deps: Partial<GeofenceDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
    this.gps = this._deps.gps;
  }

  // ---- stream and timers ---------------------------------------------------------------

  async start(): Promise<void> {
    this._deps.setManualChangeHook(() => this.notifyManualActivityChange());
    // A later start, stop or pause supersedes this one at any of its waits.
    const run = ++this._run;
    await this._halt();
    if (run !== this._run) return;
    if (this._deps.driver().gpsDispatchEnabled) {
      this.pausedForDispatch = true;
      return;
    }
    this.pausedForDispatch = false;
    if (!(await this.gps.ensurePermission())) return;
    if (run !== this._run) return;
    await this.gps.start((fix) => this.evaluate(fix), STREAM_TEXT, STREAM_TITLE);
    // Whoever superseded us has queued a stop of the stream after this start.
    if (run !== this._run) return;
    this.tick = setInterval(() => this._resetMissingLocations(), TICK_MS);
    this._ensureReeval();
  }

  async stop(): Promise<void> {
    this._run++;
    await this._halt();
  }

  private async _halt(): Promise<void> {
    if (this.reevalTimer !== null) clearInterval(this.reevalTimer);
    this.reevalTimer = null;
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    this._clearCandidate();
    this.manualOutsideSince = null;
    await this.gps.stop();
  }

  async pauseOwnStream(): Promise<void> {
    this.pausedForDispatch = true;
    await this.stop();
  }

  async resumeOwnStream(): Promise<void> {
    if (this.pausedForDispatch) await this.start();
  }

  private _ensureReeval(): void {
    if (this.reevalTimer !== null) return;
    this.reevalTimer = setInterval(() => {
      if (this.lastPosition !== null) this._handlePosition(this.lastPosition);
    }, REEVAL_MS);
  }

  /** An active place whose coordinates are gone is forgotten. */
  private _resetMissingLocations(): void {
    if (this.activeZone !== null && this._entryByLabel(this.activeZone) === null) {
      this.activeZone = null;
    }
  }

  // ---- decisions -----------------------------------------------------------------------

  evaluate(fix: PositionFix): void {
    this.lastPosition = fix;
    this._handlePosition(fix);
  }

  private _handlePosition(fix: PositionFix): void {
    const log = this._deps.log();
    if (this._deps.driver().hasOutboundDrivingStage) {
      this._clearCandidate();
      log.note("blockedByDrive");
      return;
    }
    if (!this._deps.settings().geofencingEnabled) {
      this._clearCandidate();
      this.activeZone = null;
      log.note("disabled");
      return;
    }
    const now = clock.now();
    if (this.activeZone !== null && !this._withinZone(this.activeZone, fix)) {
      this.activeZone = null;
    }
    if (this.manualZone !== null) {
      if (this._withinZone(this.manualZone, fix)) {
        this.manualOutsideSince = null;
      } else {
        this.manualOutsideSince ??= now;
        if (now.difference(this.manualOutsideSince).inMicroseconds >= MANUAL_RELEASE_US) {
          this.manualZone = null;
          this.manualOutsideSince = null;
        }
      }
    }

    const candidate = this.candidateZone;
    if (candidate !== null && this._withinZone(candidate, fix)) {
      if (this.manualZone !== null && this._withinZone(this.manualZone, fix)) {
        log.note("manualOverride", { zone: this.manualZone });
        return;
      }
      const since = this.candidateSince;
      if (since !== null && now.difference(since).inMicroseconds >= CONFIRM_US) {
        this._confirm(candidate, log);
        return;
      }
      log.note("waiting", {
        zone: candidate,
        waitedSeconds: since === null ? 0 : now.difference(since).inSeconds,
        accuracyMeters: fix.accuracy,
      });
      return;
    }

    const nearest = this._nearestEntry(fix);
    if (nearest === null) {
      this._clearCandidate();
      log.note("noZone", { accuracyMeters: fix.accuracy });
      return;
    }
    this.candidateZone = nearest.entry.label;
    this.candidateSince = now;
    log.note("waiting", {
      zone: nearest.entry.label,
      distanceMeters: nearest.distance,
      radiusMeters: nearest.radius,
      waitedSeconds: 0,
      accuracyMeters: fix.accuracy,
    });
  }

  /** The candidate has held for 60 s: switch to its activity unless that is settled. */
  private _confirm(candidate: string, log: GeofenceLogSink): void {
    if (this.activeZone === candidate) {
      log.note("alreadyActive", { zone: candidate });
      return;
    }
    if (this.activating) return;
    const place = this._entryByLabel(candidate);
    if (place === null) {
      this._clearCandidate();
      return;
    }
    this.activating = true;
    this._activate(place).then(
      (ok) => {
        this.activating = false;
        if (ok) {
          this.activeZone = candidate;
          log.note("activated", { zone: candidate });
        } else {
          log.note("refused", { zone: candidate });
          // Another 60 s before the next attempt.
          this.candidateSince = clock.now();
        }
      },
      (e) => {
        this.activating = false;
        noteFailure("GeofenceService: stopky přepnutí odmítly", e);
      },
    );
  }

  private async _activate(place: GeoLocationEntry): Promise<boolean> {
    const stopwatch = this._deps.stopwatch();
    await stopwatch.ensureLoaded();
    const kind = place.activityKind ?? SettingsService.defaultGeoActivityFor(place.label);
    const index = this._indexOfKind(kind);
    if (index === null) return true;
    if (stopwatch.primaryIndex === index || stopwatch.secondaryIndex === index) return true;
    if (this._blocksHomeWorkSwitch(place, kind)) return false;
    this.switching = true;
    try {
      await stopwatch.forceStartPrimary(index, true);
    } finally {
      this.switching = false;
    }
    return true;
  }

  /** At home, work is not ended while an order is being realised. */
  private _blocksHomeWorkSwitch(place: GeoLocationEntry, kind: ActivityKind): boolean {
    if (place.category !== "home" || kind === "work") return false;
    const primary = this._deps.stopwatch().primaryIndex;
    if (primary === null || this._kindFromIndex(primary) !== "work") return false;
    return this._deps.driver().hasActiveRealization;
  }

  /** The user changed the activity by hand: pin the place the phone is at. */
  notifyManualActivityChange(): void {
    const fix = this.lastPosition;
    if (this.switching || fix === null) return;
    let label: string | null = null;
    for (const zone of [this.candidateZone, this.activeZone]) {
      if (zone !== null && this._withinZone(zone, fix)) {
        label = zone;
        break;
      }
    }
    label ??= this._nearestEntry(fix)?.entry.label ?? null;
    if (label === null) return;
    this.manualZone = label;
    this.manualOutsideSince = null;
    this._clearCandidate();
  }

  // ---- places --------------------------------------------------------------------------

  /** The nearest place whose zone (without hysteresis) holds the fix; ties: the earlier. */
  private _nearestEntry(fix: PositionFix): Nearest | null {
    let best: Nearest | null = null;
    for (const entry of this._deps.settings().geoLocationEntries) {
      if (entry.latitude === null || entry.longitude === null) continue;
      const distance = this._distanceTo(entry, fix);
      const radius = this._zoneRadius(entry);
      if (distance <= radius && (best === null || distance < best.distance)) {
        best = { entry, distance, radius };
      }
    }
    return best;
  }

  /** The place with that label holds the fix within its zone radius plus the hysteresis. */
  private _withinZone(label: string, fix: PositionFix): boolean {
    const entry = this._entryByLabel(label);
    if (entry === null) return false;
    return this._distanceTo(entry, fix) <= this._zoneRadius(entry) + HYSTERESIS_M;
  }

  /** The place with that label and coordinates, or none. */
  private _entryByLabel(label: string): GeoLocationEntry | null {
    for (const entry of this._deps.settings().geoLocationEntries) {
      // A copy of the place without coordinates must not hide one that has them.
      if (entry.label === label && entry.hasCoordinates) return entry;
    }
    return null;
  }

  private _zoneRadius(entry: GeoLocationEntry): number {
    const radius = entry.radiusMeters > 0 ? entry.radiusMeters : DEFAULT_RADIUS_M;
    return radius + this._deps.settings().geofenceToleranceMeters;
  }

  private _distanceTo(entry: GeoLocationEntry, fix: PositionFix): number {
    return this._deps.distance(fix.latitude, fix.longitude, entry.latitude!, entry.longitude!);
  }

  private _indexOfKind(kind: ActivityKind): number | null {
    const i = this._deps.stopwatch().activeKinds().indexOf(kind);
    return i < 0 ? null : i;
  }

  private _kindFromIndex(index: number): ActivityKind | null {
    return this._deps.stopwatch().activeKinds()[index] ?? null;
  }

  private _clearCandidate(): void {
    this.candidateZone = null;
    this.candidateSince = null;
  }
}
