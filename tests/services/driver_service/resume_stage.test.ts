// The GPS resume after a stop, replayed over a recorded stand-and-go: what the driver set
// by hand after an automatic stop decides which drive comes back.
import { afterEach, describe, expect, it } from "vitest";
import { DriverOrderEvent, type DriverStage } from "../../../src/data/orders/driver_models";
import { loadTrace } from "../../support/fake_geolocation";
import { at, makeOrder } from "../../support/order_fixtures";
import { type Engine, replayEngine } from "../../support/replay";

const trace = loadTrace("stop_and_go");

let engine: Engine | null = null;
afterEach(() => {
  engine?.dispose();
  engine = null;
});

type ByHand = [DriverStage, DriverStage | null];

describe("resume after a break", () => {
  // The trace stands from 60 s: automatic waiting (resumable to positioned) at 360 s,
  // the rest prompt at 660 s; it pulls away from 750 s and resumes at 780 s. Stages by
  // hand are set at the fix of 630 s.
  it.each<[string, ByHand[], string[], string]>([
    ["nothing by hand", [], ["waiting@60", "rest@660", "positioned@780"], "Jizda prazdny"],
    [
      "a drive, an unload with the vehicle full and a break by hand",
      [
        ["depart", null],
        ["unload", "depart"],
        ["rest", null],
      ],
      ["waiting@60", "depart@630", "unload@630", "rest@630", "depart@780"],
      "Jizda obsazeny",
    ],
    [
      "a drive and a break by hand",
      [
        ["depart", null],
        ["rest", null],
      ],
      ["waiting@60", "depart@630", "rest@630", "depart@780"],
      "Jizda obsazeny",
    ],
    [
      "a drive back to base and a break by hand",
      [
        ["returnToBase", null],
        ["rest", null],
      ],
      ["waiting@60", "returnToBase@630", "rest@630", "returnToBase@780"],
      "Jizda prazdny",
    ],
  ])("after %s the last driving stage comes back", async (_, byHand, stages, note) => {
    const e = await replayEngine({
      start: trace.start,
      orders: [
        makeOrder({
          id: "o1",
          status: "inProgress",
          currentStage: "positioned",
          events: [new DriverOrderEvent({ stage: "positioned", start: at("2025-03-07 06:50") })],
        }),
      ],
    });
    engine = e;
    await e.play(trace, 0, 630);
    for (const [stage, next] of byHand) await e.driver.setOrderStage(stage, { nextGpsStage: next });
    await e.play(trace, 631);

    expect(e.timeline("o1")).toEqual(["positioned@-600", ...stages]);
    expect(e.order("o1").events.at(-1)!.note).toBe(note);
  });
});
