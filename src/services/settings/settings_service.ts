// Every user setting, held in memory and stored as one JSON document ("settings_v1").
// The service is the facade: the stored document is settings_document.ts, the single
// values' members come from the key table (settings_values.ts), the key channels from
// setting_channels.ts; here are the operations on the values and the collections (saved
// places, employer profiles, medication, used countries and currencies, favourites and
// activity slots).
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { RevisionChannel } from "../../core/revision_channel";

import type { ActivityKind } from "../../data/activity/activity_defs";
import { kodyMen } from "../../data/countries/staty_a_meny";
import {
  BUILT_IN_GEO_LABELS,
  DEFAULT_GEO_RADIUS_METERS,
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  defaultGeoLocationFor,
  type GeoLocationCategory,
  GeoLocationEntry,
} from "../../data/places/geo_location_entry";
import type { ReadableKey, SettingKey, SettingValue } from "./setting_channels";
import { SettingsDocument } from "./settings_document";
import {
  APP_LOCALES,
  EmployerProfile,
  generatedSlot,
  MAX_FAVORITES,
  type MedicationSchedule,
  normalizedCode,
  PUBLIC_TILE_URL_TEMPLATE,
  requireFinite,
  SLOT_COUNT,
  trimmedOrNone,
} from "./settings_records";
import {
  platnyInterval,
  SETTER_RULES,
  SETTINGS_SCHEMA,
  type SettableKey,
  type SettingsValues,
  StartScreen,
  type TransportMode,
} from "./settings_schema";
import { defineValueMembers, type SettingsValueMembers } from "./settings_values";

export {
  APP_LOCALES,
  EmployerProfile,
  MedicationSchedule,
  type MedicationScheduleInit,
  MedicationTiming,
  PUBLIC_TILE_URL_TEMPLATE,
  TransportModeLabel,
} from "./settings_records";
export {
  AppLanguage,
  ChartColorMode,
  MapTileProvider,
  NavigationProvider,
  StartScreen,
  TransportMode,
} from "./settings_schema";

// The single values' members are made from the key table on the prototype (below the class).
export interface SettingsService extends SettingsValueMembers {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only declares the members the key table makes
export class SettingsService extends ChangeNotifier {
  private static _instance: SettingsService | null = null;
  private readonly _doc = new SettingsDocument();
  private readonly _channels = new Map<SettingKey, RevisionChannel>();
  /** Each key's stored form as the listeners last heard of it, in the table's order. */
  private _shown: string[] = this._doc.encodedKeys();

  static get instance(): SettingsService {
    if (!SettingsService._instance) SettingsService._instance = new SettingsService();
    return SettingsService._instance;
  }

  /** The value of one setting, or a copy of one collection, as its own getter gives it. */
  get<K extends ReadableKey>(key: K): SettingValue<K> {
    const values = this._doc.values as unknown as Record<string, SettingValue<K>>;
    if (Object.hasOwn(values, key)) return values[key] as SettingValue<K>;
    return (this as unknown as Record<ReadableKey, SettingValue<K>>)[key];
  }

  /**
   * Stores one setting by the rule of its setter (`setX(value)` is the same call), saves
   * and notifies. A number no document can hold is refused before anything changes.
   */
  async set<K extends SettableKey>(key: K, value: SettingsValues[K]): Promise<void> {
    if (typeof value === "number") requireFinite(key, value);
    const rule = SETTER_RULES[key] as ((v: SettingsValues[K]) => SettingsValues[K]) | undefined;
    this._doc.values[key] = rule ? rule(value) : value;
    await this._changed();
  }

  /** The channel of one key: notified after a change of that key's stored form. */
  channel(key: SettingKey): RevisionChannel {
    let c = this._channels.get(key);
    if (c === undefined) {
      c = new RevisionChannel();
      this._channels.set(key, c);
    }
    return c;
  }

  /**
   * Reads "settings_v1"; never writes it; notifies once at the end in every case. A
   * document that does not parse is kept and copied aside before the first save.
   */
  async load(): Promise<void> {
    try {
      await this._doc.load();
    } finally {
      this._announce(this._doc.encodedKeys());
      this.notifyListeners();
    }
  }

  /** The stored document could not be read as a whole; its text is kept under a backup key. */
  get keptUnreadableDocument(): boolean {
    return this._doc.keptUnreadableDocument;
  }

  /** The saved place of that label, if any. */
  geoLocationFor(label: string): GeoLocationEntry | null {
    return this._doc.geoLocationFor(label);
  }

  /** The automatic sync a save asks for; the composition root connects it. */
  connectSync(schedule: (reason: string) => void): void {
    this._doc.connectSync(schedule);
  }

