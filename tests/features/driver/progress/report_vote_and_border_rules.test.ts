/*
 * Checks how road reports are shown and voted on, and how countries are offered and named at a
 * border crossing. The presentation and border cases pass plain values in and compare the result.
 * The vote cases send through a paired client to a fake portal, which keeps the requests it gets
 * and can be told which status to answer. That portal is started once for the group, and each test
 * resets it and stores its domain in fresh preferences before building a client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RouteMapPoint } from "../../../../src/data/orders/driver_models";
import {
  borderItemText,
  borderOffer,
  borderSavedText,
  routeCountries,
} from "../../../../src/features/driver/progress/border_crossing_rules";
import {
  categoryLook,
  type DriverReport,
  reportPlace,
  sendReportVote,
  voteDownLabel,
  voteUpLabel,
} from "../../../../src/features/driver/progress/report_vote_rules";
import type { IndexedDbPreferences } from "../../../../src/platform/preferences";
import { PREF_DOMAIN } from "../../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { FakePortal } from "../../../support/fake_portal";
import { REPORTS_SCRIPT_PATH } from "../../../support/fake_portal_routes";
import { makeOrder } from "../../../support/order_fixtures";
import { clientWithPairing } from "../../../support/paired_client";
import { freshPreferences } from "../../../support/store_preferences";

/**
 * Builds a report without votes or label; each test overrides only the fields it is about.
 */
const report = (more: Partial<DriverReport> = {}): DriverReport => ({
  id: "rep-9",
  position: { latitude: 50.08804, longitude: 14.42076 },
  severity: "info",
  category: "traffic",
  note: "",
  locationLabel: "",
  confirmedCount: 0,
  obsoletedCount: 0,
  ...more,
});

describe("report presentation", () => {
  it("shows the position when there is no label, and counts only when there are votes", () => {
    // Both coordinates are rounded to four decimals with the trailing zero kept: 50.08804 becomes
    // 50.0880 and 14.42076 becomes 14.4208.
    expect(reportPlace(report())).toBe("50.0880, 14.4208");
    expect(reportPlace(report({ locationLabel: "D1 km 12" }))).toBe("D1 km 12");
    expect([voteUpLabel(report()), voteDownLabel(report())]).toEqual(["Stále platí", "Už neplatí"]);
    expect(voteUpLabel(report({ confirmedCount: 3 }))).toBe("Stále platí (3)");
    expect(voteDownLabel(report({ obsoletedCount: 1 }))).toBe("Už neplatí (1)");
  });

  // Every plain object inherits a toString, so a careless table lookup would find a function
  // there. The row makes sure that such a name gets the fallback look, as an unknown category
  // should.
  it.each([
    ["rest-area", "🛏", "Odpočívka", "#2E7D32"],
    ["parking", "🅿", "Parkoviště", "#1565C0"],
    ["toString", "📝", "Jiné", "#546E7A"],
  ])("category %s", (category, badge, label, hex) => {
    const look = categoryLook(category);
    expect([look.badge, look.label, look.color.hex.toUpperCase()]).toEqual([badge, label, hex]);
  });
});

describe("_sendReportVote", () => {
  let portal: FakePortal;
  let prefs: IndexedDbPreferences;
  beforeAll(async () => {
    portal = await FakePortal.start();
  });
  afterAll(() => portal.close());
  beforeEach(async () => {
    // The tests read portal.requests from its start or expect it empty, so requests left from an
    // earlier test would break them.
    portal.reset();
    prefs = freshPreferences();
    await prefs.setString(PREF_DOMAIN, portal.domain);
  });

  it("posts reportId, voterId and vote with only content type and token", async () => {
    const client = clientWithPairing(portal, prefs, { token: "tok-2", driverId: "drv-1" });
    expect(await sendReportVote("rep-9", "up", client)).toBe(true);
    const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
    expect(req.url.search).toBe("?action=vote");
    // The body is compared as text, so the order of the keys counts and an additional key would
    // fail the test.
    expect(req.body).toBe('{"reportId":"rep-9","voterId":"drv-1","vote":"up"}');
    expect(req.headers.authorization).toBe("Bearer tok-2");
    // This is the type fetch gives a string body by default; the JSON body is not announced as
    // application/json.
    expect(req.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(Object.keys(req.headers).filter((h) => h.startsWith("x-vemtor"))).toEqual([]);
  });

  // Exactly 200 counts as accepted. 201 and 204 are successes in HTTP, yet they have to come back
  // as false here.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [500, false],
  ])("answer %i counts as %s", async (status, ok) => {
    portal.script("POST", REPORTS_SCRIPT_PATH, { status });
    const client = clientWithPairing(portal, prefs, { token: "tok-2" });
    expect(await sendReportVote("rep-9", "down", client)).toBe(ok);
    // This pairing has a token but no driver id, so the vote goes out under anon.
    expect(JSON.parse(portal.requests[0].body).voterId).toBe("anon");
  });

  it("an unpaired phone sends nothing", async () => {
    expect(
      await sendReportVote("rep-9", "up", clientWithPairing(portal, prefs, { token: "" })),
    ).toBe(false);
    expect(portal.requests).toEqual([]);
  });
});

describe("border crossing offer", () => {
  it("puts tour countries first and does not consult the route then", () => {
    const order = makeOrder({
      tourCountries: ["AT", "DE"],
      routeMapPoints: [new RouteMapPoint({ lat: 52.2, lng: 21 })],
    });
    // The lookup throws when called, so the test passes only if the tour countries settle the
    // matter before the route is read.
    const route = routeCountries(order, () => {
      throw new Error("route consulted");
    });
    // AT and DE keep their order at the front, and the general list follows, beginning with CZ.
    expect(borderOffer(route, new Set()).slice(0, 3)).toEqual(["AT", "DE", "CZ"]);
  });

  it("reads the route line when there are no tour countries", () => {
    const order = makeOrder({
      routeMapPoints: [
        new RouteMapPoint({ lat: 50, lng: 14 }),
        new RouteMapPoint({ lat: 52, lng: 21 }),
      ],
    });
    // The points must arrive as one flat list of latitude and longitude in turn; for any other
    // order the stub returns nothing and the comparison fails.
    expect(routeCountries(order, (flat) => (flat.join() === "50,14,52,21" ? ["PL"] : []))).toEqual([
      "PL",
    ]);
    // Without an order the result is empty, although the lookup would have offered PL.
    expect(routeCountries(null, () => ["PL"])).toEqual([]);
    expect(borderOffer([], new Set())[0]).toBe("CZ");
  });

  it("narrows to the used countries", () => {
    // The used countries decide what is offered: AT drops out although it is on the route, and PL
    // comes in although it is not. An empty set, as in the cases above, narrows nothing.
    expect(borderOffer(["AT", "DE"], new Set(["DE", "PL"]))).toEqual(["DE", "PL"]);
  });

  it("labels items by vehicle code and names the entered country in the confirmation", () => {
    // The item shows the vehicle code D, while the confirmation below keeps the two-letter code
    // DE.
    expect(borderItemText("DE")).toBe("D · Německo");
    expect(borderSavedText("DE")).toBe("Prekroceni hranice -> DE ulozeno do logu.");
    expect(borderSavedText(null)).toBe("Prekroceni hranice ulozeno do logu.");
  });
});
