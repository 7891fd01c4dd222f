// The device's positioning as the app sees it: the `GeolocationPlatform` interface, its
// records and the distance between two points. The variants live in
// geolocation_capacitor.ts (phone) and geolocation_web.ts (browser); geolocation.ts picks one.
import { DateTime } from "../core/date_time";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** One position report. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres per second; 0 when the device reports none. */
  readonly speed: number;
  readonly heading: number | null;
  readonly altitude: number | null;
  /** When the device took the fix (local time). */
  readonly timestamp: DateTime;
}

/** The notification of the foreground service that keeps the stream alive. */
export interface ForegroundNotificationConfig {
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly notificationChannelName: string;
  readonly notificationIcon: { readonly name: string; readonly defType: string };
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
  readonly setOngoing: boolean;
}

export interface LocationSettings {
  readonly accuracy: "best";
  /** Metres a fix must have moved from the last delivered one. */
  readonly distanceFilter: number;
  readonly forceLocationManager: boolean;
  /** Milliseconds between stream updates; none for one-shot fixes. */
  readonly intervalDuration: number | null;
  readonly useMSLAltitude: boolean;
  readonly foregroundNotificationConfig: ForegroundNotificationConfig | null;
}

export interface PositionStreamSubscription {
  cancel(): Promise<void>;
}

export interface ServiceStatusSubscription {
  cancel(): void;
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialogue where it can be shown. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<PositionFix>;
  getLastKnownPosition(): Promise<PositionFix | null>;
  getPositionStream(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
  ): Promise<PositionStreamSubscription>;
  /** Calls the listener whenever the location service is switched on or off. */
  onServiceStatus(listener: (enabled: boolean) => void): ServiceStatusSubscription;
}

const EARTH_RADIUS_M = 6_371_008.8;

function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Passes on a fix only when it lies at least `metres` from the last one passed on, as the
 * platform's distance filter would; a stream standing still then stays quiet.
 */
export function distanceFiltered(
  metres: number,
  onPosition: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | null = null;
  return (fix) => {
    if (
      last !== null &&
      metres > 0 &&
      distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < metres
    ) {
      return;
    }
    last = fix;
    onPosition(fix);
  };
}

export interface PositionLike {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly speed: number | null;
    readonly heading: number | null;
  };
}

export function toFix(p: PositionLike): PositionFix {
  const c = p.coords;
  const speed = c.speed;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: speed !== null && Number.isFinite(speed) && speed > 0 ? speed : 0,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : null,
    altitude: c.altitude !== null && Number.isFinite(c.altitude) ? c.altitude : null,
    timestamp: DateTime.fromMillisecondsSinceEpoch(Math.round(p.timestamp)),
  };
}
