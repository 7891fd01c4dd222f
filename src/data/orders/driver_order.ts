/*
 * Turns a stored order record into an immutable order object and back, and derives answers from it
 * such as the current stop, whether it is a circuit and when a stage ended. fromMap checks the
 * record and hands it to _read, which normalises and defaults the fields before the constructor
 * takes them as they are; toMap goes the other way and toJson encodes its result. Changes make a
 * new object: copyWith lays given values over the current ones, while sVlastnimId goes out through
 * toMap and back through fromMap. The derived getters compute from the fields on each call and
 * cache nothing.
 */
import type { DateTime } from "../../core/date_time";
import {
  f64,
  isJsonObject,
  type JsonMap,
  jsonEncodeRecord,
  lenientNumber,
  readOptList,
  readText,
  textForm,
  tryJsonDecode,
} from "../../core/json";
import { DriverCancelBy, DriverOrderStatus, DriverStage, enumByNameOr } from "./driver_enums";
import { DriverOrderEvent, DriverOrderExpense, RouteMapPoint } from "./driver_order_parts";
import {
  floatMap,
  isEmptyMap,
  lenientOptTimeOf,
  numberValue,
  optBoolOf,
  optNumberOf,
  optTextOf,
  putEntry,
  RecordFormatError,
  requiredTimeOf,
  requireObject,
  strictOptTimeOf,
  timeText,
  unreadable,
} from "./driver_record_readers";
import { OrderStop } from "./order_stop";
import { PrilohaZakazky } from "./priloha_zakazky";
// ---- DriverOrder ----------------------------------------------------------------------

export type DistanceMap = Readonly<Record<string, number>>;

/**
 * Input of the constructor. Only id, createdAt and updatedAt must be given; the other fields may
 * be left out and then take the constructor's default. Null is accepted just for fields that are
 * nullable on the order itself, where it means the same as leaving the field out.
 */
