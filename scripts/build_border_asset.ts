// Builds public/assets/geo/hranice_statu.json, the country outlines behind the country
// lookup, from the Natural Earth admin-0 borders (public domain) shipped in the npm package
// world-atlas. Nothing is downloaded. Run: npx tsx scripts/build_border_asset.ts
//
// What the script does:
// - takes the countries of Europe and its neighbours, with ISO 3166 alpha-2 codes;
// - simplifies every shared border arc once (Douglas-Peucker, metres), so that two
//   neighbours keep exactly the same line and no gap or overlap opens between them;
// - clips the outlines to the region box (drops overseas parts, cuts Russia at 90° E);
// - drops the holes (the asset has outer rings only) and lists every enclave before the
//   country around it, so the first matching entry is the right one.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import countries from "i18n-iso-countries";
import { type bbox, feature, transform } from "topojson-client";

// The TopoJSON types as the client library takes them.
type Topology = Parameters<typeof bbox>[0];
type GeometryObject = Exclude<Parameters<typeof feature>[1], string>;

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = resolve(root, "node_modules/world-atlas/countries-10m.json");
const TARGET = resolve(root, "public/assets/geo/hranice_statu.json");

/** Simplification tolerance of land borders in metres (the source grid is about 200 m). */
const TOLERANCE_M = 100;
/** Coastlines matter less for crossings: a coarser line keeps the asset small. */
const COAST_TOLERANCE_M = 250;
/** Islets smaller than this (km²) are left out, except a country's only ring. */
const MIN_ISLAND_KM2 = 1;
/** Decimal places of the written degrees (1e-5° is about 1 m). */
const DECIMALS = 4;
/** Region kept: longitude from, latitude from, longitude to, latitude to. */
const REGION = { minLon: -32, minLat: 15, maxLon: 90, maxLat: 82 };

/** Europe and its neighbours, by ISO alpha-2 code. */
export const KODY = new Set([
  // Europe
  ..."AD AL AT BA BE BG BY CH CY CZ DE DK EE ES FI FR GB GR HR HU IE IS IT LI LT LU LV MC MD ME MK MT NL NO PL PT RO RS RU SE SI SK SM UA VA XK".split(
    " ",
  ),
  // Neighbours: Turkey, the Caucasus, Kazakhstan, North Africa, the Near East
  ..."TR GE AM AZ KZ MA DZ TN LY EG IL PS LB SY JO IQ IR".split(" "),
]);

/** Features without an ISO numeric id, by their Natural Earth name. */
const KOD_PODLE_JMENA: Record<string, string> = {
  Kosovo: "XK",
  "N. Cyprus": "CY",
  "Cyprus U.N. Buffer Zone": "CY",
  // The sovereign base areas have an open border and no ISO code of their own.
  Akrotiri: "CY",
  Dhekelia: "CY",
  Baikonur: "KZ",
};

/** Dependencies counted with their state, as the rest of the app knows only states. */
const SLOUCENE: Record<string, string> = {
  GI: "GB",
  JE: "GB",
  GG: "GB",
  IM: "GB",
  AX: "FI",
  FO: "DK",
};

type Pt = [number, number];

export function kodFeature(id: unknown, name: string): string {
  let kod = "";
  if (typeof id === "string" && /^\d+$/.test(id)) kod = countries.numericToAlpha2(id) ?? "";
  if (!kod) kod = KOD_PODLE_JMENA[name] ?? "";
  kod = kod.toUpperCase();
  return SLOUCENE[kod] ?? kod;
}

// ---- simplification (per arc, so neighbours stay identical) --------------------

function perpDistM(p: Pt, a: Pt, b: Pt, kx: number, ky: number): number {
  const ax = a[0] * kx;
  const ay = a[1] * ky;
  const bx = b[0] * kx - ax;
  const by = b[1] * ky - ay;
  const px = p[0] * kx - ax;
  const py = p[1] * ky - ay;
  const len2 = bx * bx + by * by;
  if (len2 === 0) return Math.hypot(px, py);
  let t = (px * bx + py * by) / len2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - t * bx, py - t * by);
}

function douglasPeucker(pts: Pt[], tol: number): Pt[] {
  if (pts.length <= 2) return pts.slice();
  const lat0 = pts.reduce((s, p) => s + p[1], 0) / pts.length;
  const ky = 110_574;
  const kx = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const keep = new Uint8Array(pts.length);
  keep[0] = 1;
  keep[pts.length - 1] = 1;
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    let best = -1;
    let bestD = 0;
    for (let i = from + 1; i < to; i++) {
      const d = perpDistM(pts[i], pts[from], pts[to], kx, ky);
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    if (best >= 0 && bestD > tol) {
      keep[best] = 1;
      stack.push([from, best], [best, to]);
    }
  }
  return pts.filter((_, i) => keep[i] === 1);
}

