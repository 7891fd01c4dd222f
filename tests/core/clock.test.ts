/*
 * Checks that time-based ids keep rising even when the clock stands still or is set back, and
 * otherwise equal the clock's microseconds.
 */
import { describe, expect, it } from "vitest";
import { clock, ManualClock, newMicrosId, uniqueMicros } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";

describe("clock", () => {
  it("ids never repeat and never go back, even on a frozen clock", () => {
    clock.setSource(new ManualClock(1_000_000));
    const ids = Array.from({ length: 1000 }, () => uniqueMicros());
    expect(new Set(ids).size).toBe(1000);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    clock.setSource(new ManualClock(5));
    expect(uniqueMicros()).toBeGreaterThan(ids[ids.length - 1]);
  });

  it("ids follow the clock when it is ahead", () => {
    const c = ManualClock.at(DateTime.utc(2030, 1, 1));
    clock.setSource(c);
    // Exact equality holds because 2030 lies far beyond the ids near 1,000,000 that the first test
    // handed out.
    expect(newMicrosId()).toBe(String(DateTime.utc(2030, 1, 1).microsecondsSinceEpoch));
    c.advanceSeconds(1);
    expect(clock.now().toUtc().toIso8601String()).toBe("2030-01-01T00:00:01.000Z");
  });
});
