// The LOG tab's rules: when an order is dated, which orders and records a range shows,
// the trip durations and the texts of the day rows, order summaries and totals line.
// Pure functions of their arguments.
import { type DateTime, Duration } from "../../../core/date_time";
import { formatDateTime, tryParseDateTime } from "../../../core/order_time_texts";
import {
  type DriverOrder,
  type DriverOrderEvent,
  DriverOrderStatusLabel,
  type DriverStage,
  DriverStageLabel,
} from "../../../data/orders/driver_models";
import {
  lastEventEnd,
  realizationStart,
  tripDurationToClosing,
} from "../../../data/orders/order_dating";
import { compareByOrderRule } from "../../../services/driver_service/order_rules";
import { jeVRozsahu, odjezdeneVRozsahu, type ZakazkaProLog } from "../shared/log_rozsah";
import { logCandidates } from "./log_range_index";

export type DriverLogPeriod = "day" | "week" | "month";

// The realization start and last-end rules are the one dating of orders, so the tab dates
// orders exactly as the archive list and the work report do.
export { lastEventEnd, realizationStart };

/** An order of one build with its realization start worked out once. */
export class ZakazkaVRozsahu implements ZakazkaProLog {
  readonly zacatekRealizace: DateTime;
  constructor(readonly zakazka: DriverOrder) {
    this.zacatekRealizace = realizationStart(zakazka);
  }
  get zacatkyOdbaveni(): readonly DateTime[] {
    return this.zakazka.events.map((e) => e.start);
  }
}

// On equal times the lists keep the order rule, then the stored order, as over the book
// sorted by that rule: the tab reads the book unsorted, so no frame sorts all of it.
function latestFirst(items: ZakazkaVRozsahu[]): DriverOrder[] {
  return items
    .sort(
      (a, b) =>
        b.zacatekRealizace.compareTo(a.zacatekRealizace) ||
        compareByOrderRule(a.zakazka, b.zakazka),
    )
    .map((i) => i.zakazka);
}

/** The week and month lists: the orders driven in the range, latest realization first. */
export function summaryOrders(
  orders: readonly DriverOrder[],
  start: DateTime,
  end: DateTime | null,
): DriverOrder[] {
  return latestFirst(
    odjezdeneVRozsahu(
      logCandidates(orders, start, end).map((c) => new ZakazkaVRozsahu(c.order)),
      start,
      end,
    ),
  );
}

/**
 * The two-pane order list. A day also lists an order whose records all lie elsewhere, or
 * that has none, when its realization start lies in the range.
 */
export function ordersForRange(
  orders: readonly DriverOrder[],
  period: DriverLogPeriod,
  start: DateTime,
  end: DateTime | null,
): DriverOrder[] {
  if (period !== "day") return summaryOrders(orders, start, end);
  const items = logCandidates(orders, start, end)
    .map((c) => new ZakazkaVRozsahu(c.order))
    .filter(
      (i) =>
        i.zakazka.events.some((e) => jeVRozsahu(e.start, start, end)) ||
        jeVRozsahu(i.zacatekRealizace, start, end),
    );
  return latestFirst(items);
}

export interface DayRecord {
  readonly order: DriverOrder;
  readonly record: DriverOrderEvent;
}

/** The records that start in the range, of orders neither cancelled nor rejected, latest first. */
export function dayRecords(
  orders: readonly DriverOrder[],
  start: DateTime,
  end: DateTime | null,
): DayRecord[] {
  const from = start.microsecondsSinceEpoch;
  const to = end === null ? Number.POSITIVE_INFINITY : end.microsecondsSinceEpoch;
  const found: { at: number; row: DayRecord }[] = [];
  for (const { order } of logCandidates(orders, start, end)) {
    for (const record of order.events) {
      const at = record.start.microsecondsSinceEpoch;
      if (at >= from && at <= to) found.push({ at, row: { order, record } });
    }
  }
  return found
    .sort((a, b) => b.at - a.at || compareByOrderRule(a.row.order, b.row.order))
    .map((f) => f.row);
}

/** The selection key of a record: order id, stage name and recorded start. */
export function klicUdalosti(orderId: string, record: DriverOrderEvent): string {
  return `${orderId}|${record.stage}|${record.start.toLocal().toIso8601String()}`;
}

/** The record's note worth showing: none when empty or only the order's own note. */
export function eventNoteForDisplay(order: DriverOrder, record: DriverOrderEvent): string | null {
  const note = record.note?.trim() ?? "";
  if (note === "") return null;
  if (note === (order.notes?.trim() ?? "")) return null;
  return note;
}

/** The lines of a day row below its stage label. */
export function dayRowLines(order: DriverOrder, record: DriverOrderEvent): string[] {
  const shownEnd = record.correctedEnd ?? record.end;
  let times = formatDateTime(record.correctedStart ?? record.start);
  if (shownEnd !== null) times += ` -> ${formatDateTime(shownEnd)}`;
  const lines = [times];
  const note = eventNoteForDisplay(order, record);
  if (note !== null) lines.push(note);
  if (record.attachmentPath != null) lines.push(`Priloha: ${record.attachmentPath}`);
  if (record.isManuallyEdited) lines.push("✏ Upraveno rucne");
  if (record.correctedStart !== null || record.correctedEnd !== null) {
    let recorded = `⏱ Řidič zapsal ${formatDateTime(record.start)}`;
    if (record.end !== null) recorded += ` -> ${formatDateTime(record.end)}`;
    lines.push(recorded);
  }
  if (record.correctionId != null && record.correctionId !== "") {
    let line = "🛠 Doplnil dispečer";
    if ((record.correctedBy ?? "") !== "") line += ` (${record.correctedBy})`;
    if ((record.correctionReason ?? "") !== "") line += ` — ${record.correctionReason}`;
    lines.push(line);
  }
  return lines;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes as the order summaries write them; "--:--" when it does not read back. */
export function hourMinute(moment: DateTime): string {
  const t = tryParseDateTime(formatDateTime(moment.toLocal()));
  return t === null ? "--:--" : `${two(t.hour)}:${two(t.minute)}`;
}

/** Closing time, else the records' last end, else the realization start. */
function summaryEnd(order: DriverOrder, start: DateTime): DateTime {
  return order.closedAt ?? lastEventEnd(order) ?? start;
}

/** The subtitle of an order in the week and month lists. */
export function summarySubtitle(order: DriverOrder): string {
  const start = realizationStart(order);
  let text =
    `${hourMinute(start)} - ${hourMinute(summaryEnd(order, start))}` +
    ` / ${order.licensePlate ?? "-"} / ${DriverOrderStatusLabel.label(order.status)}`;
  if (order.distanceMeters > 0) text += ` / ${(order.distanceMeters / 1000).toFixed(1)} km`;
  return text;
}

/** Whole hours without bound, then the minutes with two digits: 30h 05m. */
export function formatLogDuration(d: Duration): string {
  const minutes = Math.max(0, d.inMinutes);
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

/** The month's totals line: trips and both duration sums. */
export function logTotalsText(orders: readonly DriverOrder[]): string {
  let garage = Duration.zero;
  let positioning = Duration.zero;
  for (const o of orders) {
    garage = garage.plus(tripDurationToClosing(o, true));
    positioning = positioning.plus(tripDurationToClosing(o, false));
  }
  return (
    `Jizd: ${orders.length} | garaz-garaz: ${formatLogDuration(garage)}` +
    ` | pristaveni-navrat: ${formatLogDuration(positioning)}`
  );
}

/** The stage label of a record, for rows and titles. */
export function stageLabel(stage: DriverStage): string {
  return DriverStageLabel.label(stage);
}
