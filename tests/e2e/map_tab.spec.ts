// The MAP tab at phone size against the fake portal: parking clusters and a road report,
// a cluster opened by a tap, a vote on the report, a price list edited, navigation to a
// place handed to Waze, and a new place added by a long press.
import type { Page } from "@playwright/test";
import type { FakePortal } from "../support/fake_portal";
import { requestJson } from "../support/fake_portal";
import { parkingCatalogue, REPORTS_SCRIPT_PATH } from "../support/fake_portal_routes";
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AgAA5gDlWNqJzgAAAABJRU5ErkJggg==",
  "base64",
);

const shot = (page: Page, name: string) => saveShot(page, `test-results/maps/${name}.png`);

/**
 * The driver's id and name come back in later checks: DRV-42 as the voter and inside the new
 * place's id, Eva Malá as updatedBy on the price list.
 */
const pair = (page: Page, portal: FakePortal) =>
  pairByLink(page, portal, "MAP123", {
    token: "tok-map",
    driverId: "DRV-42",
    driverName: "Eva Malá",
  });

/**
 * The pattern is anchored to the label's start and stops after the colon, so the locator still
 * matches when the count behind it changes.
 */
const legendCount = (page: Page, what: "Parkoviště" | "Hlášení") =>
  page.getByTestId("map-legend").getByLabel(new RegExp(`^${what}: `));

test.beforeEach(async ({ page, portal }) => {
  // Any tile of the tile server gets one grey pixel.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
  );
  // The browser's launch layer opens a new tab; here it only records the address.
  await page.addInitScript(() => {
    // An init script runs again in every new document, so the list starts empty after each
    // navigation and holds the addresses opened since the last page load.
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      // A browser also returns null for a blocked popup, so the calling code gets no window handle
      // to work with.
      return null;
    };
  });
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
  await changeSetting(page, "setNavigationProvider", "waze");
  await pair(page, portal);
  // Order matters: the price check reads index 0 and expects p1 there. The first three places lie
  // within 0.001 degrees of latitude and 0.0015 of longitude, close enough to be drawn as one
  // cluster. The fourth lies about two degrees away, and the legend is expected to read 3, not 4.
  parkingCatalogue(portal).push(
    { id: "p1", lat: 50.081, lon: 14.421, name: "Hala Sever", fee: "yes", prices: [] },
    { id: "p2", lat: 50.0815, lon: 14.4225, name: "Depo Jih", state: "closed" },
    { id: "p3", lat: 50.0805, lon: 14.4215, name: "Nádraží" },
    { id: "far", lat: 48.2, lon: 16.37, name: "Wien" },
  );
  // The single entry in confirmedBy is the 1 that the vote button shows in its label.
  portal.state.extra.set("reportFeed", [
    {
      id: "rep-1",
      lat: 49.19,
      lng: 16.61,
      category: "traffic",
      severity: "danger",
      note: "Nehoda v pravém pruhu",
      locationLabel: "Brno, Heršpická",
      confirmedBy: ["a"],
    },
  ]);
});

