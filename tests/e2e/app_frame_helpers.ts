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

type Setter =
  | "setHandedness"
  | "setStartScreen"
  | "setAppLanguage"
  | "setNavigationProvider"
  | "setWorkReportFormat";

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
