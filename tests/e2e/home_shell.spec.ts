// The home shell's header and tabs: one timer header per tab, a header that keeps its
// height while the secondary is replaced, the tab kept over a reload, and the left-handed
// mirror that moves controls but keeps tabs, days and words in reading order.
import type { Locator, Page } from "@playwright/test";
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/home-shell";
/**
 * One phone upright and on its side. The loop below registers its tests once for each pair, and
 * the width goes into the screenshot names, so two sizes of equal width would overwrite each
 * other's pictures.
 */
const SIZES = [
  [360, 740],
  [740, 360],
] as const;

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

/**
 * Without exact, a name also matches as a part of a longer one and in any letter case.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** Left edges of the locators' boxes, in their order. */
async function lefts(items: Locator): Promise<number[]> {
  // All boxes are measured in one call inside the page, so they belong to the same moment. The
  // call does not wait: with nothing on screen yet it returns an empty list, which would pass as
  // sorted. Callers therefore wait for the items or check their number first.
  return items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
}

for (const [width, height] of SIZES) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the DRIVER tab has one timer header, and a reload stays on the tab", async ({
      page,
      consoleErrors,
    }) => {
      await page.goto("/home");
      await expect(page.getByTestId("stopwatch-header")).toBeVisible();
      await tab(page, "DRIVER").click();
      await expect(page.getByTestId("aetr-strip")).toBeVisible();
      // A count of zero asks that the header is gone from the page, not just hidden.
      await expect(page.getByTestId("stopwatch-header")).toHaveCount(0);
      await shot(page, `${SHOTS}/${width}_driver.png`);

      await page.reload();
      await expect(tab(page, "DRIVER")).toHaveAttribute("aria-selected", "true");
      // A second tab is tried so that a start fixed on DRIVER could not pass for remembering the
      // choice.
      await tab(page, "CHECK").click();
      await page.reload();
      await expect(tab(page, "CHECK")).toHaveAttribute("aria-selected", "true");
      await expect(page.getByTestId("stopwatch-header")).toBeVisible();
      // A new visit from the bottom bar opens MAIN as before.
      await page.goto("/setup");
      await page.goto("/home");
      await expect(tab(page, "MAIN")).toHaveAttribute("aria-selected", "true");
      expect(consoleErrors).toEqual([]);
    });

    test("left-handed: tabs and days read left to right, texts keep their gaps", async ({
      page,
      consoleErrors,
    }) => {
      await changeSetting(page, "setHandedness", "left");
      await page.goto("/home");
      await expect(tab(page, "DRIVER")).toBeVisible();
      // The anchored pattern picks the three top tabs and leaves out others whose text merely
      // begins alike, such as DRIVE.
      const top = await lefts(page.getByRole("tab").filter({ hasText: /^(MAIN|CHECK|DRIVER)$/ }));
      expect(top).toHaveLength(3);
      // The copy matters: sort works in place, so sorting the list itself would compare it with
      // itself. The comparator matters too, as the default order is by text and puts 120 before
      // 20. Mirrored tabs at 240, 120, 0 would differ from 0, 120, 240 and fail.
      expect(top).toEqual([...top].sort((a, b) => a - b));

      // The running primary: its time and its label do not touch.
      await page.locator('[data-testid="activity-tile"][aria-label="WORK"]').first().click();
      const primary = page.getByTestId("stopwatch-primary");
      await expect(primary).toHaveAttribute("data-running", "true");
      const gap = await primary.evaluate((el) => {
        // The first two paragraphs are taken as label and time, on whichever side they stand. With
        // a label at 100–160 and a time at 170–230 the distances are 130 and 10, and the smaller
        // one is the gap; swapped sides give 10 as well.
        const [label, time] = [...el.querySelectorAll("p")].map((p) => p.getBoundingClientRect());
        return Math.min(Math.abs(label!.left - time!.right), Math.abs(time!.left - label!.right));
      });
      expect(gap).toBeGreaterThanOrEqual(6);

      await tab(page, "DRIVER").click();
      const bar = page.getByRole("tablist", { name: "Karty řidiče" });
      const driverTabs = bar.getByRole("tab");
      await expect(driverTabs.first()).toHaveText("DRIVE");
      // Waits for the full row before its edges are read once.
      await expect(driverTabs).toHaveCount(5);
      const xs = await lefts(driverTabs);
      expect(xs).toEqual([...xs].sort((a, b) => a - b));
      // The row opens at its start: the first tab whole on screen.
      expect(xs[0]).toBeGreaterThanOrEqual(0);
      await shot(page, `${SHOTS}/${width}_left_driver.png`);

      await bar.getByRole("tab", { name: "AETR" }).click();
      const days = page.getByTestId("aetr-calendar").getByTestId("aetr-day");
      await expect(days.nth(6)).toBeVisible();
      // Only the first row of the calendar is compared, because the left edges start over with
      // each new week.
      const week = (await lefts(days)).slice(0, 7);
      expect(week).toEqual([...week].sort((a, b) => a - b));
      await expect(days.first()).toContainText("PO");

      // A page title keeps its distance from the screen's edges.
      await page.goto("/setup");
      const title = page.getByRole("heading", { level: 1, name: "Nastavení" });
      await expect(title).toBeVisible();
      const box = (await title.boundingBox())!;
      // The range measures the words themselves. The heading's own box may be wider than its text
      // and would not tell where the words end.
      const words = await title.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right };
      });
      expect(words.left).toBeGreaterThanOrEqual(8);
      expect(words.right).toBeLessThanOrEqual(width - 8);
      expect(box.width).toBeGreaterThan(0);
      await expect(page.getByRole("tab", { name: "GENERAL" })).toBeVisible();
      const setupTabs = await lefts(
        page.getByRole("tablist", { name: "Nastavení" }).getByRole("tab"),
      );
      expect(setupTabs).toEqual([...setupTabs].sort((a, b) => a - b));
      await shot(page, `${SHOTS}/${width}_left_setup.png`);
      await changeSetting(page, "setHandedness", "right");
      expect(consoleErrors).toEqual([]);
    });
  });
}

