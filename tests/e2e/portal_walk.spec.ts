// A driver's walk through the portal side of the app at phone size: an order from the
// inbox, rejecting and accepting it, a road-event report with a photo, the trip document
// from the EXP tab, the manual refresh's messages and unpairing, with reloads in between.
import type { Locator, Page } from "@playwright/test";
import type { FakePortal } from "../support/fake_portal";
import { requestJson } from "../support/fake_portal";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const shot = (page: Page, name: string) => saveShot(page, `test-results/screens/walk_${name}.png`);

const refresh = (page: Page) =>
  page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();

const snack = (page: Page) => page.locator(".MuiSnackbar-root");

/**
 * Playwright matches hasText as a case-insensitive part of the row's text, so an order title used
 * with this helper must not occur inside another listed row.
 */
const row = (page: Page, title: string) => page.getByTestId("order-row").filter({ hasText: title });

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The start lies in 2099 because this spec leaves the browser's clock real, and the orders have to
 * stay ahead of the day the test runs.
 */
const inboxOrder = (id: number, title: string) => ({
  id,
  title,
  origin: "Praha, Václav Havel",
  destination: "Brno, hotel Avion",
  plannedStart: "2099-05-01 06:00",
  client: "CK Slunce",
  status: "active",
});

/**
 * boundingBox() gives null for an element that is not visible. The fallback to 0 turns that into a
 * failed height check instead of a type error. The height is compared in CSS pixels.
 */
async function expectTouchSize(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
}

/**
 * The token comes back in two later checks: as the Bearer header of the trip document, and as text
 * that must be gone from the page after unpairing.
 */
const pair = (page: Page, portal: FakePortal) =>
  pairByLink(page, portal, "AB12CD", { token: "tok-walk", driverId: "d1", driverName: "Eva Malá" });

// The version check is answered first because usePortalDomain already navigates. The app is not
// paired here, which the refresh test needs for its first message.
test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

