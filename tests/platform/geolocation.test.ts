/*
 * Checks the distance measure, the distance filter and two position layers, one over the browser's
 * API and one over the Capacitor plugin. Both layers have to translate their source's permission
 * states into the same terms and turn raw positions into fixes. The browser layer gets its fakes
 * through the constructor; the plugin is a module mock shared by the tests, so its functions are
 * reset before each Capacitor test. Streams are driven by catching the callback given to
 * watchPosition and calling it by hand, which works only once the stream has been opened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  distanceBetween,
  distanceFiltered,
  type PositionFix,
} from "../../src/platform/geolocation";
import { CapacitorGeolocationPlatform } from "../../src/platform/geolocation_capacitor";
import { BrowserGeolocationPlatform } from "../../src/platform/geolocation_web";
import { GpsService } from "../../src/services/location/gps_service";
import { makeFix } from "../support/fake_geolocation";

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

/**
 * One shape serves both sources, since the plugin and the browser deliver the same coords fields.
 */
const position = (lat: number, lng: number, speed: number | null = null, timestamp = 0) => ({
  timestamp,
  coords: { latitude: lat, longitude: lng, accuracy: 7, altitude: null, speed, heading: null },
});

/**
 * Takes the stream settings from the service itself, so the tests run with what the app would ask
 * for. The factory throws to show that working them out needs no platform.
 */
const streamSettings = new GpsService(() => {
  throw new Error("unused");
}).settingsFor(true);

describe("distance", () => {
  it("measures great-circle metres", () => {
    // One degree along a meridian is pi/180 of the radius, so this fixes a mean earth radius of
    // about 6,371,009 m. The tolerance is 0.05 m; the equatorial radius of 6,378,137 m would give
    // about 111,319 m and fail.
    expect(distanceBetween(49, 16, 50, 16)).toBeCloseTo(111_195.08, 1);
    expect(distanceBetween(49, 16, 49, 16)).toBe(0);
  });

  it("passes a fix on only 10 m or more from the last one passed on", () => {
    const got: PositionFix[] = [];
    const feed = distanceFiltered(10, (f) => got.push(f));
    const a = makeFix(49, 16);
    const near = makeFix(49.00005, 16); // 5.6 m
    const far = makeFix(49.0001, 16); // 11.1 m from a
    feed(a);
    feed(near);
    // The dropped fix must not become the new reference. Measured from near, far is only 5.6 m
    // away and would be dropped too, so a slow walk would never be reported.
    feed(far);
    expect(got).toEqual([a, far]);
  });
});

