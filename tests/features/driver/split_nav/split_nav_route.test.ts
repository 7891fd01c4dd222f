/*
 * Follows an order on its way to a drawn route. Stops, route points or coordinates written in the
 * destination text give the target; other text goes to the geocoder, and the resulting points go
 * to the router. Both network calls run through an HttpClient over a fake fetch, so the tests can
 * read back the URLs, the headers and the number of requests. A failed or unusable answer comes
 * back as null instead of an exception. Points here are latitude first, while the router's URL and
 * its answers are longitude first.
 */
import { describe, expect, it } from "vitest";
import { RouteMapPoint } from "../../../../src/data/orders/driver_models";
import { OrderStop } from "../../../../src/data/orders/order_stop";
import {
  DEFAULT_SPLIT_NAV_SERVICES,
  effectiveDestination,
  fetchRoute,
  geocodeAddress,
  geocodeUrl,
  initRouteWaypoints,
  parseGpsCoords,
  programStop,
  routeGeometry,
  routePointsUnchanged,
  routeUrl,
  waypointsForRoutePoints,
} from "../../../../src/features/driver/split_nav/split_nav_route";
import { HttpClient } from "../../../../src/platform/http";
import { FakeFetch, nominatimHit } from "../../../support/fake_http";
import { makeOrder } from "../../../support/order_fixtures";

/**
 * One base URL ends in a slash and the other does not. The exact URLs expected below show that the
 * geocoder's slash is not doubled.
 */
const services = {
  geocoderBaseUrl: "https://geo.example/",
  routerBaseUrl: "https://route.example",
  packageId: "cz.vemtor.test",
};
const p = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The cases write a missing coordinate as null, which becomes undefined for OrderStop. A
 * coordinate of 0 would be kept, because ?? replaces only null and undefined.
 */
const stop = (key: string, status: OrderStop["status"], lat: number | null, lng: number | null) =>
  new OrderStop({ key, status, lat: lat ?? undefined, lng: lng ?? undefined });
const routePoints = (...pts: [number, number][]) =>
  pts.map(([lat, lng]) => new RouteMapPoint({ lat, lng }));

describe("coordinates in a destination text", () => {
  it.each([
    ["Depo Praha 50.0755, 14.4378", p(50.0755, 14.4378)],
    ["-33.9,18.4", p(-33.9, 18.4)],
    // Whole degrees only after "GPS": else a house number and a postcode read as a place.
    ["50 ,14", null],
    ["GPS 50 ,14", p(50, 14)],
    ["Praha 4, 140 00", null],
    ["first 1.5,2.5 then 3.5,4.5", p(1.5, 2.5)],
    ["999.1, 888.2", null],
    ["Praha hlavní nádraží", null],
    ["50.0755; 14.4378", null],
    ["", null],
  ])("%j", (text, expected) => {
    // The decimals decide: "Praha 4, 140 00" must not become a place, and neither must "50 ,14"
    // without GPS in front. Of two pairs the first is taken, and a pair out of range such as
    // 999.1, 888.2 gives null.
    expect(parseGpsCoords(text)).toEqual(expected);
  });
});

