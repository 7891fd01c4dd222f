/*
 * Opens a preview page once in light and once in dark mode and checks the AETR texts shown for
 * each named case. After the texts it checks that the page fits a phone's width, takes a
 * screenshot per mode and ends by requiring an empty list of console errors.
 */
import { expect, shot, test } from "./fixtures";

for (const mode of ["light", "dark"]) {
  test(`live AETR views (${mode})`, async ({ page, consoleErrors }) => {
    await page.goto(`/tests/e2e/pages/aetr_strip_preview.html?mode=${mode}`);
    const strip = (name: string) => page.locator(`[data-case="${name}"]`);
    await expect(strip("volno")).toContainText("Žádná zakázka neběží.");
    await expect(strip("volno")).toContainText("VOLNO");
    await expect(strip("odpocinek")).toContainText("Do splněné přestávky zbývá 15 min.");
    await expect(strip("prace")).toContainText("Do povinné přestávky zbývá 2h 20m jízdy.");
    // The text stops at the colon after the minutes, so the seconds may have any value.
    await expect(strip("prace")).toContainText("01:23:");
    await expect(strip("pres")).toContainText("Nepřetržitá jízda přes 4:30");
    // The two figures add up to the limit in the next check: 3:10 driven and 1:20 left make 4:30.
    await expect(page.getByText("AETR jízda: 03:10  /  zbývá 01:20")).toBeVisible();
    await expect(page.getByText("AETR: PŘESTÁVKA — dosaženo 4:30 jízdy")).toBeVisible();
    await expect(page.locator('[data-testid="aetr-radek"][data-alert="1"]')).toHaveCount(1);

    // Nothing is wider than the phone.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    await shot(page, `test-results/aetr/strip-${mode}.png`, { fullPage: true });
    expect(consoleErrors).toEqual([]);
  });
}
