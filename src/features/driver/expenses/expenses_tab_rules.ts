// Rules of the EXP tab: which orders, expenses and crossings belong to a period, the
// per-diem days computed from them and the rates they use. Pure functions over their
// arguments; the tab's state passes its settings and the rate catalogue in.

import type { DateTime, Duration } from "../../../core/date_time";
import {
  klicUsekuOkruhu,
  type PrechodOkruhu,
  prechodyOkruhu,
} from "../../../data/countries/useky_km";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
} from "../../../data/orders/driver_models";
import { expensesRealizationStart } from "../../../data/orders/order_dating";
import {
  aliasyStatu,
  type SazbyDiet,
  sazbaStravnehoProStat,
} from "../../../data/per_diem/foreign_diet_rates";
import { PoskytnutaStrava, spoctiDennaNaroky } from "../../../data/per_diem/vypocet_diet";
import { readStoredMembers, type StoredMembers } from "../../../data/storage/stored_document";
import { compareByOrderRule } from "../../../services/driver_service/order_rules";
import { tryParseDateTime } from "../shared/driver_time_helpers";
import { dateInRange } from "../shared/log_rozsah";

/** An order and one of its expenses. */
export class ExpenseItem {
  constructor(
    readonly order: DriverOrder,
    readonly expense: DriverOrderExpense,
  ) {}
}

/** One listed crossing: its circuit's crossing list, its position there, order and event. */
export class BorderItem {
  constructor(
    readonly prechody: readonly PrechodOkruhu[],
    readonly index: number,
    readonly zakazka: DriverOrder,
    readonly udalost: DriverOrderEvent,
  ) {}

  get zemeZa(): string {
    return (this.udalost.enteredCountry ?? "").trim().toUpperCase();
  }

  /** Km of the stretch ending at this crossing; none when missing, 0 or negative. */
  get kmVUseku(): number | null {
    const key = klicUsekuOkruhu(this.prechody, this.index);
    const m = this.zakazka.distanceBySegmentMeters;
    const metres = Object.hasOwn(m, key) ? m[key] : 0;
    return metres > 0 ? metres / 1000 : null;
  }
}

/**
 * One per-diem day. `amountEur` and `mealReductionEur` keep their names but count in
 * `currency`: a fixed rate's currency, or EUR where a statutory rate was used.
 */
export class DietItem {
  constructor(
    readonly order: DriverOrder,
    readonly country: string,
    readonly day: DateTime,
    readonly duration: Duration,
    readonly km: number,
    readonly amountEur: number,
    readonly mealReductionEur: number,
    readonly currency: string,
  ) {}
}

// ---- dating orders --------------------------------------------------------------------

/** The earliest effective start of a real stage; none without one. */
export function realizovanyZacatek(order: DriverOrder): DateTime | null {
  let best: DateTime | null = null;
  for (const e of order.events) {
    if (e.stage === "none") continue;
    const s = e.correctedStart ?? e.start;
    if (best === null || s.isBefore(best)) best = s;
  }
  return best;
}

/** Closing time; else the planned end for an order without events; else the latest event end. */
export function orderEnd(order: DriverOrder): DateTime | null {
  if (order.closedAt !== null) return order.closedAt;
  if (order.events.length === 0) return tryParseDateTime(order.plannedEnd);
  let best: DateTime | null = null;
  for (const e of order.events) {
    const t = e.end ?? e.start;
    if (best === null || t.isAfter(best)) best = t;
  }
  return best;
}

function expenseTime(e: DriverOrderExpense): DateTime {
  return e.occurredAt ?? e.createdAt;
}

function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** The meals the order's expenses of that calendar day say were provided. */
export function stravaVeDni(order: DriverOrder, day: DateTime): PoskytnutaStrava {
  let s = false;
  let o = false;
  let v = false;
  for (const e of order.expenses) {
    if (!sameDay(expenseTime(e), day)) continue;
    s ||= e.breakfast;
    o ||= e.lunch;
    v ||= e.dinner;
  }
  return new PoskytnutaStrava(s, o, v);
}

// ---- the period's lists ---------------------------------------------------------------

// Orders are immutable: a stored book's realization starts are found once, not on every
// change of the period or of another order.
const realizationStarts = new WeakMap<DriverOrder, DateTime>();

