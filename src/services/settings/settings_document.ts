// The settings document ("settings_v1"): the values in memory, reading and writing the
// stored document, and the one save every change goes through.
import { ChangeNotifier } from "../../core/change_notifier";

import { isAbsent, isJsonObject, type JsonMap, jsonEncode } from "../../core/json";
import {
  _withDefaultGeoMetadata,
  type BadValueReport,
  builtInGeoLocations,
  GeoLocationEntry,
} from "../../data/geo_location_entry";
import { AppStore, StoreKeys } from "../../data/storage";
import {
  readStoredMembers,
  readStoredObject,
  StoredDocumentGuard,
} from "../../data/stored_document";
import {
  defaultSecondarySlots,
  EmployerProfile,
  isInteger,
  isString,
  MedicationSchedule,
  nactiKody,
  requireFinite,
  sortedCodes,
} from "./settings_records";
import {
  type CollectionKey,
  readSetting,
  SETTINGS_DEFAULTS,
  SETTINGS_SCHEMA,
  type SettingsValues,
  writeSetting,
} from "./settings_schema";

const KNOWN_KEYS: ReadonlySet<string> = new Set(SETTINGS_SCHEMA.map((e) => e.key));

export class SettingsDocument extends ChangeNotifier {
  protected _v: SettingsValues = { ...SETTINGS_DEFAULTS };
  /** [key, stored text] of the members this version does not know. */
  protected _unknownMembers: [string, string][] = [];
  protected readonly _guard = new StoredDocumentGuard(StoreKeys.settings, (k, t) =>
    AppStore.backUpDocument(k, t),
  );
  protected _favoriteActivityIndices: number[] = [];
  protected _activityLayoutOrder: string[] = [];
  protected _medicationSchedules: MedicationSchedule[] = [];
  protected _employerProfiles: EmployerProfile[] = [];
  protected _selectedEmployerProfileId: string | null = null;
  protected _geoLocationEntries: GeoLocationEntry[] = builtInGeoLocations();
  protected _selectedGeoLocation = "práce";
  protected _secondaryUserSlots: Map<string, string[]> = defaultSecondarySlots();
  protected _pouzivaneStaty = new Set<string>();
  protected _pouzivaneMeny = new Set<string>();
  protected _vlastniMeny: string[] = [];
  /** The automatic sync asked for after a save; the composition root connects it. */
  private _scheduleSync: (reason: string) => void = () => {};

  connectSync(schedule: (reason: string) => void): void {
    this._scheduleSync = schedule;
  }

  protected async _set<K extends keyof SettingsValues>(
    key: K,
    value: SettingsValues[K],
  ): Promise<void> {
    if (typeof value === "number") requireFinite(key, value);
    this._v[key] = value;
    await this._saveSettings();
    this.notifyListeners();
  }

  protected async _changed(): Promise<void> {
    await this._saveSettings();
    this.notifyListeners();
  }

  // ---- load ------------------------------------------------------------------------

  /**
   * Reads "settings_v1"; never writes it; notifies once at the end in every case. A
   * document that does not parse is kept and copied aside before the first save.
   */
  async load(): Promise<void> {
    try {
      const text = await AppStore.getSettingsRaw();
      const read = readStoredObject(text);
      // Keys a newer version wrote stay as they were stored, after the known ones.
      const members = readStoredMembers(text, () => null);
      this._unknownMembers =
        members.state === "read" ? members.unreadable.filter(([k]) => !KNOWN_KEYS.has(k)) : [];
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
  protected _readDocument(doc: JsonMap): void {
    const bad = (key: string) => console.debug(`Nastavení: "${key}" má nečekaný typ`);
    for (const entry of SETTINGS_SCHEMA) {
      if (entry.kind === "collection") this._readCollection(entry.key, doc, bad);
      else readSetting(entry, doc, this._v, bad);
    }
  }

  protected _readCollection(key: CollectionKey, doc: JsonMap, bad: BadValueReport): void {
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

  protected _writeCollection(key: CollectionKey): unknown {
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

  protected _strictList<T>(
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

  protected _readMedicationSchedules(raw: unknown, bad: BadValueReport): void {
    if (!Array.isArray(raw)) return;
    this._medicationSchedules = raw
      .filter(isJsonObject)
      .map((m) => MedicationSchedule.fromJson(m, (k) => bad(`medicationSchedules.${k}`)));
  }

  protected _readEmployerProfiles(doc: JsonMap, bad: BadValueReport): void {
    const raw = doc.employerProfiles;
    if (Array.isArray(raw)) {
      this._employerProfiles = raw
        .filter(isJsonObject)
        .map((m) => EmployerProfile.fromJson(m, (k) => bad(`employerProfiles.${k}`)))
        .filter((p) => p.name.trim() !== "");
    }
  }

  protected _readSelectedEmployerProfile(doc: JsonMap, bad: BadValueReport): void {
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

  protected _readSecondarySlots(raw: unknown): void {
    if (!isJsonObject(raw)) return;
    for (const [kind, list] of Object.entries(raw)) {
      if (Array.isArray(list))
        this._secondaryUserSlots.set(kind.toUpperCase(), list.filter(isString));
    }
  }

  protected _readGeoLocations(doc: JsonMap, bad: BadValueReport): void {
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

  protected _readSelectedGeoLocation(raw: unknown, bad: BadValueReport): void {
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

  /** The saved place of that label, if any. */
  geoLocationFor(label: string): GeoLocationEntry | null {
    return this._geoLocationEntries.find((e) => e.label === label) ?? null;
  }

  // ---- save ------------------------------------------------------------------------

  /** The stored document: exactly the keys of the table, in their fixed order. */
  protected _toDocument(): JsonMap {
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
  protected async _saveSettings(): Promise<void> {
    const known = jsonEncode(this._toDocument());
    const unknown = this._unknownMembers.map(([k, raw]) => `${jsonEncode(k)}:${raw}`);
    const text =
      unknown.length === 0
        ? known
        : known === "{}"
          ? `{${unknown.join(",")}}`
          : `${known.slice(0, -1)},${unknown.join(",")}}`;
    await this._guard.beforeWrite();
    await AppStore.setSettingsRaw(text);
    this._scheduleSync("settings");
  }
}