function simplifyArc(arc: Pt[], tol: number): Pt[] {
  const first = arc[0];
  const last = arc[arc.length - 1];
  const closed = arc.length > 3 && first[0] === last[0] && first[1] === last[1];
  if (!closed) return douglasPeucker(arc, tol);
  // A closed arc (an island) is split at its farthest vertex so both ends stay fixed.
  let far = 1;
  let farD = -1;
  for (let i = 1; i < arc.length - 1; i++) {
    const d = (arc[i][0] - first[0]) ** 2 + (arc[i][1] - first[1]) ** 2;
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  const a = douglasPeucker(arc.slice(0, far + 1), tol);
  const b = douglasPeucker(arc.slice(far), tol);
  const ring = a.concat(b.slice(1));
  // A tiny state drawn by one arc (Vatican) must stay a ring.
  return ring.length >= 4 ? ring : arc;
}

/** Makes a ring that jumps across the antimeridian continuous (longitudes past ±180). */
function unwrap(ring: Pt[]): Pt[] {
  const out: Pt[] = [];
  let shift = 0;
  for (const [lon, lat] of ring) {
    const prev = out[out.length - 1];
    if (prev) {
      const d = lon + shift - prev[0];
      if (d > 180) shift -= 360;
      else if (d < -180) shift += 360;
    }
    out.push([lon + shift, lat]);
  }
  // Bring the ring back so that its average longitude lies within ±180.
  const mean = out.reduce((sum, p) => sum + p[0], 0) / Math.max(1, out.length);
  const back = Math.round(mean / 360) * 360;
  return back === 0 ? out : out.map(([lon, lat]) => [lon - back, lat]);
}

// ---- clipping to the region (Sutherland-Hodgman against a box) -----------------

function clipRing(ring: Pt[]): Pt[] {
  type Edge = { inside: (p: Pt) => boolean; cut: (a: Pt, b: Pt) => Pt };
  const atLon =
    (lon: number) =>
    (a: Pt, b: Pt): Pt => {
      const t = (lon - a[0]) / (b[0] - a[0]);
      return [lon, a[1] + t * (b[1] - a[1])];
    };
  const atLat =
    (lat: number) =>
    (a: Pt, b: Pt): Pt => {
      const t = (lat - a[1]) / (b[1] - a[1]);
      return [a[0] + t * (b[0] - a[0]), lat];
    };
  const edges: Edge[] = [
    { inside: (p) => p[0] >= REGION.minLon, cut: atLon(REGION.minLon) },
    { inside: (p) => p[0] <= REGION.maxLon, cut: atLon(REGION.maxLon) },
    { inside: (p) => p[1] >= REGION.minLat, cut: atLat(REGION.minLat) },
    { inside: (p) => p[1] <= REGION.maxLat, cut: atLat(REGION.maxLat) },
  ];
  let out = ring;
  for (const e of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (e.inside(cur)) {
        if (!e.inside(prev)) out.push(e.cut(prev, cur));
        out.push(cur);
      } else if (e.inside(prev)) {
        out.push(e.cut(prev, cur));
      }
    }
    if (out.length === 0) break;
  }
  return out;
}

// ---- building the table ----------------------------------------------------------

type Polygon = { kod: string; outer: Pt[]; outerArcs: Set<number>; holeArcs: Set<number>[] };

const arcIndex = (i: number): number => (i < 0 ? ~i : i);

function round(v: number): number {
  const f = 10 ** DECIMALS;
  return Math.round(v * f) / f;
}

/** Area of a ring in km² (equirectangular, good enough to spot islets). */
function areaKm2(ring: Pt[]): number {
  let sum = 0;
  let lat = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
    lat += ring[i][1];
  }
  lat /= ring.length;
  const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
  return Math.abs(sum / 2) * kx * 110.574;
}

function withoutClosingPoint(ring: Pt[]): Pt[] {
  const a = ring[0];
  const b = ring[ring.length - 1];
  return ring.length > 1 && a[0] === b[0] && a[1] === b[1] ? ring.slice(0, -1) : ring;
}