describe("browser layer", () => {
  function browser(state: "granted" | "denied" | "prompt") {
    let ok: ((p: ReturnType<typeof position>) => void) | null = null;
    let fail: ((e: { code: number; message: string }) => void) | null = null;
    const geo = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((o: typeof ok, f: typeof fail) => {
        ok = o;
        fail = f;
        // The watch id that the cancel test expects back in clearWatch.
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    const permissions = { query: vi.fn(async () => ({ state })) };
    const layer = new BrowserGeolocationPlatform(
      () => geo,
      () => permissions,
    );
    // Both callbacks are null when this object is built, so they are looked up at the time of use.
    // That is why a failure is sent as b.fail()(error).
    return { layer, geo, push: (p: ReturnType<typeof position>) => ok!(p), fail: () => fail! };
  }

  // "prompt" reads as denied, which leaves room to ask, while "denied" reads as deniedForever.
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads %s as %s", async (state, expected) => {
    expect(await browser(state).layer.checkPermission()).toBe(expected);
  });

  it("asks by requesting a position; a refusal sticks", async () => {
    const b = browser("prompt");
    // The browser's API has no separate call for asking; a position that arrives means the user
    // agreed.
    b.geo.getCurrentPosition.mockImplementationOnce((ok) => ok(position(50, 14)));
    expect(await b.layer.requestPermission()).toBe("whileInUse");
    // Code 1 is the API's PERMISSION_DENIED. The answer is deniedForever although the permission
    // query still says "prompt".
    b.geo.getCurrentPosition.mockImplementationOnce((_ok, fail) => fail({ code: 1, message: "" }));
    expect(await b.layer.requestPermission()).toBe("deniedForever");
  });

  it("does not ask again once granted, and gives up on a prompt left unanswered", async () => {
    expect(await browser("granted").layer.requestPermission()).toBe("whileInUse");
    vi.useFakeTimers();
    try {
      const b = browser("prompt");
      // Calls neither callback, as with a prompt nobody touches, so just a timer can end the
      // request.
      b.geo.getCurrentPosition.mockImplementationOnce(() => {});
      const asked = b.layer.requestPermission();
      // The async form also lets promises settle between timers. The request must be started
      // before the clock moves and awaited after it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await asked).toBe("denied");
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it("streams through errors and the distance filter, and cancels once", async () => {
    const b = browser("granted");
    const got: PositionFix[] = [];
    const sub = await b.layer.getPositionStream(streamSettings, (f) => got.push(f));
    // Of the four events two come out. The timeout error is swallowed, the second position is
    // about 1.1 m away and is filtered, and the third is about 111 m away and passes. Its speed of
    // -1 is turned into 0.
    b.push(position(49, 16, 12.5, 1_700_000_000_000));
    b.fail()({ code: 3, message: "timeout" });
    b.push(position(49.00001, 16));
    b.push(position(49.001, 16, -1));
    expect(got.map((f) => [f.latitude, f.speed])).toEqual([
      [49, 12.5],
      [49.001, 0],
    ]);
    expect(got[0].timestamp.millisecondsSinceEpoch).toBe(1_700_000_000_000);
    // Identity again: the layer remembers the very fix it passed on.
    expect(await b.layer.getLastKnownPosition()).toBe(got[1]);
    await sub.cancel();
    await sub.cancel();
    expect(b.geo.clearWatch).toHaveBeenCalledTimes(1);
    expect(b.geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it("has no location service without the Geolocation API", async () => {
    const layer = new BrowserGeolocationPlatform(
      () => null,
      () => null,
    );
    expect(await layer.isLocationServiceEnabled()).toBe(false);
    // The service turns the missing API into null, so its caller has nothing to catch.
    expect(await new GpsService(() => layer).getOnce()).toBeNull();
  });
});

describe("Capacitor layer", () => {
  beforeEach(() => {
    // mockReset drops queued answers and implementations as well as the recorded calls, so no test
    // sees another's plugin.
    for (const fn of Object.values(plugin)) fn.mockReset();
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ])("reads %s as %s", async (state, expected) => {
    plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await new CapacitorGeolocationPlatform().checkPermission()).toBe(expected);
  });

  it("reads the plugin's refusal while location is off as the service being off", async () => {
    // The layer has no direct question for the service's state; it learns it from whether the
    // permission check is refused.
    plugin.checkPermissions.mockRejectedValue(new Error("Location services are not enabled"));
    expect(await new CapacitorGeolocationPlatform().isLocationServiceEnabled()).toBe(false);
    plugin.checkPermissions.mockResolvedValue({ location: "granted" });
    expect(await new CapacitorGeolocationPlatform().isLocationServiceEnabled()).toBe(true);
  });

  it("asks the plugin for a 30 s interval and keeps streaming after a failed update", async () => {
    let cb: ((p: unknown, err?: unknown) => void) | null = null;
    plugin.watchPosition.mockImplementation(async (_o, c) => {
      cb = c;
      return "w1";
    });
    const got: PositionFix[] = [];
    const sub = await new CapacitorGeolocationPlatform().getPositionStream(streamSettings, (f) =>
      got.push(f),
    );
    // The one interval from the settings is used twice, as the timeout and as the least time
    // between updates.
    expect(plugin.watchPosition.mock.calls[0][0]).toEqual({
      enableHighAccuracy: true,
      timeout: 30_000,
      minimumUpdateInterval: 30_000,
    });
    // The plugin reports a failed update through the same callback, with null for the position, so
    // null must be skipped without ending the watch.
    cb!(null, new Error("no signal"));
    cb!(position(49, 16));
    expect(got).toHaveLength(1);
    await sub.cancel();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "w1" });
  });
});

describe("Capacitor layer: positions and the location service", () => {
  beforeEach(() => {
    for (const fn of Object.values(plugin)) fn.mockReset();
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("asking for location answers %s as %s", async (state, expected) => {
    plugin.requestPermissions.mockResolvedValue({ location: state });
    expect(await new CapacitorGeolocationPlatform().requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ["location"] });
  });

  // A disabled service is recognised by the plugin's code or by the wording of the message. Any
  // other failure must come through, or a broken setup would pass for location being off.
  it.each<[string, unknown, boolean | "throws"]>([
    [
      "the plugin's code for a disabled service",
      { code: "OS-PLUG-GLOC-0007", message: "x" },
      false,
    ],
    ["a message that location is disabled", new Error("Location disabled"), false],
    ["any other failure", new Error("Missing permission in manifest"), "throws"],
  ])("%s", async (_, failure, enabled) => {
    plugin.checkPermissions.mockRejectedValue(failure);
    const asked = new CapacitorGeolocationPlatform().isLocationServiceEnabled();
    if (enabled === "throws") await expect(asked).rejects.toBe(failure);
    else expect(await asked).toBe(enabled);
  });

  it("the last known position is the last one had, else the plugin's cached one, else none", async () => {
    const layer = new CapacitorGeolocationPlatform();
    plugin.getCurrentPosition.mockRejectedValueOnce(new Error("no fix yet"));
    expect(await layer.getLastKnownPosition()).toBeNull();
    // An unlimited age with a timeout of 1 ms accepts a cached position however old and leaves
    // practically no time to wait for a new one.
    expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith({
      enableHighAccuracy: false,
      maximumAge: Number.MAX_SAFE_INTEGER,
      timeout: 1,
    });

    plugin.getCurrentPosition.mockResolvedValueOnce(position(50.1, 14.4));
    expect((await layer.getLastKnownPosition())?.latitude).toBe(50.1);

    plugin.getCurrentPosition.mockResolvedValueOnce(position(49.2, 16.6));
    expect((await layer.getCurrentPosition(streamSettings))?.latitude).toBe(49.2);
    expect(plugin.getCurrentPosition).toHaveBeenLastCalledWith({ enableHighAccuracy: true });
    // The count is taken before the question and must not grow: the answer of 49.2 comes from the
    // layer's memory, not from the plugin.
    const asked = plugin.getCurrentPosition.mock.calls.length;
    expect((await layer.getLastKnownPosition())?.latitude).toBe(49.2);
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(asked);
  });

  it("a streamed position becomes the last known one; a cancel clears the watch once", async () => {
    let cb: ((p: unknown) => void) | null = null;
    plugin.watchPosition.mockImplementation(async (_o, c) => {
      cb = c;
      return "w2";
    });
    const layer = new CapacitorGeolocationPlatform();
    const sub = await layer.getPositionStream(
      { ...streamSettings, intervalDuration: null },
      () => {},
    );
    // Without an interval neither the timeout nor the update interval is set.
    expect(plugin.watchPosition.mock.calls[0][0]).toEqual({ enableHighAccuracy: true });
    cb!(position(48.2, 16.37));
    expect((await layer.getLastKnownPosition())?.latitude).toBe(48.2);
    await sub.cancel();
    await sub.cancel();
    expect(plugin.clearWatch).toHaveBeenCalledOnce();
  });

  it("tells its listener when the service goes off or on, checking every 5 s until cancelled", async () => {
    // Fakes just the interval functions; everything else keeps real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // One answer per check. The first two match the state assumed at the start and are not
      // announced, the third is heard as false, the fourth repeats it, and the fifth is heard as
      // true. That gives two calls for five checks.
      const answers = [true, true, false, false, true];
      plugin.checkPermissions.mockImplementation(async () => {
        if (answers.shift() ?? true) return { location: "granted" };
        throw new Error("Location services are not enabled");
      });
      const heard: boolean[] = [];
      const sub = new CapacitorGeolocationPlatform().onServiceStatus((on) => heard.push(on));
      // Moves one period at a time, so each check can settle before the next begins.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(5000);
      expect(heard).toEqual([false, true]);
      sub.cancel();
      await vi.advanceTimersByTimeAsync(20_000);
      // Five checks in 25 s also show that none is made at once. A timer left running would have
      // added four more in the last 20 s.
      expect(plugin.checkPermissions).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
