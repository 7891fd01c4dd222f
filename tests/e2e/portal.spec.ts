// The app reaches the fake portal from its own origin: HTTPS with a certificate of the
// test run (ignored by the browser here), CORS preflight for the identity and bearer
// headers, the domain setting naming 127.0.0.1.
//
// Routing a context makes Playwright answer CORS preflights itself, so the shared route
// guard would hide them from the portal. Here the browser resolves no host but 127.0.0.1
// instead, and every request to another host fails the test.
import { test as base, expect } from "@playwright/test";
import { FakePortal, requestJson } from "../support/fake_portal";

const LOOPBACK_ONLY = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

const test = base.extend<
  { offHostRequests: string[]; consoleErrors: string[] },
  { portal: FakePortal }
>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), LOOPBACK_ONLY] });
    },
    { scope: "worker" },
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
  offHostRequests: async ({ context }, use) => {
    const off: string[] = [];
    context.on("request", (r) => {
      const url = new URL(r.url());
      if (url.protocol !== "data:" && !["127.0.0.1", "localhost"].includes(url.hostname)) {
        off.push(r.url());
      }
    });
    await use(off);
    expect(off, "requests that left 127.0.0.1").toEqual([]);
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

test.use({ ignoreHTTPSErrors: true });

test.beforeEach(({ portal }) => portal.reset());

test("claims a pairing and pushes with the bearer token through the preflight", async ({
  page,
  portal,
  consoleErrors,
}) => {
  portal.state.claimCodes.set("QR7K2M", { token: "tok-e2e", driverName: "Eva Malá" });
  portal.script("POST", "orders/realization", { status: 204 });
  await page.goto(`/tests/e2e/pages/portal_probe.html?domain=${encodeURIComponent(portal.origin)}`);
  await expect(page.getByTestId("state")).toHaveText("ready");

  await page.getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByTestId("claim")).toHaveText("approved Eva Malá");
  await expect(page.getByTestId("paired")).toHaveText("spárováno");

  await page.getByRole("button", { name: "Odeslat" }).click();
  await expect(page.getByTestId("push")).toHaveText("doručeno");

  const [claim] = portal.requestsOf("POST", "pair/claim");
  expect(requestJson(claim)).toMatchObject({ code: "QR7K2M", tenant: "acme", flavor: "pilot" });
  expect(claim.headers.authorization).toBeUndefined();
  const [pushed] = portal.requestsOf("POST", "orders/realization");
  expect(pushed.headers.authorization).toBe("Bearer tok-e2e");
  expect(requestJson(pushed)).toEqual({ misto: "Žďár nad Sázavou" });
  expect(pushed.headers.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(portal.preflights.map((p) => p.route)).toEqual(
    expect.arrayContaining(["pair/claim", "orders/realization"]),
  );
  expect(portal.preflights[0].headers["access-control-request-headers"]).toContain(
    "x-vemtor-version",
  );
  expect(consoleErrors).toEqual([]);
});

test("a refused push shows the portal's status, never the token", async ({ page, portal }) => {
  portal.state.claimCodes.set("QR7K2M", { token: "tok-e2e-2" });
  portal.script("POST", "orders/realization", { status: 409 });
  await page.goto(`/tests/e2e/pages/portal_probe.html?domain=${portal.domain}`);
  await expect(page.getByTestId("state")).toHaveText("ready");
  await page.getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByTestId("paired")).toHaveText("spárováno");
  await page.getByRole("button", { name: "Odeslat" }).click();
  await expect(page.getByTestId("push")).toHaveText("chyba: Push HTTP 409");
  await expect(page.locator("body")).not.toContainText("tok-e2e-2");
});
