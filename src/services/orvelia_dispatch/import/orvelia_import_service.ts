// The portal export parser: portal JSON read field by field, tables and other text
// through the free-text parser, into the import draft (driver_import_draft.ts).
import { noteFailure } from "../../../core/failures";
import {
  encodeOrderedJson,
  type OrderedJson,
  parseOrderedJson,
  toPlain,
} from "../../../core/ordered_json";
import { PrilohaZakazky } from "../../../data/orders/priloha_zakazky";
import { DriverImportDraft } from "./driver_import_draft";
import { DriverImportService, formatDateTime } from "./driver_import_service";
import { addressWithGps, stopsOfOrder, trasaProMapu, waypoints } from "./orvelia_import_stops";
import {
  isOrderMap,
  isTourSegment,
  numberOrText,
  type OrderMap,
  parseDateTime,
  stringValue,
  text,
} from "./orvelia_import_values";

/**
 * Turns a portal export, as text or as JSON already read, into an import draft and answers with a
 * draft even when little can be read. JSON takes the direct way: the order object is searched for
 * in its wrappers, then each draft field is read from a list of accepted key names. When no order
 * object is found or a reader throws, the value is flattened into "label: value" lines, whose
 * labels are the Czech keywords the free-text parser looks for, and that parser builds the draft.
 * Copied tables go through the same label lines; other text is passed on unchanged.
 */
export { DriverImportDraft };

// ---- portal export parser -------------------------------------------------------

const LABELS: ReadonlyMap<string, string> = new Map(
  (
    [
      [
        ["order number", "order no", "reservation number", "reservation", "job number", "id"],
        "prikaz k jizde",
      ],
      [["name", "title", "ride name"], "nazev"],
      [["from", "origin", "pickup", "start address"], "odkud"],
      [["to", "destination", "dropoff", "end address"], "kam"],
      [["start", "start time", "planned start", "pickup time"], "termin od"],
      [["end", "end time", "planned end", "dropoff time"], "termin do"],
      [["plate", "license plate", "vehicle"], "spz"],
      [["passengers", "passenger count", "pax"], "pax"],
      [["customer", "client"], "klient"],
      [["phone", "telephone"], "telefon"],
      [["driver"], "ridic"],
    ] as const
  ).flatMap(([keys, label]) => keys.map((k) => [k, label] as [string, string])),
);

/** The free-text keyword for a portal or English field name. */
export function labelFor(key: string): string {
  // "pickup_time" and "Pickup-Time" both become "pickup time" and so "termin od". A name without
  // an entry is its own label in the normalized form, and a name made only of marks and blanks is
  // returned untouched, so a label is not emptied. A new label in the table helps only if the
  // free-text parser has it among its keywords.
  const norm = key.replace(/[_-]+/g, " ").replace(/\s+/g, " ").trim().toLowerCase();
  return LABELS.get(norm) ?? (norm !== "" ? norm : key);
}

/**
 * Undefined means the text is not JSON; null is a valid result, for the text "null". Callers must
 * therefore compare with undefined and not test for truth.
 */
export function tryDecodeJson(text: string): OrderedJson | undefined {
  try {
    return parseOrderedJson(text);
  } catch {
    return undefined;
  }
}

/** Label lines of a JSON value; nested values carry their parents' labels as prefix. */
export function jsonToLines(value: OrderedJson, prefix?: string): string[] {
  if (value === null) return [];
  // Elements share the label of their list: {"stops": ["Brno", "Praha"]} gives "stops: Brno" and
  // "stops: Praha".
  if (Array.isArray(value)) return value.flatMap((el) => jsonToLines(el, prefix));
  if (isOrderMap(value)) {
    const lines: string[] = [];
    for (const [k, v] of value) {
      const own = labelFor(k);
      // The prefix keeps nested values apart from those of the order itself: the name inside
      // "driver" becomes "ridic nazev: ...", which begins with the driver keyword and so is not
      // taken for the order's name.
      const label = prefix !== undefined ? `${prefix} ${own}` : own;
      if (isOrderMap(v) || Array.isArray(v)) lines.push(...jsonToLines(v, label));
      else if (v !== null) lines.push(`${label}: ${text(v)}`);
    }
    return lines;
  }
  // A plain value reaches this line only as the whole input or as a list element; without a parent
  // label it is filed under "hodnota".
  return [`${prefix ?? "hodnota"}: ${text(value)}`];
}

