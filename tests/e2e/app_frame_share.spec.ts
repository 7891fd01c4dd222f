/*
 * Opens the app the way a share from another app does, with the shared text in the query of the
 * start address, and checks where it leads. An order text must land in the import field of the
 * order editor, while a pairing link must first ask the driver. The last group adds a portal, so a
 * confirmed pairing can be followed to its claim and to the portal's answer.
 */
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";
import { test as portalTest, usePortalDomain } from "./portal_fixture";

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

/**
 * Encoding keeps line breaks, spaces and the & of a pairing link inside the one text parameter.
 */
const shareTarget = (text: string) => `/?text=${encodeURIComponent(text)}`;

/**
 * Looks inside the dialog only, so a value found here also proves that the editor is open.
 */
const importNote = (page: import("@playwright/test").Page) =>
  page.getByRole("dialog").getByRole("textbox", { name: "Poznamka / import", exact: true });

test("a shared order text opens the order editor with the text", async ({ page }) => {
  const order = "Zakázka 2024-117\nPraha – Brno, nakládka 7:30";
  await page.goto(shareTarget(order));
  await expect(page).toHaveURL(/\/driver$/);
  await expect(importNote(page)).toHaveValue(order);
  // A reload must not bring the splash or a second import back.
  await page.reload();
  await expect(page).toHaveURL(/\/driver$/);
  await expect(page.getByTestId("drive-tab")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a shared link with title and url becomes one text", async ({ page }) => {
  await page.goto(
    "/?title=Objedn%C3%A1vka&text=Nakl%C3%A1dka%20Plze%C5%88&url=https%3A%2F%2Fexample.org%2Fo%2F1",
  );
  // The whole value is compared. The text and the address stand on a line each, and the title
  // "Objednávka" is not part of the expected result.
  await expect(importNote(page)).toHaveValue("Nakládka Plzeň\nhttps://example.org/o/1");
});

test("a pairing link asks the driver, naming the company, before any claim", async ({ page }) => {
  await page.goto(shareTarget("orvelia://pair?code=AB12CD&tenant=acme-cz"));
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Spárovat telefon s dispečinkem?")).toBeVisible();
  await expect(dialog).toContainText("„acme-cz“");
  await expect(dialog).toContainText("AB12CD");
  // A tap outside does not decide for the driver.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByRole("button", { name: "Zrušit" }).click();
  await expect(dialog).toHaveCount(0);
  // Neither the failure nor the success message may appear, since cancelling must not start a
  // pairing at all.
  await expect(page.getByText(/Spárování neprošlo|Telefon spárován/)).toHaveCount(0);
  // Not an order text either.
  await expect(page.getByTestId("shared-order-text")).toHaveCount(0);
});

portalTest.describe("with the portal", () => {
  portalTest.beforeEach(async ({ page }) => {
    await answerVersionCheck(page);
  });

  portalTest("a confirmed pairing claims the code at the portal", async ({ page, portal }) => {
    // The code must be known to the portal before the driver confirms, and the name stored with it
    // is the one the success message shows.
    portal.state.claimCodes.set("AB12CD", { token: "tok-share", driverName: "Eva Malá" });
    await usePortalDomain(page, portal);
    // The scheme is in capitals and the code in small letters, while the portal holds AB12CD. The
    // pairing must succeed all the same. The link also leaves out tenant, which leads to the "no
    // company" wording checked next.
    await page.goto(shareTarget("ORVELIA://PAIR?code=ab12cd"));
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("neuvádí žádnou firmu");
    await dialog.getByRole("button", { name: "Spárovat" }).click();
    await expect(page.getByText("Telefon spárován: Eva Malá")).toBeVisible();
    // Counted after the success message, when the claim has been answered. Exactly one request is
    // allowed, so a code is not claimed twice for one tap.
    expect(portal.requestsOf("POST", "pair/claim")).toHaveLength(1);
  });

  portalTest("a used code tells the driver to ask for a new QR", async ({ page, portal }) => {
    await usePortalDomain(page, portal);
    // The question looks the same for a spent code; its state comes out only once the driver
    // confirms and the claim is made.
    await page.goto(shareTarget("orvelia://pair?code=USED99&tenant=acme-cz"));
    await page.getByRole("dialog").getByRole("button", { name: "Spárovat" }).click();
    await expect(
      page.getByText(
        "Párovací kód už byl použitý nebo vypršel. Nech si v dispečinku ukázat nový QR.",
      ),
    ).toBeVisible();
  });
});
