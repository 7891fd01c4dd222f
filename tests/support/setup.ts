// Every test starts from the system clock and a fresh IndexedDB.
import "fake-indexeddb/auto";
import { afterEach, beforeAll, expect } from "vitest";
import { clock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";

// DateTime keeps lazily filled caches; two values are equal when instant and zone flag are.
expect.addEqualityTesters([
  (a: unknown, b: unknown) =>
    a instanceof DateTime && b instanceof DateTime ? a.equals(b) : undefined,
]);

afterEach(() => {
  clock.reset();
});

// Views that load on first use (src/shared/later_view.ts) come through a dynamic import,
// which a machine busy with parallel runs can take seconds to prepare: a wait for what
// they show may take as long as a test may.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 10_000 });
  // The views the test's modules made are there before it runs, as they are soon after a
  // start; tests of the time before (later_view.test.tsx) make views of their own.
  const { loadLaterViews } = await import("../../src/shared/later_view");
  beforeAll(() => loadLaterViews());
}