/** A copied table (header line and first data line) as label lines. */
export function delimitedToLines(text: string): string {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  // A header without a data line is no table, so the text goes back as it came.
  if (lines.length < 2) return text;
  // A tab in the header decides for the whole table, so semicolons inside the cells of a tabbed
  // table stay in their values.
  const sep = lines[0].includes("\t") ? "\t" : ";";
  const labels = lines[0].split(sep).map(labelFor);
  const values = lines[1].split(sep);
  // This line has no colon and at least three characters, so the free-text parser takes it as the
  // title when the table gives neither an order number nor a name.
  const out = ["Orvelia export"];
  // Cells pair up by position. The shorter row sets the limit, so a short data line leaves its
  // last columns out; "from;to" over "Brno;Praha" gives "odkud: Brno" and "kam: Praha".
  for (let i = 0; i < Math.min(labels.length, values.length); i++) {
    const v = values[i].trim();
    if (v !== "") out.push(`${labels[i]}: ${v}`);
  }
  return out.join("\n");
}

export function normalize(text: string): string {
  // JSON is tried before the separators, because JSON strings may hold semicolons or tabs and
  // would otherwise be cut up as a table.
  const json = tryDecodeJson(text);
  if (json !== undefined) return jsonToLines(json).join("\n");
  if (text.includes(";") || text.includes("\t")) return delimitedToLines(text);
  return text;
}

/**
 * One of these keys is enough to recognise an order, and its presence counts even when its value
 * is null.
 */
const ORDER_KEYS = [
  "routeFrom",
  "origin",
  "destination",
  "plannedStart",
  "date",
  "orderNumber",
  "tripNumber",
  "client",
];

/** The order object of a portal answer or export; absent when it holds none. */
export function firstOrderMap(value: OrderedJson | undefined): OrderMap | null {
  // Lists are searched in order and in depth; the first order found wins and later ones are
  // ignored.
  if (Array.isArray(value)) {
    for (const el of value) {
      const found = firstOrderMap(el);
      if (found) return found;
    }
    return null;
  }
  if (!isOrderMap(value)) return null;
  for (const key of ["trip", "order", "job"]) {
    const inner = firstOrderMap(value.get(key));
    // The wrapper's fields stay available and the inner order wins on a clash: {"client": "A",
    // "trip": {"client": "B", "origin": "Brno"}} gives client "B" and origin "Brno". A "trip" or
    // "order" that is a plain text or has no order key is passed over.
    if (inner) return new Map([...value, ...inner]);
  }
  const trips = value.get("trips");
  // A non-empty "trips" list decides the answer alone: the keys of the surrounding object are not
  // tried after it. An empty list falls through to them.
  if (Array.isArray(trips) && trips.length > 0) return firstOrderMap(trips);
  return ORDER_KEYS.some((k) => value.has(k)) ? value : null;
}

/**
 * Zero and negative distances count as missing. With no planned distance, a precise 412 and a
 * plain 400 give 412 in the mode "precise" and 400 in any other; the precise value is still used
 * in other modes when the plain one is missing.
 */
function _planKm(order: OrderMap): number | null {
  const planned = numberOrText(order.get("routePlannedKm"));
  if (planned !== null && planned > 0) return planned;
  const mode = (stringValue(order, ["routeMode"]) ?? "").trim().toLowerCase();
  const precise = numberOrText(order.get("routePreciseDistanceKm"));
  if (mode === "precise" && precise !== null && precise > 0) return precise;
  const distance = numberOrText(order.get("routeDistanceKm"));
  if (distance !== null && distance > 0) return distance;
  return precise !== null && precise > 0 ? precise : null;
}

