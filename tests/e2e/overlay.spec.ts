// The floating dispatch panel in its own window, driving the order on the main page (also
// after the main page reloads), and the field report sheet of the DRIVE tab with a photo
// and a position typed with Czech decimal commas.
import type { Locator, Page } from "@playwright/test";
import type { FakePortal } from "../support/fake_portal";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

test.use({
  permissions: ["geolocation"],
  geolocation: { latitude: 49.19522, longitude: 16.60796 },
});

const shot = (page: Page, name: string) => saveShot(page, `test-results/overlay/${name}.png`);

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const tile = (page: Page, label: string) =>
  page.getByTestId("stage-grid").getByRole("button", { name: label, exact: true });

async function expectTouchSize(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
}

/** A paired phone with one accepted order from the inbox, on the DRIVE tab. */
async function acceptedOrder(page: Page, portal: FakePortal): Promise<void> {
  await pairByLink(page, portal, "AB12CD", {
    token: "tok-overlay",
    driverId: "d1",
    driverName: "Eva Malá",
  });
  dispatchState(portal).orders = [
    {
      id: 930,
      title: "Linka Vídeň",
      origin: "Praha, Florenc",
      destination: "Wien, Erdberg",
      plannedStart: "2099-05-01 06:00",
      client: "CK Slunce",
      status: "active",
    },
  ];
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  await page.getByTestId("order-row").filter({ hasText: "Linka Vídeň" }).click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await expect(page.getByText("Prijato", { exact: true })).toBeVisible();
}

test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

test("the floating panel changes the order's stage on the main page", async ({
  page,
  portal,
  consoleErrors,
}) => {
  // Two pages, a reload and eight screenshots: 20 s on a quiet machine.
  test.setTimeout(90_000);
  // The main page's clock, to reach the panel's periodic push without waiting for it.
  await page.clock.install();
  await acceptedOrder(page, portal);
  await tile(page, "START").click();
  // START offers the pre-ride check; this test leaves it for later.
  await expect(page.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await expect(tile(page, "START")).toHaveAttribute("aria-pressed", "true");

  await page.getByRole("button", { name: "Nastavení", exact: true }).click();
  // The floating panel's slot stands in the wide tablet's integration column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByText("Plovouci odbaveni pres navigaci").click();
  await expectTouchSize(page.getByRole("button", { name: "Zobrazit panel" }));
  await shot(page, "setup_slot");
  // With the service worker in charge, the panel's page still comes from its own file.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Zobrazit panel" }).click();
  const panel = await opened;
  const panelErrors: string[] = [];
  panel.on("console", (m) => {
    if (m.type() === "error") panelErrors.push(m.text());
  });
  panel.on("pageerror", (e) => panelErrors.push(String(e)));
  await expect(panel.getByTestId("overlay-title")).toHaveText("START");
  await expect(panel.getByText("Linka Vídeň")).toBeVisible();
  await panel.setViewportSize({ width: 360, height: 250 });
  await shot(panel, "panel");

  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByRole("button", { name: "Zpět" }).click();
  await panel.getByRole("button", { name: "Jizda" }).click();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  // A tap within 3 s of the last push shows on the panel with the next periodic push.
  await page.clock.fastForward(30_000);
  await expect(panel.getByTestId("overlay-title")).toHaveText("Jizda");

  await panel.getByRole("button", { name: "Událost" }).click();
  await panel.getByRole("button", { name: "Bus parking" }).click();
  await expect(panel.getByRole("dialog", { name: "Bus parking" })).toBeVisible();
  await shot(panel, "bus_parking");
  await panel.getByRole("button", { name: "OK", exact: true }).click();
  await expect
    .poll(() => (portal.state.extra.get("reports") as unknown[] | undefined)?.length ?? 0)
    .toBe(1);
  expect(portal.state.extra.get("reports")).toEqual([
    expect.objectContaining({ orderId: "orv:930", details: { type: "working", state: "working" } }),
  ]);

  // After a reload the app finds the panel still open and takes its commands again.
  await page.reload();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  await expect(async () => {
    await panel.getByRole("button", { name: "Pauza/Odp." }).click();
    await expect(tile(page, "Pauza/Odpocinek")).toHaveAttribute("aria-pressed", "true", {
      timeout: 1000,
    });
  }).toPass();

  await panel.getByRole("button", { name: "Sbalit" }).click();
  await expect(panel.getByTestId("overlay-tiles")).toBeHidden();
  await shot(panel, "collapsed");
  const closed = panel.waitForEvent("close");
  // The panel closes itself inside the click, so the click may find its page gone.
  await panel
    .getByRole("button", { name: "Zavřít" })
    .click()
    .catch(() => {});
  await closed;
  expect(consoleErrors).toEqual([]);
  expect(panelErrors).toEqual([]);
});

test("a field report with a photo and a typed position reaches the portal", async ({
  page,
  portal,
  consoleErrors,
}) => {
  await acceptedOrder(page, portal);
  await page.getByRole("button", { name: "Hlaseni z terenu" }).click();
  const sheet = page.getByTestId("driver-report-sheet");
  const place = sheet.getByLabel("Poloha (souřadnice nebo popis)");
  await expect(place).toHaveValue("49.19522, 16.60796");
  await expectTouchSize(sheet.getByRole("button", { name: "🅿 Parkoviště" }));
  await sheet.getByRole("button", { name: "🅿 Parkoviště" }).click();
  await sheet.getByRole("button", { name: "🚫 Plné" }).click();
  await place.fill("50,08, 14,42");
  await sheet.getByLabel("Poznámka (volitelné)").fill("Plno od 18:00");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles({ name: "parkoviste.png", mimeType: "image/png", buffer: PNG });
  await expect(sheet.getByText("Fotografie přiložena")).toBeVisible();
  await shot(page, "report_sheet");
  await sheet.getByRole("button", { name: "Odeslat hlášení" }).click();
  await expect(sheet.getByText("✅ Hlášení odesláno!")).toBeVisible();
  await expect(sheet).toBeHidden();

  const reports = portal.state.extra.get("reports") as Record<string, unknown>[];
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({
    category: "parking",
    severity: "warning",
    lat: 50.08,
    lng: 14.42,
    locationLabel: "50,08, 14,42",
    driverId: "d1",
    driverName: "Eva Malá",
    details: { state: "full" },
    notes: "Plno od 18:00",
    source: "vemtor",
  });
  expect(String(reports[0].photo)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  expect(consoleErrors).toEqual([]);
});
