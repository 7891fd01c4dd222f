// The submit sheet's small rules: which rows a report type gets, the lane counter, the
// direction chips and the route recording's limit.
import { DriverEventType } from "../../../services/orvelia_dispatch/driver_event_service";

export const ROUTE_POINT_LIMIT = 300;
export const ROUTE_DISTANCE_FILTER_M = 15;
export const PHOTO_MAX_PX = 1200;
export const PHOTO_QUALITY = 0.55;

export type Direction = "both" | "forward" | "backward";
export const DIRECTIONS: readonly { key: Direction; label: string }[] = [
  { key: "both", label: "Oba směry" },
  { key: "forward", label: "Ve směru jízdy" },
  { key: "backward", label: "Proti směru" },
];

export type RoutePoint = readonly [number, number];

export function supportsLaneInfo(type: DriverEventType): boolean {
  return DriverEventType.category(type) === "traffic";
}

export function supportsRoute(type: DriverEventType): boolean {
  return type === "closure";
}

/** Tapping the selected chip clears the direction. */
export function toggleDirection(current: Direction | null, key: Direction): Direction | null {
  return current === key ? null : key;
}

export function lanesPlus(n: number | null): number {
  return (n ?? 0) + 1;
}

/** Never below 0; an untouched count stays none until plus is used. */
export function lanesMinus(n: number | null): number | null {
  return n === null || n <= 0 ? n : n - 1;
}

/** The route with one more point, and whether the recording must stop now. */
export function appendRoutePoint(
  route: readonly RoutePoint[],
  point: RoutePoint,
): { route: RoutePoint[]; stop: boolean } {
  const next = [...route, point];
  return { route: next, stop: next.length >= ROUTE_POINT_LIMIT };
}

export function routeHeading(count: number): string {
  return count === 0 ? "Trasa uzávírky (volitelné)" : `Zaznamenáno ${count} bodů trasy`;
}
