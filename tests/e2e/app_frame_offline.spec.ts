/*
 * Checks what the app needs as an installed one: a start without a network, and a manifest with
 * its share target and icons. The offline test depends on its order, for the first visit must be
 * online and the worker in control before the connection is cut.
 */
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("after going offline the installed app still starts", async ({ page, context }) => {
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/home$/);
  // The worker has precached the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready means that a worker is active, not that it controls this page. The controller is
    // looked at first, because waiting for a change that has already happened would hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vemtor Pilot" })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto("/home");
  await expect(page.getByRole("tab", { name: "MAIN" })).toBeVisible();
  // The logo comes from the precache too, not the hourglass fallback.
  await page.goto("/sign-in");
  const logo = page.locator('img[alt="Vemtor"]');
  await expect(logo).toBeVisible();
  // A broken image still has its element and can count as visible, but its natural width is 0.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("the manifest names the app and its share target", async ({ page }) => {
  const res = await page.request.get("/manifest.webmanifest");
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest.name).toBe("Vemtor");
  // toEqual compares the whole object, so an additional parameter fails as well as a missing one.
  expect(manifest.share_target).toEqual({
    action: "/",
    method: "GET",
    params: { title: "title", text: "text", url: "url" },
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await page.request.get(`/${icon.src}`)).ok()).toBe(true);
  }
});
