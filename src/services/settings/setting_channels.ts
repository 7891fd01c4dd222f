// Settings notify by key: each key of the document is a channel whose revision grows
// when that key's stored form changes, so a view of one setting ignores all the others.
import type { RevisionChannel } from "../../core/revision_channel";
import type { GeoLocationEntry } from "../../data/places/geo_location_entry";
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

/** What a view of single settings reads: a key's value and the channel that tells of its changes. */
export interface SettingsSource {
  get<K extends ReadableKey>(key: K): SettingValue<K>;
  channel(key: SettingKey): RevisionChannel;
}
