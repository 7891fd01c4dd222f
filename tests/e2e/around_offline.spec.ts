// Offline on a phone: a screen whose code does not arrive says so in Czech, in place, and
// the app goes on; maps without a connection say why they stay grey.
import type { Page, Route } from "@playwright/test";
import { FakePortal } from "../support/fake_portal";
import { answerTiles, answerVersionCheck } from "./app_frame_helpers";
import { fakePositioning, feed } from "./fake_positioning";
import { expect, shot, test } from "./fixtures";

// The worker would serve the precached files; these tests decide what arrives.
test.use({ serviceWorkers: "block" });

/** Requests for the setup screen's code fail until `arrive` is called. */
async function withheldSetupCode(page: Page): Promise<{ arrive: () => void }> {
  // The route handler and `arrive` share this one variable, so flipping it changes the answer to
  // the next request without the route being registered again.
  let withheld = true;
  // An aborted request fails in the page as if the phone were offline. `fallback` passes the
  // request on to any other matching route and then to the network. The pattern leaves the part
  // after the dash open, so it matches whatever suffix the build gives the file.
  await page.route(/\/assets\/setup_screen_view-[^/]*\.js$/, (route: Route) =>
    withheld ? route.abort("internetdisconnected") : route.fallback(),
  );
  return {
    arrive: () => {
      withheld = false;
    },
  };
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test(`a screen whose code does not arrive says so and lets the driver on (${viewport.width}×${viewport.height})`, async ({
    page,
    consoleErrors,
  }) => {
    await page.setViewportSize(viewport);
    await answerVersionCheck(page);
    // The route has to stand before the first navigation: code fetched ahead of the tap on Setup
    // would otherwise arrive.
    const code = await withheldSetupCode(page);
    await page.goto("/home");
    await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();

    await page.getByRole("button", { name: "Setup" }).click();
    const failed = page.getByTestId("screen-load-error");
    await expect(failed).toContainText("Obrazovku se nepodařilo načíst");
    // A count of zero passes at once on a page that has not reacted yet, so this check means
    // something only after the wait for the error panel above.
    await expect(page.getByText("Unexpected Application Error")).toHaveCount(0);
    await shot(page, `test-results/around_offline/load_error_${viewport.width}.png`);

    // Back to where the driver came from; the rest of the app works.
    await failed.getByRole("button", { name: "Zpět" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();

    // Once the code can arrive, trying again shows the screen.
    await page.getByRole("button", { name: "Setup" }).click();
    // The flag is still set, so the second attempt fails as well. Waiting for the panel makes sure
    // that the retry below starts from a failed screen.
    await expect(failed).toBeVisible();
    code.arrive();
    await failed.getByRole("button", { name: "Zkusit znovu" }).click();
    await expect(page.getByRole("tab", { name: "GENERAL" })).toBeVisible();
    // The list is taken but not compared with an empty one: the aborted requests make the browser
    // log errors of their own.
    void consoleErrors;
  });
}

/** Nothing beyond the phone answers: tiles, geocoder, portal, router. */
async function withoutInternet(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort("internetdisconnected"),
  );
}

/**
 * `toHaveText` compares the whole text of the notice, so nothing may stand beside this sentence.
 */
const NEEDS_CONNECTION = "Mapa potřebuje připojení k internetu — podklad se nenačetl.";

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test(`maps without internet say why they are grey (${viewport.width}×${viewport.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await answerVersionCheck(page);
    await withoutInternet(page);

    await page.goto("/driver");
    await page.getByRole("tab", { name: "MAP" }).click();
    await expect(page.getByTestId("map-tab").getByTestId("map-notice")).toHaveText(
      NEEDS_CONNECTION,
    );
    await shot(page, `test-results/around_offline/map_tab_${viewport.width}.png`);

    // The routes belong to the page and outlast a navigation, so this second map starts without a
    // connection too.
    await page.goto("/apps");
    await expect(page.getByTestId("workspace-map").getByTestId("map-notice")).toHaveText(
      NEEDS_CONNECTION,
    );
    await shot(page, `test-results/around_offline/workspace_${viewport.width}.png`);
  });
}

test("the GEO tab's picker and address search without internet", async ({ page }) => {
  await answerVersionCheck(page);
  await withoutInternet(page);
  await page.goto("/setup");
  await page.getByRole("tab", { name: "GEO" }).click();

  await page.getByRole("button", { name: "Najit adresu pro vybranou lokaci" }).click();
  await page.getByLabel("Adresa / misto").fill("Praha hlavni nadrazi");
  await page.getByRole("button", { name: "Hledat", exact: true }).click();
  await expect(
    page.getByText("Vyhledani adresy selhalo: telefon je bez připojení k internetu."),
  ).toBeVisible();
  // The search dialog must be gone before the next tap, since an open dialog can cover the button
  // behind it.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toBeHidden();

  await page.getByRole("button", { name: "Vybrat bod v OpenMap" }).click();
  await expect(page.getByTestId("geo-map-picker").getByTestId("map-notice")).toHaveText(
    NEEDS_CONNECTION,
  );
  await shot(page, "test-results/around_offline/geo_picker.png");
});

test.describe("split navigation without a router", () => {
  let portal: FakePortal;
  test.beforeAll(async () => {
    portal = await FakePortal.start();
  });
  test.afterAll(() => portal.close());
  test.use({ ignoreHTTPSErrors: true, permissions: ["geolocation"] });

  test("says that the route needs a connection", async ({ page }) => {
    await answerTiles(page);
    // Just the router's host is cut off here, unlike in `withoutInternet`, so the notice has to be
    // the one about the route and not the one about the map's background.
    await page.route("https://router.project-osrm.org/**", (route) =>
      route.abort("internetdisconnected"),
    );
    await fakePositioning(page);
    await page.goto(`/tests/e2e/pages/split_nav.html?portal=${portal.domain}`);
    await page.getByRole("switch", { name: "GPS odbaveni" }).click();
    await feed(page, 50.08, 14.42, 90);
    await page.getByRole("button", { name: "Navigace + odbavení" }).click();
    const map = page.getByTestId("split-nav-map");
    await expect(map.getByTestId("map-notice")).toHaveText(
      "Trasa potřebuje připojení k internetu.",
    );
    // Checked after the notice has appeared, because a missing path also passes before the app has
    // tried to get a route.
    await expect(map.locator("path.vemtor-route")).toHaveCount(0);
    await shot(page, "test-results/around_offline/split_nav_no_route.png");
  });
});
