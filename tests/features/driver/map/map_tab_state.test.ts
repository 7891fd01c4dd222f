/*
 * Exercises MapTabState without rendering a map: a fake tab controller wakes it, a fake portal
 * counts its requests and fake timers control its waits. setup() joins these parts; a test then
 * usually sets the tab index, calls attach() and lets pending promises run with settle() before
 * reading the state. The cases cover the starting position, the two feeds, disposal, and how the
 * camera's centre and zoom affect the visible places.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Shluk } from "../../../../src/data/places/shluky_na_mape";
import {
  type MapCamera,
  type MapTabDeps,
  MapTabState,
} from "../../../../src/features/driver/map/map_tab_state";
import type { DriverReport } from "../../../../src/services/maps/driver_reports";
import { readParkingCatalogue } from "../../../../src/services/maps/parking_point";

/**
 * Builds places from id, latitude and longitude through the real catalogue reader, in the order
 * given.
 */
const places = (...coords: [string, number, number][]) =>
  readParkingCatalogue(
    JSON.stringify({ items: coords.map(([id, lat, lon]) => ({ id, lat, lon })) }),
  );

const report = (id: string): DriverReport => ({
  id,
  position: { latitude: 50, longitude: 14 },
  category: "traffic",
  severity: "info",
  note: "",
  locationLabel: "",
  confirmedCount: 0,
  obsoletedCount: 0,
});

/**
 * Setting parking or reports to null plays a failed fetch, which the state must treat differently
 * from an empty list. The counters show how often each feed was asked.
 */
class FakePortal {
  token = "tok";
  parking: ReturnType<typeof places> | null = places(["p1", 50.08, 14.42]);
  reports: DriverReport[] | null = [report("r1")];
  parkingCalls = 0;
  reportCalls = 0;
  async fetchParking() {
    this.parkingCalls++;
    return this.parking;
  }
  async fetchReports() {
    this.reportCalls++;
    return this.reports;
  }
}

class Controller {
  index = 0;
  private _l = new Set<() => void>();
  addListener(l: () => void) {
    this._l.add(l);
  }
  removeListener(l: () => void) {
    this._l.delete(l);
  }
  /**
   * The index changes before the listeners run: they get no argument, so the controller is the
   * only place to learn the new tab. Tests that assign index directly notify nobody and do so
   * before attach().
   */
  go(i: number) {
    this.index = i;
    for (const l of this._l) l();
  }
}

/**
 * Overrides are spread last, so a portal passed in replaces the default one. The returned portal
 * is then not the one in use, and such a test must keep its own reference.
 */
function setup(more: Partial<MapTabDeps> = {}) {
  const portal = new FakePortal();
  const controller = new Controller();
  const deps: MapTabDeps = {
    portal,
    knownPosition: () => null,
    lastKnownPosition: async () => null,
    ...more,
  };
  const state = new MapTabState(controller, 1, deps);
  return { state, portal, controller };
}

