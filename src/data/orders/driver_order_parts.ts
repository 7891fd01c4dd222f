// The parts of an order: route map points, stage events and expenses, with their stored
// JSON forms.
import { clock, newMicrosId } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { f64, type JsonMap, readOptNumber, readOptText } from "../../core/json";
import { DriverExpenseCategory, DriverStage, enumByNameOr } from "./driver_enums";
import {
  internText,
  lenientOptTimeOf,
  optBoolOf,
  optNumberOf,
  optTextOf,
  requiredTimeOf,
  requireObject,
  strictOptTimeOf,
  timeText,
  unreadable,
} from "./driver_record_readers";

/**
 * Lets null pass by internText, which is called only with real text, so an absent country stays
 * null.
 */
const optInterned = (t: string | null): string | null => (t === null ? null : internText(t));

// ---- RouteMapPoint --------------------------------------------------------------------

export class RouteMapPoint {
  /**
   * 0 stands in for a missing coordinate, so the point alone cannot tell "unknown" from a true
   * zero. The order reader treats lat and lng both 0 as no position and drops the point.
   */
  readonly lat: number;
  readonly lng: number;
  readonly label: string;

  /**
   * The default argument makes a call without arguments valid. Such a point sits at 0, 0 and would
   * not survive being stored in an order and read again.
   */
  constructor(init: { lat?: number; lng?: number; label?: string } = {}) {
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.label = init.label ?? "";
  }

  /**
   * Missing coordinates and a missing label are filled in rather than refused. An error from the
   * readers is rethrown under the label "Bod trasy", and DriverOrder.fromMap then adds the order
   * to it.
   */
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
   * Only start is required. An event given no end is open, and DriverOrder.koncovyCasEtapy derives
   * an end for it from later events or the current time.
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
   * attachmentPath, lat, lng and automaticky are missing here on purpose of the type: copyWith
   * carries them over unchanged, so they can be set only when an event is built.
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
 * Holds two sets of times side by side: start and end as recorded, and correctedStart and
 * correctedEnd laid over them. A correction does not overwrite the recorded times, so both remain
 * available and both are stored. Code that needs the valid times should use effectiveStart and
 * effectiveEnd.
 */
export class DriverOrderEvent {
  readonly stage: DriverStage;
  readonly start: DateTime;
  /**
   * Null while the event is open. A correctedEnd closes it for effectiveEnd even when this stays
   * null.
   */
  readonly end: DateTime | null;
  readonly location: string | null;
  readonly note: string | null;
  readonly attachmentPath: string | null;
  readonly isManuallyEdited: boolean;
  /**
   * Read by DriverOrder.jeZahranicniOkruh for events of the stage "borderCrossing"; the text is
   * stored without trimming or upper-casing, so it has to be normalised before comparing.
   */
  readonly enteredCountry: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly automaticky: boolean;
  readonly correctionId: string | null;
  readonly correctedBy: string | null;
  readonly correctionReason: string | null;
  /**
   * Either side can be corrected alone. With a recorded 08:00 to 10:00 and only correctedStart set
   * to 08:30, the effective times are 08:30 to 10:00.
   */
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
    return this.correctedStart ?? this.start;
  }

  /** Corrected end when dispatch set one, else the end (none while open). */
  get effectiveEnd(): DateTime | null {
    return this.correctedEnd ?? this.end;
  }

  /**
   * Throws when start is missing, since an event cannot be placed in time without it, and through
   * objectList that makes the whole order unreadable. An absent stage takes the fallback "none",
   * and the method does not use "this" because objectList calls it detached.
   */
  static fromMap(map: JsonMap): DriverOrderEvent {
    try {
      const m = requireObject("Událost", map);
      // A book holds tens of these per order: each key is read once, by name.
      return new DriverOrderEvent({
        stage: enumByNameOr(DriverStage, m.stage, "none"),
        start: requiredTimeOf(m.start, "start"),
        end: strictOptTimeOf(m.end, "end"),
        location: optTextOf(m.location, "location"),
        note: optTextOf(m.note, "note"),
        attachmentPath: optTextOf(m.attachmentPath, "attachmentPath"),
        isManuallyEdited: optBoolOf(m.isManuallyEdited, "isManuallyEdited") ?? false,
        enteredCountry: optInterned(optTextOf(m.enteredCountry, "enteredCountry")),
        lat: optNumberOf(m.lat, "lat"),
        lng: optNumberOf(m.lng, "lng"),
        automaticky: m.automaticky === true,
        correctionId: optTextOf(m.correctionId, "correctionId"),
        correctedBy: optTextOf(m.correctedBy, "correctedBy"),
        correctionReason: optTextOf(m.correctionReason, "correctionReason"),
        correctedStart: lenientOptTimeOf(m.correctedStart, "correctedStart"),
        correctedEnd: lenientOptTimeOf(m.correctedEnd, "correctedEnd"),
      });
    } catch (e) {
      throw unreadable("Událost", e);
    }
  }

