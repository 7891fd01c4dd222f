// Positioning that keeps going with the screen off: a stream that asks for a foreground
// notification runs in the background-geolocation plugin's foreground service (type
// location); everything else goes through the Capacitor geolocation plugin as before.
import { registerPlugin } from "@capacitor/core";
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from "@capacitor-community/background-geolocation";
import { noteFailure } from "../core/failures";
import {
  distanceFiltered,
  type LocationSettings,
  type PositionFix,
  type PositionStreamSubscription,
  toFix,
} from "./geolocation_api";
import { CapacitorGeolocationPlatform } from "./geolocation_capacitor";

export type BackgroundWatcherHost = Pick<
  BackgroundGeolocationPlugin,
  "addWatcher" | "removeWatcher"
>;

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

/** A fix of the plugin in the form the app reads. */
export function fixFromBackground(l: Location, receivedAt: number): PositionFix {
  return toFix({
    timestamp: l.time ?? receivedAt,
    coords: {
      latitude: l.latitude,
      longitude: l.longitude,
      accuracy: l.accuracy,
      altitude: l.altitude,
      speed: l.speed,
      heading: l.bearing,
    },
  });
}

export class BackgroundGeolocationPlatform extends CapacitorGeolocationPlatform {
  constructor(
    private readonly _watchers: BackgroundWatcherHost = BackgroundGeolocation,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  override async getPositionStream(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
  ): Promise<PositionStreamSubscription> {
    const notice = settings.foregroundNotificationConfig;
    if (notice === null) return super.getPositionStream(settings, onPosition);
    // The plugin filters by distance too, but a fix it passes on still goes through ours
    // so both streams behave alike.
    const deliver = distanceFiltered(settings.distanceFilter, (fix) => {
      this.rememberFix(fix);
      onPosition(fix);
    });
    const id = await this._watchers.addWatcher(
      {
        backgroundTitle: notice.notificationTitle,
        backgroundMessage: notice.notificationText,
        // Permissions are asked by the app's own screens, never by a starting stream.
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilter,
      },
      (location?: Location, error?: CallbackError) => {
        // A failed update leaves the stream running, as the other streams do.
        if (error !== undefined || location === undefined) {
          if (error !== undefined) noteFailure("Geolocation: chyba proudu polohy", error);
          return;
        }
        deliver(fixFromBackground(location, this._now()));
      },
    );
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        await this._watchers.removeWatcher({ id });
      },
    };
  }
}
