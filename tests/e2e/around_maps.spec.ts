// Markers of the MAP tab at phone size, upright and on its side: places too close to tell
// apart make one cluster, and a tap on a cluster drawn over a road report opens the cluster.
import type { Page } from "@playwright/test";
import { parkingCatalogue } from "../support/fake_portal_routes";
import { answerTiles, answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

// The MAP tab opens over this point at zoom 6.5.
const START_ZOOM = 6.5;
const LAT = 49.8;
/** The longitude `px` pixels east of the grid line nearest to the map's centre. */
function besideCellBorder(px: number): number {
  const world = 256 * 2 ** START_ZOOM;
  const centre = ((15.5 + 180) / 360) * world;
  const border = Math.round(centre / 64) * 64;
  return ((border + px) / world) * 360 - 180;
}

async function centreOf(page: Page, title: string) {
  const box = (await page.getByTestId("map-tab").getByTitle(title, { exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
]) {
  test(`clusters never lie on each other and a tap opens what is drawn on top (${viewport.width}×${viewport.height})`, async ({
    page,
    portal,
  }) => {
    await page.setViewportSize(viewport);
    await answerTiles(page);
    await answerVersionCheck(page);
    await usePortalDomain(page, portal);
    await pairByLink(page, portal, "MAP321", {
      token: "tok-map",
      driverId: "DRV-7",
      driverName: "Jan Novák",
    });
    // Three places just east of a cell border, five just west of it: a pixel apart.
    parkingCatalogue(portal).push(
      ...[0.3, 0.6, 0.9].map((px, i) => ({
        id: `e${i}`,
        lat: LAT,
        lon: besideCellBorder(px),
        name: `Východ ${i}`,
      })),
      ...[0.3, 0.6, 0.9, 1.2, 1.5].map((px, i) => ({
        id: `w${i}`,
        lat: LAT,
        lon: besideCellBorder(-px),
        name: `Západ ${i}`,
      })),
    );
    // A report a few pixels south: drawn lower on the screen, its hit area covers the cluster.
    portal.state.extra.set("reportFeed", [
      {
        id: "rep-9",
        lat: LAT - 0.08,
        lng: besideCellBorder(0),
        category: "traffic",
        severity: "info",
        locationLabel: "Pod shlukem",
      },
    ]);

    await page.goto("/driver");
    await page.getByRole("tab", { name: "MAP" }).click();
    const map = page.getByTestId("map-tab");
    await expect(map.getByTitle("Pod shlukem")).toBeVisible();
    await expect(map.getByTitle("Shluk parkovišť: 8")).toBeVisible();
    await expect(map.locator(".vemtor-cluster")).toHaveCount(1);
    await shot(page, `test-results/around_maps/clusters_${viewport.width}.png`);

    // On its side the headers scroll away first.
    await map.evaluate((el) => el.scrollIntoView({ block: "start" }));
    const cluster = await centreOf(page, "Shluk parkovišť: 8");
    const report = await centreOf(page, "Pod shlukem");
    // The report's hit area reaches over the cluster's middle.
    expect(Math.abs(report.y - cluster.y)).toBeLessThan(24);
    await page.mouse.click(cluster.x, cluster.y);
    await expect(map.getByTitle("Shluk parkovišť: 8")).toHaveCount(0);
    await expect(page.getByTestId("report-vote-sheet")).toHaveCount(0);
  });
}

test("a stray tap on the maps workspace is undone with Zpět", async ({ page }) => {
  await answerTiles(page);
  await answerVersionCheck(page);
  await page.goto("/apps");
  const map = page.getByTestId("workspace-map");
  await expect(page.getByTestId("workspace-status")).toBeVisible();
  await expect(map.getByTitle("práce")).toHaveCount(0);

  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await expect(map.getByTitle("práce")).toBeAttached();
  await page.getByRole("button", { name: "Zpět" }).click();
  await expect(map.getByTitle("práce")).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId("workspace-status")).toBeVisible();
  await expect(page.getByTestId("workspace-map").getByTitle("práce")).toHaveCount(0);

  // A place that had a point gets its old point back.
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await expect(map.getByTitle("práce")).toBeAttached();
  await page.reload();
  const saved = page.getByTestId("workspace-map").getByTitle("práce");
  await expect(saved).toBeAttached();
  const first = await saved.boundingBox();
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.6);
  await expect.poll(async () => (await saved.boundingBox())?.x).not.toBe(first?.x);
  await page.getByRole("button", { name: "Zpět" }).click();
  await expect.poll(async () => (await saved.boundingBox())?.x).toBe(first?.x);
});
