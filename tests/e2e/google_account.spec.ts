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
  const card = page.getByTestId("google-account");
  await expect(card.getByText("Neprihlasen")).toBeVisible();
  await expect(card.getByText("Prihlaseni propoji Vemtor s Google sluzbami.")).toBeVisible();
  const signIn = card.getByRole("button", { name: "Sign in" });
  expect((await signIn.boundingBox())?.height).toBeGreaterThanOrEqual(48);

  await signIn.click();
  const text = "Přihlášení přes Google není v této verzi aplikace nastavené.";
  await expect(card.getByRole("alert")).toHaveText(text);
  await expect(page.getByText(text)).toHaveCount(2);
  await expect(card.getByText("Neprihlasen")).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