function realizationStartOf(order: DriverOrder): DateTime {
  let start = realizationStarts.get(order);
  if (start === undefined) {
    start = expensesRealizationStart(order);
    realizationStarts.set(order, start);
  }
  return start;
}

/**
 * Orders whose realization start lies in the range, newest first; equal starts in the
 * order rule's order, so the book's stored order and its sorted one give the same list.
 */
export function ordersOfPeriod(
  all: readonly DriverOrder[],
  from: DateTime,
  to: DateTime | null,
): DriverOrder[] {
  return all
    .map((order) => ({ order, start: realizationStartOf(order) }))
    .filter((x) => dateInRange(x.start, from, to))
    .sort(
      (a, b) =>
        b.start.microsecondsSinceEpoch - a.start.microsecondsSinceEpoch ||
        compareByOrderRule(a.order, b.order),
    )
    .map((x) => x.order);
}

/** Every expense of the orders, newest first; an expense belongs through its order. */
export function expenseItemsOf(orders: readonly DriverOrder[]): ExpenseItem[] {
  const items: ExpenseItem[] = [];
  for (const o of orders) for (const e of o.expenses) items.push(new ExpenseItem(o, e));
  return items.sort(
    (a, b) =>
      expenseTime(b.expense).microsecondsSinceEpoch - expenseTime(a.expense).microsecondsSinceEpoch,
  );
}

/** The crossings of the orders, each circuit once, sorted by crossing start. */
export function prechodyProVypis(orders: readonly DriverOrder[]): BorderItem[] {
  const seen = new Set<string>();
  const items: BorderItem[] = [];
  for (const o of orders) {
    const internal = o.internalId.trim();
    const group = internal !== "" ? `okruh:${internal}` : `sam:${o.id}`;
    if (seen.has(group)) continue;
    seen.add(group);
    const list = internal !== "" ? prechodyOkruhu(orders, internal) : prechodyOkruhu([o], "");
    list.forEach((p, i) => {
      items.push(new BorderItem(list, i, p.zakazka, p.udalost));
    });
  }
  return items.sort(
    (a, b) => a.udalost.start.microsecondsSinceEpoch - b.udalost.start.microsecondsSinceEpoch,
  );
}

// ---- rates ----------------------------------------------------------------------------

/** What the rate lookup reads of the portal's catalogue. */
export interface RateCatalogue {
  sazba(stat: string): { readonly sazba: number; readonly vEurech: boolean } | null;
}

export const noCatalogue: RateCatalogue = { sazba: () => null };

function normalized(code: string): string {
  return code.trim().toUpperCase();
}

/** The statutory base (catalogue row in EUR, else the built-in table) with overrides first. */
export function dietBaseEur(
  country: string,
  fixedRates: SazbyDiet = {},
  catalogue: RateCatalogue = noCatalogue,
): number | null {
  const row = catalogue.sazba(country);
  return sazbaStravnehoProStat(country, fixedRates, row?.vEurech ? row.sazba : null);
}

/** The driver's own fixed rate of a code or of its vehicle-code alias. */
export function fixedRateOf(country: string, fixedRates: SazbyDiet): number | null {
  const code = normalized(country);
  if (code === "") return null;
  if (Object.hasOwn(fixedRates, code)) return fixedRates[code];
  const alias = Object.hasOwn(aliasyStatu, code) ? aliasyStatu[code] : code;
  return Object.hasOwn(fixedRates, alias) ? fixedRates[alias] : null;
}

/** A daily rate and the currency it counts in. */
export interface RateInCurrency {
  readonly rate: number;
  readonly currency: string;
}

export interface DietSettings {
  readonly fixedMode: boolean;
  readonly fixedRates: SazbyDiet;
  readonly dietCurrency: string;
  readonly reduceByMeals: boolean;
}

/**
 * The rate a per-diem day of a country earns. In fixed mode a country without a fixed
 * rate falls back to the statutory rate, which is in EUR: it stays EUR, because no
 * exchange rate is known here to convert it.
 */
export function dietRateOf(
  country: string,
  s: DietSettings,
  catalogue: RateCatalogue = noCatalogue,
): RateInCurrency {
  if (s.fixedMode) {
    const own = fixedRateOf(country, s.fixedRates);
    if (own !== null) return { rate: own, currency: s.dietCurrency };
  }
  return { rate: dietBaseEur(country, {}, catalogue) ?? 0, currency: "EUR" };
}

