// Shared steps of the app frame's browser tests.
import type { Page } from "@playwright/test";

/** The version check asks the product web site; here it answers with an old version. */
export async function answerVersionCheck(page: Page): Promise<void> {
  await page.route("https://vemtor.cz/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify({ version: "1.0.0" }),
    }),
  );
}

const GREY_PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AgAA5gDlWNqJzgAAAABJRU5ErkJggg==",
  "base64",
);

/** Every map tile, of any tile server, is one grey pixel; the tile URLs are recorded. */
export async function answerTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "image/png", body: GREY_PIXEL });
  });
  return asked;
}

type Setter =
  | "setHandedness"
  | "setStartScreen"
  | "setAppLanguage"
  | "setNavigationProvider"
  | "setWorkReportFormat"
  | "setStopwatchLayout"
  | "setThemeMode";

/** Changes a setting through the real settings service, on the same origin as the app. */
export async function changeSetting(page: Page, setter: Setter, value: string): Promise<void> {
  await page.goto("/tests/e2e/pages/app_frame_settings.html");
  await page.locator("#state", { hasText: "ready" }).waitFor();
  await page.evaluate(
    // biome-ignore lint/suspicious/noExplicitAny: the page's own test hook
    ([name, v]) => (window as any).vemtorSettings[name](v),
    [setter, value] as const,
  );
}
