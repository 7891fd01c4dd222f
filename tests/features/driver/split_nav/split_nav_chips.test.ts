/*
 * Checks the header chip's tone, the two header texts and the report marker size at the values
 * where each answer changes.
 */
import { describe, expect, it } from "vitest";
import {
  drivingChipTone,
  drivingText,
  kmText,
  splitReportSize,
} from "../../../../src/features/driver/split_nav/split_nav_chips";
import type { DriverReport } from "../../../../src/services/maps/driver_reports";

describe("header chips", () => {
  it.each([
    [0, null],
    [1, "primary"],
    [239, "primary"],
    [240, "warning"],
    [269, "warning"],
    [270, "error"],
    [400, "error"],
  ])("%i driving minutes → %s", (minutes, tone) => {
    // With a limit of 270 the warning begins 30 minutes earlier: 239 is still primary, 240 is
    // warning, and 270 itself is already error.
    expect(drivingChipTone(minutes, 270)).toBe(tone);
  });

  it.each([
    [245, "04:05"],
    [59, "00:59"],
    [600, "10:00"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(drivingText(minutes)).toBe(text);
  });

  it.each([
    [0.09, null],
    [0.1, "0.1 km"],
    [12.34, "12.3 km"],
  ])("%f km reads %s", (km, text) => {
    expect(kmText(km)).toBe(text);
  });

  it.each([
    ["danger", 34],
    ["warning", 30],
    ["info", 26],
  ])("a %s report is %i px", (severity, size) => {
    // The cast lets the test give a severity alone, so the size may depend on no other field.
    expect(splitReportSize({ severity } as DriverReport)).toBe(size);
  });
});
