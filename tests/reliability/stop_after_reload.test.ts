// A reload in the middle of a waiting or break stage: the stage is in the stored order,
// but when it was set lived only in memory, so the step on to rest never came. The step
// must come at the time it would have come without the reload.
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../../src/core/clock";
import { DriverOrderEvent } from "../../src/data/orders/driver_models";
import { AppStore } from "../../src/data/storage/storage";
import { WAITING_FLIP_NOTE } from "../../src/services/driver_service/stage_machine";
import { at, makeOrder } from "../support/order_fixtures";
import { type Engine, type EngineOptions, north, replayEngine } from "../support/replay";

const LAT = 50.1;
const LNG = 14.4;

/**
 * Engines still alive at the end of a test. The hook below disposes them, so timers of one test do
 * not run on into the next.
 */
let engines: Engine[] = [];
afterEach(() => {
  for (const e of engines) e.dispose();
  engines = [];
});

async function engine(options: EngineOptions): Promise<Engine> {
  const e = await replayEngine(options);
  engines.push(e);
  return e;
}

function restarted(e: Engine): void {
  e.dispose();
  // Taken out of the list after disposal, so the hook after the test does not dispose the same
  // engine again.
  engines = engines.filter((x) => x !== e);
}

/**
 * The depart event starts ten minutes before the engines' 07:00 start, which is why timelines
 * below show it as depart@-600.
 */
const depart = makeOrder({
  id: "o1",
  title: "Zakázka o1",
  status: "inProgress",
  currentStage: "depart",
  plannedStart: "2025-03-07 05:00",
  events: [new DriverOrderEvent({ stage: "depart", start: at("2025-03-07 06:50") })],
});

/** Drives north from 07:00 for a minute, then the truck stands (no fixes come). */
async function driveThenStand(e: Engine): Promise<void> {
  // Thirteen fixes, five seconds apart, move the truck 10 m per second to match the reported
  // speed. The first is sent without a wait, so the drive ends at 07:01:00, 600 m north of LAT.
  e.stopwatch.runWorkAndDrive();
  for (let t = 0; t <= 60; t += 5) {
    if (t > 0) await e.wait(5);
    await e.fix({ lat: north(LAT, t * 10), lng: LNG, accuracy: 5, speed: 10 });
  }
}

const stageNow = (e: Engine) => e.order("o1").currentStage;
const lastStart = (e: Engine) => e.order("o1").events.at(-1)?.start.toIso8601String();

describe("an automatic break across a reload", () => {
  // Stopped at 07:01; the break is set at 07:06 (dated 07:01); rest is due at 07:11.
  async function inBreak(): Promise<{ order: ReturnType<Engine["order"]>; standing: string }> {
    const first = await engine({ start: "2025-03-07T07:00:00.000", orders: [depart] });
    await driveThenStand(first);
    // 340 s after 07:01 is 07:06:40: past the five minutes of standing that set the break at
    // 07:06, and well before rest is due at 07:11.
    await first.wait(340);
    // The offsets are seconds from 07:00, so breakTime@60 is dated to the moment the truck
    // stopped, not to the moment the break was set.
    expect(first.timeline("o1")).toEqual(["depart@-600", "breakTime@60"]);
    // The standing state and the order are both read before the engine is disposed; together they
    // are what the next engine is given.
    const standing = (await AppStore.getDriverGpsStanding()) ?? "";
    const order = first.order("o1");
    restarted(first);
    return { order, standing };
  }

  // Both reload times lie between the setting of the break at 07:06 and the step at 07:11. The
  // second leaves 30 s, so a five-minute count restarted at the reload would end far too late.
  it.each([
    ["without a reload", null],
    ["reloaded at 07:07:40", "2025-03-07T07:07:40.000"],
    ["reloaded at 07:10:30", "2025-03-07T07:10:30.000"],
  ])("%s, steps on to rest five minutes after the break was set", async (_, reloadAt) => {
    let e: Engine;
    if (reloadAt === null) {
      e = await engine({ start: "2025-03-07T07:00:00.000", orders: [depart] });
      await driveThenStand(e);
      // Brings the run without a reload to 07:06:40, the same point at which the other rows leave
      // their first engine.
      await e.wait(340);
    } else {
      const { order, standing } = await inBreak();
      e = await engine({
        start: reloadAt,
        orders: [order],
        storedSwitch: true,
        storedStanding: standing,
        gpsDispatch: false,
      });
    }
    // Not before 07:11 …
    await e.wait((at("2025-03-07 07:10:55").microsecondsSinceEpoch - clock.nowMicros()) / 1e6);
    // The wait above is worked out from the current clock so that every row ends at 07:10:55: 195
    // s from 07:07:40, but 25 s from 07:10:30.
    expect(stageNow(e)).toBe("breakTime");
    // … and within one check of the standing watch after it.
    await e.wait(40);
    // It is now 07:11:35. The 40 s leave room for the watch to run its check after 07:11, but none
    // for a count that began at a reload.
    expect(stageNow(e)).toBe("rest");
    expect(e.prompts.log).toContain("rest-prompt");
  });

  it("steps on to rest from the stored break when the kept standing state is lost", async () => {
    const { order } = await inBreak();
    // No storedStanding is passed, so the order's own break event is what remains to tell how long
    // the break has lasted.
    const e = await engine({
      start: "2025-03-07T07:20:00.000",
      orders: [order],
      storedSwitch: true,
      gpsDispatch: false,
    });
    // Standing is measured from the restart; the break itself is long past five minutes.
    await e.wait(330);
    // 330 s after 07:20 is 07:25:30, just past five minutes of standing counted from the restart.
    expect(stageNow(e)).toBe("rest");
  });
});

