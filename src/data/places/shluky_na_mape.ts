// Grouping map points into clusters on a 64-pixel grid over the Web Mercator world at the
// current zoom, and the zoom at which a cluster falls apart. Knows nothing of parking:
// any item with a position will do.

/** Latitude and longitude in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export type PositionOf<T> = (item: T) => MapPoint;

const CELL_PX = 64;
const MAX_ZOOM = 18;
const MAX_LAT = 85.05112878;

/** A group of items drawn as one marker; never empty. */
export class Shluk<T> {
  constructor(
    readonly stred: MapPoint,
    readonly polozky: readonly T[],
  ) {}

  get pocet(): number {
    return this.polozky.length;
  }
}

/** The width of the world in pixels at a (possibly fractional) zoom. */
export function velikostSvetaPx(zoom: number): number {
  return 256 * 2 ** zoom;
}

/** Web Mercator pixel x of a longitude (neither held nor wrapped). */
function pixelX(longitude: number, w: number): number {
  return ((longitude + 180) / 360) * w;
}

/** Web Mercator pixel y of a latitude held within the projection's bounds. */
function pixelY(latitude: number, w: number): number {
  const held = Math.min(MAX_LAT, Math.max(-MAX_LAT, latitude));
  const s = Math.sin((held * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * w;
}

export function seskupDoShluku<T>(
  items: readonly T[],
  positionOf: PositionOf<T>,
  zoom: number,
): Shluk<T>[] {
  if (items.length === 0) return [];
  const w = velikostSvetaPx(zoom);
  if (!Number.isFinite(w)) return items.map((item) => new Shluk(positionOf(item), [item]));
  const groups = new Map<string, { items: T[]; positions: MapPoint[] }>();
  for (const item of items) {
    const p = positionOf(item);
    const key = `${Math.floor(pixelX(p.longitude, w) / CELL_PX)}:${Math.floor(pixelY(p.latitude, w) / CELL_PX)}`;
    let g = groups.get(key);
    if (g === undefined) {
      g = { items: [], positions: [] };
      groups.set(key, g);
    }
    g.items.push(item);
    g.positions.push(p);
  }
  const clusters: Shluk<T>[] = [];
  for (const g of groups.values()) {
    if (g.items.length === 1) {
      clusters.push(new Shluk(g.positions[0]!, g.items));
      continue;
    }
    // The centre averages the real latitudes, not the ones held for projecting.
    let lat = 0;
    let lng = 0;
    for (const p of g.positions) {
      lat += p.latitude;
      lng += p.longitude;
    }
    const n = g.positions.length;
    clusters.push(new Shluk({ latitude: lat / n, longitude: lng / n }, g.items));
  }
  // Smallest first: larger clusters are drawn on top.
  clusters.sort((a, b) => a.pocet - b.pocet);
  return clusters;
}

/** The least whole zoom step after which the two farthest items lie a cell apart, plus one. */
export function zoomProRozpad<T>(
  cluster: Shluk<T>,
  positionOf: PositionOf<T>,
  zoom: number,
): number {
  if (cluster.pocet <= 1) return zoom;
  const w = velikostSvetaPx(zoom);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const item of cluster.polozky) {
    const p = positionOf(item);
    xs.push(pixelX(p.longitude, w));
    ys.push(pixelY(p.latitude, w));
  }
  let s = 0;
  for (let i = 0; i < xs.length; i++) {
    for (let j = i + 1; j < xs.length; j++) {
      const d = Math.max(Math.abs(xs[i]! - xs[j]!), Math.abs(ys[i]! - ys[j]!));
      if (d > s) s = d;
    }
  }
  if (!Number.isFinite(s)) return Math.min(zoom + 1, MAX_ZOOM);
  if (s <= 0) return Math.min(zoom + 2, MAX_ZOOM);
  const r = CELL_PX / s;
  const step = r <= 1 ? 1 : Math.ceil(Math.log2(r)) + 1;
  return Math.min(zoom + step, MAX_ZOOM);
}

/** No two markers closer than this, centre to centre: the widest face (52 px) and some air. */
export const ODSTUP_PX = 56;

/**
 * The grid's clusters of neighbouring cells may have their centres on nearly the same
 * pixel (items on either side of a cell border), one marker then hiding the other. Joins
 * such clusters until every two centres lie at least `ODSTUP_PX` apart; smallest first,
 * as the grid gives them.
 */
export function spojBlizkeShluky<T>(
  clusters: readonly Shluk<T>[],
  positionOf: PositionOf<T>,
  zoom: number,
): Shluk<T>[] {
  const w = velikostSvetaPx(zoom);
  if (!Number.isFinite(w) || clusters.length < 2) return clusters.slice();
  const px = (p: MapPoint) => ({ x: pixelX(p.longitude, w), y: pixelY(p.latitude, w) });
  const out = clusters.slice();
  const centres = out.map((c) => px(c.stred));
  let joined = true;
  while (joined) {
    joined = false;
    for (let i = 0; i < out.length && !joined; i++) {
      for (let j = i + 1; j < out.length; j++) {
        const a = centres[i]!;
        const b = centres[j]!;
        if (Math.hypot(a.x - b.x, a.y - b.y) >= ODSTUP_PX) continue;
        const items = [...out[i]!.polozky, ...out[j]!.polozky];
        let lat = 0;
        let lng = 0;
        for (const item of items) {
          const p = positionOf(item);
          lat += p.latitude;
          lng += p.longitude;
        }
        out[i] = new Shluk({ latitude: lat / items.length, longitude: lng / items.length }, items);
        centres[i] = px(out[i]!.stred);
        out.splice(j, 1);
        centres.splice(j, 1);
        joined = true;
        break;
      }
    }
  }
  out.sort((a, b) => a.pocet - b.pocet);
  return out;
}
