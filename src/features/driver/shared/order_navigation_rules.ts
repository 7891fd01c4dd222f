// Which place or route the navigation buttons hand to the launcher for an order.
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { OrderStop } from "../../../data/orders/order_stop";
import type { GeoLocationEntry } from "../../../data/places/geo_location_entry";
import type { NavigationRouteTarget } from "../../../services/maps/navigation_service";
import { NavigationTarget } from "../../../services/maps/navigation_target";

/**
 * Turns an order into what the navigation row shows and what the launcher receives.
 * navigationButtons gives each button a target, and navigationRouteForOrder later turns the chosen
 * target into origin, destination and waypoints. Neither keeps state, so both must be given the
 * same current order. The type below takes its union from this array, so a target added here also
 * needs a case in the route switch.
 */
export const NavigationOrderTarget = [
  "origin",
  "destination",
  "fullRoute",
  "depot",
  "nextStop",
] as const;
export type NavigationOrderTarget = (typeof NavigationOrderTarget)[number];

export function navigationTargetText(t: NavigationOrderTarget): string {
  return `_NavigationOrderTarget.${t}`;
}

/**
 * Counts only the points between start and end. With 12 open stops the 12th is the destination,
 * stops 1 to 9 are waypoints, and stops 10 and 11 are left out.
 */
const MAX_WAYPOINTS = 9;

export function stopTarget(stop: OrderStop): NavigationTarget {
  // Trimming only tests for a blank address; the address itself is passed on as written.
  return new NavigationTarget(
    stop.address.trim() !== "" ? stop.address : stop.displayLabel,
    stop.lat,
    stop.lng,
  );
}

/** The depot as a place: its coordinate text when it has both coordinates, else its label. */
export function depotTarget(depot: GeoLocationEntry | null): NavigationTarget | null {
  if (depot === null) return null;
  // Compared with null and not by truthiness, so a coordinate of 0 still counts as placed.
  const placed = depot.latitude !== null && depot.longitude !== null;
  return new NavigationTarget(placed ? depot.coordinateLabel : depot.label);
}

const isOpenStop = (s: OrderStop): boolean => s.status !== "done" && s.status !== "skipped";

export function navigationRouteForOrder(
  order: DriverOrder,
  target: NavigationOrderTarget,
  depot: NavigationTarget | null,
): NavigationRouteTarget {
  const t = order.title;
  const o = new NavigationTarget(order.origin);
  const d = new NavigationTarget(order.destination);
  const only = (destination: NavigationTarget, shareSubject: string): NavigationRouteTarget => ({
    origin: null,
    destination,
    waypoints: [],
    shareSubject,
  });
  switch (target) {
    case "origin":
      return only(o, `${t} - odkud`);
    case "destination":
      return only(d, `${t} - kam`);
    case "fullRoute": {
      // With fewer than two stops, or when each stop is done or skipped, this is empty and the
      // order's own origin, destination and waypoints are used.
      const open = order.stops.length >= 2 ? order.stops.filter(isOpenStop) : [];
      if (open.length > 0) {
        // From the device's position through the open stops; the last open stop ends it.
        return {
          origin: null,
          destination: stopTarget(open[open.length - 1]),
          waypoints: open.slice(0, -1).slice(0, MAX_WAYPOINTS).map(stopTarget),
          shareSubject: t,
        };
      }
      return {
        origin: o,
        destination: d,
        waypoints: order.waypoints.slice(0, MAX_WAYPOINTS).map((w) => new NavigationTarget(w)),
        shareSubject: t,
      };
    }
    case "depot":
      return only(depot ?? o, `${t} - depo`);
    case "nextStop": {
      const stop = order.currentStop;
      return stop !== null ? only(stopTarget(stop), stop.displayLabel) : only(d, `${t} - kam`);
    }
  }
}

export interface NavButtonState {
  readonly label: string;
  readonly enabled: boolean;
  /**
   * Null means there is nothing to launch: the row saves the current position as the depot
   * instead.
   */
  readonly target: NavigationOrderTarget | null;
}

/** The four buttons: start, destination or next stop, route, depot. */
export function navigationButtons(order: DriverOrder, hasDepot: boolean): NavButtonState[] {
  const hasOrigin = order.origin.trim() !== "";
  const hasDestination = order.destination.trim() !== "";
  // The same threshold of two stops as in the full route; an order with one stop keeps the plain
  // destination button.
  const nextStop = order.stops.length >= 2 && order.currentStop !== null;
  return [
    { label: "Odkud", enabled: hasOrigin, target: "origin" },
    nextStop
      ? { label: "Další bod", enabled: true, target: "nextStop" }
      : { label: "Kam", enabled: hasDestination, target: "destination" },
    { label: "Trasa", enabled: hasOrigin && hasDestination, target: "fullRoute" },
    hasDepot
      ? { label: "Depo", enabled: true, target: "depot" }
      : { label: "Nastavit depo", enabled: true, target: null },
  ];
}
