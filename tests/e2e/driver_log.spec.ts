/*
 * Drives the work log and the archive of orders: selecting, merging, deleting, editing, filtering
 * and restoring. Most tests use a prepared page with seeded orders, and one opens the driver
 * screen with no data. Within a test the steps build on each other, so each row count follows from
 * the merges and deletions before it. Rows are locators looked up anew at each use, which lets the
 * same name be used before and after a change.
 */
import type { Locator, Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";
import { dayRows, openedLog, row, topDialog } from "./log_page";

const SHOTS = "test-results/driver_log";
const PAGE = "/tests/e2e/pages/driver_log.html";
const opened = (page: Page) => openedLog(page, PAGE);

/** Drags a row sideways by most of its width. */
async function swipe(page: Page, target: Locator, towards: "left" | "right"): Promise<void> {
  // The box is measured in viewport coordinates and nothing scrolls here, so the target must
  // already be on screen. A hidden target has no box and the next line would throw.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 10 px inside one edge and ends 10 px inside the other. A row 360 px wide at x
  // = 0, swiped left, goes from 350 to 10, a drag of 340 px.
  const from = towards === "left" ? box.x + box.width - 10 : box.x + 10;
  const to = towards === "left" ? box.x + 10 : box.x + box.width - 10;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Two legs of five steps give a run of small moves with the button held, so the row sees a
  // gradual drag and not one jump.
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

test("phone: the day's records, selection and merge, delete, export and the month", async ({
  page,
  consoleErrors,
}) => {
  await opened(page);
  // Seven is the base for the later counts: the merge brings it to six and the deletion to five.
  await expect(dayRows(page)).toHaveCount(7);
  // The corrected drive shows dispatch's start, and what the driver recorded.
  const corrected = row(page, "Doplnil dispečer");
  await expect(corrected).toContainText("2025-03-20 05:40 -> 2025-03-20 07:00");
  await expect(corrected).toContainText("⏱ Řidič zapsal 2025-03-20 05:30 -> 2025-03-20 07:00");
  await expect(corrected).toContainText("🛠 Doplnil dispečer (Novák) — GPS vypadla");
  await shot(page, `${SHOTS}/day.png`, { fullPage: true });

  // A long press starts a selection; a record of another order starts it afresh.
  const rests = dayRows(page).filter({ hasText: "Pauza/Odpocinek" });
  // The right button stands in for the long press. Once a selection is open, plain clicks add to
  // it.
  await rests.nth(0).click({ button: "right" });
  await expect(page.getByText("Vybrán 1 záznam — jde změnit činnost")).toBeVisible();
  await rests.nth(1).click();
  await expect(page.getByText("Vybráno 2 záznamů")).toBeVisible();
  await shot(page, `${SHOTS}/selection.png`);
  await row(page, "2025-03-20 08:30").click();
  await expect(page.getByText("Vybrán 1 záznam — jde změnit činnost")).toBeVisible();
  // A second tap on the one selected record takes it out, and an empty selection closes the bar.
  await row(page, "2025-03-20 08:30").click();
  await expect(page.getByTestId("selection-bar")).toHaveCount(0);

  // Merging the two rests with a preset reason.
  await rests.nth(0).click({ button: "right" });
  // The selection was emptied above, so both rests have to be picked again before merging.
  await rests.nth(1).click();
  await page.getByRole("button", { name: "Sloučit" }).click();
  const merge = topDialog(page);
  await expect(merge.getByText("Sloučit záznamy?")).toBeVisible();
  // The merged record runs from the first start to the last end: 07:00 to 09:00 is 2 h 0 min.
  await expect(merge.getByTestId("merge-preview")).toContainText(
    'Vznikne jeden záznam „Pauza/Odpocinek" od 07:00 do 09:00 (2 h 0 min).',
  );
  // Merging needs a reason: the button stays disabled until one of the choices is picked.
  await expect(merge.getByRole("button", { name: "Sloučit" })).toBeDisabled();
  await merge.getByRole("radio", { name: "Omylem přepnutá etapa" }).click();
  await shot(page, `${SHOTS}/merge_dialog.png`);
  await merge.getByRole("button", { name: "Sloučit" }).click();
  await expect(page.getByText("Sloučeno do jednoho záznamu.")).toBeVisible();
  // Two records became one: 7 - 2 + 1 = 6.
  await expect(dayRows(page)).toHaveCount(6);
  await expect(row(page, "Sloučeno z 2 záznamů")).toContainText(
    "2025-03-20 07:00 -> 2025-03-20 09:00",
  );

  // Swiping a record away asks first; "Ne" puts it back, "Ano" deletes it.
  await swipe(page, row(page, "2025-03-20 08:30"), "left");
  await expect(
    topDialog(page).getByText("Opravdu smazat omylem zaznamenanou polozku odbaveni?"),
  ).toBeVisible();
  await shot(page, `${SHOTS}/delete_question.png`);
  await topDialog(page).getByRole("button", { name: "Ne", exact: true }).click();
  // The row has to be back before the second swipe, which measures its box again.
  await expect(row(page, "2025-03-20 08:30")).toBeVisible();
  await swipe(page, row(page, "2025-03-20 08:30"), "left");
  await topDialog(page).getByRole("button", { name: "Ano", exact: true }).click();
  await expect(row(page, "2025-03-20 08:30")).toHaveCount(0);
  // Six after the merge, less the one deleted.
  await expect(dayRows(page)).toHaveCount(5);

  // Nothing of today is closed: the report would be empty.
  await page.getByRole("button", { name: "Odeslat" }).click();
  await expect(
    page.getByText("Za období Den není žádná UZAVŘENÁ jízda", { exact: false }),
  ).toBeVisible();

  await page.getByRole("button", { name: "Mesic" }).click();
  // toHaveText compares the whole line, so a changed count or either of the two durations fails
  // here.
  await expect(page.getByTestId("log-totals")).toHaveText(
    "Jizd: 3 | garaz-garaz: 18h 00m | pristaveni-navrat: 17h 15m",
  );
  await expect(page.getByTestId("log-order-summary")).toHaveCount(3);
  await expect(page.getByTestId("log-order-summary").nth(1)).toContainText(
    "05:00 - 15:00 / 2BC 3456 / Vyrizeno / 210.0 km",
  );
  await shot(page, `${SHOTS}/month.png`, { fullPage: true });

  // A custom range: the first tap picks the first day, the second the last.
  await page.getByRole("button", { name: "Filtr" }).click();
  const picker = topDialog(page);
  await picker.getByRole("gridcell", { name: "18", exact: true }).click();
  await picker.getByRole("gridcell", { name: "20", exact: true }).click();
  // For a string, toHaveText collapses runs of spaces, so this checks the two dates and the dash
  // but not the exact spacing.
  await expect(picker.getByTestId("range-picker-label")).toHaveText("18.3.2025  -  20.3.2025");
  await shot(page, `${SHOTS}/range_picker.png`);
  await picker.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByTestId("date-range-filter")).toContainText("18.3.2025");
  // The bar after the number closes it, so 20 or more could not pass as 2. The chosen range holds
  // two of the month's three rides.
  await expect(page.getByTestId("log-totals")).toContainText("Jizd: 2 |");
  expect(consoleErrors).toEqual([]);
});

test("phone: the editor marks a record as edited and keeps its entered country", async ({
  page,
  consoleErrors,
}) => {
  await opened(page);
  await row(page, "Hranice").click();
  const dlg = topDialog(page);
  await expect(dlg.getByText("Upravit Hranice")).toBeVisible();
  await dlg.getByRole("textbox", { name: "Poznamka" }).fill("Mikulov, fronta");
  await dlg.getByRole("button", { name: "Naskenovat doklad" }).click();
  // The scan's path must reach the open editor before saving, because the saved row is checked for
  // it below.
  await expect(dlg.getByTestId("editor-attachment")).toHaveText("/docs/sken_1.jpg");
  await shot(page, `${SHOTS}/editor.png`);
  await dlg.getByRole("button", { name: "Ulozit" }).click();
  const edited = row(page, "Hranice");
  await expect(edited).toContainText("✏ Upraveno rucne");
  await expect(edited).toContainText("Mikulov, fronta");
  await expect(edited).toContainText("Priloha: /docs/sken_1.jpg");
  // Reads the stored record through a function the prepared page puts on window, so the check
  // covers fields the row need not show.
  const stored = await page.evaluate(() =>
    (
      window as unknown as { storedEvent: (o: string, s: string) => Record<string, unknown> }
    ).storedEvent("log-a", "borderCrossing"),
  );
  // The country and position were not touched in the editor and must survive the change of the
  // note, while the manual-edit mark is set.
  expect(stored).toMatchObject({
    enteredCountry: "AT",
    lat: 48.79,
    lng: 16.64,
    isManuallyEdited: true,
  });
  // A missing value counts as false, so the field may be absent or false, but not true.
  expect(stored.automaticky ?? false).toBe(false);
  expect(consoleErrors).toEqual([]);
});

test("phone: the archive's search, status filter, restore and delete", async ({
  page,
  consoleErrors,
}) => {
  await opened(page);
  await page.getByRole("button", { name: "Otevrit archiv" }).click();
  const archive = page.getByTestId("archive");
  // The archive opens on a period with no orders; the month tab then brings in three.
  await expect(archive.getByText("Archiv je pro vybrane obdobi prazdny.")).toBeVisible();
  await archive.getByRole("tab", { name: "Mesic" }).click();
  // The hyphen in the prefix matters: it matches ids such as archive-arch-2 but not the container,
  // whose id is plain "archive".
  const rows = archive.locator("[data-testid^='archive-']");
  await expect(rows).toHaveCount(3);
  await shot(page, `${SHOTS}/archive_month.png`);

  await archive.getByRole("textbox", { name: "Hledat v archivu" }).fill("praha brno");
  await expect(rows).toHaveCount(1);
  // Neither search word is in this title, so the match has to come from other data of the order.
  await expect(rows.first()).toContainText("Zájezd Morava");
  await archive.getByRole("button", { name: "Vymazat filtry" }).click();
  await expect(rows).toHaveCount(3);

  await archive.getByRole("combobox", { name: "Stav" }).click();
  // MUI draws the list of options outside the archive element, so the option is looked up on the
  // whole page.
  await page.getByRole("option", { name: "Zruseno" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Výlet Karlštejn");
  await page.getByRole("combobox", { name: "Stav" }).click();
  await page.getByRole("option", { name: "Odmitnuto" }).click();
  // The second status replaces the first, and no order has it, which brings up the message for an
  // empty filter result.
  await expect(archive.getByText("Zadna archivovana zakazka neodpovida filtru.")).toBeVisible();
  // Clearing the filter brings the rows back; the swipes below need them on screen.
  await archive.getByRole("button", { name: "Vymazat filtry" }).click();

  // Restore: right; the question names the order.
  await swipe(page, page.getByTestId("archive-arch-2"), "right");
  await expect(
    topDialog(page).getByText(
      'Zakazka "Transfer Ostrava" se vrati mezi aktivni zakazky ve stavu Prijato.',
    ),
  ).toBeVisible();
  await shot(page, `${SHOTS}/archive_restore.png`);
  await topDialog(page).getByRole("button", { name: "Obnovit", exact: true }).click();
  // A restored order leaves the archive, so two of the three remain.
  await expect(page.getByTestId("archive-arch-2")).toHaveCount(0);

  // Delete: left; the text tells what the order carries.
  await swipe(page, page.getByTestId("archive-arch-1"), "left");
  await expect(
    topDialog(page).getByText(
      "Nese 4 zaznamu casove osy (AETR) a 210.0 km — zpetne se to nedohleda.",
      {
        exact: false,
      },
    ),
  ).toBeVisible();
  // "Ne" cancels here as in the record question, but the confirming button is "Vymazat" and not
  // "Ano".
  await topDialog(page).getByRole("button", { name: "Ne", exact: true }).click();
  // The refused row must be visible again before it can be swiped a second time.
  await expect(page.getByTestId("archive-arch-1")).toBeVisible();
  await swipe(page, page.getByTestId("archive-arch-1"), "left");
  await topDialog(page).getByRole("button", { name: "Vymazat", exact: true }).click();
  await expect(page.getByTestId("archive-arch-1")).toHaveCount(0);
  // Three orders, less one restored and one deleted.
  await expect(rows).toHaveCount(1);

  // A tap shows the detail of the order that is left.
  await rows.first().click();
  await expect(topDialog(page).getByText("Detail zakazky")).toBeVisible();
  await expect(topDialog(page).getByText("Archivovana zakazka")).toBeVisible();
  await shot(page, `${SHOTS}/archive_detail.png`);
  await topDialog(page).getByRole("button", { name: "Zavrit" }).click();
  expect(consoleErrors).toEqual([]);
});

test("the driver screen shows the LOG tab and DRIVE opens the archive", async ({ page }) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: "Archiv zakazek" }).click();
  // The button that opened the archive has the same text, so the heading role is what proves the
  // page changed.
  await expect(page.getByRole("heading", { name: "Archiv zakazek" })).toBeVisible();
  // The tabs belong to the driver screen, so the archive is left before LOG is chosen.
  await page.getByRole("button", { name: "Zpet" }).click();
  await page.getByRole("tab", { name: "LOG", exact: true }).click();
  await expect(page.getByText("LOG - zatim zadne zaznamy zakazek")).toBeVisible();
  await shot(page, `${SHOTS}/driver_screen_log.png`, { fullPage: true });
});

