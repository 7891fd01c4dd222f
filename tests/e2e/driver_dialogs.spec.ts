// Dialogs over the driver screen as a phone user meets them: the browser's back closes the
// open dialog before it leaves the page, and asks before typed text is dropped.
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/driver-dialogs";

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

const editor = (page: Page) => page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
const back = (page: Page) => page.evaluate(() => history.back());

test("back closes the order editor, asking first about a typed order, and keeps the driver screen", async ({
  page,
  consoleErrors,
}) => {
  await page.goto("/");
  await page.goto("/driver");
  await expect(page.getByTestId("drive-tab")).toBeVisible();

  // Nothing typed: back just closes the editor.
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  await expect(editor(page)).toBeVisible();
  await back(page);
  await expect(editor(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/driver$/);

  // A title typed: back asks, and a second back keeps on typing.
  await page.getByRole("button", { name: "Nova zakazka" }).click();
  const title = editor(page).getByRole("textbox", { name: "Nazev zakazky", exact: true });
  await title.fill("Praha – Linz");
  await back(page);
  const ask = page.getByRole("dialog").filter({ hasText: "Zahodit rozepsanou zakazku?" });
  await expect(ask).toBeVisible();
  await shot(page, `${SHOTS}/01_discard_ask.png`);
  await back(page);
  await expect(ask).toHaveCount(0);
  await expect(title).toHaveValue("Praha – Linz");
  await expect(page).toHaveURL(/\/driver$/);

  // Discarding closes the editor only.
  await back(page);
  await ask.getByRole("button", { name: "Zahodit" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("drive-tab")).toBeVisible();
  await expect(page).toHaveURL(/\/driver$/);
  await expect(page.getByTestId("order-row")).toHaveCount(0);

  // With nothing open, back leaves the page as before.
  await back(page);
  await expect(page).toHaveURL(/\/$/);
  expect(consoleErrors).toEqual([]);
});

test("a double tap on Nova zakazka opens one editor and nothing under it", async ({
  page,
  consoleErrors,
}) => {
  await page.goto("/driver");
  // Every dialog that opens while the test runs is counted, however late it comes; a
  // closed one kept in the page unseen (the host's style warm-up) opens nothing.
  await page.evaluate(() => {
    const w = window as unknown as { dialogsOpened: number };
    w.dialogsOpened = 0;
    const shown = (e: Element) => e.checkVisibility({ visibilityProperty: true });
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          const found = [
            ...(n.matches('[role="dialog"]') ? [n] : []),
            ...n.querySelectorAll('[role="dialog"]'),
          ];
          w.dialogsOpened += found.filter(shown).length;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "Nova zakazka" }).dblclick();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByRole("button", { name: "Zrusit" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { dialogsOpened: number }).dialogsOpened),
  ).toBe(1);
  expect(consoleErrors).toEqual([]);
});
