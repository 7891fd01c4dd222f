// What the first screens load: every script requested before the splash (/) or the DRIVE
// tab (/driver) is shown is one the size check counts, so its budget is over all of it.
// Nothing here is timed.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
// @ts-expect-error a plain script without type declarations
import { initialChunks } from "../../scripts/check_size.mjs";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

// The service worker would fetch the whole precache beside the page.
test.use({ serviceWorkers: "block" });

/**
 * The script files whose fetch started before the frame that first showed `shown`, as
 * paths in the build. The page notes that frame itself, so a poll's delay adds nothing.
 */
async function scriptsUntilShown(page: Page, path: string, shown: string): Promise<string[]> {
  await page.addInitScript((selector) => {
    const w = window as unknown as { __shownAt?: number };
    const look = (now: number) => {
      if (document.querySelector(selector) !== null) w.__shownAt = now;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, shown);
  await answerVersionCheck(page);
  await page.goto(path);
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
  return page.evaluate(() => {
    const shownAt = (window as { __shownAt?: number }).__shownAt ?? 0;
    return performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime < shownAt && new URL(e.name).pathname.endsWith(".js"))
      .map((e) => new URL(e.name).pathname.slice(1));
  });
}

for (const [path, shown] of [
  ["/", "[data-testid=splash]"],
  ["/driver", "[data-testid=drive-tab]"],
] as const) {
  test(`${path} loads before its first screen only scripts the size check counts`, async ({
    page,
  }) => {
    const counted = new Set<string>(initialChunks(resolve("dist")));
    const loaded = await scriptsUntilShown(page, path, shown);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((f) => !counted.has(f))).toEqual([]);
  });
}
