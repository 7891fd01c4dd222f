// A stop of an order's program, and the grouping of stops into program days.
import { DateTime } from "../../core/date_time";
import {
  f64,
  isJsonObject,
  JsonFloat,
  type JsonMap,
  lenientNumber,
  tryJsonDecode,
} from "../../core/json";
import { enumByName } from "./driver_enums";
import { internText, optTextOf } from "./driver_record_readers";

/**
 * The array serves twice: memberOr searches it at run time, and the type of the same name is
 * derived from it, so a name added here widens both.
 */
export const OrderStopRole = ["origin", "stop", "destination"] as const;
export type OrderStopRole = (typeof OrderStopRole)[number];

export const OrderStopStatus = ["pending", "arrived", "done", "skipped"] as const;
export type OrderStopStatus = (typeof OrderStopStatus)[number];

/**
 * A value that matches no member gives the fallback instead of an error, so an unknown role or
 * status does not make a stop unreadable.
 */
function memberOr<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return enumByName(members, value) ?? fallback;
}

export interface OrderStopInit {
  key?: string;
  type?: string;
  label?: string;
  address?: string;
  lat?: number | null;
  lng?: number | null;
  gpsSource?: string;
  date?: string;
  plannedArrival?: string;
  plannedDeparture?: string;
  note?: string;
  role?: OrderStopRole;
  status?: OrderStopStatus;
  arrivedAt?: DateTime | null;
  departedAt?: DateTime | null;
  adhoc?: boolean;
}

/**
 * As null means "keep", the two times need their own clear flags to become null again. Coordinates
 * have no such flag: a copy can replace them but not remove them.
 */
export interface OrderStopChanges {
  status?: OrderStopStatus | null;
  lat?: number | null;
  lng?: number | null;
  gpsSource?: string | null;
  arrivedAt?: DateTime | null;
  departedAt?: DateTime | null;
  adhoc?: boolean | null;
  clearArrivedAt?: boolean;
  clearDepartedAt?: boolean;
}

/**
 * The cast holds because null and undefined are answered first; for the rest optTextOf returns a
 * string or throws.
 */
function trimmedText(v: unknown, key: string): string {
  return v === null || v === undefined ? "" : (optTextOf(v, key) as string).trim();
}

// Numbers, or texts with a decimal comma or point; anything else is no coordinate.
// A number beyond the range (1e400 reads as Infinity) is none too: it could not be
// written back, and the order list could no longer be saved.
function coordinate(v: unknown): number | null {
  // Commas become points before parsing, so "50,25" is read as 50.25. A JsonFloat is unwrapped to
  // its plain number.
  const n =
    typeof v === "number"
      ? v
      : v instanceof JsonFloat
        ? v.value
        : typeof v === "string"
          ? lenientNumber(v.replaceAll(",", "."))
          : null;
  return n !== null && Number.isFinite(n) ? n : null;
}

/**
 * Lenient, unlike the text fields: a value of another type, a blank text or an unparsable one
 * gives null and the stop is still read.
 */
function stopTime(v: unknown): DateTime | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  return DateTime.tryParseStored(v);
}

function fixed6(n: number): string {
  return n.toFixed(6);
}

/**
 * Fields are read-only, so a change goes through copyWith and yields a new stop.
 */
export class OrderStop {
  readonly key: string;
  readonly type: string;
  readonly label: string;
  readonly address: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly gpsSource: string;
  readonly date: string;
  readonly plannedArrival: string;
  readonly plannedDeparture: string;
  readonly note: string;
  readonly role: OrderStopRole;
  readonly status: OrderStopStatus;
  readonly arrivedAt: DateTime | null;
  readonly departedAt: DateTime | null;
  readonly adhoc: boolean;

