// A driver's week at phone size: a quick double tap on a stage tile sets the stage once,
// and a check item toggles wherever its line is tapped.
import type { Page } from "@playwright/test";
import { FakePortal } from "../support/fake_portal";
import { expect, shot, test } from "./fixtures";

/**
 * One portal serves all tests here. It is started once and reset before each test, so tests must
 * not rely on what an earlier one left there.
 */
let portal: FakePortal;
test.beforeAll(async () => {
  portal = await FakePortal.start();
});
test.afterAll(() => portal.close());
test.beforeEach(() => portal.reset());

// The permission is granted up front together with a fixed position, so the page gets a location
// without a prompt.
test.use({
  ignoreHTTPSErrors: true,
  permissions: ["geolocation"],
  geolocation: { latitude: 50.08123, longitude: 14.42456 },
});

/**
 * The page learns which portal to use from the query string, and the visible panel is the sign
 * that tiles can be tapped.
 */
async function open(page: Page) {
  await page.goto(`/tests/e2e/pages/progress_panel.html?portal=${portal.domain}`);
  await expect(page.getByTestId("progress-panel")).toBeVisible();
}

/**
 * The exact match keeps a label from also finding a longer one that contains it.
 */
const tile = (page: Page, label: string) =>
  page.getByTestId("stage-grid").getByRole("button", { name: label, exact: true });

test("a double tap on Jizda sets the stage and keeps it", async ({ page, consoleErrors }) => {
  await open(page);
  // Another stage is set first, so the double tap has a real change to make.
  await tile(page, "Pristaveni").click();
  await expect(tile(page, "Pristaveni")).toHaveAttribute("aria-pressed", "true");

  // A double click delivers two clicks; a tile that toggled on both would end up not pressed.
  await tile(page, "Jizda").dblclick();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  await shot(page, "test-results/trip_week/double_tap.png");
  // Stored as the current stage, not set and cleared again.
  await page.reload();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  expect(consoleErrors).toEqual([]);
});

test("a tap on a check item's label toggles it", async ({ page, consoleErrors }) => {
  await open(page);
  await page.getByRole("button", { name: /^Kontrola před jízdou/ }).click();
  const panel = page.getByRole("dialog");
  await expect(panel.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  const svetla = panel.getByTestId("polozka-svetla");

  // The tap lands on the text, not on the button. The first one takes the item from not done to in
  // order, the second from in order to defect.
  await svetla.getByText("Světla", { exact: true }).click();
  await expect(
    svetla.getByRole("button", { name: 'V pořádku — ťukni pro „závada"' }),
  ).toBeVisible();
  await expect(svetla.getByText("neprojito")).toHaveCount(0);

  await svetla.getByText("Světla", { exact: true }).click();
  await expect(svetla.getByPlaceholder("O co jde? (nepovinné)")).toBeVisible();
  // The summary counts the defect as soon as the state changes, before any description is typed.
  await expect(panel.getByTestId("stav-kontroly")).toHaveText("1 závada");
  await shot(page, "test-results/trip_week/check_row.png");
  // Typing the description does not toggle the line back.
  await svetla.getByPlaceholder("O co jde? (nepovinné)").fill("Levé nesvítí");
  await expect(panel.getByTestId("stav-kontroly")).toHaveText("1 závada");
  expect(consoleErrors).toEqual([]);
});
