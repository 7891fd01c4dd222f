/*
 * Runs DriverBreakWatch against a fake order book and a recorder of alerts. A break state is
 * computed from the book's order events; a minute tick turns its driving total into one warning
 * and one limit alert per stretch, and a second timer turns a long wait into a rest. Two sources
 * of time are involved: the manual clock the code reads and vitest's fake timers that fire the
 * ticks. They have to move in step, which the minutes helper returned by setup takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import type { DriverOrderEvent } from "../../src/data/orders/driver_models";
import { type BreakAlerts, DriverBreakWatch } from "../../src/services/driver_break_watch";
import { FakeOrderBook } from "../support/notifications_order_book";
import { makeEvent, makeOrder } from "../support/order_fixtures";

/**
 * Noon on a fixed local day. The cache-key test expects this very minute, written as
 * 2025-3-10-12-0.
 */
const NOW = DateTime.local(2025, 3, 10, 12, 0);

/**
 * Counts back from the clock at the moment of the call, not from NOW, so the same argument gives a
 * later time once the clock has moved.
 */
function ago(d: Partial<{ hours: number; minutes: number; seconds: number }>): DateTime {
  return clock.now().subtract(Duration.of(d));
}

/**
 * Keeps every alert in one ordered list, so a single comparison covers which alerts came, in what
 * order and how often.
 */
class RecordingAlerts implements BreakAlerts {
  readonly calls: string[] = [];
  async showAetrBreakWarning(driving: Duration): Promise<void> {
    // The minutes go into the text so a test can tell which tick raised the warning: 240 is the
    // threshold itself, 304 a later check.
    this.calls.push(`warning ${driving.inMinutes}`);
  }
  async showAetrBreakLimit(): Promise<void> {
    this.calls.push("limit");
  }
  async cancelAetrAlerts(): Promise<void> {
    this.calls.push("cancel");
  }
}

/**
 * Renewed before each test; setup hands out the same instance that the clock reads, so moving it
 * moves the time seen by the watch.
 */
let manual: ManualClock;

function setup(events: DriverOrderEvent[] = [], status: "inProgress" | "completed" = "inProgress") {
  const book = new FakeOrderBook([makeOrder({ id: "z1", status, events })]);
  const alerts = new RecordingAlerts();
  // An object instead of a bare boolean, because the watch asks through a closure and a test must
  // be able to flip the switch after construction.
  const switchOn = { value: true };
  const watch = new DriverBreakWatch(book, {
    alerts: () => alerts,
    notificationsEnabled: () => switchOn.value,
  });
  /** Moves the clock and the timers together, one minute at a time. */
  const minutes = async (n: number) => {
    // The clock moves before the timers so that a tick reads the minute it falls on. One large
    // jump would show every tick the same final time. The async advance also lets promises started
    // by a tick settle.
    for (let i = 0; i < n; i++) {
      manual.advanceSeconds(60);
      await vi.advanceTimersByTimeAsync(60_000);
    }
  };
  return { manual, book, alerts, watch, switchOn, minutes };
}

beforeEach(() => {
  vi.useFakeTimers();
  manual = ManualClock.at(NOW);
  clock.setSource(manual);
});

// Several tests end with a monitor still running; going back to real timers drops those pending
// fake ticks.
afterEach(() => {
  vi.useRealTimers();
});

