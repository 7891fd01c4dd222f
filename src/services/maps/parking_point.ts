// One place of the portal's parking catalogue, read strictly: a key of the wrong JSON type
// fails the place (and with it the whole answer). Numbers keep the text the portal wrote,
// so prices print as sent and the raw object goes back unchanged.
import { JsonFormatError } from "../../core/json";
import {
  encodeOrderedJson,
  JsonNumber,
  type OrderedJson,
  parseOrderedJson,
} from "../../core/ordered_json";
import type { MapPoint } from "../../data/places/shluky_na_mape";

export type JsonObject = Map<string, OrderedJson>;

export const PRICE_UNITS = ["minute", "hour", "day", "night", "month"] as const;
export type PriceUnit = (typeof PRICE_UNITS)[number];

export const PRICE_UNIT_WORDS: Readonly<Record<PriceUnit, string>> = {
  minute: "min",
  hour: "hod",
  day: "den",
  night: "noc",
  month: "měs",
};

const TEXT_KEYS = ["id", "name", "fee", "access", "state", "source", "note"] as const;
const NUMBER_KEYS = ["lat", "lon", "capacity"] as const;
const BOOL_KEYS = ["busAllowed", "truckAllowed"] as const;

function kindOf(v: OrderedJson): string {
  if (v === null) return "null";
  if (v instanceof JsonNumber) return "number";
  if (Array.isArray(v)) return "array";
  if (v instanceof Map) return "object";
  return typeof v;
}

function check(obj: JsonObject, key: string, kind: string): void {
  const v = obj.get(key);
  if (v === undefined || v === null) return;
  if (kindOf(v) !== kind) throw new JsonFormatError(`Parkoviště: "${key}" není ${kind}`);
  if (v instanceof JsonNumber && !Number.isFinite(v.value)) {
    throw new JsonFormatError(`Parkoviště: "${key}" není konečné číslo`);
  }
}

const textOr = (obj: JsonObject, key: string, fallback: string): string => {
  const v = obj.get(key);
  return typeof v === "string" ? v : fallback;
};

const numberOr = (obj: JsonObject, key: string, fallback: number): number => {
  const v = obj.get(key);
  return v instanceof JsonNumber ? v.value : fallback;
};

/** A deep copy, so nothing the map holds changes what the portal sent. */
export function copyJson(v: OrderedJson): OrderedJson {
  if (Array.isArray(v)) return v.map(copyJson);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, copyJson(x)]));
  return v;
}

/** How a value of a price entry is printed: as the JSON wrote it. */
function printed(v: OrderedJson | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (v instanceof JsonNumber) return v.lexeme;
  return encodeOrderedJson(v);
}

export class ParkingPoint {
  private constructor(
    readonly id: string,
    readonly position: MapPoint,
    readonly name: string,
    readonly fee: string,
    readonly capacity: number | null,
    readonly state: string,
    readonly prices: readonly JsonObject[],
    readonly raw: JsonObject,
  ) {}

  static fromJson(obj: JsonObject): ParkingPoint {
    for (const k of TEXT_KEYS) check(obj, k, "string");
    for (const k of NUMBER_KEYS) check(obj, k, "number");
    for (const k of BOOL_KEYS) check(obj, k, "boolean");
    check(obj, "prices", "array");
    const name = textOr(obj, "name", "").trim();
    const capacity = obj.get("capacity");
    const prices = obj.get("prices");
    return new ParkingPoint(
      textOr(obj, "id", ""),
      { latitude: numberOr(obj, "lat", 0), longitude: numberOr(obj, "lon", 0) },
      name === "" ? "Parkoviště" : name,
      textOr(obj, "fee", "unknown"),
      capacity instanceof JsonNumber ? Math.trunc(capacity.value) : null,
      textOr(obj, "state", "active"),
      Array.isArray(prices)
        ? prices
            .filter((p): p is JsonObject => p instanceof Map)
            .map((p) => copyJson(p) as JsonObject)
        : [],
      copyJson(obj) as JsonObject,
    );
  }

  get closed(): boolean {
    return this.state === "closed";
  }

  /** "50 CZK/hod, 300 CZK/den", or what the fee says when no price is given. */
  get priceLabel(): string {
    if (this.prices.length > 0) {
      return this.prices
        .map((p) => {
          const amount = printed(p.get("amount")) ?? "?";
          const currency = printed(p.get("currency"));
          const unit = p.get("unit");
          const word =
            typeof unit === "string" && Object.hasOwn(PRICE_UNIT_WORDS, unit)
              ? PRICE_UNIT_WORDS[unit as PriceUnit]
              : "";
          return `${amount}${currency === null ? "" : ` ${currency}`}/${word}`;
        })
        .join(", ");
    }
    if (this.fee === "yes") return "Placené (cena neuvedena)";
    if (this.fee === "no") return "Zdarma";
    return "Cena neznámá";
  }
}

/** The places of a catalogue answer's text; fails on a body that is no object or a bad place. */
export function readParkingCatalogue(text: string): ParkingPoint[] {
  const body = parseOrderedJson(text);
  if (!(body instanceof Map)) throw new JsonFormatError("Katalog parkovišť není objekt");
  const items = body.get("items");
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonFormatError('Katalog parkovišť: "items" není pole');
  return items.filter((i): i is JsonObject => i instanceof Map).map(ParkingPoint.fromJson);
}
