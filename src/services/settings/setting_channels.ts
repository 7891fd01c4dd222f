// Settings notify by key: each key of the document is a channel whose revision grows
// when that key's stored form changes, so a view of one setting ignores all the others.
import type { Listenable, Listener } from "../../core/change_notifier";
import { noteFailure } from "../../core/failures";
import type { GeoLocationEntry } from "../../data/geo_location_entry";
import type { EmployerProfile, MedicationSchedule } from "./settings_records";
import type { CollectionKey, SettingsValues } from "./settings_schema";

/** Every key of the stored document. */
export type SettingKey = keyof SettingsValues | CollectionKey;

/** The collections read whole by `get`, as their getters give them (copies). */
interface CollectionValues {
  favoriteActivityIndices: readonly number[];
  activityLayoutOrder: readonly string[];
  medicationSchedules: readonly MedicationSchedule[];
  employerProfiles: readonly EmployerProfile[];
  selectedEmployerProfileId: string | null;
  geoLocations: readonly string[];
  geoLocationEntries: readonly GeoLocationEntry[];
  selectedGeoLocation: string;
  pouzivaneStaty: ReadonlySet<string>;
  pouzivaneMeny: ReadonlySet<string>;
  vlastniMeny: readonly string[];
}

/** A key `get` reads: every scalar setting and the collections above. */
export type ReadableKey = keyof SettingsValues | keyof CollectionValues;
export type SettingValue<K extends ReadableKey> = K extends keyof SettingsValues
  ? SettingsValues[K]
  : K extends keyof CollectionValues
    ? CollectionValues[K]
    : never;

/** One key's listeners and the revision that tells them apart from a stale read. */
export class SettingChannel implements Listenable {
  private _listeners: Listener[] = [];
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** The key changed: a new revision, then every listener. */
  bump(): void {
    this._revision++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        noteFailure("Listener failed", e);
      }
    }
  }
}

/** What a view of single settings reads: a key's value and the channel that tells of its changes. */
export interface SettingsSource {
  get<K extends ReadableKey>(key: K): SettingValue<K>;
  channel(key: SettingKey): SettingChannel;
}