/**
 * Takes a list or a comma-separated text, so "WC, wifi,," gives "WC" and "wifi". Elements of a
 * real list are not split at commas; any other kind of value gives an empty list.
 */
function _seznamTextu(value: OrderedJson | undefined): string[] {
  if (Array.isArray(value)) {
    return value
      .filter((el) => el !== null)
      .map((el) => text(el).trim())
      .filter((t) => t !== "");
  }
  if (typeof value === "string") {
    return value
      .split(",")
      .map((t) => t.trim())
      .filter((t) => t !== "");
  }
  return [];
}

/**
 * Within a group the keys are alternative names of one list, so the first that yields items ends
 * the search there. The two groups are then joined, equipment first, and an item with exactly the
 * same text is added once.
 */
function _pozadavky(order: OrderMap): string[] {
  const groups = [
    ["requiredEquipmentText", "required_equipment_text", "requiredEquipment", "required_equipment"],
    ["requirementsText", "requirements_text", "requirements"],
  ];
  const out: string[] = [];
  for (const group of groups) {
    for (const key of group) {
      const items = _seznamTextu(order.get(key));
      if (items.length === 0) continue;
      for (const item of items) if (!out.includes(item)) out.push(item);
      break;
    }
  }
  return out;
}

/**
 * Entries that PrilohaZakazky.fromMap answers with null are dropped, so one unusable attachment
 * does not cost the others.
 */
function _prilohyZakazky(order: OrderMap): PrilohaZakazky[] {
  const list = order.get("dayAttachments");
  if (!Array.isArray(list)) return [];
  return list
    .map((el) => PrilohaZakazky.fromMap(toPlain(el)))
    .filter((p): p is PrilohaZakazky => p !== null);
}

/**
 * Codes keep the order of the list, in capitals and without repeats: ["cz", "Austria", "CZ", "at"]
 * gives "CZ" and "AT". The second key spelling is tried when the first yields no usable code, not
 * only when it is missing.
 */
function _statyOkruhu(order: OrderMap): string[] {
  for (const key of ["tourCountries", "tour_countries"]) {
    const list = order.get(key);
    if (!Array.isArray(list) || list.length === 0) continue;
    const codes: string[] = [];
    for (const el of list) {
      let code: string | null = null;
      if (typeof el === "string") code = el.trim().toUpperCase();
      else if (isOrderMap(el)) {
        const v = el.get("kod") ?? el.get("code");
        code = v == null ? null : text(v).trim().toUpperCase();
      }
      if (code === null) continue;
      // Only the length of two or three characters is tested, not whether such a country exists.
      const n = Array.from(code).length;
      if (n >= 2 && n <= 3 && !codes.includes(code)) codes.push(code);
    }
    if (codes.length > 0) return codes;
  }
  return [];
}

/**
 * Holds capitals only, so text must be upper-cased before the test, as plateOnly does. Without the
 * global flag exec keeps no position between calls, which lets this one object be shared.
 */
const PLATE_RE =
  /\b([0-9][A-Z][0-9]\s?[0-9]{4}|[0-9][A-Z]{2}\s?[0-9]{4}|[A-Z]{2,3}\s?[0-9]{3,4})\b/;

/**
 * Picks the plate out of a longer text: "bus 1ab 2345" gives "1AB 2345". Null means no known plate
 * shape, and the callers then decide whether to keep the text itself.
 */
export function plateOnly(text: string): string | null {
  const m = PLATE_RE.exec(text.toUpperCase().replace(/\s+/g, " ").trim());
  return m ? m[1].replace(/\s+/g, " ") : null;
}

const PLATE_KEYS = ["licensePlate", "spz", "plate", "vehiclePlate"];

