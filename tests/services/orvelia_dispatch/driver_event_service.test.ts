/*
 * Checks how DriverEventService turns a driver's report into a POST to the portal's reports
 * script, and how it answers when that fails. Each test builds a service around a paired or
 * unpaired client, submits an event and inspects the request the fake portal recorded. The
 * preferences are fresh for each test and hold the portal's domain, through which the client finds
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import type { PositionFix } from "../../../src/platform/geolocation";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  DriverEventService,
  DriverEventType,
  type SubmitEventArgs,
} from "../../../src/services/orvelia_dispatch/driver_event_service";
import type { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_DOMAIN } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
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

const fix = (latitude: number, longitude: number): PositionFix => ({
  latitude,
  longitude,
  accuracy: 5,
  speed: 0,
  heading: null,
  altitude: null,
  timestamp: DateTime.parse("2025-03-03 08:00"),
});

/**
 * Without a token the pairing has no driver either; with one, the driver's id and name are set,
 * and they appear in the posted body.
 */
function client(token: string | null): OrveliaDispatchClient {
  return token === null
    ? clientWithPairing(portal, prefs, { token })
    : clientWithPairing(portal, prefs, { token, driverId: "drv-7", driverName: "Petr Svoboda" });
}

/**
 * The last known position is fixed to null, so a report without coordinates can get them only from
 * the position given here.
 */
function service(
  token: string | null = "tok-1",
  position: PositionFix | null = null,
): DriverEventService {
  return new DriverEventService({
    client: client(token),
    streamPosition: () => position,
    lastKnownPosition: async () => null,
  });
}

/**
 * Submits, requires success and returns the first recorded report. A test that calls it twice has
 * to reset the portal in between, or it would get the earlier request again.
 */
async function sent(type: DriverEventType, args: SubmitEventArgs, position?: PositionFix) {
  const result = await service("tok-1", position ?? null).submit(type, args);
  expect(result).toEqual({ ok: true, message: null });
  const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
  return req;
}

describe("DriverEventType", () => {
  // The lookup is exact and case-sensitive. A key needn't resemble its type, as signage gives
  // signChange, and working is no key even though busParkingOk sends it in its details.
  it.each([
    ["bus_parking_ok", "busParkingOk"],
    ["signage", "signChange"],
    ["traffic_restriction", "trafficRestriction"],
    ["working", null],
    ["Signage", null],
  ])("byKey(%j)", (key, type) => {
    expect(DriverEventType.byKey(key)).toBe(type);
  });

  it("keeps the declaration order with its labels", () => {
    expect(DriverEventType.indexOf("closure")).toBe(4);
    expect(DriverEventType.map((t) => DriverEventType.label(t))[0]).toBe("🅿 Bus parking — Nový");
    // Spreading splits the label by code points. The symbol takes two UTF-16 units, so plain
    // indexing would return half of it.
    expect([...DriverEventType.label("busParkingOk")][0]).toBe("\u{1F17F}");
  });
});

describe("DriverEventService.submit", () => {
  it("posts the exact body and headers to the reports script", async () => {
    const req = await sent("closure", {
      note: "  most zavřen ",
      orderId: "o1",
      lat: 49.1950612,
      lng: 16.6068371,
      affectedLanes: 0,
      affectedDirection: "both",
      routePoints: [
        [50, 14.5],
        [50.0002, 14.5001],
      ],
      photoBytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
    expect(req.url.search).toBe("?action=create");
    expect(req.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers.authorization).toBe("Bearer tok-1");
    expect(req.headers["x-vemtor-version"]).toBeDefined();
    // Compared as text, so key order and number format count too. A whole route coordinate is
    // written as 50.0, where plain JSON.stringify would give 50. The label rounds to five
    // decimals, 16.6068371 to 16.60684, while lng keeps its full value. Zero affected lanes are
    // still sent, and the note is trimmed.
    expect(req.body).toBe(
      '{"category":"traffic","severity":"info","lat":49.1950612,"lng":16.6068371,' +
        '"locationLabel":"49.19506, 16.60684","driverId":"drv-7","driverName":"Petr Svoboda",' +
        '"details":{"type":"closure","state":"closure","routePoints":[[50.0,14.5],[50.0002,14.5001]],' +
        '"affectedLanes":0,"affectedDirection":"both"},"notes":"most zavřen",' +
        '"source":"vemtor-event-menu","orderId":"o1","photo":"data:image/jpeg;base64,/9j/"}',
    );
  });

  // Extra details are merged over the defaults: permit ends up with type x but keeps its own
  // state. The expected objects are partial, so fields they don't name go unchecked.
  it.each<[DriverEventType, SubmitEventArgs, Record<string, unknown>]>([
    [
      "busParkingOk",
      {},
      { category: "parking", severity: "info", details: { type: "working", state: "working" } },
    ],
    [
      "accident",
      { affectedDirection: "", routePoints: [] },
      { category: "traffic", severity: "danger", details: { type: "accident", state: "accident" } },
    ],
    [
      "permit",
      { extraDetails: { type: "x", spaces: 4 } },
      { category: "other", details: { type: "x", state: "permit", spaces: 4 } },
    ],
  ])("%s with %j", async (type, args, expected) => {
    // A row's arguments come last and could replace the default position.
    const req = await sent(type, { lat: 50, lng: 14, ...args });
    expect(JSON.parse(req.body)).toMatchObject(expected);
    expect(JSON.parse(req.body)).not.toHaveProperty("orderId");
    expect(JSON.parse(req.body)).not.toHaveProperty("photo");
  });

  it("takes a missing position from the stream, else sends nulls", async () => {
    const fromStream = await sent("toll", {}, fix(50.1, 14.2));
    expect(JSON.parse(fromStream.body)).toMatchObject({
      lat: 50.1,
      lng: 14.2,
      locationLabel: "50.10000, 14.20000",
    });
    // Clears the first report so that sent returns the second one.
    portal.reset();
    // NaN counts as a missing latitude. With no stream position to fall back on, both coordinates
    // are sent as null and the label is empty, but the report still goes out.
    const none = await sent("toll", { lat: Number.NaN });
    expect(JSON.parse(none.body)).toMatchObject({ lat: null, lng: null, locationLabel: "" });
  });

  // The token is checked before any request is made, so the refusal comes back as a result instead
  // of an exception and the portal records nothing.
  it("refuses without a token and sends nothing", async () => {
    expect(await service(null).submit("toll")).toEqual({
      ok: false,
      message: "Telefon není spárován s Dispatch.",
    });
    expect(portal.requests).toEqual([]);
  });

  it("answers a refusal with its status and a dead connection with its text", async () => {
    portal.script("POST", REPORTS_SCRIPT_PATH, { status: 503 });
    expect(await service().submit("toll", { lat: 1, lng: 2 })).toEqual({
      ok: false,
      message: "Server: HTTP 503",
    });
    // Points the client at a port where no server is expected, so the connection itself fails. The
    // error text depends on the runtime, which is why the test asks only that it isn't empty.
    await prefs.setString(PREF_DOMAIN, "127.0.0.1:1");
    const dead = await service().submit("toll", { lat: 1, lng: 2 });
    expect(dead.ok).toBe(false);
    expect(dead.message).not.toBe("");
  });
});