  /** Writes the whole document; once it is stored, the keys whose stored form changed hear of it. */
  private async _saveSettings(): Promise<void> {
    this._announce(await this._doc.write());
  }

  // Every change ends here: the save, then the listeners of the whole service. A failed
  // write tells no one.
  private async _changed(): Promise<void> {
    await this._saveSettings();
    this.notifyListeners();
  }

  private _announce(encoded: string[]): void {
    const changed: SettingKey[] = [];
    SETTINGS_SCHEMA.forEach((entry, i) => {
      if (encoded[i] !== this._shown[i]) changed.push(entry.key);
    });
    this._shown = encoded;
    for (const key of changed) this._channels.get(key)?.bump();
  }

  // ---- derived ---------------------------------------------------------------

  /** A BCP 47 tag such as "cs-CZ"; null for the phone's own language. */
  get appLocale(): string | null {
    const lang = this._doc.values.appLanguage;
    return lang === "system" ? null : APP_LOCALES[lang];
  }

  get isLeftHand(): boolean {
    return this._doc.values.handedness === "left";
  }

  get isSideBySide(): boolean {
    return this._doc.values.stopwatchLayout === "sideBySide";
  }

  get startTopIndex(): number {
    return StartScreen.indexOf(this._doc.values.startScreen);
  }

  get effectiveTileUrlTemplate(): string {
    const custom = this._doc.values.customTileUrlTemplate.trim();
    return this._doc.values.mapTileProvider === "custom" && custom !== ""
      ? custom
      : PUBLIC_TILE_URL_TEMPLATE;
  }

  // ---- values set together ---------------------------------------------------------

  async setPitnyRezim(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPitnyRezim", minutes);
    this._doc.values.pitnyRezimZapnut = enabled;
    this._doc.values.pitnyRezimMinuty = platnyInterval(minutes);
    return this._changed();
  }

  async setProtazeni(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setProtazeni", minutes);
    this._doc.values.protazeniZapnuto = enabled;
    this._doc.values.protazeniMinuty = platnyInterval(minutes);
    return this._changed();
  }

  async setPauzaOdDispleje(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPauzaOdDispleje", minutes);
    this._doc.values.pauzaOdDisplejeZapnuta = enabled;
    this._doc.values.pauzaOdDisplejeMinuty = platnyInterval(minutes);
    return this._changed();
  }

  // ---- transport mode ------------------------------------------------------------

  setTransportMode(mode: TransportMode): Promise<void> {
    this._doc.values.transportMode = mode;
    this._doc.values.transportModeIsManual = true;
    return this._changed();
  }

  /** The portal's mode; ignored while the driver's own choice holds. */
  async applyRemoteTransportMode(mode: TransportMode): Promise<void> {
    const v = this._doc.values;
    if (v.transportModeIsManual || v.transportMode === mode) return;
    v.transportMode = mode;
    await this._changed();
  }

  async resetTransportModeOverride(): Promise<void> {
    if (!this._doc.values.transportModeIsManual) return;
    this._doc.values.transportModeIsManual = false;
    await this._changed();
  }

  // ---- saved places ----------------------------------------------------------------

  get geoLocationEntries(): readonly GeoLocationEntry[] {
    return Object.freeze([...this._doc.geoLocationEntries]);
  }

  get geoLocations(): readonly string[] {
    return Object.freeze(this._doc.geoLocationEntries.map((e) => e.label));
  }

  get selectedGeoLocation(): string {
    return this._doc.selectedGeoLocation;
  }

  /** The depot: a place named "depo" or with "garaz", else a work place, else the selected one. */
  get depoLokace(): GeoLocationEntry | null {
    const placed = this._doc.geoLocationEntries.filter((e) => e.hasCoordinates);
    const named = placed.find((e) => {
      const lower = e.label.toLowerCase();
      return lower === "depo" || lower.includes("garaz");
    });
    if (named) return named;
    const work = placed.find((e) => e.category === "work");
    if (work) return work;
    const selected = this.geoLocationFor(this._doc.selectedGeoLocation);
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
    if (this._doc.geoLocationEntries.some((e) => e.label.toLowerCase() === lower)) return;
    this._doc.geoLocationEntries = [
      ...this._doc.geoLocationEntries,
      defaultGeoLocationFor(trimmed),
    ];
    await this._changed();
  }

  async removeGeoLocation(label: string): Promise<void> {
    if (BUILT_IN_GEO_LABELS.includes(label)) return;
    this._doc.geoLocationEntries = this._doc.geoLocationEntries.filter((e) => e.label !== label);
    if (this._doc.selectedGeoLocation === label) {
      this._doc.selectedGeoLocation = this._doc.geoLocationEntries[0]?.label ?? "práce";
    }
    await this._changed();
  }

