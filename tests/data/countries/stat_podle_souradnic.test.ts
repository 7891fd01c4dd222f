/*
 * Checks the lookup from coordinates to a country code, from a single ring up to the loaded asset.
 * A table is parsed from JSON into countries, each with a box and rings; a point belongs to the
 * first listed country whose box and one of whose rings hold it. A slow lookup written out here
 * serves as the reference for the indexed one. The loading tests cover one read shared by its
 * callers, an empty table after a failure, and no country before the load. Rings store longitude
 * first, while table lookups and routes take latitude first.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bodVObvodu,
  HraniceStatu,
  ObvodStatu,
  StatPodleSouradnic,
  TabulkaHranic,
} from "../../../src/data/countries/stat_podle_souradnic";

/**
 * Kept as text, so a test can parse its own table and build the index in it without touching the
 * one others use.
 */
const ASSET_TEXT = readFileSync(
  resolve(__dirname, "../../../public/assets/geo/hranice_statu.json"),
  "utf8",
);

const square = new ObvodStatu([0, 0, 10, 0, 10, 10, 0, 10]);

/** The lookup exactly as the rule reads, without the index: the reference for the fast one. */
function naiveStat(t: TabulkaHranic, lat: number, lon: number): string {
  for (const s of t.staty) {
    if (lon < s.minLon || lon > s.maxLon || lat < s.minLat || lat > s.maxLat) continue;
    // Any ring that holds the point is enough, so an inner ring cuts no hole. The ring test is the
    // real one, which means comparisons with this function check the index and not the ring rule.
    if (s.obvody.some((o) => bodVObvodu(o, lon, lat))) return s.kod;
  }
  return "";
}

function entry(k: unknown, b: unknown, p: unknown): Record<string, unknown> {
  return { k, b, p };
}

const asset = (staty: unknown) => JSON.stringify({ staty });

describe("bodVObvodu", () => {
  // West and bottom edges belong to the ring, east and top ones do not. A neighbour that starts at
  // longitude 10 would hold the point this square gives up, so a shared upright edge goes to one
  // ring only.
  it.each<[string, number, number, boolean]>([
    ["inside", 5, 5, true],
    ["outside to the east", 11, 5, false],
    ["outside to the west", -1, 5, false],
    ["on the west edge (lon not less than the edge)", 0, 5, true],
    ["on the east edge", 10, 5, false],
    ["on the bottom edge", 5, 0, true],
    ["on the top edge", 5, 10, false],
    ["at the bottom-left vertex", 0, 0, true],
    ["at the top-right vertex", 10, 10, false],
    ["at the level of a vertex, outside", 12, 10, false],
  ])("%s", (_name, lon, lat, inside) => {
    expect(bodVObvodu(square, lon, lat)).toBe(inside);
  });

  it("handles a vertex at the point's latitude without counting it twice", () => {
    // A diamond: the ray from the centre passes exactly through the right vertex.
    const diamond = new ObvodStatu([0, -5, 5, 0, 0, 5, -5, 0]);
    expect(bodVObvodu(diamond, 0, 0)).toBe(true);
    // From longitude −6 the ray passes through the left and the right vertex. Each must count as
    // one crossing, which makes two, an even number and so outside.
    expect(bodVObvodu(diamond, -6, 0)).toBe(false);
  });

  it("uses longitude first, latitude second", () => {
    const tall = new ObvodStatu([0, 0, 1, 0, 1, 20, 0, 20]);
    expect(bodVObvodu(tall, 0.5, 15)).toBe(true);
    expect(bodVObvodu(tall, 15, 0.5)).toBe(false);
  });

  // A ring needs three full vertices, that is six values; five values hold two vertices and a
  // half.
  it.each([
    ["two vertices", [0, 0, 10, 10]],
    ["five values", [0, 0, 10, 0, 10]],
    ["nothing", []],
  ])("a ring of %s contains nothing", (_name, body) => {
    expect(bodVObvodu(new ObvodStatu(body), 1, 0.1)).toBe(false);
  });

  it("ignores a trailing odd value and works on a repeated closing vertex", () => {
    expect(bodVObvodu(new ObvodStatu([0, 0, 10, 0, 0, 10, 99]), 2, 2)).toBe(true);
    expect(bodVObvodu(new ObvodStatu([0, 0, 10, 0, 10, 10, 0, 10, 0, 0]), 5, 5)).toBe(true);
  });
});

