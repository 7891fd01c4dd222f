/*
 * Checks the foreign-trip expense summary in three settings: phone size, a wide two-pane layout,
 * and the driver screen without data. The first two open a prepared page with seeded expenses. The
 * phone test corrects one border crossing and follows the change through the row, the country
 * totals and the copied text, so its later numbers depend on the earlier steps.
 */
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/driver_expenses";
const PAGE = "/tests/e2e/pages/driver_expenses.html";
/**
 * Dialogs stack, and the last one in the page is the top one. The locator is looked up at each
 * use, so a saved result points to whichever dialog is on top at that moment.
 */
const topDialog = (page: Page) => page.getByRole("dialog").last();
const pill = (page: Page, label: string) => page.getByTestId(`pill-${label}`);

/**
 * Waiting for the heading means the tests start on a drawn page.
 */
async function opened(page: Page): Promise<void> {
  await page.goto(PAGE);
  await expect(page.getByText("Souhrn zahranicni cesty")).toBeVisible();
}

test("phone: a seeded month, a corrected crossing and the copied report", async ({
  page,
  context,
  consoleErrors,
}) => {
  // Reading the clipboard back from the page needs this permission; without it readText would be
  // refused.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await opened(page);

  await expect(pill(page, "Naklady")).toContainText("2450 CZK / 186 EUR");
  await expect(pill(page, "Zalohy")).toContainText("5000 CZK / 200 EUR");
  await expect(pill(page, "Hranice")).toContainText("5");
  await expect(pill(page, "Diety celkem")).toContainText("91 EUR");
  await expect(page.getByTestId("diet-group")).toHaveCount(3);
  await expect(page.getByText("D: 30.75 EUR")).toBeVisible();
  await shot(page, `${SHOTS}/phone_top.png`);

  const border = page.getByTestId("border-summary");
  await border.scrollIntoViewIfNeeded();
  await expect(border.getByTestId("border-row")).toHaveCount(5);
  // These totals are the starting point for the correction below, which may change Austria and
  // must leave the Czech figure alone.
  await expect(border.getByTestId("country-km-CZ")).toContainText("Celkem km: 210.0");
  await expect(border.getByTestId("country-km-AT")).toContainText("Celkem km: 140.0");
  await expect(border.getByText("Celkem za okruh")).toBeVisible();
  await shot(page, `${SHOTS}/phone_borders.png`);

  // A → D: an hour earlier, and 50 km for the Austrian stretch before it.
  const row = border.getByTestId("border-row").nth(1);
  // The row is found by position. Moving its time from 10:00 to 09:00 must keep it second, or the
  // checks after saving would read another crossing.
  await expect(row).toContainText("A → D");
  await expect(row).toContainText("60.0 km A");
  await row.click();
  const dlg = topDialog(page);
  await expect(dlg.getByText("Oprava přechodu")).toBeVisible();
  await dlg.getByRole("textbox", { name: "Kilometry úseku (A)" }).fill("50");
  // The button's name carries the current time, so finding it also proves that the correction
  // starts from 10:00.
  await dlg.getByRole("button", { name: /^Čas přechodu: 2025-03-04 10:00/ }).click();
  // The picker has two steps: this OK keeps the date as it is and brings up the clock face.
  await topDialog(page).getByRole("button", { name: "OK", exact: true }).click();
  const clockFace = topDialog(page).locator(".MuiClock-clock");
  await expect(clockFace).toBeVisible();
  // In MUI's clock a layer over the numbers takes the pointer, so Playwright's check that the
  // option itself receives the click would not pass. With force the click still lands at the
  // number's position.
  await topDialog(page)
    .getByRole("option", { name: "9 hodin", exact: true })
    .click({ force: true });
  await topDialog(page).getByRole("button", { name: "OK", exact: true }).click();
  // The picker has to be closed by now: while it was open, dlg meant the picker and not the
  // correction dialog.
  await expect(dlg.getByRole("button", { name: /^Čas přechodu: 2025-03-04 09:00/ })).toBeVisible();
  await shot(page, `${SHOTS}/phone_correction.png`);
  await dlg.getByRole("button", { name: "Uložit" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await expect(row).toContainText("2025-03-04 09:00");
  await expect(row).toContainText("50.0 km A");
  // The stretch went from 60 to 50 km, so Austria drops from 140 to 130. The Czech total stays at
  // 210.
  await expect(border.getByTestId("country-km-AT")).toContainText("Celkem km: 130.0");
  await expect(border.getByTestId("country-km-CZ")).toContainText("Celkem km: 210.0");
  await shot(page, `${SHOTS}/phone_corrected.png`);

  await page.getByRole("button", { name: "Kopirovat" }).click();
  // Writing to the clipboard is asynchronous, so the message is awaited before the text is read.
  await expect(page.getByText("Vyuctovani zkopirovano do schranky.")).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Checking the beginning fixes the header, the open-ended period and the borders as the first
  // section.
  expect(text.startsWith("Vemtor vyuctovani\nObdobi: 1.3.2025 - bez omezeni\n\nHranice:\n")).toBe(
    true,
  );
  expect(text).toContain("- A → D · 2025-03-04 09:00 / Vídeň – Mnichov – Praha / Suben\n");
  // The German day now starts an hour earlier: 15 h abroad.
  expect(text).toContain(
    "- Vídeň – Mnichov – Praha / DE / 4.3.2025 / 15h 00m / 0.0 km / 19.50 EUR po kraceni stravou\n",
  );
  expect(text).toContain("- 03.03.2025 / doklad / Zájezd Vídeň [1AB 2345] / PHM / 2450.00 CZK\n");

  await page.getByText("Polozky vyuctovani").scrollIntoViewIfNeeded();
  await shot(page, `${SHOTS}/phone_list.png`);
  await shot(page, `${SHOTS}/phone_full.png`, { fullPage: true });
  expect(consoleErrors).toEqual([]);
});

test("wide tablet: two panes, the orders with their expenses on the right", async ({
  page,
  consoleErrors,
}) => {
  // The size is set before the page opens, so the first drawing is already the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await opened(page);
  await expect(page.getByText("Zakazky a naklady")).toBeVisible();
  await expect(page.getByTestId("expense-order")).toHaveCount(4);
  // The phone layout's item list must be absent here; the orders pane takes its place.
  await expect(page.getByText("Polozky vyuctovani")).toHaveCount(0);
  await page.getByTestId("expense-order").nth(2).click();
  await expect(page.getByText("3 polozek / 66 EUR", { exact: false })).toBeVisible();
  await expect(page.getByText("Parkovne: 15.00 EUR")).toBeVisible();
  await shot(page, `${SHOTS}/wide.png`);

  // Unticking a reimbursed expense asks first; cancelling leaves it ticked.
  const parking = page.getByTestId("order-expense-row").filter({ hasText: "Parkovne" });
  // A plain click, because uncheck() fails when the box does not change at once, and here a
  // question comes first.
  await parking.getByRole("checkbox").click();
  await expect(topDialog(page).getByText("Vzít označení „proplaceno“ zpět?")).toBeVisible();
  await shot(page, `${SHOTS}/wide_confirm.png`);
  await topDialog(page).getByRole("button", { name: "Zrušit" }).click();
  await expect(parking.getByRole("checkbox")).toBeChecked();
  expect(consoleErrors).toEqual([]);
});

test("the driver screen opens the EXP tab", async ({ page }) => {
  // This test opens the driver screen itself and not the prepared page, so the version check has
  // to be answered first.
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("tab", { name: "EXP", exact: true }).click();
  await expect(page.getByText("Souhrn zahranicni cesty")).toBeVisible();
  await expect(page.getByText("Pro vybrane obdobi zatim nejsou zadne naklady.")).toBeVisible();
  await shot(page, `${SHOTS}/driver_screen_exp.png`, { fullPage: true });
});
