// Country by coordinates: the border table read from the packaged asset, the even-odd
// ring test and the lookups for one point and for a route.
import { isJsonObject, jsonDecode, textForm } from "../../core/json";

/** One outer ring: longitude, latitude, longitude, latitude, … in degrees. */
export class ObvodStatu {
  constructor(readonly body: readonly number[]) {}
}

export class HraniceStatu {
  constructor(
    readonly kod: string,
    readonly minLon: number,
    readonly minLat: number,
    readonly maxLon: number,
    readonly maxLat: number,
    readonly obvody: readonly ObvodStatu[],
  ) {}
}

/**
 * Even-odd crossing rule on one ring; longitude (x) first, latitude (y) second.
 * Fewer than 3 vertices contain nothing; a trailing odd value is ignored.
 */
export function bodVObvodu(obvod: ObvodStatu, lon: number, lat: number): boolean {
  const b = obvod.body;
  const n = Math.floor(b.length / 2);
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    if (crosses(b, i, j, lon, lat)) inside = !inside;
  }
  return inside;
}

/** Whether the edge from vertex j to vertex i crosses the ray from the point towards east. */
function crosses(xy: ArrayLike<number>, i: number, j: number, lon: number, lat: number): boolean {
  const xi = xy[2 * i];
  const yi = xy[2 * i + 1];
  const xj = xy[2 * j];
  const yj = xy[2 * j + 1];
  return yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi;
}

// ---- lookup index ------------------------------------------------------------------
// A ring with thousands of vertices is cut into horizontal bands; a point's band lists
// the edges whose latitude range touches it. The rule only ever counts an edge whose
// latitude range holds the point's latitude, so testing the band's edges with the same
// arithmetic gives exactly the answer of the full walk.

class RingIndex {
  private readonly xy: Float64Array;
  private readonly n: number;
  readonly minLon: number;
  readonly maxLon: number;
  readonly minLat: number;
  readonly maxLat: number;
  private readonly bandHeight: number;
  private readonly bands: number;
  private readonly bandStart: Int32Array;
  private readonly bandEdges: Int32Array;

  constructor(body: readonly number[]) {
    const n = Math.floor(body.length / 2);
    this.n = n;
    this.xy = Float64Array.from(body.slice(0, 2 * n));
    let minLon = Infinity;
    let maxLon = -Infinity;
    let minLat = Infinity;
    let maxLat = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = this.xy[2 * i];
      const y = this.xy[2 * i + 1];
      if (x < minLon) minLon = x;
      if (x > maxLon) maxLon = x;
      if (y < minLat) minLat = y;
      if (y > maxLat) maxLat = y;
    }
    this.minLon = minLon;
    this.maxLon = maxLon;
    this.minLat = minLat;
    this.maxLat = maxLat;
    const span = maxLat - minLat;
    this.bands = n < 3 || !(span > 0) ? 1 : Math.min(4096, Math.max(1, Math.ceil(n / 3)));
    this.bandHeight = span > 0 ? span / this.bands : 1;
    const counts = new Int32Array(this.bands + 1);
    const range = (i: number): [number, number] => {
      const j = i === 0 ? n - 1 : i - 1;
      const yi = this.xy[2 * i + 1];
      const yj = this.xy[2 * j + 1];
      return [this.band(Math.min(yi, yj)), this.band(Math.max(yi, yj))];
    };
    if (n >= 3) {
      for (let i = 0; i < n; i++) {
        const [a, b] = range(i);
        for (let k = a; k <= b; k++) counts[k + 1]++;
      }
    }
    for (let k = 0; k < this.bands; k++) counts[k + 1] += counts[k];
    this.bandStart = counts;
    this.bandEdges = new Int32Array(counts[this.bands]);
    const fill = counts.slice(0, this.bands);
    if (n >= 3) {
      for (let i = 0; i < n; i++) {
        const [a, b] = range(i);
        for (let k = a; k <= b; k++) this.bandEdges[fill[k]++] = i;
      }
    }
  }

  private band(lat: number): number {
    const k = Math.floor((lat - this.minLat) / this.bandHeight);
    return k < 0 ? 0 : k >= this.bands ? this.bands - 1 : k;
  }

  contains(lon: number, lat: number): boolean {
    // No edge's latitude range holds a latitude outside [min, max).
    if (this.n < 3 || !(lat >= this.minLat && lat < this.maxLat)) return false;
    const xy = this.xy;
    const n = this.n;
    const k = this.band(lat);
    let inside = false;
    for (let e = this.bandStart[k], end = this.bandStart[k + 1]; e < end; e++) {
      const i = this.bandEdges[e];
      const j = i === 0 ? n - 1 : i - 1;
      if (crosses(xy, i, j, lon, lat)) inside = !inside;
    }
    return inside;
  }
}

