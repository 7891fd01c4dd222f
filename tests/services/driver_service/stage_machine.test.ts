/*
 * Puts a driver's order through stage changes, clearing and completion with the service's clock at
 * a set time, and checks what each does to the order, the movement state, the stopwatch and the
 * other collaborators. Each test builds a harness around a service and its recording fakes, seeds
 * private state through bracket access where needed, makes the call, then reads the order from
 * memory and often from the store too. Some work goes on after the awaited call returns, such as
 * the place fill and the dispatch report, so those tests settle before they look. The harnesses
 * share one list, which lets the cleanup stop the watches that stage changes start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../../src/core/date_time";
import type { DriverStage } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { DriverService, PLAN_CLOSE_NOTE } from "../../../src/services/driver_service";
import { WAITING_FLIP_NOTE } from "../../../src/services/driver_service/stage_machine";
import { settle } from "../../support/driver_service_fakes";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import {
  RecordingStopwatch,
  stopWatches,
  storedOrder,
  type TripHarness,
  tripHarness,
} from "../../support/trip_fakes";

const NOW = at("2025-03-12 10:00");
/**
 * The newest fix but a coarse one, 80 m against the 10 m of GOOD. The two differ in position so
 * that a test can tell which was used: the event's place comes from this one, the rest anchor from
 * GOOD.
 */
const FRESH = makeFix(49.1, 16.2, { accuracy: 80, at: NOW.subtract(Duration.seconds(10)) });
const GOOD = makeFix(49.0999, 16.2001, { accuracy: 10, at: NOW.subtract(Duration.seconds(20)) });

/**
 * A list, since one test may start several services; a test that calls tripHarness itself or
 * restarts has to add its own harness here.
 */
let harnesses: TripHarness[] = [];
afterEach(() => {
  // Watches are stopped before the real timers return, because an interval made under fake timers
  // has to be cleared by the fake clearInterval.
  for (const h of harnesses) stopWatches(h.svc);
  harnesses = [];
  vi.useRealTimers();
});

async function start(...orders: Parameters<typeof tripHarness>[1]): Promise<TripHarness> {
  const h = await tripHarness(NOW, orders);
  harnesses.push(h);
  return h;
}

/**
 * The extra fields are spread last, so they can replace even the status and the events. By default
 * the order has one open event of its stage from 09:00, one hour before NOW, and no event for
 * none.
 */
const accepted = (stage: DriverStage, extra: Parameters<typeof makeOrder>[0] = {}) =>
  makeOrder({
    id: "o1",
    status: "accepted",
    currentStage: stage,
    events: stage === "none" ? [] : [makeEvent(stage, "2025-03-12 09:00")],
    ...extra,
  });

