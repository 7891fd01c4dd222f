// Screenshots of the splash, sign-in and home shell at phone and tablet size, for a person
// to look at (test-results/screens/).
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

/**
 * The name goes into the group title and the file names, so a further size gets its own tests and
 * pictures without overwriting these.
 */
const SIZES = [
  ["phone", { width: 360, height: 740 }],
  ["tablet", { width: 1280, height: 800 }],
] as const;

for (const [name, viewport] of SIZES) {
  test.describe(`screens at ${name} size`, () => {
    // Set for the whole group, so each page is laid out at this size from its first load.
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      await answerVersionCheck(page);
    });

    test("splash", async ({ page }) => {
      // Timers stand still, so the splash stays while it is photographed.
      await page.clock.install();
      // The clock is installed before the page loads, so the app's timers use it from the start.
      // It can only be paused at a time still to come, hence the second added to now.
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto("/");
      const splash = page.getByTestId("splash");
      await expect(splash).toBeAttached();
      // Lets 50 milliseconds of page time pass, so the splash can reach the full opacity checked
      // next while its later timers stay put.
      await page.clock.runFor(50);
      await expect(splash).toHaveCSS("opacity", "1");
      await expect(page.getByRole("heading", { name: "Vemtor Pilot" })).toBeVisible();
      await shot(page, `test-results/screens/splash_${name}.png`);
    });

    test("sign-in", async ({ page }) => {
      await page.goto("/sign-in");
      await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeVisible();
      await shot(page, `test-results/screens/sign_in_${name}.png`);
    });

    test("home shell", async ({ page }) => {
      await page.goto("/home");
      await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();
      await shot(page, `test-results/screens/home_${name}.png`);
      await page.getByRole("tab", { name: "DRIVER" }).click();
      // Waits until the tab is marked as selected, so the picture does not show the shell halfway
      // through the switch.
      await expect(page.getByRole("tab", { name: "DRIVER" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await shot(page, `test-results/screens/home_driver_${name}.png`);
    });

    test("pairing question and shared order text", async ({ page }) => {
      // The shared link has its own ? and &. Unencoded, the text would end after AB12CD and tenant
      // would become a separate parameter of the page address.
      await page.goto(`/?text=${encodeURIComponent("orvelia://pair?code=AB12CD&tenant=acme-cz")}`);
      await expect(page.getByRole("dialog")).toBeVisible();
      await shot(page, `test-results/screens/pairing_${name}.png`);
      await page.goto(
        `/?text=${encodeURIComponent("Zakázka 2024-117\nPraha – Brno, nakládka 7:30")}`,
      );
      // The dialog is picked by its title, so a pairing question left from the previous step could
      // not pass for the order editor.
      await expect(page.getByRole("dialog").filter({ hasText: "Nova zakazka" })).toBeVisible();
      await shot(page, `test-results/screens/shared_text_${name}.png`);
    });
  });
}
