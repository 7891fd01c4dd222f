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
    // The icon stands on the label's right with MUI's 8 px between them.
    expect(gap, name).toBeGreaterThanOrEqual(6);
  }
  expect(consoleErrors).toEqual([]);
});
