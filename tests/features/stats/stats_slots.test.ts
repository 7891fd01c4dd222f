import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityLogEntry } from "../../../src/data/models";
import { StatsTimeRange } from "../../../src/data/stats_logic";
import { _onExport } from "../../../src/features/stats/stats_detail";
import { _formatDuration, _rangeLabel } from "../../../src/features/stats/stats_format";
import {
  _applyPreset,
  _buildSlots,
  _slotLabel,
  weekStartIso,
} from "../../../src/features/stats/stats_slots";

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
const labels = (slots: ReturnType<typeof _buildSlots>, range: Parameters<typeof _slotLabel>[1]) =>
  slots.map((s) => `${_slotLabel(s, range)} ${s.count} ${s.primary.inSeconds}`);

describe("slots", () => {
  // 29 March 2026: the clocks go forward in Prague (a 23-hour Sunday).
  const dstWeek = [
    piece(L(2026, 3, 28, 8), 2), // Saturday
    piece(L(2026, 3, 29, 1), 1), // Sunday before the change
    piece(L(2026, 3, 29, 4), 1), // Sunday after it
    piece(L(2026, 3, 30, 8), 1), // Monday
    piece(L(2026, 3, 30, 9), 1, true),
  ];

  it.each([
    ["mon", ["23.03.2026 – 29.03.2026 3 14400", "30.03.2026 – 05.04.2026 2 3600"]],
    ["sun", ["22.03.2026 – 28.03.2026 1 7200", "29.03.2026 – 04.04.2026 4 10800"]],
    ["sat", ["28.03.2026 – 03.04.2026 5 18000"]],
  ])("weeks starting %s across the clock change", (start, expected) => {
    expect(labels(_buildSlots(dstWeek, "week", weekStartIso(start)), "week")).toEqual(expected);
  });

  it("days cut at local midnights, a 23-hour day included", () => {
    expect(labels(_buildSlots(dstWeek, "day", 1), "day")).toEqual([
      "28.03.2026 1 7200",
      "29.03.2026 2 7200",
      "30.03.2026 2 3600",
    ]);
    const sunday = _buildSlots(dstWeek, "day", 1)[1]!;
    expect(sunday.end.difference(sunday.start).inHours).toBe(23);
  });

  it("a day with only secondary time gives no slot; months and years label as such", () => {
    const logs = [
      piece(L(2025, 12, 31, 8), 1),
      piece(L(2026, 1, 2, 8), 1, true),
      piece(L(2026, 2, 3, 8), 2),
    ];
    expect(labels(_buildSlots(logs, "day", 1), "day")).toEqual([
      "31.12.2025 1 3600",
      "03.02.2026 1 7200",
    ]);
    expect(labels(_buildSlots(logs, "month", 1), "month")).toEqual([
      "12/2025 1 3600",
      "02/2026 1 7200",
    ]);
    expect(labels(_buildSlots(logs, "allTime", 1), "allTime")).toEqual([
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
    preset: Parameters<typeof _applyPreset>[1],
  ) => {
    const slots = _buildSlots(logs, range, 1);
    _applyPreset(slots, preset, now);
    return slots.filter((s) => s.selected).map((s) => _slotLabel(s, range));
  };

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

  it("reports nothing to export, nothing chosen, or the chosen slots and pieces", () => {
    expect(_onExport([], [])).toBe("Není co exportovat – žádné sloty.");
    const slots = _buildSlots(logs, "day", 1);
    expect(_onExport(logs, slots)).toBe("Vyber aspoň jedno období pro export.");
    slots[2]!.selected = true;
    slots[3]!.selected = true;
    expect(_onExport(logs, slots)).toBe(
      "Export logu bude dostupný v Vemtor 1.0.12.\nVybráno slotů: 2, záznamů: 3.",
    );
  });
});

describe("texts of the statistics screen", () => {
  it.each([
    ["day", L(2026, 3, 5), L(2026, 3, 6), "5.3.2026"],
    ["week", L(2026, 3, 2), L(2026, 3, 9), "2.3.2026 – 8.3.2026"],
    ["month", L(2026, 3, 1), L(2026, 4, 1), "3.2026"],
    ["year", L(2026, 1, 1), L(2027, 1, 1), "2026"],
    ["allTime", L(2024, 1, 1), L(2026, 1, 1), "ALL TIME"],
  ] as const)("%s label", (range, s, e, text) => {
    expect(_rangeLabel(range, new StatsTimeRange(s, e))).toBe(text);
  });

  it.each([
    [50 * 3600 + 30 * 60, "year", "02:02:30"],
    [3723, "day", "01:02:03"],
    [150 * 3600, "month", "150:00:00"],
    [59, "allTime", "00:00:00"],
  ] as const)("%i s in %s reads %s", (seconds, range, text) => {
    expect(_formatDuration(Duration.seconds(seconds), range)).toBe(text);
  });
});
