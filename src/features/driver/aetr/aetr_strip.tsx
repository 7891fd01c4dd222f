// The live AETR strip above the driver's tabs, its one-line bar in the progress panel
// and its one-line message for the program tab's stop card.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import BedIcon from "@mui/icons-material/Bed";
import BuildIcon from "@mui/icons-material/Build";
import CoffeeIcon from "@mui/icons-material/Coffee";
import DirectionsBusIcon from "@mui/icons-material/DirectionsBus";
import HomeIcon from "@mui/icons-material/Home";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import RemoveIcon from "@mui/icons-material/Remove";
import TimerIcon from "@mui/icons-material/Timer";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WorkIcon from "@mui/icons-material/Work";
import { Box, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { buildColorScheme } from "../../../core/app_theme";
import { clock } from "../../../core/clock";
import type { Duration } from "../../../core/date_time";
import type { AppColorScheme } from "../../../core/material_scheme";
import { Color, citelnaBarva } from "../../../core/ui_colors";
import { AetrBreakState } from "../../../data/aetr_engine";
import {
  _cas,
  type AetrPrimaryState,
  type AetrStripState,
  aetrLiveBarModel,
  computeAetrStrip,
} from "../../../data/aetr_strip_state";
import type { DriverAetrMode, DriverOrder } from "../../../data/driver_models";
import { DriverService } from "../../../services/driver_service";

/** What the live views read of the order service. */
export interface AetrLiveSource {
  readonly orders: readonly DriverOrder[];
  computeLiveBreakState(): AetrBreakState;
}

function orderServiceSource(): AetrLiveSource {
  const service = DriverService.instance;
  return {
    get orders() {
      return service.orders;
    },
    computeLiveBreakState: () => service.breakWatch.computeLiveBreakState(),
  };
}

const ORANGE = Color.fromArgb32(0xfff57c00);

function useScheme(): AppColorScheme {
  const theme = useTheme();
  return theme.vemtor?.scheme ?? buildColorScheme(theme.palette.mode === "dark", "");
}

/** Repaints every `ms` while shown; a tick after removal does nothing. */
function useTicker(ms: number): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }, [ms]);
}

const PRIMARY_CHIPS: Record<AetrPrimaryState, { icon: ReactNode; label: string }> = {
  volno: { icon: <HomeIcon fontSize="inherit" />, label: "VOLNO" },
  odpocinek: { icon: <BedIcon fontSize="inherit" />, label: "ODPOČINEK" },
  prace: { icon: <WorkIcon fontSize="inherit" />, label: "PRÁCE" },
};

const MODE_CHIPS: Record<DriverAetrMode, { icon: ReactNode; label: string }> = {
  none: { icon: <RemoveIcon fontSize="inherit" />, label: "Nic neběží" },
  driving: { icon: <DirectionsBusIcon fontSize="inherit" />, label: "Jízda" },
  work: { icon: <BuildIcon fontSize="inherit" />, label: "Práce" },
  availability: { icon: <HourglassEmptyIcon fontSize="inherit" />, label: "Pohotovost" },
  rest: { icon: <CoffeeIcon fontSize="inherit" />, label: "Pauza" },
};

export interface StavChipProps {
  icon: ReactNode;
  label: string;
  duration: Duration;
  emphasised: boolean;
  color: Color;
}

function StavChip({ icon, label, duration, emphasised, color }: StavChipProps) {
  const scheme = useScheme();
  const labelColor = emphasised ? color.css : scheme.onSurfaceVariant.css;
  return (
    <Box
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        border: `1px solid ${emphasised ? color.withAlpha(0.6).css : scheme.outlineVariant.css}`,
        bgcolor: emphasised ? color.withAlpha(0.12).css : "transparent",
        borderRadius: "10px",
        px: "10px",
        py: "6px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: labelColor }}>
        <Box component="span" sx={{ display: "flex", fontSize: 16 }}>
          {icon}
        </Box>
        <Typography
          component="span"
          noWrap
          sx={{ fontSize: 12, fontWeight: 700, color: labelColor, minWidth: 0 }}
        >
          {label}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: "clamp(16px, 5.5vw, 22px)",
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          lineHeight: 1.25,
          whiteSpace: "nowrap",
          color: scheme.onSurface.css,
        }}
      >
        {_cas(duration)}
      </Typography>
    </Box>
  );
}

function Rtut({ fraction, color }: { fraction: number; color: Color }) {
  const scheme = useScheme();
  const width = `${Math.max(0, fraction) * 100}%`;
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{
        position: "relative",
        height: 6,
        borderRadius: 3,
        overflow: "hidden",
        bgcolor: scheme.surfaceContainerHighest.css,
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, width, bgcolor: color.css, borderRadius: 3 }} />
    </Box>
  );
}

