/*
 * Checks how driver reports are parsed and how the maps client talks to the portal. The parsing
 * tests feed raw JSON text with a fixed local time. The portal tests share one fake portal through
 * ctx: a test seeds or scripts an answer, calls MapsPortal, then reads the recorded requests back
 * in sending order. A read that can't deliver a list gives null, while a write gives a status or a
 * failure text, which isAccepted turns into yes or no.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { HttpClient } from "../../../src/platform/http";
import { readDriverReports } from "../../../src/services/maps/driver_reports";
import { isAccepted, MapsPortal } from "../../../src/services/maps/maps_portal";
import { PREF_DOMAIN } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import {
  PARKING_ADMIN_PATH,
  PARKING_CONFIRM_PATH,
  parkingCatalogue,
  REPORTS_SCRIPT_PATH,
} from "../../support/fake_portal_routes";
import { clientWithPairing } from "../../support/paired_client";
import { withPortalDomain } from "../../support/with_fake_portal";

describe("readDriverReports", () => {
  // Expiry is measured against this local 10:00. The case with zoned instants relies on a local
  // zone one hour ahead of UTC, where now is 09:00Z: 08:59Z has just passed and 09:30Z is still
  // ahead.
  const now = DateTime.local(2026, 12, 27, 10, 0);
  const ids = (reports: string) =>
    readDriverReports(`{"reports":${reports}}`, now).map((r) => r.id);

  it("reads a report with its defaults and counts the vote lists", () => {
    // Most keys are missing here and note is null, yet both kinds of absence end in a default. The
    // vote lists shrink to their lengths, so two names give 2.
    const [r] = readDriverReports(
      '{"reports":[{"lat":50.1,"lng":14.2,"confirmedBy":["a","b"],"obsoletedBy":[],"note":null}]}',
      now,
    );
    expect(r).toEqual({
      id: "",
      position: { latitude: 50.1, longitude: 14.2 },
      category: "other",
      severity: "info",
      note: "",
      locationLabel: "",
      confirmedCount: 2,
      obsoletedCount: 0,
    });
  });

  // A missing coordinate counts as 0, so report a lands on 0, 0 and is dropped, while b survives
  // through its longitude of 0.5. An end that can't be read as a time counts as no end. A bare
  // date means 00:00 of that day, ten hours before now.
  it.each([
    ["drops 0, 0 but keeps 0 with a longitude", '[{"id":"a"},{"id":"b","lat":0,"lng":0.5}]', ["b"]],
    [
      "drops a report that ran out a minute ago",
      '[{"id":"a","lat":1,"lng":1,"validUntil":"2026-12-27T09:59:00"},{"id":"b","lat":1,"lng":1,"validUntil":"2026-12-27T10:01"}]',
      ["b"],
    ],
    [
      "an instant with a zone counts as that instant",
      '[{"id":"a","lat":1,"lng":1,"validUntil":"2026-12-27T08:59:00Z"},{"id":"b","lat":1,"lng":1,"validUntil":"2026-12-27T09:30:00Z"}]',
      ["b"],
    ],
    [
      "keeps empty and unreadable ends",
      '[{"id":"a","lat":1,"lng":1,"validUntil":""},{"id":"b","lat":1,"lng":1,"validUntil":"zítra"}]',
      ["a", "b"],
    ],
    [
      "a date alone ends at its midnight",
      '[{"id":"a","lat":1,"lng":1,"validUntil":"2026-12-27"}]',
      [],
    ],
  ])("%s", (_name, reports, expected) => {
    expect(ids(reports)).toEqual(expected);
  });

  // A wrong type is not treated like a missing value: one bad field or a non-object element
  // throws, so no partial list comes back. The top level must be an object too.
  it.each([
    ['{"reports":[{"lat":"1"}]}'],
    ['{"reports":[{"id":1,"lat":1,"lng":1}]}'],
    ['{"reports":[{"lat":1,"lng":1,"confirmedBy":3}]}'],
    ['{"reports":[{"lat":1,"lng":1,"validUntil":5}]}'],
    ['{"reports":[1]}'],
    ['{"reports":{}}'],
    ["[]"],
  ])("%s fails the whole answer", (text) => {
    expect(() => readDriverReports(text, now)).toThrow();
  });

  it("no reports key means no reports", () => {
    expect(readDriverReports("{}", now)).toEqual([]);
  });
});

describe("MapsPortal against the portal", () => {
  const ctx = withPortalDomain();

  // Each call builds a new client and MapsPortal on the same fake portal, so requests from several
  // calls gather in one log. A null token stands for an unpaired driver, and an empty tenant
  // leaves the tenant out of the query.
  const maps = (token: string | null, tenant: string | null = "acme-cz") => {
    const client = clientWithPairing(ctx.portal, ctx.prefs, {
      token,
      driverId: "DRV-42",
      driverName: "Eva Malá",
    });
    client.service.tenantSlug = tenant;
    return new MapsPortal({ client: () => client, http: new HttpClient(ctx.portal.fetch) });
  };

  it("lists the catalogue with the token alone, and without a token too", async () => {
    parkingCatalogue(ctx.portal).push({ id: "p1", lat: 50, lon: 14, name: "Hala" });
    expect((await maps("tok-1").fetchParking())?.map((p) => p.name)).toEqual(["Hala"]);
    expect((await maps(null).fetchParking())?.length).toBe(1);
    const [paired, unpaired] = ctx.portal.requestsOf("GET", PARKING_ADMIN_PATH);
    expect(paired!.url.search).toBe("?action=list");
    expect(paired!.headers.authorization).toBe("Bearer tok-1");
    expect(
      Object.keys(paired!.headers).filter((h) => h.startsWith("x-") || h === "content-type"),
    ).toEqual([]);
    expect(unpaired!.headers.authorization).toBeUndefined();
  });

  // Null marks a failed read, distinct from an empty list. The 500 carries a well-formed empty
  // catalogue, so its status alone must cause the null, and the numeric id 9 voids the good place
  // beside it.
  it.each([
    ["a 500", { status: 500, json: { items: [] } }],
    ["a 204", { status: 204 }],
    ["a mistyped place", { json: { items: [{ id: "a" }, { id: 9 }] } }],
    ["a page that is no JSON", { text: "<html>" }],
  ])("gives nothing for %s", async (_name, answer) => {
    ctx.portal.script("GET", PARKING_ADMIN_PATH, answer);
    expect(await maps("tok-1").fetchParking()).toBeNull();
  });

  it("asks for reports only when paired, with the tenant when there is one", async () => {
    ctx.portal.state.extra.set("reportFeed", [
      { id: "r1", lat: 49.2, lng: 16.6, category: "traffic" },
    ]);
    expect(await maps(null).fetchReports()).toBeNull();
    expect(ctx.portal.requestsOf("GET", REPORTS_SCRIPT_PATH)).toEqual([]);
    expect((await maps("tok-1").fetchReports())?.map((r) => r.id)).toEqual(["r1"]);
    await maps("tok-1", "").fetchReports();
    const [withTenant, without] = ctx.portal.requestsOf("GET", REPORTS_SCRIPT_PATH);
    expect(withTenant!.url.search).toBe("?tenant=acme-cz");
    expect(without!.url.search).toBe("");
    expect(withTenant!.headers.authorization).toBe("Bearer tok-1");
  });

  it("asked for reports before the client has read its pairing, waits for that read", async () => {
    ctx.portal.state.extra.set("reportFeed", [
      { id: "r1", lat: 49.2, lng: 16.6, category: "traffic" },
    ]);
    const client = clientWithPairing(ctx.portal, ctx.prefs, { token: null });
    // The start's read of the stored pairing, still under way when the map asks.
    client.load = async () => {
      client.token = "tok-late";
    };
    const m = new MapsPortal({ client: () => client, http: new HttpClient(ctx.portal.fetch) });
    expect((await m.fetchReports())?.map((r) => r.id)).toEqual(["r1"]);
    expect(ctx.portal.requestsOf("GET", REPORTS_SCRIPT_PATH)[0]!.headers.authorization).toBe(
      "Bearer tok-late",
    );
  });

  it("confirms a place with reason only for issues, as a plain-text JSON body", async () => {
    parkingCatalogue(ctx.portal).push({ id: "p1", lat: 50, lon: 14.5 });
    const m = maps("tok-1");
    const [place] = (await m.fetchParking())!;
    expect(isAccepted(await m.confirmParking(place!, "confirmed"))).toBe(true);
    expect(isAccepted(await m.confirmParking(place!, "issue", "gone"))).toBe(true);
    const [ok, issue] = ctx.portal.requestsOf("POST", PARKING_CONFIRM_PATH);
    // Compared as text because parsing would hide the key order and the whole latitude 50 being
    // written as 50.0. A confirmed place carries no reason key.
    expect(ok!.body).toBe(
      '{"tenant":"acme-cz","confirmation":{"parkingId":"p1","lat":50.0,"lon":14.5,' +
        '"driverId":"DRV-42","driverName":"Eva Malá","result":"confirmed"}}',
    );
    expect(ok!.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(ok!.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(issue!.body).confirmation).toMatchObject({ result: "issue", reason: "gone" });
  });

  it("writes a new price list into the raw place, everything else as the portal sent it", async () => {
    // Scripted as text, since building the answer from an object would lose the trailing zeros of
    // 50.10 and 1.50, which the write must send back unchanged.
    ctx.portal.script("GET", PARKING_ADMIN_PATH, {
      text: '{"items":[{"name":"Hala","id":"p1","prices":[],"lat":50.10,"extra":{"x":1.50},"updatedBy":"jiný"}]}',
    });
    const m = maps(null);
    const [place] = (await m.fetchParking())!;
    // The new prices and updatedBy take the positions of the old values, so the key order holds.
    // The place itself is left alone: its own prices are still empty after the write.
    const item = m.priceListItem(place!, [{ amount: 50, unit: "hour", currency: "CZK" }]);
    expect(await m.upsertParking(item)).toEqual({ status: 200 });
    const [req] = ctx.portal.requestsOf("POST", PARKING_ADMIN_PATH);
    expect(req!.body).toBe(
      '{"action":"upsert","item":{"name":"Hala","id":"p1","prices":[{"amount":50.0,"unit":"hour","currency":"CZK"}],' +
        '"lat":50.10,"extra":{"x":1.50},"updatedBy":"Eva Malá"}}',
    );
    expect(req!.headers.authorization).toBeUndefined();
    expect(place!.prices).toEqual([]);
  });

  it("tells a refused write by its status and a failed one by its text", async () => {
    ctx.portal.script("POST", PARKING_ADMIN_PATH, { status: 403 });
    const m = maps("tok-1");
    expect(await m.upsertParking(new Map([["id", "x"]]))).toEqual({ status: 403 });
    // The same MapsPortal picks up the changed domain on its next write, which then can't reach a
    // portal. The wording of the failure isn't fixed, so it just has to be non-empty.
    await ctx.prefs.setString(PREF_DOMAIN, "127.0.0.1:1");
    const failed = await m.upsertParking(new Map([["id", "x"]]));
    expect("failure" in failed && failed.failure !== "").toBe(true);
    expect(isAccepted(failed)).toBe(false);
  });
});
