/*
 * Drives the state behind the split navigation screen without a map, a network or real time. setup
 * joins the state to a fake driver, fetch, frame source and camera, and the tests then play the
 * screen's part: start, afterFirstFrame, gestures and dispose. Positions reach the state when the
 * driver's live notifier fires or when the refresh timer runs. Two clocks are separate: vitest's
 * fake timers move the refresh, and ManualFrames moves the camera animation. A test therefore has
 * to advance the one that its step depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { DateTime } from "../../../../src/core/date_time";
import { type DriverOrder, RouteMapPoint } from "../../../../src/data/orders/driver_models";
import type { MapPoint } from "../../../../src/data/places/shluky_na_mape";
import type { FrameSource } from "../../../../src/features/driver/split_nav/move_animation";
import {
  REFRESH_MS,
  type SplitNavCamera,
  type SplitNavDeps,
  SplitNavScreenState,
} from "../../../../src/features/driver/split_nav/split_nav_state";
import type { PositionFix } from "../../../../src/platform/geolocation";
import { HttpClient } from "../../../../src/platform/http";
import type { NavigationProvider } from "../../../../src/services/settings/settings_service";
import { FakeFetch, nominatimHit } from "../../../support/fake_http";
import { makeOrder } from "../../../support/order_fixtures";

/**
 * The test sets these fields directly and the state reads them when it is told to or when its
 * timer runs.
 */
class FakeDriver {
  selectedOrder: DriverOrder | null = null;
  lastPosition: PositionFix | null = null;
  currentOrderLiveDistanceMeters = 0;
  drivingSeconds = 0;
  readonly live = new ChangeNotifier();
  drivingSinceBreakSeconds() {
    return this.drivingSeconds;
  }
  /**
   * Storing a fix tells nobody. A test must then call live.notifyListeners() or advance the
   * refresh timer before the state sees it. The default speed of 0 counts as standing still.
   */
  fix(latitude: number, longitude: number, heading: number | null = null, speed = 0) {
    this.lastPosition = {
      latitude,
      longitude,
      heading,
      speed,
      accuracy: 5,
      altitude: null,
      timestamp: DateTime.local(2026, 1, 1, 8, 0),
    };
  }
}

class FakeCamera implements SplitNavCamera {
  c: MapPoint = { latitude: 0, longitude: 0 };
  z = 12;
  r = 0;
  /**
   * Counts the moves, so a test can tell that the camera was left alone even where its values
   * would look the same.
   */
  jumps = 0;
  centre() {
    return this.c;
  }
  zoom() {
    return this.z;
  }
  rotation() {
    return this.r;
  }
  jumpTo(c: MapPoint, z: number, r: number) {
    this.c = c;
    this.z = z;
    this.r = r;
    this.jumps++;
  }
}

/** Frames run when the test says, at a time it sets. */
class ManualFrames implements FrameSource {
  t = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  now() {
    return this.t;
  }
  request(cb: () => void) {
    this.queue.set(this.next, cb);
    return this.next++;
  }
  cancel(id: number) {
    this.queue.delete(id);
  }
  /**
   * Time goes in whole steps of 16 ms, so the last step may pass the time asked for: runFor(100)
   * advances 112 ms and runFor(250) advances 256 ms.
   */
  runFor(ms: number) {
    for (let step = 0; step < ms; step += 16) {
      this.t += 16;
      // The waiting callbacks are copied and the queue is cleared before they run. An animation
      // that asks for its next frame inside a callback gets it in the next step, 16 ms later, not
      // in this one.
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const cb of due) cb();
    }
  }
}

/**
 * Positions are longitude first, so the line runs from latitude 50, longitude 14 to latitude 52,
 * longitude 16, with its middle at 51, 15.
 */
const ROUTE = {
  routes: [
    {
      geometry: {
        coordinates: [
          [14, 50],
          [16, 52],
        ],
      },
    },
  ],
};

function setup(
  order: DriverOrder,
  provider: NavigationProvider = "googleMaps",
  overlayAvailable = true,
) {
  const driver = new FakeDriver();
  // Any search finds the same place, 49.5, 15.5, and every other request gets the one route,
  // whatever points it asks for. Tests on points must therefore look at the request URL.
  const fetch = new FakeFetch((url) =>
    url.pathname.startsWith("/search")
      ? nominatimHit("49.5", "15.5")
      : { status: 200, json: ROUTE },
  );
  const frames = new ManualFrames();
  const launched: string[] = [];
  const overlay = vi.fn(async () => true);
  const deps: SplitNavDeps = {
    driver,
    http: new HttpClient(fetch.fetch),
    services: {
      geocoderBaseUrl: "https://geo.test",
      routerBaseUrl: "https://osrm.test",
      packageId: "t",
    },
    navigationProvider: () => provider,
    hasPairingToken: () => false,
    fetchReports: async () => [],
    launchNav: async (o) => {
      launched.push(o.id);
    },
    showOverlay: overlay,
    overlayAvailable: () => overlayAvailable,
    frames,
  };
  const state = new SplitNavScreenState(order, deps);
  const camera = new FakeCamera();
  // The camera is attached before start, as if the map were already laid out. A test of the time
  // before that sets it back to null.
  state.camera = camera;
  const routeRequests = () => fetch.requests.filter((r) => r.url.pathname.startsWith("/route"));
  return { state, driver, fetch, frames, camera, launched, overlay, routeRequests };
}

