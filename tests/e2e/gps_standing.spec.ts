// A truck that stops while GPS dispatch follows it: the browser's position stops changing,
// so the page hears no new fixes at all. The drive must still turn into a break that
// begins when the truck stopped, with no driving counted for the stop, also across a
// reload while parked.
import type { BrowserContext, Page } from "@playwright/test";
import { shownText } from "../support/shown_text";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, moveTo, shot, test } from "./fixtures";

const SHOTS = "test-results/gps-standing";
const LAT = 50.0755;
const LNG = 14.4378;

test.use({
  permissions: ["geolocation", "notifications"],
  geolocation: { latitude: LAT, longitude: LNG, accuracy: 5 },
});

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

const tile = (page: Page, label: string) =>
  page.getByTestId("stage-grid").getByRole("button", { name: label, exact: true });

/** A new order started and driven north for 40 s, one fix every 5 s; GPS dispatch on. */
async function driveAndStop(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.install({ time: new Date("2026-06-02T08:00:00+02:00") });
  await page.goto("/driver");
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  const editor = page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
  await editor.getByRole("textbox", { name: "Nazev zakazky", exact: true }).fill("Praha – Linz");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor).toHaveCount(0);
  await page.getByTestId("order-action-buttons").getByRole("button", { name: "Prijmout" }).click();
  await tile(page, "START").click();
  // START offers the pre-ride check; left for later here.
  await expect(page.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await tile(page, "Jizda").click();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  const gps = page.getByRole("switch", { name: "GPS odbaveni" });
  await gps.click();
  await expect(gps).toBeChecked();
  for (let i = 1; i <= 8; i++) {
    await page.clock.fastForward(5_000);
    // 60 m in 5 s: 43 km/h.
    await moveTo(page, context, {
      latitude: LAT + (i * 60) / 111_195,
      longitude: LNG,
      accuracy: 5,
    });
  }
}

/** Lets parked time pass in the page, the timers firing as they come due. */
async function stand(page: Page, minutes: number): Promise<void> {
  for (let s = 0; s < minutes * 60; s += 30) await page.clock.fastForward(30_000);
}

async function expectBreakSinceTheStop(page: Page): Promise<void> {
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "false");
  // Eight minutes after the stop the stage has run eight minutes, not three, and the
  // driving since the last break is the 40 s before the stop.
  // Read as drawn: a running clock's seconds are digits stepped by the compositor.
  await expect
    .poll(() => page.getByTestId("aetr-strip").evaluate(shownText))
    .toMatch(/PRÁCE00:0[78]:\d\dPohotovost00:0[01]:\d\d/);
  await page.getByRole("tab", { name: "AETR", exact: true }).click();
  // About 40 s of driving before the stop; none for the eight minutes parked.
  await expect
    .poll(() => page.getByTestId("aetr-metric-driving").evaluate(shownText))
    .toMatch(/00:0[01]:\d\d/);
}

test("a parked truck turns the drive into a break from when it stopped", async ({
  page,
  context,
  consoleErrors,
}) => {
  await driveAndStop(page, context);
  await stand(page, 8);
  await shot(page, `${SHOTS}/01_parked.png`);
  await expectBreakSinceTheStop(page);
  expect(consoleErrors).toEqual([]);
});

test("a reload while parked still brings the break from when the truck stopped", async ({
  page,
  context,
  consoleErrors,
}) => {
  await driveAndStop(page, context);
  await stand(page, 2);
  await page.reload();
  await expect(page.getByTestId("drive-tab")).toBeVisible();
  await stand(page, 6);
  await expectBreakSinceTheStop(page);
  expect(consoleErrors).toEqual([]);
});
