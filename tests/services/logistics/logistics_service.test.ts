/*
 * Drives LogisticsService against a fake portal and stored preferences, from reading shipments and
 * tours to sending proofs and exceptions and holding back what could not be sent. setup builds a
 * service over the current portal; scripted answers are used up in order, after which the portal
 * answers from its own logistics state. A restart is played by a second setup over reopened
 * preferences, so only what was really stored survives it. An entry that fails to go out either
 * waits in the queue or, when the portal refuses it, is set aside for the driver to decide.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { AppIdentity } from "../../../src/services/app_identity";
import {
  LogisticsService,
  LogisticsShipment,
  OFFLINE,
  PREF_PENDING_QUEUE,
  PREF_PROFILE_ENABLED,
  PREF_PROFILE_FREIGHT,
  PREF_REFUSED_ENTRIES,
} from "../../../src/services/logistics";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
  PREF_TENANT_SLUG,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { LOGISTICS_SCRIPT_PATH, logistics, stop, tour } from "../../support/fake_portal_logistics";
import { freshPreferences, reopened } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
// The portal is assigned through this callback, so it may be read only inside tests and the
// helpers they call, not while the describe blocks are being collected.
withFakePortal((p) => {
  portal = p;
});

/**
 * Preferences passed in are used as they stand: the domain and tenant are written only to new
 * ones, so a caller with its own store must have put there what the test needs.
 */
async function setup(opts: { token?: string | null; prefs?: IndexedDbPreferences } = {}) {
  const prefs = opts.prefs ?? freshPreferences();
  if (!opts.prefs) {
    await prefs.setString(PREF_DOMAIN, portal.domain);
    await prefs.setString(PREF_TENANT_SLUG, "acme-cz");
  }
  // The service reaches this object through a closure and the test gets it too, so changing
  // client.token later takes effect on the same service. The check against undefined lets a test
  // pass null or an empty token, where ?? would replace null with the default.
  const client = {
    token: (opts.token === undefined ? "tok-log" : opts.token) as string | null,
    service: new OrveliaDispatchService(() => prefs),
    identity: new AppIdentity({
      appVersion: async () => "1.80.0",
      androidRelease: async () => "14",
      deviceModel: async () => "Pixel 7",
    }),
    load: async () => {},
  };
  // The identity's values come from asynchronous readers, so they are loaded before a request can
  // need them for its headers.
  await client.identity.load();
  const svc = new LogisticsService({
    client: () => client,
    http: new HttpClient(portal.fetch),
    preferences: () => prefs,
    random: () => 0.5,
  });
  return { svc, prefs, client };
}

/**
 * A function and not a constant, so each test gets new objects and a delivery recorded in one
 * cannot show up in another.
 */
const threeStops = () => [
  tour(
    "R-7",
    [
      stop(1, { id: "s1", number: "Z-1", recipientName: "Jana Nová", cod: "1 250,50" }, "08:30"),
      stop(2, { id: "s2", number: "Z-2", recipientName: "Petr Malý" }),
      stop(3, { id: "s3", number: "Z-3", recipientName: "" }),
    ],
    "07:00",
  ),
];

const posts = () => portal.requestsOf("POST", LOGISTICS_SCRIPT_PATH);

describe("logistics values", () => {
  const ship = (m: Record<string, unknown>) => LogisticsShipment.fromJson(m);

  // Spaces are dropped and the comma is read as the decimal point, so "1 2,5" becomes 12.5. Text
  // without a number counts as 0 and does not throw.
  it.each([
    ["12,50", 12.5],
    ["1 2,5", 12.5],
    ["abc", 0],
    ["", 0],
  ])("cash on delivery %j counts as %d", (cod, amount) => {
    expect(ship({ cod }).codAmount).toBe(amount);
  });

  // Blank fields are left out with their unit, even one holding just a space, and the rest are
  // joined by a middle dot.
  it.each([
    [{ pieces: "3", weightKg: "", pallets: " " }, "3 ks"],
    [{ pieces: "3", weightKg: "120", pallets: "1" }, "3 ks · 120 kg · 1 pal."],
    [{}, ""],
  ])("content %j reads %j", (fields, label) => {
    expect(ship(fields).contentLabel).toBe(label);
  });

  // Unlike the content label, a window of one space counts as present: "od " followed by that
  // space gives the two trailing spaces in the last row.
  it.each([
    [{ windowFrom: "08:00" }, "od 08:00"],
    [{ windowTo: "10:00" }, "do 10:00"],
    [{ windowFrom: "08:00", windowTo: "10:00" }, "08:00–10:00"],
    [{ windowFrom: " " }, "od  "],
  ])("window %j reads %j", (fields, label) => {
    expect(ship(fields).windowLabel).toBe(label);
  });

  it("reads numbers as text, an empty status as planned, a pod object and the exceptions", () => {
    const s = ship({ id: 12, cod: 99, status: "", pod: { id: "p" }, exceptions: [1, 2] });
    expect([s.id, s.cod, s.status, s.hasPod, s.exceptionCount]).toEqual([
      "12",
      "99",
      "planned",
      true,
      2,
    ]);
  });
});

