// The expense dialogs on a phone: a fuel expense with a receipt photo picked from a file,
// corrected, then a meal; the EXP tab's editor on the last one. Real storage, so the
// expenses survive a reload.
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot as saveShot, test } from "./fixtures";

const SHOTS = "test-results/expense-dialogs";
const PROBE = "/tests/e2e/pages/expense_dialogs_probe.html";

/** A small PNG: a light receipt with dark lines of "text". */
function receiptPng(w = 48, h = 72): Buffer {
  // A PNG row is one filter byte followed by three bytes per pixel, so the default 48 by 72 image
  // takes (48 * 3 + 1) * 72 = 10440 bytes. Buffer.alloc zeroes them, and the filter bytes keep
  // that 0, which means "no filter".
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      // Two rows in every eight are dark, starting at x = 7. The right edge is x < w - 16 + (y *
      // 7) % 11, so at width 48 row 0 ends before x = 32 and row 1 before x = 39, which makes the
      // lines ragged like printed text.
      const ink = y % 8 < 2 && x > 6 && x < w - 6 + ((y * 7) % 11) - 10;
      // The + 1 steps over the row's filter byte. The end offset is exclusive, so one fill sets
      // exactly the three colour bytes of a pixel, all to the same grey.
      raw.fill(ink ? 40 : 245, row + 1 + x * 3, row + 4 + x * 3);
    }
  }
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers the type and the data; a decoder may reject the picture if either is taken over
  // the wrong bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per sample and colour type 2 (RGB) have to agree with the three bytes per pixel
  // laid out in raw.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Matches the dialog under both of its titles, adding and correcting, so one locator serves the
 * whole test. It is looked up again at each use and therefore survives the dialog closing and
 * reopening.
 */
const expenseDialog = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: /Naklady - |Upravit naklad - / });

async function openExpenses(page: Page) {
  await page.getByTestId("order-action-buttons").getByRole("button", { name: "Naklady" }).click();
  await expect(expenseDialog(page)).toBeVisible();
  return expenseDialog(page);
}