  async setSelectedGeoLocation(label: string): Promise<void> {
    if (label === "") return;
    if (!this.geoLocationFor(label)) {
      this._doc.geoLocationEntries = [
        ...this._doc.geoLocationEntries,
        defaultGeoLocationFor(label),
      ];
    }
    this._doc.selectedGeoLocation = label;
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
      this._doc.geoLocationEntries = [
        ...this._doc.geoLocationEntries,
        new GeoLocationEntry({
          label,
          activityKind,
          alwaysPrimary: alwaysPrimary ?? false,
          category,
          radiusMeters: radiusMeters ?? DEFAULT_GEO_RADIUS_METERS,
        }),
      ];
    }
    this._doc.geoLocationEntries = this._doc.geoLocationEntries.map((e) =>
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
      this._doc.geoLocationEntries = [
        ...this._doc.geoLocationEntries,
        defaultGeoLocationFor(label),
      ];
    }
    const savedAt = clock.now();
    this._doc.geoLocationEntries = this._doc.geoLocationEntries.map((e) =>
      e.label === label ? e.copyWith({ latitude, longitude, savedAt }) : e,
    );
    await this._changed();
  }

  /**
   * Undoes a change of a place's coordinates: the place goes back to `previous` exactly
   * (coordinates that were unset stay unset); with none, the place the change added goes.
   */
  async restoreGeoLocation(label: string, previous: GeoLocationEntry | null): Promise<void> {
    const at = this._doc.geoLocationEntries.findIndex((e) => e.label === label);
    if (previous === null) {
      if (at < 0) return;
      this._doc.geoLocationEntries = this._doc.geoLocationEntries.filter((e) => e.label !== label);
    } else if (at < 0) {
      this._doc.geoLocationEntries = [...this._doc.geoLocationEntries, previous];
    } else {
      this._doc.geoLocationEntries = this._doc.geoLocationEntries.map((e, i) =>
        i === at ? previous : e,
      );
    }
    await this._changed();
  }

  // ---- employer profiles -------------------------------------------------------------

  get employerProfiles(): readonly EmployerProfile[] {
    return Object.freeze([...this._doc.employerProfiles]);
  }

  get selectedEmployerProfileId(): string | null {
    return this._doc.selectedEmployerProfileId;
  }

  get selectedEmployerProfile(): EmployerProfile | null {
    const id = this._doc.selectedEmployerProfileId;
    return (
      this._doc.employerProfiles.find((p) => p.id === id) ?? this._doc.employerProfiles[0] ?? null
    );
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
    const i = this._doc.employerProfiles.findIndex((p) => p.id === stored.id);
    this._doc.employerProfiles =
      i >= 0
        ? this._doc.employerProfiles.map((p, j) => (j === i ? stored : p))
        : [...this._doc.employerProfiles, stored];
    if (this._doc.selectedEmployerProfileId === null)
      this._doc.selectedEmployerProfileId = stored.id;
    await this._changed();
  }

  async removeEmployerProfile(id: string): Promise<void> {
    this._doc.employerProfiles = this._doc.employerProfiles.filter((p) => p.id !== id);
    if (this._doc.selectedEmployerProfileId === id) {
      this._doc.selectedEmployerProfileId = this._doc.employerProfiles[0]?.id ?? null;
    }
    await this._changed();
  }

  async selectEmployerProfile(id: string | null): Promise<void> {
    if (id !== null && !this._doc.employerProfiles.some((p) => p.id === id)) return;
    this._doc.selectedEmployerProfileId = id;
    await this._changed();
  }

  // ---- medication schedules ------------------------------------------------------------

  get medicationSchedules(): readonly MedicationSchedule[] {
    return Object.freeze([...this._doc.medicationSchedules]);
  }

  async addMedicationSchedule(schedule: MedicationSchedule): Promise<void> {
    requireFinite(
      "medicationSchedules",
      schedule.id,
      schedule.intervalHours,
      schedule.timesPerDay,
      schedule.timeMinutes,
    );
    this._doc.medicationSchedules = [...this._doc.medicationSchedules, schedule];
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
    this._doc.medicationSchedules = this._doc.medicationSchedules.map((s) =>
      s.id === schedule.id ? schedule : s,
    );
    return this._changed();
  }

  removeMedicationSchedule(id: number): Promise<void> {
    this._doc.medicationSchedules = this._doc.medicationSchedules.filter((s) => s.id !== id);
    return this._changed();
  }

