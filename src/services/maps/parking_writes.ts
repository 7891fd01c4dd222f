// What the parking sheets send: the price list built from the editor's rows, and a new
// place that goes to dispatch as a road report and into the catalogue, independently.
import type { OrderedJson } from "../../core/ordered_json";
import {
  detailyHlaseniParkoviste,
  idNovehoParkoviste,
  poznamkaHlaseniParkoviste,
} from "../../data/places/nove_parkoviste";
import type { MapPoint } from "../../data/places/shluky_na_mape";
import type {
  DriverEventResult,
  DriverEventType,
  SubmitEventArgs,
} from "../orvelia_dispatch/driver_event_service";
import {
  doubleJson,
  isAccepted,
  type MapsPortal,
  type PriceEntry,
  type WriteOutcome,
} from "./maps_portal";
import type { JsonObject, ParkingPoint } from "./parking_point";

export interface PriceRowInput {
  readonly amount: string;
  readonly unit: string;
  readonly currency: string;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Thousands as Czech receipts print them: a blank, a no-break or a narrow no-break space.
const GROUPED = /^[+-]?\d{1,3}(?:[ \u00A0\u202F]\d{3})+(?:[.,]\d*)?$/;

/** The amount as typed, with a decimal comma and grouped thousands; NaN when unreadable. */
export function readPriceAmount(typed: string): number {
  const trimmed = typed.trim();
  const text = (
    GROUPED.test(trimmed) ? trimmed.replace(/[ \u00A0\u202F]/g, "") : trimmed
  ).replaceAll(",", ".");
  if (!DECIMAL.test(text)) return Number.NaN;
  return Number(text);
}

/** The rows that make a price, in order: a positive amount and a three-letter currency. */
export function pricesFromRows(rows: readonly PriceRowInput[]): PriceEntry[] {
  const out: PriceEntry[] = [];
  for (const row of rows) {
    const amount = readPriceAmount(row.amount);
    if (!Number.isFinite(amount) || amount <= 0) continue;
    const currency = row.currency.trim().toUpperCase();
    if (!/^[A-Z]{3}$/.test(currency)) continue;
    out.push({ amount, unit: row.unit, currency });
  }
  return out;
}

/**
 * Why the rows cannot be saved as typed, or null. A row left with an empty amount is
 * simply not a price; any other row must make one, so nothing typed is dropped unseen.
 */
export function priceRowsProblem(rows: readonly PriceRowInput[]): string | null {
  for (const [i, row] of rows.entries()) {
    const typed = row.amount.trim();
    if (typed === "") continue;
    const which = rows.length > 1 ? `Řádek ${i + 1}: ` : "";
    const amount = readPriceAmount(typed);
    if (!Number.isFinite(amount)) {
      // A number with a currency sign or code beside it.
      return /\d/.test(typed) && /[^\d\s\u00A0\u202F.,+-]/.test(typed)
        ? `${which}částka „${typed}“ není číslo — měnu vyplňte v poli Měna.`
        : `${which}částka „${typed}“ není číslo.`;
    }
    if (amount <= 0) return `${which}částka musí být větší než nula.`;
    if (!/^[A-Z]{3}$/.test(row.currency.trim().toUpperCase())) {
      return `${which}měna musí být tři písmena, např. CZK nebo EUR.`;
    }
  }
  return null;
}

/** The editor's line under its rows: nothing after a save, else why it failed. */
export function writeError(outcome: WriteOutcome): string | null {
  if (isAccepted(outcome)) return null;
  return "status" in outcome ? `Server: HTTP ${outcome.status}` : outcome.failure;
}

export async function savePriceList(
  portal: MapsPortal,
  place: ParkingPoint,
  rows: readonly PriceRowInput[],
): Promise<string | null> {
  return writeError(await portal.upsertParking(portal.priceListItem(place, pricesFromRows(rows))));
}

export type Fee = "yes" | "no" | "unknown";

export interface NewParkingDeps {
  readonly portal: MapsPortal;
  submit(type: DriverEventType, args: SubmitEventArgs): Promise<DriverEventResult>;
  /** Whether the form is still open after a wait. */
  shown(): boolean;
}

/** How a save ended: the form closes with a value, stays open with a message, or was gone. */
export type NewParkingOutcome =
  { readonly close: true | "bezHlaseni" } | { readonly error: string } | { readonly gone: true };

export function newParkingItem(
  id: string,
  point: MapPoint,
  name: string,
  fee: Fee,
  busAllowed: boolean,
  updatedBy: string,
): JsonObject {
  return new Map<string, OrderedJson>([
    ["id", id],
    ["lat", doubleJson(point.latitude)],
    ["lon", doubleJson(point.longitude)],
    ["name", name],
    ["fee", fee],
    ["busAllowed", busAllowed],
    ["source", "vemtor-driver"],
    ["updatedBy", updatedBy],
  ]);
}

export const NAME_MISSING = "Zadej název parkoviště.";

export async function saveNewParking(
  deps: NewParkingDeps,
  point: MapPoint,
  typedName: string,
  fee: Fee,
  busAllowed: boolean,
): Promise<NewParkingOutcome> {
  const name = typedName.trim();
  if (name === "") return { error: NAME_MISSING };
  const { portal } = deps;
  const id = idNovehoParkoviste(portal.driverId);
  const report = await deps.submit("busParkingNew", {
    lat: point.latitude,
    lng: point.longitude,
    note: poznamkaHlaseniParkoviste(name, fee, busAllowed),
    extraDetails: detailyHlaseniParkoviste(name, id, fee, busAllowed),
  });
  if (!deps.shown()) return { gone: true };
  const reported = report.ok;
  const written = await portal.upsertParking(
    newParkingItem(id, point, name, fee, busAllowed, portal.driverName),
  );
  if (!deps.shown()) return { gone: true };
  if (isAccepted(written)) return { close: reported ? true : "bezHlaseni" };
  if ("failure" in written) return { error: written.failure };
  return {
    error: reported
      ? `Hlášení do dispečinku odešlo, ale zápis do katalogu selhal (HTTP ${written.status}). Dispečer bod uvidí v hlášeních.`
      : `Parkoviště se nepodařilo uložit (HTTP ${written.status}) a hlášení do dispečinku taky neprošlo.`,
  };
}
