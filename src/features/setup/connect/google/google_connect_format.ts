// The connect screen's date and time texts.
import { DateTime } from "../../../../core/date_time";

/** D.M.YYYY HH:MM in local time, day and month without leading zeros. */
export function formatDateTime(t: DateTime): string {
  const l = t.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${l.day}.${l.month}.${l.year} ${two(l.hour)}:${two(l.minute)}`;
}

export function formatLastRun(t: DateTime | null | undefined): string {
  return t == null ? "zatim nikdy" : formatDateTime(t);
}

export function formatUpdatedAt(text: string | null | undefined): string {
  if (text == null || text.trim() === "") return "zatim nikdy";
  return formatLastRun(DateTime.tryParse(text.trim()));
}

/** Splits the sections between two columns on a wide tablet: the first ceil(n × 0.43). */
export function leftColumnCount(n: number): number {
  return Math.min(Math.max(Math.ceil(n * 0.43), 1), n);
}
