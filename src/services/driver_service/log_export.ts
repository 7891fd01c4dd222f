// The driver's plain-text log of the day, week or month, and the period rules it shares
// with the archive.
import { DateTime, Duration } from "../../core/date_time";
import {
  DriverCancelByLabel,
  DriverExpenseCategoryLabel,
  type DriverOrder,
  type DriverOrderEvent,
  type DriverOrderExpense,
  DriverOrderStatusLabel,
  DriverStageLabel,
} from "../../data/orders/driver_models";
import {
  firstStage,
  orderDuration,
  realizationEnd,
  realizationStart,
} from "../../data/orders/order_dating";
import { type DriverLogPeriod, DriverLogPeriodLabel } from "./log_period";

/** The event's note, unless it only repeats the order's own note. */
export function eventNoteForExport(order: DriverOrder, event: DriverOrderEvent): string | null {
  // Both notes are compared trimmed, so a difference in surrounding whitespace still counts as a
  // repeat. A missing or blank event note gives null, and the caller then writes no note line.
  const note = event.note?.trim() ?? "";
  if (note === "") return null;
  const orderNote = order.notes?.trim() ?? "";
  return orderNote !== "" && note === orderNote ? null : note;
}

/**
 * Whole hours without bound, then minutes: 12h 05m, 30h 15m.
 * @internal
 */