// A coarse grid over all rings lists, per cell, the rings whose extent touches the cell,
// in table order. A ring cannot contain a point outside its extent (west of it the ray
// crosses the closed ring an even number of times; east or above or below, no edge counts),
// so only the listed rings need the test. The margin covers the rounding of the
// interpolated longitude, which can pass a vertex by a few units in the last place.
const CELL_DEG = 0.5;
const EXTENT_MARGIN = 1e-9;
const MAX_CELLS = 256;

class RingGrid {
  private readonly x0: number;
  private readonly y0: number;
  private readonly cellW: number;
  private readonly cellH: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly cellStart: Int32Array;
  private readonly cellRings: Int32Array;

  constructor(rings: readonly RingIndex[]) {
    let minLon = Infinity;
    let minLat = Infinity;
    let maxLon = -Infinity;
    let maxLat = -Infinity;
    const usable = rings.map((r) => Number.isFinite(r.minLon) && Number.isFinite(r.maxLon));
    rings.forEach((r, i) => {
      if (!usable[i]) return;
      minLon = Math.min(minLon, r.minLon - EXTENT_MARGIN);
      minLat = Math.min(minLat, r.minLat - EXTENT_MARGIN);
      maxLon = Math.max(maxLon, r.maxLon + EXTENT_MARGIN);
      maxLat = Math.max(maxLat, r.maxLat + EXTENT_MARGIN);
    });
    const any = minLon <= maxLon && minLat <= maxLat;
    this.x0 = any ? minLon : 0;
    this.y0 = any ? minLat : 0;
    // Odd data with a huge extent gets coarser cells rather than a huge grid.
    this.cellW = any ? Math.max(CELL_DEG, (maxLon - minLon) / MAX_CELLS) : 1;
    this.cellH = any ? Math.max(CELL_DEG, (maxLat - minLat) / MAX_CELLS) : 1;
    this.cols = any ? Math.floor((maxLon - minLon) / this.cellW) + 1 : 0;
    this.rows = any ? Math.floor((maxLat - minLat) / this.cellH) + 1 : 0;
    const cells = this.cols * this.rows;
    const counts = new Int32Array(cells + 1);
    const visit = (fn: (cell: number, ring: number) => void) => {
      rings.forEach((r, i) => {
        if (!usable[i]) return;
        const cx0 = this.col(r.minLon - EXTENT_MARGIN);
        const cx1 = this.col(r.maxLon + EXTENT_MARGIN);
        const cy0 = this.row(r.minLat - EXTENT_MARGIN);
        const cy1 = this.row(r.maxLat + EXTENT_MARGIN);
        for (let cy = cy0; cy <= cy1; cy++) {
          for (let cx = cx0; cx <= cx1; cx++) fn(cy * this.cols + cx, i);
        }
      });
    };
    visit((cell) => counts[cell + 1]++);
    for (let c = 0; c < cells; c++) counts[c + 1] += counts[c];
    this.cellStart = counts;
    this.cellRings = new Int32Array(counts[cells]);
    const fill = counts.slice(0, cells);
    visit((cell, ring) => {
      this.cellRings[fill[cell]++] = ring;
    });
  }

  private col(lon: number): number {
    const c = Math.floor((lon - this.x0) / this.cellW);
    return c < 0 ? 0 : c >= this.cols ? this.cols - 1 : c;
  }