/**
 * A plate field on the order wins over the vehicle. A value whose shape plateOnly does not know is
 * kept as written rather than lost. A vehicle object counts only through its own plate keys, while
 * a vehicle given as text is searched for a plate and otherwise used whole.
 */
function _licensePlate(order: OrderMap): string | null {
  const direct = stringValue(order, PLATE_KEYS);
  if (direct !== null) return plateOnly(direct) ?? direct;
  const vehicle = order.get("vehicle");
  if (isOrderMap(vehicle)) {
    const inner = stringValue(vehicle, PLATE_KEYS);
    return inner !== null ? (plateOnly(inner) ?? inner) : null;
  }
  if (typeof vehicle === "string") return plateOnly(vehicle) ?? vehicle.trim();
  return null;
}

function _plannedDateTime(
  order: OrderMap,
  dateKeys: readonly string[],
  dateTimeKeys: readonly string[],
  timeKeys: readonly string[],
): string | null {
  // A combined date and time is tried first; if it is missing or cannot be read, the separate date
  // and time are joined with a blank and parsed as one text. A missing half is left out, so
  // parseDateTime may get a date or a time alone.
  let dt = parseDateTime(stringValue(order, dateTimeKeys));
  if (dt === null) {
    const parts = [stringValue(order, dateKeys), stringValue(order, timeKeys)].filter(
      (p): p is string => p !== null && p !== "",
    );
    dt = parseDateTime(parts.join(" "));
  }
  return dt === null ? null : formatDateTime(dt);
}

/** @internal */
export function draftFromJson(value: OrderedJson): DriverImportDraft | null {
  // The order may be a merge of wrapper and inner object, so everything below reads this map and
  // not the value passed in.
  const order = firstOrderMap(value);
  if (order === null) return null;
  // Inside this function the name hides the imported text helper: it takes a list of key names
  // here, not a JSON value.
  const text = (keys: readonly string[]) => stringValue(order, keys);
  const lines = jsonToLines(order);
  const orderNumber = text(["orderNumber", "tripNumber", "number", "jobNumber", "id"]);
  const client = text(["client", "customer", "partner"]);
  // These make up the title only when the order has none of its own: number "A12" and client
  // "Firma" give "A12 / Firma", and one of them alone stands without the slash.
  const titleParts = [orderNumber, client].filter((p): p is string => p !== null && p !== "");
  // Read once because the waypoints below depend on it: stops, when there are any, are their only
  // source. Without stops, a tour segment gets no waypoints and other orders have them read from
  // their own fields.
  const stops = stopsOfOrder(order);
  const vehicleBrandType =
    text(["vehicleBrandType"]) ??
    [text(["vehicleBrand"]), text(["vehicleType"])]
      .filter((p) => p !== null)
      .join(" ")
      .trim();
  const programPdf = order.get("programPdf");
  return new DriverImportDraft({
    rawText: lines.length > 0 ? lines.join("\n") : encodeOrderedJson(order),
    origin: addressWithGps(order, true, ["routeFrom", "origin", "from", "pickup", "startAddress"]),
    destination: addressWithGps(order, false, [
      "routeTo",
      "destination",
      "to",
      "dropoff",
      "endAddress",
    ]),
    orderNumber,
    stops,
    title:
      text(["title", "name", "rideName"]) ??
      (titleParts.length > 0 ? titleParts.join(" / ") : null),
    plannedStart: _plannedDateTime(
      order,
      ["date", "startDate"],
      ["plannedStart", "startAt", "pickupAt"],
      ["start", "startTime", "pickupTime"],
    ),
    plannedEnd: _plannedDateTime(
      order,
      ["endDate", "date"],
      ["plannedEnd", "endAt", "dropoffAt"],
      ["end", "endTime", "dropoffTime"],
    ),
    licensePlate: _licensePlate(order),
    pax: text(["pax", "passengers", "passengerCount", "capacityRequest"]),
    client,
    contactName: text(["clientContactName", "contactName", "guideName"]),
    contactPhone: text(["clientContactPhone", "contactPhone", "guidePhone", "phone"]),
    driverName: text(["driverName", "driver"]),
    note: text([
      "fullNote",
      "notes",
      "note",
      "description",
      "poznamka",
      "remark",
      "remarks",
      "comment",
      "instructions",
    ]),
    waypoints:
      stops.length === 0
        ? isTourSegment(order)
          ? []
          : waypoints(order)
        : stops.filter((s) => s.role === "stop").map((s) => s.legacyWaypoint),
    routeMapPoints: trasaProMapu(order),
    internalId: text(["internalId", "internal_id"]),
    segmentRole: text(["segmentRole"]),
    tourCountries: _statyOkruhu(order),
    prilohy: _prilohyZakazky(order),
    programPdf: programPdf === undefined ? null : PrilohaZakazky.fromMap(toPlain(programPdf)),
    pozadavky: _pozadavky(order),
    planKm: _planKm(order),
    vozidloTyp: vehicleBrandType,
    vozidloKapacita: text(["vehicleCapacity"]) ?? "",
    tripMode: text(["tripMode", "trip_mode", "mode"]),
    workType: text(["workType", "work_type"]),
    cancelledByRole: text(["cancelledByRole", "cancelled_by_role"]),
    cancellationReason: text(["cancellationReason", "cancellation_reason", "cancelReason"]),
    source: "Orvelia",
  });
}

