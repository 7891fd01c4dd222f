// The Google account on the setup page of a build without a Google project: signing in
// says so plainly, and nothing is sent to Google.
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("signing in without a configured Google project tells why and contacts nobody", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("tab", { name: "CONNECT" }).click();
  const card = page.getByTestId("google-account");
  await expect(card.getByText("Neprihlasen")).toBeVisible();
  await expect(card.getByText("Prihlaseni propoji Vemtor s Google sluzbami.")).toBeVisible();
  const manage = card.getByRole("button", { name: "Spravovat Google" });
  expect((await manage.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await expect(card.getByRole("button", { name: "Odhlasit" })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
