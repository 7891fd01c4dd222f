// The settings document's records (employer profiles, medication schedules), its fixed
// lists and the small readers the service's layers share.
import { clock, uniqueMicros } from "../../core/clock";
import type { JsonMap } from "../../core/json";
import { type BadValueReport, typedField } from "../../data/places/geo_location_entry";

import { type AppLanguage, memberOf, type TransportMode } from "./settings_schema";

/**
 * The Record type asks for a label for each TransportMode member, so adding a mode fails to
 * compile until it is named here.
 */
export const TransportModeLabel: Readonly<Record<TransportMode, string>> = Object.freeze({
  bus: "Autobusová doprava",
  freight: "Spedice / rozvoz",
});

/**
 * These names are stored as they stand. MedicationSchedule.fromJson checks them with memberOf, so
 * after a rename the old stored name reads as "morning".
 */
export const MedicationTiming = [
  "morning",
  "evening",
  "afterMeal",
  "beforeMeal",
  "everyXHours",
  "timesPerDay",
] as const;
export type MedicationTiming = (typeof MedicationTiming)[number];

/**
 * "system" has no tag here; the service's appLocale returns null for it before looking in this
 * table.
 */
export const APP_LOCALES: Readonly<Record<Exclude<AppLanguage, "system">, string>> = {
  cs: "cs-CZ",
  en: "en-US",
  de: "de-DE",
  fr: "fr-FR",
  es: "es-ES",
  pl: "pl-PL",
  uk: "uk-UA",
};

export const PUBLIC_TILE_URL_TEMPLATE = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

// ---- field readers of the stored records ---------------------------------------

export function isString(v: unknown): v is string {
  return typeof v === "string";
}
export function isBoolean(v: unknown): v is boolean {
  return typeof v === "boolean";
}
/**
 * Refuses NaN, the infinities and fractions such as 7.5.
 */
export function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * Text of spaces alone counts as none: "  " gives null and " abc " gives "abc".
 * saveEmployerProfile stores its optional fields through this.
 */