describe("stage effects", () => {
  // stopwatch idle at the start; work is activity 0, drive activity 3
  const W = "forceStartPrimary:0";
  const D = "forceStartSecondary:3";
  // Expected in the log even when no drive runs: the call itself is recorded, whatever it finds to
  // stop.
  const S = "stopSecondaryIfActive:3";
  const P = "stopCurrentPrimaryWithRecord";
  // In order: the stage set, its event's note, the order's status afterwards, the stopwatch calls
  // in sequence, and the side effects. A flag left out of the last part means the effect must be
  // absent, not that it goes unchecked.
  type Row = [
    DriverStage,
    string | null,
    "accepted" | "inProgress",
    string[],
    { stop?: boolean; anchor?: boolean; driving?: boolean; waiting?: boolean; offer?: boolean },
  ];
  // Each order starts as accepted, and garageStart alone moves it to inProgress. Driving stages
  // start work before drive; rest is the one row that also stops the primary.
  const rows: Row[] = [
    ["none", null, "accepted", [], {}],
    ["garageStart", null, "inProgress", [W, S], { offer: true }],
    ["positioned", "Jizda prazdny", "accepted", [W, D], { driving: true }],
    ["depart", "Jizda obsazeny", "accepted", [W, D], { driving: true }],
    ["breakTime", null, "accepted", [S], { stop: true, anchor: true }],
    ["unload", null, "accepted", [W, S], {}],
    ["waiting", null, "accepted", [S], { stop: true, waiting: true }],
    ["rest", null, "accepted", [S, P], { anchor: true }],
    ["returnToBase", "Jizda prazdny", "accepted", [W, D], { driving: true }],
    ["maintenance", null, "accepted", [W, S], {}],
    ["borderCrossing", null, "accepted", [], {}],
    ["accident", "MISTO NEHODY", "accepted", [W, S], {}],
    ["otherWork", null, "accepted", [W, S], { offer: true }],
  ];

  it.each(rows)("%s: note %s, status %s, stopwatch %j", async (stage, note, status, ops, fx) => {
    // The starting stage must differ from the one set, since setting the same stage again takes a
    // short path without a new event or stopwatch calls.
    const from: DriverStage = stage === "maintenance" ? "unload" : "maintenance";
    const h = await start(accepted(from));
    const svc = h.svc;
    // Each movement field gets a value that a reset would change, so a field that was cleared can
    // be told from one that was left alone. The stop starts at 09:00 for the same reason: a new
    // stop must show 10:00.
    svc["movement"].lastPosition = FRESH;
    svc["movement"].lastGoodPosition = GOOD;
    svc["movement"].restAnchor = makeFix(48, 15);
    svc["movement"].restAnchorDistance = 40;
    svc["movement"].resumeSamples = 1;
    svc["movement"].movingSamples = 3;
    svc["movement"].resumeStage = "depart";
    svc["movement"].stopStartedAt = at("2025-03-12 09:00");

    await svc.setOrderStage(stage);

    const o = svc.selectedOrder!;
    const last = o.events.at(-1)!;
    expect([o.currentStage, o.status, last.stage, last.note]).toEqual([stage, status, stage, note]);
    // The event of the previous stage is closed at the moment the new one opens.
    expect(o.events[0].end).toEqual(NOW);
    // The place is the newest fix to six decimals; an accident puts its note's text in front of
    // it.
    expect(last.location).toBe(
      stage === "accident" ? "MISTO NEHODY: 49.100000, 16.200000" : "49.100000, 16.200000",
    );
    expect([last.isManuallyEdited, last.automaticky]).toEqual([false, false]);
    expect(h.stopwatch.ops).toEqual(ops);
    // Switches made by the order service are never reported as manual.
    for (const c of h.stopwatch.calls) {
      if (c.op.startsWith("force")) expect(c.auto).toBe(true);
    }
    // The flag is static, so one left raised would carry over to every other service in the
    // process.
    expect(DriverService.autoSwitching).toBe(false);

    expect(svc["movement"].movingSamples).toBe(0);
    // A stop restarts the count at NOW instead of keeping the seeded 09:00; the other stages clear
    // it.
    expect(svc["movement"].stopStartedAt).toEqual(fx.stop ? NOW : null);
    // Every stage change drops the stop's resume stage.
    expect(svc["movement"].resumeStage).toBeNull();
    expect(svc["movement"].lastMovingAt).toEqual(fx.driving ? NOW : null);
    if (fx.anchor) {
      // The anchor is the accurate fix although FRESH is ten seconds newer, and the distance and
      // samples measured from the old anchor go with it.
      expect([
        svc["movement"].restAnchor,
        svc["movement"].restAnchorDistance,
        svc["movement"].resumeSamples,
      ]).toEqual([GOOD, null, 0]);
    } else if (fx.driving) {
      expect([
        svc["movement"].restAnchor,
        svc["movement"].restAnchorDistance,
        svc["movement"].resumeSamples,
      ]).toEqual([null, null, 0]);
    } else {
      // Stages that neither anchor nor drive leave the anchor's data as it was, so the seeded 40
      // survives.
      expect(svc["movement"].restAnchorDistance).toBe(40);
    }
    expect(svc["breakWatch"].waitingWatch !== null).toBe(fx.waiting ?? false);
    expect(svc["breakWatch"].aetrMonitor !== null).toBe(fx.driving ?? false);
    // An offer made by a stage is for the check before the trip; completeOrder is what sets the
    // after-trip flag.
    expect([svc.checkOfferOrderId, svc.checkOfferAfterTrip]).toEqual([
      fx.offer ? "o1" : null,
      false,
    ]);
    expect(h.alerts.cancels).toBe(stage === "rest" ? 1 : 0);
    // The geofence gets the newest fix, not the accurate one that became the anchor.
    expect(h.geofence).toEqual(stage === "rest" ? [FRESH] : []);
    expect((await storedOrder("o1"))?.currentStage).toBe(stage);
  });

  it("keeps a running work and drive as they are", async () => {
    const h = await start(accepted("unload"));
    // From idle, depart would log a start of work and one of drive; with both running neither call
    // is made.
    h.stopwatch.runWorkAndDrive();
    await h.svc.setOrderStage("depart");
    expect(h.stopwatch.ops).toEqual([]);
  });

  it("does nothing to the stopwatch when its catalogue has no work activity", async () => {
    // Without a work activity the whole stopwatch step is skipped: even the stop of the drive that
    // unload otherwise asks for is missing, although drive is in the catalogue.
    const h = await tripHarness(NOW, [accepted("none")], {
      stopwatch: new RecordingStopwatch(["drive"]),
    });
    harnesses.push(h);
    await h.svc.setOrderStage("unload");
    expect(h.stopwatch.ops).toEqual([]);
  });

  it("offers the pre-ride check only on the first garageStart", async () => {
    const h = await start(
      accepted("unload", { events: [makeEvent("garageStart", "2025-03-12 08:00")] }),
    );
    await h.svc.setOrderStage("garageStart");
    expect(h.svc.checkOfferOrderId).toBeNull();
  });

  // A stage lifts the status but does not lower it: pending becomes accepted, garageStart goes
  // straight to inProgress, and waiting leaves inProgress alone.
  it.each([
    ["pending", "depart", "accepted"],
    ["accepted", "positioned", "accepted"],
    ["inProgress", "waiting", "inProgress"],
    ["pending", "garageStart", "inProgress"],
  ] as const)("a %s order set to %s becomes %s", async (status, stage, expected) => {
    const h = await start(accepted("none", { status }));
    await h.svc.setOrderStage(stage);
    expect(h.svc.selectedOrder!.status).toBe(expected);
  });

  it("stops the primary on rest even with nothing running and resets the AETR flags", async () => {
    const h = await start(accepted("depart"));
    h.svc["breakWatch"].aetrWarned = true;
    h.svc["breakWatch"].aetrLimitShown = true;
    await h.svc.setOrderStage("rest");
    expect([h.svc["breakWatch"].aetrWarned, h.svc["breakWatch"].aetrLimitShown]).toEqual([
      false,
      false,
    ]);
    expect(h.alerts.cancels).toBe(1);
    // No fix was set in this test, so nothing reaches the geofence, while the alert is cancelled
    // all the same.
    expect(h.geofence).toEqual([]);
  });

  it("notes a rest that the waiting watch switched from 15 minutes of waiting", async () => {
    // Only the intervals are faked. The service's time comes from the harness clock, which has to
    // be moved separately.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = await start(accepted("depart"));
    await h.svc.setOrderStage("waiting");
    // The order matters: moving the clock fires no interval, so the 15 minutes pass first and the
    // 60 s of fake time then let the watch tick and see them.
    h.clock.advanceSeconds(15 * 60);
    await vi.advanceTimersByTimeAsync(60_000);
    // The watch's stage change is not awaited; wait for its store write to finish.
    await vi.waitFor(() => {
      expect(h.svc.selectedOrder!.currentStage).toBe("rest");
      expect(h.svc["breakWatch"].waitingFlip).toBe(false);
    });
    expect(h.svc.selectedOrder!.events.at(-1)!.note).toBe(WAITING_FLIP_NOTE);
  });
});

