// The order family: orders, stage events, expenses, vehicles, route points,
// their enumerations and labels, and their stored JSON forms.
import { clock, newMicrosId } from "../core/clock";
import { DateTime } from "../core/date_time";
import {
  f64,
  isJsonObject,
  JsonFloat,
  type JsonMap,
  jsonEncodeRecord,
  lenientNumber,
  readOptBool,
  readOptList,
  readOptMap,
  readOptNumber,
  readOptText,
  readText,
  textForm,
  tryJsonDecode,
} from "../core/json";
import { OrderStop } from "./order_stop";
import { PrilohaZakazky } from "./priloha_zakazky";

// ---- enumerations -------------------------------------------------------------
// Each is an `as const` list in member order (index = position) plus its union type.

export const DriverOrderStatus = [
  "pending",
  "accepted",
  "inProgress",
  "completed",
  "rejected",
  "cancelled",
] as const;
/**
 * List and type share one name: the list exists at run time for name checks, the union at compile
 * time. A member added to the list must also get an entry in `statusLabels`, or the `Record` there
 * no longer type-checks.
 */
export type DriverOrderStatus = (typeof DriverOrderStatus)[number];

/**
 * The names themselves are the stored text, so renaming a member changes how saved records read. A
 * stored stage whose name is no longer listed becomes "none" on an event and in `currentStage`,
 * but "depart" in `nextGpsStage`.
 */
export const DriverStage = [
  "none",
  "garageStart",
  "positioned",
  "depart",
  "breakTime",
  "unload",
  "waiting",
  "rest",
  "returnToBase",
  "maintenance",
  "borderCrossing",
  "accident",
  "otherWork",
] as const;
export type DriverStage = (typeof DriverStage)[number];

export const DriverAetrMode = ["none", "driving", "work", "availability", "rest"] as const;
export type DriverAetrMode = (typeof DriverAetrMode)[number];

/**
 * An unknown name is treated differently by source: a stored order falls back to "dispatch", while
 * `puvodceStornaZDispecinku` gives null.
 */
export const DriverCancelBy = ["dispatch", "driver", "customer"] as const;
export type DriverCancelBy = (typeof DriverCancelBy)[number];

export const DriverRejectReason = [
  "vacation",
  "doctor",
  "sick",
  "aetr",
  "vehicle",
  "other",
] as const;
export type DriverRejectReason = (typeof DriverRejectReason)[number];

export const DriverExpenseCategory = [
  "fuel",
  "toll",
  "parking",
  "permit",
  "accommodation",
  "meal",
  "advance",
  "service",
  "cleaning",
  "other",
] as const;
export type DriverExpenseCategory = (typeof DriverExpenseCategory)[number];

