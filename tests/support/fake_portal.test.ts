/*
 * Checks the fake portal over real HTTPS requests to one server shared by the tests. Its record,
 * scripted answers and state are cleared before each test, but an added route stays until the
 * server closes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakePortal, route } from "./fake_portal";

let portal: FakePortal;
beforeAll(async () => {
  portal = await FakePortal.start();
});
afterAll(() => portal.close());
beforeEach(() => portal.reset());

describe("fake portal", () => {
  it("answers a preflight for the app's origin and exposes ETag", async () => {
    const res = await portal.fetch(portal.url("orders/inbox"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-vemtor-version",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    // The portal echoes the requested header list, so this must match the string sent above
    // exactly.
    expect(res.headers.get("access-control-allow-headers")).toBe("authorization,x-vemtor-version");
    expect(res.headers.get("access-control-expose-headers")).toBe("ETag");
    // Preflights are recorded in `portal.preflights` instead, so request counts in tests leave
    // them out.
    expect(portal.requests).toEqual([]);
  });

  it("serves scripted answers before the route table, then the table", async () => {
    portal.addRoute(route("GET", "rates", () => ({ json: { v: 1 }, etag: '"r1"' })));
    portal.script("GET", "rates", { status: 503 });
    // The scripted 503 is used up here, so the next call falls through to the route table.
    expect((await portal.fetch(portal.url("rates"))).status).toBe(503);
    const ok = await portal.fetch(portal.url("rates"));
    expect(ok.headers.get("etag")).toBe('"r1"');
    expect(await ok.json()).toEqual({ v: 1 });
    const same = await portal.fetch(portal.url("rates"), { headers: { "If-None-Match": '"r1"' } });
    expect(same.status).toBe(304);
    // Requests are recorded before they are answered, so the 503, the 200 and the 304 all count.
    expect(portal.requestsOf("GET", "rates")).toHaveLength(3);
  });

  it("answers an unknown route 404 with neznama-routa", async () => {
    const res = await portal.fetch(portal.url("nothing/here"), { method: "POST", body: "{}" });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: "neznama-routa" });
  });

  it("is refused by a fetch that does not trust its certificate", async () => {
    await expect(globalThis.fetch(portal.url("rates"))).rejects.toThrow();
  });
});
