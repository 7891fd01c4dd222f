// The stopwatch over damaged "logs_v1" and "running_v1", on the real store over
// fake-indexeddb: every timed run is logged, and every stored text stays, in the log or
// under a backup key of its own, after a restart.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { ActivityKind } from "../../src/data/activity/activity_defs";
import { AppStore, StoreKeys } from "../../src/data/storage/storage";
import { backupKeyFor, keptAsideReport } from "../../src/data/storage/stored_document";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import type { StopwatchService } from "../../src/services/stopwatch_service";
import { realStopwatchStore } from "../../src/services/stopwatch_service/deps";
import { drain, stopwatchRig, useStopwatchClock } from "../support/stopwatch_fakes";
import { freshPreferences, reopened } from "../support/store_preferences";

const NOW = DateTime.local(2025, 3, 10, 12, 0);
let disk: IndexedDbPreferences;

beforeEach(() => {
  // The timers and Date are put on the test clock, so a 30-minute run takes no real time and its
  // length is exact.
  useStopwatchClock(NOW, ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"]);
  disk = freshPreferences();
  // The report is shared by the whole module, so notices from an earlier test would otherwise be
  // counted in this one.
  keptAsideReport.clear();
  restart();
});

afterEach(() => {
  vi.useRealTimers();
});

function restart(): void {
  // The new handle reads from the same disk, so values cached by the previous handle cannot stand
  // in for stored ones.
  setDefaultPreferences(reopened(disk));
}

/**
 * Opens a handle of its own for each read, so it shows what was written and not what the running
 * app remembers.
 */
const onDisk = (key: string) => reopened(disk).getString(key);

async function stopwatch(): Promise<StopwatchService> {
  const { sw } = stopwatchRig(realStopwatchStore as never);
  // The restore must finish before a test starts or stops anything, because it may bring back a
  // run that is still going.
  await sw.restoreFromStore();
  return sw;
}

/**
 * Starting needs a position among the active activities, not a kind. A kind missing from that list
 * gives -1, so this suits kinds the catalogue has.
 */
const index = (kind: ActivityKind) => ActivityDefs.allActive().findIndex((d) => d.kind === kind);

/** Times `minutes` of the activity and stops it. */
async function time(sw: StopwatchService, kind: ActivityKind, minutes: number): Promise<void> {
  await sw.forceStartPrimary(index(kind));
  await vi.advanceTimersByTimeAsync(minutes * 60_000);
  await sw.stopCurrentPrimaryWithRecord();
  // Waits for the service's outstanding work, so that a restart straight afterwards finds the
  // entry in the store.
  await drain(sw);
}

const logged = async () =>
  (await AppStore.getLogs()).map((e) => `${e.kind} ${e.duration.inSeconds}`);

/**
 * The kind is stored as its position in ActivityKind, and "dur" is in seconds: this entry reads
 * back as "sleep 600".
 */
const GOOD = `{"kind":${ActivityKind.indexOf("sleep")},"start":"2025-03-10T01:00:00.000","dur":600}`;

describe("an activity log that cannot be read", () => {
  // The last column tells where the text must survive. A document that is no list at all goes to
  // the backup key; a list with one odd element stays in place.
  it.each([
    ["truncated", `[${GOOD},{"kind":1,`, "backup"],
    ["an object in place of the list", `{"entries":[${GOOD}]}`, "backup"],
    [
      "an element holding 1e400",
      `[${GOOD},{"kind":1,"start":"2025-03-10T02:00:00.000","dur":1e400}]`,
      "list",
    ],
    ["an element of another type", `[${GOOD},"note"]`, "list"],
  ])("%s: every stop is logged and the stored text is kept", async (_, text, keptIn) => {
    await reopened(disk).setString(StoreKeys.logs, text);
    const sw = await stopwatch();
    await time(sw, "work", 30);
    await time(sw, "call", 10);

    restart();
    const entries = await logged();
    // 30 minutes are 1800 s and 10 minutes 600 s. Two stops are made because the second one saves
    // over a log that the first has already replaced or extended.
    expect(entries).toEqual(expect.arrayContaining(["work 1800", "call 600"]));
    if (keptIn === "backup") {
      expect(await onDisk(backupKeyFor(StoreKeys.logs))).toBe(text);
      // One notice, although the log was saved twice: the document is set aside a single time.
      expect(keptAsideReport.notices.map((n) => n.key)).toEqual([StoreKeys.logs]);
    } else {
      const stored = (await onDisk(StoreKeys.logs)) ?? "";
      // Dropping the closing bracket leaves the old elements as a prefix. The stored list must
      // begin with them unchanged, 1e400 included, and carry the new entries after them.
      expect(stored.startsWith(text.slice(0, -1))).toBe(true);
      expect(entries).toContain("sleep 600");
    }
  });
});

describe("a running stopwatch stored in a way this version cannot fully read", () => {
  const running = (fields: string) =>
    `{"owner":"dev","uAt":"2025-03-10T10:00:00.000Z","pRun":true,${fields}}`;
  const CUSTOM = ActivityKind.indexOf("custom3");
  const WORK = ActivityKind.indexOf("work");

  // The clock stands at 12:00, so a start at 11:00 gives 3600 s and one at 11:30 gives 1800 s. The
  // kind must survive although the catalogue has no activity for it.
  it.each([
    [
      "primary on a user activity the catalogue lacks",
      running(`"pKind":${CUSTOM},"pStart":"2025-03-10T11:00:00.000"`),
      ["custom3 3600"],
    ],
    [
      "secondary on a user activity the catalogue lacks",
      running(
        `"pKind":${WORK},"pStart":"2025-03-10T11:00:00.000","sRun":true,"sKind":${CUSTOM},"sStart":"2025-03-10T11:30:00.000","sLabel":"Myčka"`,
      ),
      ["custom3 1800", "work 3600"],
    ],
  ])("%s: restored, and its time logged under its own kind", async (_, text, expected) => {
    await reopened(disk).setString(StoreKeys.running, text);
    const sw = await stopwatch();
    expect(sw.primaryRunning).toBe(true);
    // The secondary run is stopped first, while the primary is still going, so each run is logged
    // with its own length. In the first row there is none to stop.
    if (sw.secondaryIndex !== null) await sw.stopSecondaryIfActive(sw.secondaryIndex);
    await sw.stopCurrentPrimaryWithRecord();
    await drain(sw);

    restart();
    // Sorted on both sides because the order of the entries is not the point here; the expected
    // row is copied since sort works in place.
    expect((await logged()).sort()).toEqual([...expected].sort());
  });

  it("two unparsable running states in a row get a backup each", async () => {
    // The two texts differ, so the checks below can tell which backup holds which. Each is planted
    // over whatever the round before left under the running key.
    for (const text of ['{"pRun":tru', '{"pRun":fals']) {
      await reopened(disk).setString(StoreKeys.running, text);
      restart();
      const sw = await stopwatch();
      await time(sw, "work", 1);
    }
    restart();
    expect(await onDisk(backupKeyFor(StoreKeys.running))).toBe('{"pRun":tru');
    // The first backup keeps the plain key and the second gets the suffix ".2", so a later damaged
    // state does not replace an earlier one.
    expect(await onDisk(`${backupKeyFor(StoreKeys.running)}.2`)).toBe('{"pRun":fals');
    expect(await logged()).toEqual(["work 60", "work 60"]);
  });
});