describe("setOrderStage", () => {
  it("changes nothing but the arrival prompt flag when stage and next stage are the same", async () => {
    const h = await start(accepted("unload", { nextGpsStage: "returnToBase" }));
    h.svc["movement"].arrivalPromptShown = true;
    const before = h.svc.selectedOrder;
    await h.svc.setOrderStage("unload", { nextGpsStage: "returnToBase" });
    // The same object, not an equal one: the order was not even copied, so its updatedAt cannot
    // have moved.
    expect(h.svc.selectedOrder).toBe(before);
    expect(h.svc["movement"].arrivalPromptShown).toBe(false);
  });

  it("only stores the next GPS stage when the stage is the same", async () => {
    const h = await start(accepted("unload"));
    // Five seconds on, so that updatedAt can be told from the time of the start.
    h.clock.advanceSeconds(5);
    await h.svc.setOrderStage("unload", { nextGpsStage: "depart" });
    const o = h.svc.selectedOrder!;
    expect(o.events).toHaveLength(1);
    expect(o.nextGpsStage).toBe("depart");
    expect(o.updatedAt).toEqual(at("2025-03-12 10:00:05"));
    expect(h.stopwatch.ops).toEqual([]);
  });

  // The order already holds depart as its next stage. Unload takes the one given, or ends with
  // depart when none is; breakTime ends with null even though one is passed.
  it.each([
    ["unload", "returnToBase", "returnToBase"],
    ["unload", null, "depart"],
    ["breakTime", "returnToBase", null],
  ] as const)("setting %s with next stage %s stores %s", async (stage, next, stored) => {
    const h = await start(accepted("depart", { nextGpsStage: "depart" }));
    // A null in the table means the option is left out, which is not the same as passing null.
    await h.svc.setOrderStage(stage, next === null ? {} : { nextGpsStage: next });
    expect(h.svc.selectedOrder!.nextGpsStage).toBe(stored);
  });

  it("leaves an open last event of the same stage open", async () => {
    const h = await start(
      accepted("unload", {
        events: [makeEvent("depart", "2025-03-12 08:00"), makeEvent("depart", "2025-03-12 09:00")],
      }),
    );
    // The order's stage says unload, but the open last event is a depart.
    await h.svc.setOrderStage("depart");
    const events = h.svc.selectedOrder!.events;
    // Both old departs stay open and a third is added, because the last open event already has the
    // stage being set.
    expect(events.map((e) => e.end)).toEqual([null, null, null]);
  });

  it("ends a drive that a border crossing was marked during, on the next stage and on completion", async () => {
    // The crossing is a mark of zero length that is already closed, so the open drive is not the
    // last event. Closing has to look further back than the end of the list, and must leave the
    // crossing's own 09:00 alone.
    const crossed = () => [
      makeEvent("depart", "2025-03-12 08:00"),
      makeEvent("borderCrossing", "2025-03-12 09:00", "2025-03-12 09:00"),
    ];
    const h = await start(accepted("depart", { events: crossed() }));
    await h.svc.setOrderStage("breakTime");
    expect(h.svc.selectedOrder!.events.map((e) => [e.stage, e.end])).toEqual([
      ["depart", NOW],
      ["borderCrossing", at("2025-03-12 09:00")],
      ["breakTime", null],
    ]);

    const done = await start(accepted("depart", { status: "inProgress", events: crossed() }));
    await done.svc.completeOrder("o1");
    const o = done.svc.allOrders.find((x) => x.id === "o1")!;
    expect(o.events[0].end).toEqual(NOW);
  });

  it("books pending metres first, also after a restart, and leaves none pending", async () => {
    const h = await start(accepted("depart", { distanceMeters: 1000 }));
    h.svc["distances"].accumulateDistance(300);
    // The pending metres are written without being awaited; a restart before that write would find
    // nothing to restore.
    await vi.waitFor(async () =>
      expect(await AppStore.getDriverPendingDistanceRaw()).toContain("300"),
    );
    const svc = await h.restart();
    // The restarted service has watches of its own, so it is added to the cleanup beside the first
    // one.
    harnesses.push({ ...h, svc });
    expect(svc.currentOrderLiveDistanceMeters).toBe(1300);
    await svc.setOrderStage("breakTime");
    expect(svc.selectedOrder!.distanceMeters).toBe(1300);
    // Only the 300 m gathered live are split by country; the 1000 m the order began with carry no
    // split.
    expect(svc.selectedOrder!.distanceByCountryMeters).toEqual({ CZ: 300 });
    // Still 1300: the live figure is booked plus pending, so metres booked but left pending would
    // show as 1600.
    expect(svc.currentOrderLiveDistanceMeters).toBe(1300);
    expect((await storedOrder("o1"))?.distanceMeters).toBe(1300);
    // The cleared pending value has to reach the store before the second restart, which would
    // otherwise add the 300 m again.
    await settle();
    const after = await h.restart();
    expect([after.selectedOrder!.distanceMeters, after.currentOrderLiveDistanceMeters]).toEqual([
      1300, 1300,
    ]);
  });

  it("tells dispatch when paired", async () => {
    const h = await start(accepted("none"));
    // A token is what makes the service count as paired.
    h.dispatch.token = "t";
    await h.svc.setOrderStage("garageStart");
    await settle();
    expect(h.dispatch.realizations.map((o) => o.currentStage)).toEqual(["garageStart"]);
    expect(h.dispatch.statePushes).toBe(1);
    expect(h.followers.syncReasons).toEqual(["driver-orders"]);
  });

  it("does nothing without a selected order", async () => {
    const h = await start();
    await h.svc.setOrderStage("depart");
    expect(h.svc.selectedOrder).toBeNull();
    expect(h.stopwatch.ops).toEqual([]);
  });

  it.each([
    ["a new stage", (h: TripHarness) => h.svc.setOrderStage("breakTime"), "breakTime"],
    ["a cleared stage", (h: TripHarness) => h.svc.clearOrderStage(), "none"],
  ] as const)("stores %s while the stopwatch is still following it", async (_, change, stored) => {
    const h = await start(accepted("depart"));
    h.stopwatch.runWorkAndDrive();
    // The stopwatch's record (its statistics, its notification) has not finished yet.
    const held = new Promise<void>(() => {});
    vi.spyOn(h.stopwatch, "stopSecondaryIfActive").mockReturnValue(held);
    void change(h);
    await settle();
    expect((await storedOrder("o1"))?.currentStage).toBe(stored);
  });

  it("saves and reports the stage even when the stopwatch fails, then fails", async () => {
    const h = await start(accepted("none"));
    h.dispatch.token = "t";
    h.stopwatch.failNext = new Error("stopky");
    // The error still reaches the caller, but only after the stage is stored, and the switching
    // flag is lowered on the way out.
    await expect(h.svc.setOrderStage("depart")).rejects.toThrow("stopky");
    expect(DriverService.autoSwitching).toBe(false);
    expect((await storedOrder("o1"))?.currentStage).toBe("depart");
    await settle();
    expect(h.dispatch.realizations).toHaveLength(1);
  });
});

