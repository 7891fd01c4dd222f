// A clock set back (or forward) while something is timed: the stopwatch and the manual
// AETR stage keep the time that really passed, and no stage interval ends before it
// starts. Across a restart they credit their last checkpoint at least, and say so when
// the clock moved on more than a day since. Each over fake-indexeddb with a restart.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { DriverOrderEvent } from "../../src/data/orders/driver_models";
import { AppStore } from "../../src/data/storage/storage";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { closeOpenEvent } from "../../src/services/driver_service/stage_machine";
import { realStopwatchStore } from "../../src/services/stopwatch_service/deps";
import { loadedSandbox } from "../support/aetr_sandbox_fakes";
import { drain, stopwatchRig } from "../support/stopwatch_fakes";
import { freshPreferences, reopened } from "../support/store_preferences";

/**
 * A start at 10:00 keeps the hour-sized jumps within one date, while the day-sized ones land on
 * the date before or after.
 */
const TEN = DateTime.local(2025, 3, 10, 10, 0);
let disk: IndexedDbPreferences;
let manual: ManualClock;

beforeEach(() => {
  // Only the interval functions are faked, so periodic ticks wait for an explicit advance while
  // promises and timeouts go on as usual. The time of day comes from the manual clock instead.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  disk = freshPreferences();
  manual = ManualClock.at(TEN);
  // The clock source is shared by the whole program, which is why it is put back after each test.
  clock.setSource(manual);
});

afterEach(() => {
  vi.useRealTimers();
  clock.reset();
});