describe("TabulkaHranic.zJson", () => {
  const ring = [0, 0, 10, 0, 10, 10];

  // Valid JSON of the wrong shape is no error and gives an empty table; text that is not JSON
  // throws, as a test below shows.
  it.each<[string, string]>([
    ["a root that is an array", "[1,2]"],
    ["an object without staty", '{"x":1}'],
    ["staty that is not an array", '{"staty":{}}'],
  ])("%s gives an empty table", (_name, text) => {
    expect(TabulkaHranic.zJson(text).staty).toEqual([]);
  });

  it("reads codes as trimmed upper-case text", () => {
    const t = TabulkaHranic.zJson(
      asset([entry(" de ", [0, 0, 10, 10], [ring]), entry(12, [0, 0, 10, 10], [ring])]),
    );
    expect(t.staty.map((s) => s.kod)).toEqual(["DE", "12"]);
  });

  // Only D survives. Its box is read from the first four values as west, south, east, north; of
  // its rings the five-value one goes, and the seven-value one stays with its odd last value.
  it("drops irregular entries and rings one by one", () => {
    const t = TabulkaHranic.zJson(
      asset([
        entry(null, [0, 0, 1, 1], [ring]), // no code
        { b: [0, 0, 1, 1], p: [ring] }, // no k at all
        entry("A", [0, 0, 1], [ring]), // box of 3
        entry("B", [0, 0, 1, 1], "x"), // p not a list
        entry("C", ["x", 0, 1, 1], [[0, 0, 1, 1, 0]]), // every ring dropped: box never read
        "not an object",
        entry("D", [1, 2, 3, 4, "ignored"], [[0, 0, 1, 0, 1], ring, [0, 0, 1, 0, 1, 1, 7]]),
      ]),
    );
    expect(t.staty).toHaveLength(1);
    const d = t.staty[0];
    expect([d.kod, d.minLon, d.minLat, d.maxLon, d.maxLat]).toEqual(["D", 1, 2, 3, 4]);
    expect(d.obvody.map((o) => o.body)).toEqual([ring, [0, 0, 1, 0, 1, 1, 7]]);
  });

  // Numbers are not converted from text: a single "0" in a part that is kept fails the whole
  // table, not just its entry.
  it.each<[string, unknown]>([
    ["a string in a kept ring", entry("X", [0, 0, 1, 1], [[0, 0, 1, "0", 1, 1]])],
    ["null in a kept ring", entry("X", [0, 0, 1, 1], [[0, 0, 1, null, 1, 1]])],
    ["a string in the box of a kept entry", entry("X", [0, "0", 1, 1], [ring])],
  ])("throws on %s", (_name, e) => {
    expect(() => TabulkaHranic.zJson(asset([e]))).toThrow();
  });

  it("does not read a non-number inside a ring that is too short", () => {
    const t = TabulkaHranic.zJson(asset([entry("X", [0, 0, 10, 10], [[0, "a", 1, 1, 0], ring])]));
    expect(t.staty[0].obvody).toHaveLength(1);
  });

  it("throws on text that is not JSON", () => {
    expect(() => TabulkaHranic.zJson("{staty")).toThrow();
  });
});

describe("TabulkaHranic.stat and statyTrasy", () => {
  // Two overlapping countries: the first in the table wins where both hold the point.
  const t = new TabulkaHranic([
    new HraniceStatu("AA", 0, 0, 10, 10, [square]),
    new HraniceStatu("BB", 5, 0, 20, 10, [new ObvodStatu([5, 0, 20, 0, 20, 10, 5, 10])]),
    // Two rings, the second inside the first: no hole is cut.
    new HraniceStatu("CC", 30, 0, 40, 10, [
      new ObvodStatu([30, 0, 40, 0, 40, 10, 30, 10]),
      new ObvodStatu([32, 2, 38, 2, 38, 8, 32, 8]),
    ]),
    // A box that is smaller than the ring: the box test comes first.
    new HraniceStatu("DD", 50, 0, 55, 10, [new ObvodStatu([50, 0, 60, 0, 60, 10, 50, 10])]),
  ]);

  it.each<[string, number, number, string]>([
    ["the first listed of two overlapping", 5, 7, "AA"],
    ["the second where only it holds the point", 5, 15, "BB"],
    ["inside the inner ring of the same country", 5, 35, "CC"],
    ["ring holds it but the box does not", 5, 57, ""],
    ["on the box's edge: the ring decides", 5, 55, "DD"],
    ["outside every country", 50, 50, ""],
    ["not a number", Number.NaN, 5, ""],
  ])("%s", (_name, lat, lon, kod) => {
    expect(t.stat(lat, lon)).toBe(kod);
    // A latitude that is not a number slips through the box test, since comparisons with it are
    // false, and it is the ring test that has to refuse it.
    expect(naiveStat(t, lat, lon)).toBe(kod);
  });

  // Routes are flat lists of latitude and longitude: 5, 15 lies in BB, and the later 5, 18 and 5,
  // 3 add nothing new.
  it.each<[string, number[], string[]]>([
    [
      "in order of first entry, out and back counted once",
      [5, 2, 5, 15, 5, 35, 5, 18, 5, 3],
      ["AA", "BB", "CC"],
    ],
    ["points outside are skipped", [50, 50, 5, 2, 60, 60], ["AA"]],
    ["an odd trailing value is ignored", [5, 2, 5], ["AA"]],
    ["an empty route", [], []],
  ])("statyTrasy: %s", (_name, body, expected) => {
    expect(t.statyTrasy(body)).toEqual(expected);
  });

  it("an empty table knows no country", () => {
    expect(TabulkaHranic.prazdna().stat(50, 14)).toBe("");
  });
});