/**
 * Lets pending promises finish without moving the clock, so answers arrive but the periodic
 * refresh does not run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it.each([
    ["googleMaps", 1],
    ["waze", 1],
    ["mapy", 1],
    ["chooser", 0],
  ] as const)("with %s starts navigation %i time(s) after the first frame", async (provider, n) => {
    const t = setup(makeOrder({ destination: "Cíl 50.1, 14.2" }), provider);
    t.state.start();
    // start alone must not launch anything; the launch waits for afterFirstFrame.
    expect(t.launched).toEqual([]);
    t.state.afterFirstFrame();
    await settle();
    expect(t.launched.length).toBe(n);
    expect(t.overlay).toHaveBeenCalledTimes(n);
    t.state.dispose();
  });

  it("starts the navigation without trying a floating panel the build does not have", async () => {
    const t = setup(makeOrder({ destination: "Cíl 50.1, 14.2" }), "waze", false);
    t.state.start();
    t.state.afterFirstFrame();
    await settle();
    // The panel is not even asked for when the build lacks it, and the navigation still starts
    // once.
    expect([t.launched.length, t.overlay.mock.calls.length]).toEqual([1, 0]);
    t.state.dispose();
  });

  it("knows the first camera's centre before the map is built", () => {
    const t = setup(makeOrder({ destination: "Cíl 49.2, 16.6" }));
    expect(t.state.myPosition).toBeNull();
    // start has not been called, so the destination has to be worked out from the order's text in
    // the constructor.
    expect(t.state.destination).toEqual({ latitude: 49.2, longitude: 16.6 });
  });

  it("starts nothing without any destination", async () => {
    // The text holds no coordinates and the order has no position to offer, so no destination is
    // known when the first frame comes.
    const t = setup(makeOrder({ destination: "Plzeň" }));
    t.state.start();
    t.state.afterFirstFrame();
    await settle();
    expect(t.launched).toEqual([]);
    t.state.dispose();
  });

  it("geocodes a text destination and routes from the position, fitting the camera once", async () => {
    const t = setup(makeOrder({ destination: "Jihlava" }));
    t.driver.fix(50, 14);
    t.state.start();
    await settle();
    expect(t.state.destination).toEqual({ latitude: 49.5, longitude: 15.5 });
    // The route begins at the vehicle and ends at the geocoded place, longitude first in the URL.
    expect(t.routeRequests().map((r) => r.url.pathname)).toContain(
      "/route/v1/driving/14.0,50.0;15.5,49.5",
    );
    expect(t.state.routeLine).toHaveLength(2);
    // The camera is centred on the middle of the returned line, halfway between 50, 14 and 52, 16.
    expect(t.camera.c).toEqual({ latitude: 51, longitude: 15 });
    // A later route replaces the line without moving the camera.
    t.camera.c = { latitude: 1, longitude: 1 };
    await t.state.fetchOsrmRoute();
    expect(t.camera.c).toEqual({ latitude: 1, longitude: 1 });
    t.state.dispose();
  });

  it("asks for no route with only a destination and no position", async () => {
    const t = setup(makeOrder({ destination: "50.1, 14.2" }));
    t.state.start();
    await settle();
    // The destination is readable here, but a route needs two points and without a position there
    // is only one.
    expect(t.routeRequests()).toEqual([]);
    expect(t.state.routeLine).toEqual([]);
    t.state.dispose();
  });
});

describe("refresh", () => {
  it("re-routes only after a move of more than 200 m", async () => {
    const t = setup(makeOrder({ destination: "49.0, 16.0" }));
    t.driver.fix(50, 14);
    t.state.start();
    await settle();
    // The count after start is the baseline, so the test does not depend on how many requests the
    // start itself makes.
    const first = t.routeRequests().length;
    // About 111 m north: no new route.
    t.driver.fix(50.001, 14);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.routeRequests().length).toBe(first);
    // About 333 m further from the position shown before this refresh: a new route.
    t.driver.fix(50.004, 14);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.routeRequests().length).toBe(first + 1);
    t.state.dispose();
  });

  it("follows changed route points", async () => {
    const order = makeOrder({ destination: "Cíl" });
    const t = setup(order);
    t.state.start();
    await settle();
    // The driver's selected order is the live one. It replaces the order given to the constructor
    // only when the next refresh compares their route points.
    t.driver.selectedOrder = order.copyWith({
      routeMapPoints: [
        new RouteMapPoint({ lat: 48, lng: 17 }),
        new RouteMapPoint({ lat: 47, lng: 18 }),
      ],
    });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(t.state.routeWaypoints).toEqual([
      { latitude: 48, longitude: 17 },
      { latitude: 47, longitude: 18 },
    ]);
    expect(t.state.destination).toEqual({ latitude: 47, longitude: 18 });
    // No position was set, so the two route points alone make up the request.
    expect(t.routeRequests().at(-1)!.url.pathname).toBe("/route/v1/driving/17.0,48.0;18.0,47.0");
    t.state.dispose();
  });

  it("reads the driving minutes and kilometres", async () => {
    const t = setup(makeOrder());
    t.driver.drivingSeconds = 240 * 60 + 59;
    t.driver.currentOrderLiveDistanceMeters = 12_345;
    t.state.start();
    // 240 * 60 + 59 seconds is one second short of 241 minutes and is cut down to 240, not
    // rounded.
    expect(t.state.drivingMinutes).toBe(240);
    expect(t.state.liveKm).toBeCloseTo(12.345);
    t.state.dispose();
  });
});

describe("following the vehicle", () => {
  it("moves in 200 ms and turns the map by the heading only when moving", async () => {
    const t = setup(makeOrder());
    t.state.start();
    t.driver.fix(50, 14, 90, 10);
    t.driver.live.notifyListeners();
    t.frames.runFor(100);
    // After 112 ms of the 200 the turn must be part of the way, which shows that the camera glides
    // instead of jumping. The map turns against the heading, so 90 ends at -90.
    expect(t.camera.r).toBeGreaterThan(-90);
    expect(t.camera.r).toBeLessThan(0);
    t.frames.runFor(150);
    expect(t.camera.c).toEqual({ latitude: 50, longitude: 14 });
    expect(t.camera.r).toBe(-90);
    expect(t.state.lastHeading).toBe(90);
    // Slow: the heading is not trusted and the turn stays.
    t.driver.fix(50.01, 14, 180, 0.5);
    t.driver.live.notifyListeners();
    t.frames.runFor(250);
    expect(t.camera.r).toBe(-90);
    expect(t.state.lastHeading).toBe(90);
    t.state.dispose();
  });

  it("stops following on a gesture, turns north by the compass and follows again", () => {
    const t = setup(makeOrder());
    t.state.start();
    t.driver.fix(50, 14, 45, 5);
    t.driver.live.notifyListeners();
    t.frames.runFor(250);
    t.state.onUserGesture();
    expect(t.state.followCamera).toBe(false);
    const jumps = t.camera.jumps;
    t.driver.fix(50.5, 14.5, 45, 5);
    t.driver.live.notifyListeners();
    t.frames.runFor(250);
    // Frames keep running after the gesture, so an unchanged count means that the new position
    // moved nothing.
    expect(t.camera.jumps).toBe(jumps);
    t.state.northUp();
    // No frames have run since northUp, so this turn is immediate. It does not switch following
    // back on.
    expect(t.camera.r).toBe(0);
    t.camera.z = 11;
    t.state.follow();
    t.frames.runFor(250);
    expect(t.state.followCamera).toBe(true);
    // Following again raises the zoom from 11 to 14 and goes to the position that arrived while
    // following was off.
    expect(t.camera.z).toBe(14);
    expect(t.camera.c).toEqual({ latitude: 50.5, longitude: 14.5 });
    expect(t.camera.r).toBe(-45);
    t.state.dispose();
  });

  it("a new position tells the map alone; the header and the stage row stay", () => {
    const t = setup(makeOrder());
    t.state.start();
    let screen = 0;
    let map = 0;
    // The state and its position are separate notifiers, so a new fix redraws the map's listeners
    // without redrawing the whole screen.
    t.state.addListener(() => screen++);
    t.state.position.addListener(() => map++);
    t.driver.fix(50, 14, 90, 10);
    t.driver.live.notifyListeners();
    expect([screen, map]).toEqual([0, 1]);
    // The same place again tells nobody.
    t.driver.live.notifyListeners();
    expect([screen, map]).toEqual([0, 1]);
    t.state.dispose();
  });

  it("answers zoom 13 and moves nothing before the map is laid out", () => {
    const t = setup(makeOrder());
    t.state.camera = null;
    t.state.start();
    // Without a camera there is no zoom to read, and the answer is 13 even though 10 was passed
    // in.
    expect(t.state.cameraZoomClamped(10)).toBe(13);
    t.driver.fix(50, 14);
    t.driver.live.notifyListeners();
    expect(t.state.myPosition).toEqual({ latitude: 50, longitude: 14 });
    t.state.dispose();
  });

  it("drops answers and updates after closing", async () => {
    const t = setup(makeOrder({ destination: "50.1, 14.2" }));
    t.driver.fix(50, 14);
    // The answers are held back until after dispose, so they arrive when the state is already
    // closed.
    t.fetch.hold();
    t.state.start();
    t.state.dispose();
    t.fetch.release();
    await settle();
    expect(t.state.routeLine).toEqual([]);
    t.driver.fix(51, 15);
    t.driver.live.notifyListeners();
    // The position is still the one read at start; the fix sent after dispose has not replaced it.
    expect(t.state.myPosition).toEqual({ latitude: 50, longitude: 14 });
  });
});
