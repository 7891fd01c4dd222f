// The device's positioning: location-service and permission checks, one-shot and last
// known positions, a position stream and the distance between two points. The app
// talks to `GeolocationPlatform` only; on a phone it is the Capacitor plugin, in a
// browser the Geolocation API. Background positioning on Android needs the stream to run
// in a foreground service: the Android build installs its own implementation of this
// interface with `setGeolocationPlatform`, which receives the notification settings.
import { Capacitor } from "@capacitor/core";
import { Geolocation, type Position } from "@capacitor/geolocation";
import { DateTime } from "../core/date_time";
import { failureNoted, noteFailure } from "../core/failures";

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

interface PositionLike {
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

function toFix(p: PositionLike): PositionFix {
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

// ---- Capacitor (phone) --------------------------------------------------------------

type CapPermissionState = "prompt" | "prompt-with-rationale" | "granted" | "denied";

function fromCapacitorState(state: CapPermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    case "denied":
      // Capacitor reports "denied" only when the system will not ask again.
      return "deniedForever";
    default:
      return "denied";
  }
}

function isServiceOffError(e: unknown): boolean {
  const text = `${(e as { code?: unknown })?.code ?? ""} ${(e as { message?: unknown })?.message ?? e}`;
  return /not enabled|disabled|OS-PLUG-GLOC-0007/i.test(text);
}

/** Capacitor's plugin; streams only while the app runs unless the Android build replaces it. */
export class CapacitorGeolocationPlatform implements GeolocationPlatform {
  private _lastKnown: PositionFix | null = null;

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses every call while the location service is off.
      if (isServiceOffError(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return fromCapacitorState(status.location as CapPermissionState);
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ["location"] });
    return fromCapacitorState(status.location as CapPermissionState);
  }

  async getCurrentPosition(_settings: LocationSettings): Promise<PositionFix> {
    const fix = toFix(await Geolocation.getCurrentPosition({ enableHighAccuracy: true }));
    this._lastKnown = fix;
    return fix;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this._lastKnown !== null) return this._lastKnown;
    try {
      return toFix(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1,
        }),
      );
    } catch {
      return null;
    }
  }

  async getPositionStream(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
  ): Promise<PositionStreamSubscription> {
    const deliver = distanceFiltered(settings.distanceFilter, (fix) => {
      this._lastKnown = fix;
      onPosition(fix);
    });
    const interval = settings.intervalDuration;
    const id = await Geolocation.watchPosition(
      interval === null
        ? { enableHighAccuracy: true }
        : { enableHighAccuracy: true, timeout: interval, minimumUpdateInterval: interval },
      (position: Position | null, err?: unknown) => {
        // A failed update (a time-out, a lost signal) leaves the stream running.
        if (position === null) {
          if (err !== undefined) noteFailure("Geolocation: chyba proudu polohy", err);
          return;
        }
        deliver(toFix(position));
      },
    );
    let cancelled = false;
    return {
      async cancel(): Promise<void> {
        if (cancelled) return;
        cancelled = true;
        await Geolocation.clearWatch({ id });
      },
    };
  }

  onServiceStatus(listener: (enabled: boolean) => void): ServiceStatusSubscription {
    // The plugin has no status event; the host is polled instead while someone listens.
    let last: boolean | null = null;
    const timer = setInterval(() => {
      this.isLocationServiceEnabled()
        .then((enabled) => {
          if (last !== null && enabled !== last) listener(enabled);
          last = enabled;
        })
        .catch(failureNoted("Geolocation: stav služby nelze zjistit"));
    }, 5000);
    return { cancel: () => clearInterval(timer) };
  }
}

// ---- browser ----------------------------------------------------------------------

interface BrowserGeolocation {
  getCurrentPosition(
    ok: (p: PositionLike) => void,
    fail: (e: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
  watchPosition(
    ok: (p: PositionLike) => void,
    fail: (e: { code: number; message: string }) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): number;
  clearWatch(id: number): void;
}

interface BrowserPermissions {
  query(d: { name: "geolocation" }): Promise<{ state: "granted" | "denied" | "prompt" }>;
}

const PERMISSION_DENIED = 1;
const FIRST_FIX_TIMEOUT_MS = 30_000;
const PROMPT_TIMEOUT_MS = 60_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Geolocation: bez odpovědi")), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The browser's Geolocation API; a browser has no location service switch of its own. */
export class BrowserGeolocationPlatform implements GeolocationPlatform {
  private _lastKnown: PositionFix | null = null;

  constructor(
    private readonly _geo: () => BrowserGeolocation | null = () =>
      (globalThis.navigator?.geolocation as unknown as BrowserGeolocation | undefined) ?? null,
    private readonly _permissions: () => BrowserPermissions | null = () =>
      (globalThis.navigator?.permissions as unknown as BrowserPermissions | undefined) ?? null,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geo() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._permissions();
    if (permissions === null) return "denied";
    try {
      const { state } = await permissions.query({ name: "geolocation" });
      // A refusal in the browser sticks until the user changes the site settings.
      return state === "granted" ? "whileInUse" : state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const known = await this.checkPermission();
    if (known !== "denied") return known;
    // The browser asks when a position is first requested. A prompt the user leaves
    // open must not hold up everything queued behind this request.
    try {
      this._lastKnown = await withTimeout(
        this._current({ enableHighAccuracy: false, timeout: FIRST_FIX_TIMEOUT_MS }),
        PROMPT_TIMEOUT_MS,
      );
      return "whileInUse";
    } catch (e) {
      if ((e as { code?: number }).code === PERMISSION_DENIED) return "deniedForever";
      return this.checkPermission();
    }
  }

  async getCurrentPosition(_settings: LocationSettings): Promise<PositionFix> {
    const fix = await this._current({ enableHighAccuracy: true });
    this._lastKnown = fix;
    return fix;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this._lastKnown !== null) return this._lastKnown;
    try {
      return await this._current({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 0 });
    } catch {
      return null;
    }
  }

  async getPositionStream(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
  ): Promise<PositionStreamSubscription> {
    const geo = this._geo();
    if (geo === null) throw new Error("Geolocation: prohlížeč polohu neposkytuje");
    const deliver = distanceFiltered(settings.distanceFilter, (fix) => {
      this._lastKnown = fix;
      onPosition(fix);
    });
    const id = geo.watchPosition(
      (p) => deliver(toFix(p)),
      failureNoted("Geolocation: chyba proudu polohy"),
      { enableHighAccuracy: true },
    );
    let cancelled = false;
    return {
      async cancel(): Promise<void> {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      },
    };
  }

  onServiceStatus(_listener: (enabled: boolean) => void): ServiceStatusSubscription {
    return { cancel(): void {} };
  }

  private _current(options: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<PositionFix> {
    const geo = this._geo();
    if (geo === null) return Promise.reject(new Error("Geolocation: prohlížeč polohu neposkytuje"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition((p) => resolve(toFix(p)), reject, options);
    });
  }
}

let platform: GeolocationPlatform | null = null;

/** The layer of this host, created on first use. */
export function geolocationPlatform(): GeolocationPlatform {
  platform ??= Capacitor.isNativePlatform()
    ? new CapacitorGeolocationPlatform()
    : new BrowserGeolocationPlatform();
  return platform;
}

/** Installs a host's own layer (the Android foreground-service stream). */
export function setGeolocationPlatform(next: GeolocationPlatform): void {
  platform = next;
}
