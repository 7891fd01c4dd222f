/*
 * Exercises GpsService against an in-memory FakeGeolocation: permission checks, single fixes with
 * and without a time limit, and the background position stream. Each test gets its own service and
 * fake from gpsWith, shapes the fake before or between calls, and then checks both the service's
 * answer and what the fake recorded, such as dialogues asked, settings passed and streams opened.
 * The time limit test swaps the global timers and has to put them back itself.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocationPermission } from "../../../src/platform/geolocation";
import { GpsService } from "../../../src/services/location/gps_service";
import { FakeGeolocation, makeFix } from "../../support/fake_geolocation";

/**
 * The setup fields are copied over a new fake, so fields a test doesn't name keep the fake's
 * defaults. The service reads the same instance that is returned, which lets a test change the
 * fake after the service exists.
 */
function gpsWith(setup: Partial<FakeGeolocation> = {}): { gps: GpsService; geo: FakeGeolocation } {
  const geo = Object.assign(new FakeGeolocation(), setup);
  return { gps: new GpsService(() => geo), geo };
}

describe("permission", () => {
  // The columns are the permission held, the user's answer, the expected result and the dialogues
  // asked. Only "denied" leads to a dialogue here; "deniedForever" gives false after 0 dialogues
  // although the fake would have answered "whileInUse".
  it.each<[LocationPermission, LocationPermission, boolean, number]>([
    ["whileInUse", "whileInUse", true, 0],
    ["always", "always", true, 0],
    ["denied", "whileInUse", true, 1],
    ["denied", "denied", false, 1],
    ["deniedForever", "whileInUse", false, 0],
  ])("%s, user answers %s: %s after %i dialogues", async (permission, answer, ok, dialogues) => {
    const { gps, geo } = gpsWith({ permission, answer });
    expect(await gps.ensurePermission()).toBe(ok);
    expect(geo.requests).toBe(dialogues);
    // A second pair starts from the row's permission again, not from what the first call left in
    // the fake. The same result is expected, so "whileInUse" is enough for background use too.
    const again = gpsWith({ permission, answer });
    expect(await again.gps.ensureBackgroundPermission()).toBe(ok);
  });

  it("asks once per call while the user keeps refusing", async () => {
    const { gps, geo } = gpsWith({ permission: "denied", answer: "denied" });
    await gps.ensurePermission();
    await gps.ensurePermission();
    expect(geo.requests).toBe(2);
  });

  it("is false with the location service off, without asking", async () => {
    // "denied" would lead to a dialogue if the location service were on, so 0 requests shows that
    // the service check decides first.
    const { gps, geo } = gpsWith({ serviceEnabled: false, permission: "denied" });
    expect(await gps.ensurePermission()).toBe(false);
    expect(await gps.ensureBackgroundPermission()).toBe(false);
    expect(await gps.hasPermission()).toBe(false);
    expect(geo.requests).toBe(0);
  });

  it("hasPermission never asks", async () => {
    const { gps, geo } = gpsWith({ permission: "denied" });
    expect(await gps.hasPermission()).toBe(false);
    expect(geo.requests).toBe(0);
    // The same service must now say true, so the permission is read on each call and not
    // remembered.
    geo.permission = "whileInUse";
    expect(await gps.hasPermission()).toBe(true);
  });

  it("answers false when the platform fails", async () => {
    const { gps, geo } = gpsWith();
    geo.checkPermission = async () => {
      throw new Error("plugin");
    };
    expect(await gps.ensurePermission()).toBe(false);
  });
});

describe("getOnce", () => {
  it("takes one fix with the foreground settings", async () => {
    const fix = makeFix(50, 14);
    const { gps, geo } = gpsWith({ current: fix });
    expect(await gps.getOnce()).toBe(fix);
    expect(geo.currentRequests[0]).toMatchObject({
      accuracy: "best",
      distanceFilter: 10,
      intervalDuration: null,
      foregroundNotificationConfig: null,
    });
  });

  // The first row has a usable fix, so its null can come only from the permission. The second
  // shows that a failing position becomes null, not a rejection.
  it.each([
    ["without permission", { permission: "deniedForever" as const, current: makeFix(50, 14) }],
    ["when the position fails", { current: new Error("timeout") }],
  ])("gives none %s", async (_, setup) => {
    const { gps } = gpsWith(setup);
    expect(await gps.getOnce()).toBeNull();
  });
});

describe("getOnceWithin", () => {
  it("gives none when the fix does not come in time, and the fix when it does", async () => {
    // The fake timers must be in place before getOnceWithin starts its wait, or the test would
    // last 20 real seconds.
    vi.useFakeTimers();
    try {
      const hanging = gpsWith({ holdCurrent: true });
      // Not awaited yet: the promise can settle only after the next line moves the clock.
      const waiting = hanging.gps.getOnceWithin(20_000);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await waiting).toBeNull();
      const fix = makeFix(50, 14);
      expect(await gpsWith({ current: fix }).gps.getOnceWithin(20_000)).toBe(fix);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("position stream", () => {
  it("streams with the background settings and the caller's texts", async () => {
    const { gps, geo } = gpsWith();
    const got: number[] = [];
    // The notification text comes before the title in the arguments.
    await gps.start((f) => got.push(f.latitude), "Text", "Titulek");
    geo.emit(makeFix(49, 16));
    expect(got).toEqual([49]);
    expect(geo.streams[0].settings).toEqual({
      accuracy: "best",
      distanceFilter: 10,
      forceLocationManager: false,
      intervalDuration: 30_000,
      useMSLAltitude: false,
      foregroundNotificationConfig: {
        notificationTitle: "Titulek",
        notificationText: "Text",
        notificationChannelName: "Background Location",
        notificationIcon: { name: "ic_launcher", defType: "mipmap" },
        enableWifiLock: false,
        enableWakeLock: true,
        setOngoing: true,
      },
    });
  });

  it("uses the default notification texts", async () => {
    const { gps, geo } = gpsWith();
    await gps.start(() => {});
    expect(geo.streams[0].settings.foregroundNotificationConfig).toMatchObject({
      notificationTitle: "Vemtor – GPS aktivní",
      notificationText: "Sledování polohy na pozadí.",
    });
  });

  it("leaves exactly one subscription after two starts, also when they overlap", async () => {
    const { gps, geo } = gpsWith();
    await gps.start(() => {});
    await gps.start(() => {});
    // Two starts in turn and two at once open 4 streams in all, and 3 of them must have been
    // cancelled by the end.
    await Promise.all([gps.start(() => {}), gps.start(() => {})]);
    expect(geo.streams).toHaveLength(4);
    expect(geo.activeStreams).toHaveLength(1);
    expect(gps.isStreaming).toBe(true);
  });

  it("does nothing without permission and stop ends the stream", async () => {
    const { gps, geo } = gpsWith({ permission: "deniedForever" });
    await gps.start(() => {});
    expect(geo.streams).toHaveLength(0);
    geo.permission = "whileInUse";
    await gps.start(() => {});
    await gps.stop();
    // The second stop finds nothing running and must do no harm.
    await gps.stop();
    expect(geo.activeStreams).toHaveLength(0);
    expect(gps.isStreaming).toBe(false);
  });
});
