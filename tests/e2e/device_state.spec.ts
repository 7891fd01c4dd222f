// An order that another paired installation pushed reaches this phone's board through
// the portal's device-state feed, and the setup shows how the sharing went.
import type { Page } from "@playwright/test";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

/**
 * The helper clicks and returns without waiting for the sync, so what follows has to be a retrying
 * expectation.
 */
const refresh = (page: Page) =>
  page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();

/**
 * One accepted order in the shape the feed carries. Its planned start in 2099 is still ahead
 * whenever the test runs.
 */
const otherDevicesPackage = {
  schema: "vemtor.sync.v1",
  createdAt: "2026-12-16T04:00:00.000",
  conflictPolicy: "newestWins",
  deviceRole: "local",
  datasets: {
    workReports: {
      driverOrders: [
        {
          id: "tablet-1",
          internalId: "T-1",
          title: "Zájezd z tabletu",
          origin: "Olomouc",
          destination: "Vídeň",
          status: "accepted",
          plannedStart: "2099-05-02 07:00",
          createdAt: "2026-12-16T03:00:00.000",
          updatedAt: "2026-12-16T03:00:00.000",
        },
      ],
      driverDeletedOrders: [],
    },
  },
};

test("an order pushed by another device appears after a pull", async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
  await pairByLink(page, portal, "ST12AB", {
    token: "tok-state",
    driverId: "d7",
    driverName: "Jan Novák",
  });
  // The package goes into the fake portal before the page opens, so a pull finds it whether it
  // comes from loading the page or from the button.
  dispatchState(portal).states.push({ deviceId: "pilot-tablet", payload: otherDevicesPackage });
  await page.goto("/driver");
  await refresh(page);
  await expect(page.getByTestId("order-row").filter({ hasText: "Zájezd z tabletu" })).toBeVisible();
  // The row is already visible here, so the pull has been recorded and needs no polling. The lower
  // bound lets extra pulls pass.
  expect(portal.requestsOf("GET", "state/pull").length).toBeGreaterThan(0);

  await page.getByRole("button", { name: "Nastavení", exact: true }).click();
  // The time may be anything, but the count is fixed: one package was pushed above, so one must be
  // reported.
  await expect(page.getByTestId("device-state-line")).toContainText(
    /staženo \d\d:\d\d \(1 balíků\)/,
  );
  await shot(page, "test-results/screens/device_state_setup.png");
});
