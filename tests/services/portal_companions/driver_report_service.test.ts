/*
 * Sends driver reports through DriverReportService to a fake portal and checks the exact request
 * and the ok/message pair that comes back. withFakePortal has to assign the portal before
 * beforeEach stores its domain in fresh preferences, and service() then builds a client over both.
 * Most checks go through sentBody, which sends one report and hands back the raw body.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { PREF_DOMAIN } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import {
  type DriverReport,
  DriverReportService,
  REPORT_NOT_PAIRED,
} from "../../../src/services/portal_companions/driver_report_service";
import type { FakePortal } from "../../support/fake_portal";
import { REPORTS_SCRIPT_PATH } from "../../support/fake_portal_routes";
import { clientWithPairing } from "../../support/paired_client";
import { freshPreferences } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
let prefs: IndexedDbPreferences;

withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  prefs = freshPreferences();
  await prefs.setString(PREF_DOMAIN, portal.domain);
});

const report = (partial: Partial<DriverReport> = {}): DriverReport => ({
  category: "traffic",
  severity: "warning",
  subType: "",
  location: "50,08, 14,42",
  note: "",
  photo: null,
  ...partial,
});

/**
 * A default parameter replaces undefined only, so passing null really builds a service without a
 * token.
 */
function service(token: string | null = "tok-1"): DriverReportService {
  return new DriverReportService({
    client: clientWithPairing(portal, prefs, { token, driverId: "drv-7", driverName: "Eva Malá" }),
    // With no device position on offer, coordinates in a body can come only from the typed
    // location.
    bestKnownPosition: async () => null,
  });
}

/**
 * Takes the first matching request, so call it once per test: after a second report it would still
 * return the first body.
 */
async function sentBody(r: DriverReport): Promise<string> {
  expect(await service().send(r)).toEqual({ ok: true, message: null });
  const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
  return req.body;
}

describe("sending a field report", () => {
  it("posts the form to the create action with the pairing and identity headers", async () => {
    const body = await sentBody(
      report({ category: "parking", subType: "full", note: "  plno  ", severity: "info" }),
    );
    // Comparing text rather than parsed JSON also fixes the key order. The note is trimmed, while
    // the label keeps its decimal commas beside the parsed 50.08 and 14.42.
    expect(body).toBe(
      '{"category":"parking","severity":"info","lat":50.08,"lng":14.42,' +
        '"locationLabel":"50,08, 14,42","driverId":"drv-7","driverName":"Eva Malá",' +
        '"details":{"state":"full"},"notes":"plno","source":"vemtor"}',
    );
    const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ action: "create" });
    expect(req.headers).toMatchObject({
      "content-type": "text/plain;charset=UTF-8",
      accept: "application/json",
      authorization: "Bearer tok-1",
      "x-vemtor-flavor": "pilot",
      "x-vemtor-platform": "android",
    });
  });

  // The category picks the key under details: traffic and restriction use type, restArea uses wc.
  // An empty sub-type adds no key, and "other" drops even a filled one.
  it.each([
    ["other", "accident", {}],
    ["traffic", "", {}],
    ["traffic", "congestion", { type: "congestion" }],
    ["restriction", "height", { type: "height" }],
    ["restArea", "dirty", { wc: "dirty" }],
  ] as const)("%s with sub-type %j sends details %j", async (category, subType, details) => {
    const body = JSON.parse(await sentBody(report({ category, subType })));
    expect(body.details).toEqual(details);
  });

  it("a description instead of coordinates goes as the label with no position", async () => {
    const body = JSON.parse(await sentBody(report({ location: " Brno, hotel Avion " })));
    expect(body).toMatchObject({ lat: null, lng: null, locationLabel: "Brno, hotel Avion" });
  });

  it("a photo goes as a JPEG data address", async () => {
    // Three bytes fill the four characters /9j/, and the fourth byte alone becomes 4A with == as
    // padding.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const body = JSON.parse(await sentBody(report({ photo })));
    expect(body.photo).toBe("data:image/jpeg;base64,/9j/4A==");
  });

  it("without a pairing nothing is sent", async () => {
    expect(await service(null).send(report())).toEqual({ ok: false, message: REPORT_NOT_PAIRED });
    // The list covers every route, so the missing pairing has to be noticed before any request
    // goes out.
    expect(portal.requests).toEqual([]);
  });

  it("a refusal of the portal reads as its status", async () => {
    portal.script("POST", REPORTS_SCRIPT_PATH, { status: 500 });
    expect(await service().send(report())).toEqual({ ok: false, message: "Server: HTTP 500" });
  });
});