describe("location fill", () => {
  it("uses a fix up to 180 s old without asking for another", async () => {
    const h = await start(accepted("none"));
    // Exactly at the limit: 180 s still counts as fresh, and the next test's 181 s does not.
    h.svc["movement"].lastPosition = makeFix(49, 16, { at: NOW.subtract(Duration.seconds(180)) });
    await h.svc.setOrderStage("depart");
    await settle();
    expect(h.svc.selectedOrder!.events.at(-1)!.location).toBe("49.000000, 16.000000");
    expect(h.geo.currentRequests).toHaveLength(0);
  });

  it("fills a place from a one-shot fix when the last one is 181 s old", async () => {
    const h = await start(accepted("none"));
    h.svc["movement"].lastPosition = makeFix(49, 16, { at: NOW.subtract(Duration.seconds(181)) });
    h.geo.current = makeFix(50.5, 14.25);
    await h.svc.setOrderStage("accident");
    // The stage change returns before the one-shot fix is in, so the event is at first without a
    // place.
    expect(h.svc.selectedOrder!.events.at(-1)!.location).toBeNull();
    await settle();
    const o = h.svc.selectedOrder!;
    expect(o.events.at(-1)!.location).toBe("MISTO NEHODY: 50.500000, 14.250000");
    expect(o.updatedAt).toEqual(NOW);
    // The late place has to be saved as well as shown, and with the accident's text still in front
    // of it.
    const stored = (await storedOrder("o1"))?.events as { location: string }[];
    expect(stored.at(-1)!.location).toBe("MISTO NEHODY: 50.500000, 14.250000");
  });

  it("keeps a place the driver typed before the fix came", async () => {
    const h = await start(accepted("none"));
    // Holds the one-shot request open, so the driver's own text is saved while the fix is still on
    // its way.
    h.geo.holdCurrent = true;
    await h.svc.setOrderStage("unload");
    const o = h.svc.selectedOrder!;
    const typed = [...o.events];
    typed[typed.length - 1] = typed.at(-1)!.copyWith({ location: "Rampa 3" });
    await h.svc.updateOrder(o.copyWith({ events: typed }));
    h.geo.releaseCurrent(makeFix(50, 14));
    await settle();
    expect(h.svc.selectedOrder!.events.at(-1)!.location).toBe("Rampa 3");
  });

  it("gives up after 25 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const h = await start(accepted("none"));
    h.geo.holdCurrent = true;
    await h.svc.setOrderStage("unload");
    // One millisecond short of the limit; the next step completes the 25 s, and the fix released
    // after that is too late to be used.
    await vi.advanceTimersByTimeAsync(24_999);
    h.geo.holdCurrent = false;
    await vi.advanceTimersByTimeAsync(1);
    h.geo.releaseCurrent(makeFix(50, 14));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.svc.selectedOrder!.events.at(-1)!.location).toBeNull();
  });

  it("answers nothing without permission and the event stays without a place", async () => {
    const h = await start(accepted("none"));
    h.geo.permission = "deniedForever";
    await h.svc.setOrderStage("unload");
    await settle();
    expect(h.svc.selectedOrder!.events.at(-1)!.location).toBeNull();
    // Without permission the position is not even requested.
    expect(h.geo.currentRequests).toHaveLength(0);
  });
});

