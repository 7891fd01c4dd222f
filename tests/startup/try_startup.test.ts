/*
 * Checks the guard around a single start-up step: what it logs, what it reports and when it stops
 * waiting. Fake timers drive both the steps and the app clock, so limits can be hit to the
 * millisecond. The guard's promise resolves in every case here, even when the step throws or
 * hangs, because the next step depends on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock } from "../../src/core/clock";
import { type ErrorReport, setErrorReporter } from "../../src/core/error_reporting";
import { secondsText, tryStartup } from "../../src/startup/try_startup";

let lines: string[];
let reports: ErrorReport[];

beforeEach(() => {
  vi.useFakeTimers();
  // The guard measures with the app clock; here it follows the fake timers.
  clock.setSource({ nowMicros: () => Date.now() * 1000 });
  lines = [];
  reports = [];
  vi.spyOn(console, "debug").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
  // Collects the reports, so a slow step, which only logs, can be told from a failed one, which
  // also reports.
  setErrorReporter((r) => reports.push(r));
});

afterEach(() => {
  setErrorReporter(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A step that settles after the given time, and rejects if an error is passed. Its timer is a fake
 * one, so it moves only when the test advances the time.
 */
const finishAfter = (ms: number, fail?: Error) =>
  new Promise<void>((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve()), ms));

describe("_tryStartup", () => {
  // Logging begins at exactly 1500 ms. The last two rows show the rounding: 2449 ms gives 2.4 and
  // 2450 ms gives 2.5.
  it.each([
    [1499, []],
    [1500, ['Vemtor start: krok "auth" trval 1.5 s']],
    [2449, ['Vemtor start: krok "auth" trval 2.4 s']],
    [2450, ['Vemtor start: krok "auth" trval 2.5 s']],
  ])("a step of %i ms logs %j", async (ms, expected) => {
    const done = tryStartup("auth", () => finishAfter(ms));
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    expect(lines).toEqual(expected);
    expect(reports).toEqual([]);
  });

  it("gives up on a hanging step after 12 s, reports it and lets the next step start", async () => {
    let finished = false;
    // This promise never settles, so only the guard's own limit can end the wait.
    const done = tryStartup("sync", () => new Promise(() => {})).then(() => {
      finished = true;
    });
    // One millisecond short of the limit; the next advance reaches 12 000 ms exactly.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Vemtor start: krok "sync" se nestihl po 12\.0 s — StartupTimeoutError: /,
    );
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      library: "Vemtor startup (sync)",
      context: "while starting sync",
      silent: false,
    });
    expect(reports[0]!.stack).toContain("StartupTimeoutError");
  });

  it("after the phone slept the step gets its 12 s again from the wake-up", async () => {
    let finished = false;
    const done = tryStartup("app identity", () => new Promise(() => {})).then(() => {
      finished = true;
    });
    // Asleep for 30 s: the clock moves on, the time-out timer comes only at the wake-up.
    vi.setSystemTime(Date.now() + 30_000);
    // The limit timer fires here while the clock shows about 42 s. The guard takes the gap for
    // sleep and waits another 12 s.
    await vi.advanceTimersByTimeAsync(12_000);
    // Again one millisecond short, now of the second period.
    await vi.advanceTimersByTimeAsync(11_999);
    expect([finished, reports]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(reports).toHaveLength(1);
  });

  it("a step that ends after a sleep is no time-out", async () => {
    // The step needs 13 s, longer than one period; it passes because the limit starts again after
    // the sleep.
    const done = tryStartup("app identity", () => finishAfter(13_000));
    vi.setSystemTime(Date.now() + 30_000);
    await vi.advanceTimersByTimeAsync(13_000);
    await done;
    expect(reports).toEqual([]);
  });

  it("says nothing more when an abandoned step finishes or fails later", async () => {
    const done = tryStartup("calendar", () => finishAfter(20_000, new Error("late")));
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    // Brings the time to 22 s, past the rejection at 20 s, which must add neither a line nor a
    // report.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toHaveLength(1);
    expect(reports).toHaveLength(1);
  });

  it.each([
    [
      "throws at once",
      () => {
        // Thrown before there is a promise, so the guard has to catch the call itself as well as
        // the rejection.
        throw new TypeError("no store");
      },
    ],
    ["rejects at once", () => Promise.reject(new TypeError("no store"))],
  ])("a step that %s logs its few milliseconds and completes", async (_, step) => {
    await tryStartup("driver", step as () => Promise<void>);
    expect(lines).toEqual([
      'Vemtor start: krok "driver" se nestihl po 0.0 s — TypeError: no store',
    ]);
    expect(reports[0]!.exception).toBeInstanceOf(TypeError);
  });

  it("a failure after a while shows the time it took", async () => {
    const done = tryStartup("geofence", () => finishAfter(3_260, new Error("GPS off")));
    await vi.advanceTimersByTimeAsync(3_260);
    await done;
    expect(lines).toEqual(['Vemtor start: krok "geofence" se nestihl po 3.3 s — Error: GPS off']);
  });
});

describe("secondsText", () => {
  // Halves round up: 1450 ms must give 1.5, whereas (1.45).toFixed(1) gives 1.4, since 1.45 is
  // stored slightly too low.
  it.each([
    [0, "0.0"],
    [49, "0.0"],
    [50, "0.1"],
    [1450, "1.5"],
    [12_000, "12.0"],
  ])("%i ms is %s s", (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});
