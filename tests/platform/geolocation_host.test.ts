/*
 * Checks that the host layer is usable while its real layer is still loading: calls wait, and
 * listeners are handed over on arrival.
 */
import { describe, expect, it, vi } from "vitest";
import { geolocationPlatform } from "../../src/platform/geolocation";

/**
 * Plain constants are enough despite the hoisted mock, because they are read only when the class's
 * methods run.
 */
const listening: Array<(enabled: boolean) => void> = [];
const cancelled = vi.fn();

// The browser's layer, as the host layer loads it in a page.
vi.mock("../../src/platform/geolocation_web", () => ({
  BrowserGeolocationPlatform: class {
    async checkPermission() {
      return "always";
    }
    onServiceStatus(listener: (enabled: boolean) => void) {
      listening.push(listener);
      return { cancel: cancelled };
    }
  },
}));

describe("host geolocation layer", () => {
  it("answers calls and status listeners made before its module is there", async () => {
    const host = geolocationPlatform();
    const heard: boolean[] = [];
    const kept = host.onServiceStatus((on) => heard.push(on));
    const dropped = host.onServiceStatus(() => heard.push(false));
    dropped.cancel();
    expect(await host.checkPermission()).toBe("always");
    // The listener cancelled before loading was never passed on.
    expect(listening).toHaveLength(1);
    listening[0](true);
    expect(heard).toEqual([true]);
    kept.cancel();
    // After loading, cancel reaches the real subscription.
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
