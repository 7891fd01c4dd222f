// A clock set back (or forward) while something is timed: the stopwatch and the manual
// AETR stage keep the time that really passed, and no stage interval ends before it
// starts. Each over fake-indexeddb with a restart.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity_catalogue";
import { DriverOrderEvent } from "../../src/data/driver_models";
import { AppStore } from "../../src/data/storage";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { _closeOpenEvent } from "../../src/services/driver_service/stage_machine";
import { realStopwatchStore } from "../../src/services/stopwatch_service/deps";
import { loadedSandbox } from "../support/aetr_sandbox_fakes";
import { drain, stopwatchRig } from "../support/stopwatch_fakes";
import { freshPreferences, reopened } from "../support/store_preferences";

const TEN = DateTime.local(2025, 3, 10, 10, 0);
let disk: IndexedDbPreferences;
let manual: ManualClock;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  disk = freshPreferences();
  manual = ManualClock.at(TEN);
  clock.setSource(manual);
});

afterEach(() => {
  vi.useRealTimers();
  clock.reset();
});

/** Half an hour passes, the clock is moved by `jump`, another half hour passes. */
async function passHourWithJump(jump: Duration): Promise<void> {
  manual.advanceSeconds(1800);
  await vi.advanceTimersByTimeAsync(1000);
  manual.setWallClock(
    DateTime.fromMicrosecondsSinceEpoch(manual.nowMicros() + jump.inMicroseconds),
  );
  manual.advanceSeconds(1800);
  await vi.advanceTimersByTimeAsync(1000);
}

const JUMPS: [string, Duration][] = [
  ["back an hour", Duration.hours(-1)],
  ["back a day", Duration.hours(-24)],
  ["forward an hour", Duration.hours(1)],
];

describe.each(JUMPS)("the clock set %s", (_, jump) => {
  it("a timed activity logs the hour that passed", async () => {
    setDefaultPreferences(reopened(disk));
    const { sw } = stopwatchRig(realStopwatchStore as never);
    await sw.restoreFromStore();
    await sw.forceStartPrimary(ActivityDefs.allActive().findIndex((d) => d.kind === "call"));
    await passHourWithJump(jump);
    await sw.stopCurrentPrimaryWithRecord();
    await drain(sw);

    setDefaultPreferences(reopened(disk));
    const logged = (await AppStore.getLogs()).map((e) => e.duration.inSeconds);
    expect(logged.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(3600);
    expect(logged.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(3602);
  });

  it("a manual AETR stage credits the hour that passed", async () => {
    const open = () => loadedSandbox(() => reopened(disk));
    const svc = await open();
    await svc._toggleManualCard(); // in
    svc._setManualStage("depart");
    await passHourWithJump(jump);
    await svc._toggleManualCard(); // out
    svc.dispose();

    const after = await open();
    const total = [...after.dayPlans.values()].reduce((a, p) => a + p.driving.inSeconds, 0);
    after.dispose();
    expect(total).toBeGreaterThanOrEqual(3600);
    expect(total).toBeLessThanOrEqual(3602);
  });
});

describe("a stage closed after the clock was set back", () => {
  it("ends where it began, never before", () => {
    const open = new DriverOrderEvent({ stage: "depart", start: TEN });
    const [closed] = _closeOpenEvent([open], TEN.subtract(Duration.hours(1)), null);
    expect(closed.end).not.toBeNull();
    expect(closed.end?.isBefore(closed.start)).toBe(false);
  });
});
