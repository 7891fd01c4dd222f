/*
 * Exercises the stopwatch, which runs one primary activity and at most one secondary inside it,
 * and writes a log entry when either ends. Tests change state through taps or forced starts, move
 * a fake clock, and then compare the in-memory store's log lines, saved running state and recorded
 * notifications. Stopwatch work is queued, so it has to be drained before results are read.
 * Restart tests build a second stopwatch on the same store, and the saved owner decides whether a
 * device runs a timer or merely mirrors it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { RunningState } from "../../src/data/activity/models";
import { DriverService } from "../../src/services/driver_service";
import {
  drain,
  entry,
  MemoryStopwatchStore,
  type StopwatchRig,
  stopwatchRig,
  stopwatchSettings,
  useStopwatchClock,
} from "../support/stopwatch_fakes";

// Indices in the catalogue without user activities.
const WORK = 0;
const FREETIME = 1;
const SLEEP = 2;
const READ = 5;
const DRIVE = 27;

const day = (d: number, h = 0, m = 0, s = 0) => DateTime.local(2025, 3, d, h, m, s);

let rig: StopwatchRig;

beforeEach(() => {
  ActivityDefs._resetForTests();
  // The clock is faked before the rig is built, so the stopwatch never sees real time. Unless a
  // test moves it, every run starts at 08:00 on 10 March.
  useStopwatchClock(day(10, 8));
  rig = stopwatchRig();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  DriverService.autoSwitching = false;
  ActivityDefs._resetForTests();
});

/**
 * Fires each tick on the way, which suits short spans; jumpTo covers hours with a single tick.
 */
const wait = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);
/** Jumps the clock and lets one tick see it. */
async function jumpTo(t: DateTime): Promise<void> {
  // Set one second early because the following wait adds that second, so the tick sees exactly t.
  // For 00:00:01 the clock is put at 00:00:00 and then advanced.
  vi.setSystemTime(t.millisecondsSinceEpoch - 1000);
  await wait(1);
  await drain(rig.sw);
}

async function tap(i: number): Promise<boolean> {
  // The tap answers at once, while its logging and saving are still queued; without the drain a
  // test could read the store too early.
  const result = rig.sw.onTileTap(i);
  await drain(rig.sw);
  return result;
}

