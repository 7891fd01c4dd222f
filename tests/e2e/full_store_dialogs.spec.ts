// A vehicle the full store refuses: the dialog stays open at phone size with what the
// driver typed and the message, and saving once there is room stores one vehicle.
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";
import { fullStoreSwitch } from "./full_store";

test("a new vehicle the full store refuses keeps its dialog, then is stored once", async ({
  page,
}) => {
  const storeFull = await fullStoreSwitch(page, "driver_vehicles_v1");
  await answerVersionCheck(page);
  await page.goto("/driver");
  await page.getByRole("button", { name: "Vozovy park" }).click();
  await expect(page.getByRole("heading", { name: "Vozovy park" })).toBeVisible();
  await storeFull(true);

  await page.getByRole("button", { name: "Pridat vozidlo" }).click();
  const dialog = page.getByRole("dialog").last();
  await dialog.getByLabel("SPZ").fill("1ab 2345");
  await dialog.getByLabel("Palivo").fill("Nafta");
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(
    "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
  );
  await expect(dialog.getByLabel("SPZ")).toHaveValue("1ab 2345");
  await shot(page, "test-results/screens/full_store_vehicle.png");

  await storeFull(false);
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.reload();
  await page.getByRole("button", { name: "Vozovy park" }).click();
  await expect(page.getByTestId("vehicle-card")).toHaveCount(1);
  await expect(page.getByTestId("vehicle-card")).toContainText("1AB 2345");
});