/** The member whose name equals the value exactly, or null. */
export function enumByName<T extends string>(members: readonly T[], value: unknown): T | null {
  // The match is case-sensitive, so "Accepted" gives null where "accepted" is found. The list is
  // widened to plain strings because `includes` on a list of `T` would not accept an arbitrary
  // string argument.
  return typeof value === "string" && (members as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

/** The member whose name equals the value exactly, or the fallback. */
export function enumByNameOr<T extends string>(
  members: readonly T[],
  value: unknown,
  fallback: T,
): T {
  // Absent, null, non-text and unknown values are not told apart here. A record with an unknown
  // name therefore still loads, and the next `toMap` writes the fallback in its place. A caller
  // that must keep "absent" distinct has to test for it first, as the order reader does for
  // `nextGpsStage` and `cancelledBy`.
  return enumByName(members, value) ?? fallback;
}

const statusLabels: Record<DriverOrderStatus, string> = {
  pending: "Dorucena",
  accepted: "Prijato",
  inProgress: "Realizace",
  completed: "Vyrizeno",
  rejected: "Odmitnuto",
  cancelled: "Zruseno",
};

/**
 * Labels are not unique: `breakTime` and `waiting` both show "Cekani". A stage can't be recovered
 * from its label, so the member name has to be what is stored and compared.
 */
const stageLabels: Record<DriverStage, string> = {
  none: "Zadna akce",
  garageStart: "START",
  positioned: "Pristaveni",
  depart: "Jizda",
  breakTime: "Cekani",
  unload: "Nastup/Vystup",
  waiting: "Cekani",
  rest: "Pauza/Odpocinek",
  returnToBase: "Manipulacni jizda",
  maintenance: "Udrzba",
  borderCrossing: "Hranice",
  accident: "Nehoda",
  otherWork: "Jina prace",
};

const cancelByLabels: Record<DriverCancelBy, string> = {
  dispatch: "Dispecink",
  driver: "Ridic",
  customer: "Zakaznik",
};

const rejectReasonLabels: Record<DriverRejectReason, string> = {
  vacation: "Dovolena",
  doctor: "Lekar",
  sick: "Nemoc (sickday)",
  aetr: "Nevychazi AETR",
  vehicle: "Vozidlo",
  other: "Jine",
};

const expenseCategoryLabels: Record<DriverExpenseCategory, string> = {
  fuel: "PHM",
  toll: "Myto",
  parking: "Parkovne",
  permit: "Permit",
  accommodation: "Ubytovani",
  meal: "Strava",
  advance: "Zaloha",
  service: "Servis",
  cleaning: "Uklid",
  other: "Ostatni",
};

export const DriverOrderStatusLabel = {
  label: (s: DriverOrderStatus): string => statusLabels[s],
} as const;

export const DriverStageLabel = {
  label: (s: DriverStage): string => stageLabels[s],
} as const;

export const DriverCancelByLabel = {
  label: (c: DriverCancelBy): string => cancelByLabels[c],
} as const;

export const DriverRejectReasonLabel = {
  label: (r: DriverRejectReason): string => rejectReasonLabels[r],
} as const;

export const DriverExpenseCategoryLabel = {
  label: (c: DriverExpenseCategory): string => expenseCategoryLabels[c],
} as const;

// ---- reading helpers ----------------------------------------------------------------

/** A stored record of the order family that cannot be read. */
export class RecordFormatError extends Error {
  /**
   * The original error travels as `cause`, so the short message can be shown while the first
   * failure stays reachable. Setting `name` makes the printed error say RecordFormatError instead
   * of the inherited "Error".
   */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RecordFormatError";
  }
}

/**
 * Turns whatever a reader threw into one error type. A RecordFormatError passes through untouched,
 * so the innermost message wins: a bad event start inside an order surfaces as the message about
 * the key "start", without a "Událost" or "Zakázka" prefix. Other errors get the prefix of the
 * innermost `fromMap` that catches them, and outer ones then leave them alone.
 */
function unreadable(what: string, e: unknown): RecordFormatError {
  if (e instanceof RecordFormatError) return e;
  const why = e instanceof Error ? e.message : String(e);
  return new RecordFormatError(`${what}: ${why}`, { cause: e });
}

/**
 * The declared type of the argument is no guarantee, because the value may come straight from
 * decoded JSON; this is the run-time check. It hands back the same object, not a copy.
 */
function requireObject(what: string, m: unknown): JsonMap {
  if (!isJsonObject(m)) throw new RecordFormatError(`${what}: není objekt JSON`);
  return m;
}

// Stored times are nearly all in the written form YYYY-MM-DDTHH:MM:SS.mmm[uuu], local,
// and a list holds many from the same hours: those are read from the cached start of
// their local hour. The result is checked against its wall clock, so an hour that
// does not run evenly (a zone change, a changed device zone) takes the full reader.
const hourStarts = new Map<number, number>();

/**
 * Reads two characters as a number from 0 to 99, and -1 if either is not an ASCII digit: "07"
 * gives 7, "1:" gives -1 because the colon comes out as 10. An index past the end yields NaN,
 * which fails the comparisons and also gives -1.
 */
function digits2(t: string, i: number): number {
  const a = t.charCodeAt(i) - 48;
  const b = t.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * Gives the epoch milliseconds at which the local hour named by the text begins, parsing it once
 * per hour key. `fresh` ignores the cached start and overwrites it, which is how an entry made
 * under a former device zone gets replaced.
 */
function localHourStart(key: number, text: string, fresh: boolean): number {
  let start = fresh ? undefined : hourStarts.get(key);
  if (start === undefined) {
    // Bounds the memory by dropping the whole cache at 50,000 hours. Nothing is lost but time,
    // since each start can be parsed again from the text.
    if (hourStarts.size >= 50_000) hourStarts.clear();
    start = DateTime.parse(`${text.slice(0, 13)}:00:00`).millisecondsSinceEpoch;
    hourStarts.set(key, start);
  }
  return start;
}

/** DateTime.tryParse, with a fast path for the written local form. */
function parseStoredTime(t: string): DateTime | null {
  // Only two lengths can be the written form: 23 characters with milliseconds and 26 with
  // microseconds. The codes tested are "-", "T", ":" and ".". A full text ending in "Z" has 24 or
  // 27 characters and goes to the general parser, which matters because the fast path treats the
  // digits as local time.
  const n = t.length;
  if (
    (n !== 23 && n !== 26) ||
    t.charCodeAt(4) !== 45 ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(10) !== 84 ||
    t.charCodeAt(13) !== 58 ||
    t.charCodeAt(16) !== 58 ||
    t.charCodeAt(19) !== 46
  ) {
    return DateTime.tryParse(t);
  }
  const y1 = digits2(t, 0);
  const y2 = digits2(t, 2);
  const mo = digits2(t, 5);
  const d = digits2(t, 8);
  const h = digits2(t, 11);
  const mi = digits2(t, 14);
  const s = digits2(t, 17);
  const ms1 = digits2(t, 20);
  // The last millisecond digit stands alone, so it is checked against 0 to 9 below. That also
  // turns away a 23-character text with two fraction digits and a closing "Z": the "Z" comes out
  // as 42, and the general parser takes over.
  const ms2 = t.charCodeAt(22) - 48;
  const us1 = n === 26 ? digits2(t, 23) : 0;
  const us2 = n === 26 ? t.charCodeAt(25) - 48 : 0;
  // Each -1 from `digits2` is caught here together with values out of range. The day is only
  // limited to 31 whatever the month, so a date such as 31 February gets past this point; the
  // comparison with `wall` further down decides whether the day is real.
  if (
    y1 < 0 ||
    y2 < 0 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 31 ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    s < 0 ||
    s > 59 ||
    ms1 < 0 ||
    ms2 < 0 ||
    ms2 > 9 ||
    us1 < 0 ||
    us2 < 0 ||
    us2 > 9
  ) {
    return DateTime.tryParse(t);
  }
  // Packs year, month, day and hour into one number, so 2024-03-05T14 becomes 2024030514. Month,
  // day and hour stay below 100, so two different hours can't share a key.
  const key = (((y1 * 100 + y2) * 100 + mo) * 100 + d) * 100 + h;
  // Milliseconds since the start of the hour: 07:09.123 gives 420000 + 9000 + 120 + 3 = 429123.
  // Adding this to the hour start is right only if the hour runs evenly, which is why the sum is
  // compared with the wall clock below.
  const offset = mi * 60_000 + s * 1000 + ms1 * 10 + ms2;
  // The first round trusts the cache, the second parses the hour start anew. A start cached under
  // another device zone is thus corrected in round two. An hour skipped by a clock change fails
  // both rounds, since no instant shows that wall time, and the text ends up at `tryParse`.
  for (let attempt = 0; attempt < 2; attempt++) {
    const ms = localHourStart(key, t, attempt > 0) + offset;
    const wall = new Date(ms);
    if (wall.getMinutes() === mi && wall.getSeconds() === s && wall.getHours() === h) {
      // The microsecond digits are added to the whole milliseconds: for a fraction of 123456,
      // `us1` is 45 and `us2` is 6, which adds 456. For the 23-character form both are 0.
      const us = ms * 1000 + us1 * 10 + us2;
      // The text is already the written form when the day is real and a zero
      // microsecond part is not spelled out.
      const canonical =
        wall.getDate() === d && wall.getMonth() + 1 === mo && (n === 23 || us1 * 10 + us2 !== 0);
      // The text is passed along only when it matches the written form. A fraction of 123000 is in
      // range but spells out a zero microsecond part, so that time is built from the number alone,
      // as is a day that the calendar moved to another date.
      return canonical
        ? DateTime.fromMicrosWithText(us, t)
        : DateTime.fromMicrosecondsSinceEpoch(us);
    }
  }
  return DateTime.tryParse(t);
}

/** Text that must parse as a date-time. */
function requiredTime(m: JsonMap, key: string): DateTime {
  // Two failures get separate messages: a value that is not text, including an absent one, is
  // reported as missing, while text that does not parse is quoted in the error.
  const v = m[key];
  if (typeof v !== "string") throw new RecordFormatError(`Klíč "${key}": chybí datum a čas`);
  const t = parseStoredTime(v);
  if (t === null) throw new RecordFormatError(`Klíč "${key}": neplatný datum a čas "${v}"`);
  return t;
}

/** Absent gives none; otherwise text that must parse. */
function strictOptTime(m: JsonMap, key: string): DateTime | null {
  // Only null and undefined count as absent; an empty string goes on to `requiredTime` and must
  // parse like other text. This strictness guards times whose loss would change meaning: an event
  // with a damaged `end` read as none would look as if it were still running.
  const v = m[key];
  if (v === null || v === undefined) return null;
  return requiredTime(m, key);
}

/** Absent gives none; otherwise text, and text that does not parse gives none. */
function lenientOptTime(m: JsonMap, key: string): DateTime | null {
  // Used where a damaged value may be dropped without losing the record. An unparsable
  // `correctedStart`, for instance, just makes `effectiveStart` fall back to the recorded start.
  const v = readOptText(m, key);
  return v === null ? null : parseStoredTime(v);
}

/**
 * An absent time is written as an explicit null, so the key stays in the stored record.
 */
function timeText(t: DateTime | null): string | null {
  return t === null ? null : t.toIso8601String();
}

/**
 * Numbers arrive in two shapes: plain ones, and `JsonFloat` wrappers when a map made by `toMap` is
 * read back directly, as `sVlastnimId` does. Without the second case the distances of such a copy
 * would be dropped. Text gives null here and is handled by the caller.
 */
function numberValue(v: unknown): number | null {
  if (typeof v === "number") return v;
  if (v instanceof JsonFloat) return v.value;
  return null;
}

// Own-property assignment, so a "__proto__" key stays an ordinary entry.
function putEntry<V>(out: Record<string, V>, key: string, value: V): void {
  // Plain assignment to this key would reach the prototype setter: a number or string would be
  // ignored without an error and the entry lost. Defining the property stores it like the others,
  // and it is enumerable, so it is written out again.
  if (key === "__proto__") {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    out[key] = value;
  }
}

/**
 * The wrappers remain in the map that `toMap` returns, so code reading that map has to accept
 * `JsonFloat` as well as plain numbers.
 */
function floatMap(map: Readonly<Record<string, number>>): Record<string, JsonFloat> {
  const out: Record<string, JsonFloat> = {};
  for (const k in map) if (Object.hasOwn(map, k)) putEntry(out, k, new JsonFloat(map[k]));
  return out;
}

/**
 * Stops at the first own key instead of building a key list. Values don't matter: a map holding
 * one country with 0 metres is not empty.
 */
function isEmptyMap(map: Readonly<Record<string, unknown>>): boolean {
  for (const k in map) if (Object.hasOwn(map, k)) return false;
  return true;
}

/** A list under the key whose elements must all be text. */
function textList(m: JsonMap, key: string): string[] {
  const list = readOptList(m, key);
  if (list === null) return [];
  for (const e of list) {
    if (typeof e !== "string") throw new RecordFormatError(`Klíč "${key}": prvek není text`);
  }
  // The cast rests on the loop above, which throws at the first element that is not text. The list
  // is returned itself rather than copied.
  return list as string[];
}

// ---- RouteMapPoint --------------------------------------------------------------------

export class RouteMapPoint {
  readonly lat: number;
  readonly lng: number;
  readonly label: string;

  /**
   * A coordinate left out becomes 0. A point with neither coordinate therefore sits at 0, 0, which
   * `_parseRouteMapPoints` takes as no position and drops when an order is read.
   */
  constructor(init: { lat?: number; lng?: number; label?: string } = {}) {
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.label = init.label ?? "";
  }

  static fromMap(map: JsonMap): RouteMapPoint {
    try {
      const m = requireObject("Bod trasy", map);
      return new RouteMapPoint({
        lat: readOptNumber(m, "lat") ?? 0,
        lng: readOptNumber(m, "lng") ?? 0,
        label: readOptText(m, "label") ?? "",
      });
    } catch (e) {
      throw unreadable("Bod trasy", e);
    }
  }

  toMap(): JsonMap {
    return { lat: f64(this.lat), lng: f64(this.lng), label: this.label };
  }
}

// ---- DriverOrderEvent -----------------------------------------------------------------

export interface DriverOrderEventInit {
  /**
   * Only `start` is mandatory. The optional fields take null, false or the stage "none" in the
   * constructor, so an event can be created with its start alone and stays open until an end is
   * given.
   */
  stage?: DriverStage;
  start: DateTime;
  end?: DateTime | null;
  location?: string | null;
  note?: string | null;
  attachmentPath?: string | null;
  isManuallyEdited?: boolean;
  enteredCountry?: string | null;
  lat?: number | null;
  lng?: number | null;
  automaticky?: boolean;
  correctionId?: string | null;
  correctedBy?: string | null;
  correctionReason?: string | null;
  correctedStart?: DateTime | null;
  correctedEnd?: DateTime | null;
}

/** Fields that copyWith replaces; none keeps the current value. */
export interface DriverOrderEventChanges {
  /**
   * Null and undefined both mean "keep". An empty string or `false` is a real value and does
   * replace the current one, so a note can be blanked with "" but not set back to null.
   */
  stage?: DriverStage | null;
  start?: DateTime | null;
  end?: DateTime | null;
  location?: string | null;
  note?: string | null;
  isManuallyEdited?: boolean | null;
  enteredCountry?: string | null;
  correctionId?: string | null;
  correctedBy?: string | null;
  correctionReason?: string | null;
  correctedStart?: DateTime | null;
  correctedEnd?: DateTime | null;
}

/**
 * An immutable record of one stage; changes produce a new event. For a border crossing the text of
 * `start` is also the key under which the order's `distanceBySegmentMeters` holds the stretch it
 * opened, so replacing `start` cuts the crossing off from its metres. A correction through
 * `correctedStart` leaves that key intact.
 */
export class DriverOrderEvent {
  readonly stage: DriverStage;
  readonly start: DateTime;
  readonly end: DateTime | null;
  readonly location: string | null;
  readonly note: string | null;
  readonly attachmentPath: string | null;
  readonly isManuallyEdited: boolean;
  /**
   * Kept as stored, without trimming or changing case. Code that uses it normalises it first and
   * treats blank text as no country named.
   */
  readonly enteredCountry: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly automaticky: boolean;
  readonly correctionId: string | null;
  readonly correctedBy: string | null;
  readonly correctionReason: string | null;
  readonly correctedStart: DateTime | null;
  readonly correctedEnd: DateTime | null;

  constructor(init: DriverOrderEventInit) {
    this.stage = init.stage ?? "none";
    this.start = init.start;
    this.end = init.end ?? null;
    this.location = init.location ?? null;
    this.note = init.note ?? null;
    this.attachmentPath = init.attachmentPath ?? null;
    this.isManuallyEdited = init.isManuallyEdited ?? false;
    this.enteredCountry = init.enteredCountry ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.automaticky = init.automaticky ?? false;
    this.correctionId = init.correctionId ?? null;
    this.correctedBy = init.correctedBy ?? null;
    this.correctionReason = init.correctionReason ?? null;
    this.correctedStart = init.correctedStart ?? null;
    this.correctedEnd = init.correctedEnd ?? null;
  }

  /** Corrected start when dispatch set one, else the start. */
  get effectiveStart(): DateTime {
    // Start and end are corrected independently, so a corrected start can be paired with the
    // recorded end.
    return this.correctedStart ?? this.start;
  }

  /** Corrected end when dispatch set one, else the end (none while open). */
  get effectiveEnd(): DateTime | null {
    // A corrected end is enough to close an event that has no recorded end. Code asking whether a
    // stage is still running should look here and not at `end` alone.
    return this.correctedEnd ?? this.end;
  }

  /**
   * Strictness varies by field. A missing or unreadable `start` rejects the event, and with it the
   * whole order, and so does an `end` that is present but unreadable. An unknown stage becomes
   * "none", and bad correction times are dropped. `automaticky` is true only for the JSON value
   * true, so the text "true" or the number 1 gives false.
   */
  static fromMap(map: JsonMap): DriverOrderEvent {
    try {
      const m = requireObject("Událost", map);
      return new DriverOrderEvent({
        stage: enumByNameOr(DriverStage, m.stage, "none"),
        start: requiredTime(m, "start"),
        end: strictOptTime(m, "end"),
        location: readOptText(m, "location"),
        note: readOptText(m, "note"),
        attachmentPath: readOptText(m, "attachmentPath"),
        isManuallyEdited: readOptBool(m, "isManuallyEdited") ?? false,
        enteredCountry: readOptText(m, "enteredCountry"),
        lat: readOptNumber(m, "lat"),
        lng: readOptNumber(m, "lng"),
        automaticky: m.automaticky === true,
        correctionId: readOptText(m, "correctionId"),
        correctedBy: readOptText(m, "correctedBy"),
        correctionReason: readOptText(m, "correctionReason"),
        correctedStart: lenientOptTime(m, "correctedStart"),
        correctedEnd: lenientOptTime(m, "correctedEnd"),
      });
    } catch (e) {
      throw unreadable("Událost", e);
    }
  }

  toMap(): JsonMap {
    const m: JsonMap = {
      stage: this.stage,
      start: this.start.toIso8601String(),
      end: timeText(this.end),
      location: this.location,
      note: this.note,
      attachmentPath: this.attachmentPath,
      isManuallyEdited: this.isManuallyEdited,
      enteredCountry: this.enteredCountry,
    };
    // The test is for null, so a coordinate of exactly 0 is still written. Position and the
    // automatic flag are left out when they carry nothing, unlike the fields above, which are
    // written as null.
    if (this.lat !== null) m.lat = f64(this.lat);
    if (this.lng !== null) m.lng = f64(this.lng);
    if (this.automaticky) m.automaticky = true;
    m.correctionId = this.correctionId;
    m.correctedBy = this.correctedBy;
    m.correctionReason = this.correctionReason;
    m.correctedStart = timeText(this.correctedStart);
    m.correctedEnd = timeText(this.correctedEnd);
    return m;
  }

  /** No clearing: to drop a value build a new event. */
  copyWith(c: DriverOrderEventChanges = {}): DriverOrderEvent {
    // The attachment path, the position and `automaticky` are carried over and can't be changed
    // through this method.
    return new DriverOrderEvent({
      stage: c.stage ?? this.stage,
      start: c.start ?? this.start,
      end: c.end ?? this.end,
      location: c.location ?? this.location,
      note: c.note ?? this.note,
      attachmentPath: this.attachmentPath,
      isManuallyEdited: c.isManuallyEdited ?? this.isManuallyEdited,
      enteredCountry: c.enteredCountry ?? this.enteredCountry,
      lat: this.lat,
      lng: this.lng,
      automaticky: this.automaticky,
      correctionId: c.correctionId ?? this.correctionId,
      correctedBy: c.correctedBy ?? this.correctedBy,
      correctionReason: c.correctionReason ?? this.correctionReason,
      correctedStart: c.correctedStart ?? this.correctedStart,
      correctedEnd: c.correctedEnd ?? this.correctedEnd,
    });
  }
}

// ---- DriverOrderExpense ---------------------------------------------------------------

export interface DriverOrderExpenseInit {
  id: string;
  category?: DriverExpenseCategory;
  amount?: number;
  currency?: string;
  description?: string;
  country?: string | null;
  paidFromAdvance?: boolean;
  paidCash?: boolean;
  reimbursed?: boolean;
  breakfast?: boolean;
  lunch?: boolean;
  dinner?: boolean;
  createdAt: DateTime;
  occurredAt?: DateTime | null;
  uctenkaPath?: string | null;
}

export interface DriverOrderExpenseChanges {
  category?: DriverExpenseCategory | null;
  amount?: number | null;
  currency?: string | null;
  description?: string | null;
  country?: string | null;
  paidFromAdvance?: boolean | null;
  paidCash?: boolean | null;
  reimbursed?: boolean | null;
  breakfast?: boolean | null;
  lunch?: boolean | null;
  dinner?: boolean | null;
  occurredAt?: DateTime | null;
  uctenkaPath?: string | null;
  /** Drops the receipt path; wins over a given path. */
  zrusUctenku?: boolean;
}

export class DriverOrderExpense {
  readonly id: string;
  readonly category: DriverExpenseCategory;
  readonly amount: number;
  readonly currency: string;
  readonly description: string;
  readonly country: string | null;
  readonly paidFromAdvance: boolean;
  readonly paidCash: boolean;
  readonly reimbursed: boolean;
  readonly breakfast: boolean;
  readonly lunch: boolean;
  readonly dinner: boolean;
  readonly createdAt: DateTime;
  readonly occurredAt: DateTime | null;
  readonly uctenkaPath: string | null;

  /**
   * The receipt path is kept as given, whereas `fromMap` trims it and turns a blank one into null.
   * `maUctenku` therefore checks for blank text itself, so that an expense built directly behaves
   * like one that was read.
   */
  constructor(init: DriverOrderExpenseInit) {
    this.id = init.id;
    this.category = init.category ?? "other";
    this.amount = init.amount ?? 0;
    this.currency = init.currency ?? "CZK";
    this.description = init.description ?? "";
    this.country = init.country ?? null;
    this.paidFromAdvance = init.paidFromAdvance ?? false;
    this.paidCash = init.paidCash ?? false;
    this.reimbursed = init.reimbursed ?? false;
    this.breakfast = init.breakfast ?? false;
    this.lunch = init.lunch ?? false;
    this.dinner = init.dinner ?? false;
    this.createdAt = init.createdAt;
    this.occurredAt = init.occurredAt ?? null;
    this.uctenkaPath = init.uctenkaPath ?? null;
  }

  static fromMap(map: JsonMap): DriverOrderExpense {
    try {
      const m = requireObject("Výdaj", map);
      // Every expense read without an id gets its own: ids of one pass never collide.
      const id = readOptText(m, "id") ?? newMicrosId();
      // Text of spaces alone would otherwise count as a path, so it becomes null below, and a real
      // path loses its surrounding spaces.
      const receipt = readOptText(m, "uctenkaPath");
      // An absent creation time is replaced by the current time, so reading the same stored record
      // twice can give two different values until the expense is written back. A present but
      // unreadable one throws, while a bad `occurredAt` is just dropped.
      return new DriverOrderExpense({
        id,
        category: enumByNameOr(DriverExpenseCategory, m.category, "other"),
        amount: readOptNumber(m, "amount") ?? 0,
        currency: readOptText(m, "currency") ?? "CZK",
        description: readOptText(m, "description") ?? "",
        country: readOptText(m, "country"),
        paidFromAdvance: readOptBool(m, "paidFromAdvance") ?? false,
        paidCash: readOptBool(m, "paidCash") ?? false,
        reimbursed: readOptBool(m, "reimbursed") ?? false,
        breakfast: readOptBool(m, "breakfast") ?? false,
        lunch: readOptBool(m, "lunch") ?? false,
        dinner: readOptBool(m, "dinner") ?? false,
        createdAt: strictOptTime(m, "createdAt") ?? clock.now(),
        occurredAt: lenientOptTime(m, "occurredAt"),
        uctenkaPath: receipt === null || receipt.trim() === "" ? null : receipt.trim(),
      });
    } catch (e) {
      throw unreadable("Výdaj", e);
    }
  }

  /** The expense has a receipt photo. */
  get maUctenku(): boolean {
    return this.uctenkaPath !== null && this.uctenkaPath.trim() !== "";
  }

  toMap(): JsonMap {
    const m: JsonMap = {
      id: this.id,
      category: this.category,
      amount: f64(this.amount),
      currency: this.currency,
      description: this.description,
      country: this.country,
      paidFromAdvance: this.paidFromAdvance,
      paidCash: this.paidCash,
      reimbursed: this.reimbursed,
      breakfast: this.breakfast,
      lunch: this.lunch,
      dinner: this.dinner,
      createdAt: this.createdAt.toIso8601String(),
    };
    // These two keys are left out when empty rather than written as null; reading gives null for
    // an absent key, so the round trip agrees.
    if (this.occurredAt !== null) m.occurredAt = this.occurredAt.toIso8601String();
    if (this.maUctenku) m.uctenkaPath = this.uctenkaPath;
    return m;
  }

  copyWith(c: DriverOrderExpenseChanges = {}): DriverOrderExpense {
    // `zrusUctenku` is the one way to empty a field here: a null `uctenkaPath` means "keep". With
    // the flag set, a path given in the same call is ignored. `occurredAt` and `country` can be
    // replaced but not reset to null.
    return new DriverOrderExpense({
      id: this.id,
      category: c.category ?? this.category,
      amount: c.amount ?? this.amount,
      currency: c.currency ?? this.currency,
      description: c.description ?? this.description,
      country: c.country ?? this.country,
      paidFromAdvance: c.paidFromAdvance ?? this.paidFromAdvance,
      paidCash: c.paidCash ?? this.paidCash,
      reimbursed: c.reimbursed ?? this.reimbursed,
      breakfast: c.breakfast ?? this.breakfast,
      lunch: c.lunch ?? this.lunch,
      dinner: c.dinner ?? this.dinner,
      createdAt: this.createdAt,
      occurredAt: c.occurredAt ?? this.occurredAt,
      uctenkaPath: c.zrusUctenku ? null : (c.uctenkaPath ?? this.uctenkaPath),
    });
  }
}

// ---- DriverVehicle --------------------------------------------------------------------

export interface DriverVehicleInit {
  id: string;
  licensePlate?: string;
  brandType?: string;
  capacity?: string;
  fuel?: string;
  equipment?: readonly string[];
  fuelCards?: readonly string[];
  documents?: readonly string[];
  documentExpiryIso?: Readonly<Record<string, string>>;
  createdAt: DateTime;
  updatedAt: DateTime;
}

export interface DriverVehicleChanges {
  licensePlate?: string | null;
  brandType?: string | null;
  capacity?: string | null;
  fuel?: string | null;
  equipment?: readonly string[] | null;
  fuelCards?: readonly string[] | null;
  documents?: readonly string[] | null;
  documentExpiryIso?: Readonly<Record<string, string>> | null;
  updatedAt?: DateTime | null;
}

export class DriverVehicle {
  readonly id: string;
  readonly licensePlate: string;
  readonly brandType: string;
  readonly capacity: string;
  readonly fuel: string;
  readonly equipment: readonly string[];
  readonly fuelCards: readonly string[];
  readonly documents: readonly string[];
  readonly documentExpiryIso: Readonly<Record<string, string>>;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * Lists and the expiry map are held by reference, not copied. The caller must not alter them
   * afterwards, or the vehicle changes with them.
   */
  constructor(init: DriverVehicleInit) {
    this.id = init.id;
    this.licensePlate = init.licensePlate ?? "";
    this.brandType = init.brandType ?? "";
    this.capacity = init.capacity ?? "";
    this.fuel = init.fuel ?? "";
    this.equipment = init.equipment ?? [];
    this.fuelCards = init.fuelCards ?? [];
    this.documents = init.documents ?? [];
    this.documentExpiryIso = init.documentExpiryIso ?? {};
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(map: JsonMap): DriverVehicle {
    try {
      const m = requireObject("Vozidlo", map);
      // Taken once so that a vehicle lacking both times gets the same instant for creation and
      // update, instead of two that differ by the time spent reading.
      const readingTime = clock.now();
      // Its own id for every vehicle read without one (the reading time, moved on by a
      // microsecond when another record took that instant).
      const id = readOptText(m, "id") ?? newMicrosId();
      const expiry: Record<string, string> = {};
      const rawExpiry = readOptMap(m, "documentExpiryIso");
      if (rawExpiry !== null) {
        for (const [k, v] of Object.entries(rawExpiry)) {
          // One expiry that is not text rejects the whole vehicle rather than dropping that
          // document's date unnoticed. The text is not checked for being a date.
          if (typeof v !== "string") {
            throw new RecordFormatError(`Klíč "documentExpiryIso": hodnota "${k}" není text`);
          }
          putEntry(expiry, k, v);
        }
      }
      return new DriverVehicle({
        id,
        licensePlate: readOptText(m, "licensePlate") ?? "",
        brandType: readOptText(m, "brandType") ?? "",
        capacity: readOptText(m, "capacity") ?? "",
        fuel: readOptText(m, "fuel") ?? "",
        equipment: textList(m, "equipment"),
        fuelCards: textList(m, "fuelCards"),
        documents: textList(m, "documents"),
        documentExpiryIso: expiry,
        createdAt: lenientOptTime(m, "createdAt") ?? readingTime,
        updatedAt: lenientOptTime(m, "updatedAt") ?? readingTime,
      });
    } catch (e) {
      throw unreadable("Vozidlo", e);
    }
  }

  toMap(): JsonMap {
    const expiry: Record<string, string> = {};
    // Copies entry by entry so that changes to the returned map don't reach the vehicle.
    // `putEntry` is used since the keys come from stored data.
    for (const [k, v] of Object.entries(this.documentExpiryIso)) putEntry(expiry, k, v);
    return {
      id: this.id,
      licensePlate: this.licensePlate,
      brandType: this.brandType,
      capacity: this.capacity,
      fuel: this.fuel,
      equipment: [...this.equipment],
      fuelCards: [...this.fuelCards],
      documents: [...this.documents],
      documentExpiryIso: expiry,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  copyWith(c: DriverVehicleChanges = {}): DriverVehicle {
    return new DriverVehicle({
      id: this.id,
      licensePlate: c.licensePlate ?? this.licensePlate,
      brandType: c.brandType ?? this.brandType,
      capacity: c.capacity ?? this.capacity,
      fuel: c.fuel ?? this.fuel,
      equipment: c.equipment ?? this.equipment,
      fuelCards: c.fuelCards ?? this.fuelCards,
      documents: c.documents ?? this.documents,
      documentExpiryIso: c.documentExpiryIso ?? this.documentExpiryIso,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
    });
  }

  /** Plate first (even when empty), then make and type, then capacity. */
  get label(): string {
    // The plate keeps its place even when blank: an empty plate with type "Bus" and capacity "50"
    // gives " - Bus - 50". An empty type or capacity is left out together with its separator.
    const parts = [this.licensePlate];
    if (this.brandType !== "") parts.push(this.brandType);
    if (this.capacity !== "") parts.push(this.capacity);
    return parts.join(" - ");
  }
}

// ---- DriverOrder ----------------------------------------------------------------------

export type DistanceMap = Readonly<Record<string, number>>;

/**
 * An order needs an id and its two times; the rest has defaults in the constructor. The distance
 * maps hold metres, whereas `planKm` is in kilometres and is null when there is no plan, which
 * keeps it distinct from a plan of 0.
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
   * Null in the fields above means "keep", so a nullable field can only be emptied through its
   * flag. `programPdf`, `plannedStart` and `plannedEnd` have no flag and can't be emptied by a
   * copy.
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

function _parseRouteMapPoints(raw: unknown): RouteMapPoint[] {
  let value = raw;
  if (value === null || value === undefined) return [];
  // Points may be stored as a list or as JSON text containing one. Text that does not decode to a
  // list ends as no points and does not make the order unreadable.
  if (typeof value === "string") value = tryJsonDecode(value);
  if (!Array.isArray(value)) return [];
  const out: RouteMapPoint[] = [];
  for (const e of value) {
    if (!isJsonObject(e)) continue;
    const p = RouteMapPoint.fromMap(e);
    // Both coordinates must be 0 for a point to be dropped; one on the equator at longitude 10 is
    // kept.
    if (p.lat === 0 && p.lng === 0) continue;
    out.push(p);
  }
  return out;
}

/**
 * Anything but an object gives an empty map, and an entry that is not a usable number is skipped,
 * so damaged distances never make the order unreadable. Numbers stored as text are accepted.
 * `putEntry` keeps unusual keys as ordinary entries.
 */
function _parseDistanceMap(raw: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isJsonObject(raw)) return out;
  for (const k in raw) {
    if (!Object.hasOwn(raw, k)) continue;
    const v = raw[k];
    const n = typeof v === "string" ? lenientNumber(v) : numberValue(v);
    // 1e400 reads as Infinity, which could not be written back with the order list.
    if (n !== null && Number.isFinite(n)) putEntry(out, k, n);
  }
  return out;
}

/**
 * Strict where the route points are lenient: an element that is not an object throws with its
 * position, because skipping it would silently lose an event or an expense. `read` is called as a
 * bare function, so a method passed here must not rely on `this`.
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
 * Blank entries disappear and the rest are trimmed; order and duplicates are kept.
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
 * An immutable snapshot of one order with its events, expenses and distances. Orders of the same
 * circuit are separate objects tied together by `internalId`. The constructor stores values as
 * given; trimming and case changes happen in `_read`, so an order built directly may hold text
 * that a stored one would not.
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
  readonly planKm: number | null;
  readonly distanceByCountryEmptyMeters: DistanceMap;
  /**
   * Keys are "" or the start text of a crossing in `events`, so the two must be changed together.
   * Metres whose key matches no crossing are not found when stretches are added up by country.
   */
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
  readonly nextGpsStage: DriverStage | null;
  readonly events: readonly DriverOrderEvent[];
  readonly expenses: readonly DriverOrderExpense[];
  readonly prilohy: readonly PrilohaZakazky[];
  readonly programPdf: PrilohaZakazky | null;
  readonly pozadavky: readonly string[];
  readonly tourCountries: readonly string[];
  readonly closedAt: DateTime | null;
  readonly reopenedAt: DateTime | null;
  readonly cancelledBy: DriverCancelBy | null;
  readonly issueNote: string | null;
  readonly foreignMultiDayTour: boolean;
  readonly kind: string;
  readonly segmentRole: string;
  readonly tripMode: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * `_read` passes its own defaults for absent fields, so a default such as "Nezname" or
   * "WhatsApp" stands in both places. Changing it here alone affects new orders but not stored
   * ones. Lists and maps are kept by reference.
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
      return DriverOrder._read(requireObject("Zakázka", map));
    } catch (e) {
      // The id is put in the message so that one bad order can be found in a list. It appears only
      // for errors that no inner reader has already turned into a RecordFormatError. `trim`
      // removes the space left when there is no id.
      throw unreadable(`Zakázka ${isJsonObject(map) ? textForm(map.id) : ""}`.trim(), e);
    }
  }

  /**
   * Decides how far a damaged order still loads. `id`, `createdAt` and `updatedAt` are mandatory,
   * `closedAt` must parse when present, and events and expenses must be readable. Unknown
   * enumeration names, bad distances and a bad `reopenedAt` are replaced or dropped instead.
   */
  private static _read(m: JsonMap): DriverOrder {
    const tourCountries: string[] = [];
    for (const e of readOptList(m, "tourCountries") ?? []) {
      if (typeof e !== "string") continue;
      const code = e.trim();
      // Codes are stored in upper case so that later comparisons can be exact: " de " becomes
      // "DE". Repeated codes are kept.
      if (code !== "") tourCountries.push(code.toUpperCase());
    }
    const prilohy: PrilohaZakazky[] = [];
    for (const e of readOptList(m, "prilohy") ?? []) {
      // A null result means the element gave no attachment, so it is skipped and the others are
      // kept.
      const p = PrilohaZakazky.fromMap(e);
      if (p !== null) prilohy.push(p);
    }
    // `pozadovanaVybava` is read only when `pozadavky` is absent or null. An empty `pozadavky`
    // list counts as present and gives no requirements, whatever the other key holds. `toMap`
    // writes only `pozadavky`.
    const requirements =
      m.pozadavky !== null && m.pozadavky !== undefined
        ? readOptList(m, "pozadavky")
        : readOptList(m, "pozadovanaVybava");
    const waypoints: string[] = [];
    for (const e of readOptList(m, "waypoints") ?? []) {
      const t = textForm(e);
      // Trimming serves the blank test only; the stored waypoint keeps its surrounding spaces,
      // unlike requirements and tour countries.
      if (t.trim() !== "") waypoints.push(t);
    }
    // Absence has to be tested apart from an unknown name: no value means that no next stage is
    // set, whereas an unrecognised one reads as "depart". Using the fallback for both would give
    // each order a pending stage.
    const nextGps = m.nextGpsStage;
    // The same split as above: absent means nobody cancelled, while an unrecognised name still
    // records a cancellation and assigns it to "dispatch".
    const cancelledBy = m.cancelledBy;
    return new DriverOrder({
      id: readText(m, "id"),
      internalId: readOptText(m, "internalId") ?? "",
      title: readOptText(m, "title") ?? "Zakazka",
      origin: readOptText(m, "origin") ?? "Nezname",
      destination: readOptText(m, "destination") ?? "Nezname",
      waypoints,
      routeMapPoints: _parseRouteMapPoints(m.routeMapPoints),
      stops: OrderStop.listFromRaw(m.stops),
      distanceMeters: readOptNumber(m, "distanceMeters") ?? 0,
      distanceByDayMeters: _parseDistanceMap(m.distanceByDayMeters),
      distanceByCountryMeters: _parseDistanceMap(m.distanceByCountryMeters),
      vozidloTyp: textForm(m.vozidloTyp).trim(),
      vozidloKapacita: textForm(m.vozidloKapacita).trim(),
      planKm: readOptNumber(m, "planKm"),
      distanceByCountryEmptyMeters: _parseDistanceMap(m.distanceByCountryEmptyMeters),
      distanceBySegmentMeters: _parseDistanceMap(m.distanceBySegmentMeters),
      plannedStart: readOptText(m, "plannedStart"),
      plannedEnd: readOptText(m, "plannedEnd"),
      licensePlate: readOptText(m, "licensePlate"),
      pax: readOptText(m, "pax"),
      orderNumber: readOptText(m, "orderNumber"),
      client: readOptText(m, "client"),
      contactName: readOptText(m, "contactName"),
      contactPhone: readOptText(m, "contactPhone"),
      driverName: readOptText(m, "driverName"),
      notes: readOptText(m, "notes"),
      source: readOptText(m, "source") ?? "WhatsApp",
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
      closedAt: strictOptTime(m, "closedAt"),
      reopenedAt: lenientOptTime(m, "reopenedAt"),
      cancelledBy:
        cancelledBy === null || cancelledBy === undefined
          ? null
          : enumByNameOr(DriverCancelBy, cancelledBy, "dispatch"),
      issueNote: readOptText(m, "issueNote"),
      foreignMultiDayTour: readOptBool(m, "foreignMultiDayTour") ?? false,
      kind: readOptText(m, "kind") ?? "transport",
      segmentRole: (readOptText(m, "segmentRole") ?? "").trim(),
      tripMode: (readOptText(m, "tripMode") ?? "").trim().toLowerCase(),
      createdAt: requiredTime(m, "createdAt"),
      updatedAt: requiredTime(m, "updatedAt"),
    });
  }

  /**
   * Builds new lists and maps, so the result can be edited without touching the order;
   * `sVlastnimId` depends on this when it overwrites the id. Keys left out when empty are those
   * whose absence reads back as the same empty value, which keeps a round trip stable.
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
    if (!isEmptyMap(this.distanceByCountryEmptyMeters)) {
      m.distanceByCountryEmptyMeters = floatMap(this.distanceByCountryEmptyMeters);
    }
    if (this.planKm !== null) m.planKm = f64(this.planKm);
    if (this.vozidloTyp !== "") m.vozidloTyp = this.vozidloTyp;
    if (this.vozidloKapacita !== "") m.vozidloKapacita = this.vozidloKapacita;
    // Written even when empty, unlike the map of empty kilometres above.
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
    // The id, creation time, vehicle type and capacity, `planKm` and `pozadavky` are always
    // carried over. A clear flag beats a value given in the same call: `clearClosedAt` together
    // with a new `closedAt` ends as null. Lists and maps that are not replaced are shared with the
    // source order.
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
    // Goes through the stored form instead of `copyWith`, which can change neither the id nor the
    // creation time. The detour also applies the reader's rules: blank waypoints and route points
    // at 0, 0 vanish, tour countries become upper case and `tripMode` lower case. `updatedAt`
    // stays that of the source. Values the reader rejects make this throw.
    const m = this.toMap();
    m.id = id;
    m.createdAt = createdAt.toIso8601String();
    return DriverOrder.fromMap(m);
  }

  // ---- derived values ----

  /** The first stop that is neither done nor skipped. */
  get currentStop(): OrderStop | null {
    // A stop already reached has the status "arrived" and still counts as current until it is done
    // or skipped. The search follows list order; null means that no stop is left, or that there
    // were none.
    return this.stops.find((s) => s.status !== "done" && s.status !== "skipped") ?? null;
  }

  get stopOnSite(): OrderStop | null {
    // Can differ from `currentStop`: if the first stop is still open and the second has been
    // reached, this gives the second and `currentStop` the first.
    return this.stops.find((s) => s.status === "arrived") ?? null;
  }

  /**
   * Skipped stops count as dealt with, matching `currentStop`: for done, skipped, arrived the
   * result is 2.
   */
  get doneStopCount(): number {
    let n = 0;
    for (const s of this.stops) if (s.status === "done" || s.status === "skipped") n++;
    return n;
  }

  get hasProgram(): boolean {
    return this.stops.length >= 2;
  }

  get isTourSegment(): boolean {
    // The comparison is exact and reading only trims this field, so "Main" would count as a
    // segment. An empty role means an ordinary order.
    return this.segmentRole !== "" && this.segmentRole !== "main";
  }

  /** The order is a circuit. */
  get jeOkruh(): boolean {
    // Reading lowers the case of `tripMode`, so a stored "Tour" matches. An order built directly
    // must already use lower case.
    return this.tripMode === "tour" || this.foreignMultiDayTour;
  }

  /** A circuit that leaves the home country. */
  get jeZahranicniOkruh(): boolean {
    // The flag settles it without looking at events. Otherwise a circuit counts as foreign once a
    // crossing names a country other than CZ; crossings with a blank country, or back into CZ,
    // prove nothing by themselves.
    if (this.foreignMultiDayTour) return true;
    if (!this.jeOkruh) return false;
    return this.events.some((e) => {
      if (e.stage !== "borderCrossing" || e.enteredCountry === null) return false;
      const code = e.enteredCountry.trim();
      return code !== "" && code.toUpperCase() !== "CZ";
    });
  }

  get vozidloPopis(): string {
    // Filtering first avoids a stray separator: type "Bus" without a capacity gives "Bus", with
    // capacity "50" it gives "Bus · 50".
    return [this.vozidloTyp, this.vozidloKapacita].filter((t) => t !== "").join(" · ");
  }

  /** Whether the order is closed, so an open event no longer runs until now. */
  private get _closed(): boolean {
    // A rejection alone does not close the order; it must also have a `closedAt`. Completed and
    // cancelled orders count as closed even without that time.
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
    // A position that is fractional, negative or past the end gives null, the same answer as an
    // unknown end, so callers need just one check.
    if (!Number.isInteger(i) || i < 0 || i >= this.events.length) return null;
    const e = this.events[i];
    const end = e.correctedEnd ?? e.end;
    if (end !== null) return end;
    const start = e.effectiveStart;
    // Walks the list forward and takes the first match, not the earliest time, so it relies on
    // events being in start order. Take an open drive from 08:00, a crossing at 09:00 with its own
    // end, and unloading at 10:00: the crossing is passed over and the drive ends at 10:00. If the
    // crossing had no end, the drive would end at 09:00.
    for (let j = i + 1; j < this.events.length; j++) {
      const later = this.events[j];
      // A border crossing is marked inside the running stage with its own end; the stage
      // goes on across it (driving on into the next country), so it does not end there.
      if (later.stage === "borderCrossing" && (later.correctedEnd ?? later.end) !== null) continue;
      const next = later.effectiveStart;
      // An event with the same start is passed over, since using it would give the stage zero
      // length; the search goes on to the next one that starts later.
      if (next.isAfter(start)) return next;
    }
    // Nothing later ends the stage. On a closed order its end is simply unknown, and returning
    // `now` would let its duration keep growing after closing.
    return this._closed ? null : now;
  }

  // ---- portal data ----

  static druhPraceZDispecinku(text: string | null | undefined): string {
    // Anything but the exact name "otherWork", after trimming, is taken as transport, including
    // null and other spellings such as "otherwork".
    return text != null && text.trim() === "otherWork" ? "otherWork" : "transport";
  }

  static puvodceStornaZDispecinku(text: string | null | undefined): DriverCancelBy | null {
    // Case and surrounding spaces are ignored, so " Driver " gives "driver". Null, undefined and
    // unknown text reach the default, so the caller can tell that no originator was recognised.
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
