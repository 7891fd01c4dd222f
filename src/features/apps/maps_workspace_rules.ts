// What the maps workspace draws and allows: saved places and border crossings as points,
// the first camera, and which stage chips work for the selected order.
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";
import type { GeoLocationEntry } from "../../data/places/geo_location_entry";
import type { MapPoint } from "../../data/places/shluky_na_mape";

export const WORKSPACE_FALLBACK: MapPoint = Object.freeze({
  latitude: 50.0755,
  longitude: 14.4378,
});
export const POSITION_ZOOM = 14;
export const OVERVIEW_ZOOM = 11;

/**
 * "lat, lng": exactly two parts, each a decimal number, latitude first.
 * @internal
 */
export function parseLatLng(text: string): MapPoint | null {
  if (text.trim() === "") return null;
  const parts = text.split(",");
  if (parts.length !== 2) return null;
  const num = (t: string): number | null => {
    const s = t.trim();
    if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(s)) return null;
    const n = Number(s);
    return Number.isFinite(n) ? n : null;
  };
  const lat = num(parts[0]!);
  const lng = num(parts[1]!);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

export interface PlaceMarker {
  readonly label: string;
  readonly point: MapPoint;
}

/** The saved places that have both coordinates, in stored order. */
export function placeMarkers(entries: readonly GeoLocationEntry[]): PlaceMarker[] {
  const out: PlaceMarker[] = [];
  for (const e of entries) {
    if (e.latitude == null || e.longitude == null) continue;
    out.push({ label: e.label, point: { latitude: e.latitude, longitude: e.longitude } });
  }
  return out;
}

export interface BorderMarker {
  readonly key: string;
  readonly title: string;
  readonly point: MapPoint;
}

/** Every border-crossing event of every order whose place reads as a point. */
export function borderCrossingMarkers(orders: readonly DriverOrder[]): BorderMarker[] {
  const out: BorderMarker[] = [];
  for (const order of orders) {
    order.events.forEach((event, i) => {
      if (event.stage !== "borderCrossing") return;
      const point = parseLatLng(event.location ?? "");
      if (point === null) return;
      out.push({ key: `${order.id}:${i}`, title: `Hranice: ${order.title}`, point });
    });
  }
  return out;
}

/** The position at zoom 14, else the first place at 11, else Prague at 11. */
export function firstCamera(
  position: MapPoint | null,
  places: readonly PlaceMarker[],
): { centre: MapPoint; zoom: number } {
  if (position !== null) return { centre: position, zoom: POSITION_ZOOM };
  return { centre: places[0]?.point ?? WORKSPACE_FALLBACK, zoom: OVERVIEW_ZOOM };
}

export const MAP_STAGES: readonly DriverStage[] = [
  "garageStart",
  "positioned",
  "depart",
  "unload",
  "rest",
  "returnToBase",
];

export const MAP_STAGE_LABELS: Readonly<Partial<Record<DriverStage, string>>> = {
  garageStart: "START",
  positioned: "Pristaveni",
  depart: "Jizda",
  unload: "Nastup/Vystup",
  rest: "Pauza/Odpocinek",
  returnToBase: "Manipulacni jizda",
};

/** An accepted order not yet started allows only START; otherwise every chip works. */
export function stageChipEnabled(order: DriverOrder, stage: DriverStage): boolean {
  const notStarted =
    order.status === "accepted" &&
    order.currentStage === "none" &&
    !order.events.some((e) => e.stage === "garageStart");
  return !notStarted || stage === "garageStart";
}
