// Positioning in a browser through the Geolocation API.
import { failureNoted } from "../core/failures";
import { within } from "../core/within";
import {
  distanceFiltered,
  type GeolocationPlatform,
  type LocationPermission,
  type LocationSettings,
  type PositionFix,
  type PositionLike,
  type PositionStreamSubscription,
  type ServiceStatusSubscription,
  toFix,
} from "./geolocation_api";

/**
 * The part of the browser's Geolocation API used below. Positions are typed as `PositionLike`, so
 * `toFix` takes them as they come.
 */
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

/**
 * The Geolocation API's error code for a refused permission.
 */
const PERMISSION_DENIED = 1;
/**
 * The browser starts counting this only once access is granted, so it does not limit an open
 * prompt; the longer `PROMPT_TIMEOUT_MS` covers prompt and fix together.
 */
const FIRST_FIX_TIMEOUT_MS = 30_000;
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * The error thrown here carries no `code`, so `requestPermission` does not take a time-out for a
 * refusal.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return within(promise, ms, () => {
    throw new Error("Geolocation: bez odpovědi");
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

  /**
   * "denied" means that asking is still possible, "deniedForever" that the user has refused.
   * Without the Permissions API, or when its query fails, the answer is "denied", which lets
   * `requestPermission` go on and ask.
   */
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
      // The fix that came with the grant is kept, so `getLastKnownPosition` can answer from it at
      // once.
      this._lastKnown = await withTimeout(
        this._current({ enableHighAccuracy: false, timeout: FIRST_FIX_TIMEOUT_MS }),
        PROMPT_TIMEOUT_MS,
      );
      return "whileInUse";
    } catch (e) {
      if ((e as { code?: number }).code === PERMISSION_DENIED) return "deniedForever";
      // A time-out or a missing signal says nothing about the permission. If the user agreed but
      // no fix came within 30 seconds, the new check can still give "whileInUse".
      return this.checkPermission();
    }
  }

  async getCurrentPosition(_settings: LocationSettings): Promise<PositionFix> {
    // No timeout is passed, so this waits as long as the browser does.
    const fix = await this._current({ enableHighAccuracy: true });
    this._lastKnown = fix;
    return fix;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    if (this._lastKnown !== null) return this._lastKnown;
    try {
      // With any age accepted and no time to wait, the browser answers from its cache or fails at
      // once, and failure becomes null.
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
    // Only delivered fixes become the last known one: with a filter of 10 metres, a fix 4 metres
    // from the last delivered one changes nothing.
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

  /**
   * Never calls the listener; `isLocationServiceEnabled` depends only on the API being present.
   */
  onServiceStatus(_listener: (enabled: boolean) => void): ServiceStatusSubscription {
    return { cancel(): void {} };
  }

  /**
   * Turns the callback API into a promise. The browser's error is passed on unchanged because
   * `requestPermission` reads its `code`.
   */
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