  toggleMedicationScheduleEnabled(id: number): Promise<void> {
    this._doc.medicationSchedules = this._doc.medicationSchedules.map((s) =>
      s.id === id ? s.copyWith({ enabled: !s.enabled }) : s,
    );
    return this._changed();
  }

  // ---- countries and currencies ------------------------------------------------------------

  get pouzivaneStaty(): ReadonlySet<string> {
    return new Set(this._doc.pouzivaneStaty);
  }

  get pouzivaneMeny(): ReadonlySet<string> {
    return new Set(this._doc.pouzivaneMeny);
  }

  get vlastniMeny(): readonly string[] {
    return Object.freeze([...this._doc.vlastniMeny]);
  }

  /** The built-in currencies in table order, then the driver's own. */
  get vsechnyMeny(): string[] {
    return [...kodyMen, ...this._doc.vlastniMeny];
  }

  async setPouzivanyStat(code: string, used: boolean): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (used) this._doc.pouzivaneStaty.add(c);
    else this._doc.pouzivaneStaty.delete(c);
    await this._changed();
  }

  async setPouzivanaMena(code: string, used: boolean): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (used) this._doc.pouzivaneMeny.add(c);
    else this._doc.pouzivaneMeny.delete(c);
    await this._changed();
  }

  async pridejVlastniMenu(code: string): Promise<void> {
    const c = normalizedCode(code);
    if (c === "") return;
    if (!kodyMen.includes(c) && !this._doc.vlastniMeny.includes(c)) {
      this._doc.vlastniMeny = [...this._doc.vlastniMeny, c];
    }
    this._doc.pouzivaneMeny.add(c);
    await this._changed();
  }

  smazVlastniMenu(code: string | null | undefined): Promise<void> {
    const c = normalizedCode(code);
    this._doc.vlastniMeny = this._doc.vlastniMeny.filter((m) => m !== c);
    this._doc.pouzivaneMeny.delete(c);
    return this._changed();
  }

  zrusFiltrStatuAMen(): Promise<void> {
    this._doc.pouzivaneStaty.clear();
    this._doc.pouzivaneMeny.clear();
    return this._changed();
  }

  // ---- favourites, layout, secondary slots ----------------------------------------------------

  get favoriteActivityIndices(): readonly number[] {
    return Object.freeze([...this._doc.favoriteActivityIndices]);
  }

  isFavorite(index: number): boolean {
    return this._doc.favoriteActivityIndices.includes(index);
  }

  /** Removes a favourite, or puts a new one first, keeping the nine newest. */
  async toggleFavorite(index: number): Promise<void> {
    if (index < 0) return;
    this._doc.favoriteActivityIndices = this.isFavorite(index)
      ? this._doc.favoriteActivityIndices.filter((i) => i !== index)
      : [index, ...this._doc.favoriteActivityIndices].slice(0, MAX_FAVORITES);
    await this._changed();
  }

  /** Stores the favourites as given (renumbered after a user activity was removed). */
  async setFavoriteActivityIndices(indices: readonly number[]): Promise<void> {
    this._doc.favoriteActivityIndices = indices
      .filter((i) => Number.isInteger(i) && i >= 0)
      .slice(0, MAX_FAVORITES);
    await this._changed();
  }

  get activityLayoutOrder(): readonly string[] {
    return Object.freeze([...this._doc.activityLayoutOrder]);
  }

  setActivityLayoutOrder(order: readonly string[]): Promise<void> {
    const kept: string[] = [];
    for (const id of order) if (id !== "" && !kept.includes(id)) kept.push(id);
    this._doc.activityLayoutOrder = kept;
    return this._changed();
  }

  /** Exactly twelve labels for a main activity kind, padded with "USER" and the position. */
  getSecondaryUserSlots(kindName: string): string[] {
    const stored = this._doc.secondaryUserSlots.get(kindName.toUpperCase()) ?? [];
    const out = stored.slice(0, SLOT_COUNT);
    while (out.length < SLOT_COUNT) out.push(generatedSlot(out.length + 1));
    return out;
  }

  setSecondaryUserSlot(kindName: string, index: number, label: string): Promise<void> {
    const key = kindName.toUpperCase();
    const existing = this._doc.secondaryUserSlots.get(key);
    const list = existing
      ? [...existing]
      : Array.from({ length: index + 1 }, (_, i) => generatedSlot(i + 1));
    while (list.length <= index) list.push(generatedSlot(list.length + 1));
    list[index] = label;
    this._doc.secondaryUserSlots.set(key, list);
    return this._changed();
  }
}

defineValueMembers(SettingsService.prototype);
