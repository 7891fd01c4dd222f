/*
 * Opens one preview page for every pairing of palette and mode, reads the computed colours back
 * from the browser and saves a full-page shot. Each pairing has to keep the button apart from the
 * background, use black or white text on it, and give a switch different track and thumb colours
 * when on and off. Exact colours are pinned for the empty palette name alone. The last test stands
 * outside the loop and asks for the system mode under an emulated dark device.
 */
import { expect, shot, test } from "./fixtures";

const palettes = ["", "Pink", "Green", "Anime", "Sunset", "DeepSea", "Matrix"];
const modes = ["light", "dark"];

for (const palette of palettes) {
  for (const mode of modes) {
    // The empty palette name would leave a title and a file name starting with a dash, so it
    // becomes "builtin-light" or "builtin-dark".
    const name = `${palette || "builtin"}-${mode}`;
    test(`theme preview ${name}`, async ({ page, consoleErrors }) => {
      await page.goto(`/tests/e2e/pages/theme_preview.html?palette=${palette}&mode=${mode}`);
      await expect(page.getByRole("heading", { name: "Vemtor" })).toBeVisible();

      // The screen is drawn in the scheme's surface, the filled button in its primary.
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const button = page.getByRole("button", { name: "Přijmout" });
      const buttonBg = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
      const buttonFg = await button.evaluate((el) => getComputedStyle(el).color);
      expect(bg).not.toBe(buttonBg);
      expect(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]).toContain(buttonFg);
      if (palette === "") {
        expect(bg).toBe(mode === "dark" ? "rgb(2, 15, 30)" : "rgb(244, 247, 250)");
        expect(buttonBg).toBe(mode === "dark" ? "rgb(77, 151, 255)" : "rgb(0, 96, 255)");
      }

      // A switch on and a switch off differ in colour, not only in the thumb's side.
      const look = (label: string) =>
        page.getByRole("switch", { name: label }).evaluate((input) => {
          // The role sits on the input, while the coloured track and thumb are other elements of
          // the same switch, so the search climbs to their common root first.
          const root = input.closest(".MuiSwitch-root")!;
          const colour = (sel: string) =>
            getComputedStyle(root.querySelector(sel)!).backgroundColor;
          return [colour(".MuiSwitch-track"), colour(".MuiSwitch-thumb")];
        });
      const [onTrack, onThumb] = await look("GPS dispečink");
      const [offTrack, offThumb] = await look("Upozornění");
      expect(onTrack).not.toBe(offTrack);
      expect(onThumb).not.toBe(offThumb);

      await shot(page, `test-results/theme/${name}.png`, { fullPage: true });
      expect(consoleErrors).toEqual([]);
    });
  }
}

test("the device's dark mode does not change the light theme", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto("/tests/e2e/pages/theme_preview.html?mode=system");
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // This is the background the builtin palette has in light mode.
  expect(bg).toBe("rgb(244, 247, 250)");
});
