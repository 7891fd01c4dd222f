// The look and the texts of one AETR calendar cell. The border colours double as the
// tab's legend, so both read them from here.
import type { DateTime, Duration } from "../../../core/date_time";
import { fmtShort, isWeekendOrHoliday, sameDay } from "../../../data/aetr/aetr_calendar";
import { aetrColors, type Color } from "../../../shared/theme/ui_colors";

export const AETR_RED_ACCENT = aetrColors.today;
export const AETR_GREEN_ACCENT = aetrColors.canWork;
export const AETR_ORANGE = aetrColors.weekend;
export const AETR_GREY = aetrColors.free;
export const AETR_LIGHT_BLUE = aetrColors.shift;
export const AETR_VIOLET = aetrColors.tour;

export class AetrCalendarStyle {
  constructor(
    readonly borderColor: Color,
    readonly fillColor: Color,
    readonly borderWidth: number,
  ) {}
}

export interface AetrCalendarStyleInput {
  readonly light: boolean;
  readonly canWork: boolean;
  readonly d: DateTime;
  readonly tour: boolean;
  readonly todayOrLater: boolean;
  readonly restNeeded: boolean;
  readonly pastFree: boolean;
  readonly today: DateTime;
  readonly work: Duration;
}

/** The first rule that applies: today, free days, then worked days by tour. */
export function calendarStyle(i: AetrCalendarStyleInput): AetrCalendarStyle {
  const workFill = i.light ? aetrColors.workFillLight : aetrColors.workFillDark;
  if (sameDay(i.d, i.today)) return new AetrCalendarStyle(AETR_RED_ACCENT, workFill, 2.2);
  if (i.work.inMicroseconds === 0) {
    if (!i.pastFree && !(i.todayOrLater && i.restNeeded) && i.canWork) {
      const border = isWeekendOrHoliday(i.d) ? AETR_ORANGE : AETR_GREEN_ACCENT;
      return new AetrCalendarStyle(border, workFill, 1.8);
    }
    return new AetrCalendarStyle(AETR_GREY, AETR_GREY.withAlpha(0.22), 1.8);
  }
  if (i.tour) {
    const fill = i.light ? aetrColors.tourFillLight : aetrColors.tourFillDark;
    return new AetrCalendarStyle(AETR_VIOLET, fill, 2.2);
  }
  return new AetrCalendarStyle(AETR_LIGHT_BLUE, workFill, 1.9);
}

const WEEKDAYS = ["PO", "UT", "ST", "CT", "PA", "SO", "NE"];

export function weekdayShort(d: DateTime): string {
  return WEEKDAYS[d.toLocal().weekday - 1];
}

/** "5.3." */
export function cellDate(d: DateTime): string {
  const l = d.toLocal();
  return `${l.day}.${l.month}.`;
}

/** The third line: "plan", "volno" for a rest that is due, else the day's hours. */
export function cellWorkText(
  planned: boolean,
  restNeeded: boolean,
  todayOrLater: boolean,
  work: Duration,
): string {
  if (planned) return "plan";
  if (restNeeded && todayOrLater) return "volno";
  return fmtShort(work);
}