describe("clearOrderStage", () => {
  it("ends the stage, clears the next stage, stops drive and keeps the primary", async () => {
    const h = await start(accepted("unload", { status: "inProgress", nextGpsStage: "depart" }));
    h.stopwatch.runWorkAndDrive();
    h.svc["movement"].stopStartedAt = NOW;
    await h.svc.clearOrderStage();
    const o = h.svc.selectedOrder!;
    expect([o.currentStage, o.nextGpsStage, o.status]).toEqual(["none", null, "inProgress"]);
    expect(o.events[0].end).toEqual(NOW);
    expect(h.svc["movement"].stopStartedAt).toBeNull();
    // Only the drive is stopped. Work goes on, unlike on rest, which ends the primary too.
    expect(h.stopwatch.ops).toEqual(["stopSecondaryIfActive:3"]);
    expect(h.stopwatch.primaryRunning).toBe(true);
  });
});

describe("completeOrder", () => {
  const planned = (extra = {}) =>
    makeOrder({
      id: "o1",
      status: "inProgress",
      currentStage: "depart",
      plannedStart: "2025-03-12 06:00",
      plannedEnd: "2025-03-12 16:00",
      events: [makeEvent("depart", "2025-03-12 07:00")],
      ...extra,
    });

  // The plan ends at 16:00. At 18:30, 2 h 30 min over, the open event is cut back to the planned
  // end and noted; at 17:59, 1 h 59 min over, it keeps the real time and no note.
  it.each([
    ["18:30", true, "2025-03-12 16:00", PLAN_CLOSE_NOTE],
    ["17:59", false, "2025-03-12 17:59", null],
  ])("completing at %s answers late=%s", async (time, late, end, note) => {
    const h = await tripHarness(at(`2025-03-12 ${time}`), [planned()]);
    harnesses.push(h);
    expect(await h.svc.completeOrder("o1")).toBe(late);
    const o = h.svc.allOrders.find((x) => x.id === "o1")!;
    expect([o.status, o.currentStage]).toEqual(["completed", "none"]);
    expect(o.events[0].end).toEqual(at(end));
    expect(o.events[0].note).toBe(note);
  });

  it("books pending metres, offers the post-ride check, stops drive and selects the next order", async () => {
    const h = await start(
      planned(),
      makeOrder({ id: "next", status: "accepted", plannedStart: "2025-03-13 06:00" }),
    );
    h.svc["distances"].accumulateDistance(320);
    await h.svc.completeOrder("o1");
    const o = h.svc.allOrders.find((x) => x.id === "o1")!;
    expect(o.distanceMeters).toBe(320);
    // The 320 m now belong to the completed order, so the live figure, which follows the selection
    // to the next order, starts from zero.
    expect(h.svc.currentOrderLiveDistanceMeters).toBe(0);
    expect([h.svc.checkOfferOrderId, h.svc.checkOfferAfterTrip]).toEqual(["o1", true]);
    expect(h.stopwatch.ops).toEqual(["stopSecondaryIfActive:3"]);
    expect(h.svc.selectedOrder!.id).toBe("next");
    expect(h.dispatch.overlayHides).toBe(1);
  });

  it("fails for an unknown order", async () => {
    const h = await start(planned());
    await expect(h.svc.completeOrder("x")).rejects.toThrow("Zakazka nenalezena: x");
  });
});

describe("realization flags", () => {
  // An order is active when in progress, even without a stage, or when accepted with one. Outbound
  // also needs a driving stage, and a rejected order is neither, although its stage still says
  // depart.
  it.each([
    [{ status: "inProgress", currentStage: "none" }, true, false],
    [{ status: "accepted", currentStage: "waiting" }, true, false],
    [{ status: "accepted", currentStage: "depart" }, true, true],
    [{ status: "accepted", currentStage: "none" }, false, false],
    [{ status: "rejected", currentStage: "depart", closedAt: NOW }, false, false],
  ] as const)("%j: active %s, outbound %s", async (fields, active, outbound) => {
    const h = await start(makeOrder({ id: "o1", ...fields }));
    expect([h.svc.hasActiveRealization, h.svc.hasOutboundDrivingStage]).toEqual([active, outbound]);
  });
});
