// The settings document's one table: every key in its fixed order, with its kind, its
// default, the rule that reads it and the rule its setter stores by. Defaults, load, save,
// the setters and the key order all come from here, so a new setting is one line of the
// table (and, for a collection, one reader and writer in the document).
import { f64, isAbsent, type JsonMap } from "../../core/json";

// ---- enumerations stored by member name ----------------------------------------

export const TransportMode = ["bus", "freight"] as const;
export type TransportMode = (typeof TransportMode)[number];

export const ThemeMode = ["system", "light", "dark"] as const;
export type ThemeMode = (typeof ThemeMode)[number];

export const ChartColorMode = ["vemtor", "random"] as const;
export type ChartColorMode = (typeof ChartColorMode)[number];

export const QuickNoteTarget = ["internal", "androidShare"] as const;
export type QuickNoteTarget = (typeof QuickNoteTarget)[number];

export const StartScreen = ["main", "check", "drive"] as const;
export type StartScreen = (typeof StartScreen)[number];

export const AppLanguage = ["system", "cs", "en", "de", "fr", "es", "pl", "uk"] as const;
export type AppLanguage = (typeof AppLanguage)[number];

export const NavigationProvider = ["googleMaps", "waze", "mapy", "chooser"] as const;
export type NavigationProvider = (typeof NavigationProvider)[number];

export const MapTileProvider = ["osmPublic", "custom"] as const;
export type MapTileProvider = (typeof MapTileProvider)[number];

export const ThermoMode = ["hourly", "work", "overtime"] as const;
export type ThermoMode = (typeof ThermoMode)[number];

export function memberOf<T extends string>(members: readonly T[], v: unknown): T | null {
  return typeof v === "string" && (members as readonly string[]).includes(v) ? (v as T) : null;
}

// ---- the scalar settings --------------------------------------------------------

export interface SettingsValues {
  notificationsEnabled: boolean;
  driverAutoStartEnabled: boolean;
  driverAutoStartLeadMinutes: number;
  mapsDriverControlsEnabled: boolean;
  mapsTilesOnTop: boolean;
  transportMode: TransportMode;
  transportModeIsManual: boolean;
  workdayMode: string;
  workdayAutoDismiss: boolean;
  bedtimeAfterWakeHours: number;
  bedtimeBeforeAlarmHours: number;
  themeMode: ThemeMode;
  themePalette: string;
  chartColorMode: ChartColorMode;
  showDetailOnTap: boolean;
  quickNoteTarget: QuickNoteTarget;
  automatickeHranice: boolean;
  startScreen: StartScreen;
  appLanguage: AppLanguage;
  stopwatchLayout: string;
  handedness: string;
  quickBreakEnabled: boolean;
  pitnyRezimZapnut: boolean;
  pitnyRezimMinuty: number;
  protazeniZapnuto: boolean;
  protazeniMinuty: number;
  pauzaOdDisplejeZapnuta: boolean;
  pauzaOdDisplejeMinuty: number;
  quickBreakMinutes: number;
  quickBreakDurationMinutes: number;
  unifiedBreakSound: boolean;
  soundQuickBreak: string | null;
  soundWorkday: string | null;
  soundBedtime: string | null;
  workdayAlertEnabled: boolean;
  workdayHours: number;
  bedtimeAfterSleepEnabled: boolean;
  bedtimeBeforeAlarmEnabled: boolean;
  includeNoRecord: boolean;
  showStatsMainGraph: boolean;
  weekStart: string;
  statsSortAscending: boolean;
  navigationProvider: NavigationProvider;
  mapTileProvider: MapTileProvider;
  customTileUrlTemplate: string;
  geofencingEnabled: boolean;
  geofenceToleranceMeters: number;
  thermoMode: ThermoMode;
  thermoAutoReset: boolean;
  thermoTickMinutes: number;
  monitorOvertime: boolean;
  aetrCountDown: boolean;
}

