// Whether a vehicle has a valid before-ride check, which check is the latest of a kind and
// which earlier one a new check may repeat unchanged. Pure: no state, no writes.
import {
  spzKontroly,
  type VehicleCheckItem,
  type VehicleCheckRecord,
  type VehicleCheckType,
} from "./vehicle_check_models";

/** Letters and digits of the plate, upper-cased: "1ab-23 45" and "1AB 2345" are one car. */
function _klicVozu(plate: string): string {
  return plate.replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}

// The first of equal creation times wins: a later one replaces it only when strictly newer.
function newest(
  records: readonly VehicleCheckRecord[],
  accept: (r: VehicleCheckRecord) => boolean,
): VehicleCheckRecord | null {
  let best: VehicleCheckRecord | null = null;
  for (const r of records) {
    if (!accept(r)) continue;
    if (best === null || r.createdAt.isAfter(best.createdAt)) best = r;
  }
  return best;
}

/**
 * The newest complete before-ride check of the plate, unless a complete before-ride check
 * of another vehicle came after it. Age does not matter.
 */
export function platnaKontrolaVozidla(
  records: readonly VehicleCheckRecord[],
  plate: string,
): VehicleCheckRecord | null {
  const key = _klicVozu(plate);
  if (key === "") return null;
  const complete = (r: VehicleCheckRecord) => r.type === "beforeRide" && r.jeUplna;
  const candidate = newest(
    records,
    (r) => complete(r) && _klicVozu(spzKontroly(r.vehicleLabel)) === key,
  );
  if (candidate === null) return null;
  const otherLater = records.some((r) => {
    if (!complete(r)) return false;
    const other = _klicVozu(spzKontroly(r.vehicleLabel));
    return other !== "" && other !== key && r.createdAt.isAfter(candidate.createdAt);
  });
  return otherLater ? null : candidate;
}

/** A plate is set and has no valid before-ride check. */
export function chybiKontrolaVozidla(
  records: readonly VehicleCheckRecord[],
  plate: string,
): boolean {
  if (_klicVozu(plate) === "") return false;
  return platnaKontrolaVozidla(records, plate) === null;
}

/** The newest check of the type, complete or not, of any vehicle. */
export function posledniKontrola(
  records: readonly VehicleCheckRecord[],
  type: VehicleCheckType,
): VehicleCheckRecord | null {
  return newest(records, (r) => r.type === type);
}

/** The newest check of this plate and type, when it found defects; an older one never. */
export function kontrolaProBezeZmeny(
  records: readonly VehicleCheckRecord[],
  plate: string,
  type: VehicleCheckType,
): VehicleCheckRecord | null {
  const key = _klicVozu(plate);
  if (key === "") return null;
  const last = newest(
    records,
    (r) => r.type === type && _klicVozu(spzKontroly(r.vehicleLabel)) === key,
  );
  return last !== null && last.pocetZavad > 0 ? last : null;
}

/** The record's items as they were, each marked as gone through. */
export function polozkyBezeZmeny(record: VehicleCheckRecord): VehicleCheckItem[] {
  return record.items.map((i) => i.copyWith({ potvrzeno: true }));
}