describe("start, switch, stop and restore", () => {
  it("times WORK with DRIVE inside it and logs each when stopped", async () => {
    expect(await tap(WORK)).toBe(true);
    expect(rig.notes.calls).toEqual(["schedule 15 0 30"]);
    await wait(600);
    await tap(DRIVE);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
    await wait(300);
    await tap(DRIVE);
    await tap(WORK);
    // The primary keeps counting while a secondary runs: 600 + 300 = 900 seconds of work, of which
    // 300 are also logged as drive.
    expect(rig.store.lines).toEqual(["drive 08:10 300 sec DRIVE", "work 08:00 900"]);
    expect(rig.sw.primaryRunning || rig.sw.secondaryRunning).toBe(false);
    expect(rig.store.state.pRun).toBe(false);
    expect(rig.store.state.owner).toBeNull();
    // Matches the two entries written; the two starts add none.
    expect(rig.reloads).toBe(2);
  });

  it("a run stopped before its first tick logs nothing", async () => {
    await tap(SLEEP);
    // No time has passed since the first tap, so the duration is zero and an empty entry must not
    // reach the log.
    await tap(SLEEP);
    expect(rig.store.logs).toEqual([]);
  });

  it("restores after a restart, logging up to midnight and continuing from it", async () => {
    vi.setSystemTime(day(10, 20).millisecondsSinceEpoch);
    await tap(FREETIME);
    await wait(3);
    await rig.sw.checkpointRunningState();
    vi.clearAllTimers(); // the process ends
    vi.setSystemTime(day(11, 7).millisecondsSinceEpoch);
    // A new stopwatch on the old store stands for the restarted app; all it knows is what was
    // saved.
    const after = stopwatchRig(rig.store);
    await after.sw.restoreFromStore();
    // 20:00 to midnight is 4 hours, or 14400 seconds. The run goes on from 00:00, which makes 7
    // hours by 07:00.
    expect(rig.store.lines).toEqual(["freetime 20:00 14400"]);
    expect(after.sw.primaryIndex).toBe(FREETIME);
    expect(after.sw.primaryStart).toEqual(day(11));
    expect(after.sw.primaryElapsed.inHours).toBe(7);
    // The new start must be saved as well, or another restart would log the evening a second time.
    expect(rig.store.state.pStart).toEqual(day(11));
  });

  it("restored two days later logs the evening and one full day", async () => {
    vi.setSystemTime(day(10, 20).millisecondsSinceEpoch);
    await tap(SLEEP);
    vi.clearAllTimers();
    vi.setSystemTime(day(12, 7).millisecondsSinceEpoch);
    // No checkpoint was taken here, so the start must already have been saved by the tap itself.
    // The hours since midnight of the 12th are still running and therefore not logged.
    await stopwatchRig(rig.store).sw.restoreFromStore();
    expect(rig.store.lines).toEqual(["sleep 20:00 14400", "sleep 00:00 86400"]);
  });

  it("adopts a running state without owner and promotes a lone secondary", async () => {
    rig.store.running = new RunningState({
      sRun: true,
      sKind: "drive",
      sStart: day(10, 7),
    }).toJson();
    await rig.sw.restoreFromStore();
    // A secondary cannot stay without a primary, so it moves into the primary slot and keeps its
    // 07:00 start. This is a change of role only and writes no log entry.
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([DRIVE, null]);
    expect(rig.sw.primaryStart).toEqual(day(10, 7));
    expect(rig.store.state.owner).toBe("device-A");
    expect(rig.store.state.pKind).toBe("drive");
  });

  it("keeps an unreadable running state as a backup before writing over it", async () => {
    // This JSON has no closing brace and cannot be parsed. The stopwatch has to start idle, yet
    // the text must survive.
    rig.store.running = '{"pRun": "ano"';
    await rig.sw.restoreFromStore();
    expect(rig.sw.primaryRunning).toBe(false);
    await tap(WORK);
    // The tap saves a new running state over the same slot, so the backup has to hold the old
    // text, character for character.
    expect(rig.store.backup).toBe('{"pRun": "ano"');
    expect(rig.store.state.pRun).toBe(true);
  });
});

describe("midnight", () => {
  it("cuts a run at local midnight and goes on from there", async () => {
    vi.setSystemTime(day(10, 22, 30).millisecondsSinceEpoch);
    await tap(READ);
    await jumpTo(day(11, 0, 0, 1));
    // 22:30 to midnight is 5400 seconds; the second piece, 00:00 to 01:15, is 4500. The tick comes
    // one second after midnight, but the cut is made at midnight.
    expect(rig.store.lines).toEqual(["read 22:30 5400"]);
    expect(rig.sw.primaryStart).toEqual(day(11));
    await jumpTo(day(11, 1, 15));
    await tap(READ);
    expect(rig.store.lines).toEqual(["read 22:30 5400", "read 00:00 4500"]);
  });

  it("a run across the night the clocks go back is cut at the calendar midnight", async () => {
    const oct = (d: number, h: number) => DateTime.local(2025, 10, d, h);
    vi.setSystemTime(oct(25, 23).millisecondsSinceEpoch);
    await tap(SLEEP);
    await jumpTo(oct(26, 1));
    await jumpTo(oct(27, 0));
    // 26 October has 25 hours in this zone, hence 25 * 3600 = 90000. Adding a fixed 24 hours to
    // midnight would cut the run at 23:00 on the same day.
    expect(rig.store.lines).toEqual(["sleep 23:00 3600", "sleep 00:00 90000"]);
  });
});

