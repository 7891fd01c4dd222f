/*
 * Checks the short memory of failures: noteFailure() logs to console.debug and keeps an area and a
 * message, and reportError() passes the kept ones on to the reporter. Both the memory and the
 * reporter outlive a test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ErrorReport, reportError, setErrorReporter } from "../../src/core/error_reporting";
import { clearRecentFailures, noteFailure, recentFailures } from "../../src/core/failures";

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  clearRecentFailures();
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setErrorReporter(null);
});

describe("noteFailure", () => {
  it("logs one line and keeps the failure's area and message", () => {
    const error = new TypeError("boom");
    noteFailure("DriverService: realizaci nelze odeslat", error);
    noteFailure("plain", { code: 1, message: "denied" });
    noteFailure("no error");
    // Without an error the console gets one argument, not a trailing undefined.
    expect(debug.mock.calls).toEqual([
      ["DriverService: realizaci nelze odeslat", error],
      ["plain", { code: 1, message: "denied" }],
      ["no error"],
    ]);
    // An Error keeps its type name, a plain object gives its message, and no error gives an empty
    // text.
    expect(recentFailures().map((f) => [f.area, f.message])).toEqual([
      ["DriverService: realizaci nelze odeslat", "TypeError: boom"],
      ["plain", "denied"],
      ["no error", ""],
    ]);
  });

  it("keeps only the latest 50", () => {
    for (let i = 0; i < 60; i++) noteFailure(`f${i}`, i);
    const kept = recentFailures();
    expect(kept).toHaveLength(50);
    // Of 60 notes the first ten, f0 to f9, are dropped and the order stays oldest first.
    expect([kept[0].area, kept[49].area]).toEqual(["f10", "f59"]);
  });

  it("never throws, not even when the console does", () => {
    debug.mockImplementation(() => {
      throw new Error("console gone");
    });
    expect(() => noteFailure("x", new Error("y"))).not.toThrow();
    // The failure is kept even though logging it threw.
    expect(recentFailures()).toHaveLength(1);
  });

  it("hands the recent failures to the next error report", () => {
    const reports: ErrorReport[] = [];
    setErrorReporter((r) => reports.push(r));
    noteFailure("earlier", new Error("cause"));
    reportError({ exception: 1, stack: null, library: "l", context: "c", silent: true });
    expect(reports[0].recentFailures?.map((f) => f.message)).toEqual(["Error: cause"]);
  });
});
