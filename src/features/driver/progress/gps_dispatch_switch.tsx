// The GPS-dispatch switch, as a row of the progress block and as the last tile of the
// wide layout's stage grid. A tap shows the new state at once with a progress while the
// position stream starts; a start that fails turns the switch back and says why.
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { Box, ButtonBase, CircularProgress, Switch, Typography } from "@mui/material";
import { memo, useCallback, useState } from "react";
import { showSnackBar } from "../../../core/navigator";
import { useSelector } from "../../../shared/use_selector";
import { useStillShown } from "../../../shared/use_still_shown";
import { useSchemeColors } from "../shared/scheme_colors";
import type { ProgressService } from "./progress_service_port";

export function gpsDispatchFailureText(enabled: boolean, error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `GPS odbaveni se nepodarilo ${enabled ? "zapnout" : "vypnout"}: ${detail}`;
}

/** The switch's state off the live channel: a fix costs a read, a render only when it flips. */
export function useGpsDispatchEnabled(service: ProgressService): boolean {
  const read = useCallback(() => service.gpsDispatchEnabled, [service]);
  return useSelector(service.channels.live, read);
}

/** The switch's shown state: the asked one while the service is still getting there. */
export function useGpsDispatchSwitch(service: ProgressService): {
  on: boolean;
  busy: boolean;
  toggle: (enabled: boolean) => void;
} {
  const enabled = useGpsDispatchEnabled(service);
  const [asked, setAsked] = useState<boolean | null>(null);
  const shown = useStillShown();
  const toggle = (enabled: boolean) => {
    if (asked !== null) return;
    setAsked(enabled);
    service
      .toggleGpsDispatch(enabled)
      .catch((e: unknown) => {
        if (shown.current) showSnackBar(gpsDispatchFailureText(enabled, e));
      })
      .finally(() => {
        if (shown.current) setAsked(null);
      });
  };
  return { on: asked ?? enabled, busy: asked !== null, toggle };
}

function GpsDispatchPanelContent({ service }: { service: ProgressService }) {
  const { on, busy, toggle } = useGpsDispatchSwitch(service);
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }}
      data-testid="gps-dispatch-panel"
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>GPS odbaveni</Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          Nad 20 km/h spusti jizdu, stani 5 min prepne jen aktivni jizdu na pauzu.
        </Typography>
      </Box>
      {busy && <CircularProgress size={20} aria-label="GPS odbaveni se prepina" />}
      <Switch
        checked={on}
        disabled={busy}
        onChange={(_, v) => toggle(v)}
        slotProps={{ input: { "aria-label": "GPS odbaveni" } }}
      />
    </Box>
  );
}

function GpsDispatchTileContent({ service }: { service: ProgressService }) {
  const { on, busy, toggle } = useGpsDispatchSwitch(service);
  const s = useSchemeColors();
  return (
    <ButtonBase
      onClick={() => toggle(!on)}
      aria-pressed={on}
      aria-busy={busy}
      sx={{
        width: "100%",
        height: "100%",
        borderRadius: "12px",
        flexDirection: "column",
        gap: "2px",
        bgcolor: on ? s.primary.css : s.surfaceContainerHighest.css,
        color: on ? s.onPrimary.css : s.onSurface.css,
      }}
    >
      {busy ? <CircularProgress size={24} color="inherit" /> : <MyLocationIcon />}
      <Typography sx={{ fontSize: 13, fontWeight: 600, textAlign: "center", color: "inherit" }}>
        GPS odbaveni
      </Typography>
      <Typography sx={{ fontSize: 11, color: "inherit" }}>{on ? "zapnuto" : "vypnuto"}</Typography>
    </ButtonBase>
  );
}

// Memoised: the progress block around them renders on every fix.
export const GpsDispatchPanel = memo(GpsDispatchPanelContent);
export const GpsDispatchTile = memo(GpsDispatchTileContent);
