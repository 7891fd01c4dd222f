/*
 * Checks how places on a map are grouped into clusters for drawing. Positions are projected to
 * world pixels at a zoom, grouped by 64-pixel grid cells, and clusters whose centres come too
 * close are then merged. A further function finds the zoom at which a tapped cluster should fall
 * apart. Most positions lie on the equator, where pixel distances can be set exactly through the
 * longitude.
 */
import { describe, expect, it } from "vitest";
import {
  type MapPoint,
  Shluk,
  seskupDoShluku,
  spojBlizkeShluky,
  velikostSvetaPx,
  zoomProRozpad,
} from "../../../src/data/places/shluky_na_mape";

interface Place {
  readonly id: string;
  readonly at: MapPoint;
}
const place = (id: string, latitude: number, longitude: number): Place => ({
  id,
  at: { latitude, longitude },
});
/**
 * The functions under test take this accessor, so they need not know the shape of the items.
 */
const at = (p: Place) => p.at;
const ids = (clusters: Shluk<Place>[]) => clusters.map((c) => c.polozky.map((p) => p.id));

/** Longitude that lies `px` pixels east of longitude 0 at the zoom. */
const lngAtPx = (px: number, zoom: number) => (px / velikostSvetaPx(zoom)) * 360;

describe("velikostSvetaPx", () => {
  it.each([
    [0, 256],
    [1, 512],
    [0.5, 256 * Math.SQRT2],
    [18, 256 * 2 ** 18],
  ])("zoom %s", (z, w) => {
    expect(velikostSvetaPx(z)).toBeCloseTo(w, 6);
  });
});

describe("seskupDoShluku", () => {
  it("an empty list gives no clusters at any zoom", () => {
    expect(seskupDoShluku([], at, 0)).toEqual([]);
    // With no items even an infinite zoom must give an empty list and not fail.
    expect(seskupDoShluku([], at, Number.POSITIVE_INFINITY)).toEqual([]);
  });

  // At zoom 0 the world is 256 px wide, which makes four columns of 64 px. Longitude 0 is x 128,
  // the very start of column 2, so half a pixel west is already column 1. Longitude 180 is x 256
  // and falls into column 4, past the last one. Latitudes beyond about 85.05 are clamped to the
  // edge of the map.
  it.each([
    [
      "0, 0 at x 128 shares cell 2 with x 128.5",
      place("a", 0, 0),
      place("b", 0, lngAtPx(0.5, 0)),
      1,
    ],
    ["x 127.5 lies in the cell before 0, 0", place("a", 0, 0), place("b", 0, lngAtPx(-0.5, 0)), 2],
    ["y 128 of the equator and y 127.5 differ", place("a", 0, 0), place("b", 0.7, 0), 2],
    [
      "longitude -180 is x 0, the first column",
      place("a", 0, -180),
      place("b", 0, lngAtPx(63, 0) - 180),
      1,
    ],
    ["longitude 180 is beyond the last column", place("a", 0, 180), place("b", 0, 179.99), 2],
    ["latitude 89 projects as the top edge", place("a", 89, 0), place("b", 85.05112878, 0), 1],
  ])("%s", (_name, a, b, count) => {
    expect(seskupDoShluku([a, b], at, 0)).toHaveLength(count);
  });

  it("groups by 64-pixel cells and keeps the given order inside a cluster", () => {
    // Half the world is a multiple of 64 px at this zoom, so the cells start at longitude 0:
    // pixels 0 to 63 are one cell and 64 to 127 the next.
    const z = 10;
    // Cells along the equator east of 0: x = W/2 + px.
    const items = [
      place("a1", 0, lngAtPx(1, z)),
      place("b1", 0, lngAtPx(70, z)),
      place("a2", 0, lngAtPx(63, z)),
      place("c1", 0, lngAtPx(200, z)),
      place("b2", 0, lngAtPx(127, z)),
      place("a3", 0, lngAtPx(30, z)),
    ];
    const clusters = seskupDoShluku(items, at, z);
    // Clusters come out by size, the smallest first, whatever the order of the items.
    expect(ids(clusters)).toEqual([["c1"], ["b1", "b2"], ["a1", "a2", "a3"]]);
    expect(clusters.map((c) => c.pocet)).toEqual([1, 2, 3]);
  });

  it("a single item keeps its position; a group averages the real coordinates", () => {
    const single = place("s", 49.123456, 15.654321);
    const [one] = seskupDoShluku([single], at, 5);
    // The very same position object is expected, so no averaging may touch a single place.
    expect(one!.stred).toBe(single.at);
    const [pole] = seskupDoShluku([place("n", 89, 10), place("m", 87, 12)], at, 0);
    // The average uses the given latitudes 89 and 87, although both are clamped when the cell is
    // chosen.
    expect(pole!.stred).toEqual({ latitude: 88, longitude: 11 });
  });

  it("a zoom whose world is not finite gives one cluster per item, in order", () => {
    const items = [place("x", 1, 1), place("y", 1, 1), place("z", 1, 1)];
    // At zoom 2000 the world width overflows to infinity and cells cannot be computed. Even places
    // at one point then stay apart.
    const clusters = seskupDoShluku(items, at, 2000);
    expect(ids(clusters)).toEqual([["x"], ["y"], ["z"]]);
  });

  it("two places at one point stay one cluster at every zoom", () => {
    const twins = [place("a", 50.1, 14.4), place("b", 50.1, 14.4)];
    for (const z of [0, 6.5, 12, 18, 22]) expect(seskupDoShluku(twins, at, z)).toHaveLength(1);
  });
});