export interface DriverOrderInit {
  id: string;
  internalId?: string;
  title?: string;
  origin?: string;
  destination?: string;
  waypoints?: readonly string[];
  routeMapPoints?: readonly RouteMapPoint[];
  stops?: readonly OrderStop[];
  distanceMeters?: number;
  distanceByDayMeters?: DistanceMap;
  distanceByCountryMeters?: DistanceMap;
  vozidloTyp?: string;
  vozidloKapacita?: string;
  planKm?: number | null;
  distanceByCountryEmptyMeters?: DistanceMap;
  distanceBySegmentMeters?: DistanceMap;
  plannedStart?: string | null;
  plannedEnd?: string | null;
  licensePlate?: string | null;
  pax?: string | null;
  orderNumber?: string | null;
  client?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  driverName?: string | null;
  notes?: string | null;
  source?: string;
  status?: DriverOrderStatus;
  currentStage?: DriverStage;
  nextGpsStage?: DriverStage | null;
  events?: readonly DriverOrderEvent[];
  expenses?: readonly DriverOrderExpense[];
  prilohy?: readonly PrilohaZakazky[];
  programPdf?: PrilohaZakazky | null;
  pozadavky?: readonly string[];
  tourCountries?: readonly string[];
  closedAt?: DateTime | null;
  reopenedAt?: DateTime | null;
  cancelledBy?: DriverCancelBy | null;
  issueNote?: string | null;
  foreignMultiDayTour?: boolean;
  kind?: string;
  segmentRole?: string;
  tripMode?: string;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** Fields that copyWith replaces; none keeps the current value, clear flags win. */
export interface DriverOrderChanges {
  /**
   * There is no entry here for id, createdAt, vozidloTyp, vozidloKapacita, planKm or pozadavky:
   * copyWith carries them over unchanged. To get an order with another id and creation time use
   * sVlastnimId.
   */
  internalId?: string | null;
  title?: string | null;
  origin?: string | null;
  destination?: string | null;
  waypoints?: readonly string[] | null;
  routeMapPoints?: readonly RouteMapPoint[] | null;
  stops?: readonly OrderStop[] | null;
  distanceMeters?: number | null;
  distanceByDayMeters?: DistanceMap | null;
  distanceByCountryMeters?: DistanceMap | null;
  distanceByCountryEmptyMeters?: DistanceMap | null;
  distanceBySegmentMeters?: DistanceMap | null;
  plannedStart?: string | null;
  plannedEnd?: string | null;
  licensePlate?: string | null;
  pax?: string | null;
  orderNumber?: string | null;
  client?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  driverName?: string | null;
  notes?: string | null;
  source?: string | null;
  status?: DriverOrderStatus | null;
  currentStage?: DriverStage | null;
  nextGpsStage?: DriverStage | null;
  events?: readonly DriverOrderEvent[] | null;
  expenses?: readonly DriverOrderExpense[] | null;
  prilohy?: readonly PrilohaZakazky[] | null;
  /**
   * Like plannedStart and plannedEnd, this nullable field has no clear flag: copyWith can replace
   * the value but cannot set it back to null.
   */
  programPdf?: PrilohaZakazky | null;
  tourCountries?: readonly string[] | null;
  closedAt?: DateTime | null;
  reopenedAt?: DateTime | null;
  cancelledBy?: DriverCancelBy | null;
  issueNote?: string | null;
  foreignMultiDayTour?: boolean | null;
  kind?: string | null;
  segmentRole?: string | null;
  tripMode?: string | null;
  updatedAt?: DateTime | null;
  /**
   * The clear flags exist because null in a field above means "keep". For example { client: null }
   * leaves the client alone, { clearClient: true } sets it to null, and { clearClient: true,
   * client: "A" } gives null as well.
   */
  clearCancelledBy?: boolean;
  clearClient?: boolean;
  clearClosedAt?: boolean;
  clearContactName?: boolean;
  clearContactPhone?: boolean;
  clearDriverName?: boolean;
  clearIssueNote?: boolean;
  clearLicensePlate?: boolean;
  clearNextGpsStage?: boolean;
  clearNotes?: boolean;
  clearOrderNumber?: boolean;
  clearPax?: boolean;
  clearReopenedAt?: boolean;
}

/**
 * Accepts the points either as an array or as a string holding a JSON array; anything else gives
 * an empty list instead of an error. Elements that are not objects are skipped, but an object that
 * RouteMapPoint.fromMap cannot read still throws, and that fails the whole order.
 */
function _parseRouteMapPoints(raw: unknown): RouteMapPoint[] {
  let value = raw;
  if (value === null || value === undefined) return [];
  if (typeof value === "string") value = tryJsonDecode(value);
  if (!Array.isArray(value)) return [];
  const out: RouteMapPoint[] = [];
  for (const e of value) {
    if (!isJsonObject(e)) continue;
    const p = RouteMapPoint.fromMap(e);
    // A missing coordinate reads as 0, so a point without a position arrives here as 0, 0 and is
    // dropped. Both must be 0: a point with lat 0 and lng 15 lies on the equator and stays.
    if (p.lat === 0 && p.lng === 0) continue;
    out.push(p);
  }
  return out;
}

/**
 * Reads a map of distances leniently: a value that is not an object gives an empty map, and an
 * entry without a usable number is left out while the others stay. So { "CZ": 1200, "AT": null }
 * yields just CZ with 1200, and the order remains readable.
 */
function _parseDistanceMap(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isJsonObject(raw)) return out;
  for (const k in raw) {
    // for...in also visits inherited keys; only the record's own keys may become distances.
    if (!Object.hasOwn(raw, k)) continue;
    const v = raw[k];
    const n = typeof v === "string" ? lenientNumber(v) : numberValue(v);
    // 1e400 reads as Infinity, which could not be written back with the order list.
    if (n !== null && Number.isFinite(n)) putEntry(out, k, n);
  }
  return out;
}

/**
 * The strict counterpart of the lenient readers above: an absent list is empty, but one element
 * that is not an object makes the whole order unreadable, so that events or expenses are not lost
 * silently. The order of elements is kept, which koncovyCasEtapy relies on. The read function is
 * called without a receiver, so a static method passed here must not use "this".
 */
