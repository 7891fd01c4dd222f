/*
 * Checks how activity entries are cut into day, week, month and year slots, how presets choose
 * among them, what the log export reports, and how ranges and durations are worded. Entries made
 * by `piece` go through `buildSlots`, and the slots are then compared as short texts. Presets and
 * the export work on the `selected` flag of the slots themselves, which start unselected, so the
 * slots are built anew for each check. Dates around the clock change come from the test zone, so
 * the expectations hold in each zone it supports.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { StatsTimeRange } from "../../../src/data/activity/stats_logic";
import { exportLog, LOG_EXPORT_SUBJECT } from "../../../src/features/stats/stats_detail";
import { formatDuration, rangeLabel } from "../../../src/features/stats/stats_format";
import {
  applyPreset,
  buildSlots,
  slotLabel,
  weekStartIso,
} from "../../../src/features/stats/stats_slots";
import { dateKeyOf, ZONE } from "../../support/test_zone";

/**
 * Hours may be fractions and are rounded to whole seconds. A secondary piece gets the label D1, a
 * primary one gets null.
 */
function piece(at: DateTime, hours: number, secondary = false): ActivityLogEntry {
  return new ActivityLogEntry({
    kind: "work",
    start: at,
    duration: Duration.seconds(Math.round(hours * 3600)),
    secondary,
    secondaryLabel: secondary ? "D1" : null,
  });
}
const L = DateTime.local;
/**
 * Gives one text per slot: its label, the number of entries in it, and its primary seconds. The
 * count includes secondary entries but the seconds don't, so an hour of work with an hour of D1
 * reads "2 3600".
 */
const labels = (slots: ReturnType<typeof buildSlots>, range: Parameters<typeof slotLabel>[1]) =>
  slots.map((s) => `${slotLabel(s, range)} ${s.count} ${s.primary.inSeconds}`);

describe("slots", () => {
  // The Sunday the clocks go forward in 2026 (29 March in Prague, 8 March in New York): a
  // 23-hour day. Dates are counted from it; czDay(k) is that Sunday plus k days as labelled.
  const [y, m, d] = ZONE.springForward[2026];
  // Turns a year-first date key around into the order of the labels: 2026-03-30 becomes
  // 30.03.2026.
  const czDay = (k: number) => dateKeyOf([y, m, d], k).split("-").reverse().join(".");
  const dstWeek = [
    piece(L(y, m, d - 1, 8), 2), // Saturday
    piece(L(y, m, d, 1), 1), // Sunday before the change
    piece(L(y, m, d, 4), 1), // Sunday after it
    piece(L(y, m, d + 1, 8), 1), // Monday
    piece(L(y, m, d + 1, 9), 1, true),
  ];

  // The same five entries are grouped by three week starts. From Monday, Saturday's 7200 s and
  // Sunday's 2 × 3600 s share a week: three entries, 14400 s. From Sunday, Saturday stands alone,
  // and Sunday and Monday make four entries with 7200 + 3600 = 10800 s. From Saturday, all five
  // fall into one week of 18000 s.
  it.each([
    ["mon", [`${czDay(-6)} – ${czDay(0)} 3 14400`, `${czDay(1)} – ${czDay(7)} 2 3600`]],
    ["sun", [`${czDay(-7)} – ${czDay(-1)} 1 7200`, `${czDay(0)} – ${czDay(6)} 4 10800`]],
    ["sat", [`${czDay(-1)} – ${czDay(5)} 5 18000`]],
  ])("weeks starting %s across the clock change", (start, expected) => {
    expect(labels(buildSlots(dstWeek, "week", weekStartIso(start)), "week")).toEqual(expected);
  });

  it("days cut at local midnights, a 23-hour day included", () => {
    expect(labels(buildSlots(dstWeek, "day", 1), "day")).toEqual([
      `${czDay(-1)} 1 7200`,
      `${czDay(0)} 2 7200`,
      `${czDay(1)} 2 3600`,
    ]);
    const sunday = buildSlots(dstWeek, "day", 1)[1]!;
    // The difference is elapsed time, so the slot has to end at Monday's midnight. Adding a fixed
    // 24 hours to Sunday's start would end it at one o'clock on Monday.
    expect(sunday.end.difference(sunday.start).inHours).toBe(23);
  });

  it("a day with only secondary time gives no slot; months and years label as such", () => {
    const logs = [
      piece(L(2025, 12, 31, 8), 1),
      piece(L(2026, 1, 2, 8), 1, true),
      piece(L(2026, 2, 3, 8), 2),
    ];
    // 2 January holds nothing but secondary time and gets no slot of its own.
    expect(labels(buildSlots(logs, "day", 1), "day")).toEqual([
      "31.12.2025 1 3600",
      "03.02.2026 1 7200",
    ]);
    // January is left out for the same reason: its one entry is secondary.
    expect(labels(buildSlots(logs, "month", 1), "month")).toEqual([
      "12/2025 1 3600",
      "02/2026 1 7200",
    ]);
    // All time is cut into years. The secondary entry of 2 January now falls into a slot that has
    // primary time, so 2026 counts two entries while its seconds stay at February's 7200.
    expect(labels(buildSlots(logs, "allTime", 1), "allTime")).toEqual([
      "2025 1 3600",
      "2026 2 7200",
    ]);
  });
});

