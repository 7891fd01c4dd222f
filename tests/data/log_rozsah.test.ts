/*
 * Checks the bounds used to filter by date: where a day, week or month starts, where a range ends,
 * and whether a moment lies between the two. All times are local, and both bounds belong to the
 * range.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { _dateInRange, _periodStart, _rangeEnd, dateLabel } from "../../src/data/log_rozsah";

const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTime.local(y, mo, d, h, mi, s, ms);

describe("period bounds", () => {
  // Thursday 20 March 2025, with summer time starting on the 30th.
  const now = t(2025, 3, 20, 10, 15);
  it.each([
    ["day", "mon", t(2025, 3, 20)],
    ["week", "mon", t(2025, 3, 17)],
    ["week", "sun", t(2025, 3, 16)],
    ["week", "sat", t(2025, 3, 15)],
    ["month", "mon", t(2025, 3, 1)],
  ] as const)("%s (%s) starts at local midnight", (period, weekStart, expected) => {
    expect(_periodStart(period, now, weekStart).equals(expected)).toBe(true);
  });

  // In zones where this day has 23 hours, adding 24 hours to midnight and taking off a millisecond
  // would land on the 31st at 00:59:59.999.
  it("the range end is the last day's 23:59:59.999, also on a clock-change day", () => {
    expect(_rangeEnd(null)).toBeNull();
    const end = _rangeEnd(t(2025, 3, 30))!;
    expect([end.day, end.hour, end.minute, end.second, end.millisecond]).toEqual([
      30, 23, 59, 59, 999,
    ]);
  });

  // Each bound is tried with the last moment inside and the nearest one outside, a millisecond
  // apart.
  it.each([
    [t(2025, 3, 10, 23, 59, 59, 999), true],
    [t(2025, 3, 11), false],
    [t(2025, 3, 1), true],
    [t(2025, 2, 28, 23, 59, 59, 999), false],
  ])("%s in 1.–10. March: %s", (moment, inside) => {
    expect(_dateInRange(moment, t(2025, 3, 1), _rangeEnd(t(2025, 3, 10)))).toBe(inside);
  });

  it("without an end the range is open", () => {
    expect(_dateInRange(t(2030, 1, 1), t(2025, 3, 1), null)).toBe(true);
    expect(dateLabel(t(2025, 3, 5))).toBe("5.3.2025");
  });
});
