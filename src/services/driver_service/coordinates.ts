// Coordinates written into place texts, and which stops still lack them.
import type { OrderStop } from "../../data/orders/order_stop";
import type { CoordinatePair } from "../location/geocoding_client";

// Coordinates as place texts write them: both numbers with a decimal fraction, not part of
// a longer number. House and district numbers with postcodes ("Hlavní 12, 602 00 Brno",
// "Praha 4, 140 00") are no coordinates. After "GPS" whole degrees count too.
const DECIMAL_PAIR_RE = /(?<![\d.])(-?\d{1,3}\.\d+)\s*,\s*(-?\d{1,3}\.\d+)(?![\d.])/;
const GPS_PAIR_RE = /\bGPS:?\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)(?![\d.])/i;

/**
 * The first "latitude, longitude" pair in a text, when both are within range; place
 * texts into which coordinates were written yield them, addresses do not.
 */
export function parseCoordinates(text: string): CoordinatePair | null {
  const m = [GPS_PAIR_RE.exec(text), DECIMAL_PAIR_RE.exec(text)]
    .filter((x) => x !== null)
    .sort((a, b) => a.index - b.index)[0];
  if (m === undefined) return null;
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
