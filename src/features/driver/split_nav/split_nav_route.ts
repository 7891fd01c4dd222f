// Where the split navigation screen drives to and how it gets there: the programme stop,
// coordinates typed into a destination text, the waypoints of an order, an address looked
// up in a Nominatim-style geocoder and the driving route of an OSRM-style router.
// Every failure of the two services answers nothing; the screen keeps what it drew.
import { noteFailure } from "../../../core/failures";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { MapPoint } from "../../../data/places/shluky_na_mape";
import type { HttpClient } from "../../../platform/http";
import { parseCoordinates } from "../../../services/driver_service/coordinates";

export const GEOCODE_TIMEOUT_MS = 8_000;
export const ROUTE_TIMEOUT_MS = 10_000;

/** The two public services and the name the geocoder is told. */
export interface SplitNavServices {
  /** Without the "/search" path. */
  readonly geocoderBaseUrl: string;
  /** Without the "/route/v1/driving/" path. */
  readonly routerBaseUrl: string;
  readonly packageId: string;
}

export const DEFAULT_SPLIT_NAV_SERVICES: SplitNavServices = Object.freeze({
  geocoderBaseUrl: "https://nominatim.openstreetmap.org",
  routerBaseUrl: "https://router.project-osrm.org",
  packageId: "cz.vemtor.driver",
});

const point = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

/** Only an order with two or more stops has one: the stop on site, else the current stop. */
export function programStop(order: DriverOrder): MapPoint | null {
  if (order.stops.length < 2) return null;
  const stop = order.stopOnSite ?? order.currentStop;
  if (stop === null || stop.lat === null || stop.lng === null) return null;
  return point(stop.lat, stop.lng);
}

/** The key of the stop the order is at or heading to; none for orders with one stop. */
export function stopKey(order: DriverOrder): string | null {
  if (order.stops.length < 2) return null;
  return (order.stopOnSite ?? order.currentStop)?.key ?? null;
}

/**
 * The first "lat, lng" pair in the text, read as the order service reads place texts.
 * @internal
 */
export function parseGpsCoords(text: string): MapPoint | null {
  const pair = parseCoordinates(text);
  return pair === null ? null : point(pair[0], pair[1]);
}

export function routeMapPointsOf(order: DriverOrder): MapPoint[] {
  return order.routeMapPoints.map((p) => point(p.lat, p.lng));
}

/** The programme stop, else the last waypoint, else coordinates in the screen order's text. */
export function effectiveDestination(
  liveOrder: DriverOrder,
  screenOrder: DriverOrder,
  waypoints: readonly MapPoint[],
): MapPoint | null {
  return (
    programStop(liveOrder) ?? waypoints.at(-1) ?? parseGpsCoords(screenOrder.destination) ?? null
  );
}

export interface RouteTargets {
  readonly waypoints: readonly MapPoint[];
  readonly destination: MapPoint | null;
}

/** At start: the programme stop alone, else the order's route map points; else nothing set. */
export function initRouteWaypoints(order: DriverOrder): RouteTargets | null {
  const stop = programStop(order);
  if (stop !== null) return { waypoints: [stop], destination: stop };
  const points = routeMapPointsOf(order);
  if (points.length === 0) return null;
  return { waypoints: points, destination: points.at(-1)! };
}

export function waypointsForNewStop(stop: MapPoint): RouteTargets {
  return { waypoints: [stop], destination: stop };
}

/** Changed route points: those, their last as destination, else coordinates in the text. */
export function waypointsForRoutePoints(liveOrder: DriverOrder): RouteTargets {
  const points = routeMapPointsOf(liveOrder);
  return {
    waypoints: points,
    destination: points.at(-1) ?? parseGpsCoords(liveOrder.destination),
  };
}

/** Same length, and either empty or the same latitude of the last point. */
export function routePointsUnchanged(before: DriverOrder, after: DriverOrder): boolean {
  const a = before.routeMapPoints;
  const b = after.routeMapPoints;
  if (a.length !== b.length) return false;
  return b.length === 0 || a.at(-1)!.lat === b.at(-1)!.lat;
}

// ---- geocoding ----------------------------------------------------------------

/** A URI query component: UTF-8, blank as "+", only letters, digits and -._~ left as they are. */
export function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

