// The driver screen's time helpers: the order time texts (from core) and the time pickers' look.
import type { CSSObject, Theme } from "@mui/material/styles";
import { cloneElement, createElement, Fragment, type ReactElement, type ReactNode } from "react";

export {
  formatDateTime,
  lastOrNull,
  shortDate,
  shortTime,
  startOfConfiguredWeek,
  tryParseDateTime,
} from "../../../core/order_time_texts";

export interface DriverTimePickerLook {
  ampm: false;
  ampmInClock: false;
  sx: (theme: Theme) => CSSObject;
}

function timePickerSx(theme: Theme): CSSObject {
  const scheme = theme.vemtor?.scheme;
  const surface = scheme?.surface.css ?? theme.palette.background.paper;
  const dial = (scheme?.surfaceContainerHighest ?? scheme?.surface)?.scaleAlpha(0.35).css;
  const primary = theme.palette.primary.main;
  return {
    backgroundColor: surface,
    "& .MuiClock-clock": dial ? { backgroundColor: dial } : {},
    "& .MuiClock-pin, & .MuiClockPointer-root": { backgroundColor: primary },
    "& .MuiClockPointer-thumb": { backgroundColor: primary, borderColor: primary },
    "& .MuiPickersToolbar-root .MuiIconButton-root": { color: primary },
    "& .MuiTimePickerToolbar-hourMinuteLabel .MuiButtonBase-root, & .MuiTimePickerToolbar-ampmSelection .MuiButtonBase-root":
      { borderRadius: "10px" },
  };
}

/**
 * The given time picker forced to a 24-hour clock with the driver screen's picker look;
 * nothing without a picker.
 */
export function driverTimePickerBuilder(
  picker: ReactElement<Partial<DriverTimePickerLook>> | null,
): ReactNode {
  if (picker === null) return createElement(Fragment);
  return cloneElement(picker, { ampm: false, ampmInClock: false, sx: timePickerSx });
}
