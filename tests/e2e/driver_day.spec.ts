// One working day of a driver on a phone, through the screens only: an order typed in the
// editor, accepted and started; a recorded drive from Hatě (CZ) into Austria fed as the
// browser's position so GPS dispatch sees the crossing and the arrival; a break on the
// live AETR strip; a fuel expense; the order completed; the AETR and EXP tabs; the month's
// work report from the export centre.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { shownText } from "../support/shown_text";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, moveTo, shot as saveShot, test } from "./fixtures";

const SHOTS = "test-results/driver-day";

interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
}
const trace = JSON.parse(
  readFileSync(new URL("../fixtures/traces/cz_at_hate.json", import.meta.url), "utf8"),
) as { fixes: Fix[] };
const first = trace.fixes[0]!;
const last = trace.fixes[trace.fixes.length - 1]!;

test.use({
  permissions: ["geolocation", "notifications"],
  geolocation: { latitude: first.lat, longitude: first.lng, accuracy: first.accuracy },
});

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
  // Headless chromium shows no system notifications: the page keeps their texts.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title}: ${options?.body ?? ""}`);
      }
    }
    Object.defineProperty(window, "Notification", { value: Recording, configurable: true });
  });
});

const shot = (page: Page, name: string) => saveShot(page, `${SHOTS}/${name}.png`);
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const tile = (page: Page, label: string) =>
  page.getByTestId("stage-grid").getByRole("button", { name: label, exact: true });
const actions = (page: Page) => page.getByTestId("order-action-buttons");
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);

test("a driver's day from the order editor to the month's work report", async ({
  page,
  context,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  // The page's clock runs from a Tuesday morning; the drive and the break move it on.
  await page.clock.install({ time: new Date("2026-06-02T08:00:00+02:00") });
  const minutes = (n: number) => page.clock.fastForward(n * 60_000);
  await page.goto("/driver");
  await expect(page.getByTestId("drive-tab")).toBeVisible();
  await shot(page, "01_drive_empty");

  // The order, typed in: from Hatě to the place where the recorded drive ends.
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  const editor = page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
  await editor.getByRole("textbox", { name: "Nazev zakazky", exact: true }).fill("Zájezd Vídeň");
  await editor
    .getByRole("textbox", { name: "Odkud", exact: true })
    .fill(`Hatě (GPS ${first.lat.toFixed(6)}, ${first.lng.toFixed(6)})`);
  await editor
    .getByRole("textbox", { name: "Kam", exact: true })
    .fill(`Cíl (GPS ${last.lat.toFixed(6)}, ${last.lng.toFixed(6)})`);
  await shot(page, "02_editor");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId("order-row")).toHaveCount(1);

  // Accept; the progress panel comes.
  await actions(page).getByRole("button", { name: "Prijmout" }).click();
  await expect(page.getByTestId("progress-panel")).toBeVisible();
  await shot(page, "03_accepted");

  // Start driving, with GPS dispatch following the positions.
  await tile(page, "START").click();
  await minutes(10);
  // START offers the pre-ride check; this day leaves it for later.
  await expect(page.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await tile(page, "Jizda").click();
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("switch", { name: "GPS odbaveni" }).click();
  await expect(page.getByRole("switch", { name: "GPS odbaveni" })).toBeChecked();

  // The recorded drive, one fix every 10 s of the page's time.
  for (const fix of trace.fixes) {
    await page.clock.fastForward(10_000);
    await moveTo(page, context, { latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy });
  }
  // Standing at the destination. The stream passes on moves of 10 m or more: 12 m in
  // ten seconds is walking pace, and that slow fix there is the arrival.
  await page.clock.fastForward(10_000);
  await context.setGeolocation({ latitude: last.lat - 0.00011, longitude: last.lng, accuracy: 5 });
  await expect
    .poll(() => notifications(page), { timeout: 10_000 })
    .toContainEqual(expect.stringContaining("Vemtor — příjezd"));

  // The crossing split the kilometres between the two countries.
  const slot = page.getByTestId("selected-order-slot").last();
  await slot.click();
  await expect(slot).toContainText(/Staty: CZ 4\.\d · AT 2\.\d/);
  await shot(page, "04_after_drive");
  await slot.click();

  // A 45-minute break: the live strip above the tabs counts it.
  await tile(page, "Pauza/Odpocinek").click();
  await minutes(45);
  const strip = page.getByTestId("aetr-strip");
  await expect(strip).toContainText("00:45:");
  await strip.scrollIntoViewIfNeeded();
  await shot(page, "05_break");

  // A fuel expense.
  await actions(page).getByRole("button", { name: "Naklady" }).click();
  const expense = page.getByRole("dialog");
  await expense.getByRole("combobox", { name: "Druh nakladu" }).click();
  await page.getByRole("option", { name: "PHM", exact: true }).click();
  await expense.getByRole("textbox", { name: "Castka", exact: true }).fill("1850,50");
  await shot(page, "06_expense");
  await expense.getByRole("button", { name: "Ulozit", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // Complete the order after the rest of the stay in Austria.
  await minutes(30);
  await actions(page).getByRole("button", { name: "Ukoncit" }).click();
  await expect(page.getByTestId("order-row")).toHaveCount(0);
  // Completing offers the after-ride check; left for later too.
  await expect(page.getByRole("heading", { name: "Kontrola po jízdě" })).toBeVisible();
  await page.getByRole("button", { name: "Zavřít" }).click();
  await shot(page, "07_completed");

  // The AETR tab has the day's driving.
  await tab(page, "AETR").click();
  await expect(page.getByTestId("aetr-tab")).toBeVisible();
  // The week's driving holds the drive; the break reset the driving since the last break.
  // Read as drawn: a running clock's seconds are digits stepped by the compositor.
  const aetr = () => page.getByTestId("aetr-tab").evaluate(shownText);
  await expect.poll(aetr).toMatch(/TYDEN\s*56:00\s*00:0[1-9]:\d\d/i);
  await expect.poll(aetr).toMatch(/RIZENI\s*4:30\s*00:00:00/i);
  await shot(page, "08_aetr");

  // The EXP tab: kilometres per country and the per diem.
  await tab(page, "EXP").click();
  const exp = page.getByRole("tabpanel");
  await expect(exp).toContainText(/CZ → A\s*2026-06-02 08:1\d · Zájezd Vídeň\s*4\.\d km CZ/);
  await expect(exp).toContainText(/A → cíl\s*3\.\d km A/);
  // Just over an hour in Austria: a third of the day rate.
  await expect(exp).toContainText("A: 15.00 EUR");
  await expect(exp).toContainText(/Diety celkem\s*15 EUR/);
  await expect(exp).toContainText("PHM: 1850.50 CZK");
  await saveShot(page, `${SHOTS}/09_exp.png`, { fullPage: true });

  // The month's work report from the export centre, reached from the setup page.
  await tab(page, "DRIVE").click();
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Otevrit exporty" }).click();
  await expect(page.getByRole("heading", { name: "Exporty" })).toBeVisible();
  await shot(page, "10_exports");
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Mesic", exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vemtor_vykaz_month_20260602_\d{6}\.txt$/);
  const report = readFileSync((await file.path())!, "utf8");
  expect(report).toContain("Obdobi: 2026-06-01 - nyni");
  expect(report).toContain("Pocet zakazek: 1");
  expect(report).toMatch(/2026-06-02\t2026-06-02 08:00\t2026-06-02 09:\d\d\t.*\t1850\.50 CZK/);

  expect(consoleErrors).toEqual([]);
});