describe("mirror mode", () => {
  // Runs after the outer setup, so the rig exists and only its saved state is replaced. The store
  // now holds a timer owned by a device other than this one, device-A.
  beforeEach(() => {
    rig.store.running = new RunningState({
      owner: "device-B",
      pRun: true,
      pKind: "work",
      pStart: day(9, 22),
    }).toJson();
  });

  it("shows another device's timer without logging, alerting or saving", async () => {
    await rig.sw.restoreFromStore();
    expect(rig.sw.isMirror).toBe(true);
    // The run has crossed midnight, yet the mirror leaves its start alone: cutting it would mean
    // logging for the owner, and both devices could then write the same hours.
    expect(rig.sw.primaryStart).toEqual(day(9, 22));
    await wait(2);
    // From 22:00 on the 9th to 08:00 on the 10th; the display keeps counting although nothing is
    // saved.
    expect(rig.sw.primaryElapsed.inHours).toBe(10);
    expect(rig.store.logs).toEqual([]);
    expect(rig.notes.calls.filter((c) => c.startsWith("schedule"))).toEqual([]);
    expect(rig.notes.alerts).toEqual([]);
    expect(rig.store.state.owner).toBe("device-B");
  });

  it("starting the running activity takes ownership without a log entry", async () => {
    await rig.sw.restoreFromStore();
    // The activity is the one already running, so nothing ends and nothing is logged; only the
    // owner changes from device-B to device-A.
    await rig.sw.forceStartPrimary(WORK);
    expect(rig.sw.isMirror).toBe(false);
    expect(rig.store.state.owner).toBe("device-A");
    expect(rig.store.logs).toEqual([]);
  });
});

