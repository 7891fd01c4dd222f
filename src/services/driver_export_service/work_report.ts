// The work report: which completed orders of a period it lists and how its cells read.
// Everything here is a pure function of its inputs so the four writers share one source.
import { DateTime, Duration } from "../../core/date_time";
import { _realizationStart, workReportRealizationEnd } from "../../data/orders/order_dating";
import type { DriverLogPeriod } from "../driver_service/log_export";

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

export class _WorkReportRow {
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

  static fromOrder(order: WorkReportOrder): _WorkReportRow {
    const start = _realizationStart(order);
    const end = workReportRealizationEnd(order, start);
    const worked = end.isBefore(start) ? Duration.zero : end.difference(start);
    return new _WorkReportRow(
      start,
      start,
      end,
      _shortDestination(order.origin),
      _shortDestination(order.destination),
      orDash(order.client),
      orDash(order.orderNumber),
      order.driverName ?? "",
      worked,
      _expenseTotal(order.expenses),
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
export function tourDayRow(day: WorkReportTourDay): _WorkReportRow {
  const end = day.end.isBefore(day.start) ? day.start : day.end;
  const number = day.number.trim();
  return new _WorkReportRow(
    day.start,
    day.start,
    end,
    _shortDestination(day.from),
    _shortDestination(day.to),
    "-",
    number === "" ? "Rozvoz" : `Rozvoz ${number}`,
    "",
    end.difference(day.start),
    "-",
  );
}

export class _WorkReport {
  constructor(
    readonly from: DateTime,
    readonly to: DateTime | null,
    readonly employerName: string,
    readonly driverName: string,
    readonly rows: readonly _WorkReportRow[],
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

export function buildWorkReport(inputs: WorkReportInputs): _WorkReport {
  const from = inputs.from ?? _periodStart(inputs.period, inputs.now, inputs.weekStart);
  const to = inputs.to ? endOfDay(inputs.to) : null;
  const inRange = (t: DateTime) => !t.isBefore(from) && (to === null || !t.isAfter(to));
  const rows = inputs.orders
    .filter((o) => o.status === "completed")
    .filter((o) => inRange(_realizationStart(o)))
    .map((o) => _WorkReportRow.fromOrder(o))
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
  return new _WorkReport(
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

export function _periodStart(period: DriverLogPeriod, now: DateTime, weekStart: string): DateTime {
  const l = now.toLocal();
  switch (period) {
    case "day":
      return l.startOfDay();
    case "week":
      return _startOfWeek(l, weekStart);
    case "month":
      return DateTime.local(l.year, l.month, 1);
  }
}

/**
 * Midnight of the first day of t's week. Goes back whole calendar days rather than
 * multiples of 24 hours, so a week across a daylight-saving change still starts at 00:00.
 */
export function _startOfWeek(t: DateTime, weekStart: string): DateTime {
  const l = t.toLocal();
  const first = weekStart === "sat" ? 6 : weekStart === "sun" ? 7 : 1;
  const back = (l.weekday - first + 7) % 7;
  return DateTime.local(l.year, l.month, l.day - back);
}

/** "Praha 4, Na Pankráci 10 / Brno" gives "Praha 4". */
export function _shortDestination(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "-";
  const first = trimmed
    .split(/\s+\/\s+/)[0]
    .trim()
    .split(",")[0]
    .trim();
  return first !== "" ? first : trimmed;
}

export function _expenseTotal(expenses: readonly WorkReportExpense[]): string {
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

export function _date(t: DateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

export function _time(t: DateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

export function _dateTime(t: DateTime): string {
  return `${_date(t)} ${_time(t)}`;
}

export function _durationHm(d: Duration): string {
  const minutes = Math.trunc(Math.abs(d.inMicroseconds) / 60_000_000);
  const sign = d.isNegative ? "-" : "";
  return `${sign}${Math.trunc(minutes / 60)}:${two(minutes % 60)}`;
}

export function _averageText(report: _WorkReport): string {
  return report.averagePerMonth.toFixed(1);
}

export function _periodText(report: _WorkReport): string {
  return `${_date(report.from)} - ${report.to ? _date(report.to) : "nyni"}`;
}

export function _company(report: _WorkReport, settings: WorkReportLayout): string {
  const header = settings.companyHeader.trim();
  if (header !== "") return header;
  return report.employerName.trim() !== "" ? report.employerName : "Neuvedeno";
}

export function _driver(report: _WorkReport, settings: WorkReportLayout): string {
  const name = settings.driverName.trim();
  if (name !== "") return name;
  return report.driverName.trim() !== "" ? report.driverName : "Neuvedeno";
}

/** The nine cells of a row, in column order. */
export function _rowCells(row: _WorkReportRow): string[] {
  return [
    _date(row.date),
    _dateTime(row.start),
    _dateTime(row.end),
    row.from,
    row.to,
    row.client,
    row.orderNumber,
    _durationHm(row.worked),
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
