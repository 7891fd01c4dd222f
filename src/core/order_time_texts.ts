// Time texts of orders as the driver's screens read, write and show them:
// "YYYY-MM-DD HH:MM" in local time.
import { DateTime } from "./date_time";

// Date, then optionally "T" + hours:minutes[:seconds[.fraction]], then optionally a zone.
const STRICT_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an order time text strictly. The first blank stands for "T"; a text with a
 * leading or trailing blank, or a field out of its range, reads as nothing.
 */
export function tryParseDateTime(text: string | null | undefined): DateTime | null {
  if (text == null || text.trim() === "") return null;
  const iso = text.replace(" ", "T");
  const m = STRICT_RE.exec(iso);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (m[4] !== undefined) {
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] !== undefined ? Number(m[6]) : 0;
    if (hour > 23 || minute > 59 || second > 59) return null;
  }
  const zone = m[8];
  if (zone !== undefined && zone !== "Z") {
    const digits = zone.replace(":", "");
    if (Number(digits.slice(1, 3)) > 23 || Number(digits.slice(3, 5)) > 59) return null;
  }
  return DateTime.tryParse(iso);
}

const two = (n: number): string => String(n).padStart(2, "0");

export function formatDateTime(t: DateTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

export function shortDate(text: string | null | undefined): string {
  const t = tryParseDateTime(text);
  return t === null ? "--" : `${t.day}.${t.month}.`;
}

export function shortTime(text: string | null | undefined): string {
  const t = tryParseDateTime(text);
  return t === null ? "--:--" : `${two(t.hour)}:${two(t.minute)}`;
}

const FIRST_WEEKDAY: Record<string, number> = { sat: 6, sun: 7 };

/** Local midnight of the first day of the week holding `t`, by the week-start setting. */
export function startOfConfiguredWeek(t: DateTime, weekStart: string): DateTime {
  const first = FIRST_WEEKDAY[weekStart] ?? 1;
  const local = t.toLocal();
  const back = (local.weekday - first + 7) % 7;
  // Calendar arithmetic, so a week holding a clock change still starts at midnight.
  return DateTime.local(local.year, local.month, local.day - back);
}

/** The last element of a (filtered) sequence, walked once from the front. */
export function lastOrNull<T>(items: Iterable<T>): T | null {
  let last: T | null = null;
  for (const item of items) last = item;
  return last;
}

/** The props every time picker of the driver screen gets: 24 hours and the screen's look. */
