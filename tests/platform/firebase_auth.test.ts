/*
 * Checks how the build's variables become Firebase options, and that without options initialising
 * is refused and asking for the user throws.
 */
import { describe, expect, it } from "vitest";
import {
  buildFirebaseOptions,
  FIREBASE_NOT_CONFIGURED,
  SdkFirebaseAuth,
} from "../../src/platform/firebase_auth";

describe("Firebase from the build's configuration", () => {
  it("needs the key, the project and the app id", () => {
    const full = {
      VITE_FIREBASE_API_KEY: "k",
      VITE_FIREBASE_PROJECT_ID: "p",
      VITE_FIREBASE_APP_ID: "a",
      VITE_FIREBASE_AUTH_DOMAIN: "p.firebaseapp.com",
    };
    // A partial match, so the optional auth domain may be carried along without being checked
    // here.
    expect(buildFirebaseOptions(full)).toMatchObject({ apiKey: "k", projectId: "p", appId: "a" });
    expect(buildFirebaseOptions({ ...full, VITE_FIREBASE_APP_ID: "" })).toBeNull();
  });

  it("a build without it cannot initialise, and has no app or user to ask for", async () => {
    const firebase = new SdkFirebaseAuth(() => null);
    // The missing configuration surfaces here, as a rejection, and not in the constructor.
    await expect(firebase.initializeDefaultApp()).rejects.toThrow(FIREBASE_NOT_CONFIGURED);
    expect(firebase.hasApps()).toBe(false);
    expect(() => firebase.currentUser()).toThrow();
  });
});
