// Bad input typed where a driver types, and settings that must act at once: each field
// refuses what cannot be right with a Czech reason and keeps the old value; the language,
// the portal switch and the sync say and do what they control. Phone, both orientations.
import type { Page } from "@playwright/test";
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/input-and-settings";
/**
 * A page from the test folder that offers the expense and order dialogs without going through the
 * app's own routes.
 */
const PROBE = "/tests/e2e/pages/expense_dialogs_probe.html";

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

/**
 * Matches either title the expense dialog can carry, so one locator serves a new expense and an
 * edited one.
 */
const expenseDialog = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: /Naklady - |Upravit naklad - / });
/**
 * The text filter keeps the editor apart from the import dialog that opens while it is still
 * there.
 */
const editor = (page: Page) => page.getByRole("dialog").filter({ hasText: "Nova zakazka" });

/**
 * Loads the setup page anew on each call, so anything typed there and not saved is lost.
 */
async function setupTab(page: Page, name: string): Promise<void> {
  await page.goto("/setup");
  await page.getByRole("tab", { name, exact: true }).click();
}

for (const [width, height] of [
  [360, 740],
  [740, 360],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("amounts as receipts print them; negative and unreal ones refused", async ({ page }) => {
      await page.goto(PROBE);
      await page
        .getByTestId("order-action-buttons")
        .getByRole("button", { name: "Naklady" })
        .click();
      const dlg = expenseDialog(page);
      const amount = dlg.getByRole("textbox", { name: "Castka" });
      // One amount fails by its sign, the other by its size, and each must get its own reason.
      for (const [typed, reason] of [
        ["-500", "Pole „Castka“ má zápornou částku – zadejte ji bez znaménka mínus."],
        ["99999999999999999999", "Pole „Castka“ má částku nad 10 000 000 – zkontrolujte ji."],
      ] as const) {
        await amount.fill(typed);
        await dlg.getByRole("button", { name: "Ulozit", exact: true }).click();
        await expect(dlg.getByText(reason)).toBeVisible();
        // The refused text stays in the field as typed, so the driver can correct it.
        await expect(amount).toHaveValue(typed);
      }
      await shot(page, `${SHOTS}/${width}_amount_refused.png`);
      // A space between thousands and a decimal comma are accepted. The closed dialog shows that
      // the save went through, and opening it again shows the stored amount as 3500.50.
      await amount.fill("3 500,50");
      await dlg.getByRole("button", { name: "Ulozit", exact: true }).click();
      await expect(expenseDialog(page)).toHaveCount(0);
      await page
        .getByTestId("order-action-buttons")
        .getByRole("button", { name: "Naklady" })
        .click();
      await expect(expenseDialog(page).getByText(/: 3500\.50 CZK$/)).toBeVisible();
    });

    test("PAX and a pasted binary message are refused in the order editor", async ({ page }) => {
      await page.goto(PROBE);
      await page.getByRole("button", { name: "Nova zakazka" }).click();
      await expect(editor(page)).toBeVisible();
      await editor(page).getByRole("button", { name: "Import ze zpravy" }).click();
      const importer = page.getByRole("dialog").filter({ hasText: "Import zakazky" });
      // Control characters surround one readable word. That word is the marker looked for in the
      // order's name below, to show that no part of the refused message got through.
      await importer.getByRole("textbox").fill("PK\u0003\u0004\u0014\u0000\b\u0000\u0001garbage");
      await importer.getByRole("button", { name: "Nacist" }).click();
      await expect(importer.getByText(/obsahuje nečitelné znaky/)).toBeVisible();
      // Closes only the import dialog; the rest of the test goes on in the same editor.
      await importer.getByRole("button", { name: "Zrusit" }).click();
      await expect(
        editor(page).getByRole("textbox", { name: "Nazev zakazky", exact: true }),
      ).not.toHaveValue(/garbage/);

      const pax = editor(page).getByRole("textbox", { name: "PAX" });
      await pax.fill("-3");
      await editor(page).getByRole("button", { name: "Ulozit" }).click();
      await expect(editor(page).getByText(/^PAX musí být počet cestujících/)).toBeVisible();
      // A refused save must leave the editor open, while the accepted one below closes it.
      await expect(editor(page)).toBeVisible();
      await shot(page, `${SHOTS}/${width}_pax_refused.png`);
      // A sum is a valid passenger count here, so the field cannot be narrowed to a plain whole
      // number.
      await pax.fill("19+2");
      await editor(page).getByRole("button", { name: "Ulozit" }).click();
      await expect(editor(page)).toHaveCount(0);
    });

    test("a tile address, an e-mail and a birth date that cannot be right are refused", async ({
      page,
    }) => {
      await setupTab(page, "MAPS");
      const panel = page.getByTestId("map-settings-panel");
      await panel.getByRole("combobox", { name: "Mapove dlazdice" }).click();
      // The option is looked up on the whole page, since an open list need not sit inside the
      // panel.
      await page.getByRole("option", { name: "Vlastni / partnersky tile endpoint" }).click();
      await panel.getByLabel("Tile URL template").fill("totally not a url 💥");
      await panel.getByRole("button", { name: "Ulozit tile endpoint" }).click();
      await expect(panel.getByText(/^Adresa dlaždic musí začínat https:\/\//)).toBeVisible();
      // Looked for only after the refusal is on screen, so the missing mark is not just a slow
      // one.
      await expect(panel.getByTestId("tile-template-saved")).toHaveCount(0);

      await page.getByRole("tab", { name: "GENERAL", exact: true }).click();
      await page.getByRole("button", { name: "Uzivatel", exact: true }).click();
      await page.getByLabel("E-mail").fill("not-an-email");
      await page.getByRole("button", { name: "Ulozit uzivatele" }).click();
      await expect(page.getByText(MSG_EMAIL).first()).toBeVisible();
      // The address is put right first, so that the birth date alone stops the second save.
      // February has no 31st in any year, and the reason must name the date.
      await page.getByLabel("E-mail").fill("jan@firma.cz");
      await page.getByLabel("Datum narozeni").fill("31.02.1890");
      await page.getByRole("button", { name: "Ulozit uzivatele" }).click();
      await expect(
        page.getByText(/^Datum narozeni: takové datum neexistuje/).first(),
      ).toBeVisible();
      await shot(page, `${SHOTS}/${width}_birth_refused.png`);
      // Nothing was stored: the panel opens again empty.
      await page.reload();
      await page.getByRole("button", { name: "Uzivatel", exact: true }).click();
      // The valid address went into the same refused save as the bad date, so an empty field
      // proves that a save stores all fields or none.
      await expect(page.getByLabel("E-mail")).toHaveValue("");
    });
  });
}

/**
 * Used by a test further up. That works because test bodies run after the whole module has loaded;
 * reading it directly in the describe block would throw.
 */
const MSG_EMAIL = "E-mail není platná adresa – zadejte ji ve tvaru jmeno@domena.cz.";

test("English as the app language gives the pickers English texts at once", async ({ page }) => {
  await changeSetting(page, "setAppLanguage", "en");
  await page.goto("/driver");
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  await editor(page).getByRole("textbox", { name: "Start", exact: true }).click();
  const picker = page.getByRole("dialog").filter({ hasText: "Select date" });
  await expect(picker).toBeVisible();
  // Any month name will do, so the result does not depend on the day the test runs. The first
  // match is enough, as the name may appear more than once.
  await expect(
    picker
      .getByText(
        /January|February|March|April|May|June|July|August|September|October|November|December/,
      )
      .first(),
  ).toBeVisible();
  await changeSetting(page, "setAppLanguage", "system");
});

test("the portal switch shows the connection: off and locked until the phone is paired", async ({
  page,
}) => {
  await setupTab(page, "CONNECT");
  const sw = page.getByRole("switch", { name: "Orvelia Dispatch" });
  await expect(sw).not.toBeChecked();
  await expect(sw).toBeDisabled();
  await expect(page.getByText("Zapne se po připojení k firmě.")).toBeVisible();
});

test("Sync ted without Google says that sync needs an account this build cannot offer", async ({
  page,
}) => {
  await page.goto("/setup/google");
  await page.getByRole("button", { name: "Sync ted" }).click();
  await expect(
    page.getByText(/^Synchronizace mezi zařízeními potřebuje účet Google, ale tato verze/).first(),
  ).toBeVisible();
  // Advice to sign out and in again must not appear beside the real reason. It is checked after
  // that reason is visible, when the answer has been drawn.
  await expect(page.getByText(/Odhlaste se a znovu/)).toHaveCount(0);
});

test("dark GEO tab: tinted panels stay dark, country codes keep a gap", async ({ page }) => {
  await changeSetting(page, "setThemeMode", "dark");
  await setupTab(page, "GEO");
  // Steps from the words up to their parent element, whose background is the one measured.
  const tile = page.getByText("Geolokace", { exact: true }).locator("..");
  await expect(tile).toBeVisible();
  // Takes the strongest of the three colour channels and ignores the opacity. A tint of rgb(40,
  // 44, 52) gives 52 and passes; rgba(255, 255, 255, 0.08) gives 255 and fails, even though it
  // would look dark over a dark page.
  const light = await tile.evaluate((el) => {
    const [r, g, b] = getComputedStyle(el)
      .backgroundColor.match(/[\d.]+/g)!
      .map(Number);
    return Math.max(r!, g!, b!);
  });
  // Over the dark page a tint of the surface container, not a veil of white.
  const page_ = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(page_).not.toBe("rgb(255, 255, 255)");
  expect(light).toBeLessThan(120);
  await page.getByRole("button", { name: "Rozbalit" }).click();
  for (const name of ["Severní Makedonie", "Estonsko"]) {
    const row = page.getByRole("checkbox", { name, exact: true });
    await row.scrollIntoViewIfNeeded();
    // Ranges measure the words, not the paragraph boxes, so text that spills out of a narrow box
    // counts. The difference keeps its sign: a code ending at 52 and a title starting at 60 give
    // 8, while an overlap gives a negative number and fails.
    const gap = await row.evaluate((el) => {
      const [code, title] = [...el.querySelectorAll("p")].map((p) => {
        const r = document.createRange();
        r.selectNodeContents(p);
        return r.getBoundingClientRect();
      });
      return title!.left - code!.right;
    });
    // The country's name is passed as the message, so a failure tells which row it was.
    expect(gap, name).toBeGreaterThanOrEqual(6);
  }
  await shot(page, "test-results/input-and-settings/geo_dark.png");
});