describe("LogisticsService tours", () => {
  it("loads the tours from the script with the tenant, token and identity headers", async () => {
    const { svc } = await setup();
    logistics(portal).tours = threeStops();
    expect(await svc.refresh()).toBe(true);
    const t = svc.tours[0]!;
    expect([t.number, t.departTime, t.stops.length, t.remainingCount]).toEqual([
      "R-7",
      "07:00",
      3,
      3,
    ]);
    expect(t.stops[0]!.shipment.codAmount).toBe(1250.5);
    expect(svc.lastError).toBeNull();
    const req = portal.requestsOf("GET", LOGISTICS_SCRIPT_PATH)[0]!;
    // The whole query is compared, so an extra parameter would fail the test as well.
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ action: "tour", tenant: "acme-cz" });
    expect(req.headers.authorization).toBe("Bearer tok-log");
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers["x-vemtor-version"]).toBe("1.80.0");
    expect(req.headers["x-vemtor-platform"]).toBe("android-14");
  });

  // A bad status and a wrong top-level type have their own messages, while broken JSON and wrongly
  // typed fields inside a tour both end as OFFLINE. Tours are stricter than shipments here: a
  // shipment's numeric id is turned into text, a tour's numeric id fails the whole answer.
  it.each([
    ["a status other than 200", { status: 500, json: {} }, "Server: HTTP 500"],
    ["a list in place of an object", { json: [1] }, "Neočekávaná odpověď serveru."],
    ["text that is no JSON", { text: "<html>" }, OFFLINE],
    ["a tour whose id is a number", { json: { tours: [{ id: 5 }] } }, OFFLINE],
    ["a stop whose order is text", { json: { tours: [{ stops: [{ order: "1" }] }] } }, OFFLINE],
  ])("keeps the last tours on %s", async (_, answer, error) => {
    const { svc } = await setup();
    logistics(portal).tours = threeStops();
    // This first refresh loads R-7 before the bad answer is scripted, so there is something to
    // keep.
    await svc.refresh();
    portal.script("GET", LOGISTICS_SCRIPT_PATH, answer);
    expect(await svc.refresh()).toBe(false);
    expect(svc.lastError).toBe(error);
    expect(svc.tours[0]?.number).toBe("R-7");
    expect(svc.loading).toBe(false);
  });

  // A missing list is a valid answer with no tours, not an error, so refresh still gives true.
  it("reads an answer without a tour list as no tours", async () => {
    const { svc } = await setup();
    portal.script("GET", LOGISTICS_SCRIPT_PATH, { json: { ok: true } });
    expect(await svc.refresh()).toBe(true);
    expect(svc.tours).toEqual([]);
  });

  it("asks nothing without a pairing and says so", async () => {
    const { svc } = await setup({ token: "" });
    expect(await svc.refresh()).toBe(false);
    expect(svc.lastError).toBe("Telefon není spárován s Orvelia.");
    // The missing token must be noticed before anything goes out, not through a refusal from the
    // portal.
    expect(portal.requests).toEqual([]);
  });
});