describe("the packaged border asset", () => {
  const table = TabulkaHranic.zJson(ASSET_TEXT);

  it("is small enough to ship", () => {
    expect(Buffer.byteLength(ASSET_TEXT)).toBeLessThan(1_500_000);
  });

  it.each<[string, number, number, string]>([
    // capitals around CZ
    ["Praha", 50.0755, 14.4378, "CZ"],
    ["Berlín", 52.52, 13.405, "DE"],
    ["Vídeň", 48.2082, 16.3738, "AT"],
    ["Bratislava", 48.1486, 17.1077, "SK"],
    ["Varšava", 52.2297, 21.0122, "PL"],
    // border towns on both sides
    ["Cheb", 50.0796, 12.3739, "CZ"],
    ["Waldsassen", 50.0, 12.304, "DE"],
    ["Aš", 50.224, 12.195, "CZ"],
    ["Selb", 50.17, 12.13, "DE"],
    ["Hrádek nad Nisou", 50.853, 14.845, "CZ"],
    ["Zittau", 50.896, 14.807, "DE"],
    ["Dolní Dvořiště", 48.655, 14.45, "CZ"],
    ["Freistadt", 48.511, 14.504, "AT"],
    ["Mikulov", 48.806, 16.638, "CZ"],
    ["Poysdorf", 48.667, 16.633, "AT"],
    ["Hodonín", 48.849, 17.132, "CZ"],
    ["Holíč", 48.81, 17.163, "SK"],
    ["Náchod", 50.416, 16.163, "CZ"],
    ["Kudowa-Zdrój", 50.443, 16.243, "PL"],
    ["Harrachov", 50.772, 15.43, "CZ"],
    ["Szklarska Poręba", 50.827, 15.52, "PL"],
    // enclaves and codes given by name
    ["San Marino", 43.9356, 12.4473, "SM"],
    ["Llívia", 42.4635, 1.9806, "ES"],
    ["Priština", 42.6629, 21.1655, "XK"],
    ["north Nicosia", 35.2, 33.36, "CY"],
    ["Gibraltar, counted with its state", 36.14, -5.35, "GB"],
    ["Moskva", 55.7558, 37.6173, "RU"],
    ["Kaliningrad", 54.71, 20.45, "RU"],
    ["Istanbul", 41.0082, 28.9784, "TR"],
    // at sea
    ["the North Sea", 55.0, 4.0, ""],
    ["the Adriatic", 43.0, 15.0, ""],
  ])("%s", (_name, lat, lon, kod) => {
    expect(table.stat(lat, lon)).toBe(kod);
  });

  it("the index answers exactly as the plain rule, also on vertices and edges", () => {
    let seed = 7;
    const rnd = () => {
      // The fixed seed repeats the same points on each run. The product stays below 2 to the power
      // 53, so the remainder is exact; a seed of 0 would yield nothing but zeros.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const points: [number, number][] = [];
    for (let i = 0; i < 3000; i++) points.push([35 + rnd() * 36, -11 + rnd() * 51]);
    // Vertices and edge midpoints of the CZ ring and its neighbours, where rounding bites.
    for (const s of table.staty.filter((x) => ["CZ", "AT", "SK"].includes(x.kod))) {
      const b = s.obvody[0].body;
      // A step of 14 values is seven vertices and keeps i even, so b[i] is a longitude; the bound
      // leaves room for the next vertex, needed for the midpoint.
      for (let i = 0; i + 3 < b.length; i += 14) {
        points.push([b[i + 1], b[i]], [(b[i + 1] + b[i + 3]) / 2, (b[i] + b[i + 2]) / 2]);
      }
    }
    const mismatches = points.filter(
      ([lat, lon]) => table.stat(lat, lon) !== naiveStat(table, lat, lon),
    );
    expect(mismatches).toEqual([]);
  });

  it("answers the same when its index was built ahead a ring at a time, whole or in part", () => {
    const whole = TabulkaHranic.zJson(ASSET_TEXT);
    let slices = 1;
    while (!whole.pripravIndex(0)) slices++;
    expect(slices).toBeGreaterThan(100);
    const part = TabulkaHranic.zJson(ASSET_TEXT);
    // Stops after 40 calls, leaving the index partly built; stat must still answer like a table
    // with a complete one.
    for (let i = 0; i < 40; i++) expect(part.pripravIndex(0)).toBe(false);
    const points: [number, number][] = [];
    for (let lat = 35; lat < 71; lat += 0.7)
      for (let lon = -11; lon < 40; lon += 0.9) points.push([lat, lon]);
    const expected = points.map(([lat, lon]) => table.stat(lat, lon));
    expect(points.map(([lat, lon]) => part.stat(lat, lon))).toEqual(expected);
    expect(points.map(([lat, lon]) => whole.stat(lat, lon))).toEqual(expected);
    // Guards against a grid that mostly misses land: of its 52 × 57 points more than 500 must have
    // a country, or the equal answers would prove little.
    expect(expected.filter((k) => k !== "").length).toBeGreaterThan(500);
  });
});

describe("StatPodleSouradnic.nacti", () => {
  const oneCountry = asset([entry("CZ", [0, 0, 10, 10], [[0, 0, 10, 0, 10, 10, 0, 10]])]);

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("knows nothing before the load", () => {
    const s = new StatPodleSouradnic(async () => oneCountry);
    expect(s.tabulka).toBeNull();
    expect(s.stat(5, 5)).toBe("");
    expect(s.statyTrasy([5, 5])).toEqual([]);
  });

  it("reads the asset once for callers that overlap and for later ones", async () => {
    let reads = 0;
    let release!: (text: string) => void;
    const s = new StatPodleSouradnic(() => {
      reads++;
      return new Promise<string>((r) => {
        release = r;
      });
    });
    const a = s.nacti();
    const b = s.nacti();
    expect(s.nacitani).not.toBeNull();
    // The variable release is set only when the reader runs; this await leaves it one turn to do
    // so before release is called.
    await Promise.resolve();
    release(oneCountry);
    await Promise.all([a, b]);
    await s.nacti();
    expect(reads).toBe(1);
    expect(s.nacitani).toBeNull();
    expect(s.stat(5, 5)).toBe("CZ");
    expect(s.statyTrasy([5, 5, 20, 20])).toEqual(["CZ"]);
  });

  // A failed load does not reject: each of these cases ends in an empty table, and the second call
  // does not read again. The second case throws before any promise exists, so the call itself has
  // to be guarded, not only the wait for it.
  it.each<[string, () => Promise<string>]>([
    ["the read fails", () => Promise.reject(new Error("missing"))],
    [
      "the read throws at once",
      () => {
        throw new Error("no assets");
      },
    ],
    ["the text is not JSON", async () => "<html>"],
    [
      "a ring holds a non-number",
      async () => asset([entry("CZ", [0, 0, 1, 1], [[0, 0, 1, 0, "1", 1]])]),
    ],
  ])("leaves an empty table for good when %s", async (_name, read) => {
    const reader = vi.fn(read);
    const s = new StatPodleSouradnic(reader);
    await expect(s.nacti()).resolves.toBeUndefined();
    expect(s.tabulka?.staty).toEqual([]);
    expect(s.nacitani).toBeNull();
    await s.nacti();
    expect(reader).toHaveBeenCalledTimes(1);
    expect(s.stat(0.5, 0.5)).toBe("");
  });

  it("fetches the packaged asset by default", async () => {
    const fetchMock = vi.fn(async () => new Response(oneCountry, { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const s = new StatPodleSouradnic();
    await s.nacti();
    // The mock is typed without parameters, so the cast is needed to reach its first argument.
    // Only the end of the address is compared, which leaves the base path open.
    expect(String(fetchMock.mock.calls[0]?.[0 as never])).toMatch(
      /assets\/geo\/hranice_statu\.json$/,
    );
    expect(s.stat(5, 5)).toBe("CZ");
  });

  it("treats an error status as a failed read", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("nope", { status: 404 })),
    );
    // A 404 still resolves the fetch promise, so the failure must be found in the response rather
    // than in a rejection.
    const s = new StatPodleSouradnic();
    await s.nacti();
    expect(s.tabulka?.staty).toEqual([]);
  });

  // The shared instance keeps its table between tests, so this has to be the first one here that
  // loads it; after an earlier load fetch would not be called at all.
  it("the shared instance loads the table once for every caller in the process", async () => {
    const fetchMock = vi.fn(async () => new Response(oneCountry, { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    // Two parts of the app asking at once, and one later.
    await Promise.all([StatPodleSouradnic.instance.nacti(), StatPodleSouradnic.instance.nacti()]);
    await StatPodleSouradnic.instance.nacti();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(StatPodleSouradnic.instance.stat(5, 5)).toBe("CZ");
  });
});
