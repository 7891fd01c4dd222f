// Sums Vitest's and Playwright's JSON reports into one "N passed, N failed" line. Each
// argument is a report of either runner (the unit run, its second run under another time
// zone, the browser tests); a report that is missing adds nothing.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;

for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, "utf8"));
  if (r.stats && typeof r.stats === "object") {
    // Playwright
    passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected ?? 0;
  } else {
    // Vitest
    passed += r.numPassedTests ?? 0;
    failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
  }
}
console.log(`${passed} passed, ${failed} failed`);
