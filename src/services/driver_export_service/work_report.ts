// The work report: which completed orders of a period it lists and how its cells read.
// Everything here is a pure function of its inputs so the four writers share one source.
import { DateTime, Duration } from "../../core/date_time";
import { realizationStart, workReportRealizationEnd } from "../../data/orders/order_dating";
import type { DriverLogPeriod } from "../driver_service/log_period";

export type { DriverLogPeriod };

/** What the report reads of a stage event. */
export interface WorkReportEvent {
  readonly stage: string;
  readonly start: DateTime;
  readonly end: DateTime | null;
}

/** What the report reads of an expense. */
export interface WorkReportExpense {
  readonly amount: number;
  readonly currency: string;
}

/** What the report reads of an order (a `DriverOrder` fits this shape). */
export interface WorkReportOrder {
  readonly status: string;
  readonly events: readonly WorkReportEvent[];
  readonly expenses: readonly WorkReportExpense[];
  readonly origin: string;
  readonly destination: string;
  readonly client: string | null;
  readonly orderNumber: string | null;
  readonly driverName: string | null;
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
  readonly closedAt: DateTime | null;
  readonly createdAt: DateTime;
}

/** What the report takes of the work-report settings (a `WorkReportSettings` fits this shape). */
export interface WorkReportLayout {
  readonly landscapeTables: boolean;
  readonly companyHeader: string;
  readonly driverName: string;
  readonly driverPhone: string;
  readonly driverEmail: string;
}

/** @internal */
export class WorkReportRow {
  constructor(
    readonly date: DateTime,
    readonly start: DateTime,
    readonly end: DateTime,
    readonly from: string,
    readonly to: string,
    readonly client: string,
    readonly orderNumber: string,
    readonly driverName: string,
    readonly worked: Duration,
    readonly costs: string,
  ) {}

  static fromOrder(order: WorkReportOrder): WorkReportRow {
    const start = realizationStart(order);
    const end = workReportRealizationEnd(order, start);
    const worked = end.isBefore(start) ? Duration.zero : end.difference(start);
    return new WorkReportRow(
      start,
      start,
      end,
      shortDestination(order.origin),
      shortDestination(order.destination),
      orDash(order.client),
      orDash(order.orderNumber),
      order.driverName ?? "",
      worked,
      expenseTotal(order.expenses),
    );
  }
}

/** A day of a delivery tour, as the phone kept it. */
export interface WorkReportTourDay {
  readonly number: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly from: string;
  readonly to: string;
}

/** A tour day is a working day of the report, a row like an order's. */
export function tourDayRow(day: WorkReportTourDay): WorkReportRow {
  const end = day.end.isBefore(day.start) ? day.start : day.end;
  const number = day.number.trim();
  return new WorkReportRow(
    day.start,
    day.start,
    end,
    shortDestination(day.from),
    shortDestination(day.to),
    "-",
    number === "" ? "Rozvoz" : `Rozvoz ${number}`,
    "",
    end.difference(day.start),
    "-",
  );
}

export class WorkReport {
  constructor(
    readonly from: DateTime,
    readonly to: DateTime | null,
    readonly employerName: string,
    readonly driverName: string,
    readonly rows: readonly WorkReportRow[],
    readonly monthCount: number,
    readonly totalWorked: Duration,
  ) {}

  get averagePerMonth(): number {
    return this.rows.length === 0 ? 0 : this.rows.length / this.monthCount;
  }
}

/** Everything the builder needs, gathered by the export service from the live services. */
export interface WorkReportInputs {
  readonly period: DriverLogPeriod;
  readonly from?: DateTime | null;
  readonly to?: DateTime | null;
  /** The archived orders of the order book. */
  readonly orders: readonly WorkReportOrder[];
  readonly now: DateTime;
  /** "mon", "sat" or "sun"; anything else counts as Monday. */
  readonly weekStart: string;
  /** Name of the selected employer profile, empty when there is none. */
  readonly employerName: string;
  /** The delivery tour days kept on the phone. */
  readonly tourDays?: readonly WorkReportTourDay[];
}

