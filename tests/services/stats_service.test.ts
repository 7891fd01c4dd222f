/*
 * Checks how activity log entries become daily, weekly, monthly, yearly and all-time statistics.
 * Each test feeds entries through an injected reader, reloads, sets an anchor date and then reads
 * the overview or the time range computed for that anchor. Moving the anchor or changing the range
 * changes what the same loaded log yields, without another reload. Dates are local times, mostly
 * in March 2025, so midnight cuts and clock changes follow the test zone.
 */
import { describe, expect, it } from "vitest";
import { DateTime, type Duration } from "../../src/core/date_time";
import type { ActivityLogEntry } from "../../src/data/activity/models";
import { type StatsRange, StatsService } from "../../src/services/stats_service";
import { entry } from "../support/stopwatch_fakes";
import { ZONE } from "../support/test_zone";

const t = (d: number, h = 0, m = 0) => DateTime.local(2025, 3, d, h, m);
const H = 3600;

async function service(logs: ActivityLogEntry[] | Error, anchor = t(10)) {
  const svc = new StatsService({
    readLogs: async () => {
      // An Error in place of the log makes the read reject; reload() must still resolve and leave
      // a usable, empty overview.
      if (logs instanceof Error) throw logs;
      return logs;
    },
  });
  await svc.reload();
  svc.setAnchor(anchor);
  return svc;
}

const hours = (d: Duration | undefined) => (d ? d.inSeconds / H : 0);

describe("overview", () => {
  it("an empty log (or an unreadable one) is one day without record", async () => {
    for (const logs of [[], new Error("unreadable")]) {
      const svc = await service(logs);
      expect(
        svc.overview.buildPrimaryRows().map((r) => [r.kind, r.percent, hours(r.duration)]),
      ).toEqual([[null, 100, 24]]);
    }
  });

  it("cuts an entry across midnight into the two days", async () => {
    const svc = await service([entry("sleep", t(9, 22), 8 * H)]);
    // 22:00 plus 8 hours becomes 2 hours on the 9th and 6 on the 10th. The anchor starts on the
    // 10th, and shift(-1) moves it to the other piece.
    expect(svc.logs.map((e) => e.duration.inSeconds)).toEqual([2 * H, 6 * H]);
    expect(hours(svc.overview.primaryByKind.get("sleep"))).toBe(6);
    svc.shift(-1);
    expect(hours(svc.overview.primaryByKind.get("sleep"))).toBe(2);
  });

  it.each([
    [
      "a later start ends the earlier primary",
      [entry("work", t(10, 8), 4 * H), entry("call", t(10, 9), H)],
      { work: 1, call: 1 },
      22,
    ],
    [
      "same start: the shorter gives way",
      [entry("sleep", t(10, 8), 2 * H), entry("walk", t(10, 8), H)],
      { sleep: 2 },
      22,
    ],
    [
      "identical pieces count once",
      [entry("tv", t(10, 8), H), entry("tv", t(10, 8), H)],
      { tv: 1 },
      23,
    ],
  ])("%s", async (_name, logs, expected, noRecord) => {
    // In the first case work from 8:00 to 12:00 is cut at 9:00 by the call and does not resume at
    // 10:00, so 1 + 1 hours are recorded and 24 - 2 = 22 are not.
    const o = (await service(logs)).overview;
    expect(Object.fromEntries([...o.primaryByKind].map(([k, d]) => [k, hours(d)]))).toEqual(
      expected,
    );
    expect(hours(o.noRecord)).toBe(noRecord);
  });

  it("secondary labels: kept apart in the overview, merged in the breakdown", async () => {
    const o = (
      await service([
        entry("work", t(10, 8), 4 * H),
        entry("call", t(10, 9), 600, { secondary: true, label: " Call " }),
        entry("call", t(10, 10), 1200, { secondary: true, label: "call" }),
        entry("call", t(10, 10), 600, { secondary: true, label: "  " }),
        entry("drive", t(10, 20), 600, { secondary: true, label: "DRIVE" }),
      ])
    ).overview;
    // Labels are trimmed but keep their case here, and the blank label opens no group of its own.
    expect([...(o.secondaryByKind.get("work")?.keys() ?? [])].sort()).toEqual(["Call", "call"]);
    // The breakdown joins both spellings: 600 + 1200 = 1800 seconds under CALL. The remainder row
    // takes what is left of the 4 hours of work, 14400 - 1800 = 12600.
    const detail = o.buildPrimaryDetailStats("work");
    expect(
      detail.buildSecondaryRows().map((r) => [r.label, r.duration.inSeconds, r.isRemainder]),
    ).toEqual([
      ["CALL", 1800, false],
      [null, 4 * H - 1800, true],
    ]);
    // The outer key is the kind of the primary, and no primary runs at 20:00, so this drive gets
    // no group.
    expect(o.secondaryByKind.has("drive")).toBe(false);
  });

  it("rows by percent, no-record row last", async () => {
    const o = (await service([entry("work", t(10, 0), 10 * H), entry("sleep", t(10, 12), 8 * H)]))
      .overview;
    expect(o.buildPrimaryRows().map((r) => r.kind)).toEqual(["work", "sleep", null]);
    expect(o.buildPrimarySlices().map((s) => s.kind)).toEqual(["work", "sleep", null]);
  });
});

describe("periods and anchor steps", () => {
  const bounds = (svc: StatsService) => {
    const r = svc.currentTimeRange;
    return [r.start.toIso8601String().slice(0, 16), r.end.toIso8601String().slice(0, 16)];
  };

  it.each<[StatsRange, DateTime, string, string]>([
    ["week", t(16), "2025-03-10T00:00", "2025-03-17T00:00"],
    ["month", t(16), "2025-03-01T00:00", "2025-04-01T00:00"],
    ["year", t(16), "2025-01-01T00:00", "2026-01-01T00:00"],
  ])("%s around %s", async (range, anchor, start, end) => {
    const svc = await service([], anchor);
    svc.setRange(range);
    // The end is the midnight after the last day. 16 March 2025 is a Sunday, so its week still
    // begins on Monday the 10th.
    expect(bounds(svc)).toEqual([start, end]);
  });

  it("a day when the clocks go forward has 23 hours", async () => {
    const [y, m, d] = ZONE.springForward[2025];
    const svc = await service([], DateTime.local(y, m, d));
    // The range lies between two local midnights; a fixed 24 hours would run one hour into the
    // next day.
    expect(svc.overview.totalRange.inHours).toBe(23);
  });

  it("shifts by calendar steps; allTime spans the log", async () => {
    const svc = await service([
      entry("work", DateTime.local(2024, 5, 1, 8), H),
      entry("tv", t(2, 8), H),
    ]);
    svc.setAnchor(DateTime.local(2025, 1, 31));
    svc.setRange("month");
    // February has no 31st. Plain date overflow would land on 3 March and give month 3, so the
    // step has to stay inside the next month.
    svc.shift(1);
    expect(svc.anchor.month).toBe(2);
    svc.setRange("day");
    svc.setAnchor(t(1));
    svc.shift(-1);
    expect(svc.anchor.toIso8601String().slice(0, 10)).toBe("2025-02-28");
    svc.setRange("allTime");
    // The span runs from the first start to the last end (8:00 plus one hour on 2 March) and is
    // not widened to whole days.
    expect(bounds(svc)).toEqual(["2024-05-01T08:00", "2025-03-02T09:00"]);
    expect(svc.overview.noRecord.inSeconds).toBe(svc.overview.totalRange.inSeconds - 2 * H);
  });
});
