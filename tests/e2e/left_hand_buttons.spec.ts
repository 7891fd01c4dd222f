// In the left-handed mirror a button's icon moves to the other side of its label and keeps
// its gap there instead of running into the text.
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("button icons keep their gap to the label in the left-handed mirror", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await changeSetting(page, "setHandedness", "left");
  await page.goto("/driver");
  for (const name of ["Nova zakazka", "Archiv zakazek", "Vozovy park"]) {
    const button = page.getByRole("button", { name, exact: true });
    await expect(button).toBeVisible();
    const gap = await button.evaluate((el) => {
      const icon = el.querySelector(".MuiButton-startIcon")!.getBoundingClientRect();
      const range = document.createRange();
      const label = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      range.selectNodeContents(label);
      const words = range.getBoundingClientRect();
      return icon.left - words.right;
    });
    // The icon stands on the label's right, with the gap the button gives it (4 or 8 px).
    expect(gap, name).toBeGreaterThanOrEqual(3);
  }
  // The toolbar's new-order button and its four icon buttons stay on one line. Polled: the
  // icon buttons are built again once their tooltips arrive, and a button read while it is
  // replaced has no box.
  const overlap = () =>
    page
      .getByRole("button", { name: /^(Nova zakazka|Rucni aktualizace|Nastavení)/ })
      .evaluateAll((els) => {
        const rows = els.map((el) => el.getBoundingClientRect());
        return Math.min(...rows.map((r) => r.bottom)) - Math.max(...rows.map((r) => r.top));
      });
  await expect.poll(overlap).toBeGreaterThan(0);
  expect(consoleErrors).toEqual([]);
});
