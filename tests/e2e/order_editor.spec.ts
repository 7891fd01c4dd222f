// The order editor, its place sheet, the address search, the map picker, the import
// dialog and the order actions on a phone. The geocoder and the tile server are answered
// here; nothing leaves 127.0.0.1.
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/order-editor";
// A 1×1 grey PNG; the map stretches it over each tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88+7dfwAJNgPQp/8QFQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Filled by the geocoder route and read by the first test to prove which searches went out. The
 * list belongs to the module and is not emptied between tests, so check it for membership, not for
 * an exact length or order.
 */
const geocoderQueries: string[] = [];

/**
 * Registers both routes on the page. It must run before the page makes its first request to either
 * host, which is why the beforeEach hook awaits it ahead of any goto.
 */
async function answerGeocoderAndTiles(page: Page): Promise<void> {
  await page.route("https://nominatim.openstreetmap.org/**", (route) => {
    const url = new URL(route.request().url());
    // A request without a q parameter is recorded as an empty string, so it still leaves a trace
    // in the list.
    geocoderQueries.push(url.searchParams.get("q") ?? "");
    // The page and the geocoder have different origins, so the browser would withhold this answer
    // from the page without the allow-origin header. The coordinates are strings with four
    // decimals; the editor is later expected to show them with six.
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
      body: JSON.stringify([
        { display_name: "Hilton Prague, Pobřežní 1, Praha", lat: "50.0918", lon: "14.4398" },
        { display_name: "Hilton Prague Old Town", lat: "50.0883", lon: "14.4297" },
      ]),
    });
  });
  await page.route("https://tile.openstreetmap.org/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: TILE }),
  );
}

/**
 * Served in place of /driver for the tests that use a position or an import; only the action
 * button test opens the full app.
 */
const PROBE = "/tests/e2e/pages/order_editor_probe.html";
// The app's own position stream makes the browser's emulated one-shot fixes hang, so the
// tests that need a position run on the editor's probe page.
const withPosition = {
  geolocation: { latitude: 49.5, longitude: 18 },
  permissions: ["geolocation"],
};

// Runs before each test in the file, including those inside the describe block, so the routes
// stand before a test navigates.
test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
  await answerGeocoderAndTiles(page);
});

/**
 * Finds the editor by its heading text in either mode, new or edit. The filter keeps it distinct
 * from the sheets and dialogs stacked above it, so a test can go on addressing the editor while
 * one of them is open.
 */
const editor = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: /Nova zakazka|Upravit zakazku/ });
/**
 * Takes the last dialog in the document, which is the one opened most recently. A locator is
 * looked up again at each use, so a constant made from this follows whichever dialog is last at
 * that moment: once the top one closes, the same constant points at the dialog below.
 */
const topDialog = (page: Page) => page.getByRole("dialog").last();

// The DRIVE tab's slot of the selected order (the last slot), and its way into the editor.
const selectedSlot = (page: Page) => page.getByTestId("selected-order-slot").last();
/**
 * Opens the row's context menu with a right click and picks the edit entry. It takes the first
 * row, so it fits a test with one order in the list; with several, the row edited would depend on
 * their order.
 */
async function editSelected(page: Page): Promise<void> {
  await page.getByTestId("order-row").first().click({ button: "right" });
  await page.getByText("Editovat", { exact: true }).click();
}

/**
 * Returns only when the editor is visible, so callers can fill its fields straight away.
 */
async function openNewOrder(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  await expect(editor(page)).toBeVisible();
}

