// What the driver entered stays stored: one writing tab per browser, a full store, and
// a pairing link whose claim fails on a paired phone.
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

const SHOTS = "test-results/nothing-lost";

// Counts this page's IndexedDB writes from its first script on.
async function countWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { idbWrites: number };
    w.idbWrites = 0;
    for (const name of ["put", "add", "delete", "clear"] as const) {
      const original = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest;
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = function (
        this: IDBObjectStore,
        ...args: unknown[]
      ) {
        w.idbWrites++;
        return original.apply(this, args);
      };
    }
  });
}

const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { idbWrites: number }).idbWrites);

test("a second tab shows the app is open elsewhere and writes nothing until taken over", async ({
  page,
  context,
}) => {
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Řidič", level: 1 })).toBeVisible();

  const second = await context.newPage();
  await answerVersionCheck(second);
  await countWrites(second);
  await second.goto("/");
  await expect(second.getByText("Vemtor je otevřený v jiné kartě.")).toBeVisible();
  await second.screenshot({ path: `${SHOTS}/open-elsewhere.png` });
  await expect(second.getByRole("heading", { name: "Řidič", level: 1 })).toHaveCount(0);
  expect(await writes(second)).toBe(0);

  await second.getByRole("button", { name: "Použít zde" }).click();
  await expect(second.getByRole("heading", { name: "Řidič", level: 1 })).toBeVisible();
  await expect(page.getByText("Vemtor teď používáte v jiné kartě.")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/taken-over.png` });

  // And back: the first tab takes the app again.
  await page.getByRole("button", { name: "Použít zde" }).click();
  await expect(page.getByRole("heading", { name: "Řidič", level: 1 })).toBeVisible();
  await expect(
    second.getByText("Vemtor teď používáte v jiné kartě.", { exact: false }),
  ).toBeVisible();
});
