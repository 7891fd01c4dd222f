// Every user setting, held in memory and stored as one JSON document ("settings_v1").
import { ChangeNotifier } from "../../core/change_notifier";
import { clock, uniqueMicros } from "../../core/clock";
import { isAbsent, isJsonObject, type JsonMap, jsonEncode } from "../../core/json";
import type { ActivityKind } from "../../data/activity_defs";
import {
  _withDefaultGeoMetadata,
  type BadValueReport,
  BUILT_IN_GEO_LABELS,
  builtInGeoLocations,
  DEFAULT_GEO_RADIUS_METERS,
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  defaultGeoLocationFor,
  type GeoLocationCategory,
  GeoLocationEntry,
  typedField,
} from "../../data/geo_location";
import { kodyMen } from "../../data/staty_a_meny";
import { AppStore, StoreKeys } from "../../data/storage";
import { readStoredObject, StoredDocumentGuard } from "../../data/stored_document";
import { syncHooks } from "../sync_hooks";
import {
  _platnyInterval,
  _sanitizeDriverAutoStartLead,
  type AppLanguage,
  type ChartColorMode,
  type CollectionKey,
  clampTolerance,
  type MapTileProvider,
  memberOf,
  type NavigationProvider,
  QUICK_BREAK_DURATIONS,
  QUICK_BREAK_MINUTES,
  type QuickNoteTarget,
  readSetting,
  SETTINGS_DEFAULTS,
  SETTINGS_SCHEMA,
  type SettingsValues,
  StartScreen,
  type ThemeMode,
  type ThermoMode,
  type TransportMode,
  writeSetting,
} from "./settings_schema";

export {
  _platnyInterval,
  _sanitizeDriverAutoStartLead,
  AppLanguage,
  ChartColorMode,
  MapTileProvider,
  NavigationProvider,
  QuickNoteTarget,
  SETTINGS_DEFAULTS,
  type SettingsValues,
  StartScreen,
  ThemeMode,
  ThermoMode,
  TransportMode,
} from "./settings_schema";

export const TransportModeLabel: Readonly<Record<TransportMode, string>> = Object.freeze({
  bus: "Autobusová doprava",
  freight: "Spedice / rozvoz",
});

export const MedicationTiming = [
  "morning",
  "evening",
  "afterMeal",
  "beforeMeal",
  "everyXHours",
  "timesPerDay",
] as const;
export type MedicationTiming = (typeof MedicationTiming)[number];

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

function isString(v: unknown): v is string {
  return typeof v === "string";
}
function isBoolean(v: unknown): v is boolean {
  return typeof v === "boolean";
}
function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

