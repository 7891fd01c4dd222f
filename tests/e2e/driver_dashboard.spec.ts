/*
 * Walks a prepared board of three orders through its markers, navigation and deletion. The order
 * of steps matters because the row locators are looked up afresh at each use: the third order is
 * deleted first, which leaves two rows, and the cancelled deletion of the first must leave the
 * same two.
 */
import { expect, shot, test } from "./fixtures";

test("orders board and order panel at phone size", async ({ page, context, consoleErrors }) => {
  await page.goto("/tests/e2e/pages/driver_dashboard.html");
  const rows = page.getByTestId("order-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1).getByTestId("transfer-marker")).toHaveAttribute("data-color", "#FFAB40");
  await expect(rows.nth(2).getByTestId("day-line")).toBeVisible();
  await expect(page.getByText("Plan: 80.0 km (-11.6)", { exact: false })).toBeVisible();
  await shot(page, "test-results/driver/dashboard.png");
  await shot(page, "test-results/driver/dashboard_full.png", { fullPage: true });

  // "Kam" opens Google Maps in a new tab; the tab's request is answered here.
  await context.route("https://www.google.com/**", (r) => r.fulfill({ body: "mapa" }));
  // The wait is set up before the click, since a tab that opened earlier than the listener would
  // be missed.
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "Kam", exact: true }).click();
  const tab = await popup;
  const url = new URL(tab.url());
  // Host and path are compared without the query, and the destination is read decoded, so
  // parameter order and the encoding of the Czech letters do not matter.
  expect(url.host + url.pathname).toBe("www.google.com/maps/dir/");
  expect(url.searchParams.get("destination")).toBe("Kutná Hora, Vlašský dvůr");
  await expect(page.getByText("Google Maps: navigace otevrena.")).toBeVisible();
  await tab.close();

  // The third order has a program: its next stop and the delete menu with no data asks nothing.
  await rows.nth(2).click();
  await expect(page.getByText("Další: Strakonice (příjezd 08:30)")).toBeVisible();
  await expect(page.getByRole("button", { name: "Další bod" })).toBeEnabled();
  await shot(page, "test-results/driver/program.png");
  await rows.nth(2).click({ button: "right" });
  await page.getByText("Vymazat", { exact: true }).click();
  // The locator counts again on each retry: three rows minus the one deleted without a question.
  await expect(rows).toHaveCount(2);

  // An order with records asks before deleting.
  await rows.nth(0).click({ button: "right" });
  await page.getByText("Vymazat", { exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Vymazat zakazku i s daty?")).toBeVisible();
  await expect(dialog).toContainText("ma 4 zaznamu v logu, 68.4 km.");
  // Waits until no drawer is left in the page, so the picture shows the question alone.
  await expect(page.locator(".MuiDrawer-root")).toHaveCount(0);
  await shot(page, "test-results/driver/delete_dialog.png");
  await dialog.getByRole("button", { name: "Zrusit" }).click();
  await expect(rows).toHaveCount(2);
  expect(consoleErrors).toEqual([]);
});
