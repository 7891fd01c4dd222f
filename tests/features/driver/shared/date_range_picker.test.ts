/*
 * Checks how a tap changes a date range made of a first day and an optional last day. A null last
 * day marks an open range, which the next tap either ends or, if earlier, restarts from that day.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import { rangeAfterTap } from "../../../../src/features/driver/shared/date_range_picker";

const d = (day: number) => DateTime.local(2025, 3, day);
const days = (r: { from: DateTime; to: DateTime | null }) => [r.from.day, r.to?.day ?? null];

describe("range picker taps", () => {
  it.each([
    ["a tap on a set range starts a new one", d(1), d(10), d(5), [5, null]],
    ["a later tap ends the open range", d(5), null, d(9), [5, 9]],
    ["the same day twice is a one-day range", d(5), null, d(5), [5, 5]],
    ["an earlier tap moves the first day", d(5), null, d(2), [2, null]],
  ])("%s", (_n, from, to, tap, expected) => {
    expect(days(rangeAfterTap(from, to, tap))).toEqual(expected);
  });
});
