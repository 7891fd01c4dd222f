// The thermo bar's span and tick marks from the settings, and the time it shows.
import { Duration } from "../../core/date_time";

export type ThermoMode = "hourly" | "work" | "overtime";

export interface ThermoConfig {
  span: Duration;
  /** Fractions in (0, 1). */
  ticks: number[];
}

export function applyThermoSettings(
  mode: ThermoMode,
  workdayHours: number,
  thermoTickMinutes: number,
): ThermoConfig {
  switch (mode) {
    case "work":
      return { span: Duration.seconds(Math.round(workdayHours * 3600)), ticks: [0.25, 0.5, 0.75] };
    case "overtime":
      return { span: Duration.hours(1), ticks: [] };
    default: {
      const t = thermoTickMinutes;
      const ticks: number[] = [];
      if (Number.isInteger(t) && t >= 1 && t <= 59) {
        const n = Math.floor(60 / t);
        for (let k = 1; k < n; k++) ticks.push(k / n);
      }
      return { span: Duration.hours(1), ticks };
    }
  }
}

/** With auto-reset the bar starts again every span: the primary time modulo the span. */
export function thermoElapsed(primary: Duration, span: Duration, autoReset: boolean): Duration {
  const spanSeconds = span.inSeconds;
  if (!autoReset || spanSeconds < 1) return primary;
  return Duration.seconds(primary.inSeconds % spanSeconds);
}