  private row(lat: number): number {
    const r = Math.floor((lat - this.y0) / this.cellH);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }

  /** The rings that may contain the point, in table order; null outside every ring's extent. */
  candidates(lon: number, lat: number): Int32Array | null {
    if (this.cols === 0 || !(lon >= this.x0) || !(lat >= this.y0)) return null;
    const cx = Math.floor((lon - this.x0) / this.cellW);
    const cy = Math.floor((lat - this.y0) / this.cellH);
    if (cx >= this.cols || cy >= this.rows) return null;
    const cell = cy * this.cols + cx;
    return this.cellRings.subarray(this.cellStart[cell], this.cellStart[cell + 1]);
  }
}

function numberAt(list: readonly unknown[], i: number): number {
  const v = list[i];
  if (typeof v !== "number") throw new TypeError(`Hranice: čekáno číslo, nalezeno ${typeof v}`);
  return v;
}

export class TabulkaHranic {
  readonly staty: readonly HraniceStatu[];
  private _index: { rings: RingIndex[]; owner: Int32Array; grid: RingGrid } | null = null;

  constructor(staty: readonly HraniceStatu[]) {
    this.staty = Object.freeze(staty.slice());
  }

  static prazdna(): TabulkaHranic {
    return new TabulkaHranic([]);
  }

  /**
   * Builds the table from the asset text. Throws only for text that is not JSON or a
   * non-number inside a kept ring or among the first four box values of a kept entry;
   * every other irregularity drops the entry or ring in question.
   */
  static zJson(text: string): TabulkaHranic {
    const root = jsonDecode(text);
    if (!isJsonObject(root) || !Array.isArray(root.staty)) return TabulkaHranic.prazdna();
    const out: HraniceStatu[] = [];
    for (const e of root.staty as unknown[]) {
      if (!isJsonObject(e)) continue;
      const kod = textForm(e.k).trim().toUpperCase();
      if (kod === "") continue;
      const b = e.b;
      if (!Array.isArray(b) || b.length < 4) continue;
      const p = e.p;
      if (!Array.isArray(p)) continue;
      const obvody: ObvodStatu[] = [];
      for (const ring of p as unknown[]) {
        if (!Array.isArray(ring) || ring.length < 6) continue;
        const body = new Array<number>(ring.length);
        for (let i = 0; i < ring.length; i++) body[i] = numberAt(ring, i);
        obvody.push(new ObvodStatu(body));
      }
      if (obvody.length === 0) continue;
      out.push(
        new HraniceStatu(
          kod,
          numberAt(b, 0),
          numberAt(b, 1),
          numberAt(b, 2),
          numberAt(b, 3),
          obvody,
        ),
      );
    }
    return new TabulkaHranic(out);
  }

  /** Every ring in order, with its country; finished on the first lookup if not before. */
  private get index(): { rings: RingIndex[]; owner: Int32Array; grid: RingGrid } {
    while (!this._index) this._postavDalsi();
    return this._index;
  }

  // What `pripravIndex` has built so far: rings of the countries before `_stat`, and of
  // `_stat` those before `_obvod`.
  private _rings: RingIndex[] = [];
  private _owners: number[] = [];
  private _stat = 0;
  private _obvod = 0;

  /** Builds one more ring of the index, or the whole index once every ring stands. */
  private _postavDalsi(): void {
    while (this._stat < this.staty.length && this._obvod >= this.staty[this._stat].obvody.length) {
      this._stat++;
      this._obvod = 0;
    }
    if (this._stat < this.staty.length) {
      this._rings.push(new RingIndex(this.staty[this._stat].obvody[this._obvod].body));
      this._owners.push(this._stat);
      this._obvod++;
      return;
    }
    const rings = this._rings;
    this._index = { rings, owner: Int32Array.from(this._owners), grid: new RingGrid(rings) };
    this._rings = [];
    this._owners = [];
  }

