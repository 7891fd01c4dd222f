/*
 * Drives an OrveliaDispatchClient through the life of a pairing against a fake portal: company
 * lookup, the request for a code, polling for approval, claiming, storing and unpairing. The
 * portal, preferences, files and signed-in user are module variables that the hooks reassign, and
 * the client reads files and user through closures, so a test can still set user after the hooks
 * have run. client() leaves the stored state unread, while loaded() also runs the two loads that a
 * complete request relies on. The tests compare the returned session with the client's own fields
 * and with what ended up in preferences and files, because these can drift apart.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock } from "../../../src/core/clock";
import { MemoryFiles } from "../../../src/platform/files";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { AppIdentity } from "../../../src/services/app_identity";
import type { AppUser } from "../../../src/services/google/auth_service";
import {
  OrveliaDispatchClient,
  PREF_DRIVER_ID,
  PREF_DRIVER_NAME,
  PREF_ENABLED,
  PREF_LAST_SEEN,
  PREF_REJECTION_QUEUE,
  PREF_RETRY_QUEUE,
  PREF_TOKEN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  OrveliaDispatchService,
  PREF_COMPANY_KEY,
  PREF_DOMAIN,
  PREF_LAST_COMPANY_KEY,
  PREF_TENANT_SLUG,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import {
  generatePairingCode,
  isPermanentError,
  PAIRING_CODE_ALPHABET,
  zadatel,
} from "../../../src/services/orvelia_dispatch/pairing";
import { RestoreGuard } from "../../../src/services/orvelia_dispatch/restore_guard";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { approvePairing, pairRequests, portalCompanies } from "../../support/fake_portal_routes";
import { freshPreferences } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
let prefs: IndexedDbPreferences;
let files: MemoryFiles;
let user: AppUser | null;

// Registered ahead of the beforeEach below, which already reads portal.domain and fills the
// portal's company table, so the portal must have been handed over by then.
withFakePortal((p) => {
  portal = p;
});

// The stored domain is what leads the client to the fake portal. The company is listed under
// "acme" but has the tenant "acme-cz", so a test can tell the key that was typed from the key the
// portal gave back.
beforeEach(async () => {
  prefs = freshPreferences();
  files = new MemoryFiles();
  user = null;
  await prefs.setString(PREF_DOMAIN, portal.domain);
  portalCompanies(portal).set("acme", { tenant: "acme-cz", name: "ACME Doprava s.r.o." });
});

// The clients a test made; a paired one polls the inbox, so each stops after its test.
let made: OrveliaDispatchClient[] = [];
beforeEach(() => {
  made = [];
});
afterEach(() => {
  for (const c of made) c.dispose();
});

/**
 * Without a preferences argument the client is handed undefined and finds the store by itself; the
 * tests expect its writes to show up in the prefs made by beforeEach. The race test passes its own
 * wrapper to control when reads finish.
 */
function client(fetch = portal.fetch, preferences?: IndexedDbPreferences): OrveliaDispatchClient {
  const c = new OrveliaDispatchClient({
    preferences: preferences && (() => preferences),
    service: new OrveliaDispatchService(),
    identity: new AppIdentity({
      appVersion: async () => "1.80.0",
      androidRelease: async () => "14",
      deviceModel: async () => "Pixel 7",
    }),
    http: new HttpClient(fetch),
    restoreGuard: new RestoreGuard(undefined, () => files),
    deviceId: async () => "dev-1",
    // Read at the time of the request, so a test may assign user before or after building the
    // client.
    currentUser: () => user,
  });
  made.push(c);
  return c;
}

/**
 * The identity must be loaded as well, because pairingDeviceLabel is read synchronously and needs
 * the device model by then.
 */
async function loaded(): Promise<OrveliaDispatchClient> {
  const c = client();
  await c.load();
  await c.identity.load();
  return c;
}

/**
 * Built while the module loads, when portal is still unset. That works because a default argument
 * is evaluated only when it is left out, and here a fetch is given. A rejected TypeError is how
 * fetch reports a network failure.
 */
