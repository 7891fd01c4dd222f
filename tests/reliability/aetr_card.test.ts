// The manual AETR card over fake-indexeddb: taking the card out never loses the time of
// the stage that ran, also when a write fails, and a stage stored long ago is credited
// to the days it ran, not all to today.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import {
  AETR_CARD_KEY,
  AETR_PLANS_KEY,
  AETR_RUNNING_KEY,
  type AetrSandboxService,
} from "../../src/services/aetr_sandbox_service";
import { loadedSandbox } from "../support/aetr_sandbox_fakes";
import { freshPreferences, RecordingPreferences, reopened } from "../support/store_preferences";
import { hoursOfLocalDay } from "../support/test_zone";

let disk: IndexedDbPreferences;
let manual: ManualClock;
const made: AetrSandboxService[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  disk = freshPreferences();
  manual = ManualClock.at(DateTime.local(2025, 3, 10, 10, 0));
  clock.setSource(manual);
});

afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
  vi.useRealTimers();
});

/** A new process over the same database. */
async function restart(prefs = new RecordingPreferences(reopened(disk))) {
  const svc = await loadedSandbox(() => prefs);
  made.push(svc);
  return { svc, prefs };
}

const hours = (svc: AetrSandboxService, day: DateTime) => svc.planFor(day).driving.inMinutes / 60;
const settle = () => new Promise((r) => setImmediate(r));

describe("taking the manual card out", () => {
  it.each([
    ["the plans", AETR_PLANS_KEY],
    ["the running stage", AETR_RUNNING_KEY],
    ["the card flag", AETR_CARD_KEY],
  ])("when the write of %s fails, the hour driven is credited after a restart", async (_, key) => {
    const first = await restart();
    await first.svc.toggleManualCard(); // in
    first.svc.setManualStage("depart");
    await settle();
    manual.advanceSeconds(3600);

    first.prefs.failNextWrites(key);
    await first.svc.toggleManualCard().catch(() => {}); // out
    manual.advanceSeconds(60);

    const second = await restart();
    if (second.svc.cardInserted) await second.svc.toggleManualCard();
    await settle();
    const today = DateTime.local(2025, 3, 10);
    expect(hours(second.svc, today)).toBeGreaterThanOrEqual(1);

    const third = await restart();
    expect(third.svc.cardInserted).toBe(false);
    expect(hours(third.svc, today)).toBe(hours(second.svc, today));
  });
});

describe("a running stage stored days ago", () => {
  it.each([
    ["yesterday evening", DateTime.local(2025, 3, 9, 22, 0), { "2025-03-10": 12 }],
    [
      "three days ago",
      DateTime.local(2025, 3, 7, 20, 0),
      // A whole day is credited in full: 9 March is 23 hours long where the clocks go forward then.
      {
        "2025-03-07": 4,
        "2025-03-08": 24,
        "2025-03-09": hoursOfLocalDay("2025-03-09"),
        "2025-03-10": 10,
      },
    ],
  ])("started %s is credited to the days it ran", async (_, start, expected) => {
    const prefs = reopened(disk);
    await prefs.setBool(AETR_CARD_KEY, true);
    await prefs.setString(
      AETR_RUNNING_KEY,
      JSON.stringify({ stage: "depart", start: start.toIso8601String() }),
    );
    const { svc } = await restart();
    await svc.toggleManualCard(); // out
    await settle();

    const { svc: after } = await restart();
    const credited = Object.fromEntries(
      Object.keys(expected).map((d) => {
        const [y, m, day] = d.split("-").map(Number);
        return [d, hours(after, DateTime.local(y, m, day))];
      }),
    );
    expect(credited).toEqual(expected);
  });
});