  /**
   * Builds the lookup index ahead of the first lookup, a ring at a time, for about
   * `budgetMs`; true once it is whole.
   */
  pripravIndex(budgetMs: number): boolean {
    const until = performance.now() + budgetMs;
    while (!this._index) {
      this._postavDalsi();
      if (performance.now() >= until) break;
    }
    return this._index !== null;
  }

  /**
   * Code of the first country, in table order, whose box holds the point and one of whose
   * rings contains it; "" when none does.
   */
  stat(lat: number, lon: number): string {
    if (this.staty.length === 0) return "";
    const { rings, owner, grid } = this.index;
    const candidates = grid.candidates(lon, lat);
    if (!candidates) return "";
    for (let c = 0; c < candidates.length; c++) {
      const ring = candidates[c];
      const st = this.staty[owner[ring]];
      if (!(lon >= st.minLon && lon <= st.maxLon && lat >= st.minLat && lat <= st.maxLat)) continue;
      if (rings[ring].contains(lon, lat)) return st.kod;
    }
    return "";
  }

  /** Distinct countries of a route (latitude, longitude, …) in the order of first entry. */
  statyTrasy(body: readonly number[]): string[] {
    const out: string[] = [];
    for (let i = 0; i + 1 < body.length; i += 2) {
      const kod = this.stat(body[i], body[i + 1]);
      if (kod === "" || kod === out[out.length - 1]) continue;
      if (!out.includes(kod)) out.push(kod);
    }
    return out;
  }
}

/** Reads the asset text; the app fetches it, tests pass the file read from disk. */
export type NactiAsset = () => Promise<string>;

export const HRANICE_ASSET = "assets/geo/hranice_statu.json";

async function nactiAssetFetch(): Promise<string> {
  const base = import.meta.env?.BASE_URL ?? "/";
  const res = await fetch(`${base}${HRANICE_ASSET}`);
  if (!res.ok) throw new Error(`Hranice: HTTP ${res.status}`);
  return res.text();
}

// Slices of the index build while the page is idle, so no GPS fix waits for the build.
const SLICE_MS = 8;

function pripravVKlidu(tabulka: TabulkaHranic): void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== "function") return;
  const slice = (deadline: IdleDeadline) => {
    const budget = Math.min(SLICE_MS, Math.max(1, deadline.timeRemaining()));
    if (!tabulka.pripravIndex(budget)) idle(slice, { timeout: 2000 });
  };
  idle(slice, { timeout: 2000 });
}

export class StatPodleSouradnic {
  private static _instance: StatPodleSouradnic | undefined;
  private _tabulka: TabulkaHranic | null = null;
  private _nacitani: Promise<void> | null = null;

  constructor(private readonly _nactiAsset: NactiAsset = nactiAssetFetch) {}

  static get instance(): StatPodleSouradnic {
    StatPodleSouradnic._instance ??= new StatPodleSouradnic();
    return StatPodleSouradnic._instance;
  }

  /** The loaded table; null until the load has finished (empty after a failed one). */
  get tabulka(): TabulkaHranic | null {
    return this._tabulka;
  }

  /** The one load in progress, or null. */
  get nacitani(): Promise<void> | null {
    return this._nacitani;
  }

  /** Loads the table once per process; callers during a load share it; never fails. */
  nacti(): Promise<void> {
    if (this._tabulka) return Promise.resolve();
    if (this._nacitani) return this._nacitani;
    this._nacitani = this._nactiOpravdu();
    return this._nacitani;
  }

  private async _nactiOpravdu(): Promise<void> {
    try {
      // Always after a turn of the loop, so the pending load is recorded before it ends.
      const text = await Promise.resolve().then(() => this._nactiAsset());
      this._tabulka = TabulkaHranic.zJson(text);
      pripravVKlidu(this._tabulka);
    } catch {
      // Without the table the app simply knows no countries.
      this._tabulka = TabulkaHranic.prazdna();
    } finally {
      this._nacitani = null;
    }
  }

  stat(lat: number, lon: number): string {
    return this._tabulka ? this._tabulka.stat(lat, lon) : "";
  }

  statyTrasy(body: readonly number[]): string[] {
    return this._tabulka ? this._tabulka.statyTrasy(body) : [];
  }
}