const LEAD_MINUTES = [0, 5, 10, 15, 30, 45, 60];
const INTERVAL_MINUTES = [30, 45, 60, 90, 120];
export const QUICK_BREAK_MINUTES = [30, 45, 60, 150, 180, 240, 270];
export const QUICK_BREAK_DURATIONS = [5, 10, 15, 20, 30, 45, 60];

/** The lead before a planned start: a listed value stays, others fall to 0, 60 or 30. */
export function sanitizeDriverAutoStartLead(minutes: number): number {
  if (LEAD_MINUTES.includes(minutes)) return minutes;
  if (minutes < 0) return 0;
  if (minutes > 60) return 60;
  return 30;
}

/** A reminder interval: a listed value stays, any other becomes 30. */
export function platnyInterval(minutes: number): number {
  return INTERVAL_MINUTES.includes(minutes) ? minutes : 30;
}

export function clampTolerance(meters: number): number {
  return Math.min(500, Math.max(0, meters));
}

/** The scalar settings no single-value setter changes: pairs set together, and carried values. */
const KEYS_WITHOUT_SETTER = [
  "transportMode",
  "transportModeIsManual",
  "pitnyRezimZapnut",
  "pitnyRezimMinuty",
  "protazeniZapnuto",
  "protazeniMinuty",
  "pauzaOdDisplejeZapnuta",
  "pauzaOdDisplejeMinuty",
  "showDetailOnTap",
  "soundQuickBreak",
  "soundWorkday",
  "soundBedtime",
  "thermoMode",
  "thermoAutoReset",
  "thermoTickMinutes",
  "monitorOvertime",
] as const;
/** A setting that `set(key, value)` and its own `setX(value)` change. */
export type SettableKey = Exclude<keyof SettingsValues, (typeof KEYS_WITHOUT_SETTER)[number]>;

type SetterRules = {
  readonly [K in SettableKey]?: (value: SettingsValues[K]) => SettingsValues[K];
};

/** What a setter stores of the value it is given; a key not named here stores it unchanged. */
export const SETTER_RULES: SetterRules = Object.freeze({
  driverAutoStartLeadMinutes: sanitizeDriverAutoStartLead,
  workdayMode: (mode: string) => (mode === "own" ? "own" : "law"),
  quickBreakMinutes: (m: number) => (QUICK_BREAK_MINUTES.includes(m) ? m : 30),
  // Outside the list a new duration is the shortest, where a stored one falls to 15.
  quickBreakDurationMinutes: (m: number) => (QUICK_BREAK_DURATIONS.includes(m) ? m : 5),
  weekStart: (day: string) => (day === "sat" || day === "sun" ? day : "mon"),
  customTileUrlTemplate: (template: string) => template.trim(),
  geofenceToleranceMeters: clampTolerance,
});

/**
 * How a stored value becomes a setting.
 * - "strict": absent keeps the current value, the kind's type takes it, another type
 *   takes the default (and is reported).
 * - "ifValid": a value of the kind is taken, anything else keeps the current value.
 * - "orDefault": a value of the kind is taken, anything else (absent too) the default.
 * - "orNone": absent is none, the kind's type is taken, another type the default.
 */
export type ReadRule = "strict" | "ifValid" | "orDefault" | "orNone";

/** The JSON form: "double" is written as a float ("8.0"). */
export type SettingKind = "bool" | "int" | "double" | "text" | "name";

export interface ScalarSetting<K extends keyof SettingsValues = keyof SettingsValues> {
  readonly key: K;
  readonly kind: SettingKind;
  readonly default: SettingsValues[K];
  readonly read: ReadRule;
  /** The members of a "name" kind. */
  readonly members?: readonly string[];
  /** Applied to the value after every load. */
  readonly normalize?: (value: SettingsValues[K]) => SettingsValues[K];
}