export function geocodeUrl(services: SplitNavServices, text: string): string {
  const base = services.geocoderBaseUrl.replace(/\/+$/, "");
  const query = [
    ["q", text],
    ["format", "json"],
    ["limit", "1"],
    ["addressdetails", "0"],
  ]
    .map(([k, v]) => `${queryComponent(k!)}=${queryComponent(v!)}`)
    .join("&");
  return `${base}/search?${query}`;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function decimal(v: unknown): number | null {
  const t = typeof v === "string" ? v : "";
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The point of a search answer's first element, or null. */
export function firstGeocodeHit(body: unknown): MapPoint | null {
  if (!Array.isArray(body)) throw new Error("Geokódování: odpověď není seznam");
  if (body.length === 0) return null;
  const first = body[0] as unknown;
  if (first === null || typeof first !== "object" || Array.isArray(first)) {
    throw new Error("Geokódování: prvek není objekt");
  }
  const o = first as Record<string, unknown>;
  const lat = decimal(o.lat ?? "");
  const lng = decimal(o.lon ?? "");
  return lat === null || lng === null ? null : point(lat, lng);
}

export async function geocodeAddress(
  http: HttpClient,
  services: SplitNavServices,
  text: string,
): Promise<MapPoint | null> {
  const q = text.trim();
  if (q === "") return null;
  try {
    const res = await http.get(geocodeUrl(services, q), {
      headers: {
        "User-Agent": `Vemtor/1.1 (${services.packageId})`,
        "Accept-Language": "cs,en",
      },
      timeoutMs: GEOCODE_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    return firstGeocodeHit(JSON.parse(new TextDecoder().decode(res.bodyBytes)));
  } catch (e) {
    noteFailure("Rozdělená navigace: geokódování selhalo", e);
    return null;
  }
}

// ---- routing ------------------------------------------------------------------

/** The shortest text that reads back to the number; a whole number keeps ".0". */
export function shortestDecimal(n: number): string {
  const t = String(n);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

export function routeUrl(services: SplitNavServices, points: readonly MapPoint[]): string {
  const base = services.routerBaseUrl.replace(/\/+$/, "");
  const path = points
    .map((p) => `${shortestDecimal(p.longitude)},${shortestDecimal(p.latitude)}`)
    .join(";");
  return `${base}/route/v1/driving/${path}?overview=full&geometries=geojson`;
}

/** The first route's geometry as points; missing pieces give an empty list. */
/** The router answered, but not with a route that can be read. */
export class RouteAnswerError extends Error {}

export function routeGeometry(body: unknown): MapPoint[] {
  const obj = (v: unknown): Record<string, unknown> | null =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  const root = obj(body);
  if (root === null) throw new RouteAnswerError("Trasa: odpověď není objekt");
  const routes = Array.isArray(root.routes) ? root.routes : [];
  const coordinates = obj(obj(routes[0])?.geometry)?.coordinates;
  if (!Array.isArray(coordinates)) return [];
  const out: MapPoint[] = [];
  for (const c of coordinates) {
    if (!Array.isArray(c)) continue;
    const [lng, lat] = c as unknown[];
    if (typeof lat !== "number" || typeof lng !== "number") {
      throw new RouteAnswerError("Trasa: souřadnice není číslo");
    }
    out.push(point(lat, lng));
  }
  return out;
}

/** The route through the points, or null when there is none to draw. */
export async function fetchRoute(
  http: HttpClient,
  services: SplitNavServices,
  points: readonly MapPoint[],
  /** Told when the router could not be reached at all (no connection, no answer). */
  unreachable: () => void = () => {},
): Promise<MapPoint[] | null> {
  if (points.length < 2) return null;
  try {
    const res = await http.get(routeUrl(services, points), {
      headers: { Accept: "application/json" },
      timeoutMs: ROUTE_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const line = routeGeometry(JSON.parse(new TextDecoder().decode(res.bodyBytes)));
    return line.length === 0 ? null : line;
  } catch (e) {
    noteFailure("Rozdělená navigace: trasa selhala", e);
    if (!(e instanceof SyntaxError) && !(e instanceof RouteAnswerError)) unreachable();
    return null;
  }
}

/** The centre of the box around the points. */
export function boxCentre(points: readonly MapPoint[]): MapPoint {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return point((minLat + maxLat) / 2, (minLng + maxLng) / 2);
}