test("the stacked header keeps its height while the secondary is replaced", async ({
  page,
  consoleErrors,
}) => {
  await changeSetting(page, "setStopwatchLayout", "stacked");
  await page.goto("/home");
  const tiles = page.getByTestId("grid-page-0").getByTestId("activity-tile");
  await expect(tiles.nth(2)).toBeVisible();
  // The labels come from the grid itself, so the test does not depend on which activities stand
  // first.
  const [first, second, third] = await tiles.evaluateAll((ts) =>
    ts.slice(0, 3).map((t) => t.getAttribute("aria-label")!),
  );
  // Finds a tile by its label instead of its position, so each tap and measurement means the same
  // activity.
  const tileNamed = (label: string) =>
    page.getByTestId("grid-page-0").locator(`[data-testid="activity-tile"][aria-label="${label}"]`);
  await tileNamed(first!).click();
  await tileNamed(second!).click();
  const secondary = page.getByTestId("stopwatch-secondary");
  await expect(secondary).toContainText(second!);

  // Every height the header takes from here on, as the page draws it.
  await page.getByTestId("stopwatch-header").evaluate((el) => {
    // The list hangs on the window because a later evaluate call cannot reach variables of this
    // one.
    const w = window as unknown as { __heights: number[] };
    w.__heights = [];
    // An observer reports once when it starts and then on each change of size, so the list holds
    // the starting height even if nothing moves.
    new ResizeObserver(() => w.__heights.push(el.getBoundingClientRect().height)).observe(el);
  });
  const before = (await tileNamed(third!).boundingBox())!.y;
  await tileNamed(third!).click();
  await expect(secondary).toContainText(third!);
  // Resize observers run after a frame's animation callbacks, so waiting for one lets a height
  // change from the tap reach the list before it is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const heights = await page.evaluate(
    () => (window as unknown as { __heights: number[] }).__heights,
  );
  // Rounding forgives fractions of a pixel: 120.2 and 119.9 are both 120. A header going 120, 128,
  // 120 leaves two values and fails, though it ends as it began.
  expect(new Set(heights.map(Math.round)).size).toBe(1);
  expect((await tileNamed(third!).boundingBox())!.y).toBe(before);
  await changeSetting(page, "setStopwatchLayout", "sideBySide");
  expect(consoleErrors).toEqual([]);
});