function trimmedOrNone(text: string | null | undefined): string | null {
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

export class EmployerProfile {
  readonly id: string;
  readonly name: string;
  /** The employer's e-mail address. */
  readonly gmailSender: string | null;
  readonly gmailQuery: string | null;
  /** UTC time of the last save, ISO 8601 with "Z". */
  readonly updatedAtIso: string | null;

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

  copyWith(changes: EmployerProfileChanges): EmployerProfile {
    return new EmployerProfile({
      id: this.id,
      name: changes.name ?? this.name,
      gmailSender: changes.gmailSender ?? this.gmailSender,
      gmailQuery: changes.gmailQuery ?? this.gmailQuery,
      updatedAtIso: changes.updatedAtIso ?? this.updatedAtIso,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      gmailSender: this.gmailSender,
      gmailQuery: this.gmailQuery,
      updatedAt: this.updatedAtIso,
    };
  }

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

  constructor(init: MedicationScheduleInit) {
    this.id = init.id;
    this.name = init.name ?? "Medicine";
    this.enabled = init.enabled ?? true;
    this.timing = init.timing ?? "morning";
    this.intervalHours = init.intervalHours ?? 6;
    this.timesPerDay = init.timesPerDay ?? 2;
    this.timeMinutes = init.timeMinutes ?? 480;
  }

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

const MAX_FAVORITES = 9;
const SLOT_COUNT = 12;

/** Setters refuse what no JSON document can hold, before anything changes. */
function requireFinite(what: string, ...values: (number | null | undefined)[]): void {
  for (const v of values) {
    if (v != null && !Number.isFinite(v))
      throw new RangeError(`Nastavení "${what}": neplatné číslo ${v}`);
  }
}

function generatedSlot(position: number): string {
  return `USER${position}`;
}

function defaultSecondarySlots(): Map<string, string[]> {
  const three = () => [generatedSlot(1), generatedSlot(2), generatedSlot(3)];
  return new Map([
    ["WORK", three()],
    ["FREETIME", three()],
    ["SLEEP", three()],
  ]);
}

function normalizedCode(code: string | null | undefined): string {
  return (code ?? "").trim().toUpperCase();
}

function sortedCodes(set: ReadonlySet<string>): string[] {
  return [...set].sort();
}

/** Codes from a stored list: texts trimmed and upper-cased, empty ones and repeats dropped. */
function nactiKody(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    const code = normalizedCode(element);
    if (code !== "" && !out.includes(code)) out.push(code);
  }
  return out;
}

// ---- the service ---------------------------------------------------------------

export class SettingsService extends ChangeNotifier {
  private static _instance: SettingsService | null = null;

  static get instance(): SettingsService {
    if (!SettingsService._instance) SettingsService._instance = new SettingsService();
    return SettingsService._instance;
  }

  private _v: SettingsValues = { ...SETTINGS_DEFAULTS };
  private readonly _guard = new StoredDocumentGuard(StoreKeys.settings, (k, t) =>
    AppStore.backUpDocument(k, t),
  );
  private _favoriteActivityIndices: number[] = [];
  private _activityLayoutOrder: string[] = [];
  private _medicationSchedules: MedicationSchedule[] = [];
  private _employerProfiles: EmployerProfile[] = [];
  private _selectedEmployerProfileId: string | null = null;
  private _geoLocationEntries: GeoLocationEntry[] = builtInGeoLocations();
  private _selectedGeoLocation = "práce";
  private _secondaryUserSlots: Map<string, string[]> = defaultSecondarySlots();
  private _pouzivaneStaty = new Set<string>();
  private _pouzivaneMeny = new Set<string>();
  private _vlastniMeny: string[] = [];

  // ---- single values ---------------------------------------------------------

  get notificationsEnabled(): boolean {
    return this._v.notificationsEnabled;
  }
  get driverAutoStartEnabled(): boolean {
    return this._v.driverAutoStartEnabled;
  }
  get driverAutoStartLeadMinutes(): number {
    return this._v.driverAutoStartLeadMinutes;
  }
  get mapsDriverControlsEnabled(): boolean {
    return this._v.mapsDriverControlsEnabled;
  }
  get mapsTilesOnTop(): boolean {
    return this._v.mapsTilesOnTop;
  }
  get transportMode(): TransportMode {
    return this._v.transportMode;
  }
  get transportModeIsManual(): boolean {
    return this._v.transportModeIsManual;
  }
  get workdayMode(): string {
    return this._v.workdayMode;
  }
  get workdayAutoDismiss(): boolean {
    return this._v.workdayAutoDismiss;
  }
  get bedtimeAfterWakeHours(): number {
    return this._v.bedtimeAfterWakeHours;
  }
  get bedtimeBeforeAlarmHours(): number {
    return this._v.bedtimeBeforeAlarmHours;
  }
  get themeMode(): ThemeMode {
    return this._v.themeMode;
  }
  get themePalette(): string {
    return this._v.themePalette;
  }
  get chartColorMode(): ChartColorMode {
    return this._v.chartColorMode;
  }
  get showDetailOnTap(): boolean {
    return this._v.showDetailOnTap;
  }
  get quickNoteTarget(): QuickNoteTarget {
    return this._v.quickNoteTarget;
  }
  get automatickeHranice(): boolean {
    return this._v.automatickeHranice;
  }
  get startScreen(): StartScreen {
    return this._v.startScreen;
  }
  get appLanguage(): AppLanguage {
    return this._v.appLanguage;
  }
  get stopwatchLayout(): string {
    return this._v.stopwatchLayout;
  }
  get handedness(): string {
    return this._v.handedness;
  }
  get quickBreakEnabled(): boolean {
    return this._v.quickBreakEnabled;
  }
  get pitnyRezimZapnut(): boolean {
    return this._v.pitnyRezimZapnut;
  }
  get pitnyRezimMinuty(): number {
    return this._v.pitnyRezimMinuty;
  }
  get protazeniZapnuto(): boolean {
    return this._v.protazeniZapnuto;
  }
  get protazeniMinuty(): number {
    return this._v.protazeniMinuty;
  }
  get pauzaOdDisplejeZapnuta(): boolean {
    return this._v.pauzaOdDisplejeZapnuta;
  }
  get pauzaOdDisplejeMinuty(): number {
    return this._v.pauzaOdDisplejeMinuty;
  }
  get quickBreakMinutes(): number {
    return this._v.quickBreakMinutes;
  }
  get quickBreakDurationMinutes(): number {
    return this._v.quickBreakDurationMinutes;
  }
  get unifiedBreakSound(): boolean {
    return this._v.unifiedBreakSound;
  }
  get soundQuickBreak(): string | null {
    return this._v.soundQuickBreak;
  }
  get soundWorkday(): string | null {
    return this._v.soundWorkday;
  }
  get soundBedtime(): string | null {
    return this._v.soundBedtime;
  }
  get workdayAlertEnabled(): boolean {
    return this._v.workdayAlertEnabled;
  }
  get workdayHours(): number {
    return this._v.workdayHours;
  }
  get bedtimeAfterSleepEnabled(): boolean {
    return this._v.bedtimeAfterSleepEnabled;
  }
  get bedtimeBeforeAlarmEnabled(): boolean {
    return this._v.bedtimeBeforeAlarmEnabled;
  }
  get includeNoRecord(): boolean {
    return this._v.includeNoRecord;
  }
  get showStatsMainGraph(): boolean {
    return this._v.showStatsMainGraph;
  }
  get weekStart(): string {
    return this._v.weekStart;
  }
  get statsSortAscending(): boolean {
    return this._v.statsSortAscending;
  }
  get navigationProvider(): NavigationProvider {
    return this._v.navigationProvider;
  }
  get mapTileProvider(): MapTileProvider {
    return this._v.mapTileProvider;
  }
  get customTileUrlTemplate(): string {
    return this._v.customTileUrlTemplate;
  }
  get geofencingEnabled(): boolean {
    return this._v.geofencingEnabled;
  }
  get geofenceToleranceMeters(): number {
    return this._v.geofenceToleranceMeters;
  }
  get thermoMode(): ThermoMode {
    return this._v.thermoMode;
  }
  get thermoAutoReset(): boolean {
    return this._v.thermoAutoReset;
  }
  get thermoTickMinutes(): number {
    return this._v.thermoTickMinutes;
  }
  get monitorOvertime(): boolean {
    return this._v.monitorOvertime;
  }
  get aetrCountDown(): boolean {
    return this._v.aetrCountDown;
  }

  // ---- derived ---------------------------------------------------------------

  /** A BCP 47 tag such as "cs-CZ"; null for the phone's own language. */
  get appLocale(): string | null {
    const lang = this._v.appLanguage;
    return lang === "system" ? null : APP_LOCALES[lang];
  }

  get isLeftHand(): boolean {
    return this._v.handedness === "left";
  }

  get isSideBySide(): boolean {
    return this._v.stopwatchLayout === "sideBySide";
  }

  get startTopIndex(): number {
    return StartScreen.indexOf(this._v.startScreen);
  }

  get effectiveTileUrlTemplate(): string {
    const custom = this._v.customTileUrlTemplate.trim();
    return this._v.mapTileProvider === "custom" && custom !== ""
      ? custom
      : PUBLIC_TILE_URL_TEMPLATE;
  }

  // ---- simple setters ----------------------------------------------------------

  private async _set<K extends keyof SettingsValues>(
    key: K,
    value: SettingsValues[K],
  ): Promise<void> {
    if (typeof value === "number") requireFinite(key, value);
    this._v[key] = value;
    await this._saveSettings();
    this.notifyListeners();
  }

  private async _changed(): Promise<void> {
    await this._saveSettings();
    this.notifyListeners();
  }

  setNotificationsEnabled(value: boolean): Promise<void> {
    return this._set("notificationsEnabled", value);
  }
  setDriverAutoStartEnabled(value: boolean): Promise<void> {
    return this._set("driverAutoStartEnabled", value);
  }
  async setDriverAutoStartLeadMinutes(minutes: number): Promise<void> {
    requireFinite("setDriverAutoStartLeadMinutes", minutes);
    return this._set("driverAutoStartLeadMinutes", _sanitizeDriverAutoStartLead(minutes));
  }
  setMapsDriverControlsEnabled(value: boolean): Promise<void> {
    return this._set("mapsDriverControlsEnabled", value);
  }
  setMapsTilesOnTop(value: boolean): Promise<void> {
    return this._set("mapsTilesOnTop", value);
  }
  setWorkdayMode(mode: string): Promise<void> {
    return this._set("workdayMode", mode === "own" ? "own" : "law");
  }
  setWorkdayAutoDismiss(value: boolean): Promise<void> {
    return this._set("workdayAutoDismiss", value);
  }
  setBedtimeAfterWakeHours(hours: number): Promise<void> {
    return this._set("bedtimeAfterWakeHours", hours);
  }
  setBedtimeBeforeAlarmHours(hours: number): Promise<void> {
    return this._set("bedtimeBeforeAlarmHours", hours);
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._set("themeMode", mode);
  }
  setThemePalette(palette: string): Promise<void> {
    return this._set("themePalette", palette);
  }
  setChartColorMode(mode: ChartColorMode): Promise<void> {
    return this._set("chartColorMode", mode);
  }
  setQuickNoteTarget(target: QuickNoteTarget): Promise<void> {
    return this._set("quickNoteTarget", target);
  }
  setAutomatickeHranice(value: boolean): Promise<void> {
    return this._set("automatickeHranice", value);
  }
  setStartScreen(screen: StartScreen): Promise<void> {
    return this._set("startScreen", screen);
  }
  setAppLanguage(language: AppLanguage): Promise<void> {
    return this._set("appLanguage", language);
  }
  setStopwatchLayout(layout: string): Promise<void> {
    return this._set("stopwatchLayout", layout);
  }
  setHandedness(handedness: string): Promise<void> {
    return this._set("handedness", handedness);
  }
  setQuickBreakEnabled(value: boolean): Promise<void> {
    return this._set("quickBreakEnabled", value);
  }
  async setPitnyRezim(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPitnyRezim", minutes);
    this._v.pitnyRezimZapnut = enabled;
    this._v.pitnyRezimMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setProtazeni(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setProtazeni", minutes);
    this._v.protazeniZapnuto = enabled;
    this._v.protazeniMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setPauzaOdDispleje(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPauzaOdDispleje", minutes);
    this._v.pauzaOdDisplejeZapnuta = enabled;
    this._v.pauzaOdDisplejeMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setQuickBreakMinutes(minutes: number): Promise<void> {
    requireFinite("setQuickBreakMinutes", minutes);
    return this._set("quickBreakMinutes", QUICK_BREAK_MINUTES.includes(minutes) ? minutes : 30);
  }
  async setQuickBreakDurationMinutes(minutes: number): Promise<void> {
    requireFinite("setQuickBreakDurationMinutes", minutes);
    return this._set(
      "quickBreakDurationMinutes",
      QUICK_BREAK_DURATIONS.includes(minutes) ? minutes : 5,
    );
  }
  setUnifiedBreakSound(value: boolean): Promise<void> {
    return this._set("unifiedBreakSound", value);
  }
  setWorkdayAlertEnabled(value: boolean): Promise<void> {
    return this._set("workdayAlertEnabled", value);
  }
  setWorkdayHours(hours: number): Promise<void> {
    return this._set("workdayHours", hours);
  }
  setBedtimeAfterSleepEnabled(value: boolean): Promise<void> {
    return this._set("bedtimeAfterSleepEnabled", value);
  }
  setBedtimeBeforeAlarmEnabled(value: boolean): Promise<void> {
    return this._set("bedtimeBeforeAlarmEnabled", value);
  }
  setIncludeNoRecord(value: boolean): Promise<void> {
    return this._set("includeNoRecord", value);
  }
  setShowStatsMainGraph(value: boolean): Promise<void> {
    return this._set("showStatsMainGraph", value);
  }
  setWeekStart(weekStart: string): Promise<void> {
    const kept = weekStart === "sat" || weekStart === "sun" ? weekStart : "mon";
    return this._set("weekStart", kept);
  }
  setStatsSortAscending(value: boolean): Promise<void> {
    return this._set("statsSortAscending", value);
  }
  setNavigationProvider(provider: NavigationProvider): Promise<void> {
    return this._set("navigationProvider", provider);
  }
  setMapTileProvider(provider: MapTileProvider): Promise<void> {
    return this._set("mapTileProvider", provider);
  }
  setCustomTileUrlTemplate(template: string): Promise<void> {
    return this._set("customTileUrlTemplate", template.trim());
  }
  setGeofencingEnabled(value: boolean): Promise<void> {
    return this._set("geofencingEnabled", value);
  }
  async setGeofenceToleranceMeters(meters: number): Promise<void> {
    requireFinite("setGeofenceToleranceMeters", meters);
    return this._set("geofenceToleranceMeters", clampTolerance(meters));
  }
  setAetrCountDown(value: boolean): Promise<void> {
    return this._set("aetrCountDown", value);
  }

  // ---- transport mode ------------------------------------------------------------

  setTransportMode(mode: TransportMode): Promise<void> {
    this._v.transportMode = mode;
    this._v.transportModeIsManual = true;
    return this._changed();
  }

  /** The portal's mode; ignored while the driver's own choice holds. */
  async applyRemoteTransportMode(mode: TransportMode): Promise<void> {
    if (this._v.transportModeIsManual || this._v.transportMode === mode) return;
    await this._set("transportMode", mode);
  }

  async resetTransportModeOverride(): Promise<void> {
    if (!this._v.transportModeIsManual) return;
    await this._set("transportModeIsManual", false);
  }

  // ---- saved places ----------------------------------------------------------------

  get geoLocationEntries(): readonly GeoLocationEntry[] {
    return Object.freeze([...this._geoLocationEntries]);
  }

  get geoLocations(): readonly string[] {
    return Object.freeze(this._geoLocationEntries.map((e) => e.label));
  }

  get selectedGeoLocation(): string {
    return this._selectedGeoLocation;
  }

  geoLocationFor(label: string): GeoLocationEntry | null {
    return this._geoLocationEntries.find((e) => e.label === label) ?? null;
  }

  /** The depot: a place named "depo" or with "garaz", else a work place, else the selected one. */
  get depoLokace(): GeoLocationEntry | null {
    const placed = this._geoLocationEntries.filter((e) => e.hasCoordinates);
    const named = placed.find((e) => {
      const lower = e.label.toLowerCase();
      return lower === "depo" || lower.includes("garaz");
    });
    if (named) return named;
    const work = placed.find((e) => e.category === "work");
    if (work) return work;
    const selected = this.geoLocationFor(this._selectedGeoLocation);
    return selected?.hasCoordinates ? selected : null;
  }

  static defaultGeoCategoryFor(label: string): GeoLocationCategory {
    return defaultGeoCategoryFor(label);
  }

  static defaultGeoActivityFor(label: string): ActivityKind {
    return defaultGeoActivityFor(label);
  }

  async addGeoLocation(label: string): Promise<void> {
    const trimmed = label.trim();
    if (trimmed === "") return;
    const lower = trimmed.toLowerCase();
    if (this._geoLocationEntries.some((e) => e.label.toLowerCase() === lower)) return;
    this._geoLocationEntries = [...this._geoLocationEntries, defaultGeoLocationFor(trimmed)];
    await this._changed();
  }

  async removeGeoLocation(label: string): Promise<void> {
    if (BUILT_IN_GEO_LABELS.includes(label)) return;
    this._geoLocationEntries = this._geoLocationEntries.filter((e) => e.label !== label);
    if (this._selectedGeoLocation === label) {
      this._selectedGeoLocation = this._geoLocationEntries[0]?.label ?? "práce";
    }
    await this._changed();
  }

  async setSelectedGeoLocation(label: string): Promise<void> {
    if (label === "") return;
    if (!this.geoLocationFor(label)) {
      this._geoLocationEntries = [...this._geoLocationEntries, defaultGeoLocationFor(label)];
    }
    this._selectedGeoLocation = label;
    await this._changed();
  }

  async updateGeoLocationMetadata(
    label: string,
    activityKind: ActivityKind | null,
    alwaysPrimary: boolean | null,
    category: GeoLocationCategory | null,
    radiusMeters: number | null,
  ): Promise<void> {
    requireFinite("radiusMeters", radiusMeters);
    if (label === "") return;
    if (!this.geoLocationFor(label)) {
      this._geoLocationEntries = [
        ...this._geoLocationEntries,
        new GeoLocationEntry({
          label,
          activityKind,
          alwaysPrimary: alwaysPrimary ?? false,
          category,
          radiusMeters: radiusMeters ?? DEFAULT_GEO_RADIUS_METERS,
        }),
      ];
    }
    this._geoLocationEntries = this._geoLocationEntries.map((e) =>
      e.label === label ? e.copyWith({ activityKind, alwaysPrimary, category, radiusMeters }) : e,
    );
    await this._changed();
  }

  async saveGeoLocationCoordinates(
    label: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    requireFinite("geoLocationEntries", latitude, longitude);
    if (label === "") return;
    if (!this.geoLocationFor(label)) {
      this._geoLocationEntries = [...this._geoLocationEntries, defaultGeoLocationFor(label)];
    }
    const savedAt = clock.now();
    this._geoLocationEntries = this._geoLocationEntries.map((e) =>
      e.label === label ? e.copyWith({ latitude, longitude, savedAt }) : e,
    );
    await this._changed();
  }

  // ---- employer profiles -------------------------------------------------------------

  get employerProfiles(): readonly EmployerProfile[] {
    return Object.freeze([...this._employerProfiles]);
  }

  get selectedEmployerProfileId(): string | null {
    return this._selectedEmployerProfileId;
  }

  get selectedEmployerProfile(): EmployerProfile | null {
    const id = this._selectedEmployerProfileId;
    return this._employerProfiles.find((p) => p.id === id) ?? this._employerProfiles[0] ?? null;
  }

  async saveEmployerProfile(profile: EmployerProfile): Promise<void> {
    const name = profile.name.trim();
    if (name === "") return;
    const stored = new EmployerProfile({
      id: profile.id,
      name,
      gmailSender: trimmedOrNone(profile.gmailSender),
      gmailQuery: trimmedOrNone(profile.gmailQuery),
      updatedAtIso: clock.nowUtc().toIso8601String(),
    });
    const i = this._employerProfiles.findIndex((p) => p.id === stored.id);
    this._employerProfiles =
      i >= 0
        ? this._employerProfiles.map((p, j) => (j === i ? stored : p))
        : [...this._employerProfiles, stored];
    if (this._selectedEmployerProfileId === null) this._selectedEmployerProfileId = stored.id;
    await this._changed();
  }

  async removeEmployerProfile(id: string): Promise<void> {
    this._employerProfiles = this._employerProfiles.filter((p) => p.id !== id);
    if (this._selectedEmployerProfileId === id) {
      this._selectedEmployerProfileId = this._employerProfiles[0]?.id ?? null;
    }
    await this._changed();
  }

  async selectEmployerProfile(id: string | null): Promise<void> {
    if (id !== null && !this._employerProfiles.some((p) => p.id === id)) return;
    this._selectedEmployerProfileId = id;
    await this._changed();
  }

  // ---- medication schedules ------------------------------------------------------------

  get medicationSchedules(): readonly MedicationSchedule[] {
    return Object.freeze([...this._medicationSchedules]);
  }

  async addMedicationSchedule(schedule: MedicationSchedule): Promise<void> {
    requireFinite(
      "medicationSchedules",
      schedule.id,
      schedule.intervalHours,
      schedule.timesPerDay,
      schedule.timeMinutes,
    );
    this._medicationSchedules = [...this._medicationSchedules, schedule];
    return this._changed();
  }

  async updateMedicationSchedule(schedule: MedicationSchedule): Promise<void> {
    requireFinite(
      "medicationSchedules",
      schedule.id,
      schedule.intervalHours,
      schedule.timesPerDay,
      schedule.timeMinutes,
    );
    this._medicationSchedules = this._medicationSchedules.map((s) =>
      s.id === schedule.id ? schedule : s,
    );
    return this._changed();
  }

  removeMedicationSchedule(id: number): Promise<void> {
    this._medicationSchedules = this._medicationSchedules.filter((s) => s.id !== id);
    return this._changed();
  }

  toggleMedicationScheduleEnabled(id: number): Promise<void> {
    this._medicationSchedules = this._medicationSchedules.map((s) =>
      s.id === id ? s.copyWith({ enabled: !s.enabled }) : s,
    );
    return this._changed();
  }

  // ---- countries and currencies ------------------------------------------------------------

  get pouzivaneStaty(): ReadonlySet<string> {
    return new Set(this._pouzivaneStaty);
  }

  get pouzivaneMeny(): ReadonlySet<string> {
    return new Set(this._pouzivaneMeny);
  }

  get vlastniMeny(): readonly string[] {
    return Object.freeze([...this._vlastniMeny]);
  }

  /** The built-in currencies in table order, then the driver's own. */
  get vsechnyMeny(): string[] {
    return [...kodyMen, ...this._vlastniMeny];
  }

  async setPouzivanyStat(code: string, used: boolean): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (used) this._pouzivaneStaty.add(c);
    else this._pouzivaneStaty.delete(c);
    await this._changed();
  }

  async setPouzivanaMena(code: string, used: boolean): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (used) this._pouzivaneMeny.add(c);
    else this._pouzivaneMeny.delete(c);
    await this._changed();
  }

  async pridejVlastniMenu(code: string): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (!kodyMen.includes(c) && !this._vlastniMeny.includes(c)) {
      this._vlastniMeny = [...this._vlastniMeny, c];
    }
    this._pouzivaneMeny.add(c);
    await this._changed();
  }

  smazVlastniMenu(code: string | null | undefined): Promise<void> {
    const c = normalizedCode(code);
    this._vlastniMeny = this._vlastniMeny.filter((m) => m !== c);
    this._pouzivaneMeny.delete(c);
    return this._changed();
  }

  zrusFiltrStatuAMen(): Promise<void> {
    this._pouzivaneStaty.clear();
    this._pouzivaneMeny.clear();
    return this._changed();
  }

  // ---- favourites, layout, secondary slots ----------------------------------------------------

  get favoriteActivityIndices(): readonly number[] {
    return Object.freeze([...this._favoriteActivityIndices]);
  }

  isFavorite(index: number): boolean {
    return this._favoriteActivityIndices.includes(index);
  }

  /** Removes a favourite, or puts a new one first, keeping the nine newest. */
  async toggleFavorite(index: number): Promise<void> {
    if (index < 0) return;
    this._favoriteActivityIndices = this.isFavorite(index)
      ? this._favoriteActivityIndices.filter((i) => i !== index)
      : [index, ...this._favoriteActivityIndices].slice(0, MAX_FAVORITES);
    await this._changed();
  }

  /** Stores the favourites as given (renumbered after a user activity was removed). */
  async setFavoriteActivityIndices(indices: readonly number[]): Promise<void> {
    this._favoriteActivityIndices = indices
      .filter((i) => Number.isInteger(i) && i >= 0)
      .slice(0, MAX_FAVORITES);
    await this._changed();
  }

  get activityLayoutOrder(): readonly string[] {
    return Object.freeze([...this._activityLayoutOrder]);
  }

  setActivityLayoutOrder(order: readonly string[]): Promise<void> {
    const kept: string[] = [];
    for (const id of order) if (id !== "" && !kept.includes(id)) kept.push(id);
    this._activityLayoutOrder = kept;
    return this._changed();
  }

  /** Exactly twelve labels for a main activity kind, padded with "USER" and the position. */
  getSecondaryUserSlots(kindName: string): string[] {
    const stored = this._secondaryUserSlots.get(kindName.toUpperCase()) ?? [];
    const out = stored.slice(0, SLOT_COUNT);
    while (out.length < SLOT_COUNT) out.push(generatedSlot(out.length + 1));
    return out;
  }

  setSecondaryUserSlot(kindName: string, index: number, label: string): Promise<void> {
    const key = kindName.toUpperCase();
    const existing = this._secondaryUserSlots.get(key);
    const list = existing
      ? [...existing]
      : Array.from({ length: index + 1 }, (_, i) => generatedSlot(i + 1));
    while (list.length <= index) list.push(generatedSlot(list.length + 1));
    list[index] = label;
    this._secondaryUserSlots.set(key, list);
    return this._changed();
  }

  // ---- load ------------------------------------------------------------------------

  /**
   * Reads "settings_v1"; never writes it; notifies once at the end in every case. A
   * document that does not parse is kept and copied aside before the first save.
   */
  async load(): Promise<void> {
    try {
      const read = readStoredObject(await AppStore.getSettingsRaw());
      if (read.state === "unparsable") {
        console.debug("Nastavení: uložený dokument nelze přečíst, zůstává uložen stranou");
        this._guard.hold(read.text);
      } else {
        this._guard.release();
      }
      if (read.state === "read") this._readDocument(read.doc);
    } catch (e) {
      console.debug("Nastavení: načtení selhalo", e);
    } finally {
      this.notifyListeners();
    }
  }

  /** The stored document could not be read as a whole; its text is kept under a backup key. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside;
  }

  // A value of the wrong JSON type under a strictly read key takes that key's default;
  // the other keys are read all the same, so one bad value cannot reset the rest.
  private _readDocument(doc: JsonMap): void {
    const bad = (key: string) => console.debug(`Nastavení: "${key}" má nečekaný typ`);
    for (const entry of SETTINGS_SCHEMA) {
      if (entry.kind === "collection") this._readCollection(entry.key, doc, bad);
      else readSetting(entry, doc, this._v, bad);
    }
  }

  private _readCollection(key: CollectionKey, doc: JsonMap, bad: BadValueReport): void {
    switch (key) {
      case "favoriteActivityIndices":
        this._favoriteActivityIndices = this._strictList(doc, key, isInteger, {
          current: this._favoriteActivityIndices,
          bad,
        });
        break;
      case "activityLayoutOrder":
        this._activityLayoutOrder = this._strictList(doc, key, isString, {
          current: this._activityLayoutOrder,
          bad,
        });
        break;
      case "medicationSchedules":
        this._readMedicationSchedules(doc.medicationSchedules, bad);
        break;
      case "employerProfiles":
        this._readEmployerProfiles(doc, bad);
        break;
      case "selectedEmployerProfileId":
        this._readSelectedEmployerProfile(doc, bad);
        break;
      case "geoLocations":
        this._readGeoLocations(doc, bad);
        break;
      case "geoLocationEntries":
        break; // read together with the legacy "geoLocations"
      case "selectedGeoLocation":
        this._readSelectedGeoLocation(doc.selectedGeoLocation, bad);
        break;
      case "secondaryUserSlots":
        this._readSecondarySlots(doc.secondaryUserSlots);
        break;
      case "pouzivaneStaty":
        this._pouzivaneStaty = new Set(nactiKody(doc.pouzivaneStaty));
        break;
      case "pouzivaneMeny":
        this._pouzivaneMeny = new Set(nactiKody(doc.pouzivaneMeny));
        break;
      case "vlastniMeny":
        this._vlastniMeny = nactiKody(doc.vlastniMeny).sort();
        break;
    }
  }

  private _writeCollection(key: CollectionKey): unknown {
    switch (key) {
      case "favoriteActivityIndices":
        return [...this._favoriteActivityIndices];
      case "activityLayoutOrder":
        return [...this._activityLayoutOrder];
      case "medicationSchedules":
        return this._medicationSchedules.map((s) => s.toJson());
      case "employerProfiles":
        return this._employerProfiles.map((p) => p.toJson());
      case "selectedEmployerProfileId":
        return this._selectedEmployerProfileId;
      case "geoLocations":
        return this._geoLocationEntries.map((e) => e.label);
      case "geoLocationEntries":
        return this._geoLocationEntries.map((e) => e.toJson());
      case "selectedGeoLocation":
        return this._selectedGeoLocation;
      case "secondaryUserSlots": {
        const slots = new Map<string, string[]>();
        for (const [kind, list] of this._secondaryUserSlots) slots.set(kind, [...list]);
        return slots;
      }
      case "pouzivaneStaty":
        return sortedCodes(this._pouzivaneStaty);
      case "pouzivaneMeny":
        return sortedCodes(this._pouzivaneMeny);
      case "vlastniMeny":
        return [...this._vlastniMeny];
    }
  }

  private _strictList<T>(
    doc: JsonMap,
    key: string,
    test: (x: unknown) => x is T,
    { current, bad }: { current: T[]; bad: BadValueReport },
  ): T[] {
    const raw = doc[key];
    if (isAbsent(raw)) return current;
    if (!Array.isArray(raw)) {
      bad(key);
      return [];
    }
    return raw.filter(test);
  }

  private _readMedicationSchedules(raw: unknown, bad: BadValueReport): void {
    if (!Array.isArray(raw)) return;
    this._medicationSchedules = raw
      .filter(isJsonObject)
      .map((m) => MedicationSchedule.fromJson(m, (k) => bad(`medicationSchedules.${k}`)));
  }

  private _readEmployerProfiles(doc: JsonMap, bad: BadValueReport): void {
    const raw = doc.employerProfiles;
    if (Array.isArray(raw)) {
      this._employerProfiles = raw
        .filter(isJsonObject)
        .map((m) => EmployerProfile.fromJson(m, (k) => bad(`employerProfiles.${k}`)))
        .filter((p) => p.name.trim() !== "");
    }
  }

  private _readSelectedEmployerProfile(doc: JsonMap, bad: BadValueReport): void {
    const selected = doc.selectedEmployerProfileId;
    if (isAbsent(selected)) {
      this._selectedEmployerProfileId = null;
    } else if (isString(selected)) {
      this._selectedEmployerProfileId = selected;
    } else {
      bad("selectedEmployerProfileId");
      this._selectedEmployerProfileId = null;
    }
    const id = this._selectedEmployerProfileId;
    if (id !== null && !this._employerProfiles.some((p) => p.id === id)) {
      this._selectedEmployerProfileId = this._employerProfiles[0]?.id ?? null;
    }
  }

  private _readSecondarySlots(raw: unknown): void {
    if (!isJsonObject(raw)) return;
    for (const [kind, list] of Object.entries(raw)) {
      if (Array.isArray(list))
        this._secondaryUserSlots.set(kind.toUpperCase(), list.filter(isString));
    }
  }

  private _readGeoLocations(doc: JsonMap, bad: BadValueReport): void {
    const entries = doc.geoLocationEntries;
    const legacy = doc.geoLocations;
    let places = this._geoLocationEntries;
    if (Array.isArray(entries)) {
      places = entries
        .filter(isJsonObject)
        .map((m) => GeoLocationEntry.fromJson(m, (k) => bad(`geoLocationEntries.${k}`)))
        .filter((e) => e.label.trim() !== "");
    } else if (Array.isArray(legacy)) {
      places = legacy.filter(isString).map((label) => new GeoLocationEntry({ label }));
    }
    if (places.length === 0) places = builtInGeoLocations();
    this._geoLocationEntries = places.map(_withDefaultGeoMetadata);
  }

  private _readSelectedGeoLocation(raw: unknown, bad: BadValueReport): void {
    if (isString(raw)) {
      this._selectedGeoLocation = raw;
    } else if (!isAbsent(raw)) {
      bad("selectedGeoLocation");
      this._selectedGeoLocation = "práce";
    }
    if (!this.geoLocationFor(this._selectedGeoLocation)) {
      this._selectedGeoLocation = this._geoLocationEntries[0]?.label ?? "práce";
    }
  }

  // ---- save ------------------------------------------------------------------------

  /** The stored document: exactly the keys of the table, in their fixed order. */
  private _toDocument(): JsonMap {
    const doc: JsonMap = {};
    for (const entry of SETTINGS_SCHEMA) {
      doc[entry.key] =
        entry.kind === "collection"
          ? this._writeCollection(entry.key)
          : writeSetting(entry, this._v);
    }
    return doc;
  }

  /**
   * Writes the whole document. It is built before the first wait, so each write holds
   * every change made before it started. Once stored, the automatic sync is asked for
   * (besides the store-change hook); a failed write schedules nothing.
   */
  private async _saveSettings(): Promise<void> {
    const text = jsonEncode(this._toDocument());
    await this._guard.beforeWrite();
    await AppStore.setSettingsRaw(text);
    syncHooks.scheduleAutoSync("settings");
  }
}
