// How one order becomes one Calendar event: its id, its times, its reminder and its body.
// Pure functions, so the calendar service only moves them over the wire.
import { type DateTime, Duration } from "../../core/date_time";
import {
  DriverCancelByLabel,
  type DriverOrder,
  type DriverOrderStatus,
  DriverOrderStatusLabel,
} from "../../data/orders/driver_models";
import { parsePlanned } from "../../data/orders/order_dating";

/**
 * Turns a driver order into the body of a Calendar event and decides whether it belongs in the
 * calendar and how early to remind. The start is worked out first and the end depends on it; the
 * range check, the reminders and the body share these two results. Reminders need the whole list
 * of orders, so the caller computes them beforehand and passes the minutes in with the event id.
 */
export const CALENDAR_TIME_ZONE = "Europe/Prague";

const EVENT_ID_MAX = 1024;

/** The event id of an order key: base32hex letters only, 5 to 1,024 characters. */
export function eventIdForId(key: string): string {
  // Lowercasing comes first, or capitals would be replaced too. Anything outside 0-9 and a-v
  // becomes "0", so key "ORV-12" gives "vemtororv012".
  const id = `vemtor${key}`.toLowerCase().replace(/[^0-9a-v]/g, "0");
  return id.padEnd(5, "0").slice(0, EVENT_ID_MAX);
}

/**
 * An internal id counts only with the "orv-" prefix; other orders are keyed by their plain id.
 */
export function eventIdFor(order: DriverOrder): string {
  return eventIdForId(order.internalId.startsWith("orv-") ? order.internalId : order.id);
}

export function orderStart(order: DriverOrder): DateTime {
  const planned = parsePlanned(order.plannedStart);
  if (planned) return planned;
  // The stages are tried in this order, whatever the order of the events: a "garageStart" wins
  // over a "depart" listed before it. Creation time is the last resort.
  for (const stage of ["garageStart", "depart", "positioned"] as const) {
    const e = order.events.find((ev) => ev.stage === stage);
    if (e) return e.start;
  }
  return order.createdAt;
}

const TWO_HOURS = Duration.hours(2);
const HALF_HOUR = Duration.minutes(30);

/** @internal */
export function orderEnd(order: DriverOrder, start: DateTime): DateTime {
  // With a planned end of 16:00, a closing at 18:00 is still used, while one at 18:01 is dropped
  // and the event ends at 16:00. Without a closing time, the last listed event stands in for it.
  const planned = parsePlanned(order.plannedEnd);
  let actual: DateTime | null = order.closedAt;
  if (!actual && order.events.length > 0) {
    const last = order.events[order.events.length - 1]!;
    actual = last.end ?? last.start;
  }
  // A trip closed long after its plan was most likely closed late, not driven late.
  if (actual && planned && actual.isAfter(planned.add(TWO_HOURS))) actual = null;
  const end = actual ?? planned;
  // The event must end after it starts. A missing end, or one at or before a 10:00 start, gives
  // 10:30.
  return end?.isAfter(start) ? end : start.add(HALF_HOUR);
}

/**
 * Both limits are inclusive: an order ending exactly at `from` or starting exactly at `to` is in
 * range.
 */
export function orderInRange(order: DriverOrder, from: DateTime, to: DateTime): boolean {
  const start = orderStart(order);
  if (orderEnd(order, start).isBefore(from)) return false;
  return !start.isAfter(to);
}

export function shouldSyncOrderToCalendar(order: DriverOrder): boolean {
  return order.status !== "cancelled" && order.status !== "rejected";
}

const THREE_HOURS = Duration.hours(3);

/** 60 minutes for an order that follows another of its day closely, 120 otherwise. */
export function computeReminderMinutes(orders: readonly DriverOrder[]): Map<string, number> {
  // Sorted by start, so that each order is measured against those that began before it on the same
  // day.
  const timed = orders
    .map((o) => {
      const start = orderStart(o);
      return { id: o.id, start, end: orderEnd(o, start) };
    })
    .sort((a, b) => a.start.compareTo(b.start));
  const latestEndOfDay = new Map<string, DateTime>();
  const result = new Map<string, number>();
  for (const o of timed) {
    const day = o.start.dateKey();
    const latest = latestEndOfDay.get(day);
    // Overlapping orders give a negative gap and count as close; a gap of exactly three hours does
    // not.
    const close = latest !== undefined && o.start.difference(latest).compareTo(THREE_HOURS) < 0;
    result.set(o.id, close ? 60 : 120);
    // Keeps the latest end, not the previous order's. After 08:00-12:00 and 09:00-10:00, an order
    // at 14:30 is 2.5 hours from 12:00 and gets 60 minutes; measured from 10:00 it would get 120.
    if (latest === undefined || o.end.isAfter(latest)) latestEndOfDay.set(day, o.end);
  }
  return result;
}