export function trimmedOrNone(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

// ---- employer profiles ---------------------------------------------------------

export interface EmployerProfileInit {
  id: string;
  name: string;
  gmailSender?: string | null;
  gmailQuery?: string | null;
  updatedAtIso?: string | null;
}

export interface EmployerProfileChanges {
  gmailQuery?: string | null;
  gmailSender?: string | null;
  name?: string | null;
  updatedAtIso?: string | null;
}

/**
 * The service's employerProfiles getter copies the list but not the profiles in it, so the
 * readonly fields are what keep a caller from editing a stored profile in place.
 */
export class EmployerProfile {
  readonly id: string;
  readonly name: string;
  /** The employer's e-mail address. */
  readonly gmailSender: string | null;
  readonly gmailQuery: string | null;
  /** UTC time of the last save, ISO 8601 with "Z". */
  readonly updatedAtIso: string | null;

  /**
   * Omitted fields become null, not undefined, because JSON.stringify drops undefined properties
   * and the key would vanish from the text.
   */
  constructor(init: EmployerProfileInit) {
    this.id = init.id;
    this.name = init.name;
    this.gmailSender = init.gmailSender ?? null;
    this.gmailQuery = init.gmailQuery ?? null;
    this.updatedAtIso = init.updatedAtIso ?? null;
  }

  /** A new id: "employer_" and the current time in microseconds. */
  static newId(): string {
    return `employer_${uniqueMicros()}`;
  }

  /**
   * Null and an omitted field both keep the current value, so this cannot clear a field to null;
   * an empty string does replace it. The id carries over unchanged.
   */
  copyWith(changes: EmployerProfileChanges): EmployerProfile {
    return new EmployerProfile({
      id: this.id,
      name: changes.name ?? this.name,
      gmailSender: changes.gmailSender ?? this.gmailSender,
      gmailQuery: changes.gmailQuery ?? this.gmailQuery,
      updatedAtIso: changes.updatedAtIso ?? this.updatedAtIso,
    });
  }

  /**
   * The time goes under "updatedAt", unlike the field's name; fromJson reads that same key, so the
   * two must change together.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      gmailSender: this.gmailSender,
      gmailQuery: this.gmailQuery,
      updatedAt: this.updatedAtIso,
    };
  }

  /**
   * A profile without a usable id gets a new one, which lasts only if the document is saved
   * afterwards; otherwise the next load makes another.
   */
  static fromJson(map: JsonMap, onBadValue: BadValueReport = () => {}): EmployerProfile {
    return new EmployerProfile({
      id: typedField(map, "id", isString, onBadValue) ?? EmployerProfile.newId(),
      name: typedField(map, "name", isString, onBadValue) ?? "Zamestnavatel",
      gmailSender: typedField(map, "gmailSender", isString, onBadValue),
      gmailQuery: typedField(map, "gmailQuery", isString, onBadValue),
      updatedAtIso: typedField(map, "updatedAt", isString, onBadValue),
    });
  }
}

// ---- medication schedules ------------------------------------------------------

export interface MedicationScheduleInit {
  id: number;
  name?: string;
  enabled?: boolean;
  timing?: MedicationTiming;
  intervalHours?: number;
  timesPerDay?: number;
  timeMinutes?: number;
}

export class MedicationSchedule {
  readonly id: number;
  readonly name: string;
  readonly enabled: boolean;
  readonly timing: MedicationTiming;
  readonly intervalHours: number;
  readonly timesPerDay: number;
  /** Minutes after midnight. */
  readonly timeMinutes: number;

  /**
   * Defaults replace only null and undefined, so a time of 0 (midnight) stays 0. The default 480
   * is 8 × 60, or 08:00.
   */
  constructor(init: MedicationScheduleInit) {
    this.id = init.id;
    this.name = init.name ?? "Medicine";
    this.enabled = init.enabled ?? true;
    this.timing = init.timing ?? "morning";
    this.intervalHours = init.intervalHours ?? 6;
    this.timesPerDay = init.timesPerDay ?? 2;
    this.timeMinutes = init.timeMinutes ?? 480;
  }

  /**
   * False and 0 count as changes, since ?? passes over only null and undefined;
   * toggleMedicationScheduleEnabled relies on this to switch a schedule off.
   */
  copyWith(changes: Partial<Omit<MedicationScheduleInit, "id">>): MedicationSchedule {
    return new MedicationSchedule({
      id: this.id,
      name: changes.name ?? this.name,
      enabled: changes.enabled ?? this.enabled,
      timing: changes.timing ?? this.timing,
      intervalHours: changes.intervalHours ?? this.intervalHours,
      timesPerDay: changes.timesPerDay ?? this.timesPerDay,
      timeMinutes: changes.timeMinutes ?? this.timeMinutes,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      timing: this.timing,
      intervalHours: this.intervalHours,
      timesPerDay: this.timesPerDay,
      timeMinutes: this.timeMinutes,
    };
  }

  /**
   * "?? undefined" turns a null from the reader into an omitted field, leaving the default to the
   * constructor. An unknown timing becomes "morning" without a call to onBadValue.
   */
  static fromJson(map: JsonMap, onBadValue: BadValueReport = () => {}): MedicationSchedule {
    return new MedicationSchedule({
      id: typedField(map, "id", isInteger, onBadValue) ?? clock.nowMillis(),
      name: typedField(map, "name", isString, onBadValue) ?? undefined,
      enabled: typedField(map, "enabled", isBoolean, onBadValue) ?? undefined,
      timing: memberOf(MedicationTiming, map.timing) ?? "morning",
      intervalHours: typedField(map, "intervalHours", isInteger, onBadValue) ?? undefined,
      timesPerDay: typedField(map, "timesPerDay", isInteger, onBadValue) ?? undefined,
      timeMinutes: typedField(map, "timeMinutes", isInteger, onBadValue) ?? undefined,
    });
  }
}

export const MAX_FAVORITES = 9;
/**
 * getSecondaryUserSlots cuts or pads to this length, so a stored list may be shorter: three labels
 * are followed by USER4 to USER12.
 */
export const SLOT_COUNT = 12;

/** Setters refuse what no JSON document can hold, before anything changes. */
export function requireFinite(what: string, ...values: (number | null | undefined)[]): void {
  for (const v of values) {
    // Null and undefined pass, which lets callers hand over optional numbers such as radiusMeters.
    // NaN and the infinities throw, as JSON.stringify would write them as null.
    if (v != null && !Number.isFinite(v))
      throw new RangeError(`Nastavení "${what}": neplatné číslo ${v}`);
  }
}

/**
 * Positions count from 1, so callers working with an array index add one.
 */
export function generatedSlot(position: number): string {
  return `USER${position}`;
}

export function defaultSecondarySlots(): Map<string, string[]> {
  // A function rather than one shared array, so that each kind owns its list. The keys below are
  // upper-case because the service looks them up by kindName.toUpperCase().
  const three = () => [generatedSlot(1), generatedSlot(2), generatedSlot(3)];
  return new Map([
    ["WORK", three()],
    ["FREETIME", three()],
    ["SLEEP", three()],
  ]);
}

/**
 * Codes are compared exactly, so they must pass through here first: " eur " becomes "EUR". Null
 * gives "", which the service's adding methods ignore.
 */
export function normalizedCode(code: string | null | undefined): string {
  return (code ?? "").trim().toUpperCase();
}

/**
 * Sorts a copy by UTF-16 code units, so the result depends on neither the insertion order nor the
 * phone's language.
 */
export function sortedCodes(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

/** Codes from a stored list: texts trimmed and upper-cased, empty ones and repeats dropped. */
export function nactiKody(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    const code = normalizedCode(element);
    // The first appearance sets the order: ["czk", 5, " CZK ", "", "eur"] gives ["CZK", "EUR"].
    if (code !== "" && !out.includes(code)) out.push(code);
  }
  return out;
}
