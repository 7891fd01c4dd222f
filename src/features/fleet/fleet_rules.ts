// The fleet screen's rules without the view: the fixed choice lists, reading a typed
// expiry date, the card's subtitle and the warning about expiring documents.
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import type { DriverVehicle } from "../../data/orders/driver_vehicle";

export const VYBAVA = [
  "Lekarnicka",
  "Hasici pristroj",
  "Vystrazny trojuhelnik",
  "Reflexni vesty",
  "Snehove retezy",
  "Nahradni zarovky",
] as const;

export const PALIVOVE_KARTY = ["DKV", "Eurowag", "Shell", "OMV", "Tank karta firmy"] as const;

export const DOKLADY = [
  "STK",
  "Technicky prukaz",
  "Zelena karta",
  "Pojisteni",
  "Licence EU",
  "Pojisteni cestujicich",
  "Povoleni UK",
  "Tachograf / kalibrace",
  "Doklad o emisich",
] as const;

/** Documents that expire within this many days are listed. */
const VAROVANI_DNU = 30;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;
const MS_PER_DAY = 86_400_000;

/** The stored text of a day: local midnight, with milliseconds and no zone. */
function dayText(year: number, month: number, day: number): string {
  return DateTime.local(year, month, day).toIso8601String();
}

/**
 * A typed date as the stored text of its day, or none. ISO 8601 text gives its calendar
 * date; "d.m.yyyy" carries over like calendar arithmetic (31.2.2026 is 3 March).
 * @internal
 */
export function parseDateInput(text: string): string | null {
  const t = text.trim();
  if (t === "") return null;
  const iso = DateTime.tryParse(t);
  if (iso !== null) return dayText(iso.year, iso.month, iso.day);
  const m = DOTTED.exec(t);
  if (m === null) return null;
  const day = DateTime.local(Number(m[3]), Number(m[2]), Number(m[1]));
  return dayText(day.year, day.month, day.day);
}

/** 31.12.2026, 1.2.2027: no leading zeros. */
export function denBezNul(t: DateTime): string {
  return `${t.day}.${t.month}.${t.year}`;
}

/** The date field's text for a stored day; empty when there is none or it cannot be read. */
export function datumDoPole(stored: string | undefined): string {
  const t = DateTime.tryParse(stored ?? null);
  return t === null ? "" : denBezNul(t);
}

// Calendar days, not 24-hour spans: a day around a clock change is 23 or 25 hours long.
function dayNumber(t: DateTime): number {
  return Math.round(Date.UTC(t.year, t.month - 1, t.day) / MS_PER_DAY);
}

/**
 * Expired documents and those that expire within 30 days, one line each.
 * @internal
 */
export function vehicleExpirySummary(vehicle: DriverVehicle, now: DateTime = clock.now()): string {
  const today = dayNumber(now.toLocal());
  const lines: string[] = [];
  for (const name of vehicle.documents) {
    const expiry = DateTime.tryParse(vehicle.documentExpiryIso[name] ?? null);
    if (expiry === null) continue;
    const local = expiry.toLocal();
    const days = dayNumber(local) - today;
    if (days < 0) lines.push(`${name} propadlo ${denBezNul(local)}`);
    else if (days <= VAROVANI_DNU) lines.push(`${name} za ${days} dnu`);
  }
  return lines.join("\n");
}

/** The card's subtitle lines, each only when it applies. */
export function podtitulVozidla(vehicle: DriverVehicle, now: DateTime = clock.now()): string {
  const lines: string[] = [];
  if (vehicle.fuel !== "") lines.push(`Palivo: ${vehicle.fuel}`);
  if (vehicle.equipment.length > 0) lines.push(`Vybava: ${vehicle.equipment.length}/6`);
  if (vehicle.fuelCards.length > 0) lines.push(`Karty: ${vehicle.fuelCards.join(", ")}`);
  if (vehicle.documents.length > 0) lines.push(`Doklady: ${vehicle.documents.length}/9`);
  const expiry = vehicleExpirySummary(vehicle, now);
  if (expiry !== "") lines.push(expiry);
  return lines.join("\n");
}

/** The expiry map of a save: ticked documents, in ticked order, whose field reads as a day. */
export function expiraceZPoli(
  ticked: Iterable<string>,
  fields: ReadonlyMap<string, string>,
): Record<string, string> {
  const map: Record<string, string> = {};
  for (const name of ticked) {
    const day = parseDateInput(fields.get(name) ?? "");
    if (day !== null) map[name] = day;
  }
  return map;
}
