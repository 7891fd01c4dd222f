// The setup screen at a phone's and a wide tablet's size: its tabs, pairing and unpairing
// from CONNECT, the portal domain's guard, the work report in each format, the ALERTS
// tab's test notification and medication reminder, the diagnostics, and the Google screen.
import type { Page } from "@playwright/test";
import { approvePairing, portalCompanies } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, test, usePortalDomain } from "./portal_fixture";

/** The join screen asks the portal for the code's status this often. */
const STATUS_POLL_MS = 3000;

const TABS = ["GENERAL", "ALERTS", "GEO", "CONNECT", "MAPS", "MODS"];
const SIZES = [
  { name: "phone", width: 360, height: 740 },
  { name: "tablet", width: 1280, height: 800 },
] as const;
const shot = (page: Page, name: string) => saveShot(page, `test-results/screens/setup_${name}.png`);
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId("setup-tab-view").boundingBox())!;
  const y = box.y + Math.min(120, box.height / 2);
  const x = box.x + box.width / 2;
  await page.mouse.move(x - dx / 2, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

for (const size of SIZES) {
  test(`every tab opens and swipes on the ${size.name}`, async ({ page, consoleErrors }) => {
    await page.setViewportSize(size);
    await page.goto("/setup");
    await expect(tab(page, "GENERAL")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("setup-page-dots")).toHaveCount(size.name === "phone" ? 1 : 0);
    for (const name of TABS) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId("setup-tab-view")).not.toBeEmpty();
      await shot(page, `${size.name}_${name}`);
    }
    await expect(page.getByTestId("connect-integrations")).toHaveCount(0);
    await tab(page, "CONNECT").click();
    await expect(page.getByTestId("connect-integrations")).toHaveCount(
      size.name === "tablet" ? 1 : 0,
    );
    await swipe(page, -200);
    await expect(tab(page, "MAPS")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("Zatim neni pridan zadny podklad.")).toBeVisible();
    await swipe(page, 200);
    await swipe(page, 200);
    await expect(tab(page, "GEO")).toHaveAttribute("aria-selected", "true");
    expect(consoleErrors).toEqual([]);
  });
}

test("CONNECT pairs through the join page, guards the domain and unpairs on confirmation", async ({
  page,
  portal,
}) => {
  portalCompanies(portal).set("acme", { tenant: "acme-cz", name: "ACME Doprava s.r.o." });
  await usePortalDomain(page, portal);
  // The page's clock runs as usual; the test moves it on to the next status poll.
  await page.clock.install();
  await page.goto("/setup");
  await tab(page, "CONNECT").click();
  const card = page.getByTestId("orvelia-card");
  await expect(card.getByText(`API: https://${portal.domain}/dispatch/api/v1`)).toBeVisible();

  await card.getByRole("button", { name: "Připojit k firmě" }).click();
  const join = page.getByRole("dialog");
  await join.getByLabel("Firemní klíč").fill("acme");
  await join.getByRole("button", { name: "Pokračovat" }).click();
  await join.getByRole("button", { name: "Ano, připojit" }).click();
  const code = (await join.getByTestId("pairing-code").textContent()) ?? "";
  approvePairing(
    portal,
    { token: "tok-setup", driverName: "Eva Malá", tenantSlug: "acme-cz" },
    code,
  );
  await page.clock.fastForward(STATUS_POLL_MS);
  await expect(join.getByText("Připojeno")).toBeVisible();
  await join.getByRole("button", { name: "Hotovo" }).click();
  const block = card.getByTestId("pairing-block");
  await expect(block.getByText("Spárováno: Eva Malá")).toBeVisible();
  await expect(block).toContainText("Firma: ACME Doprava s.r.o.");
  await shot(page, "paired");

  // A path or user part never becomes the portal's host.
  const editDomain = async (text: string) => {
    await card.getByText(/^API: https:\/\//).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Doména").fill(text);
    await dialog.getByRole("button", { name: "Uložit" }).click();
  };
  await editDomain("tok@jiny.portal.cz/cesta");
  await expect(page.getByText(/^Doména musí být jen adresa serveru/)).toBeVisible();
  // Another host asks first: cancelling keeps the pairing and the domain.
  await editDomain("jiny.portal.cz");
  const ask = page.getByRole("dialog");
  await expect(ask.getByText("Změnit doménu portálu?")).toBeVisible();
  await shot(page, "domain_ask");
  await ask.getByRole("button", { name: "Zrušit" }).click();
  await expect(block.getByText("Spárováno: Eva Malá")).toBeVisible();
  await expect(card.getByText(`API: https://${portal.domain}/dispatch/api/v1`)).toBeVisible();

  await block.getByRole("button", { name: "Odpojit" }).click();
  const unpair = page.getByRole("dialog");
  await expect(unpair.getByText("Odpojit od portálu?")).toBeVisible();
  await unpair.getByRole("button", { name: "Odpojit" }).click();
  await expect(block.getByRole("button", { name: "Připojit k firmě" })).toBeVisible();
  expect(await page.content()).not.toContain("tok-setup");
});

test("the work report comes out in each format chosen on CONNECT", async ({ page }) => {
  await page.goto("/tests/e2e/pages/setup_seed.html");
  await page.getByText("ready").waitFor();
  await page.clock.install({ time: new Date("2025-03-20T10:00:00+01:00") });
  await page.goto("/setup");
  for (const format of ["TXT", "XLSX", "PDF"]) {
    await tab(page, "CONNECT").click();
    const card = page.getByTestId("exports-card");
    await card.getByRole("button", { name: format, exact: true }).click();
    await expect(card.getByRole("button", { name: format, exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await card.getByRole("button", { name: "Otevrit exporty" }).click();
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Mesic", exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      new RegExp(`^vemtor_vykaz_month_.*\\.${format.toLowerCase()}$`),
    );
    await page.getByRole("button", { name: "Zpět", exact: true }).click();
    await expect(tab(page, "CONNECT")).toHaveAttribute("aria-selected", "true");
  }
});

test("ALERTS fires the test notification and schedules a medication reminder", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  await page.addInitScript(() => {
    const shown: string[] = [];
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(title);
      }
    }
    Object.assign(window, { __shownNotifications: shown, Notification: Recording });
  });
  await page.goto("/setup");
  await tab(page, "ALERTS").click();
  const status = page.getByTestId("alerts-status");
  await expect(status).toContainText("Naplanovano:");
  const pending = async () =>
    Number(/Naplanovano: (\d+)/.exec((await status.textContent()) ?? "")?.[1]);
  const before = await pending();

  await page.getByRole("button", { name: "Test hned" }).click();
  await expect(page.getByText("Test alarm odeslan.")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __shownNotifications: string[] }).__shownNotifications,
      ),
    )
    .toContain("Vemtor test alarm");

  await page.getByRole("button", { name: "Add medication reminder" }).click();
  const editor = page.getByRole("dialog");
  await editor.getByLabel("Medicine name").fill("Ibalgin");
  await shot(page, "medication_editor");
  await editor.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("medication-row")).toContainText("Ibalgin");
  await expect.poll(pending).toBeGreaterThan(before);
  await page.reload();
  await tab(page, "ALERTS").click();
  await expect(page.getByTestId("medication-row")).toContainText("Morning");
});

