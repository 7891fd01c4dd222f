// The device's positioning: location-service and permission checks, one-shot and last
// known positions, a position stream and the distance between two points. The app
// talks to `GeolocationPlatform` only; on a phone it is the Capacitor plugin, in a
// browser the Geolocation API. Background positioning on Android needs the stream to run
// in a foreground service: the Android build installs its own implementation of this
// interface with `setGeolocationPlatform`, which receives the notification settings.
import { Capacitor } from "@capacitor/core";
import type { GeolocationPlatform } from "./geolocation_api";
import { CapacitorGeolocationPlatform } from "./geolocation_capacitor";
import { BrowserGeolocationPlatform } from "./geolocation_web";

export * from "./geolocation_api";
export { CapacitorGeolocationPlatform } from "./geolocation_capacitor";
export { BrowserGeolocationPlatform } from "./geolocation_web";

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