describe("zoomProRozpad", () => {
  // The centre is a dummy value; the expected zooms follow from the distance between the two
  // places.
  const pair = (px: number, z: number) =>
    new Shluk<Place>({ latitude: 0, longitude: 0 }, [
      place("a", 0, 0),
      place("b", 0, lngAtPx(px, z)),
    ]);

  // The step is ⌈log2(64 / distance)⌉ + 1, at least 1. For 10 px that is ⌈log2 6.4⌉ = 3, so the
  // step is 4 and zoom 10 becomes 14. For 40 px at 17.5 the step is 2, and 19.5 is cut to 18.
  it.each([
    ["10 px apart at zoom 10: step 4", pair(10, 10), 10, 14],
    ["64 px apart: step 1", pair(64, 10), 10, 11],
    ["100 px apart: step 1", pair(100, 10), 10, 11],
    ["40 px apart at 17.5 stops at 18", pair(40, 17.5), 17.5, 18],
    ["a fractional zoom keeps its fraction", pair(32, 6.5), 6.5, 8.5],
  ])("%s", (_name, cluster, zoom, expected) => {
    expect(zoomProRozpad(cluster, at, zoom)).toBeCloseTo(expected, 9);
  });

  it("the farthest pair decides, by the larger of the two axes", () => {
    const z = 8;
    const w = velikostSvetaPx(z);
    // 8 px apart east-west, but the third place lies far north.
    const north = (-Math.atan(Math.sinh(Math.PI * (1 - (2 * (w / 2 - 20)) / w))) * 180) / Math.PI;
    // The value of north is negative, so the minus sign below places the third point 20 px north
    // of the equator. Going by the 8 px pair alone, the step would be 4 and the result 12.
    const c = new Shluk<Place>({ latitude: 0, longitude: 0 }, [
      place("a", 0, 0),
      place("b", 0, lngAtPx(8, z)),
      place("c", -north, 0),
    ]);
    // S = 20 px: r = 3.2, ⌈log2 3.2⌉ = 2, step 3.
    expect(zoomProRozpad(c, at, z)).toBeCloseTo(11, 9);
  });

  it("items at one point: each tap adds 2 until 18, where the cluster stays", () => {
    // The distance is 0, so the logarithm has no finite result and a fixed step of 2 is used
    // instead.
    const c = new Shluk<Place>({ latitude: 1, longitude: 1 }, [place("a", 1, 1), place("b", 1, 1)]);
    const zooms: number[] = [];
    let z = 13;
    for (let i = 0; i < 4; i++) {
      z = zoomProRozpad(c, at, z);
      zooms.push(z);
    }
    expect(zooms).toEqual([15, 17, 18, 18]);
    // The limit also works downwards: a zoom already above 18 comes back as 18.
    expect(zoomProRozpad(c, at, 19.5)).toBe(18);
  });

  it("a cluster of one returns the zoom unchanged", () => {
    const c = new Shluk<Place>({ latitude: 0, longitude: 0 }, [place("a", 0, 0)]);
    // There is nothing to split, so the limit of 18 does not apply either.
    expect(zoomProRozpad(c, at, 19.25)).toBe(19.25);
  });
});

describe("spojBlizkeShluky", () => {
  // Grouping and merging must use the same zoom, since both measure distances in its pixels.
  const drawn = (items: Place[], zoom: number) =>
    spojBlizkeShluky(seskupDoShluku(items, at, zoom), at, zoom);
  /** Three places around pixel `a` and five around pixel `b`, east of longitude 0. */
  const threeAndFive = (a: number, b: number, zoom: number) => [
    ...[0, 0.1, 0.2].map((d, i) => place(`a${i}`, 0, lngAtPx(a + d, zoom))),
    ...[0, 0.1, 0.2, 0.3, 0.4].map((d, i) => place(`b${i}`, 0, lngAtPx(b + d, zoom))),
  ];

  // The distance is measured between cluster centres, not between places or cells. The centres
  // here are at 10.1 and 65.2 px, 55.1 px apart, and merge; at 5.1 and 65.2 px they are 60.1 px
  // apart and stay.
  it.each([
    // Either side of a cell border, a pixel apart: the grid gives two clusters on one pixel.
    ["a cell border between them", 0.5, -1, [8]],
    ["neighbouring cells, 55 px apart", 10, 65, [8]],
    ["neighbouring cells, 60 px apart", 5, 65, [3, 5]],
  ])("three and five places with %s", (_, a, b, counts) => {
    expect(drawn(threeAndFive(a, b, 10), 10).map((c) => c.pocet)).toEqual(counts);
  });

  it("no two drawn centres lie closer than the widest marker", () => {
    const zoom = 12;
    const items: Place[] = [];
    // The uneven spacing spreads 40 places over about 507 px, which is eight grid cells, so there
    // are close neighbours on both sides of several borders.
    for (let i = 0; i < 40; i++) items.push(place(`p${i}`, 0, lngAtPx(i * 13 + (i % 3) * 5, zoom)));
    const out = drawn(items, zoom);
    // Merging must neither lose a place nor count one twice.
    expect(out.reduce((n, c) => n + c.pocet, 0)).toBe(40);
    // Pixels are measured from longitude 0 and not from the map's edge, which makes no difference
    // to distances.
    const x = (c: Shluk<Place>) => (c.stred.longitude / 360) * velikostSvetaPx(zoom);
    // Merging moves centres, so all pairs are compared and not just those next to each other in
    // the list.
    for (const [i, a] of out.entries()) {
      for (const b of out.slice(i + 1)) expect(Math.abs(x(a) - x(b))).toBeGreaterThanOrEqual(56);
    }
  });
});
