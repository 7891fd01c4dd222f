// The device's positioning: location-service and permission checks, one-shot and last
// known positions, a position stream and the distance between two points. The app
// talks to `GeolocationPlatform` only; on a phone it is the Capacitor plugin, in a
// browser the Geolocation API. On the phone a stream that asks for a foreground
// notification runs in a foreground service, so positions keep coming with the screen off.
import { Capacitor } from "@capacitor/core";
import type { GeolocationPlatform } from "./geolocation_api";
import { BackgroundGeolocationPlatform } from "./geolocation_background";
import { BrowserGeolocationPlatform } from "./geolocation_web";

export * from "./geolocation_api";
export { CapacitorGeolocationPlatform } from "./geolocation_capacitor";
export { BrowserGeolocationPlatform } from "./geolocation_web";

let platform: GeolocationPlatform | null = null;

/** The layer of this host, created on first use. */
export function geolocationPlatform(): GeolocationPlatform {
  platform ??= Capacitor.isNativePlatform()
    ? new BackgroundGeolocationPlatform()
    : new BrowserGeolocationPlatform();
  return platform;
}
