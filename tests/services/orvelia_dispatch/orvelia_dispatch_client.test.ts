/*
 * Checks the HTTP side of the dispatch client against a fake portal: decoding bodies, sending
 * headers, turning failures into a result and an error text, loading stored state, and pairing.
 * Each test gets fresh preferences that already hold the portal's domain, and an in-memory file
 * store. A client reads its token and switches from the preferences when it loads, so a test
 * stores them first; tests that need no stored state skip the load. Failed requests come back as
 * false, null or an error session instead of an exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../../src/platform/files";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { AppIdentity } from "../../../src/services/app_identity";
import {
  OrveliaDispatchClient,
  PREF_ENABLED,
  PREF_TOKEN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { RestoreGuard } from "../../../src/services/orvelia_dispatch/restore_guard";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { freshPreferences } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

const TOKEN = "tok-secret-123";
let portal: FakePortal;
let prefs: IndexedDbPreferences;
let files: MemoryFiles;

withFakePortal((p) => {
  portal = p;
});

beforeEach(async () => {
  prefs = freshPreferences();
  files = new MemoryFiles();
  // Stored before any client exists, so that the addresses it builds lead to the fake portal.
  await prefs.setString(PREF_DOMAIN, portal.domain);
});

// A client that got paired polls the inbox; stopped here so it asks nothing in a later test.
const made: OrveliaDispatchClient[] = [];
afterEach(() => {
  for (const c of made.splice(0)) c.dispose();
});

/**
 * Makes a client without loading it, so the caller can still write preferences. The files getter
 * returns the same store the test holds, which lets a test look for files the client writes.
 */
function client(): OrveliaDispatchClient {
  const deviceInfo = {
    appVersion: async () => "1.80.0",
    androidRelease: async () => "14",
    deviceModel: async () => "Pixel 7",
  };
  const c = new OrveliaDispatchClient({
    service: new OrveliaDispatchService(),
    identity: new AppIdentity(deviceInfo),
    http: new HttpClient(portal.fetch),
    restoreGuard: new RestoreGuard(undefined, () => files),
    deviceId: async () => "dev-1",
  });
  made.push(c);
  return c;
}

async function paired(): Promise<OrveliaDispatchClient> {
  // Written before load, which is where the client picks the token up.
  await prefs.setString(PREF_TOKEN, TOKEN);
  // Switched off, so load arms no inbox poll that would race the requests under test.
  await prefs.setBool(PREF_ENABLED, false);
  const c = client();
  await c.load();
  return c;
}

describe("_decodeBody", () => {
  // Only a JSON object comes through. An array, a string, null, blank text and an HTML error page
  // all become an empty object, so a caller can look up a field without checking the body's shape
  // first.
  it.each([
    ['{"ok":true,"n":2}', { ok: true, n: 2 }],
    ["[1,2]", {}],
    ["   \n ", {}],
    ["<html>502</html>", {}],
    ['"text"', {}],
    ["null", {}],
  ])("%j", (text, out) => {
    expect(client().decodeBody(text)).toEqual(out);
  });
});

describe("isPaired and isEnabled", () => {
  // Null means that nothing is stored. A paired phone with no stored switch counts as enabled, a
  // stored true without a token does not, and an empty token counts as none.
  it.each([
    [TOKEN, null, true, true],
    [TOKEN, false, true, false],
    [null, true, false, false],
    ["", null, false, false],
  ])("token %j, stored enabled %j", async (token, enabled, isPaired, isEnabled) => {
    if (token !== null) await prefs.setString(PREF_TOKEN, token);
    if (enabled !== null) await prefs.setBool(PREF_ENABLED, enabled);
    const c = client();
    await c.load();
    expect([c.isPaired, c.isEnabled]).toEqual([isPaired, isEnabled]);
  });
});