async function choose(page: Page, combobox: string, option: string) {
  // The option is then sought on the whole page, not inside the dialog, so it is found wherever
  // the open list is drawn.
  await expenseDialog(page).getByRole("combobox", { name: combobox }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Saves nothing outside the shots project, because saveShot returns early there.
 */
const shot = (page: Page, name: string) => saveShot(page, `${SHOTS}/${name}.png`);

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

test("fuel with a receipt photo, corrected, then a meal; the editor marks it settled", async ({
  page,
  consoleErrors,
}) => {
  await page.goto(PROBE);
  let dlg = await openExpenses(page);
  await expect(dlg.getByRole("heading", { name: "Naklady - Zájezd Vídeň" })).toBeVisible();
  await expect(dlg.getByRole("button", { name: "Dnes", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await shot(page, "new-empty");

  await choose(page, "Druh nakladu", "PHM");
  // Typed with a decimal comma and one decimal place; after saving, the row and the edit box must
  // both read 1850.50.
  await dlg.getByRole("textbox", { name: "Castka" }).fill("1850,5");
  await choose(page, "Stat", "A · Rakousko");
  await dlg.getByRole("button", { name: "Cash" }).click();
  await dlg.getByRole("button", { name: "Včera", exact: true }).click();
  await expect(dlg.getByRole("button", { name: "Včera", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens for it.
  const chooser = page.waitForEvent("filechooser");
  await dlg.getByRole("button", { name: "Naskenovat účtenku" }).click();
  await (await chooser).setFiles({
    name: "uctenka.png",
    mimeType: "image/png",
    buffer: receiptPng(),
  });
  await expect(dlg.getByText("Účtenka vyfocená")).toBeVisible();
  const thumb = dlg.getByRole("img", { name: "Účtenka" });
  await expect(thumb).toBeVisible();
  // An image that cannot be decoded has a naturalWidth of 0, so 48, the default width in
  // receiptPng, shows that the picked picture really was read.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  await dlg.getByText("Účtenka vyfocená").scrollIntoViewIfNeeded();
  await shot(page, "fuel-with-receipt");
  await dlg.getByRole("button", { name: "Ulozit", exact: true }).click();
  await expect(expenseDialog(page)).toHaveCount(0);

  // Corrected through a long press on its row.
  dlg = await openExpenses(page);
  const fuelRow = dlg.getByText("PHM: 1850.50 CZK");
  await expect(fuelRow).toBeVisible();
  await expect(dlg.getByText(/\/ stat AT \/ cash \/ doklad$/)).toBeVisible();
  // A right click raises the contextmenu event, the same one a long press raises in a phone's
  // browser.
  await fuelRow.click({ button: "right" });
  dlg = expenseDialog(page);
  await expect(dlg.getByRole("heading", { name: "Upravit naklad - Zájezd Vídeň" })).toBeVisible();
  await expect(dlg.getByRole("textbox", { name: "Castka" })).toHaveValue("1850.50");
  // The photo has to come back with the stored expense, as this dialog was opened afresh after the
  // save.
  await expect(dlg.getByRole("img", { name: "Účtenka" })).toBeVisible();
  await dlg.getByRole("textbox", { name: "Castka" }).fill("1900.75");
  await shot(page, "fuel-editing");
  await dlg.getByRole("button", { name: "Ulozit zmenu" }).click();
  await expect(expenseDialog(page)).toHaveCount(0);

  // A meal: refused without an amount or a ticked meal, every value kept.
  dlg = await openExpenses(page);
  await choose(page, "Druh nakladu", "Strava");
  await dlg.getByRole("textbox", { name: "Popis / doklad" }).fill("Oběd u hranic");
  await dlg.getByRole("button", { name: "Ulozit", exact: true }).click();
  await expect(
    dlg.getByText("Zadejte částku, nebo aspoň zaškrtněte poskytnutou stravu."),
  ).toBeVisible();
  await expect(dlg.getByRole("textbox", { name: "Castka" })).toBeFocused();
  await expect(dlg.getByRole("textbox", { name: "Popis / doklad" })).toHaveValue("Oběd u hranic");
  await shot(page, "meal-refused");
  // A ticked meal is enough by itself: the amount stays empty, and the expense is listed as 0.00
  // CZK further down.
  await dlg.getByRole("button", { name: "Obed" }).click();
  await dlg.getByRole("button", { name: "Ulozit", exact: true }).click();
  await expect(expenseDialog(page)).toHaveCount(0);

  // Both stay after a reload.
  await page.reload();
  dlg = await openExpenses(page);
  await expect(dlg.getByText("PHM: 1900.75 CZK")).toBeVisible();
  await expect(dlg.getByText("Strava: 0.00 CZK")).toBeVisible();
  await expect(dlg.getByText(/strava: obed \/ Oběd u hranic$/)).toBeVisible();
  await shot(page, "list");
  await dlg.getByRole("button", { name: "Zavrit" }).click();

  // The EXP tab's editor on the meal.
  await page.getByRole("button", { name: "Upravit posledni naklad" }).click();
  const editor = page.getByRole("dialog").filter({ hasText: "Upravit naklad" });
  // The meal was saved after the fuel, so it is the last expense; 0.00 instead of 1900.75 confirms
  // that the editor opened the right one.
  await expect(editor.getByRole("textbox", { name: "Castka" })).toHaveValue("0.00");
  await editor.getByRole("button", { name: "Vyuctovano" }).click();
  await shot(page, "editor");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor).toHaveCount(0);
  dlg = await openExpenses(page);
  await expect(dlg.getByText(/VYUCTOVANO \/ strava: obed/)).toBeVisible();

  // Checked last so that it covers the errors of every step above, the reload included.
  expect(consoleErrors).toEqual([]);
});
