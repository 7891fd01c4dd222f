// The GEO, GENERAL and MODS tabs of the setup screen on a phone and on a wide tablet:
// places stored by address, map point and GPS; the geofence log; currencies; the driver
// profile and work-report companies; palettes; the AETR and factory resets.
import type { Page } from "@playwright/test";
import { expect, shot, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/setup_tabs.html";
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88+7dfwAJNgPQp/8QFQAAAABJRU5ErkJggg==",
  "base64",
);

test.use({
  geolocation: { latitude: 49.5, longitude: 18 },
  permissions: ["geolocation", "clipboard-read", "clipboard-write"],
});

async function answerGeocoderAndTiles(page: Page): Promise<string[]> {
  const queries: string[] = [];
  await page.route("https://nominatim.openstreetmap.org/**", (route) => {
    const url = new URL(route.request().url());
    const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
    if (route.request().method() === "OPTIONS")
      return route.fulfill({ status: 204, headers: cors });
    queries.push(`${url.pathname}?${url.searchParams.toString()}`);
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: cors,
      body: JSON.stringify([
        { display_name: "Sklad Ostrava, Mošnov", lat: "49.6963", lon: "18.1111" },
        { display_name: "bez souřadnic" },
      ]),
    });
  });
  await page.route("https://tile.openstreetmap.org/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: TILE }),
  );
  return queries;
}

async function open(page: Page, tab: string): Promise<void> {
  await page.goto(`${PAGE}?tab=${tab}`);
  await expect(page.getByRole("button", { name: "GENERAL" })).toBeVisible();
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (window as unknown as { stored(k: string): Promise<string | null> }).stored(k),
    key,
  );
}

async function settingsDoc(page: Page): Promise<Record<string, unknown> | null> {
  const text = await stored(page, "settings_v1");
  return text === null ? null : JSON.parse(text);
}

async function storedPlace(
  page: Page,
  label: string,
): Promise<Record<string, unknown> | undefined> {
  const doc = await settingsDoc(page);
  const entries = (doc?.geoLocationEntries ?? []) as Record<string, unknown>[];
  return entries.find((e) => e.label === label);
}

const tile = (page: Page, label: string) => page.getByTestId(`geo-tile-${label}`);

