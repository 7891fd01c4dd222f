// The app's Google Sign-In: the plugin on the phone, the popup flow in the browser.
import { Capacitor } from "@capacitor/core";
import type { GoogleSignInPort } from "./google_sign_in";
import { CapacitorGoogleSignIn } from "./google_sign_in_capacitor";
import { WebGoogleSignIn } from "./google_sign_in_web";

let shared: GoogleSignInPort | null = null;

export function platformGoogleSignIn(): GoogleSignInPort {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorGoogleSignIn() : new WebGoogleSignIn();
  return shared;
}