describe("programme stop, effective destination and waypoints", () => {
  const two = [stop("a", "done", 49.1, 16.1), stop("b", "pending", 49.2, 16.2)];
  // The cases show the precedence. A programme stop beats route points and text, an arrived stop
  // beats an earlier pending one, and a done stop is passed over. Without a programme stop the
  // last route point is the destination, and coordinates in the text come last.
  const cases = [
    {
      name: "the stop on site before the current one",
      order: makeOrder({
        stops: [stop("a", "pending", 1, 1), stop("b", "arrived", 2, 2)],
        routeMapPoints: routePoints([5, 5]),
      }),
      programme: p(2, 2),
      destination: p(2, 2),
      waypoints: [p(2, 2)],
    },
    {
      name: "the current stop of two",
      order: makeOrder({ stops: two, destination: "Brno 49.9, 16.9" }),
      programme: p(49.2, 16.2),
      destination: p(49.2, 16.2),
      waypoints: [p(49.2, 16.2)],
    },
    {
      name: "a one-stop order has none; route points win",
      order: makeOrder({
        stops: [stop("a", "pending", 3, 3)],
        routeMapPoints: routePoints([7, 7], [8, 8]),
        destination: "9, 9",
      }),
      programme: null,
      destination: p(8, 8),
      waypoints: [p(7, 7), p(8, 8)],
    },
    {
      name: "a stop without coordinates is ignored",
      order: makeOrder({
        stops: [stop("a", "pending", 1, null), stop("b", "pending", 2, 2)],
        destination: "Ostrava 49.83, 18.28",
      }),
      programme: null,
      destination: p(49.83, 18.28),
      waypoints: [],
    },
    {
      name: "nothing at all",
      order: makeOrder({ destination: "Plzeň" }),
      programme: null,
      destination: null,
      waypoints: [],
    },
  ];
  it.each(cases)("$name", ({ order, programme, destination, waypoints }) => {
    expect(programStop(order)).toEqual(programme);
    const init = initRouteWaypoints(order);
    // initRouteWaypoints may answer null, which counts here as no waypoints, so the destination
    // has to come from elsewhere in the order.
    const wp = init?.waypoints ?? [];
    expect(wp).toEqual(waypoints);
    expect(effectiveDestination(order, order, wp)).toEqual(destination);
    // Whenever there are waypoints, the route must end at the destination, so the two are checked
    // against each other.
    if (init !== null) expect(init.destination).toEqual(wp.at(-1));
  });

  it("takes coordinates from the screen's order, not the live one", () => {
    const screen = makeOrder({ destination: "1.5, 2.5" });
    const live = makeOrder({ destination: "3.5, 4.5" });
    // The live order comes first and the screen's order second. Both hold readable coordinates, so
    // swapped arguments would give 3.5, 4.5.
    expect(effectiveDestination(live, screen, [])).toEqual(p(1.5, 2.5));
  });

  it("falls back to the text when changed route points are gone", () => {
    expect(waypointsForRoutePoints(makeOrder({ destination: "Cíl 48.2, 16.37" }))).toEqual({
      waypoints: [],
      destination: p(48.2, 16.37),
    });
  });

  it.each([
    [[], [], true],
    [[[1, 1]], [[1, 1]], true],
    [[[1, 1]], [[1, 2]], true],
    [[[1, 1]], [[2, 1]], false],
    [[[1, 1]], [], false],
  ] as [number, number][][][])("route points %j → %j unchanged: %s", (a, b, same) => {
    const before = makeOrder({ routeMapPoints: routePoints(...(a as [number, number][])) });
    const after = makeOrder({ routeMapPoints: routePoints(...(b as [number, number][])) });
    expect(routePointsUnchanged(before, after)).toBe(same);
  });
});

describe("geocoder", () => {
  it("builds the exact search URL", () => {
    // The escaping is compared character by character because the usual helpers differ:
    // encodeURIComponent leaves * and the brackets as they are, and URLSearchParams escapes ~.
    // Here a space becomes +, * and the brackets are escaped, and ~ stays.
    expect(geocodeUrl(services, "Náměstí Míru 1, Praha*~(x)")).toBe(
      "https://geo.example/search?q=N%C3%A1m%C4%9Bst%C3%AD+M%C3%ADru+1%2C+Praha%2A~%28x%29&format=json&limit=1&addressdetails=0",
    );
  });

  it("sends the headers and reads the first hit", async () => {
    const fake = new FakeFetch(() => nominatimHit("50.1", "14.2"));
    const hit = await geocodeAddress(new HttpClient(fake.fetch), services, "  Kladno ");
    // The hit carries its coordinates as text and they come back as numbers. The spaces around the
    // name are gone before the query is built.
    expect(hit).toEqual(p(50.1, 14.2));
    const req = fake.requests[0]!;
    expect(req.url.searchParams.get("q")).toBe("Kladno");
    expect(req.headers.get("User-Agent")).toBe("Vemtor/1.1 (cz.vemtor.test)");
    expect(req.headers.get("Accept-Language")).toBe("cs,en");
  });

  it.each([
    ["an empty list", { status: 200, json: [] }],
    ["a refused request", { status: 503, json: [{ lat: "1", lon: "2" }] }],
    ["a missing lon", { status: 200, json: [{ lat: "1" }] }],
    ["numbers not in text", { status: 200, json: [{ lat: 1, lon: 2 }] }],
    ["text that is no number", { status: 200, json: [{ lat: "north", lon: "2" }] }],
    ["an object for a list", { status: 200, json: { lat: "1", lon: "2" } }],
    ["a body that is no JSON", { status: 200, text: "<html>" }],
  ])("answers nothing for %s", async (_name, answer) => {
    const fake = new FakeFetch(() => answer);
    // The refused request carries a usable hit in its body, so the null there comes from the
    // status alone. Coordinates sent as JSON numbers are not accepted either, only text that reads
    // as a number.
    expect(await geocodeAddress(new HttpClient(fake.fetch), services, "Kladno")).toBeNull();
  });

  it("sends nothing for a blank text", async () => {
    const fake = new FakeFetch(() => nominatimHit("1", "2"));
    expect(await geocodeAddress(new HttpClient(fake.fetch), services, "   ")).toBeNull();
    // The null alone would not prove this, since a failed request gives null too; the empty
    // request list does.
    expect(fake.requests).toEqual([]);
  });
});