const offline = client(async () => {
  throw new TypeError("Failed to fetch");
});

describe("lookupCompany", () => {
  it("asks with the key trimmed and in lower case and takes the portal's tenant and name", async () => {
    const r = await client().lookupCompany("  ACME ");
    // The key in the result is the portal's tenant "acme-cz", not the "acme" that was asked for.
    expect(r).toEqual({
      lookup: "found",
      company: { key: "acme-cz", name: "ACME Doprava s.r.o.", logoUrl: null },
      message: null,
    });
    const [req] = portal.requestsOf("GET", "pair/company");
    expect(req.url.searchParams.get("key")).toBe("acme");
    // A lookup happens before there is a token, so the request carries no authorization.
    expect(req.headers.authorization).toBeUndefined();
  });

  // A 404 has three meanings here. With the error text "unknown-company", in upper or lower case,
  // the company does not exist; with a plain text body the portal has no lookup at all; with an
  // error of the wrong type the answer is unusable and counts as offline, like a 500. A malformed
  // answer must end in a lookup value and not in an exception.
  it.each([
    ["found without tenant or name", { json: { ok: true } }, "found"],
    ["unknown company on 404", { status: 404, json: { error: "Unknown-Company" } }, "unknown"],
    ["a plain 404 is a portal without lookup", { status: 404, text: "Not Found" }, "legacyServer"],
    ["a 500", { status: 500 }, "offline"],
    ["an error that is no text", { status: 404, json: { error: 7 } }, "offline"],
    ["a logo address that is no text", { json: { ok: true, logoUrl: 3 } }, "offline"],
  ])("%s", async (_, answer, lookup) => {
    portal.script("GET", "pair/company", answer);
    const r = await client().lookupCompany("Firma-7");
    expect(r.lookup).toBe(lookup);
    // When the portal names neither tenant nor name, the normalised key stands in for both:
    // "Firma-7" becomes "firma-7" twice.
    if (lookup === "found")
      expect(r.company).toEqual({ key: "firma-7", name: "firma-7", logoUrl: null });
    if ("status" in answer && answer.status === 500) expect(r.message).toBe("Server: HTTP 500");
  });

  it("an empty key asks nothing; no connection is offline with its reason", async () => {
    expect((await client().lookupCompany("   ")).lookup).toBe("unknown");
    // A key of spaces is empty once trimmed, so it is answered as unknown without a request.
    expect(portal.requests).toEqual([]);
    const r = await offline.lookupCompany("acme");
    expect(r.lookup).toBe("offline");
    expect(r.message).not.toBeNull();
  });
});