describe("tile rules", () => {
  it("two quick taps through the chain: the second sees the first and becomes secondary", async () => {
    // Neither call is awaited before the next. The chain has to finish the first before judging
    // the second, otherwise both would find the stopwatch idle and both would start a primary.
    const first = rig.sw.tileTap(WORK);
    const second = rig.sw.tileTap(DRIVE);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
  });

  it("a chained tap on the primary's tile while a secondary runs asks for promotion", async () => {
    void rig.sw.tileTap(WORK);
    void rig.sw.tileTap(DRIVE);
    // False means that the tap changed nothing and the caller must ask the user;
    // confirmPromoteSecondary carries out the promotion.
    expect(await rig.sw.tileTap(WORK)).toBe(false);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
  });

  // [state, tap, result, primary, secondary, logged]
  const cases: [string, number[], number, boolean, number | null, number | null, string[]][] = [
    ["idle", [], WORK, true, WORK, null, []],
    ["primary only, own tile", [WORK], WORK, true, null, null, ["work 08:00 60"]],
    ["primary only, other tile", [WORK], DRIVE, true, WORK, DRIVE, []],
    [
      "both, secondary's tile",
      [WORK, DRIVE],
      DRIVE,
      true,
      WORK,
      null,
      ["drive 08:01 60 sec DRIVE"],
    ],
    ["both, another tile", [WORK, DRIVE], READ, true, WORK, READ, ["drive 08:01 60 sec DRIVE"]],
    ["both, primary's tile", [WORK, DRIVE], WORK, false, WORK, DRIVE, []],
  ];

  it.each(cases)("%s", async (_name, before, i, result, p, s, logged) => {
    // Every preparing tap is followed by 60 seconds, so the first activity starts at 08:00 and the
    // second at 08:01. That is why stopping DRIVE gives 60 seconds from 08:01.
    for (const b of before) {
      await tap(b);
      await wait(60);
    }
    expect(await tap(i)).toBe(result);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([p, s]);
    expect(rig.store.lines).toEqual(logged);
  });

  it("secondary only: a tap logs it and starts the tapped activity as primary", async () => {
    rig.store.running = new RunningState({
      owner: "device-A",
      pRun: false,
      sRun: true,
      sKind: "drive",
      sStart: day(10, 7),
    }).toJson();
    // Restored directly into the transient state, before the promoting tick.
    const sw = rig.sw as unknown as { _startSecondaryTimer(): void; secondaryIndex: number };
    // Restoring would promote the lone secondary at once, so the fields are set by hand and the
    // private timer is started through the cast. The elapsed hour must agree with the 07:00 start.
    rig.sw.secondaryIndex = DRIVE;
    rig.sw.secondaryStart = day(10, 7);
    rig.sw.secondaryElapsed = day(10, 8).difference(day(10, 7));
    sw._startSecondaryTimer();
    expect(await tap(READ)).toBe(true);
    expect(rig.store.lines).toEqual(["drive 07:00 3600 sec DRIVE"]);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([READ, null]);
  });

  it("promotion logs both and restarts the secondary as primary from zero", async () => {
    await tap(WORK);
    await wait(60);
    await tap(DRIVE);
    await wait(60);
    await rig.sw.confirmPromoteSecondary();
    // DRIVE is logged for 08:01 to 08:02 and WORK for 08:00 to 08:02. DRIVE then restarts at zero;
    // keeping its old start would log that minute twice.
    expect(rig.store.lines).toEqual(["drive 08:01 60 sec DRIVE", "work 08:00 120"]);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([DRIVE, null]);
    expect(rig.sw.primaryElapsed.inSeconds).toBe(0);
  });

  it("a named sub-activity is logged under the primary's kind with its label", async () => {
    await tap(WORK);
    // The label is trimmed and put in upper case. The index given is the primary's own, so the
    // entry has the kind work and only the label tells it apart.
    await rig.sw.startCustomSecondaryUnderPrimary("  paperwork ", WORK);
    expect(rig.sw.secondaryLabel).toBe("PAPERWORK");
    await wait(60);
    // A sub-activity is stopped through the index it shares with its primary.
    await rig.sw.stopSecondaryIfActive(WORK);
    expect(rig.store.lines).toEqual(["work 08:00 60 sec PAPERWORK"]);
  });

  it("forced switches: keepSecondary keeps DRIVE with its start; a lone DRIVE start becomes primary", async () => {
    await tap(WORK);
    await tap(DRIVE);
    await wait(60);
    // With true as the second argument only WORK is ended and logged; DRIVE moves under SLEEP with
    // its 08:00 start.
    await rig.sw.forceStartPrimary(SLEEP, true);
    expect(rig.store.lines).toEqual(["work 08:00 60"]);
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([SLEEP, DRIVE]);
    expect(rig.sw.secondaryStart).toEqual(day(10, 8));
    // The running secondary is DRIVE, not SLEEP, so this call must leave it alone.
    await rig.sw.stopSecondaryIfActive(SLEEP);
    expect(rig.sw.secondaryIndex).toBe(DRIVE);

    const other = stopwatchRig();
    await other.sw.forceStartSecondary(DRIVE);
    expect([other.sw.primaryIndex, other.sw.secondaryIndex]).toEqual([DRIVE, null]);
  });

  it("a drive stopped as of an earlier moment is logged up to then only", async () => {
    await tap(WORK);
    await tap(DRIVE);
    await wait(600);
    // 240 seconds after 08:00 is 08:04. The remaining 360 of the 600 seconds are left out of the
    // drive entry, while WORK runs on.
    await rig.sw.stopSecondaryIfActive(DRIVE, day(10, 8).add(Duration.seconds(240)));
    expect(rig.store.lines).toEqual(["drive 08:00 240 sec DRIVE"]);
  });

  it("reports manual changes to geofencing unless the order service switches", async () => {
    let reports = 0;
    rig.sw.manualChangeHook = () => {
      reports++;
      // A failing hook must not break the tap; the awaited calls below still have to complete.
      throw new Error("geofencing failed");
    };
    await tap(WORK);
    DriverService.autoSwitching = true;
    await rig.sw.forceStartPrimary(SLEEP);
    DriverService.autoSwitching = false;
    await rig.sw.stopCurrentPrimaryWithRecord();
    // Three changes, one report: the flag silences the hook during the forced switch.
    expect(reports).toBe(1);
  });
});

