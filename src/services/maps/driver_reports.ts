// The road reports drivers sent to the portal, as the map reads them: strictly typed (one
// bad element fails the answer), without the ones at 0, 0 and the ones that ran out.
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { JsonFormatError } from "../../core/json";
import { JsonNumber, type OrderedJson, parseOrderedJson } from "../../core/ordered_json";
import type { MapPoint } from "../../data/places/shluky_na_mape";
import type { JsonObject } from "./parking_point";

export interface DriverReport {
  readonly id: string;
  readonly position: MapPoint;
  /** "other" when the portal sent none. */
  readonly category: string;
  /** "info" when the portal sent none; "danger" and "warning" draw larger. */
  readonly severity: string;
  readonly note: string;
  readonly locationLabel: string;
  readonly confirmedCount: number;
  readonly obsoletedCount: number;
}

const TYPES: Readonly<Record<string, "number" | "string" | "array">> = {
  lat: "number",
  lng: "number",
  validUntil: "string",
  id: "string",
  category: "string",
  severity: "string",
  note: "string",
  locationLabel: "string",
  confirmedBy: "array",
  obsoletedBy: "array",
};

function checked(el: OrderedJson): JsonObject {
  if (!(el instanceof Map)) throw new JsonFormatError("Hlášení není objekt");
  for (const [key, kind] of Object.entries(TYPES)) {
    const v = el.get(key);
    if (v === undefined || v === null) continue;
    const ok =
      kind === "number"
        ? v instanceof JsonNumber && Number.isFinite(v.value)
        : kind === "string"
          ? typeof v === "string"
          : Array.isArray(v);
    if (!ok) throw new JsonFormatError(`Hlášení: "${key}" není ${kind}`);
  }
  return el;
}

const text = (o: JsonObject, key: string, fallback: string): string => {
  const v = o.get(key);
  return typeof v === "string" ? v : fallback;
};
const num = (o: JsonObject, key: string): number => {
  const v = o.get(key);
  return v instanceof JsonNumber ? v.value : 0;
};
const count = (o: JsonObject, key: string): number => {
  const v = o.get(key);
  return Array.isArray(v) ? v.length : 0;
};

/** The reports of a feed answer's text, in the array's order; fails on a bad answer. */
export function readDriverReports(body: string, now: DateTime = clock.now()): DriverReport[] {
  const root = parseOrderedJson(body);
  if (!(root instanceof Map)) throw new JsonFormatError("Hlášení: odpověď není objekt");
  const list = root.get("reports");
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new JsonFormatError('Hlášení: "reports" není pole');
  const out: DriverReport[] = [];
  for (const el of list) {
    const o = checked(el);
    const lat = num(o, "lat");
    const lng = num(o, "lng");
    if (lat === 0 && lng === 0) continue;
    const until = DateTime.tryParse(text(o, "validUntil", ""));
    if (until?.isBefore(now)) continue;
    out.push({
      id: text(o, "id", ""),
      position: { latitude: lat, longitude: lng },
      category: text(o, "category", "other"),
      severity: text(o, "severity", "info"),
      note: text(o, "note", ""),
      locationLabel: text(o, "locationLabel", ""),
      confirmedCount: count(o, "confirmedBy"),
      obsoletedCount: count(o, "obsoletedBy"),
    });
  }
  return out;
}
