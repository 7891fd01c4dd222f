// Country lookups per second over 100,000 points spread over Europe, side by side with
// @rapideditor/country-coder on the same points, and how often the two agree away from
// borders (points within 2 km of any outline, coast included, are left out).
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { iso1A2Code } from "@rapideditor/country-coder";
import { TabulkaHranic } from "../src/data/countries/stat_podle_souradnic";
import { interleaved, mulberry32, percentile, report } from "./bench_util";

const ASSET = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "../public/assets/geo/hranice_statu.json",
);
/**
 * One round of each subject does this many lookups, so the per-second and per-fix figures below
 * are derived from it.
 */
const POINTS = 100_000;
const BOX = { minLon: -11, minLat: 35, maxLon: 40, maxLat: 71 };
const NEAR_KM = 2;

/**
 * The fixed seed gives the same points on every run. They lie flat in one array, latitude at 2i
 * and longitude at 2i + 1, and every reader below relies on that order.
 */
function makePoints(): Float64Array {
  const rnd = mulberry32(20250310);
  const out = new Float64Array(POINTS * 2);
  for (let i = 0; i < POINTS; i++) {
    out[2 * i] = BOX.minLat + rnd() * (BOX.maxLat - BOX.minLat);
    out[2 * i + 1] = BOX.minLon + rnd() * (BOX.maxLon - BOX.minLon);
  }
  return out;
}

/** Marks points that lie within NEAR_KM of an edge of the table (a grid of edges). */
function nearOutline(table: TabulkaHranic, pts: Float64Array): Uint8Array {
  // Cell size in degrees. It must stay wider than NEAR_KM, because only the neighbouring cells are
  // searched: at latitude 71 a cell is about 3.6 km wide, still above 2 km.
  const cell = 0.1;
  const grid = new Map<number, number[]>();
  // Unique as long as cy stays below 100,000; with latitudes up to 90 it reaches 1,800.
  const key = (cx: number, cy: number) => cx * 100_000 + cy;
  const edges: number[] = [];
  for (const st of table.staty) {
    for (const o of st.obvody) {
      const b = o.body;
      const n = Math.floor(b.length / 2);
      // j trails i and starts at the last vertex, so the edge that closes the ring is included.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        // Taken before the push: each edge fills four slots (lon, lat, lon, lat), so edge id
        // starts at 4 * id.
        const id = edges.length / 4;
        edges.push(b[2 * j], b[2 * j + 1], b[2 * i], b[2 * i + 1]);
        // The edge is entered in every cell its bounding box touches: longitudes 14.05 to 14.23
        // give columns 1940 to 1942. The offsets keep the indexes from going negative.
        const x0 = Math.floor((Math.min(b[2 * i], b[2 * j]) + 180) / cell);
        const x1 = Math.floor((Math.max(b[2 * i], b[2 * j]) + 180) / cell);
        const y0 = Math.floor((Math.min(b[2 * i + 1], b[2 * j + 1]) + 90) / cell);
        const y1 = Math.floor((Math.max(b[2 * i + 1], b[2 * j + 1]) + 90) / cell);
        for (let cx = x0; cx <= x1; cx++) {
          for (let cy = y0; cy <= y1; cy++) {
            const list = grid.get(key(cx, cy)) ?? [];
            list.push(id);
            grid.set(key(cx, cy), list);
          }
        }
      }
    }
  }
  const out = new Uint8Array(POINTS);
  for (let p = 0; p < POINTS; p++) {
    const lat = pts[2 * p];
    const lon = pts[2 * p + 1];
    // Kilometres per degree at this latitude; a degree of longitude shrinks with the cosine, to
    // about 71.6 km at 50°.
    const kx = 111.32 * Math.cos((lat * Math.PI) / 180);
    const ky = 110.574;
    const cx = Math.floor((lon + 180) / cell);
    const cy = Math.floor((lat + 90) / cell);
    search: for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const id of grid.get(key(cx + dx, cy + dy)) ?? []) {
          // The point is the origin here: a is the edge's first end and b the vector along the
          // edge, both in km.
          const ax = (edges[4 * id] - lon) * kx;
          const ay = (edges[4 * id + 1] - lat) * ky;
          const bx = (edges[4 * id + 2] - lon) * kx - ax;
          const by = (edges[4 * id + 3] - lat) * ky - ay;
          const len2 = bx * bx + by * by;
          // Position of the nearest spot on the edge, clamped to its ends. With a = (-3, 1) and b
          // = (4, 0), t is 12 / 16 = 0.75 and the distance 1 km, so the point is marked. A
          // zero-length edge uses its first end.
          const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * bx + ay * by) / len2)) : 0;
          if (Math.hypot(ax + t * bx, ay + t * by) < NEAR_KM) {
            out[p] = 1;
            break search;
          }
        }
      }
    }
  }
  return out;
}

