/*
 * Checks when a wait becomes a pause: only while waiting, with a known start, and from 900 seconds
 * on.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { maSePrepnoutNaPauzu } from "../../../src/data/aetr/cekani_na_pauzu";

describe("maSePrepnoutNaPauzu", () => {
  const start = DateTime.local(2025, 3, 10, 10, 0);
  // One second decides: 899 s stay a wait, 900 s make the pause, so the limit itself counts. A
  // clock set back gives a negative wait, which stays under the limit.
  it.each([
    ["14:59 of waiting", start, true, start.add(Duration.seconds(899)), false],
    ["15:00 of waiting", start, true, start.add(Duration.seconds(900)), true],
    ["an hour of waiting", start, true, start.add(Duration.hours(1)), true],
    ["not waiting", start, false, start.add(Duration.hours(1)), false],
    ["no waiting start", null, true, start.add(Duration.hours(1)), false],
    ["clock set back", start, true, start.subtract(Duration.hours(1)), false],
  ])("%s: %s", (_, waitingStart, isWaiting, now, expected) => {
    expect(maSePrepnoutNaPauzu(waitingStart, isWaiting, now)).toBe(expected);
  });
});