/**
 * Drops the sign, which `eventDateTime` writes separately for the offset.
 */
function pad(n: number, width = 2): string {
  return String(Math.abs(n)).padStart(width, "0");
}

/**
 * The instant as local wall time with its own offset, so Calendar places it right
 * whatever zone the phone is in.
 * @internal
 */
export function eventDateTime(t: DateTime): string {
  const local = t.toLocal();
  const offset = local.timeZoneOffsetMinutes;
  // An offset of 120 minutes is written "+02:00" and one of -210 is written "-03:30".
  const sign = offset < 0 ? "-" : "+";
  return (
    `${pad(local.year, 4)}-${pad(local.month)}-${pad(local.day)}` +
    `T${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}.${pad(local.millisecond, 3)}` +
    `${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

function orDash(text: string | null | undefined): string {
  return text == null || text === "" ? "-" : text;
}

/**
 * Unlike `orDash`, treats text of spaces alone as empty, so such a note adds no line to the
 * description.
 */
function isBlank(text: string | null): boolean {
  return text == null || text.trim() === "";
}

/**
 * "opaque" shows the time as busy in Calendar, "transparent" leaves it free.
 */
export function calendarTransparency(status: DriverOrderStatus): string {
  return status === "accepted" || status === "inProgress" || status === "completed"
    ? "opaque"
    : "transparent";
}

export function calendarReminders(minutes: number): Record<string, unknown> {
  // Rounded and kept between 0 and 10,080 minutes, which is seven days: -5 becomes 0 and 20,000
  // becomes 10,080.
  const limited = Math.min(10_080, Math.max(0, Math.round(minutes)));
  return { useDefault: false, overrides: [{ method: "popup", minutes: limited }] };
}

function _description(order: DriverOrder, statusLabel: string): string {
  const lines = [
    "Vemtor zakazka",
    `Cislo: ${orDash(order.orderNumber)}`,
    `Klient: ${orDash(order.client)}`,
    `Odkud: ${orDash(order.origin)}`,
    `Kam: ${orDash(order.destination)}`,
    `SPZ: ${orDash(order.licensePlate)}`,
    `PAX: ${orDash(order.pax)}`,
    `Kontakt: ${orDash(order.contactName)} / ${orDash(order.contactPhone)}`,
    `Ridic: ${orDash(order.driverName)}`,
    `Stav: ${statusLabel}`,
  ];
  if (order.cancelledBy) lines.push(`Storno: ${DriverCancelByLabel.label(order.cancelledBy)}`);
  if (!isBlank(order.notes)) lines.push(`Poznamka: ${order.notes}`);
  if (!isBlank(order.issueNote)) lines.push(`Problem: ${order.issueNote}`);
  return lines.join("\n");
}

export function calendarEventBody(
  order: DriverOrder,
  eventId: string,
  reminderMinutes: number,
): Record<string, unknown> {
  const label = DriverOrderStatusLabel.label(order.status);
  const start = orderStart(order);
  const end = orderEnd(order, start);
  // Private properties tie the event back to its order. The internal id is added under the same
  // prefix test that `eventIdFor` uses.
  const properties: Record<string, string> = { vemtorOrderId: order.id };
  if (order.internalId.startsWith("orv-")) properties.vemtorInternalId = order.internalId;
  properties.vemtorStatus = order.status;
  return {
    id: eventId,
    summary: `${order.title} - ${label}`,
    location: `${order.origin} -> ${order.destination}`,
    transparency: calendarTransparency(order.status),
    description: _description(order, label),
    start: { dateTime: eventDateTime(start), timeZone: CALENDAR_TIME_ZONE },
    end: { dateTime: eventDateTime(end), timeZone: CALENDAR_TIME_ZONE },
    reminders: calendarReminders(reminderMinutes),
    extendedProperties: { private: properties },
  };
}