export async function run(): Promise<void> {
  const t0 = performance.now();
  const table = TabulkaHranic.zJson(readFileSync(ASSET, "utf8"));
  // Done before the timed rounds, so that the index is not charged to the first lookup.
  table.stat(50, 14); // builds the lookup index
  const loadMs = performance.now() - t0;
  report(`asset parse + index (${table.staty.length} entries)`, loadMs);

  const pts = makePoints();
  const ours: string[] = new Array(POINTS);
  const theirs: string[] = new Array(POINTS);
  const runOurs = () => {
    for (let i = 0; i < POINTS; i++) ours[i] = table.stat(pts[2 * i], pts[2 * i + 1]);
  };
  const runTheirs = () => {
    // country-coder takes longitude first; its missing answer becomes "", the same mark as ours,
    // so the two arrays compare directly.
    for (let i = 0; i < POINTS; i++) theirs[i] = iso1A2Code([pts[2 * i + 1], pts[2 * i]]) ?? "";
  };
  // By turns, so both see the same machine.
  const [oursTimes, theirsTimes] = await interleaved(runOurs, runTheirs, 5);
  // Relies on interleaved returning sorted times; of five rounds this picks the third.
  const oursMs = percentile(oursTimes, 50);
  const theirsMs = percentile(theirsTimes, 50);
  report(`country-coder, ${POINTS} points`, theirsMs);
  report(`StatPodleSouradnic table, ${POINTS} points`, oursMs, theirsMs);
  const perSec = (ms: number) => Math.round((POINTS / ms) * 1000).toLocaleString("en");
  console.log(
    `lookups per second: ours ${perSec(oursMs)}, country-coder ${perSec(theirsMs)}; ` +
      `ours ${((oursMs * 1000) / POINTS).toFixed(2)} µs per fix`,
  );

  // Compared: points on land by our outlines and at least NEAR_KM from every outline.
  // At sea country-coder still answers (its generalised territorial waters); those points
  // are counted apart.
  const near = nearOutline(table, pts);
  let land = 0;
  let agree = 0;
  let sea = 0;
  let seaCoded = 0;
  const pairs = new Map<string, number>();
  for (let i = 0; i < POINTS; i++) {
    if (near[i]) continue;
    // No country from our table: counted apart and kept out of the agreement rate.
    if (ours[i] === "") {
      sea++;
      if (theirs[i] !== "") seaCoded++;
      continue;
    }
    land++;
    if (ours[i] === theirs[i]) agree++;
    else {
      const k = `${ours[i]}/${theirs[i] || "-"}`;
      pairs.set(k, (pairs.get(k) ?? 0) + 1);
    }
  }
  // The floor of 1 on the divisor prints 0.00 instead of NaN when nothing was counted.
  const pct = (a: number, b: number) => ((100 * a) / Math.max(1, b)).toFixed(2);
  console.log(
    `agreement on land, ≥ ${NEAR_KM} km from any outline: ${pct(agree, land)} % of ${land} points`,
  );
  const worst = [...pairs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(
    `differences (ours/theirs): ${worst.map(([k, n]) => `${k} ${n}`).join(", ") || "none"}`,
  );
  console.log(
    `off our coasts: ${sea} points, of which country-coder places ${pct(seaCoded, sea)} % ` +
      "in a country's waters",
  );
}
