import { expect, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/settings_probe.html";

test("a stored setting is read back after a reload", async ({ page, consoleErrors }) => {
  await page.goto(PAGE);
  await expect(page.getByTestId("state")).toHaveText("ready");
  await expect(page.getByTestId("week-start")).toHaveText("mon");
  await expect(page.getByTestId("stored")).toHaveText("nic");

  await page.getByRole("button", { name: "Uložit neděli" }).click();
  await expect(page.getByTestId("week-start")).toHaveText("sun");
  await expect(page.getByTestId("stored")).toHaveText("uloženo");

  await page.reload();
  await expect(page.getByTestId("state")).toHaveText("ready");
  await expect(page.getByTestId("week-start")).toHaveText("sun");
  await expect(page.getByTestId("places")).toContainText("Sklad Žďár");
  expect(consoleErrors).toEqual([]);
});
