// The pre-ride check at phone size: START offers it, the driver marks a defect with a
// photo and saves while offline, is told dispatch does not know yet, sends it from the
// warning once back online, and the next check of the vehicle starts from that defect.
import type { Page } from "@playwright/test";
import { dispatchState } from "../support/fake_portal_routes";
import { vehicleCheckPortal } from "../support/fake_portal_vehicle_checks";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

/**
 * The numbers in the names keep the shots in the order of the story.
 */
const shot = (page: Page, name: string) => saveShot(page, `test-results/screens/check_${name}.png`);

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The same button carries these two names in different states. Each tells the present state and
 * what the next tap makes of it, so finding the button by name also checks the item's state.
 */
const IN_ORDER = 'V pořádku — ťukni pro „závada"';
const NOT_DONE = 'Neprojito — ťukni pro „v pořádku"';

// Both calls come before a test opens its first page, so the page's first requests already meet
// them.
test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

test("a defect saved offline reaches dispatch with its photo and opens the next check", async ({
  page,
  context,
  portal,
  consoleErrors,
}) => {
  // The driver and the vehicle are paired before the driver screen is opened.
  await pairByLink(page, portal, "CK12AB", {
    token: "tok-check",
    driverId: "d1",
    driverName: "Eva Malá",
  });
  // The order is placed in the fake dispatch's state, and the sync button below is pressed before
  // its row is looked for. The start lies in 2099 so that it stays in the future whenever the test
  // runs.
  dispatchState(portal).orders = [
    {
      id: 950,
      title: "Zájezd Vídeň",
      origin: "Praha",
      destination: "Vídeň",
      plannedStart: "2099-05-01 06:00",
      licensePlate: "1AB 2345",
      status: "active",
    },
  ];
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  await page.getByTestId("order-row").filter({ hasText: "Zájezd Vídeň" }).click();
  await page.getByRole("button", { name: "Prijmout" }).click();

  // START offers the pre-ride check of the order's vehicle.
  await page.getByText("START", { exact: true }).click();
  const panel = page.getByRole("dialog");
  await expect(panel.getByRole("heading", { name: "Kontrola před jízdou" })).toBeVisible();
  // The plate is filled in from the order's licensePlate, not typed by the driver.
  await expect(panel.getByLabel("SPZ vozidla")).toHaveValue("1AB 2345");
  await shot(page, "01_panel");

  // The network is cut only now, because opening the page and syncing the order need it. From here
  // up to the retry nothing can reach the portal.
  await context.setOffline(true);
  // One press marks all nine remaining items as in order. The lights then need only one more tap
  // to become a defect, which is why their button is looked up under IN_ORDER.
  await panel.getByRole("button", { name: "Prošel jsem vše, je to v pořádku (9 zbývá)" }).click();
  const svetla = panel.getByTestId("polozka-svetla");
  await svetla.getByRole("button", { name: IN_ORDER }).click();
  await svetla.getByPlaceholder("O co jde? (nepovinné)").fill("Levé světlo nesvítí");
  // This mark is what turns the defect into a stop: the summary reads NEDÁ SE JET here, and the
  // delivered check carries nedaSeJet as true.
  await svetla.getByText("S tímhle se nedá jet").click();
  // The wait is set up before the click, since the event could otherwise fire with nobody
  // listening. The promise is awaited only after the click.
  const chooser = page.waitForEvent("filechooser");
  await svetla.getByRole("button", { name: "Vyfotit" }).click();
  await (await chooser).setFiles({ name: "svetlo.png", mimeType: "image/png", buffer: PNG });
  await expect(svetla.getByRole("img", { name: "Fotka závady" })).toBeVisible();
  await expect(panel.getByTestId("stav-kontroly")).toHaveText("NEDÁ SE JET");
  await shot(page, "02_defect");

  await panel.getByRole("button", { name: "Uložit kontrolu" }).click();
  const alarm = page.getByRole("dialog").filter({ hasText: "POZOR: nepodařilo se to odeslat" });
  await expect(alarm).toContainText("• Světla: Levé světlo nesvítí");
  await shot(page, "03_not_sent");
  await alarm.getByRole("button", { name: "Zavolám" }).click();
  await expect(
    page.getByText("Kontrola uložena — NEDÁ SE JET. Ozvi se dispečinkovi."),
  ).toBeVisible();
  // The banner outlasts the alarm dialog, so the unsent report stays in sight after the dialog is
  // closed.
  const banner = page.getByRole("alert").filter({ hasText: "DISPEČINK JEŠTĚ NEVÍ" });
  await expect(banner).toContainText("1AB 2345 — hlášení čeká na signál.");
  // Proves that the check was held back on the device and did not slip through to the portal.
  expect(vehicleCheckPortal(portal).checks.size).toBe(0);

  // Back online, the warning's retry delivers the check and then its photo.
  await context.setOffline(false);
  await banner.getByRole("button", { name: "Zkusit odeslat znovu" }).click();
  await expect(banner).toHaveCount(0);
  const received = vehicleCheckPortal(portal);
  // Should no check have arrived, this is undefined and the match below fails.
  const [check] = [...received.checks.values()];
  expect(check).toMatchObject({ vehiclePlate: "1AB 2345", nedaSeJet: true });
  // The alarm names the order the defect endangers. Its id travels as the string "950", though the
  // order itself holds the number 950.
  expect(check.alarm).toMatchObject({
    ohrozenaZakazka: "950",
    ohrozenaZakazkaNazev: "Zájezd Vídeň",
  });
  // The photo is sent after its check, so it may still be on its way when the banner has gone;
  // hence the polling.
  await expect.poll(() => received.photos.size).toBe(1);
  const [photo] = [...received.photos.values()];
  // The photo is tied to its check twice, by checkId and by its own id, which joins the check's
  // id, the item key and the index 0.
  expect(photo).toMatchObject({
    checkId: check.id,
    photoId: `${check.id}-svetla-0`,
    itemKey: "svetla",
  });
  // FF D8 opens every JPEG file. The chosen file was a PNG, so the photo is converted before it is
  // sent.
  expect([...photo.bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);

  // The next check of the vehicle starts from the defect dispatch holds open.
  await page.getByRole("button", { name: /^Kontrola před jízdou/ }).click();
  const next = page.getByRole("dialog");
  const known = next.getByTestId("zname-zavady");
  await expect(known).toContainText("U vozidla je hlášeno 1 závada");
  await expect(known).toContainText("Světla — Levé světlo nesvítí");
  // The old description is carried over, but the item itself starts as not done, so the driver has
  // to go through it again.
  const prefilled = next.getByTestId("polozka-svetla");
  await expect(prefilled.getByRole("button", { name: NOT_DONE })).toBeVisible();
  await expect(prefilled.getByPlaceholder("O co jde? (nepovinné)")).toHaveValue(
    "Levé světlo nesvítí",
  );
  await shot(page, "04_next_check");
  // Several items can offer the same button, so the first of each name is measured. An element
  // without a box counts as 0 px and fails.
  for (const name of ["Uložit kontrolu", "Vyfotit", NOT_DONE]) {
    const box = await next.getByRole("button", { name }).first().boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  }

  // Requests refused while offline are the only console errors.
  expect(consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual(
    [],
  );
});
