// The device's positioning: location-service and permission checks, one-shot and last
// known positions, a position stream and the distance between two points. The app
// talks to `GeolocationPlatform` only; on a phone it is the Capacitor plugin, in a
// browser the Geolocation API. On the phone a stream that asks for a foreground
// notification runs in a foreground service, so positions keep coming with the screen off.
import { noteFailure } from "../core/failures";
import type {
  GeolocationPlatform,
  PositionStreamSubscription,
  ServiceStatusSubscription,
} from "./geolocation_api";
import { hostLayer } from "./host_layer";

export * from "./geolocation_api";

/** The host's layer (`hostLayer`), loaded at its first call. */
class HostGeolocationPlatform implements GeolocationPlatform {
  private readonly _layer = hostLayer<GeolocationPlatform>(
    () => import("./geolocation_background").then((m) => new m.BackgroundGeolocationPlatform()),
    () => import("./geolocation_web").then((m) => new m.BrowserGeolocationPlatform()),
  );

  private _call<T>(op: (layer: GeolocationPlatform) => Promise<T>): Promise<T> {
    return this._layer.use(op);
  }

  isLocationServiceEnabled = () => this._call((l) => l.isLocationServiceEnabled());
  checkPermission = () => this._call((l) => l.checkPermission());
  requestPermission = () => this._call((l) => l.requestPermission());
  getCurrentPosition: GeolocationPlatform["getCurrentPosition"] = (s) =>
    this._call((l) => l.getCurrentPosition(s));
  getLastKnownPosition = () => this._call((l) => l.getLastKnownPosition());
  getPositionStream: GeolocationPlatform["getPositionStream"] = (s, on) =>
    this._call((l): Promise<PositionStreamSubscription> => l.getPositionStream(s, on));

  onServiceStatus(listener: (enabled: boolean) => void): ServiceStatusSubscription {
    const layer = this._layer.current;
    if (layer !== null) return layer.onServiceStatus(listener);
    // Listens once the layer is there, unless cancelled before.
    let inner: ServiceStatusSubscription | null = null;
    let cancelled = false;
    this._layer().then(
      (l) => {
        if (!cancelled) inner = l.onServiceStatus(listener);
      },
      (e: unknown) => noteFailure("Poloha: vrstva se nenačetla", e),
    );
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}

let platform: GeolocationPlatform | null = null;

/** The layer of this host, created on first use. */
export function geolocationPlatform(): GeolocationPlatform {
  platform ??= new HostGeolocationPlatform();
  return platform;
}