describe("LogisticsService profile", () => {
  // The mode "spedice", trimmed, gives freight mode even with logistics disabled. With logistics
  // enabled, an empty or null mode also gives it, while another named mode such as "autobus" turns
  // it off. The text "true" does not count as enabled; only the boolean does.
  it.each([
    [{ logisticsEnabled: false, transportMode: "spedice " }, true],
    [{ logisticsEnabled: true, transportMode: "" }, true],
    [{ logisticsEnabled: true, transportMode: null }, true],
    [{ logisticsEnabled: true, transportMode: "autobus" }, false],
    [{ logisticsEnabled: "true" }, false],
  ])("profile %j gives freight mode %s and is stored", async (profile, freight) => {
    const { svc, prefs } = await setup();
    logistics(portal).profile = { ...profile, transportModeSource: " firma " };
    const p = await svc.fetchProfile();
    expect(p.freightMode).toBe(freight);
    expect(p.source).toBe("firma");
    expect(await prefs.getBool(PREF_PROFILE_FREIGHT)).toBe(freight);
    expect(await prefs.getBool(PREF_PROFILE_ENABLED)).toBe(profile.logisticsEnabled === true);
  });

  it("keeps the held profile when the portal fails and reads the cache without one", async () => {
    const { svc, prefs } = await setup();
    await svc.loadCachedProfile();
    expect(svc.profile).toEqual({ enabled: false, freightMode: false, source: "cache" });
    // The test stores just the enabled flag, so the freight mode expected below is taken from it
    // when no freight flag is stored.
    await prefs.setBool(PREF_PROFILE_ENABLED, true);
    await svc.loadCachedProfile();
    expect(svc.profile.freightMode).toBe(true);
    portal.script("GET", LOGISTICS_SCRIPT_PATH, { status: 503 });
    expect(await svc.fetchProfile()).toEqual({ enabled: true, freightMode: true, source: "cache" });
    // A mode of the wrong type counts as a failed fetch: the source stays "cache", so the held
    // profile was not replaced.
    portal.script("GET", LOGISTICS_SCRIPT_PATH, { json: { transportMode: 3 } });
    expect((await svc.fetchProfile()).source).toBe("cache");
  });
});

describe("LogisticsService proofs and exceptions", () => {
  it("sends a proof with signature, photos and position, and marks the shipment delivered", async () => {
    const { svc } = await setup();
    logistics(portal).tours = threeStops();
    await svc.refresh();
    const r = await svc.submitPod(
      "s1",
      "Jana Nová",
      "data:image/png;base64,AAAA",
      ["data:image/jpeg;base64,BBBB", "data:image/jpeg;base64,CCCC"],
      50,
      14.42,
    );
    expect(r).toEqual({ accepted: true, queued: false, refusedReason: null });
    const req = posts()[0]!;
    expect(req.url.searchParams.get("action")).toBe("pod");
    expect(req.headers["content-type"]).toBe("application/json");
    // Checked on the raw text because parsing would lose the difference between 50 and 50.0. The
    // pattern also pins gps as the last field.
    expect(req.body).toMatch(/"gps":\{"lat":50\.0,"lng":14\.42\}\}$/);
    const body = requestJson(req) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      "shipmentId",
      "podId",
      "by",
      "time",
      "signature",
      "photos",
      "gps",
    ]);
    // The fixed random value of 0.5 gives the last part: half of ffffff, rounded down, is 7fffff.
    // The digits before it are left open.
    expect(body.podId).toMatch(/^pod-\d+-7fffff$/);
    expect(body.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/);
    expect(body.photos).toEqual(["data:image/jpeg;base64,BBBB", "data:image/jpeg;base64,CCCC"]);
    // No refresh happens in between, so the service itself must have updated the tour it holds.
    // The collected amount of 1250.5 is that of s1, the one shipment delivered.
    const s = svc.tours[0]!.stops[0]!.shipment;
    expect([s.status, s.hasPod]).toEqual(["delivered", true]);
    expect(svc.tours[0]!.collectedCod).toBe(1250.5);
  });

  it("leaves out what is not there: no signature, no photos, a latitude alone", async () => {
    const { svc } = await setup();
    // A position needs both coordinates, so latitude 50 with a null longitude drops gps
    // altogether. An empty name is still sent as "by".
    await svc.submitPod("s2", "", "", [], 50, null);
    expect(Object.keys(requestJson(posts()[0]!) as object)).toEqual([
      "shipmentId",
      "podId",
      "by",
      "time",
    ]);
  });

  it("sends an exception with the reason's label and marks the shipment failed", async () => {
    const { svc } = await setup();
    logistics(portal).tours = threeStops();
    await svc.refresh();
    await svc.submitException("s2", "tooLate", "", null);
    const req = posts()[0]!;
    expect(req.url.searchParams.get("action")).toBe("exception");
    const body = requestJson(req) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["shipmentId", "exceptionId", "reason", "note", "time"]);
    // The caller passes the code tooLate, but the portal receives its Czech label; the empty note
    // is sent and not left out.
    expect([body.reason, body.note]).toEqual(["nestihnuto (čas)", ""]);
    const s = svc.tours[0]!.stops[1]!.shipment;
    expect([s.status, s.exceptionCount, s.hasPod]).toEqual(["failed", 1, false]);
  });
});

