// The trip document the portal settles a trip from: country stays with kilometres,
// provided meals, advances and costs, with its digest; and the merge of one tour's
// orders into the one order a document is built from.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { DateTime } from "../../core/date_time";
import { f64, JsonFloat, jsonEncodeFloats } from "../../core/json";
import { klicPrazdnychKm } from "../countries/obsazenost_jizdy";
import type { DistanceMap, DriverOrder, DriverOrderExpense } from "../orders/driver_models";
import { rozdelPobytPodleStatu, type UsekPobytu } from "./vypocet_diet";

export const RezimPodkladu = ["doplnek", "uplne"] as const;
export type RezimPodkladu = (typeof RezimPodkladu)[number];

function sumMaps(maps: readonly DistanceMap[]): Record<string, number> {
  // Codes keep the order in which they first occur.
  const out: Record<string, number> = {};
  for (const m of maps) {
    for (const [code, metres] of Object.entries(m)) out[code] = (out[code] ?? 0) + metres;
  }
  return out;
}

/**
 * One order standing for a whole tour: the base segment with every event (by start),
 * every expense, the summed country metres and a closing time only once every
 * order of the tour is closed.
 */
export function spojOkruhProPodklad(orders: readonly DriverOrder[]): DriverOrder {
  if (orders.length === 0) throw new RangeError("Okruh bez zakázek");
  if (orders.length === 1) return orders[0];
  const sorted = [...orders].sort((a, b) => a.createdAt.compareTo(b.createdAt));
  const base = sorted.find((o) => o.segmentRole === "" || o.segmentRole === "main") ?? sorted[0];

  const events = sorted.flatMap((o) => o.events).sort((a, b) => a.start.compareTo(b.start));
  const expenses = sorted.flatMap((o) => o.expenses);

  let closedAt: DateTime | null = null;
  let allClosed = true;
  for (const o of sorted) {
    if (o.closedAt === null) {
      allClosed = false;
      break;
    }
    if (closedAt === null || o.closedAt.isAfter(closedAt)) closedAt = o.closedAt;
  }

  return base.copyWith({
    events,
    expenses,
    distanceByCountryMeters: sumMaps(sorted.map((o) => o.distanceByCountryMeters)),
    distanceByCountryEmptyMeters: sumMaps(sorted.map((o) => o.distanceByCountryEmptyMeters)),
    closedAt: allClosed ? closedAt : null,
    clearClosedAt: !allClosed,
  });
}

/** Instant as the portal reads it: UTC, milliseconds, microseconds only when set, "Z". */
function utcText(t: DateTime): string {
  return t.toUtc().toIso8601String();
}

function metryPod(map: DistanceMap, klic: string): number {
  return Object.hasOwn(map, klic) ? map[klic] : 0;
}

/** Metres as kilometres with one decimal, an exact half rounded up. */
function km(metres: number): string {
  return (Math.floor(metres / 100 + 0.5) / 10).toFixed(1);
}

/** The country at a time: the stay that holds it, the last stay after the end, else "". */
export function statVCase(useky: readonly UsekPobytu[], kdy: DateTime): string {
  for (const u of useky) {
    if (u.zacatek.isAfter(kdy)) continue;
    if (u.konec.isAfter(kdy)) return u.stat;
  }
  const posledni = useky.at(-1);
  if (posledni !== undefined && !kdy.isBefore(posledni.konec)) return posledni.stat;
  return "";
}

export const DruhJidla = ["snidane", "obed", "vecere"] as const;
export type DruhJidla = (typeof DruhJidla)[number];

/** One meal the driver was given, as an expense records it. */
export class PoskytnuteJidlo {
  constructor(
    readonly druh: DruhJidla,
    readonly kdy: DateTime,
    readonly stat: string,
  ) {}

  toMap(): Record<string, string> {
    const m: Record<string, string> = { druh: this.druh, kdy: utcText(this.kdy) };
    if (this.stat !== "") m.stat = this.stat;
    return m;
  }
}

function casNakladu(e: DriverOrderExpense): DateTime {
  return e.occurredAt ?? e.createdAt;
}