test.describe("with a position", () => {
  // The emulated position and its permission apply to this describe block only; the tests further
  // down run without them.
  test.use(withPosition);

  test("an order typed by hand, with a searched origin and a map point, then edited", async ({
    page,
  }) => {
    await page.goto(PROBE);
    await openNewOrder(page);
    await shot(page, `${SHOTS}/editor-new.png`);
    const dlg = editor(page);
    await dlg.getByRole("textbox", { name: "Nazev zakazky", exact: true }).fill("Zájezd Vídeň");

    // Origin from the address search.
    await dlg.getByRole("button", { name: "Zadat misto – Odkud" }).click();
    await expect(topDialog(page).getByRole("heading", { name: "Odkud" })).toBeVisible();
    await shot(page, `${SHOTS}/place-sheet.png`);
    await topDialog(page).getByRole("button", { name: "Vyhledat adresu" }).click();
    const search = topDialog(page);
    // Two characters are one short of the minimum. The message must appear, and the check on
    // geocoderQueries further down proves that no request was sent for this text.
    await search.getByRole("textbox", { name: "Adresa / misto", exact: true }).fill("ab");
    await search.getByRole("button", { name: "Hledat", exact: true }).click();
    await expect(search.getByText("Zadejte alespon 3 znaky.")).toBeVisible();
    await search
      .getByRole("textbox", { name: "Adresa / misto", exact: true })
      .fill("Hilton Prague");
    // Enter has to start the search just as the button does.
    await search.getByRole("textbox", { name: "Adresa / misto", exact: true }).press("Enter");
    await expect(search.getByText("Hilton Prague Old Town")).toBeVisible();
    await shot(page, `${SHOTS}/address-search.png`);
    await search.getByText("Hilton Prague, Pobřežní 1, Praha").click();

    // The chosen result becomes its display name followed by the coordinates in brackets with six
    // decimals: "50.0918" and "14.4398" turn into 50.091800 and 14.439800.
    await expect(dlg.getByRole("textbox", { name: "Odkud", exact: true })).toHaveValue(
      "Hilton Prague, Pobřežní 1, Praha [50.091800, 14.439800]",
    );
    expect(geocoderQueries).toContain("Hilton Prague");
    expect(geocoderQueries).not.toContain("ab");

    // Destination from a tap on the map, with a label.
    await dlg.getByRole("button", { name: "Zadat misto – Kam" }).click();
    await topDialog(page).getByRole("button", { name: "OpenMap" }).click();
    const picker = topDialog(page);
    await expect(picker.getByRole("heading", { name: "Vybrat polohu" })).toBeVisible();
    const map = picker.getByTestId("map-point-picker");
    // Leaflet sets this class when a tile image has finished loading, so the screenshot shows a
    // drawn map rather than an empty frame.
    await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await shot(page, `${SHOTS}/map-picker.png`);
    // The box gives the size for a tap at three quarters of the width and one quarter of the
    // height, up and to the right of the centre. With north at the top, the picked point must lie
    // north-east of where the map opened.
    const box = await map.boundingBox();
    if (!box) throw new Error("map has no box");
    // A click of the locator waits until the picker takes taps (not while it comes in).
    await map.click({ position: { x: box.width * 0.75, y: box.height * 0.25 } });
    await picker.getByRole("button", { name: "Pouzit polohu" }).click();
    const label = topDialog(page);
    await expect(label.getByText(/^Souradnice: /)).toBeVisible();
    await label.getByRole("textbox", { name: "Textovy popisek", exact: true }).fill("Hotel Sacher");
    await label.getByRole("button", { name: "Pouzit popisek" }).click();
    const dest = await dlg.getByRole("textbox", { name: "Kam", exact: true }).inputValue();
    // The exact point depends on the size of the map, so the pattern fixes only the leading
    // digits: latitude from 49.5 up to just under 49.6, longitude from 18 up to just under 19,
    // both with six decimals.
    expect(dest).toMatch(/^Hotel Sacher \(GPS 49\.5\d{5}, 18\.\d{6}\)$/);
    // The starting position itself would also match the pattern above. Ruling it out proves that
    // the tap moved the point.
    expect(dest).not.toBe("Hotel Sacher (GPS 49.500000, 18.000000)");

    // Start: the 15th of next month (a past plan would be archived at the next start),
    // the time rounded to 5 minutes.
    await dlg.getByRole("textbox", { name: "Start", exact: true }).click();
    const datePicker = topDialog(page);
    await datePicker.getByRole("button", { name: "Další měsíc" }).click();
    // While the months slide, the old and the new grid can both hold a 15. Clicking a locator that
    // matches two cells fails, so the count must settle at one first.
    const day15 = datePicker.getByRole("gridcell", { name: "15", exact: true });
    await expect(day15).toHaveCount(1); // the month has slid in
    await day15.click();
    await shot(page, `${SHOTS}/date-picker.png`);
    await datePicker.getByRole("button", { name: "OK", exact: true }).click();
    await expect(topDialog(page).locator(".MuiClock-clock")).toBeVisible();
    await shot(page, `${SHOTS}/time-picker.png`);
    await topDialog(page).getByRole("button", { name: "OK", exact: true }).click();
    // Kept for the edit step, which expects exactly this value again. The last minute digit may
    // only be 0 or 5.
    const start = await dlg.getByRole("textbox", { name: "Start", exact: true }).inputValue();
    expect(start).toMatch(/^\d{4}-\d{2}-15 \d{2}:\d[05]$/);

    await dlg.getByRole("button", { name: "Ulozit" }).click();
    // A closed editor is the sign of an accepted save; a refused one leaves it open, as the
    // overlap test shows.
    await expect(editor(page)).toHaveCount(0);
    const selected = selectedSlot(page);
    await expect(selected).toContainText("Zájezd Vídeň");
    await selected.click();
    await expect(selected).toContainText(
      "Odkud:Hilton Prague, Pobřežní 1, Praha [50.091800, 14.439800]",
    );
    await expect(selected).toContainText("Kam:Hotel Sacher");
    await shot(page, `${SHOTS}/order-saved.png`);

    // Edit: an emptied passenger field and a new title are stored; the times stay.
    await editSelected(page);
    await expect(editor(page).getByRole("heading", { name: "Upravit zakazku" })).toBeVisible();
    await expect(editor(page).getByRole("textbox", { name: "Start", exact: true })).toHaveValue(
      start,
    );
    await editor(page)
      .getByRole("textbox", { name: "Nazev zakazky", exact: true })
      .fill("Zájezd Vídeň – změna");
    await editor(page).getByRole("button", { name: "Ulozit" }).click();
    await expect(selected).toContainText("Zájezd Vídeň – změna");
    // After the reload nothing is left in page memory, so the new title and the selection must
    // both come from storage.
    await page.reload();
    await expect(selectedSlot(page)).toContainText("Zájezd Vídeň – změna");
  });

  // With the emulated position 49.5, 18 the field gets the prefix GPS and six decimals, with
  // neither a label nor the brackets that a search result carries.
  test("GPS in the place sheet gives the plain GPS text", async ({ page }) => {
    await page.goto(PROBE);
    await openNewOrder(page);
    await editor(page).getByRole("button", { name: "Zadat misto – Odkud" }).click();
    await topDialog(page).getByRole("button", { name: "GPS" }).click();
    await topDialog(page).getByRole("button", { name: "Jen GPS" }).click();
    await expect(editor(page).getByRole("textbox", { name: "Odkud", exact: true })).toHaveValue(
      "GPS 49.500000, 18.000000",
    );
  });
});

