// The export centre reached from the setup page: gloved fingers need every control at 48 px.
import { execFileSync } from "node:child_process";
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the export centre's controls are large enough and lead back to the setup page", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Otevrit exporty" }).click();
  await expect(page.getByRole("heading", { name: "Exporty" })).toBeVisible();
  for (const name of ["Zpět", "Den", "Tyden", "Mesic", "Sdilet agregaci"]) {
    // boundingBox measures once, without retrying, which is why the heading is awaited first. For
    // an invisible button it gives null, and the undefined height then fails the check instead of
    // slipping through.
    const box = await page.getByRole("button", { name, exact: true }).boundingBox();
    // The button's name is passed as the message, so a failure tells which control is too small.
    expect(box?.height, name).toBeGreaterThanOrEqual(48);
    expect(box?.width, name).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole("button", { name: "Zpět", exact: true }).click();
  await expect(page.getByRole("button", { name: "Otevrit exporty" })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test.describe("on its side", () => {
  test.use({ viewport: { width: 740, height: 360 } });

  test("the body scrolls under the title bar, so the way back stays in reach", async ({ page }) => {
    await answerVersionCheck(page);
    await page.goto("/exports");
    const last = page.getByText(/^Exporty zustavaji lokalni a rucni/);
    // Scrolling to the last text is what puts the title bar to the test: if the whole page
    // scrolled instead of the body, the back button and the heading would leave the 360 px high
    // screen.
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(page.getByRole("button", { name: "Zpět", exact: true })).toBeInViewport();
    await expect(page.getByRole("heading", { name: "Exporty" })).toBeInViewport();
  });
});

test("a period with nothing in it says so, and the next period answers at once", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/exports");
  await page.getByRole("button", { name: "Den", exact: true }).click();
  // One locator serves both periods. It must match a single element when its text is checked, so
  // the second answer has to take the place of the first, not appear in another status beside it.
  const said = page.getByRole("status").filter({ hasText: "Za období" });
  // Each test gets a fresh browser context with empty storage, and no ride is made here, so both
  // periods are bound to be empty.
  await expect(said).toHaveText(/^Za období Den není žádná UZAVŘENÁ jízda/);
  await page.getByRole("button", { name: "Tyden", exact: true }).click();
  await expect(said).toHaveText(/^Za období Tyden není žádná UZAVŘENÁ jízda/);
  expect(consoleErrors).toEqual([]);
});

test("the PDF work report prints the driver's name as typed", async ({ page, consoleErrors }) => {
  await answerVersionCheck(page);
  await changeSetting(page, "setWorkReportFormat", "pdf");
  await page.goto("/driver");
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  const editor = page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
  await editor.getByRole("textbox", { name: "Nazev zakazky", exact: true }).fill("Praha – Linz");
  // The letter ř is in neither Latin-1 nor the usual Windows Western encoding, so a report limited
  // to those could not give this name back.
  await editor.getByRole("textbox", { name: "Ridic", exact: true }).fill("Jiří Dvořák");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor).toHaveCount(0);
  const actions = page.getByTestId("order-action-buttons");
  // The order is accepted, started and ended because the export takes closed rides only, as the
  // message for an empty period says.
  await actions.getByRole("button", { name: "Prijmout" }).click();
  await page.getByTestId("stage-grid").getByRole("button", { name: "START", exact: true }).click();
  // The vehicle checks offered at the start and the end are left for later.
  await expect(page.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await actions.getByRole("button", { name: "Ukoncit" }).click();
  // The ended order leaves the list, so no row remains; this is awaited before the second vehicle
  // check is dismissed.
  await expect(page.getByTestId("order-row")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Kontrola po jízdě" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();

  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Otevrit exporty" }).click();
  // Listening starts before the click, since the download may begin at once.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Den", exact: true }).click();
  const file = await download;
  // The digits are matched by count and not by value, so the result does not depend on when the
  // test runs; "day" ties the file to the Den button.
  expect(file.suggestedFilename()).toMatch(/^vemtor_vykaz_day_\d{8}_\d{6}\.pdf$/);
  // Needs the pdftotext program on the PATH; execFileSync throws if it is missing or fails.
  // file.path() waits for the download to finish, -layout keeps the label and the name on one
  // line, and "-" sends the text to standard output.
  const text = execFileSync("pdftotext", ["-layout", (await file.path())!, "-"]).toString();
  expect(text).toContain("Ridic: Jiří Dvořák");
  expect(consoleErrors).toEqual([]);
});