/**
 * Ten microtask turns let chains of awaited promises finish without moving the fake clock; a sleep
 * based on setTimeout would never end here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("lazy initialisation", () => {
  it("waits for its tab, initialises once, and only while shown", async () => {
    const { state, portal, controller } = setup();
    state.attach();
    await settle();
    expect(portal.parkingCalls).toBe(0);
    controller.go(1);
    await settle();
    expect([state.initialised, portal.parkingCalls, portal.reportCalls]).toEqual([true, 1, 1]);
    // Leaving the tab and coming back must not load a second time, so the count stays at 1.
    controller.go(2);
    controller.go(1);
    await settle();
    expect(portal.parkingCalls).toBe(1);
    state.dispose();
    // After disposal, tab changes must no longer reach the portal.
    controller.go(0);
    controller.go(1);
    expect(portal.parkingCalls).toBe(1);
  });

  // Each row gives the live fix, the last known position, the expected start and the zoom. A
  // position from either source moves the camera once at zoom 11; without one the zoom stays 6.5
  // and the camera is left alone.
  it.each([
    [
      "the live fix",
      { latitude: 49.1, longitude: 16.2 },
      null,
      { latitude: 49.1, longitude: 16.2 },
      11,
    ],
    [
      "the last known position",
      null,
      { latitude: 50.2, longitude: 15.8 },
      { latitude: 50.2, longitude: 15.8 },
      11,
    ],
    ["no position", null, null, null, 6.5],
  ])("starts from %s", async (_name, known, last, expected, zoom) => {
    const moves: unknown[] = [];
    const { state, controller } = setup({
      knownPosition: () => known,
      lastKnownPosition: async () => last,
    });
    state.camera = {
      centre: () => ({ latitude: 0, longitude: 0 }),
      moveTo: (p, z) => moves.push([p, z]),
    };
    controller.index = 1;
    state.attach();
    await settle();
    expect(state.myPosition).toEqual(expected);
    expect(state.zoom).toBe(zoom);
    expect(moves).toEqual(expected === null ? [] : [[expected, 11]]);
  });

  it("gives up on the last known position after 3 s and still loads", async () => {
    // A promise that never settles leaves the time limit as the only way onward.
    const { state, portal, controller } = setup({ lastKnownPosition: () => new Promise(() => {}) });
    controller.index = 1;
    state.attach();
    await settle();
    // Loading waits for the position step, so nothing is requested before the 3 s are over.
    expect(portal.parkingCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.myPosition).toBeNull();
    expect(portal.parkingCalls).toBe(1);
  });
});

describe("feeds", () => {
  const shown = async (more: Partial<MapTabDeps> = {}) => {
    const s = setup(more);
    s.controller.index = 1;
    s.state.attach();
    await settle();
    return s;
  };

  it("without a token asks for parking places only", async () => {
    const portal = new FakePortal();
    portal.token = "";
    const { state } = await shown({ portal });
    expect([portal.parkingCalls, portal.reportCalls]).toEqual([1, 0]);
    expect(state.visibleParking.map((p) => p.id)).toEqual(["p1"]);
    expect(state.reports).toEqual([]);
  });

  it("a failed refresh keeps the last lists and clears the loading flags", async () => {
    const { state, portal } = await shown();
    // Both feeds fail after a first successful load, so the lists checked below can only come from
    // that load.
    portal.parking = null;
    portal.reports = null;
    await state.refreshAll();
    expect(state.allParking.map((p) => p.id)).toEqual(["p1"]);
    expect(state.reports.map((r) => r.id)).toEqual(["r1"]);
    expect([state.loadingParking, state.loadingReports]).toEqual([false, false]);
  });

  it("an answer after disposal changes nothing", async () => {
    let answer: (v: ReturnType<typeof places>) => void = () => {};
    const portal = new FakePortal();
    // The resolver is caught when the fetch starts, which lets the test deliver the answer after
    // dispose().
    portal.fetchParking = () => new Promise((r) => (answer = r));
    const { state } = await shown({ portal });
    state.dispose();
    answer(places(["late", 50, 14]));
    await settle();
    expect(state.allParking).toEqual([]);
  });
});

describe("the visible set follows the camera", () => {
  it("is measured from the camera's centre 400 ms after the last change", async () => {
    const portal = new FakePortal();
    portal.parking = places(["prague", 50.08, 14.42], ["brno", 49.19, 16.61]);
    const { state, controller } = setup({ portal });
    let centre = { latitude: 50.08, longitude: 14.42 };
    const camera: MapCamera = { centre: () => centre, moveTo: () => {} };
    state.camera = camera;
    controller.index = 1;
    state.attach();
    await settle();
    expect(state.visibleParking.map((p) => p.id)).toEqual(["prague"]);
    centre = { latitude: 49.19, longitude: 16.61 };
    // The zoom is the same 6.5 as before, so only the moved centre can change the visible set.
    state.onPositionChanged(6.5);
    await vi.advanceTimersByTimeAsync(300);
    state.onPositionChanged(6.5);
    // The second change came at 300 ms and restarted the wait. At 300 + 399 = 699 ms after the
    // first one the list is still the old one, and 1 ms later it is measured anew.
    await vi.advanceTimersByTimeAsync(399);
    expect(state.visibleParking.map((p) => p.id)).toEqual(["prague"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.visibleParking.map((p) => p.id)).toEqual(["brno"]);
  });

  it("without a camera it measures from the driver, else from 49.8, 15.5", async () => {
    const portal = new FakePortal();
    // 140 km west of 49.8, 15.5 and far from Ostrava.
    portal.parking = places(["west", 49.8, 13.55]);
    const fromCentre = setup({ portal });
    fromCentre.controller.index = 1;
    fromCentre.state.attach();
    await settle();
    expect(fromCentre.state.visibleParking).toHaveLength(1);
    // The same place is about 340 km from this driver, against 140 km from the default centre, so
    // it drops out of the visible set.
    const fromDriver = setup({
      portal,
      knownPosition: () => ({ latitude: 49.83, longitude: 18.29 }),
    });
    fromDriver.controller.index = 1;
    fromDriver.state.attach();
    await settle();
    expect(fromDriver.state.visibleParking).toHaveLength(0);
  });

  it("a zoom change of 0.01 or more rebuilds at once, a smaller one does not", () => {
    const { state } = setup();
    state.attach();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    // The step of 0.005 is below the limit, so neither is the zoom stored nor a listener called.
    state.onPositionChanged(6.505);
    expect([state.zoom, rebuilds]).toEqual([6.5, 0]);
    // Compared with the stored 6.5, not with the skipped 6.505, so small steps add up until they
    // reach 0.01.
    state.onPositionChanged(6.51);
    expect([state.zoom, rebuilds]).toEqual([6.51, 1]);
    state.dispose();
  });

  it("a cluster tap moves the camera to its centre at the splitting zoom", () => {
    const { state } = setup();
    const moves: unknown[] = [];
    state.camera = {
      centre: () => ({ latitude: 0, longitude: 0 }),
      moveTo: (p, z) => moves.push([p, z]),
    };
    // Both places share one point, so no zoom could part them; the tap must still give a usable
    // target.
    const [a, b] = places(["a", 50, 14], ["b", 50, 14]);
    const c = new Shluk({ latitude: 50, longitude: 14 }, [a!, b!]);
    state.zoom = 17;
    state.rozbalShluk(c);
    expect(moves).toEqual([[{ latitude: 50, longitude: 14 }, 18]]);
    // The fake camera reports nothing back, so this value proves that rozbalShluk stores the new
    // zoom itself, going from 17 to 18.
    expect(state.zoom).toBe(18);
  });
});
