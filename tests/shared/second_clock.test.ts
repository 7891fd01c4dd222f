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

  it("fires no second while every listener rests; the first rest's end or a wake brings it back", () => {
    const told: string[] = [];
    const a = () => told.push("a");
    const b = () => told.push("b");
    secondClock.addListener(a);
    secondClock.addListener(b);
    vi.advanceTimersByTime(700);
    expect(told).toEqual(["a", "b"]);
    // Only one rests: both are told each second.
    secondClock.rest(a, 10_000);
    vi.advanceTimersByTime(1000);
    expect(told).toHaveLength(4);
    // Both rest: nothing until the whole second the first rest ends in (09:01:05.500).
    secondClock.rest(b, 5_500);
    vi.advanceTimersByTime(4999);
    expect(told).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(["a", "b", "a", "b", "a", "b"]);
    // b's rest is over: the next second comes again; a rest ended by a change as well.
    vi.advanceTimersByTime(1000);
    expect(told).toHaveLength(8);
    secondClock.rest(b, 30_000);
    vi.advanceTimersByTime(2000);
    expect(told).toHaveLength(8);
    secondClock.rest(a, 0);
    vi.advanceTimersByTime(1000);
    expect(told).toHaveLength(10);
    // A resting listener that goes leaves the others' seconds as they are.
    secondClock.removeListener(a);
    vi.advanceTimersByTime(20_000);
    expect(told).toHaveLength(10);
    secondClock.removeListener(b);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps no timer once nobody listens", () => {
    const l = () => {};
    secondClock.addListener(l);
    expect(vi.getTimerCount()).toBe(1);
    secondClock.removeListener(l);
    expect(vi.getTimerCount()).toBe(0);
  });
});
