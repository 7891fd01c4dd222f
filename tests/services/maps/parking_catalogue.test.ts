/*
 * Checks how parking places are read from the portal's JSON and which of them are drawn around a
 * point. Reading goes through the order-keeping JSON parser, so a place holds both typed fields
 * and the raw object it came from. The visible set is then built from ellipsoid distances: places
 * out of reach are dropped, the rest sorted nearest first and cut to a maximum.
 */
import { describe, expect, it } from "vitest";
import { encodeOrderedJson, parseOrderedJson } from "../../../src/core/ordered_json";
import type { MapPoint } from "../../../src/data/places/shluky_na_mape";
import {
  type JsonObject,
  ParkingPoint,
  readParkingCatalogue,
} from "../../../src/services/maps/parking_point";
import {
  roundedKm,
  VISIBLE_MAX,
  vincentyMeters,
  visibleAround,
} from "../../../src/services/maps/visible_set";

const place = (json: string) => ParkingPoint.fromJson(parseOrderedJson(json) as JsonObject);

describe("_ParkingPoint.fromJson", () => {
  it("reads every field and keeps the raw object as sent", () => {
    // The typed fields are tidied: the name is trimmed, 12.7 becomes 12 and price entries that are
    // no objects are dropped. The raw object must still encode to this exact text, down to 2.50
    // and the blanks in the name, because writes are built from it.
    const text =
      '{"id":"p7","lat":50.1,"lon":14.25,"name":" Hala  ","fee":"yes","capacity":12.7,' +
      '"state":"closed","prices":[{"amount":40.0,"unit":"hour","currency":"CZK"},3,"x"],' +
      '"access":"bus","busAllowed":true,"extra":{"a":[1,2.50]}}';
    const p = place(text);
    expect([p.id, p.position, p.name, p.fee, p.capacity, p.state, p.closed]).toEqual([
      "p7",
      { latitude: 50.1, longitude: 14.25 },
      "Hala",
      "yes",
      12,
      "closed",
      true,
    ]);
    expect(p.prices.map((x) => encodeOrderedJson(x))).toEqual([
      '{"amount":40.0,"unit":"hour","currency":"CZK"}',
    ]);
    expect(encodeOrderedJson(p.raw)).toBe(text);
  });

  it("gives the defaults for missing and null keys", () => {
    for (const text of [
      "{}",
      '{"id":null,"lat":null,"name":null,"fee":null,"capacity":null,"state":null,"prices":null}',
    ]) {
      const p = place(text);
      expect([p.id, p.position, p.name, p.fee, p.capacity, p.state, p.prices]).toEqual([
        "",
        { latitude: 0, longitude: 0 },
        "Parkoviště",
        "unknown",
        null,
        "active",
        [],
      ]);
    }
    // A name of blanks counts as missing. Capacity is cut toward zero, so -3.9 gives -3, where
    // rounding down would give -4.
    expect(place('{"name":"   "}').name).toBe("Parkoviště");
    expect(place('{"capacity":-3.9}').capacity).toBe(-3);
  });

  // Null gets a default, but a wrong type throws. The last row is a valid JSON number that
  // overflows to infinity, which is refused as a coordinate.
  it.each([
    ['{"id":7}'],
    ['{"lat":"50.1"}'],
    ['{"capacity":"12"}'],
    ['{"name":false}'],
    ['{"note":1}'],
    ['{"busAllowed":"yes"}'],
    ['{"truckAllowed":0}'],
    ['{"prices":{}}'],
    ['{"source":[]}'],
    ['{"lon":1e400}'],
  ])("%s fails the place", (text) => {
    expect(() => place(text)).toThrow();
  });
});

describe("priceLabel", () => {
  const label = (json: string) => place(json).priceLabel;
  // Amounts are shown as the portal wrote them, so 40.0 keeps its decimal while 50 has none. An
  // unknown unit leaves nothing after the slash, and a missing amount becomes a question mark.
  // Without prices the label comes from fee, where an unrecognised value reads the same as a
  // missing one.
  it.each([
    [
      '{"prices":[{"amount":50,"unit":"hour","currency":"CZK"},{"amount":300,"unit":"day","currency":"CZK"}]}',
      "50 CZK/hod, 300 CZK/den",
    ],
    [
      '{"prices":[{"amount":2.5,"unit":"minute","currency":"EUR"},{"amount":40.0,"unit":"night","currency":"EUR"},{"amount":900,"unit":"month","currency":"EUR"}]}',
      "2.5 EUR/min, 40.0 EUR/noc, 900 EUR/měs",
    ],
    ['{"prices":[{"amount":50,"unit":"week","currency":"CZK"}]}', "50 CZK/"],
    ['{"prices":[{"unit":"hour"}]}', "?/hod"],
    ['{"fee":"yes"}', "Placené (cena neuvedena)"],
    ['{"fee":"no","prices":[]}', "Zdarma"],
    ['{"fee":"maybe"}', "Cena neznámá"],
    ["{}", "Cena neznámá"],
  ])("%s", (json, text) => {
    expect(label(json)).toBe(text);
  });
});