/** The accent of a state: error over the limit, orange near it, primary at work. */
export function aetrAccent(state: AetrStripState, scheme: AppColorScheme): Color {
  let accent: Color;
  if (state.overLimit) accent = scheme.error;
  else if (state.nearLimit) accent = ORANGE;
  else if (state.primary === "prace") accent = scheme.primary;
  else accent = scheme.tertiary ?? scheme.secondary;
  return citelnaBarva(accent, scheme.surface);
}

export function AetrStrip({ state }: { state: AetrStripState }) {
  const scheme = useScheme();
  const accent = aetrAccent(state, scheme);
  const over = state.overLimit;
  const primary = PRIMARY_CHIPS[state.primary];
  const mode = MODE_CHIPS[state.mode];
  return (
    <Box
      data-testid="aetr-strip"
      sx={{
        border: `1px solid ${over ? scheme.error.css : scheme.outlineVariant.css}`,
        borderRadius: "12px",
        bgcolor: scheme.surface.css,
        p: "8px",
        display: "flex",
        flexDirection: "column",
        gap: "6px",
      }}
    >
      <Rtut fraction={state.fraction} color={accent} />
      <Typography
        role="status"
        sx={{
          fontSize: 13,
          fontWeight: over ? 700 : 400,
          color: over ? scheme.error.css : scheme.onSurface.css,
        }}
      >
        {state.message}
      </Typography>
      <Box sx={{ display: "flex", gap: "8px" }}>
        <_StavChip
          icon={primary.icon}
          label={primary.label}
          duration={state.stageElapsed}
          emphasised
          color={accent}
        />
        <_StavChip
          icon={mode.icon}
          label={mode.label}
          duration={state.value}
          emphasised={false}
          color={accent}
        />
      </Box>
    </Box>
  );
}

/** The full strip above the driver's tab bar, repainted every second. */
export function AetrLiveStrip({ source }: { source?: AetrLiveSource }) {
  useTicker(1000);
  const [src] = useState(() => source ?? orderServiceSource());
  const state = computeAetrStrip(src.computeLiveBreakState(), clock.now(), src.orders);
  return <AetrStrip state={state} />;
}

/** The progress panel's driving bar: fetched at once and then every 30 s. */
function AetrLiveBar({ source }: { source?: AetrLiveSource }) {
  const scheme = useScheme();
  const [src] = useState(() => source ?? orderServiceSource());
  const [state, setState] = useState<AetrBreakState>(AetrBreakState.zero);
  useEffect(() => {
    let shown = true;
    const fetch = () => {
      if (shown) setState(src.computeLiveBreakState());
    };
    fetch();
    const id = setInterval(fetch, 30_000);
    return () => {
      shown = false;
      clearInterval(id);
    };
  }, [src]);
  const model = aetrLiveBarModel(state.drivingSinceBreak);
  if (model === null) return <Box sx={{ width: 0, height: 0 }} />;
  const color = model.over ? scheme.error : model.near ? ORANGE : scheme.primary;
  const readable = citelnaBarva(color, scheme.surface).css;
  return (
    <Box data-testid="aetr-live-bar">
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", color: readable }}>
        <TimerIcon fontSize="small" />
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: readable, minWidth: 0 }}>
          {model.text}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={model.value * 100}
        sx={{
          mt: "4px",
          height: 4,
          borderRadius: 2,
          bgcolor: scheme.surfaceContainerHighest.css,
          "& .MuiLinearProgress-bar": { bgcolor: color.css },
        }}
      />
    </Box>
  );
}

/** The stop card's one-line AETR message; it follows the card's rebuilds. */
function AetrRadek({
  colorScheme,
  source,
}: {
  colorScheme?: AppColorScheme;
  source?: AetrLiveSource;
}) {
  const themeScheme = useScheme();
  const scheme = colorScheme ?? themeScheme;
  const [src] = useState(() => source ?? orderServiceSource());
  const state = computeAetrStrip(src.computeLiveBreakState(), clock.now(), src.orders);
  const alert = state.nearLimit || state.overLimit;
  return (
    <Box
      data-testid="aetr-radek"
      data-alert={alert ? "1" : "0"}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "10px",
        py: "8px",
        borderRadius: "10px",
        border: `1px solid ${alert ? scheme.error.css : scheme.outlineVariant.css}`,
        bgcolor: alert ? scheme.error.withAlpha(0.1).css : "transparent",
        color: alert ? scheme.error.css : scheme.onSurface.css,
      }}
    >
      {alert ? <WarningAmberIcon fontSize="small" /> : <AccessTimeIcon fontSize="small" />}
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: alert ? 700 : 400,
          color: alert ? scheme.error.css : scheme.onSurface.css,
        }}
      >
        {state.message}
      </Typography>
    </Box>
  );
}

// The names the driver screen, the progress panel and the stop card use.
export const _StavChip = StavChip;
export const _Rtut = Rtut;
export const _AetrLiveBar = AetrLiveBar;
export const _AetrRadek = AetrRadek;