/** The keys the service reads and writes itself (lists, records, maps). */
export const COLLECTION_KEYS = [
  "favoriteActivityIndices",
  "activityLayoutOrder",
  "medicationSchedules",
  "employerProfiles",
  "selectedEmployerProfileId",
  "geoLocations",
  "geoLocationEntries",
  "selectedGeoLocation",
  "secondaryUserSlots",
  "pouzivaneStaty",
  "pouzivaneMeny",
  "vlastniMeny",
] as const;
export type CollectionKey = (typeof COLLECTION_KEYS)[number];

export type SchemaEntry =
  ScalarSetting | { readonly key: CollectionKey; readonly kind: "collection" };

function setting<K extends keyof SettingsValues>(
  key: K,
  kind: SettingKind,
  def: SettingsValues[K],
  read: ReadRule = "strict",
  extra: Pick<ScalarSetting<K>, "members" | "normalize"> = {},
): ScalarSetting {
  return { key, kind, default: def, read, ...extra } as ScalarSetting;
}

function named<K extends keyof SettingsValues>(
  key: K,
  members: readonly string[],
  def: SettingsValues[K],
  read: ReadRule = "ifValid",
): ScalarSetting {
  return setting(key, "name", def, read, { members });
}

function collection(key: CollectionKey): SchemaEntry {
  return { key, kind: "collection" };
}

/** Every key of the stored document, in its fixed order. */
export const SETTINGS_SCHEMA: readonly SchemaEntry[] = Object.freeze([
  setting("notificationsEnabled", "bool", true),
  setting("driverAutoStartEnabled", "bool", true),
  setting("driverAutoStartLeadMinutes", "int", 30, "strict", {
    normalize: sanitizeDriverAutoStartLead,
  }),
  setting("mapsDriverControlsEnabled", "bool", true),
  setting("mapsTilesOnTop", "bool", false),
  named("transportMode", TransportMode, "bus"),
  setting("transportModeIsManual", "bool", false),
  setting("workdayMode", "text", "law"),
  setting("workdayAutoDismiss", "bool", true),
  setting("bedtimeAfterWakeHours", "int", 15),
  setting("bedtimeBeforeAlarmHours", "int", 9),
  named("themeMode", ThemeMode, "dark"),
  setting("themePalette", "text", "DeepSea"),
  named("chartColorMode", ChartColorMode, "vemtor"),
  setting("showDetailOnTap", "bool", true),
  named("quickNoteTarget", QuickNoteTarget, "internal", "orDefault"),
  setting("automatickeHranice", "bool", true, "ifValid"),
  named("startScreen", StartScreen, "main"),
  named("appLanguage", AppLanguage, "system"),
  setting("stopwatchLayout", "text", "sideBySide"),
  setting("handedness", "text", "right"),
  setting("quickBreakEnabled", "bool", true),
  setting("pitnyRezimZapnut", "bool", false),
  setting("pitnyRezimMinuty", "int", 60),
  setting("protazeniZapnuto", "bool", false),
  setting("protazeniMinuty", "int", 60),
  setting("pauzaOdDisplejeZapnuta", "bool", false),
  setting("pauzaOdDisplejeMinuty", "int", 90),
  setting("quickBreakMinutes", "int", 30, "strict", {
    normalize: (m) => (QUICK_BREAK_MINUTES.includes(m) ? m : 30),
  }),
  setting("quickBreakDurationMinutes", "int", 15, "strict", {
    normalize: (m) => (QUICK_BREAK_DURATIONS.includes(m) ? m : 15),
  }),
  setting("unifiedBreakSound", "bool", true),
  setting("soundQuickBreak", "text", null, "orNone"),
  setting("soundWorkday", "text", null, "orNone"),
  setting("soundBedtime", "text", null, "orNone"),
  setting("workdayAlertEnabled", "bool", true),
  setting("workdayHours", "double", 8, "ifValid"),
  setting("bedtimeAfterSleepEnabled", "bool", true),
  setting("bedtimeBeforeAlarmEnabled", "bool", false),
  setting("includeNoRecord", "bool", true),
  setting("showStatsMainGraph", "bool", true),
  setting("weekStart", "text", "mon"),
  setting("statsSortAscending", "bool", false),
  collection("favoriteActivityIndices"),
  collection("activityLayoutOrder"),
  collection("medicationSchedules"),
  collection("employerProfiles"),
  collection("selectedEmployerProfileId"),
  named("navigationProvider", NavigationProvider, "googleMaps"),
  named("mapTileProvider", MapTileProvider, "osmPublic"),
  setting("customTileUrlTemplate", "text", ""),
  setting("geofencingEnabled", "bool", false),
  setting("geofenceToleranceMeters", "double", 10, "ifValid", { normalize: clampTolerance }),
  named("thermoMode", ThermoMode, "hourly"),
  setting("thermoAutoReset", "bool", true),
  setting("thermoTickMinutes", "int", 15),
  setting("monitorOvertime", "bool", true),
  setting("aetrCountDown", "bool", false),
  collection("geoLocations"),
  collection("geoLocationEntries"),
  collection("selectedGeoLocation"),
  collection("secondaryUserSlots"),
  collection("pouzivaneStaty"),
  collection("pouzivaneMeny"),
  collection("vlastniMeny"),
]);

