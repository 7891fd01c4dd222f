// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultGeoTabDeps } from "../../../src/features/setup/geo/geo_tab";
import { GpsService, SCREEN_FIX_WAIT_MS } from "../../../src/services/location/gps_service";
import { FakeGeolocation, makeFix } from "../../support/fake_geolocation";

// Runs after a failed test too, so neither the fake clock nor the replaced navigator reaches the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the GEO tab's position", () => {
  it("gives up when the browser never answers, so the tab can say so and the picker opens", async () => {
    // Must come before position() is called, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    // Permission granted, and a position request that never ends (no fix indoors).
    vi.stubGlobal("navigator", {
      ...navigator,
      geolocation: { getCurrentPosition() {}, watchPosition: () => 1, clearWatch() {} },
      permissions: { query: async () => ({ state: "granted" }) },
    });
    // A starting value that is not null, so a promise that never resolved cannot pass for the
    // expected null.
    let answer: unknown = "still waiting";
    // Not awaited: the promise ends only once the clock below is moved, so waiting here would
    // hang.
    void defaultGeoTabDeps()
      .position()
      .then((fix) => {
        answer = fix;
      });
    // The async variant also lets promise callbacks run between timers, which the permission query
    // and the `then` above need.
    await vi.advanceTimersByTimeAsync(SCREEN_FIX_WAIT_MS);
    expect(answer).toBeNull();
  });

  it("a fix that comes in time is used", async () => {
    const platform = new FakeGeolocation();
    platform.current = makeFix(49.2, 16.6);
    // The service is passed in with a fake platform, so this test does not touch the navigator.
    const fix = await defaultGeoTabDeps(new GpsService(() => platform)).position();
    expect([fix?.latitude, fix?.longitude]).toEqual([49.2, 16.6]);
  });
});
