import { describe, expect, it, vi } from "vitest";

const listening: Array<(event: unknown) => void> = [];
const cancelled = vi.fn();

// On the phone, with the plugin's side as a fake.
vi.mock("@capacitor/core", async (actual) => ({
  ...(await actual<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock("../../src/platform/google_sign_in_capacitor", () => ({
  CapacitorGoogleSignIn: class {
    async attemptLightweightAuthentication() {
      return null;
    }
    authenticationEvents(onEvent: (event: unknown) => void) {
      listening.push(onEvent);
      return cancelled;
    }
  },
}));

const { platformGoogleSignIn } = await import("../../src/platform/google_sign_in_default");

describe("Google Sign-In on the phone", () => {
  it("listens once the plugin's side is there, unless cancelled before, and answers calls", async () => {
    const google = platformGoogleSignIn();
    const heard: unknown[] = [];
    const cancel = google.authenticationEvents((e) => heard.push(e), vi.fn());
    google.authenticationEvents(() => heard.push("dropped"), vi.fn())();
    expect(await google.attemptLightweightAuthentication()).toBeNull();
    expect(listening).toHaveLength(1);
    listening[0]({ type: "signedOut" });
    expect(heard).toEqual([{ type: "signedOut" }]);
    cancel();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