describe("an automatic waiting across a reload", () => {
  it("still ends when the vehicle drives on", async () => {
    // The stage and the events are replaced together, so that the open event agrees with
    // currentStage.
    const positioned = makeOrder({
      ...depart,
      currentStage: "positioned",
      events: [new DriverOrderEvent({ stage: "positioned", start: at("2025-03-07 06:50") })],
    });
    const first = await engine({ start: "2025-03-07T07:00:00.000", orders: [positioned] });
    await driveThenStand(first);
    await first.wait(340);
    expect(stageNow(first)).toBe("waiting");
    // Moves to 07:07:10, so the standing state is read while the waiting has been running for a
    // while and before the restart at 07:08.
    await first.wait(30);
    const standing = await AppStore.getDriverGpsStanding();
    const order = first.order("o1");
    restarted(first);

    const e = await engine({
      start: "2025-03-07T07:08:00.000",
      orders: [order],
      storedSwitch: true,
      storedStanding: standing,
      gpsDispatch: false,
    });
    // The fixes go on from the 600 m where the truck stood: 650, 700 and 750 m. That is 50 m in 5
    // s, which agrees with the speed of 10.
    for (let i = 1; i <= 3; i++) {
      await e.fix({ lat: north(LAT, 600 + i * 50), lng: LNG, accuracy: 5, speed: 10 });
      await e.wait(5);
    }
    // The vehicle moves on to the stage it had before the automatic waiting, which the second
    // engine can know just from what was stored.
    expect(stageNow(e)).toBe("positioned");
  });
});

describe("a waiting set by hand across a reload", () => {
  it("turns into rest fifteen minutes after it began", async () => {
    // The depart event ends at 07:00, the same instant the waiting starts, so the history has no
    // gap and one open event.
    const waiting = makeOrder({
      id: "o1",
      title: "Zakázka o1",
      status: "inProgress",
      currentStage: "waiting",
      plannedStart: "2025-03-07 05:00",
      events: [
        new DriverOrderEvent({
          stage: "depart",
          start: at("2025-03-07 06:00"),
          end: at("2025-03-07 07:00"),
        }),
        new DriverOrderEvent({ stage: "waiting", start: at("2025-03-07 07:00") }),
      ],
    });
    // The restart comes ten minutes into the waiting, with no standing state given; the start of
    // the waiting event is what the fifteen minutes are counted from.
    const e = await engine({
      start: "2025-03-07T07:10:00.000",
      orders: [waiting],
      gpsDispatch: false,
    });
    // 270 s lead to 07:14:30, half a minute short of the fifteen minutes; the next 60 s pass the
    // limit and end at 07:15:30.
    await e.wait(4 * 60 + 30);
    expect(stageNow(e)).toBe("waiting");
    await e.wait(60);
    expect(stageNow(e)).toBe("rest");
    // The rest is dated 07:15:00, when it was due, and not the later time at which a check noticed
    // it.
    expect(lastStart(e)).toBe("2025-03-07T07:15:00.000");
    expect(e.order("o1").events.at(-1)?.note).toBe(WAITING_FLIP_NOTE);
  });
});
