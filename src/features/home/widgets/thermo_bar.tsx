// The header's progress bar: the primary's time against a span (an hour block, the
// workday or an overtime hour) with tick marks and the mode's label.
import AccessTimeFilled from "@mui/icons-material/AccessTimeFilled";
import ConstructionOutlined from "@mui/icons-material/ConstructionOutlined";
import Timer from "@mui/icons-material/Timer";
import { Box, Typography, useTheme } from "@mui/material";
import type { Duration } from "../../../core/date_time";
import { thermoColors } from "../../../shared/theme/ui_colors";
import type { ThermoMode } from "../thermo";

/**
 * Read once when the module loads, so the overtime fill does not come from the theme hook as the
 * other colours here do.
 */
const OVERTIME_FILL = thermoColors.overtime.css;

/** Elapsed over the span (at least 1 ms), limited to 0..1. */
export function thermoFraction(elapsed: Duration, span: Duration): number {
  // The floor of 1 ms matters for an empty span: 0 / 0 would be NaN, which passes straight through
  // the limits below.
  const f = elapsed.inMilliseconds / Math.max(span.inMilliseconds, 1);
  // 90 minutes against a 60 minute span gives 1.5 and is held at 1; a negative elapsed time gives
  // 0.
  return Math.min(1, Math.max(0, f));
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** Where the row draws its marks. */
export function thermoRowTicks(
  mode: ThermoMode,
  tickMinutes: number,
  hostTicks: readonly number[],
): number[] {
  // Overtime ignores the host's ticks as well as the tick setting.
  if (mode === "overtime") return [];
  // The quarters are fixed and the host's ticks are added as fractions of the span. One outside
  // 0..1 lands on an edge, and one at 0.5 repeats the middle mark.
  if (mode === "work") return [0.25, 0.5, 0.75, ...hostTicks.map(clamp01)];
  // The step is a fraction of an hour: 20 minutes gives marks at 1/3 and 2/3, and 60 gives none.
  // The minutes must be above zero or the loop below would not end; ThermoBar limits them first.
  const step = tickMinutes / 60;
  const out: number[] = [];
  // Whole steps, so rounding never adds a mark at the full bar.
  for (let k = 1; k * tickMinutes < 60; k++) out.push(k * step);
  return out;
}

/** "Hourly block", "Overtime" or "Workday 8h" / "Workday 7.5h". */
export function thermoLabelText(mode: ThermoMode, span: Duration): string {
  if (mode === "overtime") return "Overtime";
  if (mode === "hourly") return "Hourly block";
  // 28800 s gives "8h", 27000 s gives "7.5h", and 27600 s is rounded to "7.7h".
  const hours = span.inSeconds / 3600;
  return `Workday ${Number.isInteger(hours) ? String(hours) : hours.toFixed(1)}h`;
}

export function clampTickMinutes(m: number): number {
  // NaN and the infinities fall back to 15. Otherwise the fraction is cut off before limiting: 7.9
  // becomes 7, 0 becomes 1, 90 becomes 60.
  return Number.isFinite(m) ? Math.min(60, Math.max(1, Math.trunc(m))) : 15;
}

export interface ThermoBarProps {
  elapsed: Duration;
  span: Duration;
  /**
   * Fractions of the span, not minutes; used in "work" mode only.
   */
  ticks: readonly number[];
  mode: ThermoMode;
  tickMinutes: number;
}

function ThermoRow({
  fraction,
  mode,
  tickMinutes,
  ticks,
}: {
  /**
   * Must already lie in 0..1, because it becomes the fill's width in percent unchecked.
   */
  fraction: number;
  mode: ThermoMode;
  tickMinutes: number;
  ticks: readonly number[];
}) {
  const s = useTheme().vemtor.scheme;
  const ModeIcon =
    mode === "work" ? ConstructionOutlined : mode === "overtime" ? AccessTimeFilled : Timer;
  const marks = thermoRowTicks(mode, tickMinutes, ticks);
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 14, display: "flex", justifyContent: "center" }}>
        <ModeIcon sx={{ fontSize: 10, color: s.primary.css }} aria-hidden />
      </Box>
      <Box sx={{ width: 8 }} />
      <Box
        data-testid="thermo-track"
        sx={{
          position: "relative",
          flex: 1,
          height: 7,
          borderRadius: 4,
          overflow: "hidden",
          bgcolor: s.onSurface.scaleAlpha(0.12).css,
        }}
      >
        <Box
          data-testid="thermo-fill"
          data-fraction={fraction.toFixed(4)}
          sx={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${fraction * 100}%`,
            bgcolor: mode === "overtime" ? OVERTIME_FILL : s.primary.css,
          }}
        />
        {marks.map((t, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: marks may repeat on purpose
            key={i}
            data-testid="thermo-tick"
            sx={{
              position: "absolute",
              top: 0,
              bottom: 0,
              width: "1px",
              left: `calc(${clamp01(t) * 100}% - 0.5px)`,
              bgcolor: s.onSurface.scaleAlpha(0.36).css,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function ThermoLabel({ mode, span }: { mode: ThermoMode; span: Duration }) {
  return (
    <Typography sx={{ fontSize: 10, opacity: 0.68, lineHeight: 1.2 }}>
      {thermoLabelText(mode, span)}
    </Typography>
  );
}

/**
 * Raw values are limited here, before ThermoRow gets them; the label works from the span itself.
 */
export function ThermoBar({ elapsed, span, ticks, mode, tickMinutes }: ThermoBarProps) {
  return (
    <Box data-testid="thermo-bar">
      <ThermoRow
        fraction={thermoFraction(elapsed, span)}
        mode={mode}
        tickMinutes={clampTickMinutes(tickMinutes)}
        ticks={ticks}
      />
      <Box sx={{ height: 4 }} />
      <ThermoLabel mode={mode} span={span} />
    </Box>
  );
}