describe("readParkingCatalogue", () => {
  it("drops elements that are no objects and keeps the order", () => {
    const ps = readParkingCatalogue('{"items":[{"id":"a"},3,"b",null,{"id":"c"}]}');
    expect(ps.map((p) => p.id)).toEqual(["a", "c"]);
    expect(readParkingCatalogue('{"items":null}')).toEqual([]);
    expect(readParkingCatalogue("{}")).toEqual([]);
  });

  // Stray elements that are no objects are skipped, but an object with a mistyped field, like the
  // id 5 here, fails the whole catalogue.
  it.each([['{"items":[{"id":"a"},{"id":5}]}'], ["[]"], ['{"items":{}}'], ["<html>"]])(
    "%s fails the whole answer",
    (text) => {
      expect(() => readParkingCatalogue(text)).toThrow();
    },
  );
});

describe("the visible set", () => {
  const centre: MapPoint = { latitude: 49.8, longitude: 15.5 };

  it("measures on the WGS-84 ellipsoid", () => {
    // The classic check of Vincenty's formula: Flinders Peak to Buninyong.
    const flinders = {
      latitude: -(37 + 57 / 60 + 3.7203 / 3600),
      longitude: 144 + 25 / 60 + 29.5244 / 3600,
    };
    const buninyong = {
      latitude: -(37 + 39 / 60 + 10.1561 / 3600),
      longitude: 143 + 55 / 60 + 35.3839 / 3600,
    };
    expect(vincentyMeters(flinders, buninyong)).toBeCloseTo(54972.271, 2);
    expect(vincentyMeters(centre, centre)).toBe(0);
    // These points lie almost opposite each other on the globe, where Vincenty's iteration doesn't
    // converge; the result is NaN, not a wrong distance.
    expect(
      vincentyMeters({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 }),
    ).toBeNaN();
  });

  // Halves round up, so 150 499.9 m still counts as 150 km and 150 500 m as 151.
  it.each([
    [150_400, 150],
    [150_499.9, 150],
    [150_500, 151],
    [499.9, 0],
  ])("%s m count as %s km", (m, km) => {
    expect(roundedKm(m)).toBe(km);
  });

  /** A place due north of the centre at this many metres, found by bisection. */
  const northAt = (meters: number): MapPoint => {
    // The distance at lo stays below the target and at hi it doesn't. Three degrees of latitude
    // are over 330 km, well past the distances asked for, and 80 halvings bring the two as close
    // as doubles allow.
    let lo = centre.latitude;
    let hi = centre.latitude + 3;
    for (let i = 0; i < 80; i++) {
      const mid = (lo + hi) / 2;
      if (vincentyMeters(centre, { latitude: mid, longitude: centre.longitude }) < meters) lo = mid;
      else hi = mid;
    }
    return { latitude: lo, longitude: centre.longitude };
  };
  const at = (p: { at: MapPoint }) => p.at;

  it("keeps 150.4 km, drops 150.5 km and a place at 0, 0, nearest first", () => {
    // northAt lands a hair under its target, so the outer place is set at 150 500.5 m to be sure
    // it rounds to 151.
    const items = [
      { id: "edge-out", at: northAt(150_500.5) },
      { id: "edge-in", at: northAt(150_400) },
      { id: "null-island", at: { latitude: 0, longitude: 0 } },
      { id: "here", at: centre },
      { id: "near", at: northAt(20_000) },
    ];
    expect(visibleAround(items, at, centre).map((p) => p.id)).toEqual(["here", "near", "edge-in"]);
  });

  it("draws at most 800: of 801 within reach the farthest goes", () => {
    // The last of these lies 0.799 degrees north, about 89 km away, so the extra place at 149 km
    // is farthest yet within reach. It goes first in the input, so cutting before sorting would
    // wrongly keep it.
    const items = Array.from({ length: VISIBLE_MAX }, (_, i) => ({
      id: i,
      at: { latitude: centre.latitude + i * 0.001, longitude: centre.longitude },
    }));
    const farthest = { id: -1, at: northAt(149_000) };
    const shown = visibleAround([farthest, ...items], at, centre);
    expect(shown).toHaveLength(800);
    expect(shown).not.toContain(farthest);
  });
});