describe("_postJson", () => {
  it.each([
    [200, true, null],
    [204, true, null],
    [409, false, "Push HTTP 409"],
    [500, false, "Push HTTP 500"],
  ])("status %i", async (status, ok, lastError) => {
    const c = await paired();
    // An old error, to show that success clears it to null while a failure overwrites it.
    // Listeners are called once on failure and not on success, even though the error was cleared.
    c.lastError = "earlier";
    const heard = vi.fn();
    c.addListener(heard);
    portal.script("POST", "orders/realization", { status });
    expect(await c.postJson(await c.endpoint("orders/realization"), { a: 1 })).toBe(ok);
    expect(c.lastError).toBe(lastError);
    expect(heard).toHaveBeenCalledTimes(ok ? 0 : 1);
  });

  it("sends JSON text as UTF-8 with the identity and bearer headers", async () => {
    const c = await paired();
    portal.script("POST", "orders/realization", { status: 204 });
    await c.postJson(await c.endpoint("orders/realization"), { misto: "Žďár", km: 12.5 });
    const [req] = portal.requestsOf("POST", "orders/realization");
    expect(requestJson(req)).toEqual({ misto: "Žďár", km: 12.5 });
    // text/plain is the type fetch itself gives a string body. The version is the identity's
    // fallback, not the 1.80.0 the device info above would report, because the identity has not
    // taken that up here.
    expect(req.headers).toMatchObject({
      "content-type": "text/plain;charset=UTF-8",
      accept: "application/json",
      authorization: `Bearer ${TOKEN}`,
      "x-vemtor-version": "1.72.7",
      "x-vemtor-flavor": "pilot",
      "x-vemtor-platform": "android",
    });
  });

  it("turns a time-out into lastError without the token in it", async () => {
    const c = await paired();
    let answer = () => {};
    // The portal holds its answer back until the promise is resolved, so the only thing that can
    // end the request is the time-out.
    portal.script("POST", "orders/realization", {
      status: 200,
      hold: new Promise<void>((r) => (answer = r)),
    });
    // Built before the clock is faked, so that only the request itself depends on the fake timers.
    const url = await c.endpoint("orders/realization");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const sent = c.postJson(url, {}, { timeoutMs: 50 });
      // The clock may move only once the request has reached the portal. Moved earlier, the 50 ms
      // could pass before the client had started its time-out.
      await portal.arrived("POST", "orders/realization");
      await vi.advanceTimersByTimeAsync(50);
      expect(await sent).toBe(false);
    } finally {
      // In finally, so that a failed expectation leaves neither a frozen clock nor a request still
      // held at the portal.
      vi.useRealTimers();
      answer();
    }
    expect(c.lastError).toBe("Server neodpověděl včas");
    expect(c.lastError).not.toContain(TOKEN);
  });

  it("blanks the token out of a failure text that quotes it", () => {
    const c = client();
    // Set directly, as the text is cleaned of whatever token the client holds at that moment and
    // no load is needed.
    c.token = TOKEN;
    expect(c.failureText(new Error(`refused Bearer ${TOKEN}`))).toBe("refused Bearer ***");
  });

  it("_postJsonStatus answers the status and never notifies", async () => {
    const c = await paired();
    const heard = vi.fn();
    c.addListener(heard);
    portal.script("POST", "orders/reject", { status: 422 });
    expect(await c.postJsonStatus(await c.endpoint("orders/reject"), {})).toBe(422);
    expect(c.lastError).toBe("Push HTTP 422");
    const closed = client();
    closed.dispose();
    // A disposed client has no status to report and answers null, leaving the reason in lastError.
    // The address is borrowed from the other client, which has been loaded.
    expect(await closed.postJsonStatus(await c.endpoint("orders/reject"), {})).toBeNull();
    expect(closed.lastError).toBe("HTTP klient je zavřený");
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("start and targets", () => {
  it("two loads at once read the stored queues once", async () => {
    // Each queue holds a blank entry, one empty and one of spaces, and both are dropped on load.
    await prefs.setStringList("orvelia.dispatch.retryQueue", ["orv:1", "", "orv:2"]);
    await prefs.setStringList("orvelia.dispatch.rejectionQueue", ['{"id":1}', "  "]);
    const c = client();
    // Both calls start before either has finished. If each added its own read of the stored list,
    // the rejection entry would appear twice.
    await Promise.all([c.load(), c.load()]);
    expect([...c.retryQueue]).toEqual(["orv:1", "orv:2"]);
    expect(c.rejectionQueue).toEqual(['{"id":1}']);
  });

  it("a script outside the versioned API is reached on the same host", async () => {
    const c = await paired();
    portal.script("GET", "/dispatch/api/driver-reports-db.php", { json: { ok: true } });
    const res = await c.getJson(
      c.scriptEndpoint("/dispatch/api/driver-reports-db.php", { a: "1" }),
    );
    expect(res.body).toEqual({ ok: true });
    expect(portal.requestsOf("GET", "/dispatch/api/driver-reports-db.php")[0].url.search).toBe(
      "?a=1",
    );
  });

  it("a domain that makes no URL ends as a failed request", async () => {
    await prefs.setString(PREF_DOMAIN, "bad host name");
    const c = await paired();
    // The address is passed on as a promise, without await. Building it fails, and the failure has
    // to surface inside postJson, where it becomes false; awaited here, it would throw in the
    // caller instead.
    expect(await c.postJson(c.endpoint("orders/realization"), {})).toBe(false);
    expect(c.lastError).not.toBeNull();
    expect((await c.getJson(c.endpoint("orders/inbox"))).status).toBeNull();
  });
});

describe("_getJson", () => {
  it("decodes the body and hands on the ETag; an unpaired phone sends no Authorization", async () => {
    const c = client();
    portal.script("GET", "rates", { json: { sazby: [1] }, etag: '"v7"' });
    // This client was never loaded and holds no token, hence no Authorization header. The extra
    // header carries the older tag v6, so the v7 read from the answer can only be the portal's.
    const res = await c.getJson(await c.endpoint("rates", { rok: "2025" }), {
      extraHeaders: { "If-None-Match": '"v6"' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ sazby: [1] });
    expect(res.headers?.get("etag")).toBe('"v7"');
    const [req] = portal.requestsOf("GET", "rates");
    expect(req.url.searchParams.get("rok")).toBe("2025");
    expect(req.headers["if-none-match"]).toBe('"v6"');
    expect(req.headers.authorization).toBeUndefined();
  });
});

describe("claimPairing", () => {
  it("pairs the phone with the token the portal gives and marks the pairing", async () => {
    const c = client();
    await c.load();
    portal.state.claimCodes.set("QR7K2M", {
      token: TOKEN,
      driverId: "d-9",
      driverName: "Tomáš Novák",
      tenantSlug: "acme",
    });
    // The code is trimmed and upper-cased, so this finds the entry stored under QR7K2M, and the
    // tenant is trimmed as well.
    const session = await c.claimPairing(" qr7k2m ", " acme ");
    expect(session).toMatchObject({
      status: "approved",
      code: "QR7K2M",
      driverName: "Tomáš Novák",
    });
    expect(c.isPaired).toBe(true);
    expect(await prefs.getString(PREF_TOKEN)).toBe(TOKEN);
    expect(c.service.tenantSlug).toBe("acme");
    expect(await files.exists("/documents/parovani.marker")).toBe(true);
    const [req] = portal.requestsOf("POST", "pair/claim");
    // Compares the names in order, so a missing, added or moved field fails the test.
    expect(Object.keys(requestJson(req) as object)).toEqual([
      "code",
      "tenant",
      "deviceId",
      "deviceLabel",
      "appVersion",
      "flavor",
      "platform",
    ]);
    expect(req.headers.authorization).toBeUndefined();
  });

  // A 404 and a 410 both mean that the code has expired. A 200 without a usable token is an error
  // named after its status, and for the 409 the portal's own error and message are taken over,
  // trimmed.
  it.each([
    [{ status: 410 }, { status: "expired" }],
    [{ status: 404 }, { status: "expired" }],
    [
      { status: 200, json: { ok: true } },
      { status: "error", error: "HTTP 200" },
    ],
    // A blank token would pair the phone with nothing to sign its requests with.
    [
      { status: 200, json: { token: "  ", driverName: "Eva" } },
      { status: "error", error: "HTTP 200" },
    ],
    [
      { status: 200, json: { token: "" } },
      { status: "error", error: "HTTP 200" },
    ],
    [
      { status: 409, json: { error: " tenant-mismatch ", message: " Jiná firma " } },
      { status: "error", error: "tenant-mismatch", message: "Jiná firma" },
    ],
  ])("answer %j", async (answer, session) => {
    const c = client();
    portal.script("POST", "pair/claim", answer);
    expect(await c.claimPairing("ABC234", "")).toMatchObject(session);
    // Whatever the answer, a failed claim leaves the phone unpaired in memory and writes no token
    // to the preferences.
    expect(c.isPaired).toBe(false);
    expect(await prefs.getString(PREF_TOKEN)).toBeNull();
  });

  it("a blank code asks nothing", async () => {
    const session = await client().claimPairing("  ", "acme");
    expect(session).toMatchObject({
      status: "error",
      code: "",
      error: "V QR kódu chybí párovací kód.",
    });
    // The blank code is caught before any request is made.
    expect(portal.requests).toEqual([]);
  });
});
