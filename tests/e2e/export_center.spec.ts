// The export centre reached from the setup page: gloved fingers need every control at 48 px.
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the export centre's controls are large enough and lead back to the setup page", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("button", { name: "Otevrit exporty" }).click();
  await expect(page.getByRole("heading", { name: "Exporty" })).toBeVisible();
  for (const name of ["Zpět", "Den", "Tyden", "Mesic", "Sdilet agregaci"]) {
    const box = await page.getByRole("button", { name, exact: true }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(48);
    expect(box?.width, name).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole("button", { name: "Zpět", exact: true }).click();
  await expect(page.getByRole("button", { name: "Otevrit exporty" })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("a period with nothing in it says so, and the next period answers at once", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/exports");
  await page.getByRole("button", { name: "Den", exact: true }).click();
  const said = page.getByRole("status").filter({ hasText: "Za období" });
  await expect(said).toHaveText(/^Za období Den není žádná UZAVŘENÁ jízda/);
  await page.getByRole("button", { name: "Tyden", exact: true }).click();
  await expect(said).toHaveText(/^Za období Tyden není žádná UZAVŘENÁ jízda/);
  expect(consoleErrors).toEqual([]);
});