test("the diagnostics panel shows the device-state line", async ({ page }) => {
  await page.goto("/setup");
  await tab(page, "CONNECT").click();
  const panel = page.getByTestId("diagnostics-panel");
  const row = panel.getByTestId("diag-row").filter({ hasText: "Sdileni stavu" });
  await expect(row).toContainText("telefon není spárovaný s firmou");
  await expect(panel.getByTestId("diag-row").filter({ hasText: "Verze" })).toContainText("1.72.7+");
  await row.scrollIntoViewIfNeeded();
  await shot(page, "diagnostics");
});

for (const size of SIZES) {
  test(`the Google screen signs in, allows the calendar and runs a dry run on the ${size.name}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const sent: string[] = [];
    await page.route("https://gmail.googleapis.com/**", (route) => {
      sent.push(route.request().headers().authorization ?? "");
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"id":"msg-7"}',
      });
    });
    await page.goto("/tests/e2e/pages/google_connect_probe.html");
    const account = page.getByTestId("google-connect-account");
    await page.getByRole("button", { name: "Zapsat jizdy do kalendare" }).click();
    await expect(
      page.getByText("Pro zapis do Google kalendare se nejdrive prihlaste."),
    ).toBeVisible();

    await account.getByRole("button", { name: "Sign in" }).click();
    await expect(account.getByText("Eva Malá")).toBeVisible();
    await expect(account.getByText("eva.mala@gmail.com")).toBeVisible();
    await expect(page.getByRole("checkbox", { name: "Kalendar" })).toBeChecked();
    await page.getByRole("switch", { name: "Enable calendar integration" }).check();
    await expect(page.getByRole("switch", { name: "Dry run (no writes)" })).toBeChecked();
    await page.getByRole("button", { name: "Zapsat jizdy do kalendare" }).click();
    await expect(page.getByText("Dry run: 2 jizd, 0 preskoceno.")).toBeVisible();
    await shot(page, `google_${size.name}`);

    // Gmail asks for its permission first, then sends through Google's address.
    await page.getByRole("checkbox", { name: "Mail" }).check();
    await page.getByRole("button", { name: "Odeslat driver log" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("E-mail prijemce").fill("  dispecink@acme.cz ");
    await dialog.getByRole("button", { name: "Odeslat" }).click();
    await expect(page.getByText("E-mail odeslan: msg-7")).toBeVisible();
    expect(sent).toEqual(["Bearer access-1"]);
    await expect(page.getByRole("button", { name: "Odeslat na dispecink@acme.cz" })).toBeVisible();
  });
}
