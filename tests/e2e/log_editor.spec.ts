/*
 * Drives the LOG test page through two driver actions, a note edited on a border crossing and a
 * long press on a day row, and checks what the page shows afterwards. Both tests begin with
 * opened, which returns once a day row is visible, and both end by requiring consoleErrors to be
 * empty. The first test reads the EXP tab before and after the edit through kmOnExp, so its result
 * rests on comparing two readings of the same summary.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openedLog, row, topDialog } from "./log_page";

const SHOTS = "test-results/log_editor";
const opened = (page: Page) => openedLog(page, "/tests/e2e/pages/log_editor.html");

/** The km lines of the EXP tab's border summary (stretches, countries, the last stretch). */
async function kmOnExp(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Karta EXP" }).click();
  const border = page.getByTestId("border-summary");
  await border.scrollIntoViewIfNeeded();
  const text = await border.innerText();
  return text.split("\n").filter((line) => line.includes("km"));
}

test("phone: a note edited on a border crossing in the LOG keeps the km per country on EXP", async ({
  page,
  consoleErrors,
}) => {
  await opened(page);
  const before = await kmOnExp(page);
  // Pins the first reading to real figures. Without this, two empty lists would compare equal
  // after the edit and the test would prove nothing.
  expect(before).toEqual(expect.arrayContaining(["50.0 km CZ", "30.0 km A", "80.0 km"]));

  await page.getByRole("button", { name: "Karta LOG" }).click();
  await row(page, "Hranice").click();
  const editor = topDialog(page);
  await editor.getByRole("textbox", { name: "Poznamka" }).fill("Mikulov, fronta 20 min");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(row(page, "Hranice")).toContainText("Mikulov, fronta 20 min");

  expect(await kmOnExp(page)).toEqual(before);
  await page.screenshot({ path: `${SHOTS}/exp_after_note.png` });
  expect(consoleErrors).toEqual([]);
});

test("phone: a long press selects the one record under the finger", async ({
  page,
  consoleErrors,
}) => {
  await opened(page);
  const pressed = row(page, "2025-03-20 07:40 -> 2025-03-20 08:40");
  await pressed.scrollIntoViewIfNeeded();
  const box = (await pressed.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A finger held down: the long press fires, then the platform's context menu comes for
  // the same press, at the same point.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByTestId("selection-bar")).toBeVisible();
  // The row must not shift when the selection bar appears, because the contextmenu event below is
  // sent to the x and y measured before the press.
  expect((await pressed.boundingBox())!.y).toBe(box.y);
  await page.evaluate(
    ([px, py]) =>
      document.elementFromPoint(px, py)?.dispatchEvent(
        new MouseEvent("contextmenu", {
          bubbles: true,
          cancelable: true,
          clientX: px,
          clientY: py,
        }),
      ),
    [x, y],
  );
  await page.mouse.up();

  await expect(page.getByText("Vybrán 1 záznam — jde změnit činnost")).toBeVisible();
  await expect(page.getByRole("button", { name: "Upravit" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/long_press.png` });
  expect(consoleErrors).toEqual([]);
});