function distinctRounded(ring: Pt[]): Pt[] {
  const out: Pt[] = [];
  for (const p of ring) {
    const q: Pt = [round(p[0]), round(p[1])];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  while (
    out.length > 1 &&
    out[0][0] === out[out.length - 1][0] &&
    out[0][1] === out[out.length - 1][1]
  ) {
    out.pop();
  }
  return out;
}

export function build(): { json: string; log: string[] } {
  const log: string[] = [];
  const topo = JSON.parse(readFileSync(SOURCE, "utf8")) as Topology;
  const decode = transform(topo.transform ?? null);
  const collection = topo.objects.countries as unknown as { geometries: GeometryObject[] };
  // An arc used by two countries is a land border, one used once is coast.
  const uses = new Array<number>(topo.arcs.length).fill(0);
  for (const geom of collection.geometries) {
    const list = (geom as { arcs?: unknown }).arcs;
    const walk = (v: unknown): void => {
      if (typeof v === "number") uses[arcIndex(v)]++;
      else if (Array.isArray(v)) for (const x of v) walk(x);
    };
    walk(list);
  }
  const arcs = topo.arcs.map((arc, i) => {
    const decoded = arc.map((p, j) => decode(p.slice(), j > 0) as Pt);
    return simplifyArc(decoded, uses[i] > 1 ? TOLERANCE_M : COAST_TOLERANCE_M);
  });
  // The decoded arcs are in degrees: the topology no longer needs its transform.
  const plain: Topology = { ...topo, arcs };
  delete plain.transform;

  const polygons: Polygon[] = [];
  for (const geom of collection.geometries) {
    const name = String((geom.properties as { name?: string } | undefined)?.name ?? "");
    const kod = kodFeature(geom.id, name);
    if (!KODY.has(kod)) continue;
    const f = feature(plain, geom) as unknown as {
      geometry: { type: string; coordinates: unknown } | null;
    };
    if (!f.geometry) continue;
    const polys = (
      f.geometry.type === "Polygon" ? [f.geometry.coordinates] : f.geometry.coordinates
    ) as Pt[][][];
    const polyArcs = (
      geom.type === "Polygon"
        ? [(geom as { arcs: number[][] }).arcs]
        : (geom as { arcs: number[][][] }).arcs
    ) as number[][][];
    polys.forEach((rings, k) => {
      polygons.push({
        kod,
        outer: rings[0],
        outerArcs: new Set(polyArcs[k][0].map(arcIndex)),
        holeArcs: polyArcs[k].slice(1).map((r) => new Set(r.map(arcIndex))),
      });
    });
  }

  // Nesting level: a polygon that fills another's hole lies one level deeper.
  const level = new Array<number>(polygons.length).fill(0);
  const container = new Array<number[]>(polygons.length);
  for (let p = 0; p < polygons.length; p++) {
    container[p] = [];
    for (let q = 0; q < polygons.length; q++) {
      if (p === q) continue;
      const shares = polygons[q].holeArcs.some((hole) =>
        [...polygons[p].outerArcs].some((a) => hole.has(a)),
      );
      if (shares) container[p].push(q);
    }
  }
  let changed = true;
  while (changed) {
    changed = false;
    for (let p = 0; p < polygons.length; p++) {
      for (const q of container[p]) {
        if (level[p] < level[q] + 1 && level[q] + 1 < 16) {
          level[p] = level[q] + 1;
          changed = true;
        }
      }
    }
  }
  for (const poly of polygons) {
    for (const hole of poly.holeArcs) {
      const filled = polygons.some((p) => [...p.outerArcs].some((a) => hole.has(a)));
      if (!filled) log.push(`${poly.kod}: a hole filled by no kept country is dropped`);
    }
  }

  // Entries: deepest level first; within a level one entry per code, in first-seen order.
  const maxLevel = Math.max(0, ...level);
  const entries: { k: string; b: number[]; p: number[][] }[] = [];
  let points = 0;
  const ringsOf = new Map<string, number>();
  for (const poly of polygons) ringsOf.set(poly.kod, (ringsOf.get(poly.kod) ?? 0) + 1);
  let islets = 0;
  for (let lv = maxLevel; lv >= 0; lv--) {
    const byCode = new Map<string, number[][]>();
    polygons.forEach((poly, i) => {
      if (level[i] !== lv) return;
      const ring = distinctRounded(clipRing(unwrap(withoutClosingPoint(poly.outer))));
      if (ring.length < 3) {
        if (ring.length > 0) log.push(`${poly.kod}: a ring of ${ring.length} points is dropped`);
        return;
      }
      if (lv === 0 && (ringsOf.get(poly.kod) ?? 0) > 1 && areaKm2(ring) < MIN_ISLAND_KM2) {
        islets++;
        return;
      }
      const flat: number[] = [];
      for (const [x, y] of ring) flat.push(x, y);
      const list = byCode.get(poly.kod) ?? [];
      list.push(flat);
      byCode.set(poly.kod, list);
    });
    for (const [k, rings] of byCode) {
      let minLon = Infinity;
      let minLat = Infinity;
      let maxLon = -Infinity;
      let maxLat = -Infinity;
      for (const r of rings) {
        for (let i = 0; i + 1 < r.length; i += 2) {
          minLon = Math.min(minLon, r[i]);
          maxLon = Math.max(maxLon, r[i]);
          minLat = Math.min(minLat, r[i + 1]);
          maxLat = Math.max(maxLat, r[i + 1]);
        }
        points += r.length / 2;
      }
      entries.push({ k, b: [minLon, minLat, maxLon, maxLat], p: rings });
      if (lv > 0) log.push(`${k}: ${rings.length} enclave ring(s) listed first`);
    }
  }
  const missing = [...KODY].filter((k) => !entries.some((e) => e.k === k));
  if (missing.length > 0) log.push(`missing codes: ${missing.join(", ")}`);
  log.push(`${entries.length} entries, ${points} points, ${islets} islets left out`);
  const json = `{"staty":[\n${entries.map((e) => JSON.stringify(e)).join(",\n")}\n]}\n`;
  return { json, log };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { json, log } = build();
  writeFileSync(TARGET, json);
  for (const line of log) console.log(line);
  console.log(`written ${TARGET} (${(json.length / 1024).toFixed(0)} KiB)`);
}
