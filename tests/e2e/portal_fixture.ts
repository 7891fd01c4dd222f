// Browser tests of app screens that talk to the dispatch portal: the fake portal of the
// worker, trusted by the browser, and the app's domain setting pointed at it. (Such tests
// keep the route guard of fixtures.ts, which answers CORS preflights in the browser;
// portal.spec.ts shows the portal's own preflight answers.)
import type { Page } from "@playwright/test";
import { FakePortal } from "../support/fake_portal";
import { test as base, expect } from "./fixtures";

export const test = base.extend<{ freshPortal: undefined }, { portal: FakePortal }>({
  ignoreHTTPSErrors: true,
  // Each test starts from a portal without requests, scripts or state.
  freshPortal: [
    async ({ portal }, use) => {
      portal.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  portal: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture asks for from this pattern
    async ({}, use) => {
      const portal = await FakePortal.start();
      await use(portal);
      await portal.close();
    },
    { scope: "worker" },
  ],
});

/** Stores the portal's address in the domain setting, through the real service. */
export async function usePortalDomain(page: Page, portal: FakePortal): Promise<void> {
  await page.goto(`/tests/e2e/pages/portal_probe.html?domain=${portal.domain}`);
  await page.getByTestId("state").filter({ hasText: "ready" }).waitFor();
}

/** Pairs the app through a pairing link, as the driver would scan it; tenant "acme-cz". */
export async function pairByLink(
  page: Page,
  portal: FakePortal,
  code: string,
  grant: { token: string; driverId: string; driverName: string },
): Promise<void> {
  portal.state.claimCodes.set(code, { ...grant, tenantSlug: "acme-cz" });
  await page.goto(`/?text=${encodeURIComponent(`orvelia://pair?code=${code}&tenant=acme-cz`)}`);
  await page.getByRole("dialog").getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByText(`Telefon spárován: ${grant.driverName}`)).toBeVisible();
}

export { expect };
