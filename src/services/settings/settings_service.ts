// Every user setting, held in memory and stored as one JSON document ("settings_v1").
// The layers: settings_document.ts (the stored document), settings_values.ts (single
// values) and, here, the collections (saved places, employer profiles, medication, used
// countries and currencies, favourites and activity slots).
import { clock } from "../../core/clock";

import type { ActivityKind } from "../../data/activity_defs";
import {
  BUILT_IN_GEO_LABELS,
  DEFAULT_GEO_RADIUS_METERS,
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  defaultGeoLocationFor,
  type GeoLocationCategory,
  GeoLocationEntry,
} from "../../data/geo_location_entry";
import { kodyMen } from "../../data/staty_a_meny";
import type { ReadableKey, SettingValue } from "./setting_channels";
import {
  EmployerProfile,
  generatedSlot,
  MAX_FAVORITES,
  type MedicationSchedule,
  normalizedCode,
  requireFinite,
  SLOT_COUNT,
  trimmedOrNone,
} from "./settings_records";
import { SETTER_RULES, type SettableKey, type SettingsValues } from "./settings_schema";
import { SettingsValueLayer } from "./settings_values";

export type {
  ReadableKey,
  SettingKey,
  SettingsSource,
  SettingValue,
} from "./setting_channels";
export {
  APP_LOCALES,
  EmployerProfile,
  type EmployerProfileChanges,
  type EmployerProfileInit,
  MedicationSchedule,
  type MedicationScheduleInit,
  MedicationTiming,
  PUBLIC_TILE_URL_TEMPLATE,
  TransportModeLabel,
} from "./settings_records";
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

export class SettingsService extends SettingsValueLayer {
  private static _instance: SettingsService | null = null;

  static get instance(): SettingsService {
    if (!SettingsService._instance) SettingsService._instance = new SettingsService();
    return SettingsService._instance;
  }

  /** The value of one setting, or a copy of one collection, as its own getter gives it. */
  get<K extends ReadableKey>(key: K): SettingValue<K> {
    return (this as unknown as Record<ReadableKey, SettingValue<K>>)[key];
  }

  /**
   * Stores one setting by the rule of its setter (`setX(value)` is the same call), saves
   * and notifies. A number no document can hold is refused before anything changes.
   */
  async set<K extends SettableKey>(key: K, value: SettingsValues[K]): Promise<void> {
    if (typeof value === "number") requireFinite(key, value);
    const rule = SETTER_RULES[key] as ((v: SettingsValues[K]) => SettingsValues[K]) | undefined;
    await this._set(key, rule ? rule(value) : value);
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

  /**
   * Undoes a change of a place's coordinates: the place goes back to `previous` exactly
   * (coordinates that were unset stay unset); with none, the place the change added goes.
   */
  async restoreGeoLocation(label: string, previous: GeoLocationEntry | null): Promise<void> {
    const at = this._geoLocationEntries.findIndex((e) => e.label === label);
    if (previous === null) {
      if (at < 0) return;
      this._geoLocationEntries = this._geoLocationEntries.filter((e) => e.label !== label);
    } else if (at < 0) {
      this._geoLocationEntries = [...this._geoLocationEntries, previous];
    } else {
      this._geoLocationEntries = this._geoLocationEntries.map((e, i) => (i === at ? previous : e));
    }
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
}
