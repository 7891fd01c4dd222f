// A vehicle or an expense removal the full store refuses: the dialog stays open at phone
// size with what the driver typed and the message; once there is room it is stored.
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";
import { fullStoreSwitch } from "./full_store";

test("a new vehicle the full store refuses keeps its dialog, then is stored once", async ({
  page,
}) => {
  // Has to come before goto, because it installs a script that runs as the page loads. The same
  // script runs again on the reload below and starts with the switch off.
  const storeFull = await fullStoreSwitch(page, "driver_vehicles_v1");
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: "Vozovy park" }).click();
  await expect(page.getByRole("heading", { name: "Vozovy park" })).toBeVisible();
  await storeFull(true);

  await page.getByRole("button", { name: "Pridat vozidlo" }).click();
  // The vehicle list is a dialog too and stays open underneath, so the newest one is taken. Once
  // it closes, this locator would point at the list.
  const dialog = page.getByRole("dialog").last();
  await dialog.getByLabel("SPZ").fill("1ab 2345");
  await dialog.getByLabel("Palivo").fill("Nafta");
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(
    "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
  );
  // The plate stays exactly as typed while refused; only the stored card shows it in capitals, as
  // 1AB 2345.
  await expect(dialog.getByLabel("SPZ")).toHaveValue("1ab 2345");
  await shot(page, "test-results/screens/full_store_vehicle.png");

  await storeFull(false);
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  // One dialog is left, not none: the vehicle list under the closed form.
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.reload();
  await page.getByRole("button", { name: "Vozovy park" }).click();
  // A single card after the reload shows that the refused attempt did not add a second vehicle.
  await expect(page.getByTestId("vehicle-card")).toHaveCount(1);
  await expect(page.getByTestId("vehicle-card")).toContainText("1AB 2345");
});

test("an expense removal the full store refuses keeps its dialog, then is stored", async ({
  page,
}) => {
  // Expenses are stored with their order, so removing one writes under the orders key, and that is
  // the key to refuse.
  const storeFull = await fullStoreSwitch(page, "driver_orders_v1");
  await answerVersionCheck(page);
  await page.goto("/tests/e2e/pages/expense_dialogs_probe.html");
  const expenses = page.getByRole("dialog").filter({ hasText: "Naklady - " });
  const open = async () => {
    await page.getByTestId("order-action-buttons").getByRole("button", { name: "Naklady" }).click();
    await expect(expenses).toBeVisible();
  };
  await open();
  await expenses.getByRole("textbox", { name: "Castka" }).fill("640");
  await expenses.getByRole("textbox", { name: "Popis / doklad" }).fill("Mýtné");
  await expenses.getByRole("button", { name: "Ulozit", exact: true }).click();
  await expect(expenses).toHaveCount(0);

  await open();
  // Switched on only now, because the expense to be removed had to be stored first.
  await storeFull(true);
  await expenses.getByRole("button", { name: "Smazat naklad" }).click();
  await expect(expenses.getByRole("alert")).toHaveText(
    "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
  );
  await shot(page, "test-results/screens/full_store_expense_removal.png");

  await storeFull(false);
  await expenses.getByRole("button", { name: "Smazat naklad" }).click();
  // A successful removal closes the dialog, whereas the refused one left it open with the alert.
  await expect(expenses).toHaveCount(0);
  await page.reload();
  await open();
  // The empty list is not drawn at all. open() has already waited for the dialog, so the count of
  // 0 cannot pass merely because nothing is shown yet.
  await expect(expenses.getByRole("list", { name: "Naklady zakazky" })).toHaveCount(0);
});
