import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the built app loads with no console error", async ({ page, consoleErrors }) => {
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vemtor Pilot" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Řidič", level: 1 })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
