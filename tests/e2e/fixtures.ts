// Shared browser-test fixture: fails a test on any request that leaves 127.0.0.1
// (unless the test fulfils it itself) and collects console errors.
import { test as base, expect } from "@playwright/test";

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