  constructor(init: OrderStopInit = {}) {
    this.key = init.key ?? "";
    this.type = init.type ?? "";
    this.label = init.label ?? "";
    this.address = init.address ?? "";
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.gpsSource = init.gpsSource ?? "";
    this.date = init.date ?? "";
    this.plannedArrival = init.plannedArrival ?? "";
    this.plannedDeparture = init.plannedDeparture ?? "";
    this.note = init.note ?? "";
    this.role = init.role ?? "stop";
    this.status = init.status ?? "pending";
    this.arrivedAt = init.arrivedAt ?? null;
    this.departedAt = init.departedAt ?? null;
    this.adhoc = init.adhoc ?? false;
  }

  /** Fails (JsonTypeError) when a text key holds another JSON type. */
  static fromMap(m: JsonMap): OrderStop {
    // Each key read once, by name: a book holds thousands of stops.
    const source = optTextOf(m.gpsSource, "gpsSource") ?? optTextOf(m.gpsZdroj, "gpsZdroj") ?? "";
    // Texts are trimmed before internText, so variants differing only in outer blanks share one
    // copy. An empty gpsSource still wins over gpsZdroj, as `??` passes on only null. adhoc needs
    // the literal true; 1 or "true" reads as false.
    return new OrderStop({
      key: trimmedText(m.key, "key"),
      type: internText(trimmedText(m.type, "type")),
      label: trimmedText(m.label, "label"),
      address: trimmedText(m.address, "address"),
      lat: coordinate(m.lat),
      lng: coordinate(m.lng),
      gpsSource: internText(source.trim()),
      date: internText(trimmedText(m.date, "date")),
      plannedArrival: trimmedText(m.plannedArrival, "plannedArrival"),
      plannedDeparture: trimmedText(m.plannedDeparture, "plannedDeparture"),
      note: trimmedText(m.note, "note"),
      role: memberOr(OrderStopRole, m.role, "stop"),
      status: memberOr(OrderStopStatus, m.status, "pending"),
      arrivedAt: stopTime(m.arrivedAt),
      departedAt: stopTime(m.departedAt),
      adhoc: m.adhoc === true,
    });
  }

  /**
   * The stops from a stored value: a list, or a text holding one. Anything else
   * gives no stops; a stop that cannot be read fails the whole list.
   */
  static listFromRaw(raw: unknown): OrderStop[] {
    let value = raw;
    if (typeof value === "string") {
      if (value.trim() === "") return [];
      value = tryJsonDecode(value);
    }
    // Also catches text that decoded to something other than a list.
    if (!Array.isArray(value)) return [];
    const out: OrderStop[] = [];
    // Elements that are not objects are skipped, whereas an error from fromMap leaves the loop and
    // no partial list is returned.
    for (const e of value) if (isJsonObject(e)) out.push(OrderStop.fromMap(e));
    return out;
  }

  toMap(): JsonMap {
    const m: JsonMap = {
      key: this.key,
      type: this.type,
      label: this.label,
      address: this.address,
    };
    // Tested against null rather than for truth, so a coordinate of 0 is written. Each is tested
    // separately, and an absent key reads back as null.
    if (this.lat !== null) m.lat = f64(this.lat);
    if (this.lng !== null) m.lng = f64(this.lng);
    if (this.gpsSource !== "") m.gpsSource = this.gpsSource;
    m.date = this.date;
    m.plannedArrival = this.plannedArrival;
    m.plannedDeparture = this.plannedDeparture;
    m.note = this.note;
    m.role = this.role;
    m.status = this.status;
    // Missing times are written as explicit nulls, which stopTime reads back as null.
    m.arrivedAt = this.arrivedAt?.toIso8601String() ?? null;
    m.departedAt = this.departedAt?.toIso8601String() ?? null;
    // Written only when true; fromMap reads the absent key as false.
    if (this.adhoc) m.adhoc = true;
    return m;
  }