export function buildWorkReport(inputs: WorkReportInputs): WorkReport {
  const from = inputs.from ?? periodStart(inputs.period, inputs.now, inputs.weekStart);
  const to = inputs.to ? endOfDay(inputs.to) : null;
  const inRange = (t: DateTime) => !t.isBefore(from) && (to === null || !t.isAfter(to));
  const rows = inputs.orders
    .filter((o) => o.status === "completed")
    .filter((o) => inRange(realizationStart(o)))
    .map((o) => WorkReportRow.fromOrder(o))
    .concat((inputs.tourDays ?? []).filter((d) => inRange(d.start)).map(tourDayRow))
    .sort((a, b) => a.date.compareTo(b.date));
  let total = Duration.zero;
  const months = new Set<string>();
  for (const row of rows) {
    total = total.plus(row.worked);
    const local = row.date.toLocal();
    months.add(`${local.year}-${local.month}`);
  }
  const driverName = rows.find((r) => r.driverName.trim() !== "")?.driverName ?? "";
  return new WorkReport(
    from,
    to,
    inputs.employerName,
    driverName,
    rows,
    Math.max(1, months.size),
    total,
  );
}

function endOfDay(t: DateTime): DateTime {
  const l = t.toLocal();
  return DateTime.local(l.year, l.month, l.day, 23, 59, 59, 999);
}

/** @internal */
export function periodStart(period: DriverLogPeriod, now: DateTime, weekStart: string): DateTime {
  const l = now.toLocal();
  switch (period) {
    case "day":
      return l.startOfDay();
    case "week":
      return startOfWeek(l, weekStart);
    case "month":
      return DateTime.local(l.year, l.month, 1);
  }
}

/**
 * Midnight of the first day of t's week. Goes back whole calendar days rather than
 * multiples of 24 hours, so a week across a daylight-saving change still starts at 00:00.
 * @internal
 */
export function startOfWeek(t: DateTime, weekStart: string): DateTime {
  const l = t.toLocal();
  const first = weekStart === "sat" ? 6 : weekStart === "sun" ? 7 : 1;
  const back = (l.weekday - first + 7) % 7;
  return DateTime.local(l.year, l.month, l.day - back);
}

/**
 * "Praha 4, Na Pankráci 10 / Brno" gives "Praha 4".
 * @internal
 */
export function shortDestination(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "-";
  const first = trimmed
    .split(/\s+\/\s+/)[0]
    .trim()
    .split(",")[0]
    .trim();
  return first !== "" ? first : trimmed;
}

/** @internal */
export function expenseTotal(expenses: readonly WorkReportExpense[]): string {
  if (expenses.length === 0) return "-";
  const sums = new Map<string, number>();
  for (const e of expenses) sums.set(e.currency, (sums.get(e.currency) ?? 0) + e.amount);
  return [...sums].map(([currency, sum]) => `${sum.toFixed(2)} ${currency}`).join(", ");
}

function orDash(text: string | null): string {
  return text == null || text.trim() === "" ? "-" : text;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export function date(t: DateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

export function time(t: DateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

export function dateTime(t: DateTime): string {
  return `${date(t)} ${time(t)}`;
}

export function durationHm(d: Duration): string {
  const minutes = Math.trunc(Math.abs(d.inMicroseconds) / 60_000_000);
  const sign = d.isNegative ? "-" : "";
  return `${sign}${Math.trunc(minutes / 60)}:${two(minutes % 60)}`;
}

export function averageText(report: WorkReport): string {
  return report.averagePerMonth.toFixed(1);
}

export function periodText(report: WorkReport): string {
  return `${date(report.from)} - ${report.to ? date(report.to) : "nyni"}`;
}

export function company(report: WorkReport, settings: WorkReportLayout): string {
  const header = settings.companyHeader.trim();
  if (header !== "") return header;
  return report.employerName.trim() !== "" ? report.employerName : "Neuvedeno";
}

export function driver(report: WorkReport, settings: WorkReportLayout): string {
  const name = settings.driverName.trim();
  if (name !== "") return name;
  return report.driverName.trim() !== "" ? report.driverName : "Neuvedeno";
}

/** The nine cells of a row, in column order. */
export function rowCells(row: WorkReportRow): string[] {
  return [
    date(row.date),
    dateTime(row.start),
    dateTime(row.end),
    row.from,
    row.to,
    row.client,
    row.orderNumber,
    durationHm(row.worked),
    row.costs,
  ];
}

/** Column names of XLS, XLSX and PDF (TXT writes the seventh as "Cislo prikazu/zakazky"). */
export const COLUMN_NAMES = [
  "Datum realizace",
  "Zacatek realizace",
  "Konec realizace",
  "Odkud",
  "Kam",
  "Klient",
  "Cislo prikazu nebo zakazky",
  "Odpracovanych hodin",
  "Naklady",
] as const;

export const REPORT_TITLE = "Vemtor - Vykaz prace";