describe("initiatePairing", () => {
  it("asks under a fresh code with the device, the app and the signed-in requester", async () => {
    user = { id: "u1", email: " eva@example.cz ", displayName: " Eva Malá ", photoUrl: null };
    const c = await loaded();
    const before = clock.now();
    const s = await c.initiatePairing("1.80.0", c.identity.pairingDeviceLabel, "acme-cz");
    expect(s.status).toBe("pending");
    // The alphabet is written out here and not taken from PAIRING_CODE_ALPHABET, so an unintended
    // change of that constant fails this test.
    expect(s.code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    const [req] = portal.requestsOf("POST", "pair/init");
    const body = requestJson(req) as Record<string, unknown>;
    // Comparing the list of keys fixes their order and also fails on an additional field, which
    // the toMatchObject below would let through.
    expect(Object.keys(body)).toEqual([
      "code",
      "tenant",
      "deviceId",
      "deviceLabel",
      "appVersion",
      "flavor",
      "platform",
      "requestedAt",
      "zadatel",
    ]);
    expect(body).toMatchObject({
      code: s.code,
      tenant: "acme-cz",
      deviceId: "dev-1",
      deviceLabel: "Pixel 7 · Vemtor Pilot",
      platform: "android-14",
      zadatel: { jmeno: "Eva Malá", email: "eva@example.cz", zdroj: "google" },
    });
    // The trailing Z shows that the time is sent in UTC and not in the phone's local time.
    expect(body.requestedAt).toMatch(/Z$/);
    // The lifetime is about 600 seconds. Since before was read ahead of the request, the
    // difference can come out slightly above 600, and the lower bound leaves room for rounding.
    const left = s.expiresAt!.difference(before).inSeconds;
    expect(left).toBeGreaterThanOrEqual(598);
    expect(left).toBeLessThanOrEqual(601);
    // A second request is a new code.
    const again = await c.initiatePairing("1.80.0", "x", "acme-cz");
    expect(again.code).not.toBe(s.code);
  });

  // A missing expiry and an unreadable one differ: the first gets the default of 600 s, the second
  // leaves expiresAt null. A 400 without an error text is reported as "unknown-company", whereas a
  // 404 with texts passes them on trimmed. The last column is null where no lifetime is checked.
  it.each([
    ["no expiry named: 600 s", { json: { ok: true } }, { status: "pending" }, 600],
    [
      "an unparsable expiry: none",
      { json: { expiresAt: "brzy" } },
      { status: "pending", expiresAt: null },
      null,
    ],
    [
      "400 without error",
      { status: 400, json: {} },
      { status: "error", error: "unknown-company" },
      null,
    ],
    [
      "404 with the portal's words",
      { status: 404, json: { error: " tenant-mismatch ", message: " Jiná firma " } },
      { status: "error", error: "tenant-mismatch", message: "Jiná firma" },
      null,
    ],
    ["500", { status: 500 }, { status: "error", error: "HTTP 500" }, null],
  ])("%s", async (_, answer, session, lifetime) => {
    portal.script("POST", "pair/init", answer);
    const before = clock.now();
    const s = await client().initiatePairing("1.72.7", "Vemtor Pilot", "");
    expect(s).toMatchObject(session);
    expect(s.code).toHaveLength(6);
    // Rounding absorbs the short time between the two clock readings; 600.02 s still counts as
    // 600.
    if (lifetime !== null)
      expect(Math.round(s.expiresAt!.difference(before).inSeconds)).toBe(lifetime);
    // No tenant, no requester: both left out.
    const body = requestJson(portal.requestsOf("POST", "pair/init")[0]) as object;
    expect(Object.keys(body)).not.toContain("tenant");
    expect(Object.keys(body)).not.toContain("zadatel");
  });

  // Even a failed request returns its six-character code, so the session keeps the same shape as a
  // successful one.
  it("no connection is an error with the code", async () => {
    const s = await offline.initiatePairing("1.72.7", "Vemtor Pilot", "acme");
    expect(s.status).toBe("error");
    expect(s.code).toHaveLength(6);
  });
});

describe("pollPairingStatus", () => {
  // "approved" without a token stays pending, because there is nothing to pair with yet, and an
  // array instead of an object is read as no news. The status is compared without regard to case.
  // A 404 means the code is gone, hence expired, and a 400 without an error text becomes
  // "tenant-required", unlike the "unknown-company" of initiatePairing.
  it.each([
    [{ json: { status: "pending" } }, { status: "pending" }],
    [{ json: { status: "approved" } }, { status: "pending" }],
    [{ json: { status: "Rejected" } }, { status: "rejected" }],
    [{ json: { status: "expired" } }, { status: "expired" }],
    [{ json: [] }, { status: "pending" }],
    [{ status: 404 }, { status: "expired" }],
    [
      { status: 400, json: {} },
      { status: "error", error: "tenant-required" },
    ],
    [{ status: 503 }, { status: "error", error: "HTTP 503" }],
  ])("%j", async (answer, session) => {
    portal.script("GET", "pair/status", answer);
    const c = client();
    const s = await c.pollPairingStatus("ABC234", "");
    expect(s).toMatchObject({ code: "ABC234", ...session });
    // None of these answers may store a pairing, not even the approval that lacks a token.
    expect(c.isPaired).toBe(false);
    // An empty tenant is left out of the query entirely and not sent as an empty parameter.
    expect([...portal.requestsOf("GET", "pair/status")[0].url.searchParams.keys()]).toEqual([
      "code",
    ]);
  });

  it("request, approval by the dispatcher, then the status pairs the phone", async () => {
    const c = await loaded();
    const s = await c.initiatePairing("1.80.0", "Vemtor Pilot", "acme-cz");
    expect((await c.pollPairingStatus(s.code, "acme-cz")).status).toBe("pending");
    // Two steps: the portal's table is marked approved, and the next status answer is scripted
    // with the word in capitals. The first poll takes the scripted answer, the overlapping one
    // further down falls back to the table.
    approvePairing(portal, {
      token: "tok-new",
      driverId: "d-4",
      driverName: "Eva Malá",
      tenantSlug: "acme-cz",
    });
    portal.script("GET", "pair/status", {
      json: {
        status: "APPROVED",
        token: "tok-new",
        driverId: "d-4",
        driverName: "Eva Malá",
        tenantSlug: "acme-cz",
      },
    });
    const done = await c.pollPairingStatus(s.code, "acme-cz");
    expect(done).toMatchObject({
      status: "approved",
      code: s.code,
      driverName: "Eva Malá",
      driverId: "d-4",
    });
    expect(c.isPaired).toBe(true);
    expect(await prefs.getString(PREF_TOKEN)).toBe("tok-new");
    expect(await prefs.getString(PREF_TENANT_SLUG)).toBe("acme-cz");
    // The marker file is written along with the token. The restore guard looks for it at the next
    // load, so a pairing stored without it could be dropped.
    expect(await files.exists("/documents/parovani.marker")).toBe(true);
    // The table answers the same approval for a poll that overlapped.
    expect((await c.pollPairingStatus(s.code, "acme-cz")).status).toBe("approved");
  });

  it("a code that ran out is expired; the new one is waiting", async () => {
    const c = await loaded();
    const old = await c.initiatePairing("1.80.0", "Vemtor Pilot", "acme-cz");
    // Expires the request straight in the portal's table, so the test need not wait ten minutes.
    pairRequests(portal).get(old.code)!.status = "expired";
    expect((await c.pollPairingStatus(old.code, "acme-cz")).status).toBe("expired");
    const fresh = await c.initiatePairing("1.80.0", "Vemtor Pilot", "acme-cz");
    expect((await c.pollPairingStatus(fresh.code, "acme-cz")).status).toBe("pending");
    // The code belongs to acme-cz, so asking for it under another tenant gives an error that
    // polling again would not cure.
    expect(isPermanentError(await c.pollPairingStatus(fresh.code, "other"))).toBe(true);
  });

  it("an approval that comes while the stored pairing is still being read wins over it", async () => {
    // The start's read of the driver's name answers what was stored before the approval,
    // and only once the approval has been stored or has waited for the read.
    let release = () => {};
    // Holds back the first read of the driver name until release() is called, which creates the
    // overlap on purpose.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The wrapper inherits everything from prefs and overrides two methods on itself. The
    // overrides call prefs directly, so the real store stays unchanged and nothing recurses.
    const slow = Object.create(prefs) as IndexedDbPreferences;
    let first = true;
    slow.getString = async (key) => {
      // The value is fetched before the wait, so the delayed read returns the state from before
      // the approval, here null.
      const value = await prefs.getString(key);
      if (key === PREF_DRIVER_NAME && first) {
        first = false;
        await held;
      }
      return value;
    };
    slow.setString = async (key, value) => {
      // First way out of the wait: the approval writes its token without waiting for the running
      // read.
      if (key === PREF_TOKEN) release();
      return prefs.setString(key, value);
    };
    const c = client(portal.fetch, slow);
    // The original method is bound before it is replaced below, otherwise load() would call its
    // own replacement.
    const load = c.load.bind(c);
    let loads = 0;
    c.load = () => {
      // Second way out: the approval calls load() and waits for the read. The first call is the
      // test's own, so the second one releases it. With both ways covered the test cannot hang,
      // whichever order the client uses.
      if (++loads > 1) release();
      return load();
    };
    portal.script("GET", "pair/status", {
      json: { status: "approved", token: "tok-new", driverId: "d-4", driverName: "Eva Malá" },
    });
    // Deliberately not awaited, so that the poll starts while this read is still held. It is
    // awaited after the poll, since the late result could overwrite the fields until then; a stale
    // read that won would leave driverName null.
    const reading = c.load();
    const s = await c.pollPairingStatus("ABC234", "acme-cz");
    await reading;
    expect(s).toMatchObject({ status: "approved", token: "tok-new", driverName: "Eva Malá" });
    expect([c.token, c.driverId, c.driverName]).toEqual(["tok-new", "d-4", "Eva Malá"]);
  });

  it("an approval without a driver name keeps the stored one", async () => {
    await prefs.setString(PREF_DRIVER_NAME, "Eva Malá");
    const c = await loaded();
    portal.script("GET", "pair/status", { json: { status: "approved", token: "tok-2" } });
    const s = await c.pollPairingStatus("ABC234", "acme");
    // The session and the client's field take over the missing name as null, while the stored name
    // is neither overwritten nor removed.
    expect(s.driverName).toBeNull();
    expect(c.driverName).toBeNull();
    expect(await prefs.getString(PREF_DRIVER_NAME)).toBe("Eva Malá");
  });
});

describe("_persistPairing and unpair", () => {
  // Stores a complete earlier pairing under "tok-old" with two retries and one rejection queued,
  // then loads it, so that the tests can see what a change of token clears.
  async function withOldPairing(): Promise<OrveliaDispatchClient> {
    await prefs.setString(PREF_TOKEN, "tok-old");
    await prefs.setString(PREF_DRIVER_ID, "d-old");
    await prefs.setString(PREF_LAST_SEEN, "2025-03-01T08:00:00.000Z");
    await prefs.setStringList(PREF_RETRY_QUEUE, ["orv:1", "orv:2"]);
    await prefs.setStringList(PREF_REJECTION_QUEUE, ['{"orderId":"1"}']);
    await prefs.setString(PREF_COMPANY_KEY, "acme-cz");
    await prefs.setString(PREF_LAST_COMPANY_KEY, "acme-cz");
    await prefs.setString(PREF_TENANT_SLUG, "acme-cz");
    // Switched off, so no inbox poll flushes the queues under test.
    await prefs.setBool(PREF_ENABLED, false);
    // As the restore guard test below shows, load() can drop a stored token that has no marker
    // file. Writing the marker keeps this pairing out of that case.
    await new RestoreGuard(undefined, () => files).oznacSparovani();
    const c = client();
    await c.load();
    await c.service.loadDomain();
    // Makes sure the queues really were loaded; otherwise an empty queue at the end of a test
    // would prove nothing.
    expect(c.retryQueue.size).toBe(2);
    return c;
  }

  // Pairs the value in memory with the stored one, so that clearing just one of the two is
  // noticed.
  async function leftOver(c: OrveliaDispatchClient) {
    return {
      lastSeen: [c.lastSeen, await prefs.getString(PREF_LAST_SEEN)],
      retry: [[...c.retryQueue], await prefs.getStringList(PREF_RETRY_QUEUE)],
      rejections: [[...c.rejectionQueue], await prefs.getStringList(PREF_REJECTION_QUEUE)],
    };
  }

  // In memory the queues are empty, but in the store their keys are gone, so null is expected
  // there and not an empty list.
  const nothingLeft = {
    lastSeen: [null, null],
    retry: [[], null],
    rejections: [[], null],
  };

  it("a claim for another company leaves nothing queued under the new token", async () => {
    const c = await withOldPairing();
    portal.state.claimCodes.set("NEW234", { token: "tok-new", tenantSlug: "beta" });
    expect((await c.claimPairing("NEW234", "beta")).status).toBe("approved");
    // The old entries were queued for acme-cz. Had they stayed, they would be sent to the company
    // "beta" with its new token.
    expect(await leftOver(c)).toEqual(nothingLeft);
    expect(c.token).toBe("tok-new");
  });

  it("a pairing after the restore guard dropped the token starts afresh too", async () => {
    await prefs.setString(PREF_TOKEN, "tok-restored");
    // The flag says that a marker was once set up, but the new MemoryFiles holds none. The guard
    // therefore takes the token for one restored from a backup, and load() drops it.
    await prefs.setBool("orvelia.restore.markerZaveden", true);
    await prefs.setStringList(PREF_RETRY_QUEUE, ["orv:9"]);
    const c = client();
    await c.load();
    expect(c.isPaired).toBe(false);
    // The client no longer has a token to compare with, and going from no token to "tok-own" must
    // also count as a new pairing. Otherwise "orv:9" would survive from the dropped one.
    await c.persistPairing(null, null, null, "tok-own");
    expect(await leftOver(c)).toEqual(nothingLeft);
  });

  it("the same token stored again keeps the queues", async () => {
    const c = await withOldPairing();
    // Storing "tok-old" over "tok-old" is no change of pairing, so work still waiting to be sent
    // must not be lost.
    await c.persistPairing("d-old", null, null, "tok-old");
    expect((await leftOver(c)).retry).toEqual([
      ["orv:1", "orv:2"],
      ["orv:1", "orv:2"],
    ]);
    expect(c.lastSeen).not.toBeNull();
  });

  it("unpair removes the pairing keys and keeps the last company key and the switch", async () => {
    const c = await withOldPairing();
    // Set by hand so that its return to null below is caused by unpair() and not by never having
    // had a value.
    c.lastError = "Push HTTP 500";
    expect(await c.pairedCompanyName()).toBe("acme-cz");
    await c.unpair();
    expect(await c.pairedCompanyName()).toBeNull();
    for (const key of [
      PREF_TOKEN,
      PREF_DRIVER_ID,
      PREF_DRIVER_NAME,
      PREF_COMPANY_KEY,
      PREF_TENANT_SLUG,
    ]) {
      expect(await prefs.getString(key)).toBeNull();
    }
    expect(await leftOver(c)).toEqual(nothingLeft);
    expect([c.token, c.driverId, c.driverName, c.lastError, c.service.companyKey]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(c.isPaired).toBe(false);
    expect(await files.exists("/documents/parovani.marker")).toBe(false);
    // The company key in use is removed but the last one survives, both in the store and in the
    // service.
    expect(await prefs.getString(PREF_LAST_COMPANY_KEY)).toBe("acme-cz");
    expect(c.service.lastCompanyKey).toBe("acme-cz");
    // The switch was off before and remains stored as off; a removed key would read as null here.
    expect(await prefs.getBool(PREF_ENABLED)).toBe(false);
    // Unpairing is purely local: the portal is not told, so it works without a connection.
    expect(portal.requests).toEqual([]);
  });
});

describe("code and requester", () => {
  it("draws every character from the alphabet without I, O, 0 or 1", () => {
    // Even after wrapping to a byte these values are 255, 40, 81, 122, 163 and 204, each beyond
    // the last index 31, so using them as indexes without reducing them would find no character.
    const all = generatePairingCode((b) => b.map((_, i) => i * 41 + 255));
    expect(all).toHaveLength(6);
    for (const ch of all) expect(PAIRING_CODE_ALPHABET).toContain(ch);
    // A value picks the character at its remainder by 32, the length of the alphabet: 31 gives the
    // last one, 9, and 32 starts again at A.
    expect(generatePairingCode((b) => b.fill(31))).toBe("999999");
    expect(generatePairingCode((b) => b.fill(32))).toBe("AAAAAA");
  });

  // A user whose email and name are both blank yields no requester at all, and a missing name
  // alone leaves just the email and its source.
  it.each([
    [null, null],
    [{ id: "1", email: " ", displayName: "", photoUrl: null }, null],
    [
      { id: "1", email: "a@b.cz", displayName: null, photoUrl: null },
      { email: "a@b.cz", zdroj: "google" },
    ],
  ])("requester of %j", (u, block) => {
    expect(zadatel(u)).toEqual(block);
  });
});
