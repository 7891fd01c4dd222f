// No page is a dead end, and the left-handed mirror keeps text readable.
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

test("an unknown address says so and leads home", async ({ page }) => {
  await page.goto("/export");
  await expect(page.getByRole("heading", { name: "Stránka nenalezena" })).toBeVisible();
  await page.getByRole("button", { name: "Domovská obrazovka" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();
});

test("the page's file name is the start of the app", async ({ page }) => {
  await page.goto("/index.html");
  await expect(page.getByRole("heading", { name: "Stránka nenalezena" })).toHaveCount(0);
  // The start page leads on to the start tab as the app's root address does.
  await expect(page).toHaveURL(/\/home$/);
});

for (const path of ["/kontroly", "/setup", "/exports"]) {
  test(`${path} opened by its address has a way back home`, async ({ page }) => {
    await page.goto(path);
    await page.getByRole("button", { name: "Zpět" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();
  });
}

// The statistics page has the home shell's bars: a top tab or Home in the bottom bar.
for (const way of ["tab", "bottom bar"] as const) {
  test(`/stats opened by its address leads home by its ${way}`, async ({ page }) => {
    await page.goto("/stats");
    if (way === "tab") await page.getByRole("tab", { name: "CHECK" }).click();
    else await page.getByRole("button", { name: "Home" }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole("tab", { name: way === "tab" ? "CHECK" : "MAIN" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });
}

test("left-handed mode mirrors the layout, not the text", async ({ page }) => {
  await changeSetting(page, "setHandedness", "left");
  await page.goto("/kontroly");
  const message = page.getByText("Rychly zaznam pred jizdou a po jizde.", { exact: false });
  await expect(message).toBeVisible();
  // The full stop at the end of the sentence stands right of its first letter.
  const [first, last] = await message.evaluate((el) => {
    const node = el.firstChild as Text;
    const rect = (from: number) => {
      const r = document.createRange();
      r.setStart(node, from);
      r.setEnd(node, from + 1);
      return r.getBoundingClientRect().x;
    };
    return [rect(0), rect(node.length - 1)];
  });
  expect(last).toBeGreaterThan(first);
  // The layout itself is still mirrored: the back arrow starts the row from the right.
  const back = (await page.getByRole("button", { name: "Zpět" }).boundingBox())!;
  expect(back.x).toBeGreaterThan(200);
  await shot(page, "test-results/screens/left_hand_kontroly.png");
  await changeSetting(page, "setHandedness", "right");
});