describe("overtime", () => {
  it.each([
    [
      "5 h logged, 4 h run",
      [entry("work", day(10, 0), 5 * 3600)],
      ["work 08:00 10800", "work 11:00 3600 ot"],
    ],
    ["9 h logged, 1 h run", [entry("work", day(10, 0), 9 * 3600)], ["work 08:00 3600 ot"]],
  ])("%s", async (_name, logged, expected) => {
    // The day's limit is 8 hours. With 5 logged, 3 remain, so a run from 08:00 is split at 11:00
    // into 10800 normal and 3600 overtime seconds. With 9 logged, the whole run is overtime.
    rig.store.logs.push(...logged);
    await tap(WORK);
    // Two expected lines mean the 4-hour case, ending at 12:00; one means the 1-hour case, ending
    // at 09:00.
    await jumpTo(day(10, expected.length === 2 ? 12 : 9));
    await tap(WORK);
    expect(rig.store.lines.slice(logged.length)).toEqual(expected);
  });

  it("a sub-activity inside WORK does not count the same time twice", async () => {
    rig.store.logs.push(
      entry("work", day(10, 0), 6 * 3600),
      entry("work", day(10, 2), 2 * 3600, { secondary: true, label: "PAPERWORK" }),
    );
    await tap(WORK);
    await jumpTo(day(10, 10));
    await tap(WORK);
    // The 2 hours of paperwork lie inside the 6 of work, so the day stands at 6 and this run just
    // fills it to 8. Counted twice they would make 8 already, and all 7200 seconds would be
    // overtime.
    expect(rig.store.lines.slice(2)).toEqual(["work 08:00 7200"]);
  });

  it("with workdayHours 0 nothing is overtime", async () => {
    rig.settings = stopwatchSettings({ workdayHours: 0 });
    rig.store.logs.push(entry("work", day(10, 0), 9 * 3600));
    await tap(WORK);
    await jumpTo(day(10, 9));
    await tap(WORK);
    // Zero turns the split off. Taken as a limit of no hours, it would mark the whole run as
    // overtime.
    expect(rig.store.lines.slice(1)).toEqual(["work 08:00 3600"]);
  });
});

describe("workday alert", () => {
  it("reminds at the target and names the real excess one minute later", async () => {
    // Starting at 00:30 puts the 8-hour target at 08:30 exactly, so 08:29:59 is the last second
    // without an alert.
    vi.setSystemTime(day(10, 0, 30).millisecondsSinceEpoch);
    await tap(WORK);
    await jumpTo(day(10, 8, 29, 59));
    expect(rig.notes.alerts).toEqual([]);
    await jumpTo(day(10, 8, 30));
    await jumpTo(day(10, 8, 31));
    await jumpTo(day(10, 9, 30));
    // One minute over is 1/60 hour, rounded to 0.02. The tick at 09:30 adds nothing, so each kind
    // of alert comes once a day.
    expect(rig.notes.alerts).toEqual([
      { autoDismiss: true, overtime: false, hours: 8 },
      { autoDismiss: true, overtime: true, hours: 0.02 },
    ]);
  });

  it("alerts again on the next day of a phone that runs for days", async () => {
    vi.setSystemTime(day(10, 0, 0).millisecondsSinceEpoch);
    await tap(WORK);
    // The first tick after the target is already a minute late, so the overtime alert comes alone,
    // without the plain reminder.
    await jumpTo(day(10, 8, 1));
    await jumpTo(day(11, 0, 0, 1));
    await jumpTo(day(11, 8, 0));
    await jumpTo(day(11, 8, 1));
    // The cut at midnight starts a new count: on the 11th the reminder comes at 08:00 and the
    // overtime alert at 08:01.
    expect(rig.notes.alerts.map((a) => a.overtime)).toEqual([true, false, true]);
  });
});

describe("user activities removed while indexed", () => {
  it("a running timer keeps its activity and a timer on the removed one is logged first", async () => {
    const store = new MemoryStopwatchStore();
    const { freshPreferences } = await import("../support/store_preferences");
    // Real timers are in force while preferences are awaited; a wait on a faked timer would not
    // end until someone advanced it.
    vi.useRealTimers();
    freshPreferences();
    await ActivityDefs.addCustomActivity("A", true);
    await ActivityDefs.addCustomActivity("B", true);
    useStopwatchClock(day(10, 8));
    rig = stopwatchRig(store, stopwatchSettings(), true);
    await tap(29); // B, kind custom2
    await tap(28); // A as secondary
    await wait(60);
    vi.useRealTimers();
    await ActivityDefs.removeCustomActivity("custom1");
    // A has to be logged while the catalogue still knows its kind and label, so this happens
    // before the removal.
    expect(store.lines).toEqual(["custom1 08:00 60 sec A"]);
    // Removing A at 28 moves B from 29 to 28. The running timer must follow its kind, custom2, and
    // not the old number.
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([28, null]);
    await rig.sw.stopCurrentPrimaryWithRecord();
    // The duration is left open because the real clock is back by now.
    expect(store.lines[1]).toMatch(/^custom2 08:00 /);
  });
});
