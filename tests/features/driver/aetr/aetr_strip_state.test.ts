/*
 * Checks how a break state, a moment and a list of orders become the figures and Czech texts of
 * the driver's AETR strip, and how plain driving time becomes the live bar. The functions are
 * called directly, with no rendering. `brk` and `running` build the break state and the orders in
 * minutes around one fixed `NOW`, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../../src/core/date_time";
import { AetrBreakState } from "../../../../src/data/aetr/aetr_engine";
import type { DriverStage } from "../../../../src/data/orders/driver_models";
import {
  aetrLiveBarModel,
  cas,
  computeAetrStrip,
  kratce,
  trvaniEtapy,
} from "../../../../src/features/driver/aetr/aetr_strip_state";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";

const NOW = DateTime.local(2025, 3, 10, 12, 0);
const min = (m: number) => Duration.minutes(m);

/**
 * The 15 minute flag follows from `current`, so `brk(0, 18)` has it set and `brk(0, 0)` has not.
 * `satisfied` isn't derived: a row with a full break must pass true itself, as `brk(0, 50, true)`
 * does.
 */
function brk(driving: number, current: number, satisfied = false): AetrBreakState {
  return new AetrBreakState(min(driving), min(current), current >= 15, satisfied);
}

/** An open order running a stage started 25 min ago. */
function running(stage: DriverStage) {
  // The start 25 minutes before `NOW` is where `elapsed: 25` in the table comes from. For "none"
  // the order gets no events, so it is open without a stage to measure.
  return makeOrder({
    status: "inProgress",
    currentStage: stage,
    events: stage === "none" ? [] : [makeEvent(stage, NOW.subtract(min(25)))],
  });
}

describe("computeAetrStrip", () => {
  // Remaining times can be checked from the inputs: with 60 of 270 minutes driven, 210 are left,
  // shown as 3h 30m, and 18 of 45 minutes of rest give the fraction 0.4.
  it.each<[string, DriverStage[], AetrBreakState, object]>([
    [
      "no open order",
      [],
      brk(0, 20),
      {
        primary: "volno",
        mode: "none",
        elapsed: 0,
        value: 20,
        limit: 45,
        message: "Žádná zakázka neběží.",
      },
    ],
    [
      "open orders, none running",
      ["none"],
      brk(100, 20),
      {
        primary: "odpocinek",
        mode: "rest",
        elapsed: 0,
        value: 20,
        message: "Do splněné přestávky zbývá 25 min.",
      },
    ],
    [
      "rest with the break satisfied",
      ["rest"],
      brk(0, 50, true),
      {
        primary: "odpocinek",
        elapsed: 25,
        message: "Přestávka 45 min je splněná, jízda může pokračovat.",
      },
    ],
    [
      "garageStart is shown like a rest",
      ["garageStart"],
      brk(0, 0),
      { primary: "odpocinek", mode: "rest", message: "Do splněné přestávky zbývá 45 min." },
    ],
    [
      "other work is work",
      ["otherWork"],
      brk(60, 0),
      {
        primary: "prace",
        mode: "work",
        value: 60,
        limit: 270,
        message: "Do povinné přestávky zbývá 3h 30m jízdy.",
      },
    ],
    [
      "driving at 4:30 exactly",
      ["depart"],
      brk(270, 0),
      {
        mode: "driving",
        message: "Do povinné přestávky zbývá 0 min jízdy.",
        over: true,
        near: false,
        fraction: 1,
      },
    ],
    [
      "driving at 4:31",
      ["depart"],
      brk(271, 0),
      { message: "Nepřetržitá jízda přes 4:30 — přestávka 45 min měla už být.", over: true },
    ],
    ["driving at 4:00 is near", ["depart"], brk(240, 0), { over: false, near: true }],
    ["driving at 3:59 is neither", ["positioned"], brk(239, 0), { over: false, near: false }],
    [
      "4:00 of driving while unloading is neither",
      ["unload"],
      brk(240, 0),
      { mode: "work", over: false, near: false },
    ],
    ["rest counts up against 45 min", ["rest"], brk(0, 18), { fraction: 0.4, over: false }],
  ])("%s", (_, stages, state, expected) => {
    const s = computeAetrStrip(state, NOW, stages.map(running));
    const got = {
      primary: s.primary,
      mode: s.mode,
      elapsed: s.stageElapsed.inMinutes,
      value: s.value.inMinutes,
      limit: s.limit.inMinutes,
      message: s.message,
      over: s.overLimit,
      near: s.nearLimit,
      fraction: s.fraction,
    };
    expect(got).toMatchObject(expected);
  });

  it("takes the first order with a running stage", () => {
    // The order with no stage is skipped and unloading wins over the later driving order, so list
    // position decides and not the kind of stage.
    const s = computeAetrStrip(brk(30, 0), NOW, [
      running("none"),
      running("unload"),
      running("depart"),
    ]);
    expect([s.primary, s.mode]).toEqual(["prace", "work"]);
  });
});

describe("strip texts", () => {
  // -10 gives the same text as 10 would: the sign is dropped. From an hour up the minutes are
  // padded to two digits, so 65 is 1h 05m.
  it.each<[number, string]>([
    [65, "1h 05m"],
    [59, "59 min"],
    [-10, "10 min"],
    [0, "0 min"],
  ])("_kratce of %i min gives %s", (m, text) => {
    expect(kratce(min(m))).toBe(text);
  });

  it("elapsed time of the running stage: zero for a closed one and for a start in the future", () => {
    const closed = makeOrder({ events: [makeEvent("depart", NOW.subtract(min(30)), NOW)] });
    // Plain subtraction would give minus 5 minutes here; the result is held at zero.
    const future = makeOrder({ events: [makeEvent("depart", NOW.add(min(5)))] });
    expect(trvaniEtapy(closed, NOW)).toEqual(Duration.zero);
    expect(trvaniEtapy(future, NOW)).toEqual(Duration.zero);
    expect(trvaniEtapy(null, NOW)).toEqual(Duration.zero);
    expect(cas(Duration.of({ hours: 4, minutes: 5, seconds: 9 }))).toBe("04:05:09");
  });

  it("a border crossed on the way leaves the drive's elapsed time running", () => {
    // The crossing starts later than the drive but lasts one second and isn't the current stage.
    // Measuring from the newest event would give 20 minutes or zero instead of 50.
    const crossed = makeOrder({
      currentStage: "depart",
      events: [
        makeEvent("depart", NOW.subtract(min(50))),
        makeEvent(
          "borderCrossing",
          NOW.subtract(min(20)),
          NOW.subtract(min(20)).add(Duration.seconds(1)),
        ),
      ],
    });
    expect(trvaniEtapy(crossed, NOW)).toEqual(min(50));
  });

  // 190 of 270 minutes leave 80, shown as 01:20. 400 / 270 is about 1.48, yet `value` stays at 1,
  // and with no driving there is no bar.
  it.each<[number, object | null]>([
    [0, null],
    [190, { near: false, over: false, text: "AETR jízda: 03:10  /  zbývá 01:20" }],
    [240, { near: true, over: false, text: "AETR jízda: 04:00  /  zbývá 00:30" }],
    [270, { over: true, value: 1, text: "AETR: PŘESTÁVKA — dosaženo 4:30 jízdy" }],
    [400, { over: true, value: 1 }],
  ])("live bar at %i min of driving", (m, expected) => {
    const model = aetrLiveBarModel(min(m));
    if (expected === null) expect(model).toBeNull();
    else expect(model).toMatchObject(expected);
  });
});
