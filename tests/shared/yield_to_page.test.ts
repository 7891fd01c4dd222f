/*
 * Drives afterQuietMoment by hand through a stubbed requestIdleCallback. The stub keeps each
 * request without answering it, and the cases then call the callbacks with a chosen remaining
 * time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterQuietMoment } from "../../src/shared/yield_to_page";

type Idle = (d: { didTimeout: boolean; timeRemaining: () => number }) => void;

describe("afterQuietMoment", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function heldIdle() {
    const asked: { f: Idle; timeout: number }[] = [];
    vi.stubGlobal("requestIdleCallback", (f: Idle, o: { timeout: number }) =>
      asked.push({ f, timeout: o.timeout }),
    );
    return asked;
  }

  it("waits over short idle periods and resolves at a whole quiet one", async () => {
    const asked = heldIdle();
    let done = false;
    void afterQuietMoment(10_000).then(() => {
      done = true;
    });
    for (const remaining of [4, 12, 39]) {
      asked.at(-1)!.f({ didTimeout: false, timeRemaining: () => remaining });
      // Lets pending promise callbacks run, so a wrong early resolve would show in the next check.
      await Promise.resolve();
      expect(done).toBe(false);
    }
    // The first request plus one new one after each of the three short periods.
    expect(asked).toHaveLength(4);
    // Each ask waits only as long as is left of the latest.
    expect(asked[3]!.timeout).toBeLessThanOrEqual(10_000);
    // 50 ms counts as a whole quiet period, while 39 ms above did not.
    asked[3]!.f({ didTimeout: false, timeRemaining: () => 50 });
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it("resolves at the latest when the page never goes quiet", async () => {
    const asked = heldIdle();
    let done = false;
    void afterQuietMoment(2_000).then(() => {
      done = true;
    });
    asked[0]!.f({ didTimeout: true, timeRemaining: () => 0 });
    await vi.waitFor(() => expect(done).toBe(true));
    // A timed-out callback ends the waiting, so no second request is made.
    expect(asked).toHaveLength(1);
  });
});
