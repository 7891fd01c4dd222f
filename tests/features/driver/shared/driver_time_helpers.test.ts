/*
 * Checks the small helpers that turn stored date texts into moments and back into short labels,
 * and that find where a week starts. Parsing is strict and answers null for text it refuses, while
 * the label helpers answer with dashes. The helpers share no state, so the groups can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import {
  formatDateTime,
  lastOrNull,
  shortDate,
  shortTime,
  startOfConfiguredWeek,
  tryParseDateTime,
} from "../../../../src/features/driver/shared/driver_time_helpers";

describe("_tryParseDateTime", () => {
  it.each([
    ["2024-05-01 10:00", DateTime.local(2024, 5, 1, 10, 0)],
    ["2024-05-01", DateTime.local(2024, 5, 1)],
    ["2024-05-01T10:00:30.5", DateTime.local(2024, 5, 1, 10, 0, 30, 500)],
    ["2024-05-01 10:00Z", DateTime.utc(2024, 5, 1, 10, 0)],
    ["2024-05-01 12:00+02:00", DateTime.utc(2024, 5, 1, 10, 0)],
  ])("reads %s", (text, expected) => {
    // Compared as instants, so 12:00+02:00 equals 10:00 UTC. A refused text gives undefined, which
    // fails the comparison.
    expect(tryParseDateTime(text)?.microsecondsSinceEpoch).toBe(expected.microsecondsSinceEpoch);
  });

  // Outer spaces, a doubled space and missing leading zeros are refused. So are values out of
  // range: 30 February is not rolled over into March, nor 24:00 into the next day.
  it.each([
    "",
    "   ",
    " 2024-05-01 10:00",
    "2024-05-01 10:00 ",
    "2024-05-01  10:00",
    "24-05-01",
    "2024-5-1",
    "2024-02-30",
    "2024-05-01 24:00",
    "2024-05-01 10:60",
    "zítra",
  ])("refuses %j", (text) => {
    expect(tryParseDateTime(text)).toBeNull();
  });
});

describe("display texts", () => {
  it("formats and shortens", () => {
    const t = DateTime.local(2025, 2, 3, 7, 5);
    expect(formatDateTime(t)).toBe("2025-02-03 07:05");
    expect(shortDate("2025-02-03 07:05")).toBe("3.2.");
    expect(shortTime("2025-02-03 07:05")).toBe("07:05");
    expect(shortDate(null)).toBe("--");
    expect(shortTime("nic")).toBe("--:--");
  });
});

describe("_startOfConfiguredWeek", () => {
  // 24 March 2025 is a Monday, so a Sunday start lies one day back and a Saturday start two. An
  // unknown setting counts as Monday.
  const monday = DateTime.local(2025, 3, 24, 15, 30);
  it.each([
    ["mon", DateTime.local(2025, 3, 24)],
    ["sun", DateTime.local(2025, 3, 23)],
    ["sat", DateTime.local(2025, 3, 22)],
    ["anything", DateTime.local(2025, 3, 24)],
  ])("%s", (setting, expected) => {
    expect(startOfConfiguredWeek(monday, setting).equals(expected)).toBe(true);
  });

  it("starts at local midnight in a week with the spring clock change", () => {
    const start = startOfConfiguredWeek(DateTime.local(2025, 3, 31, 1, 0), "mon");
    expect(formatDateTime(start)).toBe("2025-03-31 00:00");
    // Late on Sunday 30 March still belongs to the week of the 24th, although that day is an hour
    // short where the clocks change.
    const before = startOfConfiguredWeek(DateTime.local(2025, 3, 30, 23, 0), "mon");
    expect(formatDateTime(before)).toBe("2025-03-24 00:00");
  });
});

describe("lastOrNull", () => {
  it("gives the last passing element or null", () => {
    expect(lastOrNull([1, 2, 3, 4].filter((n) => n % 2 === 1))).toBe(3);
    expect(lastOrNull([])).toBeNull();
  });
});
