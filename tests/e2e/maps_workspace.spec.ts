// The maps workspace on "/apps" at phone size: the current position, a tap that stores the
// point into the selected saved place, and a custom tile template that the maps then use.
import { answerTiles, answerVersionCheck } from "./app_frame_helpers";
import { fakePositioning, feed } from "./fake_positioning";
import { expect, shot, test } from "./fixtures";

test.use({
  permissions: ["geolocation"],
  viewport: { width: 360, height: 740 },
});

test("the workspace saves a tapped point and takes its tiles from the settings", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  const tiles = await answerTiles(page);
  await fakePositioning(page);
  await page.goto("/apps");
  // No fix yet; the button asks again once there is one.
  await expect(page.getByTestId("workspace-status")).toHaveText("GPS poloha zatim neni dostupna.");
  await feed(page, 49.19, 16.61, 0, 0);
  await page.getByRole("button", { name: "Nacist aktualni polohu" }).click();
  await expect(page.getByTestId("workspace-status")).toHaveText("Aktualni poloha nactena.");
  const map = page.getByTestId("workspace-map");
  await expect(map.getByTitle("Aktualni poloha")).toBeAttached();
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((u) => u.startsWith("https://tile.openstreetmap.org/"))).toBe(true);
  await expect(map.getByTitle("práce")).toHaveCount(0);

  // A tap stores the point into the selected place, "práce", which is then drawn.
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
  await expect(page.getByText("Poloha ulozena do GEO: práce")).toBeVisible();
  await expect(map.getByTitle("práce")).toBeAttached();
  await shot(page, "test-results/maps_workspace/saved.png");
  await page.reload();
  await expect(page.getByTestId("workspace-map").getByTitle("práce")).toBeAttached();

  // A custom tile template: every map draws from it from now on.
  const panel = page.getByTestId("map-settings-panel");
  await panel.getByRole("combobox", { name: "Mapove dlazdice" }).click();
  await page.getByRole("option", { name: "Vlastni / partnersky tile endpoint" }).click();
  await panel.getByLabel("Tile URL template").fill("  https://tiles.partner.test/{z}/{x}/{y}.png ");
  await panel.getByRole("button", { name: "Ulozit tile endpoint" }).click();
  await expect(panel.getByTestId("tile-template-saved")).toHaveText(
    "Ulozeno: https://tiles.partner.test/{z}/{x}/{y}.png",
  );
  await expect
    .poll(() => tiles.some((u) => u.startsWith("https://tiles.partner.test/")))
    .toBe(true);
  await shot(page, "test-results/maps_workspace/custom_tiles.png", { fullPage: true });
  tiles.length = 0;
  await page.reload();
  await expect(
    page.getByTestId("workspace-map").locator("img.leaflet-tile-loaded").first(),
  ).toBeVisible();
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((u) => u.startsWith("https://tiles.partner.test/"))).toBe(true);
  expect(consoleErrors).toEqual([]);
});