function objectList<T>(m: JsonMap, key: string, read: (e: JsonMap) => T): T[] {
  const list = readOptList(m, key);
  if (list === null) return [];
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isJsonObject(e)) throw new RecordFormatError(`Klíč "${key}": prvek ${i} není objekt`);
    out[i] = read(e);
  }
  return out;
}

/**
 * Converts each element to text, trims it and drops those that end up blank: [" wifi ", "  "]
 * gives ["wifi"]. Duplicates stay.
 */
function trimmedTexts(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const e of list) {
    const t = textForm(e).trim();
    if (t !== "") out.push(t);
  }
  return out;
}

/**
 * Readonly here is a compile-time promise and not a deep one: nothing is frozen, and lists and
 * maps are held by reference. An array passed to the constructor must not be changed afterwards,
 * because the order, and copies made from it by copyWith, would change with it.
 */
export class DriverOrder {
  readonly id: string;
  readonly internalId: string;
  readonly title: string;
  readonly origin: string;
  readonly destination: string;
  readonly waypoints: readonly string[];
  readonly routeMapPoints: readonly RouteMapPoint[];
  readonly stops: readonly OrderStop[];
  readonly distanceMeters: number;
  readonly distanceByDayMeters: DistanceMap;
  readonly distanceByCountryMeters: DistanceMap;
  readonly vozidloTyp: string;
  readonly vozidloKapacita: string;
  /**
   * Null is kept apart from 0: toMap leaves the key out for null but writes a plan of 0.
   */
  readonly planKm: number | null;
  readonly distanceByCountryEmptyMeters: DistanceMap;
  readonly distanceBySegmentMeters: DistanceMap;
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
  readonly licensePlate: string | null;
  readonly pax: string | null;
  readonly orderNumber: string | null;
  readonly client: string | null;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly driverName: string | null;
  readonly notes: string | null;
  readonly source: string;
  readonly status: DriverOrderStatus;
  readonly currentStage: DriverStage;
  /**
   * Null means that no next stage is set, which is distinct from the stage "none" that
   * currentStage uses as its default.
   */
  readonly nextGpsStage: DriverStage | null;
  readonly events: readonly DriverOrderEvent[];
  readonly expenses: readonly DriverOrderExpense[];
  readonly prilohy: readonly PrilohaZakazky[];
  readonly programPdf: PrilohaZakazky | null;
  readonly pozadavky: readonly string[];
  readonly tourCountries: readonly string[];
  /**
   * Takes part in _closed only for a rejected order; a completed or cancelled one counts as closed
   * without it. reopenedAt is not consulted there at all, so reopening has to change the status
   * too.
   */
  readonly closedAt: DateTime | null;
  readonly reopenedAt: DateTime | null;
  readonly cancelledBy: DriverCancelBy | null;
  readonly issueNote: string | null;
  readonly foreignMultiDayTour: boolean;
  readonly kind: string;
  /**
   * An empty role and "main" both mean that the order is not a tour segment, see isTourSegment.
   */
  readonly segmentRole: string;
  readonly tripMode: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * Fills defaults for null and undefined but does not trim, change case or validate. An order
   * built directly may therefore hold values that reading would have normalised, such as a
   * tripMode of " Tour ". The text defaults are the same ones that _read uses, so change them in
   * both places.
   */
  constructor(init: DriverOrderInit) {
    this.id = init.id;
    this.internalId = init.internalId ?? "";
    this.title = init.title ?? "Zakazka";
    this.origin = init.origin ?? "Nezname";
    this.destination = init.destination ?? "Nezname";
    this.waypoints = init.waypoints ?? [];
    this.routeMapPoints = init.routeMapPoints ?? [];
    this.stops = init.stops ?? [];
    this.distanceMeters = init.distanceMeters ?? 0;
    this.distanceByDayMeters = init.distanceByDayMeters ?? {};
    this.distanceByCountryMeters = init.distanceByCountryMeters ?? {};
    this.vozidloTyp = init.vozidloTyp ?? "";
    this.vozidloKapacita = init.vozidloKapacita ?? "";
    this.planKm = init.planKm ?? null;
    this.distanceByCountryEmptyMeters = init.distanceByCountryEmptyMeters ?? {};
    this.distanceBySegmentMeters = init.distanceBySegmentMeters ?? {};
    this.plannedStart = init.plannedStart ?? null;
    this.plannedEnd = init.plannedEnd ?? null;
    this.licensePlate = init.licensePlate ?? null;
    this.pax = init.pax ?? null;
    this.orderNumber = init.orderNumber ?? null;
    this.client = init.client ?? null;
    this.contactName = init.contactName ?? null;
    this.contactPhone = init.contactPhone ?? null;
    this.driverName = init.driverName ?? null;
    this.notes = init.notes ?? null;
    this.source = init.source ?? "WhatsApp";
    this.status = init.status ?? "pending";
    this.currentStage = init.currentStage ?? "none";
    this.nextGpsStage = init.nextGpsStage ?? null;
    this.events = init.events ?? [];
    this.expenses = init.expenses ?? [];
    this.prilohy = init.prilohy ?? [];
    this.programPdf = init.programPdf ?? null;
    this.pozadavky = init.pozadavky ?? [];
    this.tourCountries = init.tourCountries ?? [];
    this.closedAt = init.closedAt ?? null;
    this.reopenedAt = init.reopenedAt ?? null;
    this.cancelledBy = init.cancelledBy ?? null;
    this.issueNote = init.issueNote ?? null;
    this.foreignMultiDayTour = init.foreignMultiDayTour ?? false;
    this.kind = init.kind ?? "transport";
    this.segmentRole = init.segmentRole ?? "";
    this.tripMode = init.tripMode ?? "";
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Reads a stored order; throws RecordFormatError when it is unreadable. */
  static fromMap(map: JsonMap): DriverOrder {
    try {
      // Errors from any nested reader pass through the catch below, which puts the order's id in
      // front of them. For a map that is not an object, or an id with blank text, the label
      // shrinks to "Zakázka" by the trim.
      return DriverOrder._read(requireObject("Zakázka", map));
    } catch (e) {
      throw unreadable(`Zakázka ${isJsonObject(map) ? textForm(map.id) : ""}`.trim(), e);
    }
  }

  /**
   * Reads field by field with differing tolerance. createdAt and updatedAt are required, events
   * and expenses must be lists of objects, while distance maps and tourCountries drop what they
   * cannot use. Making a lenient field strict would turn orders that now load into errors.
   */
  private static _read(m: JsonMap): DriverOrder {
    const tourCountries: string[] = [];
    for (const e of readOptList(m, "tourCountries") ?? []) {
      // Entries that are not text are skipped rather than converted, so a number cannot become a
      // country code. Text is trimmed and upper-cased: " at " is stored as "AT".
      if (typeof e !== "string") continue;
      const code = e.trim();
      if (code !== "") tourCountries.push(code.toUpperCase());
    }
    const prilohy: PrilohaZakazky[] = [];
    for (const e of readOptList(m, "prilohy") ?? []) {
      const p = PrilohaZakazky.fromMap(e);
      // PrilohaZakazky.fromMap returns null for an entry it does not accept; that attachment is
      // left out and the order still loads.
      if (p !== null) prilohy.push(p);
    }
    // The requirements may be stored under either of two keys, and pozadavky wins whenever it is
    // present, even as an empty list. toMap writes only pozadavky, so a record read from
    // pozadovanaVybava moves to that key when it is saved.
    const requirements =
      m.pozadavky !== null && m.pozadavky !== undefined
        ? readOptList(m, "pozadavky")
        : readOptList(m, "pozadovanaVybava");
    const waypoints: string[] = [];
    for (const e of readOptList(m, "waypoints") ?? []) {
      const t = textForm(e);
      // The trim only decides whether the waypoint is blank; the text is kept with its spaces,
      // unlike the requirements, which are stored trimmed.
      if (t.trim() !== "") waypoints.push(t);
    }
    // This value and cancelledBy are tested for null before the enumeration lookup, so that an
    // absent value stays null. Their fallbacks, "depart" and "dispatch", are meant for a stored
    // value whose name is not recognised.
    const nextGps = m.nextGpsStage;
    const cancelledBy = m.cancelledBy;
    return new DriverOrder({
      id: readText(m, "id"),
      internalId: optTextOf(m.internalId, "internalId") ?? "",
      title: optTextOf(m.title, "title") ?? "Zakazka",
      origin: optTextOf(m.origin, "origin") ?? "Nezname",
      destination: optTextOf(m.destination, "destination") ?? "Nezname",
      waypoints,
      routeMapPoints: _parseRouteMapPoints(m.routeMapPoints),
      stops: OrderStop.listFromRaw(m.stops),
      distanceMeters: optNumberOf(m.distanceMeters, "distanceMeters") ?? 0,
      distanceByDayMeters: _parseDistanceMap(m.distanceByDayMeters),
      distanceByCountryMeters: _parseDistanceMap(m.distanceByCountryMeters),
      vozidloTyp: textForm(m.vozidloTyp).trim(),
      vozidloKapacita: textForm(m.vozidloKapacita).trim(),
      planKm: optNumberOf(m.planKm, "planKm"),
      distanceByCountryEmptyMeters: _parseDistanceMap(m.distanceByCountryEmptyMeters),
      distanceBySegmentMeters: _parseDistanceMap(m.distanceBySegmentMeters),
      plannedStart: optTextOf(m.plannedStart, "plannedStart"),
      plannedEnd: optTextOf(m.plannedEnd, "plannedEnd"),
      licensePlate: optTextOf(m.licensePlate, "licensePlate"),
      pax: optTextOf(m.pax, "pax"),
      orderNumber: optTextOf(m.orderNumber, "orderNumber"),
      client: optTextOf(m.client, "client"),
      contactName: optTextOf(m.contactName, "contactName"),
      contactPhone: optTextOf(m.contactPhone, "contactPhone"),
      driverName: optTextOf(m.driverName, "driverName"),
      notes: optTextOf(m.notes, "notes"),
      source: optTextOf(m.source, "source") ?? "WhatsApp",
      status: enumByNameOr(DriverOrderStatus, m.status, "pending"),
      currentStage: enumByNameOr(DriverStage, m.currentStage, "none"),
      nextGpsStage:
        nextGps === null || nextGps === undefined
          ? null
          : enumByNameOr(DriverStage, nextGps, "depart"),
      events: objectList(m, "events", DriverOrderEvent.fromMap),
      expenses: objectList(m, "expenses", DriverOrderExpense.fromMap),
      prilohy,
      programPdf: PrilohaZakazky.fromMap(m.programPdf),
      pozadavky: requirements === null ? [] : trimmedTexts(requirements),
      tourCountries,
      closedAt: strictOptTimeOf(m.closedAt, "closedAt"),
      reopenedAt: lenientOptTimeOf(m.reopenedAt, "reopenedAt"),
      cancelledBy:
        cancelledBy === null || cancelledBy === undefined
          ? null
          : enumByNameOr(DriverCancelBy, cancelledBy, "dispatch"),
      issueNote: optTextOf(m.issueNote, "issueNote"),
      foreignMultiDayTour: optBoolOf(m.foreignMultiDayTour, "foreignMultiDayTour") ?? false,
      kind: optTextOf(m.kind, "kind") ?? "transport",
      segmentRole: (optTextOf(m.segmentRole, "segmentRole") ?? "").trim(),
      tripMode: (optTextOf(m.tripMode, "tripMode") ?? "").trim().toLowerCase(),
      createdAt: requiredTimeOf(m.createdAt, "createdAt"),
      updatedAt: requiredTimeOf(m.updatedAt, "updatedAt"),
    });
  }

  /**
   * Builds a new object with its own arrays, so a caller may alter the result without touching the
   * order; sVlastnimId depends on this. Some keys are left out when they hold nothing, others are
   * written as null. Both forms have to be readable by _read, so a new key needs a matching line
   * there.
   */
  toMap(): JsonMap {
    const m: JsonMap = {
      id: this.id,
      internalId: this.internalId,
      title: this.title,
      origin: this.origin,
      destination: this.destination,
      waypoints: [...this.waypoints],
      routeMapPoints: this.routeMapPoints.map((p) => p.toMap()),
      stops: this.stops.map((s) => s.toMap()),
      distanceMeters: f64(this.distanceMeters),
      distanceByDayMeters: floatMap(this.distanceByDayMeters),
      distanceByCountryMeters: floatMap(this.distanceByCountryMeters),
    };
    // Left out when empty; _parseDistanceMap turns the absent key back into an empty map, so the
    // round trip loses nothing.
    if (!isEmptyMap(this.distanceByCountryEmptyMeters)) {
      m.distanceByCountryEmptyMeters = floatMap(this.distanceByCountryEmptyMeters);
    }
    if (this.planKm !== null) m.planKm = f64(this.planKm);
    if (this.vozidloTyp !== "") m.vozidloTyp = this.vozidloTyp;
    if (this.vozidloKapacita !== "") m.vozidloKapacita = this.vozidloKapacita;
    m.distanceBySegmentMeters = floatMap(this.distanceBySegmentMeters);
    m.plannedStart = this.plannedStart;
    m.plannedEnd = this.plannedEnd;
    m.licensePlate = this.licensePlate;
    m.pax = this.pax;
    m.orderNumber = this.orderNumber;
    m.client = this.client;
    m.contactName = this.contactName;
    m.contactPhone = this.contactPhone;
    m.driverName = this.driverName;
    m.notes = this.notes;
    m.source = this.source;
    m.status = this.status;
    m.currentStage = this.currentStage;
    m.nextGpsStage = this.nextGpsStage;
    m.events = this.events.map((e) => e.toMap());
    m.expenses = this.expenses.map((e) => e.toMap());
    // The next four keys are written only when there is something in them. An absent list reads
    // back as an empty one and an absent programPdf as null.
    if (this.tourCountries.length > 0) m.tourCountries = [...this.tourCountries];
    if (this.prilohy.length > 0) m.prilohy = this.prilohy.map((p) => p.toMap());
    if (this.pozadavky.length > 0) m.pozadavky = [...this.pozadavky];
    if (this.programPdf !== null) m.programPdf = this.programPdf.toMap();
    m.closedAt = timeText(this.closedAt);
    m.reopenedAt = timeText(this.reopenedAt);
    m.cancelledBy = this.cancelledBy;
    m.issueNote = this.issueNote;
    m.foreignMultiDayTour = this.foreignMultiDayTour;
    m.kind = this.kind;
    m.segmentRole = this.segmentRole;
    m.tripMode = this.tripMode;
    m.createdAt = this.createdAt.toIso8601String();
    m.updatedAt = this.updatedAt.toIso8601String();
    return m;
  }

  toJson(): string {
    return jsonEncodeRecord(this.toMap());
  }

  /** Never touches updatedAt by itself: callers pass the new time. */
  copyWith(c: DriverOrderChanges = {}): DriverOrder {
    // The ?? operator falls back only on null and undefined, so an empty text, 0, false or an
    // empty list is a real new value: { notes: "" } empties the notes and { distanceMeters: 0 }
    // resets the distance. Lists and maps that are not replaced are shared with the current order,
    // not copied.
    return new DriverOrder({
      id: this.id,
      internalId: c.internalId ?? this.internalId,
      title: c.title ?? this.title,
      origin: c.origin ?? this.origin,
      destination: c.destination ?? this.destination,
      waypoints: c.waypoints ?? this.waypoints,
      routeMapPoints: c.routeMapPoints ?? this.routeMapPoints,
      stops: c.stops ?? this.stops,
      distanceMeters: c.distanceMeters ?? this.distanceMeters,
      distanceByDayMeters: c.distanceByDayMeters ?? this.distanceByDayMeters,
      distanceByCountryMeters: c.distanceByCountryMeters ?? this.distanceByCountryMeters,
      vozidloTyp: this.vozidloTyp,
      vozidloKapacita: this.vozidloKapacita,
      planKm: this.planKm,
      distanceByCountryEmptyMeters:
        c.distanceByCountryEmptyMeters ?? this.distanceByCountryEmptyMeters,
      distanceBySegmentMeters: c.distanceBySegmentMeters ?? this.distanceBySegmentMeters,
      plannedStart: c.plannedStart ?? this.plannedStart,
      plannedEnd: c.plannedEnd ?? this.plannedEnd,
      licensePlate: c.clearLicensePlate ? null : (c.licensePlate ?? this.licensePlate),
      pax: c.clearPax ? null : (c.pax ?? this.pax),
      orderNumber: c.clearOrderNumber ? null : (c.orderNumber ?? this.orderNumber),
      client: c.clearClient ? null : (c.client ?? this.client),
      contactName: c.clearContactName ? null : (c.contactName ?? this.contactName),
      contactPhone: c.clearContactPhone ? null : (c.contactPhone ?? this.contactPhone),
      driverName: c.clearDriverName ? null : (c.driverName ?? this.driverName),
      notes: c.clearNotes ? null : (c.notes ?? this.notes),
      source: c.source ?? this.source,
      status: c.status ?? this.status,
      currentStage: c.currentStage ?? this.currentStage,
      nextGpsStage: c.clearNextGpsStage ? null : (c.nextGpsStage ?? this.nextGpsStage),
      events: c.events ?? this.events,
      expenses: c.expenses ?? this.expenses,
      prilohy: c.prilohy ?? this.prilohy,
      programPdf: c.programPdf ?? this.programPdf,
      pozadavky: this.pozadavky,
      tourCountries: c.tourCountries ?? this.tourCountries,
      closedAt: c.clearClosedAt ? null : (c.closedAt ?? this.closedAt),
      reopenedAt: c.clearReopenedAt ? null : (c.reopenedAt ?? this.reopenedAt),
      cancelledBy: c.clearCancelledBy ? null : (c.cancelledBy ?? this.cancelledBy),
      issueNote: c.clearIssueNote ? null : (c.issueNote ?? this.issueNote),
      foreignMultiDayTour: c.foreignMultiDayTour ?? this.foreignMultiDayTour,
      kind: c.kind ?? this.kind,
      segmentRole: c.segmentRole ?? this.segmentRole,
      tripMode: c.tripMode ?? this.tripMode,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
    });
  }

  /** A copy under another id and creation time, normalised as reading normalises. */
  sVlastnimId(id: string, createdAt: DateTime): DriverOrder {
    // The detour over the stored form applies the rules of _read again, for instance dropping 0, 0
    // route points and lower-casing tripMode, and it can throw RecordFormatError. Only id and
    // createdAt are overwritten: updatedAt, the status, the events and the expenses with their ids
    // come from this order.
    const m = this.toMap();
    m.id = id;
    m.createdAt = createdAt.toIso8601String();
    return DriverOrder.fromMap(m);
  }

  // ---- derived values ----

  /** The first stop that is neither done nor skipped. */
  get currentStop(): OrderStop | null {
    // List order decides, not planned times. With the statuses done, skipped, arrived the third
    // stop is returned; when all are finished or there are no stops the result is null.
    return this.stops.find((s) => s.status !== "done" && s.status !== "skipped") ?? null;
  }

  /**
   * The first stop with the status "arrived", or null. It can differ from currentStop: if an
   * earlier stop is still unfinished and a later one is already "arrived", currentStop gives the
   * earlier and this getter the later.
   */
  get stopOnSite(): OrderStop | null {
    return this.stops.find((s) => s.status === "arrived") ?? null;
  }

  /**
   * Skipped stops count as done, by the same test that currentStop uses. The count therefore
   * equals stops.length exactly when currentStop is null: done, skipped, arrived gives 2 of 3.
   */
  get doneStopCount(): number {
    let n = 0;
    for (const s of this.stops) if (s.status === "done" || s.status === "skipped") n++;
    return n;
  }

  /**
   * A single stop does not make a programme; it takes at least two.
   */
  get hasProgram(): boolean {
    return this.stops.length >= 2;
  }

  get isTourSegment(): boolean {
    return this.segmentRole !== "" && this.segmentRole !== "main";
  }

  /** The order is a circuit; a mode not yet normalised by reading still counts. */
  get jeOkruh(): boolean {
    // Either sign is enough: the trip mode or the explicit flag. The trim and lower-casing matter
    // for orders built by the constructor or copyWith, which store tripMode as given.
    return this.tripMode.trim().toLowerCase() === "tour" || this.foreignMultiDayTour;
  }

  /** A circuit that leaves the home country. */
  get jeZahranicniOkruh(): boolean {
    // The flag settles the question without looking at events. Otherwise a circuit needs a border
    // crossing into a country other than CZ: with tripMode "tour", a crossing into "at" gives
    // true, while one into " cz " alone gives false. A crossing with no country, or a blank one,
    // proves nothing and is passed over.
    if (this.foreignMultiDayTour) return true;
    if (!this.jeOkruh) return false;
    return this.events.some((e) => {
      if (e.stage !== "borderCrossing" || e.enteredCountry === null) return false;
      const code = e.enteredCountry.trim();
      return code !== "" && code.toUpperCase() !== "CZ";
    });
  }

  /**
   * Empty parts are removed before joining, so the separator appears only between two known
   * values; with neither known the result is an empty text.
   */
  get vozidloPopis(): string {
    return [this.vozidloTyp, this.vozidloKapacita].filter((t) => t !== "").join(" · ");
  }

  /** Whether the order is closed, so an open event no longer runs until now. */
  private get _closed(): boolean {
    return (
      this.status === "completed" ||
      this.status === "cancelled" ||
      (this.status === "rejected" && this.closedAt !== null)
    );
  }

  /**
   * The end of the event at position i: its (corrected) end, else the start of the
   * first later event that starts strictly after it (a crossing marked inside it with its
   * own end does not count), else now while the order runs.
   */
  koncovyCasEtapy(i: number, now: DateTime): DateTime | null {
    // A position outside the list, or one that is not a whole number, gives null instead of
    // failing on a missing event.
    if (!Number.isInteger(i) || i < 0 || i >= this.events.length) return null;
    const e = this.events[i];
    const end = e.correctedEnd ?? e.end;
    if (end !== null) return end;
    // Corrected starts are compared on both sides, so a correction by dispatch also moves the
    // derived end of the event before it.
    const start = e.effectiveStart;
    for (let j = i + 1; j < this.events.length; j++) {
      const later = this.events[j];
      // A border crossing is marked inside the running stage with its own end; the stage
      // goes on across it (driving on into the next country), so it does not end there.
      if (later.stage === "borderCrossing" && (later.correctedEnd ?? later.end) !== null) continue;
      const next = later.effectiveStart;
      // The comparison is strict, so an event with the same or an earlier start is passed over and
      // the derived length is never zero or negative. For an open event from 08:00 followed by a
      // crossing 09:00 to 09:05, an event at 08:00 and one at 10:30, the result is 10:30. The
      // first match in list order wins, even if a later entry starts sooner.
      if (next.isAfter(start)) return next;
    }
    // Null tells the caller that a closed order left this event without an end. Returning now
    // instead would let the event grow each time it is asked for.
    return this._closed ? null : now;
  }

  // ---- portal data ----

  static druhPraceZDispecinku(text: string | null | undefined): string {
    // Trims but compares case-sensitively, so "otherWork " matches and "otherwork" becomes
    // "transport", as do null and unknown texts.
    return text != null && text.trim() === "otherWork" ? "otherWork" : "transport";
  }

  /**
   * Ignores case and surrounding spaces: " Driver " gives "driver". Unlike _read, which passes
   * "dispatch" as its fallback, an unknown text gives null here, so the caller can tell that no
   * originator was recognised.
   */
  static puvodceStornaZDispecinku(text: string | null | undefined): DriverCancelBy | null {
    switch (text?.trim().toLowerCase()) {
      case "customer":
        return "customer";
      case "dispatch":
        return "dispatch";
      case "driver":
        return "driver";
      default:
        return null;
    }
  }
}