/** Half an hour passes, the clock is moved by `jump`, another half hour passes. */
async function passHourWithJump(jump: Duration): Promise<void> {
  // The manual clock and the fake timers move separately: 1800 seconds pass on the clock, but the
  // timers get only one second, enough for a short interval to tick before the jump and again
  // after it.
  manual.advanceSeconds(1800);
  await vi.advanceTimersByTimeAsync(1000);
  // The new wall time is absolute, so it is worked out from the current reading. From 10:30, a
  // jump of minus one hour gives 09:30, and the second half hour ends at 10:00, exactly where the
  // run began.
  manual.setWallClock(
    DateTime.fromMicrosecondsSinceEpoch(manual.nowMicros() + jump.inMicroseconds),
  );
  manual.advanceSeconds(1800);
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Wall time from start to end would read 0, -23, 2 and 25 hours for these rows, while one hour
 * really passes in each.
 */
const JUMPS: [string, Duration][] = [
  ["back an hour", Duration.hours(-1)],
  ["back a day", Duration.hours(-24)],
  ["forward an hour", Duration.hours(1)],
  ["forward a day", Duration.hours(24)],
];

describe.each(JUMPS)("the clock set %s", (_, jump) => {
  it("a timed activity logs the hour that passed", async () => {
    setDefaultPreferences(reopened(disk));
    const { sw } = stopwatchRig(realStopwatchStore as never);
    await sw.restoreFromStore();
    // The start call takes a position in the list of active activities, so it is looked up by kind
    // rather than written as a number.
    await sw.forceStartPrimary(ActivityDefs.allActive().findIndex((d) => d.kind === "call"));
    await passHourWithJump(jump);
    await sw.stopCurrentPrimaryWithRecord();
    await drain(sw);

    setDefaultPreferences(reopened(disk));
    const logged = (await AppStore.getLogs()).map((e) => e.duration.inSeconds);
    // The pieces are summed because a run may be logged in several. Two seconds too many are
    // tolerated, but nothing below the full 3600.
    expect(logged.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(3600);
    expect(logged.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(3602);
  });

  it("a manual AETR stage credits the hour that passed", async () => {
    const open = () => loadedSandbox(() => reopened(disk));
    const svc = await open();
    // The same toggle opens and closes the card, so the order matters: in, choose the stage, let
    // time pass, out.
    await svc.toggleManualCard(); // in
    svc.setManualStage("depart");
    await passHourWithJump(jump);
    await svc.toggleManualCard(); // out
    svc.dispose();

    const after = await open();
    // All day plans are added up, so the result does not depend on which date a day-long jump
    // files the driving under.
    const total = [...after.dayPlans.values()].reduce((a, p) => a + p.driving.inSeconds, 0);
    after.dispose();
    expect(total).toBeGreaterThanOrEqual(3600);
    expect(total).toBeLessThanOrEqual(3602);
  });
});

describe("a stage closed after the clock was set back", () => {
  it("ends where it began, never before", () => {
    const open = new DriverOrderEvent({ stage: "depart", start: TEN });
    // The event began at 10:00 and is closed at 09:00. It must still get an end, and one no
    // earlier than 10:00.
    const [closed] = closeOpenEvent([open], TEN.subtract(Duration.hours(1)), null);
    expect(closed.end).not.toBeNull();
    expect(closed.end?.isBefore(closed.start)).toBe(false);
  });
});

describe("a run the clock is set past midnight for", () => {
  it("is cut only where the run itself reaches midnight", async () => {
    // The wall clock runs 22:50, 23:20, then 01:20 after the jump and 01:50 at the stop, but the
    // run itself lasts until 23:50. Cutting by wall time would give two pieces instead of the
    // single one of 3600 seconds.
    manual.set(DateTime.local(2025, 3, 10, 22, 50));
    setDefaultPreferences(reopened(disk));
    const { sw } = stopwatchRig(realStopwatchStore as never);
    await sw.restoreFromStore();
    await sw.forceStartPrimary(ActivityDefs.allActive().findIndex((d) => d.kind === "call"));
    await passHourWithJump(Duration.hours(2));
    await sw.stopCurrentPrimaryWithRecord();
    await drain(sw);

    const pieces = (await AppStore.getLogs()).map((e) => [e.start.hour, e.duration.inSeconds]);
    expect(pieces).toEqual([[22, 3600]]);
  });
});

/**
 * Half an hour before the app is closed, the clock moved, the app opened a minute later
 * and half an hour after that: the seconds credited in all, and what the driver is told.
 */
const RESTARTS: [string, Duration, number, string | null][] = [
  ["set back an hour", Duration.hours(-1), 3600, null],
  ["set back a day", Duration.hours(-24), 3600, null],
  ["set forward an hour", Duration.hours(1), 2 * 3600 + 60, null],
  ["set forward a day", Duration.hours(24), 25 * 3600 + 60, "o 24 h 1 min víc"],
];

/**
 * Only the manual clock moves here, since no timer of a closed app can tick.
 */
function moveClockAndWait(jump: Duration): void {
  manual.setWallClock(
    DateTime.fromMicrosecondsSinceEpoch(manual.nowMicros() + jump.inMicroseconds),
  );
  manual.advanceSeconds(60);
}

// Forward an hour gives 30 minutes before, 61 while closed and 30 after: 7260 seconds. Set back,
// the clock reads earlier than the checkpoint on reopening, so the closed minute is not credited
// and 3600 remain.
describe.each(RESTARTS)("the clock %s while the app was closed", (_, jump, credited, told) => {
  it("a timed activity credits its checkpoint and what the clock allows", async () => {
    setDefaultPreferences(reopened(disk));
    const before = stopwatchRig(realStopwatchStore as never).sw;
    await before.restoreFromStore();
    await before.forceStartPrimary(ActivityDefs.allActive().findIndex((d) => d.kind === "call"));
    manual.advanceSeconds(1800);
    await vi.advanceTimersByTimeAsync(1000);
    await before.checkpointRunningState(); // the app goes to the background
    // The first stopwatch is never stopped, so its intervals must go; otherwise they would tick
    // along with the second one over the same disk.
    vi.clearAllTimers(); // and is closed
    moveClockAndWait(jump);

    setDefaultPreferences(reopened(disk));
    const after = stopwatchRig(realStopwatchStore as never).sw;
    await after.restoreFromStore();
    const notice = after.takeRestoreNotice();
    manual.advanceSeconds(1800);
    await vi.advanceTimersByTimeAsync(1000);
    await after.stopCurrentPrimaryWithRecord();
    await drain(after);

    setDefaultPreferences(reopened(disk));
    const logged = (await AppStore.getLogs()).reduce((a, e) => a + e.duration.inSeconds, 0);
    expect(logged).toBeGreaterThanOrEqual(credited - 2);
    expect(logged).toBeLessThanOrEqual(credited + 2);
    if (told === null) expect(notice).toBeNull();
    else expect(notice).toContain(told);
  });

  it("a manual AETR stage credits its checkpoint and what the clock allows", async () => {
    // One list collects the messages of every opening below, so a row without a notice requires
    // silence from all of them.
    const said: string[] = [];
    const open = () => loadedSandbox(() => reopened(disk), said);
    const svc = await open();
    await svc.toggleManualCard(); // in
    svc.setManualStage("depart");
    manual.advanceSeconds(1800);
    await vi.advanceTimersByTimeAsync(60_000); // its periodic checkpoint
    // The write started by the checkpoint has to finish before the service is disposed, or the
    // reopened one could read an older state.
    await svc["_saving"];
    svc.dispose(); // the app is closed
    moveClockAndWait(jump);

    const again = await open();
    // The timers are not advanced this time, so toggling out must itself count the last half hour.
    manual.advanceSeconds(1800);
    await again.toggleManualCard(); // out
    again.dispose();

    const after = await open();
    const total = [...after.dayPlans.values()].reduce((a, p) => a + p.driving.inSeconds, 0);
    after.dispose();
    expect(total).toBeGreaterThanOrEqual(credited - 2);
    expect(total).toBeLessThanOrEqual(credited + 2);
    if (told === null) expect(said).toEqual([]);
    else expect(said.join(" ")).toContain(told);
  });
});