test("inbox orders are rejected with each reason and stay rejected after a reload", async ({
  page,
  portal,
  consoleErrors,
}) => {
  // Pairs of the label in the dialog and the code expected in the request. The position counts
  // too: it sets the order id (910 + i) and the index in the list of sent requests.
  const reasons = [
    ["Dovolena", "vacation"],
    ["Lekar", "doctor"],
    ["Nemoc (sickday)", "sick"],
    ["Nevychazi AETR", "aetr"],
    ["Vozidlo", "vehicle"],
    ["Jine", "other"],
  ] as const;
  await pair(page, portal);
  dispatchState(portal).orders = reasons.map(([label], i) => inboxOrder(910 + i, `Jízda ${label}`));
  await page.goto("/driver");
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: stazeno + odeslano 0 zakazek.");

  // The list stays on screen after a rejection, so the next pass taps its row without navigating
  // again.
  for (const [label] of reasons) {
    await row(page, `Jízda ${label}`).click();
    await page.getByRole("button", { name: "Odmitnout", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(label, { exact: true }).click();
    // The start date is filled and the end date left empty, which the request must carry as from
    // "2099-05-01" and to "".
    if (label === "Dovolena") {
      await dialog.getByRole("textbox", { name: "Od", exact: true }).fill("2099-05-01");
    }
    // This reason needs a note, so the button is disabled until text is entered. The click further
    // down waits for it to become enabled.
    if (label === "Jine") {
      await expect(dialog.getByRole("button", { name: "Odmitnout" })).toBeDisabled();
      await dialog.getByLabel("Co se stalo (povinne)").fill("Porucha klimatizace");
      await shot(page, "reject_other");
    }
    await dialog.getByRole("button", { name: "Odmitnout" }).click();
    // Waiting for the archive button holds the loop until the rejection shows on the screen,
    // before the next row is tapped.
    await expect(page.getByRole("button", { name: "Archivovat" })).toBeVisible();
  }
  // The screen can change before the request arrives, so the count is polled first. After that the
  // list is complete and can be read once.
  await expect.poll(() => portal.requestsOf("POST", "orders/reject").length).toBe(reasons.length);
  const sent = portal
    .requestsOf("POST", "orders/reject")
    .map((r) => requestJson(r) as Record<string, unknown>);
  // Comparing the whole array also fixes the order: the requests arrive in the order of the taps.
  expect(sent.map((b) => b.reason)).toEqual(reasons.map(([, code]) => code));
  // The inbox served the id as the number 910, and the rejection returns it as the bare string
  // "910". The road-event report below uses the prefixed form "orv:901".
  expect(sent[0]).toMatchObject({ orderId: "910", from: "2099-05-01", to: "" });
  expect(sent[5]).toMatchObject({ reasonNote: "Porucha klimatizace" });

  // The next poll still serves them as active: they stay rejected on the phone.
  await page.reload();
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: stazeno");
  await expect(page.getByTestId("order-row").filter({ hasText: "Odmitnuto" })).toHaveCount(
    reasons.length,
  );
  await shot(page, "rejected_reload");
  expect(consoleErrors).toEqual([]);
});

test("an accepted order reports a road event with a photo and sends its trip document", async ({
  page,
  portal,
  consoleErrors,
}) => {
  await pair(page, portal);
  dispatchState(portal).orders = [inboxOrder(901, "Transfer letiště")];
  await page.goto("/driver");
  await refresh(page);
  await row(page, "Transfer letiště").click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await expect(page.getByText("Prijato", { exact: true })).toBeVisible();
  // No manual refresh follows this reload, so the accepted state has to survive it without one.
  await page.reload();
  await expect(page.getByText("Prijato", { exact: true })).toBeVisible();

  await page.getByText("START", { exact: true }).click();
  // START offers the pre-ride check; this walk leaves it for later.
  await expect(page.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await page.getByText("Událost", { exact: true }).click();
  await page.getByText("Uzávěrka", { exact: true }).click();
  const sheet = page.getByTestId("event-submit");
  for (const chip of ["Oba směry", "Ve směru jízdy", "Proti směru"]) {
    await expectTouchSize(sheet.getByRole("button", { name: chip }));
  }
  // The wait for the file chooser starts before the tap and is awaited after it. Started later, it
  // could miss the event and time out.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles({ name: "uzavirka.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByText("Fotografie přiložena")).toBeVisible();
  await shot(page, "event_photo");
  await sheet.getByRole("button", { name: "Odeslat", exact: true }).click();
  await expect(page.getByText("✅ Událost odeslána!")).toBeVisible();
  // The sheet has already confirmed the sending, so the stored reports are read without polling.
  const reports = portal.state.extra.get("reports") as Record<string, unknown>[];
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ orderId: "orv:901", details: { type: "closure" } });
  // "/9j/" is Base64 for the bytes FF D8 FF that open a JPEG. The file chosen was a PNG, so this
  // shows the app converted the picture and did not just relabel it.
  expect(String(reports[0].photo)).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  await page.reload();
  await page.getByRole("tab", { name: "EXP" }).click();
  const send = page.getByRole("button", { name: "Odeslat podklad do dispečinku" });
  await expectTouchSize(send);
  await send.click();
  await expect(snack(page)).toContainText("Podklad odeslán do dispečinku.");
  await shot(page, "podklad_sent");
  const [basis] = portal.requestsOf("POST", "orders/travel-basis");
  // The report and the reload came after pairing, and the request still carries the token that the
  // pairing handed out.
  expect(basis.headers.authorization).toBe("Bearer tok-walk");
  expect(consoleErrors).toEqual([]);
});

test("the manual refresh tells paired, unreachable and unpaired apart", async ({
  page,
  portal,
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  await page.goto("/driver");
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: telefon neni sparovany s portalem.");

  await pair(page, portal);
  dispatchState(portal).orders = [inboxOrder(903, "Linka Plzeň")];
  await page.goto("/driver");
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: stazeno + odeslano 0 zakazek.");
  await expect(row(page, "Linka Plzeň")).toBeVisible();

  // Blocking the portal's origin keeps the pairing intact, so the refresh has to report an
  // unreachable portal and not an unpaired phone. The app's own pages still load.
  await page.route(`${portal.origin}/**`, (r) => r.abort("connectionrefused"));
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: portal se nepodarilo zastihnout");
  await shot(page, "refresh_unreachable");
  // unroute finds the handler by its pattern, so this must be the same string as in the route call
  // above.
  await page.unroute(`${portal.origin}/**`);

  await page.getByRole("button", { name: "Nastavení", exact: true }).click();
  await page.reload();
  await page.getByRole("button", { name: "Odpojit" }).click();
  // The page and the dialog both have a button with this name, so the confirming tap is looked up
  // inside the dialog.
  const dialog = page.getByRole("dialog");
  await expectTouchSize(dialog.getByRole("button", { name: "Zrušit" }));
  await expectTouchSize(dialog.getByRole("button", { name: "Odpojit" }));
  await shot(page, "unpair_dialog");
  await dialog.getByRole("button", { name: "Odpojit" }).click();
  // The reload shows that the unpairing was stored and not just drawn.
  await page.reload();
  await expect(page.getByRole("button", { name: "Připojit k firmě" })).toBeVisible();

  await page.goto("/driver");
  // Unpairing leaves downloaded orders on the phone. The refresh after it gives the same message
  // as at the start of the test.
  await expect(row(page, "Linka Plzeň")).toBeVisible();
  await refresh(page);
  await expect(snack(page)).toContainText("Dispatch: telefon neni sparovany s portalem.");
  // page.content() is the serialised DOM, so the token may not appear in text or attributes.
  expect(await page.content()).not.toContain("tok-walk");
});
