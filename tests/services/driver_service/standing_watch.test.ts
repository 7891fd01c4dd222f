// A vehicle that stands sends no fixes through the stream's distance filter: the
// standing watch must still turn the drive into a break, dated from the stop, and carry
// that over a reload.
import { afterEach, describe, expect, it } from "vitest";
import { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { at, makeOrder } from "../../support/order_fixtures";
import { type Engine, type EngineOptions, north, replayEngine } from "../../support/replay";

const START = "2025-03-07T07:00:00.000";
const LAT = 50.1;
const LNG = 14.4;

let engines: Engine[] = [];
afterEach(() => {
  for (const e of engines) e.dispose();
  engines = [];
});

async function engine(options: Partial<EngineOptions> = {}): Promise<Engine> {
  const e = await replayEngine({
    start: START,
    orders: [
      makeOrder({
        id: "o1",
        title: "Zakázka o1",
        status: "inProgress",
        currentStage: "depart",
        plannedStart: "2025-03-07 05:00",
        events: [new DriverOrderEvent({ stage: "depart", start: at("2025-03-07 06:50") })],
      }),
    ],
    ...options,
  });
  engines.push(e);
  e.stopwatch.runWorkAndDrive();
  return e;
}

/** 60 s northwards at 10 m/s, a fix every 5 s; returns where it ended. */
async function drive(e: Engine): Promise<number> {
  let lat = LAT;
  for (let t = 0; t <= 60; t += 5) {
    if (t > 0) await e.wait(5);
    lat = north(LAT, t * 10);
    await e.fix({ lat, lng: LNG, accuracy: 5, speed: 10 });
  }
  return lat;
}

const driveStops = (e: Engine) =>
  e.stopwatch.calls
    .filter((c) => c.op === "stopSecondaryIfActive")
    .map((c) => (c.at === undefined ? "now" : c.at.toIso8601String()));

describe("standing without fixes", () => {
  it("turns the drive into a break that begins when the vehicle stopped", async () => {
    const e = await engine();
    await drive(e);
    await e.wait(280);
    expect(e.order("o1").currentStage).toBe("depart");
    await e.wait(60);
    expect(e.timeline("o1")).toEqual(["depart@-600", "breakTime@60"]);
    expect(e.order("o1").events[0].end).toEqual(at("2025-03-07 07:01"));
    // The drive is logged up to the stop, not up to the switch.
    expect(driveStops(e)).toEqual(["2025-03-07T07:01:00.000"]);
  });

  it.each([
    ["a fix back where the stream fell silent is standing", 4, "breakTime@60"],
    ["a fix far from it restarts the moving time", 400, "breakTime@200"],
  ])("after a gap, %s", async (_name, metres, expected) => {
    const e = await engine();
    const lat = await drive(e);
    // The timer cannot see this stop: the stream delivers one more fix after the gap.
    e.driver["gpsDispatch"].standingWatch.stop();
    await e.wait(140);
    await e.fix({ lat: north(lat, metres), lng: LNG, accuracy: 5, speed: 0 });
    for (let i = 0; i < 3; i++) {
      await e.wait(100);
      await e.fix({ lat: north(lat, metres + i), lng: LNG, accuracy: 5, speed: 0 });
    }
    expect(e.timeline("o1")).toEqual(["depart@-600", expected]);
  });

  it("still switches, dated from the stop, after a reload while standing", async () => {
    const first = await engine();
    const lat = await drive(first);
    await first.wait(60);
    const standing = await AppStore.getDriverGpsStanding();
    const order = first.order("o1");
    first.dispose();
    engines = [];

    // Reloaded 2 min after the stop; the browser hands the stream the same position.
    const second = await engine({
      start: "2025-03-07T07:03:00.000",
      orders: [order],
      storedSwitch: true,
      storedStanding: standing,
      gpsDispatch: false,
    });
    await second.fix({ lat, lng: LNG, accuracy: 5, speed: 0 });
    await second.wait(200);
    expect(second.timeline("o1")).toEqual(["depart@-780", "breakTime@-120"]);
  });

  it("forgets the standing state when the switch goes off", async () => {
    const e = await engine();
    await drive(e);
    await e.wait(60);
    expect(await AppStore.getDriverGpsStanding()).not.toBeNull();
    await e.driver.toggleGpsDispatch(false);
    expect(await AppStore.getDriverGpsStanding()).toBeNull();
  });
});
