// The home shell's top tabs are pressed with gloves on: 48 px high at the least.
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the MAIN, CHECK and DRIVER tabs are 48 px high", async ({ page, consoleErrors }) => {
  await answerVersionCheck(page);
  await page.goto("/home");
  for (const name of ["MAIN", "CHECK", "DRIVER"]) {
    const box = await page.getByRole("tab", { name, exact: true }).boundingBox();
    expect(box?.height, name).toBeGreaterThanOrEqual(48);
  }
  expect(consoleErrors).toEqual([]);
});
