// The record editor's rules: the picked minute moved to five, and the record a save
// writes.
import { DateTime } from "../../../core/date_time";
import { _tryParseDateTime } from "../../../core/order_time_texts";
import { DriverOrderEvent } from "../../../data/driver_models";

/** To the nearest multiple of 5, never past 55 (so never into the next hour). */
export function _roundToFive(minute: number): number {
  return Math.min(55, Math.round(minute / 5) * 5);
}

/** The picked day at the picked hour and the rounded minute, zero seconds, local time. */
export function _pickedMoment(day: DateTime, hour: number, minute: number): DateTime {
  const d = day.toLocal();
  return DateTime.local(d.year, d.month, d.day, hour, _roundToFive(minute));
}

export interface EditorValues {
  readonly startText: string;
  readonly endText: string;
  readonly noteText: string;
  readonly attachment: string | null;
}

/**
 * The record a save writes. Everything the editor does not show (entered country,
 * coordinates, the dispatcher's correction) is carried over, so an edit never loses it.
 */
export function _replacementRecord(old: DriverOrderEvent, v: EditorValues): DriverOrderEvent {
  const start = _tryParseDateTime(v.startText) ?? old.start;
  let end = _tryParseDateTime(v.endText);
  if (end?.isBefore(start)) end = start;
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