  /**
   * The spread comes first so that the entries after it override it. A clear flag beats a time
   * given along with it: `{ clearArrivedAt: true, arrivedAt: t }` gives null.
   */
  copyWith(c: OrderStopChanges = {}): OrderStop {
    return new OrderStop({
      ...this,
      status: c.status ?? this.status,
      lat: c.lat ?? this.lat,
      lng: c.lng ?? this.lng,
      gpsSource: c.gpsSource ?? this.gpsSource,
      arrivedAt: c.clearArrivedAt ? null : (c.arrivedAt ?? this.arrivedAt),
      departedAt: c.clearDepartedAt ? null : (c.departedAt ?? this.departedAt),
      adhoc: c.adhoc ?? this.adhoc,
    });
  }

  /**
   * Never empty: label, address and type are tried in turn, then a fixed text. They are trimmed
   * again because the constructor accepts untrimmed texts.
   */
  get displayLabel(): string {
    const label = this.label.trim();
    if (label !== "") return label;
    const address = this.address.trim();
    if (address !== "") return address;
    const type = this.type.trim();
    if (type !== "") return type;
    return "Bod trasy";
  }

  /**
   * Empty when the address equals the label after trimming, so a card showing both does not repeat
   * the text.
   */
  get displayAddress(): string {
    const address = this.address.trim();
    return address !== "" && address !== this.label.trim() ? address : "";
  }

  /** Departure first, arrival second. */
  get plannedWindow(): string {
    // The texts are used as written, without parsing: departure "08:00" and arrival "14:00" give
    // "08:00 → 14:00".
    const a = this.plannedArrival.trim();
    const d = this.plannedDeparture.trim();
    if (a !== "" && d !== "") return `${d} → ${a}`;
    if (a !== "") return `příjezd ${a}`;
    if (d !== "") return `odjezd ${d}`;
    return "";
  }

  /**
   * Coordinates count only as a pair; with one missing, the address is used, then the label. 50.25
   * and 14.5 give "50.250000,14.500000". The result is empty when nothing is filled in.
   */
  get navigationQuery(): string {
    if (this.lat !== null && this.lng !== null) return `${fixed6(this.lat)},${fixed6(this.lng)}`;
    const address = this.address.trim();
    return address !== "" ? address : this.label.trim();
  }

  /**
   * Unlike navigationQuery, coordinates follow the display label and have a blank after the comma:
   * "Sklad - 50.250000, 14.500000". Without the pair it gives the address or displayLabel, so it
   * is never empty.
   */
  get legacyWaypoint(): string {
    if (this.lat !== null && this.lng !== null) {
      return `${this.displayLabel} - ${fixed6(this.lat)}, ${fixed6(this.lng)}`;
    }
    const address = this.address.trim();
    return address !== "" ? address : this.displayLabel;
  }
}

/** One day of a program; built only by groupStopsByDay. */
export class OrderProgramDay {
  constructor(
    readonly day: string,
    readonly stops: readonly OrderStop[],
  ) {}
}

/** Days in calendar order (the undated day last), stops in their given order. */
export function groupStopsByDay(stops: readonly OrderStop[]): OrderProgramDay[] {
  // Stops are appended as they come, which keeps their given order within a day even when the same
  // day returns later in the list.
  const byDay = new Map<string, OrderStop[]>();
  for (const s of stops) {
    const key = s.date.trim();
    const list = byDay.get(key);
    if (list) list.push(s);
    else byDay.set(key, [s]);
  }
  // Days are compared as text, which follows the calendar for zero-padded dates written year
  // first. The empty key needs its own branches, as plain comparison would put it first.
  const keys = [...byDay.keys()].sort((a, b) => {
    if (a === b) return 0;
    if (a === "") return 1;
    if (b === "") return -1;
    return a < b ? -1 : 1;
  });
  // The assertion holds because the keys were taken from this same map.
  return keys.map((k) => new OrderProgramDay(k, byDay.get(k)!));
}

/** D. M. HH:MM of the time as it is, for stop cards. */
export function datumCasBodu(time: DateTime): string {
  // Only hours and minutes are padded: day 5, month 3, 7:04 gives "5. 3. 07:04".
  const hh = String(time.hour).padStart(2, "0");
  const mm = String(time.minute).padStart(2, "0");
  return `${time.day}. ${time.month}. ${hh}:${mm}`;
}