/** Every provided meal of the order's expenses, in time order. */
export function jidlaZNakladu(useky: readonly UsekPobytu[], order: DriverOrder): PoskytnuteJidlo[] {
  const out: PoskytnuteJidlo[] = [];
  for (const e of order.expenses) {
    const kdy = casNakladu(e);
    const stat = statVCase(useky, kdy);
    if (e.breakfast) out.push(new PoskytnuteJidlo("snidane", kdy, stat));
    if (e.lunch) out.push(new PoskytnuteJidlo("obed", kdy, stat));
    if (e.dinner) out.push(new PoskytnuteJidlo("vecere", kdy, stat));
  }
  // Stable: meals of one expense keep breakfast, lunch, dinner.
  return out.sort((a, b) => a.kdy.microsecondsSinceEpoch - b.kdy.microsecondsSinceEpoch);
}

/** The fields every expense object carries. */
export function polePoznaniNakladu(e: DriverOrderExpense): Record<string, unknown> {
  return {
    mena: e.currency,
    castka: f64(e.amount),
    kdy: utcText(casNakladu(e)),
    popis: e.description,
  };
}

function naklad(e: DriverOrderExpense): Record<string, unknown> {
  const m = polePoznaniNakladu(e);
  m.kategorie = e.category;
  if ((e.uctenkaPath ?? "").trim() !== "") m.maDoklad = true;
  if (e.country != null && e.country !== "") m.stat = e.country;
  m.zeZalohy = e.paidFromAdvance;
  return m;
}

export interface PodkladCestyArgs {
  readonly order: DriverOrder;
  readonly rezim: RezimPodkladu;
  readonly start: DateTime;
  readonly end: DateTime;
}

/** The trip document for the period, keys in wire order, "podpis" last. */
export function podkladCesty({
  order,
  rezim,
  start,
  end,
}: PodkladCestyArgs): Record<string, unknown> {
  const useky = rozdelPobytPodleStatu(order, start, end);
  const videne = new Set<string>();
  const usekyMapy = useky.map((u) => {
    const m: Record<string, string> = {
      stat: u.stat,
      od: utcText(u.zacatek),
      do: utcText(u.konec),
    };
    if (!videne.has(u.stat)) {
      videne.add(u.stat);
      const klic = klicPrazdnychKm(u.stat);
      const celkem = metryPod(order.distanceByCountryMeters, klic);
      if (celkem > 0) {
        m.km = km(celkem);
        m.kmPrazdne = km(Math.min(celkem, metryPod(order.distanceByCountryEmptyMeters, klic)));
      }
    }
    return m;
  });
  const doc: Record<string, unknown> = {
    orderId: order.orderNumber ?? order.id,
    internalId: order.internalId,
    rezim,
    useky: usekyMapy,
    strava: jidlaZNakladu(useky, order).map((j) => j.toMap()),
    zalohy: order.expenses.filter((e) => e.category === "advance").map(polePoznaniNakladu),
    naklady: order.expenses.filter((e) => e.category !== "advance").map(naklad),
    zdroj: "vemtor",
  };
  doc.podpis = podpisPodkladu(doc);
  return doc;
}

/**
 * The canonical value: object keys sorted by UTF-16 code units, at every depth. Objects
 * become Maps, so keys that look like indices keep the sorted order too.
 * @internal
 */
export function serad(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(serad);
  if (value instanceof Map) {
    const keys = [...value.keys()].map(String).sort();
    const byText = new Map([...value].map(([k, v]) => [String(k), v] as const));
    return new Map(keys.map((k) => [k, serad(byText.get(k))]));
  }
  if (value !== null && typeof value === "object" && !(value instanceof JsonFloat)) {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort();
    return new Map(keys.map((k) => [k, serad(o[k])]));
  }
  return value;
}

/**
 * The canonical compact JSON text of a value: keys sorted, every number as float text
 * (shortest round-trip, ".0" on integral values, exponent form from 1e21 and below 1e-6).
 */
export function kanonickyJson(value: unknown): string {
  return jsonEncodeFloats(serad(value));
}

/**
 * SHA-256 of the canonical document without "podpis", as 64 lower-case hex digits.
 * An unkeyed digest: it shows the document arrived intact, not who sent it; the
 * pairing's bearer token is what authenticates the phone.
 */
export function podpisPodkladu(doc: Readonly<Record<string, unknown>>): string {
  const { podpis: _, ...bezPodpisu } = doc;
  return bytesToHex(sha256(utf8ToBytes(kanonickyJson(bezPodpisu))));
}