  /**
   * Writes recorded and corrected times under their own keys and never the effective ones; storing
   * effectiveStart as start would lose the recorded time.
   */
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
    // The test is for null, so a coordinate of 0 is written. Each coordinate is checked by itself,
    // and an absent one reads back as null.
    if (this.lat !== null) m.lat = f64(this.lat);
    if (this.lng !== null) m.lng = f64(this.lng);
    // Written only when true. The reader accepts nothing but the boolean true, so an absent key,
    // or the text "true", reads as false.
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
    // Null counts as "keep", so { end: null } does not reopen a finished event and { correctedEnd:
    // null } does not withdraw a correction. False does replace the current value, as in {
    // isManuallyEdited: false }.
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
  /**
   * id and createdAt must be given here; only fromMap makes them up for a record that lacks them.
   */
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

/**
 * id and createdAt cannot be changed by a copy. Null keeps the current value, so country and
 * occurredAt can be replaced but not emptied; only the receipt path has a flag for that.
 */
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
  /**
   * Kept apart from createdAt: null means that no time of the expense itself is recorded, and no
   * other time is put in its place here.
   */
  readonly occurredAt: DateTime | null;
  readonly uctenkaPath: string | null;

  /**
   * Stores uctenkaPath as given, without the trimming that fromMap does. A blank path is therefore
   * possible in memory, which is why maUctenku checks for it.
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

  /**
   * Apart from being an object, a record needs no particular key: absent values get defaults, down
   * to a new id and the current time for createdAt. Those two are made up on each read, so a
   * record without them yields a different id next time unless the expense has been stored in
   * between.
   */
  static fromMap(map: JsonMap): DriverOrderExpense {
    try {
      const m = requireObject("Výdaj", map);
      // Every expense read without an id gets its own: ids of one pass never collide.
      const id = optTextOf(m.id, "id") ?? newMicrosId();
      // Trimmed below, with a blank path turned into null: " a.jpg " becomes "a.jpg" and "  "
      // means no receipt.
      const receipt = optTextOf(m.uctenkaPath, "uctenkaPath");
      return new DriverOrderExpense({
        id,
        category: enumByNameOr(DriverExpenseCategory, m.category, "other"),
        amount: optNumberOf(m.amount, "amount") ?? 0,
        currency: internText(optTextOf(m.currency, "currency") ?? "CZK"),
        description: optTextOf(m.description, "description") ?? "",
        country: optInterned(optTextOf(m.country, "country")),
        paidFromAdvance: optBoolOf(m.paidFromAdvance, "paidFromAdvance") ?? false,
        paidCash: optBoolOf(m.paidCash, "paidCash") ?? false,
        reimbursed: optBoolOf(m.reimbursed, "reimbursed") ?? false,
        breakfast: optBoolOf(m.breakfast, "breakfast") ?? false,
        lunch: optBoolOf(m.lunch, "lunch") ?? false,
        dinner: optBoolOf(m.dinner, "dinner") ?? false,
        createdAt: strictOptTimeOf(m.createdAt, "createdAt") ?? clock.now(),
        occurredAt: lenientOptTimeOf(m.occurredAt, "occurredAt"),
        uctenkaPath: receipt === null || receipt.trim() === "" ? null : receipt.trim(),
      });
    } catch (e) {
      throw unreadable("Výdaj", e);
    }
  }

  /** The expense has a receipt photo. */
  get maUctenku(): boolean {
    // Tests the trimmed text, so a path of spaces set through the constructor or copyWith does not
    // count as a receipt.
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
    // Left out when null, while country is written as null; an absent key reads back as null too.
    if (this.occurredAt !== null) m.occurredAt = this.occurredAt.toIso8601String();
    // Uses maUctenku and not a null test, so a blank path is not stored. A path with surrounding
    // spaces is written as it is and trimmed on the next read.
    if (this.maUctenku) m.uctenkaPath = this.uctenkaPath;
    return m;
  }

  copyWith(c: DriverOrderExpenseChanges = {}): DriverOrderExpense {
    // 0, false and an empty text are real new values, because ?? replaces only null and undefined:
    // { paidCash: false } takes the mark away and { amount: 0 } sets zero. zrusUctenku is tested
    // first, so { zrusUctenku: true, uctenkaPath: "b.jpg" } gives null.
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
