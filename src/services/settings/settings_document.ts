// The settings document ("settings_v1"): the values in memory, reading and writing the
// stored document, and the one write every change goes through. The service in front
// of it changes the values and tells its listeners.
import { noteFailure } from "../../core/failures";
import { isAbsent, isJsonObject, type JsonMap, jsonEncode } from "../../core/json";
import {
  type BadValueReport,
  builtInGeoLocations,
  GeoLocationEntry,
  withDefaultGeoMetadata,
} from "../../data/places/geo_location_entry";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import {
  readStoredMembers,
  readStoredObject,
  StoredDocumentGuard,
} from "../../data/storage/stored_document";
import {
  defaultSecondarySlots,
  EmployerProfile,
  isInteger,
  isString,
  MedicationSchedule,
  nactiKody,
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

export class SettingsDocument {
  values: SettingsValues = { ...SETTINGS_DEFAULTS };
  /** [key, stored text] of the members this version does not know. */
  private _unknownMembers: [string, string][] = [];
  private readonly _guard = new StoredDocumentGuard(StoreKeys.settings, (k, t) =>
    AppStore.backUpDocument(k, t),
  );
  favoriteActivityIndices: number[] = [];
  activityLayoutOrder: string[] = [];
  medicationSchedules: MedicationSchedule[] = [];
  employerProfiles: EmployerProfile[] = [];
  selectedEmployerProfileId: string | null = null;
  geoLocationEntries: GeoLocationEntry[] = builtInGeoLocations();
  selectedGeoLocation = "práce";
  secondaryUserSlots: Map<string, string[]> = defaultSecondarySlots();
  pouzivaneStaty = new Set<string>();
  pouzivaneMeny = new Set<string>();
  vlastniMeny: string[] = [];
  /** The automatic sync asked for after a save; the composition root connects it. */
  private _scheduleSync: (reason: string) => void = () => {};

  connectSync(schedule: (reason: string) => void): void {
    this._scheduleSync = schedule;
  }

  // ---- load ------------------------------------------------------------------------

  /**
   * Reads "settings_v1" into memory; never writes it, never fails. A document that does
   * not parse is kept and copied aside before the first write.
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
        noteFailure("Nastavení: uložený dokument nelze přečíst, zůstává uložen stranou");
        this._guard.hold(read.text);
      } else {
        this._guard.release();
      }
      if (read.state === "read") this._readDocument(read.doc);
    } catch (e) {
      noteFailure("Nastavení: načtení selhalo", e);
    }
  }

  /** The stored document could not be read as a whole; its text is kept under a backup key. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside;
  }

  // A value of the wrong JSON type under a strictly read key takes that key's default;
  // the other keys are read all the same, so one bad value cannot reset the rest.
  private _readDocument(doc: JsonMap): void {
    const bad = (key: string) => noteFailure(`Nastavení: "${key}" má nečekaný typ`);
    for (const entry of SETTINGS_SCHEMA) {
      if (entry.kind === "collection") this._readCollection(entry.key, doc, bad);
      else readSetting(entry, doc, this.values, bad);
    }
  }

  private _readCollection(key: CollectionKey, doc: JsonMap, bad: BadValueReport): void {
    switch (key) {
      case "favoriteActivityIndices":
        this.favoriteActivityIndices = this._strictList(doc, key, isInteger, {
          current: this.favoriteActivityIndices,
          bad,
        });
        break;
      case "activityLayoutOrder":
        this.activityLayoutOrder = this._strictList(doc, key, isString, {
          current: this.activityLayoutOrder,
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
        this.pouzivaneStaty = new Set(nactiKody(doc.pouzivaneStaty));
        break;
      case "pouzivaneMeny":
        this.pouzivaneMeny = new Set(nactiKody(doc.pouzivaneMeny));
        break;
      case "vlastniMeny":
        this.vlastniMeny = nactiKody(doc.vlastniMeny).sort();
        break;
    }
  }

  private _writeCollection(key: CollectionKey): unknown {
    switch (key) {
      case "favoriteActivityIndices":
        return [...this.favoriteActivityIndices];
      case "activityLayoutOrder":
        return [...this.activityLayoutOrder];
      case "medicationSchedules":
        return this.medicationSchedules.map((s) => s.toJson());
      case "employerProfiles":
        return this.employerProfiles.map((p) => p.toJson());
      case "selectedEmployerProfileId":
        return this.selectedEmployerProfileId;
      case "geoLocations":
        return this.geoLocationEntries.map((e) => e.label);
      case "geoLocationEntries":
        return this.geoLocationEntries.map((e) => e.toJson());
      case "selectedGeoLocation":
        return this.selectedGeoLocation;
      case "secondaryUserSlots": {
        const slots = new Map<string, string[]>();
        for (const [kind, list] of this.secondaryUserSlots) slots.set(kind, [...list]);
        return slots;
      }
      case "pouzivaneStaty":
        return sortedCodes(this.pouzivaneStaty);
      case "pouzivaneMeny":
        return sortedCodes(this.pouzivaneMeny);
      case "vlastniMeny":
        return [...this.vlastniMeny];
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
    this.medicationSchedules = raw
      .filter(isJsonObject)
      .map((m) => MedicationSchedule.fromJson(m, (k) => bad(`medicationSchedules.${k}`)));
  }

  private _readEmployerProfiles(doc: JsonMap, bad: BadValueReport): void {
    const raw = doc.employerProfiles;
    if (Array.isArray(raw)) {
      this.employerProfiles = raw
        .filter(isJsonObject)
        .map((m) => EmployerProfile.fromJson(m, (k) => bad(`employerProfiles.${k}`)))
        .filter((p) => p.name.trim() !== "");
    }
  }

  private _readSelectedEmployerProfile(doc: JsonMap, bad: BadValueReport): void {
    const selected = doc.selectedEmployerProfileId;
    if (isAbsent(selected)) {
      this.selectedEmployerProfileId = null;
    } else if (isString(selected)) {
      this.selectedEmployerProfileId = selected;
    } else {
      bad("selectedEmployerProfileId");
      this.selectedEmployerProfileId = null;
    }
    const id = this.selectedEmployerProfileId;
    if (id !== null && !this.employerProfiles.some((p) => p.id === id)) {
      this.selectedEmployerProfileId = this.employerProfiles[0]?.id ?? null;
    }
  }

  private _readSecondarySlots(raw: unknown): void {
    if (!isJsonObject(raw)) return;
    for (const [kind, list] of Object.entries(raw)) {
      if (Array.isArray(list))
        this.secondaryUserSlots.set(kind.toUpperCase(), list.filter(isString));
    }
  }

  private _readGeoLocations(doc: JsonMap, bad: BadValueReport): void {
    const entries = doc.geoLocationEntries;
    const legacy = doc.geoLocations;
    let places = this.geoLocationEntries;
    if (Array.isArray(entries)) {
      places = entries
        .filter(isJsonObject)
        .map((m) => GeoLocationEntry.fromJson(m, (k) => bad(`geoLocationEntries.${k}`)))
        .filter((e) => e.label.trim() !== "");
    } else if (Array.isArray(legacy)) {
      places = legacy.filter(isString).map((label) => new GeoLocationEntry({ label }));
    }
    if (places.length === 0) places = builtInGeoLocations();
    this.geoLocationEntries = places.map(withDefaultGeoMetadata);
  }

  private _readSelectedGeoLocation(raw: unknown, bad: BadValueReport): void {
    if (isString(raw)) {
      this.selectedGeoLocation = raw;
    } else if (!isAbsent(raw)) {
      bad("selectedGeoLocation");
      this.selectedGeoLocation = "práce";
    }
    if (!this.geoLocationFor(this.selectedGeoLocation)) {
      this.selectedGeoLocation = this.geoLocationEntries[0]?.label ?? "práce";
    }
  }

  /** The saved place of that label, if any. */
  geoLocationFor(label: string): GeoLocationEntry | null {
    return this.geoLocationEntries.find((e) => e.label === label) ?? null;
  }

  // ---- save ------------------------------------------------------------------------

  /** Each key's JSON text in the stored document, in the table's fixed order. */
  encodedKeys(): string[] {
    return SETTINGS_SCHEMA.map((entry) =>
      jsonEncode(
        entry.kind === "collection"
          ? this._writeCollection(entry.key)
          : writeSetting(entry, this.values),
      ),
    );
  }

  /**
   * Writes the whole document. It is built before the first wait, so each write holds
   * every change made before it started. Once stored, the automatic sync is asked for
   * (besides the store-change hook); a failed write schedules nothing. Gives each key's
   * text as written.
   */
  async write(): Promise<string[]> {
    const encoded = this.encodedKeys();
    const members = SETTINGS_SCHEMA.map((entry, i) => `${jsonEncode(entry.key)}:${encoded[i]}`);
    for (const [k, raw] of this._unknownMembers) members.push(`${jsonEncode(k)}:${raw}`);
    const text = `{${members.join(",")}}`;
    await this._guard.beforeWrite();
    await AppStore.setSettingsRaw(text);
    this._scheduleSync("settings");
    return encoded;
  }
}
