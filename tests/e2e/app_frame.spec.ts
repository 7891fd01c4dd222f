/*
 * Walks through the app in a browser: the start, the routes, the bars, the left-handed layout, the
 * language and the sign-in page. The version check and the map tiles are answered locally before
 * each test, so no result depends on those servers. Settings are changed with changeSetting, which
 * leaves the browser on a settings page of its own. A test therefore has to open an app page again
 * before it can see the effect.
 */
import { answerTiles, answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
  await answerTiles(page);
});

test("boots through the splash to the start tab of the home shell", async ({
  page,
  consoleErrors,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vemtor Pilot" })).toBeVisible();
  await expect(page.getByText("v1.72.7")).toBeVisible();
  // The root address is only passed through: the splash has to hand over to /home by itself, and
  // the check waits for that.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("tab", { name: "MAIN" })).toHaveAttribute("aria-selected", "true");
  expect(consoleErrors).toEqual([]);
  // The splash was replaced, not covered: no page below to go back to.
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Zpět" })).toHaveCount(0);
});

test("the chosen start screen opens at the next start without a sign-in", async ({ page }) => {
  // The setting is stored first and the app is then loaded from its root, so the check covers a
  // real start and not a switch inside a running app.
  await changeSetting(page, "setStartScreen", "check");
  await page.goto("/");
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("tab", { name: "CHECK" })).toHaveAttribute("aria-selected", "true");
  await changeSetting(page, "setStartScreen", "main");
});

// Each pair of address and text becomes a test of its own, so one page that fails to render does
// not hide the others. A new route needs only a line here.
for (const [path, text] of [
  ["/home", "RYCHLY ZAZNAM"],
  ["/setup", "CONNECT"],
  ["/stats", "NO RECORD"],
  ["/apps", "GPS odbaveni v mapach"],
  ["/kontroly", "Rychly zaznam pred jizdou a po jizde."],
  ["/sign-in", "Sign in with Google"],
] as const) {
  test(`${path} renders`, async ({ page, consoleErrors }) => {
    await page.goto(path);
    // first() is needed because a text may stand on the page more than once, and a locator with
    // several matches would fail the check.
    await expect(page.getByText(text).first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}

test("the top and bottom bars switch pages", async ({ page }) => {
  await page.goto("/home");
  // A locator is looked up anew at each use, so these tabs can still be asked for after the page
  // has changed.
  const tab = (name: string) => page.getByRole("tab", { name });
  await expect(tab("MAIN")).toHaveAttribute("aria-selected", "true");

  await tab("CHECK").click();
  await expect(page.getByRole("heading", { name: "Kontrola vozidla" })).toBeVisible();
  await tab("DRIVER").click();
  await expect(page.getByTestId("drive-tab")).toBeVisible();

  // Home on the home shell's own bar goes back to MAIN.
  await page.getByRole("button", { name: "Home" }).click();
  await expect(tab("MAIN")).toHaveAttribute("aria-selected", "true");

  // Maps is pushed above the home shell; going back returns to it.
  await page.getByRole("button", { name: "Maps" }).click();
  await expect(page).toHaveURL(/\/apps$/);
  // Going back works only if Maps added a history entry. Had it replaced /home, this step would
  // lead somewhere else.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole("button", { name: "Stats" }).click();
  await expect(page).toHaveURL(/\/stats$/);
  await page.getByRole("button", { name: "Setup" }).click();
  await expect(page).toHaveURL(/\/setup$/);
  // Setup must lie above Stats in the history, so one step back lands on Stats and not on the home
  // shell.
  await page.goBack();
  await expect(page).toHaveURL(/\/stats$/);
  await page.getByRole("button", { name: "Home" }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test("left-handed mode mirrors the pages and survives a reload", async ({ page }) => {
  await page.goto("/home");
  const checkTab = page.getByRole("tab", { name: "CHECK" });
  const rightHandX = (await checkTab.boundingBox())!.x;
  // "Right" here means the right-handed mode, not the right edge. Both numbers are left edges in
  // pixels, so MAIN standing before CHECK means the smaller x.
  const mainRight = (await page.getByRole("tab", { name: "MAIN" }).boundingBox())!.x;
  expect(mainRight).toBeLessThan(rightHandX);

  const home = page.getByRole("button", { name: "Home" });
  // Measured before the setting changes, as the reference for the mirrored position below.
  const homeRightHand = (await home.boundingBox())!.x;

  await changeSetting(page, "setHandedness", "left");
  // changeSetting ended on the settings page, so the home shell has to be opened again before
  // anything is measured.
  await page.goto("/home");
  await expect(page.getByTestId("page")).toHaveAttribute("dir", "rtl");
  // The controls move to the other side; the tabs keep their reading order.
  expect((await home.boundingBox())!.x).toBeGreaterThan(homeRightHand);
  // The same order as in the right-handed mode is expected, although the direction is now rtl:
  // MAIN is still left of CHECK.
  const mainLeft = (await page.getByRole("tab", { name: "MAIN" }).boundingBox())!.x;
  expect(mainLeft).toBeLessThan((await checkTab.boundingBox())!.x);

  await page.reload();
  await expect(page.getByTestId("page")).toHaveAttribute("dir", "rtl");
  // The direction has to be on the root element too, not just on the app's own page element.
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");

  await changeSetting(page, "setHandedness", "right");
  await page.goto("/home");
  await expect(page.getByTestId("page")).toHaveAttribute("dir", "ltr");
});

test("the language setting sets the page language, kept over a reload", async ({ page }) => {
  await changeSetting(page, "setAppLanguage", "en");
  await page.goto("/home");
  // The setting holds the short value en, while the document carries the full tag en-US.
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
});

test("Not now! opens the home shell on the chosen start tab", async ({ page }) => {
  // CHECK is chosen because MAIN is what the shell opens on otherwise. With MAIN the test would
  // pass even if the setting were ignored.
  await changeSetting(page, "setStartScreen", "check");
  await page.goto("/sign-in");
  await page.getByRole("button", { name: "Not now!" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("tab", { name: "CHECK" })).toHaveAttribute("aria-selected", "true");
});

test("Google sign-in in a build without a Google project says so plainly", async ({ page }) => {
  await page.goto("/sign-in");
  await page.getByRole("button", { name: "Sign in with Google" }).click();
  await expect(
    page.getByText("Přihlášení přes Google není v této verzi aplikace nastavené."),
  ).toBeVisible();
  // A refused sign-in must leave the driver where they were, with the button usable again for
  // another try.
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByRole("button", { name: "Sign in with Google" })).toBeEnabled();
});