describe("computeLiveBreakState", () => {
  it("counts an open drive begun 30 h ago from 24 h back", () => {
    const { watch } = setup([makeEvent("depart", ago({ hours: 30 }))]);
    // The drive is 30 h old and still open, but only the last 24 h count, so the total is capped
    // at 24 h.
    expect(watch.computeLiveBreakState().drivingSinceBreak).toEqual(Duration.hours(24));
  });

  it("counts other work: it ends a break in progress", () => {
    const { watch } = setup([
      makeEvent("depart", ago({ hours: 3 }), ago({ hours: 1 })),
      makeEvent("rest", ago({ hours: 1 }), ago({ minutes: 30 })),
      makeEvent("otherWork", ago({ minutes: 30 }), ago({ minutes: 20 })),
      makeEvent("rest", ago({ minutes: 20 })),
    ]);
    // 30 min, then other work, then 20 min: no 45 min break, so the 2 h of driving stand.
    const state = watch.computeLiveBreakState();
    expect(state.drivingSinceBreak.inMinutes).toBe(120);
    expect(state.breakSatisfied).toBe(false);
  });

  it.each(["garageStart", "none"] as const)("leaves out %s events", (stage) => {
    const { watch } = setup([
      makeEvent("depart", ago({ hours: 3 }), ago({ hours: 2 })),
      makeEvent(stage, ago({ hours: 2 }), ago({ hours: 1 })),
      makeEvent("depart", ago({ hours: 1 })),
    ]);
    // A none-mode event between two drives neither breaks nor adds: 2 h of driving.
    expect(watch.computeLiveBreakState().drivingSinceBreak.inMinutes).toBe(120);
  });

  it("uses corrected starts, ends an open event at the next one and finds a 45 min rest", () => {
    const { watch } = setup([
      makeEvent("depart", ago({ hours: 5 }), null, { correctedStart: ago({ hours: 4 }) }),
      makeEvent("rest", ago({ hours: 1 }), ago({ minutes: 15 })),
      makeEvent("depart", ago({ minutes: 15 })),
    ]);
    // The first drive has no end and so runs to the rest at 1 h ago. That rest lasts from 60 to 15
    // minutes ago, exactly 45 minutes, which clears the driving before it and leaves the last 15.
    const state = watch.computeLiveBreakState();
    expect(state.drivingSinceBreak.inMinutes).toBe(15);
  });

  it("skips an open last event of an archived order", () => {
    // The same open drive would count 2 h in an order in progress; here the completed status makes
    // the total zero.
    const { watch } = setup([makeEvent("depart", ago({ hours: 2 }))], "completed");
    expect(watch.computeLiveBreakState().drivingSinceBreak).toEqual(Duration.zero);
  });

  it("answers the cached state within the minute and recomputes after a save or a minute", () => {
    const { watch, book, manual } = setup([makeEvent("depart", ago({ hours: 1 }))]);
    const first = watch.computeLiveBreakState();
    manual.advanceSeconds(30);
    // Compares identity, not content: an equal but recomputed state would fail here.
    expect(watch.computeLiveBreakState()).toBe(first);
    // The orders are the same ones in a new array, so only the save itself can make the cached
    // state stale.
    book.setOrders([...book.ordersSnapshot]);
    const afterSave = watch.computeLiveBreakState();
    expect(afterSave).not.toBe(first);
    // The key joins the order revision with the clock's minute, unpadded and without seconds,
    // which is why the 30 s step above still hit the cache.
    expect(watch.breakStateKey).toBe(`${book.ordersRevision}|2025-3-10-12-0`);
    // The second 30 s reach 12:01, so the key's minute changes and the hour of driving becomes 61
    // minutes.
    manual.advanceSeconds(30);
    const nextMinute = watch.computeLiveBreakState();
    expect(nextMinute).not.toBe(afterSave);
    expect(nextMinute.drivingSinceBreak.inMinutes).toBe(61);
  });
});

describe("AETR monitor", () => {
  it("warns at 4:00 and alerts at 4:30, each once per driving stretch", async () => {
    // Driving starts at 238 minutes: the first tick sees 239 and stays silent, the second 240, the
    // next 29 reach 269, and one more gives the limit at 270. The final half hour shows that
    // neither alert repeats.
    const { watch, alerts, minutes } = setup([makeEvent("depart", ago({ hours: 3, minutes: 58 }))]);
    watch.startAetrMonitor();
    await minutes(1);
    expect(alerts.calls).toEqual([]);
    await minutes(1);
    expect(alerts.calls).toEqual(["warning 240"]);
    await minutes(29);
    expect(alerts.calls).toEqual(["warning 240"]);
    await minutes(1);
    expect(alerts.calls).toEqual(["warning 240", "limit"]);
    await minutes(30);
    expect(alerts.calls).toEqual(["warning 240", "limit"]);
  });

  it("raises both at once when the first tick finds 4:30, and again after a satisfied break", async () => {
    const { watch, alerts, minutes, book } = setup([
      makeEvent("depart", ago({ hours: 4, minutes: 30 })),
    ]);
    // Starting raises nothing by itself; the first check comes a minute later, so the 270 minutes
    // have become 271.
    watch.startAetrMonitor();
    await minutes(1);
    expect(alerts.calls).toEqual(["warning 271", "limit"]);
    const drive = book.ordersSnapshot[0].events[0];
    // The drive is closed and the rest opened at the same moment, so 45 ticks make a rest of
    // exactly 45 minutes.
    book.setOrders([
      makeOrder({
        id: "z1",
        status: "inProgress",
        events: [makeEvent("depart", drive.start, clock.now()), makeEvent("rest", clock.now())],
      }),
    ]);
    await minutes(45);
    // Skips the two alerts already checked; one cancel is expected, and the flags are down again.
    expect(alerts.calls.slice(2)).toEqual(["cancel"]);
    expect([watch.aetrWarned, watch.aetrLimitShown]).toEqual([false, false]);
    const restStart = book.ordersSnapshot[0].events[1].start;
    book.setOrders([
      makeOrder({
        id: "z1",
        status: "inProgress",
        events: [makeEvent("rest", restStart, clock.now()), makeEvent("depart", clock.now())],
      }),
    ]);
    // Emptied in place, because the field is readonly and the watch holds this same recorder.
    alerts.calls.length = 0;
    await minutes(4 * 60 + 30);
    expect(alerts.calls).toEqual(["warning 240", "limit"]);
  });

  it("computes and raises nothing while notifications are switched off", async () => {
    const { watch, alerts, minutes, switchOn } = setup([makeEvent("depart", ago({ hours: 5 }))]);
    switchOn.value = false;
    watch.startAetrMonitor();
    await minutes(3);
    expect(alerts.calls).toEqual([]);
    // An empty cache shows that the state was not even computed, not merely that no alert came
    // out.
    expect(watch.breakStateCache).toBeNull();
    switchOn.value = true;
    await minutes(1);
    // Three silent ticks and this one add 4 minutes to the 300, and the first check after
    // switching on finds both thresholds passed.
    expect(alerts.calls).toEqual(["warning 304", "limit"]);
  });

  it("runs one timer however often it is started, until stopped", async () => {
    const { watch, alerts, minutes } = setup([makeEvent("depart", ago({ hours: 5 }))]);
    watch.startAetrMonitor();
    watch.startAetrMonitor();
    expect(vi.getTimerCount()).toBe(1);
    await minutes(1);
    expect(alerts.calls).toEqual(["warning 301", "limit"]);
    watch.stopAetrMonitor();
    expect(vi.getTimerCount()).toBe(0);
    expect(watch.aetrMonitor).toBeNull();
  });

  it("starts a new stretch when the stage rest resets the flags", async () => {
    const { watch, alerts } = setup([makeEvent("depart", ago({ hours: 5 }))]);
    // Checks are called directly and the clock stands still, so driving stays at 300 minutes; the
    // second pair of alerts can come only from the cleared flags.
    await watch.checkAetrThresholds();
    await watch.resetAetrAlerts();
    expect([watch.aetrWarned, watch.aetrLimitShown]).toEqual([false, false]);
    await watch.checkAetrThresholds();
    expect(alerts.calls).toEqual(["warning 300", "limit", "cancel", "warning 300", "limit"]);
  });
});

