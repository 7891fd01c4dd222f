// A vehicle of the driver's fleet, with its stored JSON form.
import { clock, newMicrosId } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { type JsonMap, readOptMap, readOptText } from "../../core/json";

import {
  lenientOptTime,
  putEntry,
  RecordFormatError,
  requireObject,
  textList,
  unreadable,
} from "./driver_record_readers";
// ---- DriverVehicle --------------------------------------------------------------------

export interface DriverVehicleInit {
  id: string;
  licensePlate?: string;
  brandType?: string;
  capacity?: string;
  fuel?: string;
  equipment?: readonly string[];
  fuelCards?: readonly string[];
  documents?: readonly string[];
  documentExpiryIso?: Readonly<Record<string, string>>;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/**
 * Input of copyWith, where null and an absent key both mean "keep the current value". A text or
 * list is therefore emptied by passing "" or [], not null. The id and createdAt have no place
 * here, as a copy stays the same record.
 */
export interface DriverVehicleChanges {
  licensePlate?: string | null;
  brandType?: string | null;
  capacity?: string | null;
  fuel?: string | null;
  equipment?: readonly string[] | null;
  fuelCards?: readonly string[] | null;
  documents?: readonly string[] | null;
  documentExpiryIso?: Readonly<Record<string, string>> | null;
  updatedAt?: DateTime | null;
}

export class DriverVehicle {
  readonly id: string;
  readonly licensePlate: string;
  readonly brandType: string;
  readonly capacity: string;
  readonly fuel: string;
  readonly equipment: readonly string[];
  readonly fuelCards: readonly string[];
  readonly documents: readonly string[];
  /**
   * Values stay plain text: they are checked to be strings on reading, but nothing in this class
   * parses them as dates.
   */
  readonly documentExpiryIso: Readonly<Record<string, string>>;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * Absent optional fields become empty texts, lists or maps, so readers of a vehicle need no null
   * checks. Lists and the map are kept by reference, not copied, so a caller must not change them
   * after handing them over.
   */
  constructor(init: DriverVehicleInit) {
    this.id = init.id;
    this.licensePlate = init.licensePlate ?? "";
    this.brandType = init.brandType ?? "";
    this.capacity = init.capacity ?? "";
    this.fuel = init.fuel ?? "";
    this.equipment = init.equipment ?? [];
    this.fuelCards = init.fuelCards ?? [];
    this.documents = init.documents ?? [];
    this.documentExpiryIso = init.documentExpiryIso ?? {};
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /**
   * Everything runs inside one try, so a type error thrown by a reader leaves as a
   * RecordFormatError prefixed with "Vozidlo". A RecordFormatError raised inside passes through
   * `unreadable` unchanged.
   */
  static fromMap(map: JsonMap): DriverVehicle {
    try {
      const m = requireObject("Vozidlo", map);
      // Read once and used for both fallbacks, so a record without either time gets equal
      // createdAt and updatedAt. A time text that does not parse falls back too, while a time of
      // another JSON type fails the record.
      const readingTime = clock.now();
      // Its own id for every vehicle read without one (the reading time, moved on by a
      // microsecond when another record took that instant).
      const id = readOptText(m, "id") ?? newMicrosId();
      const expiry: Record<string, string> = {};
      const rawExpiry = readOptMap(m, "documentExpiryIso");
      if (rawExpiry !== null) {
        for (const [k, v] of Object.entries(rawExpiry)) {
          // One value that is not text fails the whole vehicle instead of being dropped, and the
          // message names the document key concerned.
          if (typeof v !== "string") {
            throw new RecordFormatError(`Klíč "documentExpiryIso": hodnota "${k}" není text`);
          }
          putEntry(expiry, k, v);
        }
      }
      return new DriverVehicle({
        id,
        licensePlate: readOptText(m, "licensePlate") ?? "",
        brandType: readOptText(m, "brandType") ?? "",
        capacity: readOptText(m, "capacity") ?? "",
        fuel: readOptText(m, "fuel") ?? "",
        equipment: textList(m, "equipment"),
        fuelCards: textList(m, "fuelCards"),
        documents: textList(m, "documents"),
        documentExpiryIso: expiry,
        createdAt: lenientOptTime(m, "createdAt") ?? readingTime,
        updatedAt: lenientOptTime(m, "updatedAt") ?? readingTime,
      });
    } catch (e) {
      throw unreadable("Vozidlo", e);
    }
  }

  /**
   * Writes every field, empty ones included, under the keys fromMap reads. Lists and the expiry
   * map are copied, so changing the result leaves this vehicle untouched.
   */
  toMap(): JsonMap {
    const expiry: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.documentExpiryIso)) putEntry(expiry, k, v);
    return {
      id: this.id,
      licensePlate: this.licensePlate,
      brandType: this.brandType,
      capacity: this.capacity,
      fuel: this.fuel,
      equipment: [...this.equipment],
      fuelCards: [...this.fuelCards],
      documents: [...this.documents],
      documentExpiryIso: expiry,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /**
   * `??` replaces only null and undefined: `{ capacity: "" }` clears the capacity, `{ capacity:
   * null }` keeps it. updatedAt does not move by itself, so the caller passes the new time. Lists
   * that are not changed are shared between both vehicles.
   */
  copyWith(c: DriverVehicleChanges = {}): DriverVehicle {
    return new DriverVehicle({
      id: this.id,
      licensePlate: c.licensePlate ?? this.licensePlate,
      brandType: c.brandType ?? this.brandType,
      capacity: c.capacity ?? this.capacity,
      fuel: c.fuel ?? this.fuel,
      equipment: c.equipment ?? this.equipment,
      fuelCards: c.fuelCards ?? this.fuelCards,
      documents: c.documents ?? this.documents,
      documentExpiryIso: c.documentExpiryIso ?? this.documentExpiryIso,
      createdAt: this.createdAt,
      updatedAt: c.updatedAt ?? this.updatedAt,
    });
  }

  /** Plate first (even when empty), then make and type, then capacity. */
  get label(): string {
    // The plate goes in unconditionally, so an empty one still leaves its separator: plate "",
    // type "Van" and capacity "3 t" give " - Van - 3 t".
    const parts = [this.licensePlate];
    if (this.brandType !== "") parts.push(this.brandType);
    if (this.capacity !== "") parts.push(this.capacity);
    return parts.join(" - ");
  }
}