export const SCALAR_SETTINGS: readonly ScalarSetting[] = SETTINGS_SCHEMA.filter(
  (e): e is ScalarSetting => e.kind !== "collection",
);

const WITHOUT_SETTER: ReadonlySet<string> = new Set(KEYS_WITHOUT_SETTER);

/** The keys with a single-value setter, in the table's order. */
export const SETTABLE_KEYS: readonly SettableKey[] = SCALAR_SETTINGS.map((s) => s.key).filter(
  (k): k is SettableKey => !WITHOUT_SETTER.has(k),
);

export const SETTINGS_DEFAULTS: Readonly<SettingsValues> = Object.freeze(
  Object.fromEntries(SCALAR_SETTINGS.map((s) => [s.key, s.default])) as unknown as SettingsValues,
);

/** The value has the JSON type of the kind; numbers must be finite (1e400 is not). */
export function isOfKind(entry: ScalarSetting, v: unknown): boolean {
  switch (entry.kind) {
    case "bool":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" && Number.isInteger(v);
    case "double":
      return typeof v === "number" && Number.isFinite(v);
    case "text":
      return typeof v === "string";
    case "name":
      return memberOf(entry.members ?? [], v) !== null;
  }
}

/** The stored value of `entry` read into `values` by its rule; `bad` hears of a mistyped one. */
export function readSetting(
  entry: ScalarSetting,
  doc: JsonMap,
  values: SettingsValues,
  bad: (key: string) => void,
): void {
  const raw = doc[entry.key];
  const set = (v: unknown) => {
    (values as unknown as Record<string, unknown>)[entry.key] = v;
  };
  const ok = isOfKind(entry, raw);
  switch (entry.read) {
    case "strict":
      if (isAbsent(raw)) break;
      if (ok) set(raw);
      else {
        bad(entry.key);
        set(entry.default);
      }
      break;
    case "ifValid":
      if (ok) set(raw);
      break;
    case "orDefault":
      set(ok ? raw : entry.default);
      break;
    case "orNone":
      if (isAbsent(raw)) set(null);
      else if (ok) set(raw);
      else {
        bad(entry.key);
        set(entry.default);
      }
      break;
  }
  if (entry.normalize) {
    const normalize = entry.normalize as (v: unknown) => unknown;
    set(normalize(values[entry.key]));
  }
}

/** The JSON value of a setting in the stored document. */
export function writeSetting(entry: ScalarSetting, values: SettingsValues): unknown {
  const v = values[entry.key];
  return entry.kind === "double" ? f64(v as number) : v;
}
