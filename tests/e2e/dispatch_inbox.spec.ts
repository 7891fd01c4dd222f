import { FakePortal, requestJson, route } from "../support/fake_portal";
import { dispatchState } from "../support/fake_portal_routes";
import { expect, test } from "./fixtures";

let portal: FakePortal;
test.beforeAll(async () => {
  portal = await FakePortal.start();
  // The per-diem refresh after each good poll: nothing new.
  portal.addRoute(route("GET", "diet-rates", () => ({ json: {} })));
});
test.afterAll(() => portal.close());
test.use({ ignoreHTTPSErrors: true });

test("an order from the portal is accepted and reported back", async ({ page, consoleErrors }) => {
  portal.reset();
  portal.state.claimCodes.set("QR42", { token: "tok-e2e", driverId: "d1", driverName: "Petr" });
  dispatchState(portal).orders = [
    {
      id: 901,
      title: "Transfer letiště",
      origin: "Praha, Václav Havel",
      destination: "Brno, hotel Avion",
      plannedStart: "2099-05-01 06:00",
      client: "CK Slunce",
      status: "active",
    },
  ];
  await page.goto(`/tests/e2e/pages/dispatch_inbox_probe.html?domain=${portal.domain}&code=QR42`);
  await expect(page.getByTestId("state")).toHaveText("approved");
  const order = page.getByTestId("order");
  await expect(order).toHaveText(/Transfer letiště · pending/);
  await order.getByRole("button", { name: "Přijmout" }).click();
  await expect(page.getByTestId("state")).toHaveText("accepted");
  await expect(order).toHaveText(/· accepted$/);

  await expect.poll(() => portal.requestsOf("POST", "orders/realization").length).toBe(1);
  const [realization] = portal.requestsOf("POST", "orders/realization");
  const [confirmation] = portal.requestsOf("POST", "orders/confirmations");
  expect(realization.headers.authorization).toBe("Bearer tok-e2e");
  expect(requestJson(realization)).toMatchObject({
    schema: "orvelia.vemtor.realization.v1",
    order: { id: "901", vemtorId: "orv:901" },
    status: "accepted",
    dispatchStatus: "active",
  });
  expect(requestJson(confirmation)).toMatchObject({
    schema: "orvelia.vemtor.confirmation.v1",
    order: { id: "901" },
    status: "accepted",
  });
  expect(portal.requestsOf("GET", "orders/inbox")[0].url.searchParams.get("scope")).toBe("active");
  await page.screenshot({ path: "test-results/dispatch_inbox.png" });
  expect(consoleErrors).toEqual([]);
});