test("wide tablet: the period's orders left, the chosen order's records right", async ({
  page,
  consoleErrors,
}) => {
  // The wide size comes before loading, so the two panes are there from the first drawing.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(PAGE);
  const tiles = page.getByTestId("log-order-tile");
  await expect(tiles).toHaveCount(2);
  const detail = page.getByTestId("log-order-detail");
  // Latest realization start first: the delivery run started at 08:30.
  await expect(tiles.first()).toHaveAttribute("aria-selected", "true");
  // One record here and six for the other order make up the seven rows the phone layout lists for
  // the day.
  await expect(detail.getByTestId("record-row")).toHaveCount(1);
  await tiles.filter({ hasText: "Zájezd Brno" }).click();
  await expect(detail.getByTestId("record-row")).toHaveCount(6);
  await detail.getByText("Detail zakazky").click();
  await expect(detail.getByText("1AB 2345")).toBeVisible();
  await page.getByRole("button", { name: "Mesic" }).click();
  // The phone test reads three rides for the month, because by then it has deleted the delivery
  // run's single record. Nothing is deleted here, so there are four.
  await expect(page.getByTestId("log-totals")).toContainText("Jizd: 4");
  // The month widens the list on the left from the day's two orders to four, in step with the
  // total.
  await expect(tiles).toHaveCount(4);
  await shot(page, `${SHOTS}/wide_month.png`);
  expect(consoleErrors).toEqual([]);
});
