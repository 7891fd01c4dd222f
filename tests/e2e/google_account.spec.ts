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
  // A button without a box gives undefined here, which fails the comparison.
  expect((await signIn.boundingBox())?.height).toBeGreaterThanOrEqual(48);

  // That nothing is sent out is checked by the shared page fixture: it aborts any request to
  // another host and fails the test at its end if there was one.
  await signIn.click();
  const text = "Přihlášení přes Google není v této verzi aplikace nastavené.";
  await expect(card.getByRole("alert")).toHaveText(text);
  // The message stands in two places, the card's own alert and one more on the page, so the count
  // includes the alert checked above.
  await expect(page.getByText(text)).toHaveCount(2);
  await expect(card.getByText("Neprihlasen")).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("the Google services beside the account ask for a sign-in and stay off", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  const block = page.getByTestId("google-services");
  await expect(block.getByLabel("Enable calendar integration")).not.toBeChecked();
  // The safe defaults: the integration is off, and even when enabled it would start as a dry run.
  await expect(block.getByLabel("Dry run (no writes)")).toBeChecked();
  for (const name of ["Zapsat jizdy do kalendare", "Importovat zakazky z Gmailu"]) {
    const button = block.getByRole("button", { name });
    expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  }
  await block.getByRole("button", { name: "Zapsat jizdy do kalendare" }).click();
  await expect(
    page.getByText("Pro zapis do Google kalendare se nejdrive prihlaste."),
  ).toBeVisible();
  await block.getByRole("button", { name: "Importovat zakazky z Gmailu" }).click();
  await expect(
    page.getByText("Pro import z Gmailu se nejdrive prihlaste ke Google."),
  ).toBeVisible();
  // Checked after both messages have appeared, because before the clicks a count of 0 would prove
  // nothing.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
