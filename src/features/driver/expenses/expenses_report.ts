// Texts of the EXP tab: the summary figures, the per-diem groups, an expense's one-line
// description and the plain-text settlement report. Pure functions.
import type { DateTime, Duration } from "../../../core/date_time";
import { popisPrechoduOkruhu } from "../../../data/countries/useky_km";
import {
  DriverExpenseCategoryLabel,
  type DriverOrder,
  type DriverOrderExpense,
} from "../../../data/orders/driver_models";
import { formatDateTime } from "../shared/driver_time_helpers";
import { expenseSubtitle } from "./expense_dialog_rules";
import { type BorderItem, type DietItem, dateLabel, type ExpenseItem } from "./expenses_tab_rules";

const two = (n: number): string => String(n).padStart(2, "0");

/** A currency as the summaries count it: trimmed, upper case, blank as CZK. */
export function currencyKey(currency: string): string {
  const c = currency.trim().toUpperCase();
  return c === "" ? "CZK" : c;
}

function add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** Halves round away from zero, so a balance of -1850.50 reads -1851 beside costs of 1851. */
function wholeAmount(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

/**
 * "0" when empty; else codes in text order, whole amounts: 1250 CZK / 84 EUR.
 * @internal
 */
export function moneySummary(map: ReadonlyMap<string, number>): string {
  if (map.size === 0) return "0";
  return [...map.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${wholeAmount(map.get(k) ?? 0)} ${k}`)
    .join(" / ");
}

/** An order's expenses summed per currency key, as `moneySummary` writes them. */
export function expenseTotal(expenses: readonly DriverOrderExpense[]): string {
  const m = new Map<string, number>();
  for (const e of expenses) add(m, currencyKey(e.currency), e.amount);
  return moneySummary(m);
}

/** "PHM: 1520.00 CZK", currency as stored. */
export function expenseTitle(e: DriverOrderExpense): string {
  return `${DriverExpenseCategoryLabel.label(e.category)}: ${e.amount.toFixed(2)} ${e.currency}`;
}

export interface ExpenseSummaryFigures {
  readonly naklady: string;
  readonly zalohy: string;
  readonly zustatek: string;
  readonly hranice: string;
  readonly strava: string;
  readonly dietyCelkem: string;
}

/** Per-diem amounts per currency; one currency reads as in one mode, several side by side. */
export function dietTotalText(items: readonly DietItem[], menaDiet: string): string {
  if (items.length === 0) return `0 ${menaDiet}`;
  const m = new Map<string, number>();
  for (const d of items) add(m, d.currency, d.amountEur);
  return moneySummary(m);
}

export function expenseSummaryFigures(
  expenses: readonly ExpenseItem[],
  borderCount: number,
  diet: readonly DietItem[],
  menaDiet: string,
): ExpenseSummaryFigures {
  const costs = new Map<string, number>();
  const advances = new Map<string, number>();
  let s = 0;
  let o = 0;
  let v = 0;
  for (const { expense: e } of expenses) {
    add(e.category === "advance" ? advances : costs, currencyKey(e.currency), e.amount);
    if (e.breakfast) s++;
    if (e.lunch) o++;
    if (e.dinner) v++;
  }
  const balance = new Map<string, number>();
  for (const k of [...advances.keys(), ...costs.keys()]) {
    if (!balance.has(k)) balance.set(k, (advances.get(k) ?? 0) - (costs.get(k) ?? 0));
  }
  return {
    naklady: moneySummary(costs),
    zalohy: moneySummary(advances),
    zustatek: moneySummary(balance),
    hranice: String(borderCount),
    strava: `S ${s} / O ${o} / V ${v}`,
    dietyCelkem: dietTotalText(diet, menaDiet),
  };
}

/** One order's per-diem days in one country. */
export class DietGroup {
  constructor(
    readonly order: DriverOrder,
    readonly country: string,
    readonly items: readonly DietItem[],
  ) {}

  get currency(): string {
    return this.items[0]?.currency ?? "EUR";
  }
  get amountEur(): number {
    return this.items.reduce((a, d) => a + d.amountEur, 0);
  }
  get mealReductionEur(): number {
    return this.items.reduce((a, d) => a + d.mealReductionEur, 0);
  }
  get durationMicros(): number {
    return this.items.reduce((a, d) => a + d.duration.inMicroseconds, 0);
  }
}

const byDay = (a: DietItem, b: DietItem) =>
  a.day.microsecondsSinceEpoch - b.day.microsecondsSinceEpoch;

/** Groups by order and country, days ascending; groups newest first by their first day. */
export function dietGroups(items: readonly DietItem[]): DietGroup[] {
  const map = new Map<string, DietItem[]>();
  for (const d of items) {
    const key = `${d.order.id}|${d.country}`;
    const list = map.get(key);
    if (list) list.push(d);
    else map.set(key, [d]);
  }
  const groups = [...map.values()].map((list) => {
    const sorted = [...list].sort(byDay);
    return new DietGroup(sorted[0].order, sorted[0].country, sorted);
  });
  return groups.sort(
    (a, b) => b.items[0].day.microsecondsSinceEpoch - a.items[0].day.microsecondsSinceEpoch,
  );
}

/** Whole hours, "h ", minutes with two digits, "m": 26h 05m. */
export function fmtDietDuration(micros: number): string {
  const minutes = Math.floor(micros / 60_000_000);
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

export function fmtDuration(d: Duration): string {
  return fmtDietDuration(d.inMicroseconds);
}

/** The settlement report, every line ending with a line break. */
export function buildReportText(
  from: DateTime | null,
  to: DateTime | null,
  expenses: readonly ExpenseItem[],
  borders: readonly BorderItem[],
  diet: readonly DietItem[],
): string {
  const lines: string[] = [];
  lines.push("Vemtor vyuctovani");
  lines.push(`Obdobi: ${dateLabel(from)} - ${dateLabel(to)}`);
  lines.push("");
  if (borders.length > 0) {
    lines.push("Hranice:");
    for (const b of borders) {
      let line = `- ${popisPrechoduOkruhu(b.prechody, b.index)} · ${formatDateTime(b.udalost.start)} / ${b.zakazka.title}`;
      if (b.udalost.location) line += ` / ${b.udalost.location}`;
      lines.push(line);
    }
    lines.push("");
  }
  if (expenses.length > 0) {
    lines.push("Naklady:");
    for (const { order, expense: e } of expenses) {
      const plate = (order.licensePlate ?? "").trim() !== "" ? ` [${order.licensePlate}]` : "";
      lines.push(
        `- ${expenseSubtitle(e, order)} / ${order.title}${plate} / ${DriverExpenseCategoryLabel.label(e.category)} / ${e.amount.toFixed(2)} ${e.currency}`,
      );
    }
    lines.push("");
  } else {
    lines.push("Naklady: bez zaznamu");
  }
  if (diet.length === 0) {
    lines.push("Diety: bez podkladu");
  } else {
    lines.push("Diety orientacne:");
    for (const d of diet) {
      const day = d.day.toLocal();
      const cut = d.mealReductionEur > 0 ? " po kraceni stravou" : "";
      lines.push(
        `- ${d.order.title} / ${d.country} / ${day.day}.${day.month}.${day.year} / ${fmtDuration(d.duration)} / ${d.km.toFixed(1)} km / ${d.amountEur.toFixed(2)} ${d.currency}${cut}`,
      );
    }
  }
  return lines.map((l) => `${l}\n`).join("");
}

export { expenseSubtitle };
