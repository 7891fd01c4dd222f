// Saved places: the record, its JSON form, the built-in places and the label rules.
import { DateTime } from "../../core/date_time";
import { f64, isAbsent, type JsonMap } from "../../core/json";
import { ActivityKind } from "../activity/activity_defs";

export const GeoLocationCategory = [
  "work",
  "home",
  "family",
  "shopping",
  "vacation",
  "sport",
  "restaurant",
  "health",
  "school",
  "other",
] as const;
export type GeoLocationCategory = (typeof GeoLocationCategory)[number];

export const DEFAULT_GEO_RADIUS_METERS = 50;

/** Called with the key of a value whose JSON type is wrong; the value then reads as absent. */
export type BadValueReport = (key: string) => void;

/** A typed field: absent or null gives null; a wrong type is reported and also gives null. */
export function typedField<T>(
  map: JsonMap,
  key: string,
  test: (v: unknown) => v is T,
  onBadValue: BadValueReport,
): T | null {
  const v = map[key];
  if (isAbsent(v)) return null;
  if (test(v)) return v;
  onBadValue(key);
  return null;
}

export interface GeoLocationEntryInit {
  label: string;
  category?: GeoLocationCategory | null;
  activityKind?: ActivityKind | null;
  alwaysPrimary?: boolean;
  radiusMeters?: number;
  latitude?: number | null;
  longitude?: number | null;
  savedAt?: DateTime | null;
}

export interface GeoLocationEntryChanges {
  activityKind?: ActivityKind | null;
  alwaysPrimary?: boolean | null;
  category?: GeoLocationCategory | null;
  latitude?: number | null;
  longitude?: number | null;
  radiusMeters?: number | null;
  savedAt?: DateTime | null;
}

function fixed6(v: number): string {
  return v.toFixed(6);
}

export class GeoLocationEntry {
  readonly label: string;
  readonly category: GeoLocationCategory | null;
  readonly activityKind: ActivityKind | null;
  readonly alwaysPrimary: boolean;
  readonly radiusMeters: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly savedAt: DateTime | null;

  constructor(init: GeoLocationEntryInit) {
    this.label = init.label;
    this.category = init.category ?? null;
    this.activityKind = init.activityKind ?? null;
    this.alwaysPrimary = init.alwaysPrimary ?? false;
    this.radiusMeters = init.radiusMeters ?? DEFAULT_GEO_RADIUS_METERS;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.savedAt = init.savedAt ?? null;
  }

  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** "50.087451, 14.420671", or "bez ulozene GPS" without a position. */
  get coordinateLabel(): string {
    if (this.latitude === null || this.longitude === null) return "bez ulozene GPS";
    return `${fixed6(this.latitude)}, ${fixed6(this.longitude)}`;
  }

  /** A copy with the given fields; a field left out or null keeps its value. */
  copyWith(changes: GeoLocationEntryChanges): GeoLocationEntry {
    return new GeoLocationEntry({
      label: this.label,
      category: changes.category ?? this.category,
      activityKind: changes.activityKind ?? this.activityKind,
      alwaysPrimary: changes.alwaysPrimary ?? this.alwaysPrimary,
      radiusMeters: changes.radiusMeters ?? this.radiusMeters,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      savedAt: changes.savedAt ?? this.savedAt,
    });
  }

  toJson(): JsonMap {
    return {
      label: this.label,
      category: this.category,
      activityKind: this.activityKind,
      alwaysPrimary: this.alwaysPrimary,
      radiusMeters: f64(this.radiusMeters),
      latitude: this.latitude === null ? null : f64(this.latitude),
      longitude: this.longitude === null ? null : f64(this.longitude),
      savedAt: this.savedAt?.toIso8601String() ?? null,
    };
  }

  /**
   * Reads one stored place. A field of the wrong JSON type is reported and reads as
   * absent, so one bad field cannot cost the other places or settings.
   */
  static fromJson(map: JsonMap, onBadValue: BadValueReport = () => {}): GeoLocationEntry {
    const typed = <T>(key: string, test: (v: unknown) => v is T): T | null =>
      typedField(map, key, test, onBadValue);
    const savedAt = typed("savedAt", isString);
    return new GeoLocationEntry({
      label: typed("label", isString) ?? "",
      category: geoCategoryFromJson(map.category),
      activityKind: activityKindFromJson(map.activityKind),
      alwaysPrimary: typed("alwaysPrimary", isBoolean) ?? false,
      radiusMeters: typed("radiusMeters", isNumber) ?? DEFAULT_GEO_RADIUS_METERS,
      latitude: typed("latitude", isNumber),
      longitude: typed("longitude", isNumber),
      savedAt: savedAt === null ? null : DateTime.tryParse(savedAt),
    });
  }
}