/**
 * Has no state besides the source of the free-text parser, so one instance can serve any number of
 * exports.
 */
export class OrveliaImportService {
  private static _instance: OrveliaImportService | undefined;

  static get instance(): OrveliaImportService {
    OrveliaImportService._instance ??= new OrveliaImportService();
    return OrveliaImportService._instance;
  }

  /**
   * The parser is passed as a function and called at each use, so creating this service does not
   * create the free-text one.
   */
  constructor(
    private readonly _freeText: () => DriverImportService = () => DriverImportService.instance,
  ) {}

  /** Always a draft: a JSON order field by field, anything else through the free-text parser. */
  parseExport(text: string): DriverImportDraft {
    const trimmed = text.trim();
    // An empty export still gives a draft, with its text fields absent and the source "Orvelia".
    if (trimmed === "") return this._freeText().parseText("", { preferredSource: "Orvelia" });
    const json = tryDecodeJson(trimmed);
    if (json !== undefined) return this.parseExportValue(json, trimmed);
    // Set before the attempt, so that a failing normalize leaves the plain trimmed text for the
    // parser.
    let normalized = trimmed;
    try {
      normalized = normalize(trimmed);
    } catch (e) {
      noteFailure("Vemtor: portal export nelze precist jako JSON", e);
    }
    return this._freeText().parseText(normalized, { preferredSource: "Orvelia" });
  }

  /**
   * The draft of an export already read as JSON (the inbox hands its orders over this
   * way, numbers exact). `text` is what the free-text parser gets when the lines cannot
   * be made; by default the value's compact text.
   */
  parseExportValue(json: OrderedJson, text?: string): DriverImportDraft {
    let normalized = text;
    try {
      // The lines are made before the field-by-field reading, so they are ready for the free-text
      // parser both when no order is found and when a reader throws. If making the lines is what
      // fails, the caller's text remains in use.
      normalized = jsonToLines(json).join("\n");
      const draft = draftFromJson(json);
      if (draft) return draft;
    } catch (e) {
      // A reader that trips over an odd export must not lose the text: it still goes
      // through the free-text parser.
      noteFailure("Vemtor: portal export nelze precist jako JSON", e);
    }
    // Acts only when the lines failed and the caller gave no text. Empty lines, as from the JSON
    // value null, are "" and stay so, which leads to a draft without fields.
    normalized ??= encodeOrderedJson(json);
    return this._freeText().parseText(normalized, { preferredSource: "Orvelia" });
  }
}
