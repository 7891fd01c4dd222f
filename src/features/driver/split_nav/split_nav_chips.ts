// The split navigation header's chip texts and colours, and the report dots' sizes.

import type { DriverReport } from "../../../services/maps/driver_reports";
import { signalColors } from "../../../shared/theme/ui_colors";
import { DRIVING_WARN_MIN } from "./split_nav_state";

export const DRIVING_WARN_COLOUR = signalColors.warning.css;

export type DrivingChipTone = "primary" | "warning" | "error";

/** Error from the limit on, orange from 240 minutes, else primary; hidden at 0. */
export function drivingChipTone(minutes: number, limit: number): DrivingChipTone | null {
  if (minutes <= 0) return null;
  if (minutes >= limit) return "error";
  if (minutes >= DRIVING_WARN_MIN) return "warning";
  return "primary";
}

const two = (n: number) => String(n).padStart(2, "0");

/** Hours and minutes, both two digits: 245 → "04:05". */
export function drivingText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** One decimal and " km"; none below 0.1 km. */
export function kmText(km: number): string | null {
  return km >= 0.1 ? `${km.toFixed(1)} km` : null;
}

/** `_ReportMarkerDot` here: 34 for danger, 30 for warning, 26 for the rest. */
export function splitReportSize(report: DriverReport): number {
  if (report.severity === "danger") return 34;
  if (report.severity === "warning") return 30;
  return 26;
}