function isString(v: unknown): v is string {
  return typeof v === "string";
}
function isBoolean(v: unknown): v is boolean {
  return typeof v === "boolean";
}
function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A member name or an index 0 to 9; anything else is none. */
export function geoCategoryFromJson(v: unknown): GeoLocationCategory | null {
  if (typeof v === "string") {
    return (GeoLocationCategory as readonly string[]).includes(v)
      ? (v as GeoLocationCategory)
      : null;
  }
  if (typeof v === "number" && Number.isInteger(v) && v >= 0 && v < GeoLocationCategory.length) {
    return GeoLocationCategory[v];
  }
  return null;
}

/** A member name or an index 0 to 39; anything else is none. */
export function activityKindFromJson(v: unknown): ActivityKind | null {
  if (typeof v === "string") return ActivityKind.fromName(v);
  if (typeof v === "number") return ActivityKind.fromIndex(v);
  return null;
}

const BUILT_IN: readonly (readonly [string, GeoLocationCategory, ActivityKind])[] = [
  ["práce", "work", "work"],
  ["domov", "home", "freetime"],
  ["lékař", "health", "healthcare"],
  ["škola", "school", "study"],
  ["hospoda", "restaurant", "socials"],
  ["gym", "sport", "sport"],
  ["chalupa", "vacation", "garden"],
  ["family", "family", "familyTime"],
];

export const BUILT_IN_GEO_LABELS: readonly string[] = Object.freeze(BUILT_IN.map((r) => r[0]));

/** The eight built-in places, without positions. */
export function builtInGeoLocations(): GeoLocationEntry[] {
  return BUILT_IN.map(
    ([label, category, activityKind]) => new GeoLocationEntry({ label, category, activityKind }),
  );
}

function hasAny(text: string, parts: readonly string[]): boolean {
  return parts.some((p) => text.includes(p));
}

const CATEGORY_RULES: readonly (readonly [readonly string[], GeoLocationCategory])[] = [
  [["work", "prac"], "work"],
  [["home", "dom"], "home"],
  [["family", "rodin"], "family"],
  [["shop", "nakup"], "shopping"],
  [["vacation", "dovol"], "vacation"],
  [["gym", "sport"], "sport"],
  [["food", "pub", "rest"], "restaurant"],
  [["doctor", "lek"], "health"],
  [["school", "skol"], "school"],
];

const ACTIVITY_RULES: readonly (readonly [readonly string[], ActivityKind])[] = [
  [["work", "prac"], "work"],
  [["home", "dom"], "freetime"],
  [["doctor", "lek"], "healthcare"],
  [["school", "skol"], "study"],
  [["gym", "sport"], "sport"],
  [["food", "pub", "rest"], "foodTime"],
  [["family"], "familyTime"],
];

/** The category a label implies: a built-in row, else the first matching substring test. */
export function defaultGeoCategoryFor(label: string): GeoLocationCategory {
  const row = BUILT_IN.find((r) => r[0] === label);
  if (row) return row[1];
  const lower = label.toLowerCase();
  return CATEGORY_RULES.find(([parts]) => hasAny(lower, parts))?.[1] ?? "other";
}

/** The activity kind a label implies: a built-in row, else the first matching substring test. */
export function defaultGeoActivityFor(label: string): ActivityKind {
  const row = BUILT_IN.find((r) => r[0] === label);
  if (row) return row[2];
  const lower = label.toLowerCase();
  return ACTIVITY_RULES.find(([parts]) => hasAny(lower, parts))?.[1] ?? "freetime";
}

/** A new place with the label rules' category and activity, radius 50, no position. */
export function defaultGeoLocationFor(label: string): GeoLocationEntry {
  return new GeoLocationEntry({
    label,
    category: defaultGeoCategoryFor(label),
    activityKind: defaultGeoActivityFor(label),
  });
}

/** Fills a missing category or activity kind from the label rules. */
export function withDefaultGeoMetadata(entry: GeoLocationEntry): GeoLocationEntry {
  if (entry.category !== null && entry.activityKind !== null) return entry;
  return entry.copyWith({
    category: entry.category ?? defaultGeoCategoryFor(entry.label),
    activityKind: entry.activityKind ?? defaultGeoActivityFor(entry.label),
  });
}
