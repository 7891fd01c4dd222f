// A phone on its side (740×360) and upright (360×740): every screen gives its content the
// height; on its side the headers scroll away and the bottom bar stays.
import type { Locator, Page } from "@playwright/test";
import { answerTiles, answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

/** The content's height once scrolled to the top of the screen, and the bottom bar's top. */
async function heightInView(page: Page, content: Locator) {
  await content.evaluate((el) => el.scrollIntoView({ block: "start" }));
  const box = (await content.boundingBox())!;
  const bar = (await page.getByRole("navigation", { name: "Hlavní navigace" }).boundingBox())!;
  return { height: Math.min(box.y + box.height, bar.y) - Math.max(box.y, 0), barTop: bar.y };
}

const screens: [string, string, (page: Page) => Promise<Locator>][] = [
  ["MAIN grid", "/home", async (page) => page.getByRole("tabpanel", { name: "MAIN" })],
  ["statistics", "/stats", async (page) => page.getByTestId("stats-area")],
  ["maps workspace", "/apps", async (page) => page.getByTestId("workspace-map")],
  [
    "MAP tab in the shell",
    "/home",
    async (page) => {
      await page.getByRole("tab", { name: "DRIVER" }).click();
      await page.getByRole("tab", { name: "MAP" }).click();
      return page.getByTestId("map-tab");
    },
  ],
];

for (const [name, path, open] of screens) {
  test(`on its side the ${name} gets the screen's height`, async ({ page }) => {
    await page.setViewportSize({ width: 740, height: 360 });
    await answerVersionCheck(page);
    await answerTiles(page);
    // No portal here: the MAP tab's catalogue gets no answer.
    await page.route("https://dispecink.orvelia.cz/**", (route) =>
      route.abort("internetdisconnected"),
    );
    await page.goto(path);
    const content = await open(page);
    await expect(content).toBeVisible();
    const { height, barTop } = await heightInView(page, content);
    // All of the screen but the bottom bar, give or take the content's own margins.
    expect(height).toBeGreaterThan(barTop - 40);
    await shot(
      page,
      `test-results/around_landscape/${path.slice(1)}_${name.replace(/\W/g, "_")}.png`,
    );
  });
}

test("on its side WORK in the MAIN grid starts with a tap", async ({ page }) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await answerVersionCheck(page);
  await page.goto("/home");
  const work = page.getByRole("tabpanel", { name: "MAIN" }).getByText("WORK", { exact: true });
  await work.click();
  await expect(page.getByText("WORK").first()).toBeVisible();
  const box = (await work.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(360);
});

test("upright the screens keep their layout above the bottom bar", async ({ page }) => {
  await answerVersionCheck(page);
  await answerTiles(page);
  for (const [path, id] of [
    ["/home", "MAIN"],
    ["/apps", "workspace-map"],
  ] as const) {
    await page.goto(path);
    const content = id === "MAIN" ? page.getByRole("tabpanel", { name: id }) : page.getByTestId(id);
    const box = (await content.boundingBox())!;
    const bar = (await page.getByRole("navigation", { name: "Hlavní navigace" }).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
    expect(box.height).toBeGreaterThan(200);
  }
});
