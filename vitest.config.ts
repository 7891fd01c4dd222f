import { defineConfig } from "vitest/config";

// Day keys, shifts and reports are local-time things: every run, in an editor or in CI,
// sees the drivers' home zone. Test workers inherit the variable from this process.
process.env.TZ = "Europe/Prague";

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/**/*.test.{ts,tsx}"],
    exclude: ["tests/e2e/**", "node_modules/**"],
    setupFiles: ["tests/support/setup.ts"],
    // Files and tests run in a new order each time, so no test leans on one that ran before;
    // the run prints its seed, and --sequence.seed=N repeats an order.
    sequence: { shuffle: true },
    // Screens render whole MUI trees: a second of work alone takes several on a machine
    // busy with parallel runs. A hang still fails, only later.
    testTimeout: 20_000,
    // Console output of passing tests is noise; failing tests still show theirs.
    silent: "passed-only",
    reporters: process.env.CI_JSON
      ? ["default", ["json", { outputFile: ".vitest-results.json" }]]
      : ["default"],
  },
});
