/*
 * Checks the arithmetic behind the thermo bar without rendering it. Settings first become a span
 * and its tick fractions, and then the elapsed time is fitted to such a span, either starting anew
 * at its end or running on.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "../../../src/core/date_time";
import { applyThermoSettings, thermoElapsed } from "../../../src/features/home/thermo";

describe("thermo bar settings", () => {
  // Ticks split the hour into equal parts, as many as whole intervals fit: 60 / 7 gives 8 parts.
  // Fewer than two parts, or an interval of zero or less, gives none.
  it.each([
    [15, [1 / 4, 2 / 4, 3 / 4]],
    [20, [1 / 3, 2 / 3]],
    [7, [1, 2, 3, 4, 5, 6, 7].map((k) => k / 8)],
    [45, []],
    [0, []],
    [60, []],
    [-5, []],
  ])("hourly with ticks every %i min", (minutes, ticks) => {
    const t = applyThermoSettings("hourly", 8, minutes);
    expect(t.span.inSeconds).toBe(3600);
    expect(t.ticks).toEqual(ticks);
  });

  it("work spans the workday to the nearest second, in quarters", () => {
    expect(applyThermoSettings("work", 8.5, 15)).toEqual({
      span: Duration.seconds(30600),
      ticks: [0.25, 0.5, 0.75],
    });
    // 7.00014 × 3600 is 25200.504, which rounds up to 25201.
    expect(applyThermoSettings("work", 7.00014, 15).span.inSeconds).toBe(25201);
  });

  it("overtime spans an hour without ticks", () => {
    expect(applyThermoSettings("overtime", 8, 15)).toEqual({ span: Duration.hours(1), ticks: [] });
  });

  // With auto-reset 70 minutes leave 10 after the full hour, or 600 seconds; without it all 4200
  // remain.
  it.each([
    [Duration.of({ hours: 1, minutes: 10 }), true, 600],
    [Duration.of({ hours: 1, minutes: 10 }), false, 4200],
    [Duration.of({ minutes: 59, seconds: 59 }), true, 3599],
  ])("%j with auto-reset %s shows %i s", (primary, autoReset, seconds) => {
    expect(thermoElapsed(primary, Duration.hours(1), autoReset).inSeconds).toBe(seconds);
  });

  it("a span under a second never resets", () => {
    expect(thermoElapsed(Duration.seconds(90), Duration.zero, true).inSeconds).toBe(90);
  });
});
