// The split navigation screen at phone size: a fed position stream with heading and speed
// (under the app's own position layer), the fake router's route, a road report from the
// fake portal, the AETR chip turning orange at 240 minutes and a stage tapped there.
import type { Page } from "@playwright/test";
import { FakePortal } from "../support/fake_portal";
import { fakePositioning, feed } from "./fake_positioning";
import { expect, shot, test } from "./fixtures";

let portal: FakePortal;
test.beforeAll(async () => {
  portal = await FakePortal.start();
});
test.afterAll(() => portal.close());
test.beforeEach(() => portal.reset());

test.use({
  ignoreHTTPSErrors: true,
  permissions: ["geolocation"],
  viewport: { width: 360, height: 740 },
});

const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AgAA5gDlWNqJzgAAAABJRU5ErkJggg==",
  "base64",
);

/** The own position's marker sits in the middle of the map: the camera follows. */
async function expectCentredOnOwnPosition(page: Page) {
  const map = page.getByTestId("split-nav-map");
  await expect
    .poll(async () => {
      const m = await map.boundingBox();
      const dot = await map.locator(".vemtor-own-position").boundingBox();
      if (m === null || dot === null) return Number.POSITIVE_INFINITY;
      return Math.hypot(
        dot.x + dot.width / 2 - (m.x + m.width / 2),
        dot.y + dot.height / 2 - (m.y + m.height / 2),
      );
    })
    .toBeLessThan(3);
}

test("split navigation follows the vehicle along the fake route", async ({
  page,
  consoleErrors,
}) => {
  const routeRequests: string[] = [];
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PNG }),
  );
  await page.route("https://router.project-osrm.org/**", (route) => {
    routeRequests.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({
        routes: [
          {
            geometry: {
              coordinates: [
                [14.42, 50.08],
                [15.6, 49.6],
                [16.583, 49.188],
              ],
            },
          },
        ],
      }),
    });
  });
  portal.state.extra.set("reportFeed", [
    {
      id: "rep-1",
      lat: 49.9,
      lng: 15.0,
      category: "traffic",
      severity: "danger",
      locationLabel: "D1 km 66",
    },
  ]);
  await page.clock.install();
  await fakePositioning(page);
  await page.goto(`/tests/e2e/pages/split_nav.html?portal=${portal.domain}`);
  await expect(page.getByTestId("progress-panel")).toBeVisible();
  await page.getByRole("switch", { name: "GPS odbaveni" }).click();
  await feed(page, 50.08, 14.42, 90);

  await page.getByRole("button", { name: "Navigace + odbavení" }).click();
  const screen = page.getByTestId("split-nav-screen");
  await expect(screen).toBeVisible();
  // Navigation started by itself with the default application, then the floating panel.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([expect.stringContaining("waze.com/ul"), expect.stringContaining("overlay.html")]);

  // The route runs from the position through the order's route points.
  await expect
    .poll(() => routeRequests)
    .toContain(
      "https://router.project-osrm.org/route/v1/driving/14.42,50.08;15.6,49.6;16.583,49.188?overview=full&geometries=geojson",
    );
  const map = page.getByTestId("split-nav-map");
  await expect(map.locator("path.vemtor-route")).toHaveCount(1);
  await expect(map.locator("path.vemtor-route")).not.toHaveAttribute("stroke-dasharray", /.+/);
  await expect(map.locator("path.vemtor-route-straight")).toHaveCount(0);
  await expect(map.locator(".vemtor-waypoint")).toHaveCount(1);
  await expect(map.locator(".vemtor-destination")).toHaveCount(1);
  await expect(map.getByTitle("D1 km 66")).toBeAttached();

  // Moving east at 15 m/s: the camera follows and the map turns heading-up.
  // The order service passes a moving position on at most every 0.4 s.
  await page.clock.runFor(500);
  await feed(page, 50.081, 14.43, 90);
  await expectCentredOnOwnPosition(page);
  await expect(page.getByTestId("split-nav-turn")).toHaveAttribute("style", /rotate\(-90deg\)/);
  await expect(page.getByRole("button", { name: "Otočit na sever" })).toBeVisible();
  await page.clock.runFor(500);
  await feed(page, 50.082, 14.44, 180);
  await expect(page.getByTestId("split-nav-turn")).toHaveAttribute("style", /rotate\(-180deg\)/);
  await expectCentredOnOwnPosition(page);

  // Four hours at the wheel turn the driving chip orange.
  const chip = page.getByTestId("driving-chip");
  await expect(chip).toHaveAttribute("data-tone", "primary");
  await expect(chip).toHaveText("03:59");
  await shot(page, "test-results/split_nav/following.png");
  await page.clock.runFor(60_000);
  await expect(chip).toHaveAttribute("data-tone", "warning");
  await expect(chip).toHaveText("04:00");
  await expect(chip).toHaveCSS("color", "rgb(245, 124, 0)");

  // The compass stops following and turns the map north.
  await page.getByRole("button", { name: "Otočit na sever" }).click();
  await expect(page.getByTestId("split-nav-turn")).toHaveAttribute("style", /rotate\(0deg\)/);
  await expect(page.getByRole("button", { name: "Sledovat polohu" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );

  // A stage tapped on this screen changes the order's stage.
  const compact = page.getByTestId("compact-stage-grid");
  await compact.getByRole("button", { name: "Pauza/Odpocinek", exact: true }).click();
  await expect(
    compact.getByRole("button", { name: "Pauza/Odpocinek", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
  await shot(page, "test-results/split_nav/stage.png");
  await page.getByRole("button", { name: "Zpět" }).click();
  await expect(screen).toBeHidden();
  await expect(
    page.getByTestId("stage-grid").getByRole("button", { name: "Pauza/Odpocinek", exact: true }),
  ).toHaveAttribute("aria-pressed", "true");
  expect(consoleErrors).toEqual([]);
});