describe("router", () => {
  it("puts longitude first, joins points with ; and keeps one decimal of whole numbers", () => {
    // A whole number keeps its decimal, so 14 is written 14.0, while 49.195 goes out unchanged.
    // The points stay in the order they were given.
    expect(routeUrl(services, [p(50, 14), p(49.195, 16.6068), p(-1.25, 0.1)])).toBe(
      "https://route.example/route/v1/driving/14.0,50.0;16.6068,49.195;0.1,-1.25?overview=full&geometries=geojson",
    );
    expect(DEFAULT_SPLIT_NAV_SERVICES.routerBaseUrl.startsWith("https://")).toBe(true);
  });

  it("reads the first route's geometry and skips positions that are not lists", () => {
    const body = {
      routes: [
        { geometry: { coordinates: [[14, 50], "x", [14.5, 50.5]] } },
        { geometry: { coordinates: [[1, 1]] } },
      ],
    };
    // Each [longitude, latitude] position is turned round, so [14, 50] reads as latitude 50. The
    // "x" is dropped without losing the point after it, and the second route is ignored.
    expect(routeGeometry(body)).toEqual([p(50, 14), p(50.5, 14.5)]);
    expect(routeGeometry({})).toEqual([]);
    expect(routeGeometry({ routes: [] })).toEqual([]);
  });

  it("asks for JSON and answers nothing for fewer than two points or a failure", async () => {
    const fake = new FakeFetch(() => ({
      status: 200,
      json: { routes: [{ geometry: { coordinates: [[14, 50]] } }] },
    }));
    const http = new HttpClient(fake.fetch);
    expect(await fetchRoute(http, services, [p(50, 14)])).toBeNull();
    // One point sends no request at all, so requests[0] below belongs to the later call with two
    // points.
    expect(fake.requests).toEqual([]);
    expect(await fetchRoute(http, services, [p(50, 14), p(51, 15)])).toEqual([p(50, 14)]);
    expect(fake.requests[0]!.headers.get("Accept")).toBe("application/json");
    fake.answerWith(() => ({ status: 500, json: {} }));
    expect(await fetchRoute(http, services, [p(50, 14), p(51, 15)])).toBeNull();
    fake.answerWith(() => ({ status: 200, json: { routes: [{ geometry: { coordinates: [] } }] } }));
    // An answer that succeeds but holds no positions counts as a failure, so a caller never gets
    // an empty line. A single position, as above, is still returned.
    expect(await fetchRoute(http, services, [p(50, 14), p(51, 15)])).toBeNull();
  });

  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["a refusal", () => Promise.resolve(new Response("{}", { status: 500 })), false],
    ["an unreadable answer", () => Promise.resolve(new Response("<html>", { status: 200 })), false],
    [
      "coordinates that are not numbers",
      () => Promise.resolve(Response.json({ routes: [{ geometry: { coordinates: [["a", 1]] } }] })),
      false,
    ],
  ] as const)(
    "%s: the router counts as unreachable only without an answer",
    async (_, answer, unreachable) => {
      let told = false;
      // The answers are plain functions used in place of fetch, because one of them has to reject
      // as a lost connection does.
      const http = new HttpClient(answer as unknown as typeof fetch);
      expect(
        await fetchRoute(http, services, [p(50, 14), p(51, 15)], () => (told = true)),
      ).toBeNull();
      // The result is null in all four cases, so only the callback tells a lost connection from a
      // bad answer. An HTTP 500 or an unreadable body still means that the router answered.
      expect(told).toBe(unreachable);
    },
  );
});