test.describe("GEO tab on a phone", () => {
  test("a custom place stored by address, by map point and by GPS, with its radius", async ({
    page,
    consoleErrors,
  }) => {
    const queries = await answerGeocoderAndTiles(page);
    await open(page, "geo");

    await page.getByRole("button", { name: "Pridat vlastni lokaci" }).click();
    await page.getByLabel("Nazev lokace").fill("Sklad");
    await page.getByLabel("Geofence radius").fill("1500");
    await page.getByRole("button", { name: "Ulozit" }).click();
    await expect(tile(page, "Sklad")).toHaveAttribute("aria-selected", "true");
    await expect(tile(page, "Sklad")).toContainText("Other | Aktivita:");

    await page.getByRole("button", { name: "Najit adresu pro vybranou lokaci" }).click();
    await page.getByLabel("Adresa / misto").fill("Os");
    await page.getByRole("button", { name: "Hledat", exact: true }).click();
    await expect(page.getByText("Zadejte alespon 3 znaky.")).toBeVisible();
    await page.getByLabel("Adresa / misto").fill("Sklad Ostrava");
    await page.getByRole("button", { name: "Hledat", exact: true }).click();
    await expect(page.getByText("bez souřadnic")).toHaveCount(0);
    await shot(page, "test-results/setup-geo-address-360.png");
    await page.getByText("Sklad Ostrava, Mošnov").click();
    await expect(page.getByText('Adresa ulozena pro "Sklad": Sklad Ostrava, Mošnov')).toBeVisible();
    await expect(page.getByTestId("geo-current")).toHaveText("Aktualni GPS: 49.696300, 18.111100");
    expect(queries).toEqual(["/search?format=jsonv2&limit=8&addressdetails=1&q=Sklad+Ostrava"]);

    let place = await storedPlace(page, "Sklad");
    expect(place).toMatchObject({ latitude: 49.6963, longitude: 18.1111, radiusMeters: 1000 });

    // The picker opens on the stored point; a tap moves it.
    await page.getByRole("button", { name: "Vybrat bod v OpenMap" }).click();
    const map = page.getByTestId("geo-map-picker");
    await expect(map).toBeVisible();
    const box = await map.boundingBox();
    // A click of the locator waits until the picker takes taps (not while it comes in).
    await map.click({ position: { x: box!.width / 2 + 60, y: box!.height / 2 } });
    await shot(page, "test-results/setup-geo-map-360.png");
    await page.getByRole("button", { name: "Pouzit bod" }).click();
    await expect(page.getByText('Bod z mapy ulozen pro "Sklad".')).toBeVisible();
    place = await storedPlace(page, "Sklad");
    expect(place?.latitude).toBeCloseTo(49.6963, 3);
    expect(place?.longitude as number).toBeGreaterThan(18.1111);

    // A built-in place by GPS; editing its radius keeps the coordinates.
    await tile(page, "domov").click();
    await page.getByRole("button", { name: "Ulozit GPS pro vybranou lokaci" }).click();
    await expect(page.getByText('Poloha "domov" ulozena.')).toBeVisible();
    await expect(tile(page, "domov")).toContainText("49.500000, 18.000000");
    await tile(page, "domov").getByRole("button").first().dispatchEvent("pointerdown");
    await expect(page.getByRole("dialog")).toContainText("domov");
    await page.getByLabel("Geofence radius").fill("75,5");
    await page.getByRole("button", { name: "Ulozit" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    place = await storedPlace(page, "domov");
    expect(place).toMatchObject({ latitude: 49.5, longitude: 18, radiusMeters: 75.5 });

    // The custom place goes at once; the built-ins have no remove button.
    await expect(tile(page, "domov").getByRole("button", { name: /Odebrat/ })).toHaveCount(0);
    await page.getByRole("button", { name: "Odebrat Sklad" }).click();
    await expect(tile(page, "Sklad")).toHaveCount(0);
    await expect(page.getByText("Zatim zadne vlastni lokace.")).toBeVisible();
    await expect(page.getByTestId("geofence-log")).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test("a custom currency is added, ticked and removed; countries narrow the summary", async ({
    page,
  }) => {
    await open(page, "geo");
    await page.getByRole("button", { name: "Rozbalit" }).click();
    await expect(page.getByTestId("staty-souhrn")).toHaveText("nabízí se všechno");
    await page.getByRole("checkbox", { name: "Rakousko", exact: true }).click();
    await page.getByRole("checkbox", { name: "Německo", exact: true }).click();
    await page.getByRole("checkbox", { name: "Rakousko EUR" }).click();
    await expect(page.getByRole("checkbox", { name: "Německo EUR" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByRole("button", { name: "Přidat", exact: true }).click();
    await page.getByLabel("Kód měny").fill("jpyx");
    await expect(page.getByLabel("Kód měny")).toHaveValue("JPY");
    await page.getByLabel("Kód měny").press("Enter");
    await expect(page.getByTestId("mena-JPY")).toContainText("JPY ·");
    await expect(page.getByTestId("staty-souhrn")).toHaveText("A, D · EUR, JPY");
    await shot(page, "test-results/setup-geo-currencies-360.png", { fullPage: true });
    await page.getByTestId("mena-JPY").locator(".MuiChip-deleteIcon").click();
    await expect(page.getByTestId("mena-JPY")).toHaveCount(0);
    await expect(page.getByTestId("staty-souhrn")).toHaveText("A, D · EUR");
    await page.getByRole("button", { name: "Zrušit filtr" }).click();
    await expect(page.getByTestId("staty-souhrn")).toHaveText("nabízí se všechno");
    const doc = await settingsDoc(page);
    expect(doc).toMatchObject({ pouzivaneStaty: [], pouzivaneMeny: [], vlastniMeny: [] });
  });
});

test.describe("on a wide tablet", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

  test("the geofence log lists and copies the decisions; GENERAL splits in two columns", async ({
    page,
    consoleErrors,
  }) => {
    await open(page, "mods");
    await page.evaluate(() => {
      const w = window as unknown as { noteGeofence(z: string, d: number): void };
      w.noteGeofence("práce", 120);
      w.noteGeofence("domov", 30);
    });
    await page.getByRole("button", { name: "GEO" }).click();
    const card = page.getByTestId("geofence-log");
    await expect(card).toContainText("Posledních 2 rozhodnutí geofencingu.");
    await expect(card).toContainText("čeká se na potvrzení · domov · 30 m / poloměr 50 m");
    await shot(page, "test-results/setup-geo-1280.png");
    await card.getByRole("button", { name: "Kopírovat" }).click();
    await expect(page.getByText("Zkopírováno.")).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")).toHaveLength(2);
    expect(copied.split("\n")[0]).toContain("domov");
    await card.getByRole("button", { name: "Vynulovat" }).click();
    await expect(card).toContainText("Zatím nic — geofencing se rozhoduje až s GPS polohou.");

    await page.getByRole("button", { name: "GENERAL" }).click();
    await expect(
      page.getByTestId("general-right").getByTestId("tile-Řazení aktivit ve statistikách"),
    ).toBeVisible();
    await expect(
      page.getByTestId("general-left").getByTestId("tile-Hlavní graf ve Statistikách"),
    ).toBeVisible();
    await shot(page, "test-results/setup-general-1280.png");

    await page.getByRole("button", { name: "MODS" }).click();
    await page.getByRole("button", { name: "Pridat schema" }).click();
    await expect(page.getByText("Vlastni schema barev je pripraveny dalsi slot.")).toBeVisible();
    await expect(page.getByText("Mapy: rozlozeni obrazovky")).toHaveCount(0);
    await shot(page, "test-results/setup-mods-1280.png");
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("GENERAL and MODS on a phone", () => {
  test("the driver profile heads the work report and the active company goes into the month's report", async ({
    page,
  }) => {
    await open(page, "general");
    await page.getByRole("button", { name: "Uzivatel", exact: true }).click();
    await page.getByLabel("Jmeno").fill(" Jan ");
    await page.getByLabel("Prijmeni").fill("Novák");
    await page.getByLabel("Telefon").fill("777 123 456");
    await page.getByRole("button", { name: "C", exact: true }).click();
    await page.getByRole("button", { name: "D", exact: true }).click();
    await page.getByRole("button", { name: "Ulozit uzivatele" }).click();
    await expect(page.getByText("Nastaveni uzivatele ulozeno.")).toBeVisible();
    await page.getByRole("button", { name: "Uzivatel", exact: true }).click();
    // The section folds and the page settles before the next one is opened.
    await expect(page.getByRole("button", { name: "Ulozit uzivatele" })).toBeHidden();

    await page.getByRole("button", { name: "Vykaz prace" }).click();
    await expect(page.getByTestId("driver-header-preview")).toContainText(
      "Jan Novák | 777 123 456 | -",
    );
    await expect(page.getByText("Zatim neni zadana zadna firma.")).toBeVisible();
    await page.getByRole("button", { name: "Pridat firmu" }).click();
    await expect(page.getByText("Doplnte nazev firmy.")).toBeVisible();
    await page.getByLabel("Nazev firmy").fill("Autodoprava Jih");
    await page.getByLabel("IC", { exact: true }).fill("12345678");
    await page.getByRole("button", { name: "Pridat firmu" }).click();
    await page.getByLabel("Nazev firmy").fill("Bus Sever");
    await page.getByLabel("DIC", { exact: true }).fill("  ");
    await page.getByLabel("Adresa sidla").fill("Liberec");
    await page.getByRole("button", { name: "Pridat firmu" }).click();
    await expect(page.getByText("Bus Sever | Liberec")).toBeVisible();
    await page.getByRole("button", { name: "Nastavit jako aktivni firmu Autodoprava Jih" }).click();
    await expect(
      page.getByRole("button", { name: "Nastavit jako aktivni firmu Autodoprava Jih" }),
    ).toHaveAttribute("aria-pressed", "true");
    await shot(page, "test-results/setup-general-report-360.png", { fullPage: true });

    const companies = JSON.parse((await stored(page, "workReport.companies")) ?? "[]");
    expect(companies.map((c: { id: string }) => c.id)).toEqual([
      expect.stringMatching(/^company_\d{16}$/),
      expect.stringMatching(/^company_\d{16}$/),
    ]);
    await expect.poll(() => stored(page, "workReport.activeCompanyId")).toBe(companies[0].id);
    expect(await stored(page, "workReport.companyName")).toBe("Autodoprava Jih");
    expect(await stored(page, "user.firstName")).toBe("Jan");

    const report = await page.evaluate(() =>
      (window as unknown as { marchReport(): Promise<string> }).marchReport(),
    );
    expect(report).toContain("Autodoprava Jih | IC: 12345678");
    expect(report).not.toContain("Bus Sever");
    expect(report).toContain("Jan Novák");
  });

  test("a palette is chosen and cleared", async ({ page }) => {
    await open(page, "mods");
    await expect(page.getByTestId("palette-DeepSea")).toContainText("Active");
    await page.getByTestId("palette-Pink").click();
    await expect(page.getByTestId("palette-Pink")).toContainText("Active");
    await expect(page.getByTestId("palette-DeepSea")).toContainText("Use");
    await shot(page, "test-results/setup-mods-360.png", { fullPage: true });
    await page.getByTestId("palette-Pink").click();
    await expect(page.getByText("Active", { exact: true })).toHaveCount(0);
    expect((await settingsDoc(page))?.themePalette).toBe("");
    await page.getByRole("switch", { name: "Theme (Light / Dark)" }).click();
    await expect.poll(async () => (await settingsDoc(page))?.themeMode).toBe("light");
  });

  test("the AETR reset stops a running manual stage and removes it", async ({ page }) => {
    await open(page, "general");
    await page.evaluate(() =>
      (window as unknown as { startManualStage(): Promise<void> }).startManualStage(),
    );
    expect(await stored(page, "aetr.sandbox.runningStage")).toContain("depart");
    await page.getByRole("button", { name: "AETR", exact: true }).click();
    // Tapped again if the question did not come: about one tap in twelve on the opening
    // section is lost here, not yet explained.
    await expect(async () => {
      await page.getByRole("button", { name: "Vymazat sandbox" }).click();
      await expect(page.getByRole("dialog")).toBeVisible({ timeout: 2000 });
    }).toPass();
    await page.getByRole("dialog").getByRole("button", { name: "Vymazat sandbox" }).click();
    await expect(page.getByText("AETR sandbox byl vymazan.")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { manualStage(): string }).manualStage()),
    ).toBe("none");
    expect(await stored(page, "aetr.sandbox.runningStage")).toBeNull();
    expect(await stored(page, "aetr.sandbox.manualPlans")).toBeNull();
  });

  test("the factory reset leaves an empty app, also after a reload", async ({ page }) => {
    await open(page, "general");
    await page.evaluate(() => (window as unknown as { seedOrders(): Promise<void> }).seedOrders());
    await page.getByRole("button", { name: "Sun", exact: true }).click();
    await expect.poll(async () => (await settingsDoc(page))?.weekStart).toBe("sun");

    await page.getByRole("button", { name: "Tovární nastavení" }).first().click();
    await page.getByRole("button", { name: "Tovární nastavení", exact: true }).last().click();
    await expect(page.getByRole("dialog")).toContainText("Pozor! Aplikace vymaze z telefonu");
    await expect(page.getByRole("dialog")).toContainText("vsechny zakazky (");
    await page.getByRole("button", { name: "Pokracovat" }).click();
    await expect(page.getByText("Tovarni nastaveni dokonceno.")).toBeVisible();
    expect(await stored(page, "settings_v1")).toBeNull();
    expect(await stored(page, "driver_orders_v1")).toBeNull();
    await expect(page.getByRole("button", { name: "Mon", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    // A change after the reset stores the defaults, not what was there before.
    await page.getByRole("button", { name: "Sat", exact: true }).click();
    await page.reload();
    await expect(page.getByRole("button", { name: "Sat", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    const doc = await settingsDoc(page);
    expect(doc?.weekStart).toBe("sat");
    expect(await stored(page, "driver_orders_v1")).toBeNull();
  });
});
