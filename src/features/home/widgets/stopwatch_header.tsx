// The stopwatch header as the home shell and the statistics screen host it: the thermo
// bar in a framed box over the two stopwatch bars, redrawn on every stopwatch tick.
import { Box, useTheme } from "@mui/material";
import { useMemo } from "react";
import type { Listenable } from "../../../core/change_notifier";
import type { Duration } from "../../../core/date_time";
import type { ActivityDef } from "../../../data/activity/activity_catalogue";
import type { SettingsSource } from "../../../services/settings/setting_channels";
import { useListenable } from "../../../shared/use_listenable";
import { useSetting } from "../../../shared/use_setting";
import { applyThermoSettings, type ThermoConfig, thermoElapsed } from "../thermo";
import { DualStopwatch, type HeaderStopwatch } from "./dual_stopwatch";
import { ThermoBar } from "./thermo_bar";

export interface HeaderStopwatchSource extends HeaderStopwatch, Listenable {
  readonly secondaryIndex: number | null;
  readonly primaryElapsed: Duration;
  readonly secondaryElapsed: Duration;
  /** The logged name of the secondary: the catalogue's, or a named sub-activity's. */
  readonly secondaryLabel?: string | null;
}

/**
 * The secondary bar's text: the catalogue label, and a named sub-activity's own name after
 * it, so a sub-activity under its own primary never reads as a second copy of that bar.
 */
export function secondaryBarLabel(catalogue: string | null, named: string | null | undefined) {
  const own = named?.trim().toUpperCase() ?? "";
  if (catalogue === null || own === "" || own === catalogue.toUpperCase()) return catalogue;
  return `${catalogue} · ${own}`;
}

function entryAt(list: readonly ActivityDef[], i: number | null): ActivityDef | null {
  return i === null || i < 0 || i >= list.length ? null : list[i]!;
}

export function StopwatchHeader({
  stopwatch,
  settings,
  thermo: fixed,
  entries,
}: {
  stopwatch: HeaderStopwatchSource;
  /** Read: "thermoMode", "thermoAutoReset", "thermoTickMinutes", "workdayHours", "stopwatchLayout". */
  settings: SettingsSource;
  /** Fixed by a host for its visit; without it the bar follows the settings as they change. */
  thermo?: ThermoConfig;
  /** The catalogue as the host reads it (afresh at each build, or once). */
  entries: () => readonly ActivityDef[];
}) {
  useListenable(stopwatch);
  const thermoMode = useSetting("thermoMode", settings);
  const thermoAutoReset = useSetting("thermoAutoReset", settings);
  const thermoTickMinutes = useSetting("thermoTickMinutes", settings);
  const workdayHours = useSetting("workdayHours", settings);
  const stopwatchLayout = useSetting("stopwatchLayout", settings);
  const followed = useMemo(
    () => applyThermoSettings(thermoMode, workdayHours, thermoTickMinutes),
    [thermoMode, workdayHours, thermoTickMinutes],
  );
  const thermo = fixed ?? followed;
  const s = useTheme().vemtor.scheme;
  const list = entries();
  const p = entryAt(list, stopwatch.primaryIndex);
  const q = entryAt(list, stopwatch.secondaryIndex);
  return (
    <Box data-testid="stopwatch-header" sx={{ px: "10px", flexShrink: 0 }}>
      <Box
        sx={{
          border: `1px solid ${s.outlineVariant.scaleAlpha(0.6).css}`,
          borderRadius: "12px",
          px: "10px",
          py: "6px",
        }}
      >
        <ThermoBar
          elapsed={thermoElapsed(stopwatch.primaryElapsed, thermo.span, thermoAutoReset)}
          span={thermo.span}
          ticks={thermo.ticks}
          mode={thermoMode}
          tickMinutes={thermoTickMinutes}
        />
      </Box>
      <Box sx={{ height: 6 }} />
      <DualStopwatch
        primaryIcon={p?.icon ?? null}
        primaryLabel={p?.label ?? null}
        primaryElapsed={stopwatch.primaryElapsed}
        primaryRunning={stopwatch.primaryRunning}
        secondaryIcon={q?.icon ?? null}
        secondaryLabel={secondaryBarLabel(q?.label ?? null, stopwatch.secondaryLabel)}
        secondaryElapsed={stopwatch.secondaryElapsed}
        secondaryRunning={stopwatch.secondaryRunning}
        sideBySide={stopwatchLayout === "sideBySide"}
        stopwatch={stopwatch}
      />
      <Box sx={{ height: 6 }} />
    </Box>
  );
}
