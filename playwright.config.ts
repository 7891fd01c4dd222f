import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/test_tools";

function chromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
  return found;
}

// Several checkouts on one machine can run their browser tests side by side on their own ports.
const port = Number(process.env.VEMTOR_E2E_PORT ?? 4173);

const json = process.env.CI_JSON
  ? ([["json", { outputFile: ".playwright-results.json" }]] as const)
  : [];

export default defineConfig({
  testDir: "tests/e2e",
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  reporter: [["list"], ...json],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    locale: "cs-CZ",
    timezoneId: "Europe/Prague",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    // The photographs of the app's frame are taken for a person to look at; what they show
    // is asserted by app_frame.spec.ts, so the default run leaves them out.
    { name: "app", testIgnore: /app_frame_screens\.spec\.ts$/ },
    // The same tests, also saving the screenshots they take into test-results/ for a person
    // to look at: npx playwright test --project=shots
    { name: "shots", default: false },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
