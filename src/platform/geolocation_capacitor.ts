// Positioning on a phone through the Capacitor plugin; its stream runs only while the app
// runs (geolocation_background.ts adds the foreground-service stream).
import { Geolocation, type Position } from "@capacitor/geolocation";
import { failureNoted, noteFailure } from "../core/failures";
import {
  distanceFiltered,
  type GeolocationPlatform,
  type LocationPermission,
  type LocationSettings,
  type PositionFix,
  type PositionStreamSubscription,
  type ServiceStatusSubscription,
  toFix,
} from "./geolocation_api";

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

/** Capacitor's plugin; its stream runs only while the app runs. */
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

  /** Keeps a streamed fix as the last known position. */
  protected rememberFix(fix: PositionFix): void {
    this._lastKnown = fix;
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
