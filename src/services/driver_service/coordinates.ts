// Coordinates written into place texts, and which stops still lack them.
import type { OrderStop } from "../../data/order_stop";
import type { CoordinatePair } from "../location/geocoding_client";

const COORDINATES_RE = /(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)/;

/**
 * The first "latitude, longitude" pair in a text, when both are within range; place
 * texts into which coordinates were written yield them.
 */
export function _parseCoordinates(text: string): CoordinatePair | null {
  const m = COORDINATES_RE.exec(text);
  if (m === null) return null;
  const lat = Number.parseFloat(m[1]);
  const lng = Number.parseFloat(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

/** A stop lacking a coordinate whose address or label can be looked up. */
export function needsCoordinates(stop: OrderStop): boolean {
  return (stop.lat === null || stop.lng === null) && stop.navigationQuery !== "";
}
