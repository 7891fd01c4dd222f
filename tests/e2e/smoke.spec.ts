import { expect, test } from "./fixtures";

test("the built app loads with no console error", async ({ page, consoleErrors }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vemtor" })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
