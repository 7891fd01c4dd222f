// A thin layer over the device's positioning: the permission dialogue, one-shot fixes
// and one position stream per instance. Not a singleton: the order service, geofencing
// and screens each hold their own.

import { noteFailure } from "../../core/failures";
import {
  distanceBetween,
  type GeolocationPlatform,
  geolocationPlatform,
  type LocationPermission,
  type LocationSettings,
  type PositionFix,
  type PositionStreamSubscription,
} from "../../platform/geolocation";

export const DEFAULT_NOTIFICATION_TITLE = "Vemtor – GPS aktivní";
export const DEFAULT_NOTIFICATION_TEXT = "Sledování polohy na pozadí.";

const STREAM_INTERVAL_MS = 30_000;
/** The stream passes only moves of this many metres: a standing vehicle sends nothing. */
export const STREAM_DISTANCE_FILTER_M = 10;

/** How long a screen waits for a one-shot fix before it says there is none. */
export const SCREEN_FIX_WAIT_MS = 20_000;

function granted(p: LocationPermission): boolean {
  return p === "whileInUse" || p === "always";
}

export interface NotificationTexts {
  notificationTitle?: string;
  notificationText?: string;
}

export class GpsService {
  private _subscription: PositionStreamSubscription | null = null;
  // start and stop run one after the other, so overlapping calls cannot leave a
  // second stream behind.
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _platform: () => GeolocationPlatform = geolocationPlatform) {}

  /** Streams of this page; stopped for good when another tab has taken the app over. */
  private static readonly _streaming = new Set<GpsService>();
  private static _halted = false;

  /** Stops every position stream of this page and starts none any more. */
  static async haltStreams(): Promise<void> {
    GpsService._halted = true;
    await Promise.all([...GpsService._streaming].map((g) => g.stop()));
  }

  /** Lets streams start again (tests). */
  static resumeStreams(): void {
    GpsService._halted = false;
  }

  get isStreaming(): boolean {
    return this._subscription !== null;
  }

  /** Geodesic metres between two coordinates. */
  static distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distanceBetween(lat1, lng1, lat2, lng2);
  }

  /** Service on and use of the position allowed, asking once when it may be asked. */
  async ensurePermission(): Promise<boolean> {
    return granted(await this._permissionAfterAsking());
  }

  /**
   * The stream runs as a foreground service, so use while the app is in use is enough;
   * "always" is never asked for.
   */
  async ensureBackgroundPermission(): Promise<boolean> {
    const p = await this._permissionAfterAsking();
    if (p === "denied") return false;
    return granted(p);
  }

  /** Never asks (diagnostics). */
  async hasPermission(): Promise<boolean> {
    try {
      const platform = this._platform();
      if (!(await platform.isLocationServiceEnabled())) return false;
      return granted(await platform.checkPermission());
    } catch (e) {
      noteFailure("GpsService: oprávnění nelze zjistit", e);
      return false;
    }
  }

  /** One current fix, or none without permission; callers bound the wait. */
  async getOnce(): Promise<PositionFix | null> {
    if (!(await this.ensurePermission())) return null;
    try {
      return await this._platform().getCurrentPosition(this.settingsFor(false));
    } catch (e) {
      // A missing fix is common (no signal indoors); the message is enough.
      noteFailure("GpsService: polohu nelze zjistit:", e);
      return null;
    }
  }

  /**
   * One current fix for a screen: none after `ms`, so a fix that never comes (no signal,
   * a busy positioning service) cannot leave the driver waiting for good.
   */
  async getOnceWithin(ms: number = SCREEN_FIX_WAIT_MS): Promise<PositionFix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    });
    try {
      return await Promise.race([this.getOnce(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The platform's last known fix, or none. */
  async getLastKnown(): Promise<PositionFix | null> {
    try {
      return await this._platform().getLastKnownPosition();
    } catch (e) {
      noteFailure("GpsService: poslední polohu nelze zjistit", e);
      return null;
    }
  }

  /** Replaces a running stream; without permission nothing happens. */
  start(
    onPosition: (fix: PositionFix) => void,
    notificationText: string = DEFAULT_NOTIFICATION_TEXT,
    notificationTitle: string = DEFAULT_NOTIFICATION_TITLE,
  ): Promise<void> {
    return this._serialised(async () => {
      if (GpsService._halted) return;
      if (!(await this.ensurePermission())) return;
      await this._stopNow();
      if (GpsService._halted) return;
      try {
        this._subscription = await this._platform().getPositionStream(
          this.settingsFor(true, { notificationText, notificationTitle }),
          onPosition,
        );
        GpsService._streaming.add(this);
      } catch (e) {
        noteFailure("GpsService: proud polohy nelze spustit", e);
      }
    });
  }

  stop(): Promise<void> {
    return this._serialised(() => this._stopNow());
  }

  /** @internal */
  settingsFor(
    background: boolean,
    {
      notificationTitle = DEFAULT_NOTIFICATION_TITLE,
      notificationText = DEFAULT_NOTIFICATION_TEXT,
    }: NotificationTexts = {},
  ): LocationSettings {
    return {
      accuracy: "best",
      distanceFilter: STREAM_DISTANCE_FILTER_M,
      forceLocationManager: false,
      intervalDuration: background ? STREAM_INTERVAL_MS : null,
      useMSLAltitude: false,
      foregroundNotificationConfig: background
        ? {
            notificationTitle,
            notificationText,
            notificationChannelName: "Background Location",
            notificationIcon: { name: "ic_launcher", defType: "mipmap" },
            enableWifiLock: false,
            enableWakeLock: true,
            setOngoing: true,
          }
        : null,
    };
  }

  private async _permissionAfterAsking(): Promise<LocationPermission> {
    try {
      const platform = this._platform();
      if (!(await platform.isLocationServiceEnabled())) return "denied";
      let p = await platform.checkPermission();
      if (p === "denied") p = await platform.requestPermission();
      return p;
    } catch (e) {
      noteFailure("GpsService: oprávnění nelze zjistit", e);
      return "denied";
    }
  }

  private async _stopNow(): Promise<void> {
    const sub = this._subscription;
    GpsService._streaming.delete(this);
    if (sub === null) return;
    this._subscription = null;
    try {
      await sub.cancel();
    } catch (e) {
      noteFailure("GpsService: proud polohy nelze zrušit", e);
    }
  }

  private _serialised(op: () => Promise<void>): Promise<void> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(() => {});
    return next;
  }
}
