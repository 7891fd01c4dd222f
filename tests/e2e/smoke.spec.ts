/*
 * Loads the root page after calling answerVersionCheck, then requires the heading, the selected
 * MAIN tab and an empty list of console errors.
 */
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the built app loads with no console error", async ({ page, consoleErrors }) => {
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vemtor Pilot" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "MAIN" })).toHaveAttribute("aria-selected", "true");
  expect(consoleErrors).toEqual([]);
});
