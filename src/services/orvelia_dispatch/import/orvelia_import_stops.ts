// The places of a portal order: its programme of stops, plain waypoint texts, the route
// line for the map and the origin and destination texts with coordinates. Portal orders
// write places in many shapes; stops without coordinates borrow them from labelled
// route points or from a coordinate pair written in their text.

import { DateTime } from "../../../core/date_time";
import type { OrderedJson } from "../../../core/ordered_json";
import { RouteMapPoint } from "../../../data/orders/driver_models";
import { OrderStop, type OrderStopRole } from "../../../data/orders/order_stop";
import {
  isOrderMap,
  isTourSegment,
  numberOf,
  numValue,
  type OrderMap,
  parseDateTime,
  stringValue,
  text,
} from "./orvelia_import_values";

/**
 * One place as read from the portal, before buildStop completes it into an OrderStop. A missing
 * text is "" and a missing coordinate is null, so later steps test texts for emptiness and
 * coordinates for null. 0 remains a real coordinate value.
 */
interface RawStop {
  label: string;
  address: string;
  type: string;
  date: string;
  plannedArrival: string;
  plannedDeparture: string;
  note: string;
  lat: number | null;
  lng: number | null;
  gpsSource: string;
  adhoc: boolean;
}

interface GpsPoint {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * The spread comes last, so a field given in more replaces its default, and callers name only what
 * they know.
 */
function rawStop(label: string, address: string, more: Partial<RawStop> = {}): RawStop {
  return {
    label,
    address,
    type: "",
    date: "",
    plannedArrival: "",
    plannedDeparture: "",
    note: "",
    lat: null,
    lng: null,
    gpsSource: "",
    adhoc: false,
    ...more,
  };
}

/**
 * Kept as a string because the plain search and the two global replacements each compile it. Three
 * decimals are required so that ordinary number lists such as "12, 14" or "3.5, 4.2" are not taken
 * for a position.
 */
const COORDS = "(-?\\d{1,3}\\.\\d{3,})\\s*,\\s*(-?\\d{1,3}\\.\\d{3,})";
let coordsRe: RegExp | null = null;

/** A latitude and a longitude with at least three decimals, separated by a comma. */
export function coordsPattern(): RegExp {
  // Built on first use and then shared. It has no g flag, so exec keeps no lastIndex and each
  // search starts at the beginning of the text.
  coordsRe ??= new RegExp(COORDS);
  return coordsRe;
}

/** "50.087465, 14.421254": six decimals each. */
export function pairText(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}

/** Latitude from "lat" (else "latitude"), longitude from "lng", "lon", "longitude". */
function latLng(m: OrderMap): { lat: number | null; lng: number | null } {
  // Settles on the first key whose value is not null; numberOf judges only that value, so a text
  // there gives null and later keys are not consulted.
  const pick = (keys: string[]): OrderedJson | undefined => {
    for (const k of keys) {
      const v = m.get(k);
      if (v !== null && v !== undefined) return v;
    }
    return undefined;
  };
  return {
    lat: numberOf(pick(["lat", "latitude"])),
    lng: numberOf(pick(["lng", "lon", "longitude"])),
  };
}

/**
 * Takes the first pair only: "Sklad - 50.087465, 14.421254" gives lat 50.087465 and lng 14.421254.
 * The numbers are not checked against the range of real coordinates.
 */
export function coordsInText(text: string): GpsPoint | null {
  const m = coordsPattern().exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return { label: "", lat, lng };
}

/**
 * Pairs joined by a dash go first, together with that dash; removing bare pairs first would leave
 * the dash behind in the middle of a text. "Sklad - 50.087465, 14.421254" becomes "Sklad", and a
 * text that is only a pair becomes "".
 */
export function withoutCoords(text: string): string {
  return text
    .replace(new RegExp(`\\s*-\\s*${COORDS}`, "g"), "")
    .replace(new RegExp(COORDS, "g"), "")
    .replace(/\s*-\s*$/, "")
    .trim();
}

/** @internal */
export function stopKey(index: number, text: string): string {
  // Index 3 with "Sklad Brno, hala 2" gives "s3-sklad-brno-hala-2". Accented Latin and Cyrillic
  // letters stay in the slug. The index keeps two stops of the same name apart, also when the cut
  // at 24 characters makes their slugs equal.
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9\u00e1-\u017e\u0430-\u044f]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 24);
  return `s${index}-${slug !== "" ? slug : "bod"}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date-time written with a zone, in local time; null for anything else. */
function zonedAsLocal(t: string): DateTime | null {
  const d = DateTime.tryParse(t);
  // isUtc is the sign that the text carried a zone. The finite check turns a date outside the
  // representable range into null, so callers never format NaN.
  return d?.isUtc && Number.isFinite(d.microsecondsSinceEpoch) ? d.toLocal() : null;
}

/**
 * Y-MM-DD of a portal date; a zoned date-time gives its local day.
 * @internal
 */
export function dateOnly(text: string | null | undefined): string | null {
  if (text == null || text.trim() === "") return null;
  const t = text.trim();
  // "2025-03-07T23:30:00Z" is already the 8th in Prague: the first ten characters are
  // the right day only for a text without a zone.
  const zoned = zonedAsLocal(t);
  if (zoned === null && /^(\d{4})-(\d{2})-(\d{2})/.test(t)) return t.slice(0, 10);
  // Reached by a zoned value, already local here, and by texts in another form, such as
  // "7.3.2025", which parseDateTime has to read. The parts are padded again so that the result
  // keeps the Y-MM-DD shape.
  const parsed = zoned ?? parseDateTime(t);
  if (parsed === null) return null;
  return `${String(parsed.year).padStart(4, "0")}-${pad2(parsed.month)}-${pad2(parsed.day)}`;
}

/**
 * HH:mm of the first time in the text; a zoned date-time gives its local time.
 * @internal
 */
export function timeOnly(text: string | null | undefined): string | null {
  if (text == null || text.trim() === "") return null;
  const t = text.trim();
  // The zone has to be tried before the pattern, which would otherwise return the hour as written
  // instead of the local one. Without a zone "7.30" becomes "07:30", and a lone "7" gives null.
  const zoned = zonedAsLocal(t);
  if (zoned !== null) return `${pad2(zoned.hour)}:${pad2(zoned.minute)}`;
  const m = /(\d{1,2})[:.](\d{2})/.exec(t);
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : null;
}

function textOf(m: OrderMap, keys: readonly string[]): string {
  return stringValue(m, keys) ?? "";
}

export function readRawStop(value: OrderedJson): RawStop | null {
  // A text, or the first element of an array, serves as both label and address. A null first
  // element is mapped to "" beforehand, because text() would turn it into the word "null" and make
  // a stop of that name.
  if (typeof value === "string" || Array.isArray(value)) {
    let t: string;
    if (typeof value === "string") t = value.trim();
    else if (value.length === 0) return null;
    else t = value[0] === null ? "" : text(value[0]).trim();
    return t === "" ? null : rawStop(t, t);
  }
  if (!isOrderMap(value)) return null;
  const label = textOf(value, ["label", "name", "title"]);
  const address = textOf(value, ["address", "place", "adresa"]);
  // Coordinates alone do not make a stop: without a label or an address the entry is dropped.
  if (label === "" && address === "") return null;
  const { lat, lng } = latLng(value);
  // Inside a stop "from" and "to" are times, while ORIGIN_KEYS and DESTINATION_KEYS read the same
  // names on the order as places.
  return rawStop(label, address, {
    lat,
    lng,
    type: textOf(value, ["type", "druh", "kind"]),
    date: dateOnly(stringValue(value, ["date", "day", "datum"])) ?? "",
    plannedArrival: timeOnly(stringValue(value, ["arrival", "from", "prijezd"])) ?? "",
    plannedDeparture: timeOnly(stringValue(value, ["departure", "to", "odjezd"])) ?? "",
    note: textOf(value, ["note", "poznamka", "remark"]),
    gpsSource: textOf(value, ["gpsZdroj", "gpsSource"]),
    adhoc: value.get("adhoc") === true,
  });
}

/**
 * Collects both lists, routeMapPoints first, and matchGps takes the first hit, so that list wins
 * when both know a place. A point at 0, 0 counts as having no position. Labels are lowered here
 * because matchGps compares them with lowered candidates.
 */
export function gpsPoints(order: OrderMap): GpsPoint[] {
  const points: GpsPoint[] = [];
  for (const key of ["routeMapPoints", "routePoints"]) {
    const list = order.get(key);
    if (!Array.isArray(list)) continue;
    for (const el of list) {
      if (!isOrderMap(el)) continue;
      const { lat, lng } = latLng(el);
      if (lat === null || lng === null || (lat === 0 && lng === 0)) continue;
      points.push({
        label: textOf(el, ["label", "name", "address"]).toLowerCase().trim(),
        lat,
        lng,
      });
    }
  }
  return points;
}

export function matchGps(
  points: readonly GpsPoint[],
  address: string,
  label: string,
): GpsPoint | null {
  if (points.length === 0) return null;
  // The label is tried before the address. Candidates under three characters are dropped, since
  // the partial search below would find them inside almost any label; Array.from counts code
  // points rather than UTF-16 units.
  const candidates = [label, address]
    .map((c) => c.toLowerCase().trim())
    .filter((c) => Array.from(c).length >= 3);
  // Exact matches for both candidates come before any partial one. With points "brno sever" and
  // "brno", the candidate "brno" gets the second point, although the first contains it too.
  for (const c of candidates) {
    for (const p of points) if (p.label !== "" && p.label === c) return p;
  }
  // Either text may contain the other: "sklad brno" finds a point "brno", and "brno" finds "sklad
  // brno". Among several partial hits the order of the points decides.
  for (const c of candidates) {
    for (const p of points) {
      if (p.label !== "" && (p.label.includes(c) || c.includes(p.label))) return p;
    }
  }
  return null;
}

export function buildStop(
  gpsPoints: readonly GpsPoint[],
  index: number,
  raw: RawStop,
  role: OrderStopRole,
  fallbackDate = "",
): OrderStop {
  const label = raw.label.trim();
  const address = raw.address.trim();
  let { lat, lng } = raw;
  // If one half is missing, both are replaced, so a latitude from one source is never combined
  // with a longitude from another.
  if (lat === null || lng === null) {
    const p = matchGps(gpsPoints, address, label);
    lat = p?.lat ?? null;
    lng = p?.lng ?? null;
  }
  // Last resort, a pair written in the label or address. Both texts must still hold their
  // coordinates here, which is why withoutCoords runs only when the stop is built.
  if (lat === null || lng === null) {
    const p = coordsInText(`${label} ${address}`);
    lat = p?.lat ?? null;
    lng = p?.lng ?? null;
  }
  const ownSource = raw.gpsSource.trim();
  const date = raw.date.trim();
  // The key comes from the label before its coordinates are removed, so a stop named only by a
  // pair still gets a telling key. A source named by the portal is kept; otherwise "dispecer" is
  // set when a position was found by whichever route.
  return new OrderStop({
    key: stopKey(index, label !== "" ? label : address),
    type: raw.type.trim(),
    label: withoutCoords(label),
    address: withoutCoords(address),
    lat,
    lng,
    gpsSource: ownSource !== "" ? ownSource : lat !== null ? "dispecer" : "",
    date: date !== "" ? date : fallbackDate,
    plannedArrival: raw.plannedArrival.trim(),
    plannedDeparture: raw.plannedDeparture.trim(),
    note: raw.note.trim(),
    role,
    status: "pending",
    adhoc: raw.adhoc,
  });
}

/**
 * Order matters in both lists: the first key with a non-empty text wins.
 */
const ORIGIN_KEYS = ["routeFrom", "origin", "from", "pickup", "startAddress"];
const DESTINATION_KEYS = ["routeTo", "destination", "to", "dropoff", "endAddress"];

export function stopsOfOrder(order: OrderMap): OrderStop[] {
  if (isTourSegment(order)) return [];
  let raws: RawStop[] = [];
  // The lists are alternatives and are not merged: the first one that yields a readable stop is
  // used, and one whose entries all fail is passed over.
  for (const key of ["tourStops", "stopovers", "waypoints", "stops", "vias", "intermediate"]) {
    const list = order.get(key);
    if (!Array.isArray(list) || list.length === 0) continue;
    // map also hands over the index and the array, so a second parameter on readRawStop would
    // silently receive the index.
    raws = list.map(readRawStop).filter((r): r is RawStop => r !== null);
    if (raws.length > 0) break;
  }
  // An origin and a destination alone make no programme.
  if (raws.length === 0) return [];
  const points = gpsPoints(order);
  const startDate = dateOnly(stringValue(order, ["date", "startDate"]));
  const endDate = dateOnly(stringValue(order, ["endDate", "date", "startDate"]));
  const stops: OrderStop[] = [];
  const from = textOf(order, ORIGIN_KEYS).trim();
  if (from !== "") {
    const raw = rawStop(from, from, {
      type: "odjezd",
      date: dateOnly(stringValue(order, ["tourDepartureDate"])) ?? startDate ?? "",
      plannedDeparture:
        timeOnly(stringValue(order, ["tourDepartureTime", "start", "startTime"])) ?? "",
    });
    stops.push(buildStop(points, 0, raw, "origin"));
  }
  // stops.length is the next free index, so keys are numbered without gaps: origin, two stops and
  // destination get 0, 1, 2 and 3, and without an origin the first stop gets 0. A stop without its
  // own date takes the start date, not the end date.
  for (const raw of raws) stops.push(buildStop(points, stops.length, raw, "stop", startDate ?? ""));
  const to = textOf(order, DESTINATION_KEYS).trim();
  if (to !== "") {
    const raw = rawStop(to, to, {
      type: "cíl",
      date: endDate ?? "",
      plannedArrival: timeOnly(stringValue(order, ["end", "endTime"])) ?? "",
    });
    stops.push(buildStop(points, stops.length, raw, "destination"));
  }
  return stops;
}

/** The display text of one point of a list; null when it gives none. */
function pointText(el: OrderedJson): string | null {
  if (Array.isArray(el)) {
    if (el.length === 0) return null;
    const t = text(el[0]).trim();
    return t !== "" ? t : null;
  }
  if (isOrderMap(el)) {
    const label = stringValue(el, ["label", "name", "address", "title", "place"]);
    const { lat, lng } = latLng(el);
    // Only a full pair is written. The "label - pair" form is the one coordsInText and
    // withoutCoords can take apart again.
    const pair = lat !== null && lng !== null ? pairText(lat, lng) : null;
    if (label !== null && pair !== null) return `${label} - ${pair}`;
    return label ?? pair;
  }
  if (el === null) return null;
  const t = text(el).trim();
  return t !== "" ? t : null;
}

export function waypoints(order: OrderMap): string[] {
  // The key order differs from stopsOfOrder: with both "waypoints" and "tourStops" filled, the
  // texts come from the former and the programme from the latter.
  for (const key of ["waypoints", "stops", "vias", "intermediate", "tourStops", "stopovers"]) {
    const list = order.get(key);
    if (!Array.isArray(list) || list.length === 0) continue;
    const texts = list.map(pointText).filter((t): t is string => t !== null);
    if (texts.length > 0) return texts;
  }
  for (const key of ["routeMapPoints", "routePoints"]) {
    const list = order.get(key);
    // The first and last points are the two ends of the route, so only a list of three or more has
    // something between them; of four points the middle two are returned.
    if (Array.isArray(list) && list.length > 2) {
      return list
        .slice(1, -1)
        .map(pointText)
        .filter((t): t is string => t !== null);
    }
  }
  return [];
}

export function trasaProMapu(order: OrderMap): RouteMapPoint[] {
  // Unlike gpsPoints this uses a single list, the first with a usable point, so the line is not
  // drawn from two lists strung together.
  for (const key of ["routeMapPoints", "routePoints"]) {
    const list = order.get(key);
    if (!Array.isArray(list) || list.length === 0) continue;
    const points: RouteMapPoint[] = [];
    for (const el of list) {
      if (!isOrderMap(el)) continue;
      const lat = numberOf(el.get("lat"));
      const lng = numberOf(el.get("lng"));
      if (lat === null || lng === null || (lat === 0 && lng === 0)) continue;
      const label = el.get("label");
      points.push(new RouteMapPoint({ lat, lng, label: label == null ? "" : text(label).trim() }));
    }
    if (points.length > 0) return points;
  }
  return [];
}

/**
 * The fallback of addressWithGps when neither the named fields nor coordinates gave a result: the
 * first or last route point as text.
 */
function _routePoint(order: OrderMap, originSide: boolean): string | null {
  const list = order.get("routePoints");
  if (!Array.isArray(list) || list.length === 0) return null;
  const el = originSide ? list[0] : list[list.length - 1];
  if (Array.isArray(el)) {
    if (el.length === 0) return null;
    const t = text(el[0]).trim();
    return t !== "" ? t : null;
  }
  if (isOrderMap(el)) {
    const label = stringValue(el, ["label", "name", "address"]);
    const { lat, lng } = latLng(el);
    if (lat !== null && lng !== null) {
      const pair = pairText(lat, lng);
      return label !== null ? `${label} - ${pair}` : pair;
    }
    return label;
  }
  if (el === null) return null;
  const t = text(el).trim();
  return t !== "" ? t : null;
}

const ORIGIN_LAT = ["originLat", "fromLat", "startLat", "pickupLat"];
const ORIGIN_LNG = [
  "originLng",
  "fromLng",
  "startLng",
  "pickupLng",
  "originLon",
  "fromLon",
  "startLon",
];
const DEST_LAT = ["destLat", "toLat", "endLat", "dropoffLat", "destinationLat"];
const DEST_LNG = [
  "destLng",
  "toLng",
  "endLng",
  "dropoffLng",
  "destinationLng",
  "destLon",
  "toLon",
  "endLon",
];

export function addressWithGps(
  order: OrderMap,
  originSide: boolean,
  keys: readonly string[],
): string | null {
  const label = stringValue(order, keys);
  let pair: string | null = null;
  const list = order.get("routePoints");
  if (Array.isArray(list) && list.length > 0) {
    // A list with a single point serves both sides, as its first and its last element.
    const el = originSide ? list[0] : list[list.length - 1];
    if (isOrderMap(el)) {
      const { lat, lng } = latLng(el);
      if (lat !== null && lng !== null) pair = pairText(lat, lng);
    }
  }
  // The order's own coordinate fields count only when the route point gave no full pair. numValue
  // skips values that are not numbers and goes on to the next key.
  if (pair === null) {
    const lat = numValue(order, originSide ? ORIGIN_LAT : DEST_LAT);
    const lng = numValue(order, originSide ? ORIGIN_LNG : DEST_LNG);
    if (lat !== null && lng !== null) pair = pairText(lat, lng);
  }
  if (label !== null && pair !== null) return `${label} - ${pair}`;
  return label ?? pair ?? _routePoint(order, originSide);
}