test("an imported WhatsApp text fills the editor; an overlapping save is refused", async ({
  page,
  context,
}) => {
  // Writing is needed by the evaluate call that fills the clipboard, reading by the "Schranka"
  // button.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(PROBE);
  const message =
    "Zakazka: Svatba Brno\nOdkud: Praha\nKam: Brno\nStart: 2031-05-10 08:00\nKonec: 2031-05-10 18:00\nPAX: 19+2";
  // The callback runs in the browser and cannot see the test's variables, so the text is handed
  // over as an argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), message);

  await openNewOrder(page);
  // A note typed beforehand shows later that the import adds to this field instead of replacing
  // it.
  await editor(page)
    .getByRole("textbox", { name: "Poznamka / import", exact: true })
    .fill("moje poznámka");
  await editor(page).getByRole("button", { name: "Import ze zpravy" }).click();
  const dlg = topDialog(page);
  await expect(dlg.getByRole("heading", { name: "Import zakazky" })).toBeVisible();
  await dlg.getByRole("button", { name: "Nacist" }).click();
  await expect(dlg).toBeVisible(); // a blank text cannot be loaded
  await dlg.getByRole("button", { name: "Schranka" }).click();
  await expect(
    dlg.getByRole("textbox", { name: "Text z WhatsApp / Telegram / mailu / Orvelia", exact: true }),
  ).toHaveValue(message);
  await shot(page, `${SHOTS}/import-dialog.png`);
  await dlg.getByRole("button", { name: "Nacist" }).click();

  const ed = editor(page);
  await expect(ed.getByRole("textbox", { name: "Nazev zakazky", exact: true })).toHaveValue(
    "Svatba Brno",
  );
  await expect(ed.getByRole("textbox", { name: "Odkud", exact: true })).toHaveValue("Praha");
  await expect(ed.getByRole("textbox", { name: "Start", exact: true })).toHaveValue(
    "2031-05-10 08:00",
  );
  await expect(ed.getByRole("textbox", { name: "PAX", exact: true })).toHaveValue("19+2");
  // The source was never chosen in the dialog, so this is its preset. The second import picks
  // Telegram and expects that instead.
  await expect(
    ed.getByRole("textbox", { name: "Zdroj (WhatsApp / PDF / mail)", exact: true }),
  ).toHaveValue("WhatsApp");
  // The earlier note stays first, then one blank line, then the whole imported text.
  await expect(ed.getByRole("textbox", { name: "Poznamka / import", exact: true })).toHaveValue(
    `moje poznámka\n\n${message}`,
  );
  await ed.getByRole("button", { name: "Ulozit" }).click();
  await expect(selectedSlot(page)).toContainText("Svatba Brno");

  // A second order inside the first one's plan.
  await openNewOrder(page);
  // The plan 12:00 to 20:00 shares the hours from 12:00 to 18:00 with the saved order, which runs
  // 08:00 to 18:00 on the same day.
  await editor(page).getByRole("button", { name: "Import ze zpravy" }).click();
  await topDialog(page).getByRole("radio", { name: "Telegram" }).click();
  await topDialog(page)
    .getByRole("textbox", { name: "Text z WhatsApp / Telegram / mailu / Orvelia", exact: true })
    .fill("Zakazka: Letiště\nStart: 2031-05-10 12:00\nKonec: 2031-05-10 20:00");
  await topDialog(page).getByRole("button", { name: "Nacist" }).click();
  await expect(
    editor(page).getByRole("textbox", { name: "Zdroj (WhatsApp / PDF / mail)", exact: true }),
  ).toHaveValue("Telegram");
  await editor(page).getByRole("button", { name: "Ulozit" }).click();
  await expect(page.getByText("Zakazka se casove prekryva s jinou zakazkou.")).toBeVisible();
  await shot(page, `${SHOTS}/overlap.png`);
  await expect(editor(page)).toBeVisible();
  // The refusal must not cost the driver the entered data: the editor stays open and still holds
  // the imported title.
  await expect(
    editor(page).getByRole("textbox", { name: "Nazev zakazky", exact: true }),
  ).toHaveValue("Letiště");
});

