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

  await manage.click();
  const account = page.getByTestId("google-connect-account");
  const signIn = account.getByRole("button", { name: "Sign in" });
  expect((await signIn.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  await signIn.click();
  const text = "Přihlášení přes Google není v této verzi aplikace nastavené.";
  // Said in the snack bar and in the error card under the account.
  await expect(page.getByRole("alert").filter({ hasText: text })).toHaveCount(2);
  await expect(account.getByText("Neprihlasen")).toBeVisible();
  // Back on the setup page the CONNECT tab still shows, with the failure under the card.
  await page.getByRole("button", { name: "Zpět" }).click();
  await expect(card.getByRole("alert")).toHaveText(text);
  expect(consoleErrors).toEqual([]);
});

test("the Google services on the connect screen ask for a sign-in first", async ({
  page,
  consoleErrors,
}) => {
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: /^Nastavení/ }).click();
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Spravovat Google" }).click();
  const block = page.getByTestId("page");
  // The "Kalendar" permission, on until the driver turns it off, turns the mirror on.
  await expect(block.getByLabel("Enable calendar integration")).toBeChecked();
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
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
