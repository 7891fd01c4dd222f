// The record editor's rules: the picked minute moved to five, the record a save writes,
// and the neighbours that record would overlap.
import { DateTime } from "../../../core/date_time";
import { formatDateTime, tryParseDateTime } from "../../../core/order_time_texts";
import { DriverOrderEvent } from "../../../data/orders/driver_models";
import { prekryvajiciZaznamy } from "../../../data/orders/prekryv_zaznamu";
import { matchesEvent } from "../../../services/driver_service/editing";

/** To the nearest multiple of 5, never past 55 (so never into the next hour). */
export function roundToFive(minute: number): number {
  return Math.min(55, Math.round(minute / 5) * 5);
}

/** The picked day at the picked hour and the rounded minute, zero seconds, local time. */
export function pickedMoment(day: DateTime, hour: number, minute: number): DateTime {
  const d = day.toLocal();
  return DateTime.local(d.year, d.month, d.day, hour, roundToFive(minute));
}

export interface EditorValues {
  readonly startText: string;
  readonly endText: string;
  readonly noteText: string;
  readonly attachment: string | null;
}

export const END_BEFORE_START_TEXT =
  "Konec je dřív než začátek. Oprav konec, nebo nech záznam otevřený.";

/** The time a field gives: the stored one, to the microsecond, while its text is untouched. */
function timeOf(text: string, stored: DateTime | null): DateTime | null {
  if (stored !== null && text === formatDateTime(stored)) return stored;
  return tryParseDateTime(text);
}

/**
 * The record a save writes; none when its end lies before its start. Times whose text
 * the driver left alone stay exactly as stored (seconds, and the hour of a clock change,
 * included); everything the editor does not show (entered country, coordinates, the
 * dispatcher's correction) is carried over, so an edit never loses it.
 */
export function replacementRecord(old: DriverOrderEvent, v: EditorValues): DriverOrderEvent | null {
  const start = timeOf(v.startText, old.start) ?? old.start;
  let end = v.endText.trim() === "" ? null : timeOf(v.endText, old.end);
  // A crossing is a moment: its second-long end goes along with a moved start.
  if (old.stage === "borderCrossing" && end === old.end && old.end !== null) {
    end = start.add(old.end.difference(old.start));
  }
  if (end?.isBefore(start)) return null;
  const note = v.noteText.trim();
  return new DriverOrderEvent({
    ...old,
    start,
    end,
    note: note === "" ? null : note,
    attachmentPath: v.attachment,
    isManuallyEdited: true,
    automaticky: false,
  });
}

/** The other records of the order that the saved record would overlap. */
export function overlapsOfEdit(
  events: readonly DriverOrderEvent[],
  old: DriverOrderEvent,
  replacement: DriverOrderEvent,
): DriverOrderEvent[] {
  // A crossing is a moment within whatever the driver was doing: it overlaps nothing.
  if (replacement.stage === "borderCrossing") return [];
  return prekryvajiciZaznamy(events, replacement, (e) => matchesEvent(e, old));
}