/** The per-diem days of the orders, order after order. */
export function buildDietItems(
  orders: readonly DriverOrder[],
  s: DietSettings,
  catalogue: RateCatalogue = noCatalogue,
): DietItem[] {
  const out: DietItem[] = [];
  for (const order of orders) {
    const start = realizovanyZacatek(order);
    if (start === null) continue;
    const end = orderEnd(order);
    if (end === null || !end.isAfter(start)) continue;
    const claims = spoctiDennaNaroky({
      order,
      start,
      end,
      sazba: (c) => dietRateOf(c, s, catalogue).rate,
      kratitStravou: s.fixedMode ? s.reduceByMeals : true,
      strava: (day) => stravaVeDni(order, day),
    });
    for (const c of claims) {
      const { currency } = dietRateOf(c.stat, s, catalogue);
      out.push(
        new DietItem(
          order,
          c.stat,
          c.den,
          c.doba,
          0,
          Math.max(0, c.castka - c.kraceni),
          c.kraceni,
          currency,
        ),
      );
    }
  }
  return out;
}

// ---- the fixed-rate row and the rates dialog ------------------------------------------

/** A rate as the row's field shows it: empty for none or ≤ 0, two decimals only with a fraction. */
export function fixedRateText(rate: number | null): string {
  if (rate === null || !(rate > 0)) return "";
  return Number.isInteger(rate) ? String(rate) : rate.toFixed(2);
}

/** A rate written back exactly as held ("," never appears): 37.5 stays 37.5. */
export function exactRateText(rate: number): string {
  return String(rate);
}

/** The dialog's countries: the offer, then the fixed-rate keys not in it, in map order. */
export function ratesDialogCountries(offer: readonly string[], fixedRates: SazbyDiet): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const c of [...offer, ...Object.keys(fixedRates)]) {
    if (seen.has(c)) continue;
    seen.add(c);
    out.push(c);
  }
  return out;
}

/** One field of the rates dialog: the fixed rate as held, and the statutory hint. */
export interface RateField {
  readonly country: string;
  readonly initial: string;
  /** The statutory base in EUR, rounded, shown as a hint; none without one. */
  readonly statutory: number | null;
}

export function ratesDialogFields(
  countries: readonly string[],
  fixedRates: SazbyDiet,
  catalogue: RateCatalogue = noCatalogue,
): RateField[] {
  return countries.map((country) => {
    const own = Object.hasOwn(fixedRates, country) ? fixedRates[country] : null;
    const base = dietBaseEur(country, {}, catalogue);
    return {
      country,
      initial: own === null ? "" : exactRateText(own),
      statutory: base === null ? null : Math.round(base),
    };
  });
}

/** Only the fields the driver changed: saving untouched fields must not rewrite any rate. */
export function editedRateTexts(
  fields: readonly RateField[],
  texts: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    const t = Object.hasOwn(texts, f.country) ? texts[f.country] : f.initial;
    if (t.trim() !== f.initial.trim()) out[f.country] = t;
  }
  return out;
}

/** The rates object as stored: a JSON object of code to number, or none when unreadable. */
export function readFixedRates(text: string | null): Record<string, number> | null {
  const read = readFixedRateMembers(text);
  if (read.state !== "read" || read.unreadable.length > 0) return null;
  return Object.fromEntries(read.items);
}

/** The stored rates member by member: a rate that is not a finite number is kept aside. */
export function readFixedRateMembers(text: string | null): StoredMembers<number> {
  // An integer beyond 2^53 would be written back changed: it is kept as stored instead.
  // So is a member whose key is no country code ("__proto__"): upper-casing it would
  // write it back under another key.
  const read = readStoredMembers(text, (n, key) =>
    /^[A-Za-z]{1,3}$/.test(key) &&
    typeof n === "number" &&
    Number.isFinite(n) &&
    !(Number.isInteger(n) && !Number.isSafeInteger(n))
      ? n
      : null,
  );
  if (read.state !== "read") return read;
  return { ...read, items: read.items.map(([k, n]) => [k.toUpperCase(), n]) };
}

/** The tab's range label of a bound: "bez omezeni" for none. */
export function dateLabel(d: DateTime | null): string {
  if (d === null) return "bez omezeni";
  const t = d.toLocal();
  return `${t.day}.${t.month}.${t.year}`;
}