describe("LogisticsService offline queue", () => {
  it("queues a proof the portal cannot take and sends the same entry after a restart", async () => {
    const { svc, prefs } = await setup();
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 503 });
    const r = await svc.submitPod("s1", "Jana", "data:image/png;base64,AAAA", [
      "data:image/jpeg;base64,BB",
    ]);
    // Accepted here means the proof is kept and will be sent later, not that the portal has it;
    // queued tells the two apart.
    expect(r).toEqual({ accepted: true, queued: true, refusedReason: null });
    expect([svc.pendingCount, svc.isPending("s1"), svc.isPending("s2")]).toEqual([1, true, false]);
    const first = requestJson(posts()[0]!);

    // A new process over what IndexedDB holds.
    const again = await setup({ prefs: reopened(prefs) });
    await again.svc.flushQueue();
    // The resent body equals the first one, podId and time included, so the entry is stored as
    // built and not made anew for each attempt.
    expect(requestJson(posts()[1]!)).toEqual(first);
    expect(logistics(portal).pods).toEqual([first]);
    expect(again.svc.pendingCount).toBe(0);
    expect(await reopened(prefs).getStringList(PREF_PENDING_QUEUE)).toEqual([]);
  });

  it("shows the results still waiting after a restart until the portal answers with them", async () => {
    const { svc, prefs } = await setup();
    logistics(portal).tours = threeStops();
    await svc.refresh();
    // One 503 for each of the two submissions below; later posts get the portal's normal answers.
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 503 }, { status: 503 });
    await svc.submitPod("s1", "Jana", "data:image/png;base64,AAAA", []);
    await svc.submitException("s2", "damaged", "rozbité");
    const statuses = (s: LogisticsService) =>
      s.tours[0]!.stops.map((st) => [
        st.shipment.id,
        st.shipment.status,
        s.isPending(st.shipment.id),
      ]);

    // A new process: the portal still has all three open; the waiting two go out after.
    const again = await setup({ prefs: reopened(prefs) });
    // The portal still reports s1 and s2 as open, so their statuses below come from laying the
    // waiting entries over its answer. Without that, a restart would show finished stops as open
    // again and the remaining count would be 3, not 1.
    expect(await again.svc.refresh()).toBe(true);
    expect(statuses(again.svc)).toEqual([
      ["s1", "delivered", true],
      ["s2", "failed", true],
      ["s3", "planned", false],
    ]);
    expect(again.svc.tours[0]!.remainingCount).toBe(1);

    // Sent at last: the next tour is the portal's own.
    await vi.waitFor(() => expect(again.svc.pendingCount).toBe(0));
    await again.svc.refresh();
    expect(statuses(again.svc)).toEqual([
      ["s1", "delivered", false],
      ["s2", "failed", false],
      ["s3", "planned", false],
    ]);
    // One and not two: the exception laid over the tour earlier must not be added to the one the
    // portal now reports.
    expect(again.svc.tours[0]!.stops[1]!.shipment.exceptionCount).toBe(1);
  });

  it("stops a flush at the first entry the portal does not take", async () => {
    // With an empty token the entries go straight to the queue without a request. The token is set
    // on the same client later, so no new service is needed.
    const { svc, client } = await setup({ token: "" });
    for (const id of ["a", "b", "c"]) await svc.submitPod(id, "", "", []);
    expect(svc.pendingCount).toBe(3);
    expect(portal.requests).toEqual([]);
    client.token = "tok-log";
    // The 200 takes "a" off the queue and the 500 ends the flush at "b". "c" is not tried, so the
    // entries keep their order for the next flush.
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 200 }, { status: 500 });
    await svc.flushQueue();
    expect(posts().map((p) => (requestJson(p) as { shipmentId: string }).shipmentId)).toEqual([
      "a",
      "b",
    ]);
    expect(svc.pendingEntries.map((e) => e.shipmentId)).toEqual(["b", "c"]);
  });

  // These answers may change without a change to the entry, for example after a new token or a
  // pause, so it waits and is not refused.
  it.each([401, 403, 408, 429, 500])("keeps an entry answered %d in the queue", async (status) => {
    const { svc } = await setup();
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status });
    const r = await svc.submitException("s1", "damaged", "rozbité");
    expect([r.queued, r.accepted, svc.pendingCount, svc.refusedEntries.length]).toEqual([
      true,
      true,
      1,
      0,
    ]);
  });

  // These statuses concern the entry itself, so sending it again by itself would not help, and it
  // leaves the queue. The reason is the status followed by the code or message from the answer, or
  // the status alone when there is no body.
  it.each([
    [404, { code: "neznama-zasilka" }, "HTTP 404: neznama-zasilka"],
    [422, { message: "Zásilka je uzavřená" }, "HTTP 422: Zásilka je uzavřená"],
    [400, undefined, "HTTP 400"],
  ])("keeps an entry refused with %d, with the portal's reason", async (status, json, reason) => {
    const { svc, prefs } = await setup();
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status, json });
    const r = await svc.submitPod("s1", "Jana", "data:image/png;base64,AAAA", []);
    expect(r).toEqual({ accepted: false, queued: false, refusedReason: reason });
    expect(svc.pendingCount).toBe(0);
    expect(svc.isRefused("s1")).toBe(true);
    // The whole entry is kept, signature included, since it could not be collected from the
    // recipient again later.
    const kept = svc.refusedEntries[0]!;
    expect([kept.status, kept.reason, kept.entry.signature]).toEqual([
      status,
      reason,
      "data:image/png;base64,AAAA",
    ]);
    const stored = await reopened(prefs).getStringList(PREF_REFUSED_ENTRIES);
    expect(stored).toHaveLength(1);
  });

  it("moves an entry refused during a flush aside and goes on with the next", async () => {
    const { svc } = await setup();
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 503 }, { status: 503 });
    await svc.submitPod("s1", "", "", []);
    await svc.submitPod("s2", "", "", []);
    // The 422 is used up by s1, so s2 gets the portal's normal answer. A refusal concerns one
    // entry and lets the flush go on, unlike the 500 above, which ends it.
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 422, json: { error: "uzavřeno" } });
    await svc.flushQueue();
    expect(svc.pendingCount).toBe(0);
    expect(svc.refusedEntries.map((r) => r.entry.shipmentId)).toEqual(["s1"]);
    expect(logistics(portal).pods.map((p) => p.shipmentId)).toEqual(["s2"]);
  });

  it("sends a refused entry again unchanged, or throws it away, as the driver chooses", async () => {
    const { svc, prefs } = await setup();
    // Unlike a scripted answer, this refusal lasts until it is cleared, so it meets both
    // submissions.
    logistics(portal).refuse = { status: 409, json: { message: "duplicitní" } };
    await svc.submitPod("s1", "Jana", "", []);
    await svc.submitException("s2", "notFound", "zvonek nefunguje");
    const [pod, exc] = svc.refusedEntries.map((r) => r.entry);
    logistics(portal).refuse = null;

    // A refused entry is addressed by its own podId or exceptionId and not by the shipment. The
    // retry must match the first request exactly, with the same podId.
    await svc.retryRefused(pod!.podId as string);
    expect(logistics(portal).pods).toEqual([requestJson(posts()[0]!)]);
    expect(logistics(portal).pods[0]!.podId).toBe(pod!.podId);
    await svc.discardRefused(exc!.exceptionId as string);
    expect([svc.refusedEntries.length, svc.pendingCount]).toEqual([0, 0]);
    // The discarded exception never reached the portal, although the portal would accept it by
    // now.
    expect(logistics(portal).exceptions).toEqual([]);
    expect(await reopened(prefs).getStringList(PREF_REFUSED_ENTRIES)).toEqual([]);
  });

  it("keeps a stored entry it cannot read and writes it back", async () => {
    const prefs = freshPreferences();
    await prefs.setString(PREF_DOMAIN, portal.domain);
    // One readable entry, one that is not JSON, and one that is JSON but not an object. The last
    // two are not counted as pending, yet a flush must write them back as the same text, in the
    // same order.
    await prefs.setStringList(PREF_PENDING_QUEUE, [
      '{"action":"pod","shipmentId":"s1"}',
      "{nope",
      "[1]",
    ]);
    const { svc } = await setup({ prefs });
    await svc.flushQueue();
    expect(svc.pendingCount).toBe(0);
    expect(await reopened(prefs).getStringList(PREF_PENDING_QUEUE)).toEqual(["{nope", "[1]"]);
  });
});
