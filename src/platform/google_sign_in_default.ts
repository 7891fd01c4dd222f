// The app's Google Sign-In: the plugin on the phone, the popup flow in the browser. The
// plugin's side loads on the phone only, at its first call; calls wait for it in the order
// they were made, and a load that failed fails its calls and is tried again by the next.
import { Capacitor } from "@capacitor/core";
import { loadOnce } from "../core/load_once";
import type { GoogleSignInPort } from "./google_sign_in";
import { WebGoogleSignIn } from "./google_sign_in_web";

class PhoneGoogleSignIn implements GoogleSignInPort {
  private readonly _layer = loadOnce(
    (): Promise<GoogleSignInPort> =>
      import("./google_sign_in_capacitor").then((m) => new m.CapacitorGoogleSignIn()),
  );

  private _call<T>(op: (layer: GoogleSignInPort) => Promise<T>): Promise<T> {
    return this._layer.use(op);
  }

  initialize = (serverClientId: string) => this._call((l) => l.initialize(serverClientId));
  attemptLightweightAuthentication = () => this._call((l) => l.attemptLightweightAuthentication());
  authenticate = () => this._call((l) => l.authenticate());
  signOut = () => this._call((l) => l.signOut());

  authenticationEvents(
    onEvent: Parameters<GoogleSignInPort["authenticationEvents"]>[0],
    onError: (error: unknown) => void,
  ): () => void {
    const layer = this._layer.current;
    if (layer !== null) return layer.authenticationEvents(onEvent, onError);
    // Listens once the layer is there, unless cancelled before.
    let cancel: (() => void) | null = null;
    let cancelled = false;
    this._layer().then((l) => {
      if (!cancelled) cancel = l.authenticationEvents(onEvent, onError);
    }, onError);
    return () => {
      cancelled = true;
      cancel?.();
    };
  }
}

let shared: GoogleSignInPort | null = null;

export function platformGoogleSignIn(): GoogleSignInPort {
  shared ??= Capacitor.isNativePlatform() ? new PhoneGoogleSignIn() : new WebGoogleSignIn();
  return shared;
}