describe("presets and the export check", () => {
  const logs = [
    piece(L(2023, 6, 1, 8), 1),
    piece(L(2026, 1, 20, 8), 1),
    piece(L(2026, 2, 10, 8), 1),
    piece(L(2026, 2, 10, 12), 1),
    piece(L(2026, 3, 14, 8), 1),
  ];
  const now = L(2026, 3, 15, 10);
  const selectedLabels = (
    range: "month" | "year" | "day",
    preset: Parameters<typeof applyPreset>[1],
  ) => {
    const slots = buildSlots(logs, range, 1);
    // `applyPreset` marks the slots in place, so the choice is read back from the same array.
    applyPreset(slots, preset, now);
    return slots.filter((s) => s.selected).map((s) => slotLabel(s, range));
  };

  // A slot is chosen when it reaches into the preset's span, even if its entries lie outside.
  // Counted back from 15 March, the month preset takes the whole of 02/2026 in the month view, but
  // in the day view it leaves out 10.02.2026, which is 33 days back.
  it.each([
    ["month", "month", ["02/2026", "03/2026"]],
    ["year", "month", ["2026"]],
    ["day", "month", ["14.03.2026"]],
    ["day", "quarter", ["20.01.2026", "10.02.2026", "14.03.2026"]],
    ["month", "lastPeriod", ["03/2026"]],
    ["year", "fiveYears", ["2023", "2026"]],
    ["year", "twoYears", ["2026"]],
    ["month", "all", ["06/2023", "01/2026", "02/2026", "03/2026"]],
  ] as const)("%s view, preset %s selects %j", (range, preset, expected) => {
    expect(selectedLabels(range, preset)).toEqual(expected);
  });

  it("reports nothing to export, nothing chosen, or shares the chosen slots' pieces", async () => {
    const shared: string[] = [];
    // Records the shared text instead of opening anything; `void` drops the number that `push`
    // returns.
    const share = { share: async (r: { text: string }) => void shared.push(r.text) };
    // Having no slots at all is reported differently from having slots with none chosen, and
    // neither case reaches `share`.
    expect(await exportLog([], [], share)).toBe("Není co exportovat – žádné sloty.");
    const slots = buildSlots(logs, "day", 1);
    expect(await exportLog(logs, slots, share)).toBe("Vyber aspoň jedno období pro export.");
    expect(shared).toEqual([]);
    // In day view the slots are 1.6.2023, 20.1., 10.2. and 14.3.2026. Numbers 2 and 3 hold two
    // entries and one, hence two slots and three records in the message.
    slots[2]!.selected = true;
    slots[3]!.selected = true;
    const said = await exportLog(logs, slots, share);
    expect(said).toBe("Log aktivit odeslán ke sdílení.\nVybráno slotů: 2, záznamů: 3.");
    // The message gives counts only; a date such as 10.2.2026 in it would match this pattern.
    expect(said).not.toMatch(/\d+\.\d+\.\d+/);
    const lines = shared[0]!.split("\n");
    expect(lines.slice(0, 2)).toEqual([
      LOG_EXPORT_SUBJECT,
      "cinnost;zacatek;trvani_s;sekundarni;popis",
    ]);
    // A subject line, a header line and one line for each of the three entries; a line break at
    // the end would add a sixth, empty element.
    expect(lines).toHaveLength(2 + 3);
  });

  it("says when the share sheet cannot be opened", async () => {
    const slots = buildSlots(logs, "day", 1);
    slots[0]!.selected = true;
    // The rejection must not reach the caller: `exportLog` still resolves, with a text to show.
    const broken = { share: async () => Promise.reject(new Error("NotSupported")) };
    expect(await exportLog(logs, slots, broken)).toBe(
      "Export logu se nepodařil – sdílení není dostupné. Zkuste to znovu.",
    );
  });
});

describe("texts of the statistics screen", () => {
  // The end of a range is exclusive. A week up to 9 March is labelled to the 8th, and a month up
  // to 1 April shows only March. All time ignores both bounds.
  it.each([
    ["day", L(2026, 3, 5), L(2026, 3, 6), "5.3.2026"],
    ["week", L(2026, 3, 2), L(2026, 3, 9), "2.3.2026 – 8.3.2026"],
    ["month", L(2026, 3, 1), L(2026, 4, 1), "3.2026"],
    ["year", L(2026, 1, 1), L(2027, 1, 1), "2026"],
    ["allTime", L(2024, 1, 1), L(2026, 1, 1), "ALL TIME"],
  ] as const)("%s label", (range, s, e, text) => {
    expect(rangeLabel(range, new StatsTimeRange(s, e))).toBe(text);
  });

  // The range decides the units. Year and all time read days:hours:minutes, so 50.5 hours are 2
  // days, 2 hours and 30 minutes, and 59 seconds vanish. Day and month read hours:minutes:seconds,
  // where the hours may pass 99.
  it.each([
    [50 * 3600 + 30 * 60, "year", "02:02:30"],
    [3723, "day", "01:02:03"],
    [150 * 3600, "month", "150:00:00"],
    [59, "allTime", "00:00:00"],
  ] as const)("%i s in %s reads %s", (seconds, range, text) => {
    expect(formatDuration(Duration.seconds(seconds), range)).toBe(text);
  });
});