describe("waiting watch", () => {
  function waiting() {
    const s = setup();
    s.book.setOrders([makeOrder({ id: "z1", status: "inProgress", currentStage: "waiting" })]);
    // At 13:59 of waiting, the first minute tick lands on 14:59, one second short of the flip.
    s.book.stopStartedAt = clock.now().subtract(Duration.of({ minutes: 13, seconds: 59 }));
    return s;
  }

  it("flips waiting to rest at 15:00, not at 14:59, and only once", async () => {
    const { watch, book, minutes } = waiting();
    const flipFlags: boolean[] = [];
    // Samples the flag while the stage is being changed; it must be up during the call and down
    // again afterwards.
    book.onSetStage = () => flipFlags.push(watch.waitingFlip);
    watch.spustHlidacCekani();
    await minutes(1);
    expect(book.stageCalls).toEqual([]);
    // Ticks fall one minute apart; move the start so the next tick lands on 15:00 exactly.
    book.stopStartedAt = clock.now().subtract(Duration.of({ minutes: 14 }));
    await minutes(1);
    expect(book.stageCalls).toEqual([{ stage: "rest", nextGpsStage: null }]);
    expect(flipFlags).toEqual([true]);
    expect(watch.waitingFlip).toBe(false);
    expect(watch.waitingWatch).toBeNull();
    await minutes(5);
    expect(book.stageCalls).toHaveLength(1);
  });

  // Each change takes away one condition for the flip. In the last case the start lies an hour
  // ahead, so the elapsed time is still negative after the 30 ticks.
  it.each([
    ["no order is selected", (b: FakeOrderBook) => b.setOrders([])],
    [
      "the stage is no longer waiting",
      (b: FakeOrderBook) => b.setOrders([makeOrder({ id: "z1", currentStage: "depart" })]),
    ],
    ["the waiting start is gone", (b: FakeOrderBook) => (b.stopStartedAt = null)],
    [
      "the clock went back before the start",
      (b: FakeOrderBook) => (b.stopStartedAt = clock.now().add(Duration.hours(1))),
    ],
  ])("does nothing when %s", async (_, change) => {
    const { watch, book, minutes } = waiting();
    change(book);
    watch.spustHlidacCekani();
    await minutes(30);
    expect(book.stageCalls).toEqual([]);
  });

  it("clears the flip flag when the stage change fails and lets the failure through", async () => {
    const { watch, book } = waiting();
    book.stopStartedAt = clock.now().subtract(Duration.minutes(20));
    book.setStageError = new Error("store full");
    // Called directly instead of through the timer, so the rejection reaches the test. The flag
    // must drop on failure too, or it would stay up with no stage change under way.
    await expect(watch.prekloptCekaniNaPauzu()).rejects.toThrow("store full");
    expect(watch.waitingFlip).toBe(false);
  });

  it("restarts on a new waiting stage and stops on demand", () => {
    const { watch } = waiting();
    watch.spustHlidacCekani();
    watch.spustHlidacCekani();
    // A second start must not leave the first timer running beside the new one.
    expect(vi.getTimerCount()).toBe(1);
    watch.zastavHlidacCekani();
    expect(vi.getTimerCount()).toBe(0);
  });
});
