import { DateTime, Duration } from "../../core/date_time";
import { parsePlanned } from "../../data/orders/order_dating";

// ---- texts -------------------------------------------------------------------------------

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Shortest decimal form, always with a fraction: 8 → "8.0", 7.5 → "7.5". */
export function hoursText(hours: number): string {
  return Number.isInteger(hours) && Math.abs(hours) < 1e21 ? `${hours}.0` : String(hours);
}

export function aetrWarningBody(driving: Duration): string {
  const hours = driving.inHours;
  const minutes = driving.inMinutes - hours * 60;
  const left = Duration.seconds(16200).minus(driving).inMinutes;
  const n = Math.min(99, Math.max(0, left));
  return `Jízda: ${pad2(hours)}:${pad2(minutes)} — za ${n} min povinná přestávka 45 min.`;
}

export function newOrderBody(
  client: string | null | undefined,
  plannedStart: string | null | undefined,
  origin: string | null | undefined,
): string {
  const parts: string[] = [];
  const c = client?.trim() ?? "";
  if (c !== "") parts.push(c);
  const start = parsePlanned(plannedStart);
  if (start) parts.push(`${pad2(start.hour)}:${pad2(start.minute)}`);
  const o = origin?.trim() ?? "";
  if (o !== "") parts.push(o);
  return parts.length > 0 ? parts.join(" · ") : "Otevřete Vemtor pro detail zakázky.";
}

export function chatTitle(orderLabel: string, count: number): string {
  return count < 2 ? `Nová zpráva · ${orderLabel}` : `${count} nové zprávy · ${orderLabel}`;
}

// ---- reminder times -----------------------------------------------------------------------

/**
 * Today at hour:minute, or the same time tomorrow when that is not after now. Tomorrow
 * is a calendar day, not 24 h: on the day the clocks change, 24 h later is another hour,
 * which a daily repeat would then keep.
 */
export function nextDailyTime(now: DateTime, hour: number, minute: number): DateTime {
  const today = DateTime.local(now.year, now.month, now.day, hour, minute);
  return today.isAfter(now)
    ? today
    : DateTime.local(now.year, now.month, now.day + 1, hour, minute);
}

export const TIMES_PER_DAY_HOURS = [8, 12, 18, 22] as const;

export function dailyTimesForCount(now: DateTime, count: number): DateTime[] {
  const times: DateTime[] = [];
  for (let i = 0; i < count; i++) {
    times.push(nextDailyTime(now, TIMES_PER_DAY_HOURS[i % 4], 0));
  }
  return times;
}
