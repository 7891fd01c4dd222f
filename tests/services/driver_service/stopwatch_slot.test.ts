/*
 * Checks that a reported manual change runs the registered hook, except while the static
 * autoSwitching flag is up, and that a throwing hook does not fail the caller.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DriverService } from "../../../src/services/driver_service";
import { stopwatchSlot } from "../../../src/services/driver_service/stopwatch_slot";

afterEach(() => stopwatchSlot.reset());

describe("manual-change report", () => {
  it("reaches the hook except while the order service is switching, and never fails", () => {
    const seen: string[] = [];
    stopwatchSlot.manualChangeHook = () => seen.push("manual");
    stopwatchSlot.reportManualChange();
    DriverService.autoSwitching = true;
    stopwatchSlot.reportManualChange();
    DriverService.autoSwitching = false;
    stopwatchSlot.manualChangeHook = () => {
      throw new Error("geofence");
    };
    expect(() => stopwatchSlot.reportManualChange()).not.toThrow();
    // Of three reports, the flag held back the second and the third hook threw.
    expect(seen).toEqual(["manual"]);
  });
});
