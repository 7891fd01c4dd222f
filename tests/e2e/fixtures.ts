// Shared browser-test fixture: fails a test on any request that leaves 127.0.0.1
// (unless the test fulfils it itself) and collects console errors.
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";

type Fixtures = {
  consoleErrors: string[];
  offHostRequests: string[];
};

export const test = base.extend<Fixtures>({
  offHostRequests: async ({ context }, use) => {
    const blocked: string[] = [];
    await context.route(
      (url) => !["127.0.0.1", "localhost"].includes(url.hostname) && url.protocol !== "data:",
      (route) => {
        blocked.push(route.request().url());
        return route.abort("blockedbyclient");
      },
    );
    await use(blocked);
    expect(blocked, "requests that left 127.0.0.1").toEqual([]);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    page.on("pageerror", (err) => errors.push(String(err)));
    await use(errors);
  },
  page: async ({ page, offHostRequests }, use) => {
    void offHostRequests;
    await use(page);
  },
});

export { expect };

/** The project that also saves the screenshots the tests take: npx playwright test --project=shots */
export const SHOTS_PROJECT = "shots";

/**
 * Saves a screenshot for a person to look at, in the opt-in shots project only; nothing
 * compares it. Transitions are run to their end, so no test waits for a fade.
 */
export async function shot(
  page: Page,
  path: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  if (base.info().project.name !== SHOTS_PROJECT) return;
  await page.screenshot({ path, animations: "disabled", ...options });
}

/**
 * Moves the browser's position and waits until the page has had it: a watcher of the
 * test's own hears each position as the app's watchers do.
 */
export async function moveTo(
  page: Page,
  context: BrowserContext,
  position: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  type Heard = { __heardPosition?: string };
  await page.evaluate(() => {
    const w = window as Heard;
    if (w.__heardPosition !== undefined) return;
    w.__heardPosition = "";
    navigator.geolocation.watchPosition((p) => {
      w.__heardPosition = `${p.coords.latitude},${p.coords.longitude}`;
    });
  });
  await context.setGeolocation(position);
  await expect
    .poll(() => page.evaluate(() => (window as Heard).__heardPosition))
    .toBe(`${position.latitude},${position.longitude}`);
}
