import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Day keys, shifts and reports are local-time things: every run, in an editor or in CI,
// sees the drivers' home zone. Test workers inherit the variable from this process.
// VEMTOR_TEST_TZ runs the zone-sensitive files as a phone set to another zone sees them.
const otherZone = process.env.VEMTOR_TEST_TZ || null;
process.env.TZ = otherZone ?? "Europe/Prague";

// The tables whose figures hang on the local calendar (date-times, AETR days, per diem,
// stats slots, the calendar mirror, the device-state exchange): a driver whose phone is
// set to another zone must get the same figures, so CI runs these again under one.
const ZONE_SENSITIVE = [
  "tests/core/date_time.test.ts",
  "tests/data/driver_order_decoding.test.ts",
  "tests/data/aetr/aetr_*.test.ts",
  "tests/data/aetr/tydenni_odpocinek.test.ts",
  "tests/reliability/aetr_card.test.ts",
  "tests/services/aetr_sandbox_service.test.ts",
  "tests/features/driver/aetr/*.test.{ts,tsx}",
  "tests/data/per_diem/vypocet_diet.test.ts",
  "tests/data/per_diem/sazba_stravneho.test.ts",
  "tests/data/per_diem/foreign_diet_rates.test.ts",
  "tests/services/orvelia_dispatch/sazby_stravneho_service.test.ts",
  "tests/features/stats/stats_slots.test.ts",
  "tests/features/stats/stats_charts.test.ts",
  "tests/services/stats_service.test.ts",
  "tests/services/google/calendar_*.test.ts",
  "tests/services/sync/device_state_exchange.test.ts",
  "tests/services/orvelia_dispatch/driver_state_sync.test.ts",
  "tests/services/orvelia_dispatch/state_package.test.ts",
];

export default defineConfig({
  resolve: {
    // Left out of MUI's package map; the build resolves it the same way (vite.config.ts).
    alias: {
      "@mui/material/styles/createThemeNoVars": resolve(
        dirname(fileURLToPath(import.meta.url)),
        "node_modules/@mui/material/styles/createThemeNoVars.mjs",
      ),
    },
  },
  test: {
    environment: "node",
    include: otherZone ? ZONE_SENSITIVE : ["tests/**/*.test.{ts,tsx}"],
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
      ? [
          "default",
          [
            "json",
            { outputFile: otherZone ? ".vitest-results-zone.json" : ".vitest-results.json" },
          ],
        ]
      : ["default"],
  },
});
