import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { secondClock } from "../../src/shared/second_clock";

describe("secondClock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-18T09:00:58.300Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("tells every listener together on the wall clock's whole seconds", () => {
    const told: string[] = [];
    const a = () => told.push(`a ${new Date().getUTCMilliseconds()}`);
    const b = () => told.push(`b ${new Date().getUTCMilliseconds()}`);
    secondClock.addListener(a);
    vi.advanceTimersByTime(200);
    secondClock.addListener(b);
    vi.advanceTimersByTime(499);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["a 0", "b 0"]);
    vi.advanceTimersByTime(999);
    expect(told).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["a 0", "b 0", "a 0", "b 0"]);
    secondClock.removeListener(a);
    secondClock.removeListener(b);
  });

  it("keeps no timer once nobody listens", () => {
    const l = () => {};
    secondClock.addListener(l);
    expect(vi.getTimerCount()).toBe(1);
    secondClock.removeListener(l);
    expect(vi.getTimerCount()).toBe(0);
  });
});