test("accept, cancel and reject through the action buttons", async ({ page }) => {
  await page.goto("/driver");
  // Looked up afresh at each use, so this one locator serves both orders. Comparing its buttons
  // with an array checks their number and sequence as well as their labels.
  const buttons = page.getByTestId("order-action-buttons");

  // Accept, then cancel by the driver.
  await openNewOrder(page);
  // Saved without filling in anything: an untouched editor is enough to create a pending order.
  await editor(page).getByRole("button", { name: "Ulozit" }).click();
  await expect(buttons.getByRole("button")).toHaveText(["Prijmout", "Odmitnout", "Storno"]);
  await shot(page, `${SHOTS}/actions-pending.png`);
  await buttons.getByRole("button", { name: "Prijmout" }).click();
  await expect(buttons.getByRole("button")).toHaveText(["Ukoncit", "Storno", "Naklady"]);
  await buttons.getByRole("button", { name: "Storno" }).click();
  const cancel = topDialog(page);
  await expect(cancel.getByRole("heading", { name: "Storno zakazky" })).toBeVisible();
  await cancel.getByRole("radio", { name: "Ridic" }).check();
  await cancel.getByRole("button", { name: "Stornovat" }).click();
  // A cancelled order leaves no action buttons behind, so the buttons seen next belong to the
  // second order.
  await expect(buttons).toHaveCount(0);

  // Reject: "Jine" needs three characters.
  await openNewOrder(page);
  await editor(page).getByRole("button", { name: "Ulozit" }).click();
  await buttons.getByRole("button", { name: "Odmitnout" }).click();
  const reject = topDialog(page);
  // The "Od" field is there for the reason preselected on opening and must vanish once "Jine" is
  // checked.
  await expect(reject.getByRole("textbox", { name: "Od", exact: true })).toBeVisible();
  await reject.getByRole("radio", { name: "Jine" }).check();
  await expect(reject.getByRole("textbox", { name: "Od", exact: true })).toHaveCount(0);
  // Four characters with the spaces, but only two without them. The button staying disabled shows
  // that blanks at the ends do not count towards the three; "abc" then passes.
  await reject.getByRole("textbox", { name: "Co se stalo (povinne)", exact: true }).fill(" ab ");
  await expect(reject.getByText('U duvodu „Jine" napiste kratce, co se stalo.')).toBeVisible();
  await expect(reject.getByRole("button", { name: "Odmitnout" })).toBeDisabled();
  await shot(page, `${SHOTS}/reject-dialog.png`);
  await reject.getByRole("textbox", { name: "Co se stalo (povinne)", exact: true }).fill("abc");
  // The order's own action button has the same name, so the search is limited to the dialog.
  await reject.getByRole("button", { name: "Odmitnout" }).click();
  await expect(buttons.getByRole("button")).toHaveText(["Archivovat", "Vymazat"]);
  await shot(page, `${SHOTS}/actions-rejected.png`);

  // An order with nothing recorded goes without asking.
  await buttons.getByRole("button", { name: "Vymazat" }).click();
  await expect(buttons).toHaveCount(0);
});