test("the MAP tab draws the catalogue and reports and changes them", async ({ page, portal }) => {
  await page.goto("/driver");
  await page.getByRole("tab", { name: "MAP" }).click();
  const map = page.getByTestId("map-tab");
  await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await expect(legendCount(page, "Parkoviště")).toHaveText("3");
  await expect(legendCount(page, "Hlášení")).toHaveText("1");
  const cluster = map.getByTitle("Shluk parkovišť: 3");
  await expect(cluster).toBeVisible();
  await shot(page, "map_tab");

  // The report's vote sheet.
  await map.getByTitle("Brno, Heršpická").click();
  const vote = page.getByTestId("report-vote-sheet");
  await expect(vote).toContainText("Nehoda v pravém pruhu");
  await vote.getByRole("button", { name: /Stále platí \(1\)/ }).click();
  await expect(vote).toBeHidden();
  // This check does not retry. Waiting for the sheet to hide first is what gives the vote time to
  // reach the portal.
  expect(portal.state.extra.get("votes")).toEqual([
    { reportId: "rep-1", voterId: "DRV-42", vote: "up" },
  ]);

  // The cluster opens: its places are drawn one by one.
  await cluster.click();
  await expect(map.getByTitle("Hala Sever")).toBeVisible();
  await expect(map.getByTitle("Depo Jih")).toBeVisible();
  await expect(map.getByTitle("Nádraží")).toBeVisible();
  await shot(page, "map_cluster_open");

  // A new price list for a place.
  await map.getByTitle("Hala Sever").click();
  const sheet = page.getByTestId("parking-sheet");
  await expect(sheet).toContainText("Placené (cena neuvedena)");
  await shot(page, "map_parking_sheet");
  await sheet.getByRole("button", { name: "Upravit ceny" }).click();
  const editor = page.getByTestId("price-editor");
  // The amount is typed with a decimal comma and the currency in lower case; the stored price must
  // be the number 45.5 and the code EUR. The unit is not touched here, so "hour" is the form's own
  // default.
  await editor.getByLabel("Částka").fill("45,5");
  await editor.getByLabel("Měna").fill("eur");
  await shot(page, "map_price_editor");
  await editor.getByRole("button", { name: "Uložit ceník" }).click();
  await expect(editor).toBeHidden();
  await expect(sheet).toBeHidden();
  expect(parkingCatalogue(portal)[0]).toMatchObject({
    id: "p1",
    prices: [{ amount: 45.5, unit: "hour", currency: "EUR" }],
    updatedBy: "Eva Malá",
  });

  // Navigation to the place goes to Waze by the setting; the sheet stays open.
  await map.getByTitle("Hala Sever").click();
  await expect(page.getByTestId("parking-sheet")).toContainText("45.5 EUR/hod");
  await page.getByRole("button", { name: "Navigovat sem" }).click();
  // Polled because the launch may come after the click returns. The coordinates carry six decimals
  // and an encoded comma, so 50.081 and 14.421 become 50.081000%2C14.421000.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(["https://waze.com/ul?q=50.081000%2C14.421000&navigate=yes"]);
  await expect(page.getByTestId("parking-sheet")).toBeVisible();
  // The sheet has to be gone before the next step, which clicks at raw page coordinates and would
  // otherwise hit whatever lies on top.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("parking-sheet")).toBeHidden();

  // A long press adds a new place at the pressed point.
  const box = (await map.boundingBox())!;
  // A right click raises the contextmenu event, which stands in for the long press. The point is
  // at half the map's width and 70 % of its height.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.7, { button: "right" });
  await page.getByTestId("add-here-sheet").getByText("Nové parkoviště").click();
  const form = page.getByTestId("new-parking");
  // Submitted first with no name: the form must stay open and show its message instead of adding a
  // place.
  await form.getByRole("button", { name: "Přidat parkoviště" }).click();
  await expect(form).toContainText("Zadej název parkoviště.");
  await form.getByLabel("Název").fill("Autobusy Sever");
  // Without exact, the name would match any button containing "ne" in either case. The bus choice
  // is left alone, so busAllowed: true below is the default.
  await form.getByRole("button", { name: "Ne", exact: true }).click();
  await shot(page, "map_new_parking");
  await form.getByRole("button", { name: "Přidat parkoviště" }).click();
  await expect(form).toBeHidden();
  // Found by its source because the id is generated. The id is checked by shape: the driver's
  // DRV-42 appears in lower case, followed by a suffix of digits and lower-case letters.
  const added = parkingCatalogue(portal).find((p) => p.source === "vemtor-driver");
  expect(added).toMatchObject({ name: "Autobusy Sever", fee: "no", busAllowed: true });
  expect(String(added?.id)).toMatch(/^vemtor-drv-42-[0-9a-z]+$/);
  // Adding a place also posts a report, whose notes repeat the form's answers in words: not paid,
  // buses allowed.
  const created = portal.requestsOf("POST", REPORTS_SCRIPT_PATH).map(requestJson);
  expect(created).toContainEqual(
    expect.objectContaining({
      category: "parking",
      notes: "Nové parkoviště: Autobusy Sever · placené: ne · vjezd pro autobus: ano",
    }),
  );
  // The three places counted at the start plus the new one.
  await expect(legendCount(page, "Parkoviště")).toHaveText("4");
});