export function formatDuration(d: Duration): string {
  // A negative duration is shown as 0h 00m. For 725 minutes, 725 / 60 floors to 12 and the
  // remainder 5 is padded, giving 12h 05m.
  const minutes = Math.max(0, d.inMinutes);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, "0")}m`;
}

/**
 * The start is inclusive and there is no upper bound, so a moment exactly at `from` counts, and so
 * does one later than now.
 */
export function dateInRange(moment: DateTime, from: DateTime): boolean {
  return !moment.isBefore(from);
}

/**
 * The realization start alone decides: a trip that began before `from` is out as a whole, even
 * when it ended inside the period.
 */
export function orderInRange(order: DriverOrder, from: DateTime): boolean {
  return dateInRange(realizationStart(order), from);
}

/** Local midnight of today, of this week's Monday, or of the month's first day. */
export function periodStart(period: DriverLogPeriod, now: DateTime): DateTime {
  // The calendar fields must be read from local time, or a moment near midnight could fall into
  // the neighbouring day, week or month.
  const local = now.toLocal();
  switch (period) {
    case "day":
      return DateTime.local(local.year, local.month, local.day);
    case "week":
      // The day can drop to zero or below: on Wednesday the 1st it is 1 - (3 - 1) = -1, and
      // DateTime.local has to carry that back into the previous month.
      return DateTime.local(local.year, local.month, local.day - (local.weekday - 1));
    case "month":
      return DateTime.local(local.year, local.month, 1);
  }
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function hhmm(t: DateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

function expenseLine(x: DriverOrderExpense): string {
  let line = ` - ${DriverExpenseCategoryLabel.label(x.category)}: ${x.amount.toFixed(2)} ${x.currency}`;
  if (x.country != null) line += ` / ${x.country}`;
  // Advance and cash are independent flags, so an expense with both reads "zaloha+cash"; with
  // neither, the part is left out.
  const paid: string[] = [];
  if (x.paidFromAdvance) paid.push("zaloha");
  if (x.paidCash) paid.push("cash");
  if (paid.length > 0) line += ` / ${paid.join("+")}`;
  if (x.reimbursed) line += " / VYUCTOVANO";
  const meals: string[] = [];
  if (x.breakfast) meals.push("snidane");
  if (x.lunch) meals.push("obed");
  if (x.dinner) meals.push("vecere");
  if (meals.length > 0) line += ` / strava: ${meals.join(", ")}`;
  if (x.description !== "") line += ` / ${x.description}`;
  return line;
}

function present(text: string | null): boolean {
  return text != null && text !== "";
}

/**
 * Appends one block per order that had activity since `from`. Events are picked by their start, so
 * one that began at 23:30 the day before is not listed even if it ran past midnight.
 */
function dayLog(out: string[], orders: readonly DriverOrder[], from: DateTime): void {
  for (const o of orders) {
    if (o.status === "cancelled" || o.status === "rejected") continue;
    const events = o.events.filter((e) => !e.start.isBefore(from));
    // Keeps an order closed since `from` whose events all began earlier; its block then has the
    // header lines but no event lines.
    const closedToday = o.closedAt !== null && !o.closedAt.isBefore(from);
    if (events.length === 0 && !closedToday) continue;

    out.push(`${o.title} | ${DriverOrderStatusLabel.label(o.status)}`);
    out.push(`${o.origin} -> ${o.destination}`);
    out.push(`Cislo: ${o.orderNumber ?? "-"}`);
    out.push(`Klient: ${o.client ?? "-"}`);
    out.push(`SPZ: ${o.licensePlate ?? "-"}`);
    out.push(`PAX: ${o.pax ?? "-"}`);
    out.push(`Kontakt: ${o.contactName ?? "-"} / ${o.contactPhone ?? "-"}`);
    out.push(`Ridic: ${o.driverName ?? "-"}`);
    out.push(`Plan: ${o.plannedStart ?? "-"} / ${o.plannedEnd ?? "-"}`);
    if (o.closedAt !== null) out.push(`Uzavreno: ${o.closedAt.toIso8601String()}`);
    if (o.cancelledBy !== null) out.push(`Storno: ${DriverCancelByLabel.label(o.cancelledBy)}`);
    if (o.issueNote !== null) out.push(`Problem: ${o.issueNote}`);
    // Expenses are not filtered by `from`: an order that qualifies lists all of them, including
    // those from earlier days.
    if (o.expenses.length > 0) {
      out.push("Naklady:");
      for (const x of o.expenses) out.push(expenseLine(x));
    }
    for (const e of events) {
      let line = ` - ${DriverStageLabel.label(e.stage)}: ${e.start.toIso8601String()}`;
      if (e.end !== null) line += ` -> ${e.end.toIso8601String()}`;
      out.push(line);
      if (present(e.location)) out.push(`   GPS: ${e.location}`);
      const note = eventNoteForExport(o, e);
      if (note !== null) out.push(`   Poznamka: ${note}`);
      if (present(e.attachmentPath)) out.push(`   Priloha: ${e.attachmentPath}`);
    }
    out.push("");
  }
}

function tripLog(
  out: string[],
  archived: readonly DriverOrder[],
  from: DateTime,
  withSummary: boolean,
): void {
  // The archive arrives newest first, while the log reads oldest first. Filtering makes a new
  // array, so sorting leaves the caller's list alone, and pairing each order with its start
  // computes that once for the sort instead of at every comparison.
  const trips = archived
    .filter((o) => o.status === "completed" && orderInRange(o, from))
    .map((o) => ({ o, start: realizationStart(o) }))
    .sort((a, b) => a.start.compareTo(b.start))
    .map((t) => t.o);

  if (withSummary) {
    let garage = Duration.zero;
    let positioned = Duration.zero;
    for (const t of trips) {
      garage = garage.plus(orderDuration(t, true));
      positioned = positioned.plus(orderDuration(t, false));
    }
    out.push(`Pocet jizd: ${trips.length}`);
    out.push(`Garaz-garaz: ${formatDuration(garage)}`);
    out.push(`Pristaveni-navrat: ${formatDuration(positioned)}`);
    out.push("");
  }

  for (const t of trips) {
    // The printed start falls back from the garage start to the departure and then to the creation
    // time, so a trip without either stage still gets a date line.
    const start = firstStage(t, "garageStart") ?? firstStage(t, "depart") ?? t.createdAt;
    const end = realizationEnd(t, start);
    out.push(`${start.day}.${start.month}.${String(start.year).padStart(4, "0")} | ${t.title}`);
    out.push(
      `${hhmm(start)} - ${hhmm(end)} / ${t.licensePlate ?? "-"} / PAX ${t.pax ?? "-"} / ` +
        DriverOrderStatusLabel.label(t.status),
    );
    out.push(`Klient: ${t.client ?? "-"}`);
    out.push("");
  }
}

/**
 * The log text of a period. `allOrders` in the order rule's order, `archivedOrders`
 * newest realization first, as the order service lists them.
 */
export function buildDriverLog(
  period: DriverLogPeriod,
  allOrders: readonly DriverOrder[],
  archivedOrders: readonly DriverOrder[],
  now: DateTime,
): string {
  const from = periodStart(period, now);
  const out: string[] = [
    "Vemtor DRIVER LOG",
    `Obdobi: ${DriverLogPeriodLabel.label(period)}`,
    `Od: ${from.toIso8601String()}`,
    "Do: nyni",
    "",
  ];
  // The day log takes all orders because it also covers those still open; week and month count
  // completed trips from the archive, and only the month adds the totals.
  if (period === "day") dayLog(out, allOrders, from);
  else tripLog(out, archivedOrders, from, period === "month");
  // Every entry ends with a newline, the last one too, and an empty entry becomes a blank
  // separator line.
  return out.map((l) => `${l}\n`).join("");
}
