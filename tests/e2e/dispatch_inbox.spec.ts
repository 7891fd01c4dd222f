/*
 * Takes one portal order through pairing, sync, acceptance and the report back to the portal. The
 * fake portal is filled first with a claim code and an order, and the screens then do the work.
 * The token given out at pairing has to return in the report's authorization header, which ties
 * the two halves together. The recorded requests are read at the end.
 */
import { requestJson } from "../support/fake_portal";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { expect, test, usePortalDomain } from "./portal_fixture";

test("an order from the portal is accepted and reported back", async ({
  page,
  portal,
  consoleErrors,
}) => {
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
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
  // The pairing link has its own question mark and equals sign, so it is encoded to arrive whole
  // as one text parameter.
  await page.goto(`/?text=${encodeURIComponent("orvelia://pair?code=QR42")}`);
  await page.getByRole("dialog").getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByText("Telefon spárován: Petr")).toBeVisible();

  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  const row = page.getByTestId("order-row").filter({ hasText: "Transfer letiště" });
  await row.click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await expect(page.getByText("Prijato", { exact: true })).toBeVisible();

  // The screen can show the acceptance before the report is sent, so the count is polled. Only
  // then is the first request read.
  await expect.poll(() => portal.requestsOf("POST", "orders/realization").length).toBe(1);
  const [realization] = portal.requestsOf("POST", "orders/realization");
  expect(realization.headers.authorization).toBe("Bearer tok-e2e");
  // The numeric id 901 comes back as the text "901" and, prefixed, as "orv:901". Fields not listed
  // here are ignored.
  expect(requestJson(realization)).toMatchObject({
    schema: "orvelia.vemtor.realization.v1",
    order: { id: "901", vemtorId: "orv:901" },
    status: "accepted",
    dispatchStatus: "active",
  });
  expect(portal.requestsOf("GET", "orders/inbox")[0].url.searchParams.get("scope")).toBe("active");
  await shot(page, "test-results/dispatch_inbox.png");
  expect(consoleErrors).toEqual([]);
});
