// The bar across the top of the map: how many places and reports are drawn, the hint for
// adding, and the refresh (a spinner while anything loads).
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import RefreshIcon from "@mui/icons-material/Refresh";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, CircularProgress, IconButton, Typography, useTheme } from "@mui/material";
import { mapColors } from "../../../shared/theme/ui_colors";

/**
 * Draws the legend from the values it is given and keeps no state of its own. MapTab supplies the
 * counts and the loading flag, and the refresh button hands the tap back through onRefresh.
 */
export interface MapLegendBarProps {
  /**
   * While true the spinner replaces the button, so no further refresh can be started from the bar.
   * Both share a box of fixed size, so the hint beside them does not shift.
   */
  loading: boolean;
  /**
   * Single places, not markers: MapTab passes the length of the list before clustering, so one
   * cluster of 12 counts as 12.
   */
  parkingCount: number;
  reportCount: number;
  onRefresh: () => void;
}

export function MapLegendBar({ loading, parkingCount, reportCount, onRefresh }: MapLegendBarProps) {
  // The colours come from the app's own vemtor part of the theme, so the bar must be rendered
  // under a theme that carries it.
  const s = useTheme().vemtor.scheme;
  // Shared by both numbers, so they look alike; the right margin sets each apart from what
  // follows.
  const count = { fontSize: 12, fontWeight: 600, mr: 1.5 } as const;
  return (
    <Box
      data-testid="map-legend"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: "12px",
        py: "8px",
        borderRadius: "10px",
        bgcolor: s.surface.withAlpha(0.92).css,
        color: s.onSurface.css,
        boxShadow: "0 0 6px rgba(0,0,0,0.2)",
      }}
    >
      <LocalParkingIcon sx={{ fontSize: 16, color: mapColors.parking.css }} />
      <Typography sx={count} aria-label={`Parkoviště: ${parkingCount}`}>
        {parkingCount}
      </Typography>
      <WarningIcon sx={{ fontSize: 16, color: mapColors.parkingClosed.css }} />
      <Typography sx={count} aria-label={`Hlášení: ${reportCount}`}>
        {reportCount}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 11, color: (s.onSurfaceVariant ?? s.onSurface).css }}>
        Dlouhý stisk = přidat
      </Typography>
      <Box
        sx={{
          width: 36,
          height: 24,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {loading ? (
          <CircularProgress size={16} aria-label="Načítám" />
        ) : (
          // The target stays 48 px for gloves; the bar stays slim.
          <IconButton aria-label="Obnovit mapu" onClick={onRefresh} sx={{ width: 48, height: 48 }}>
            <RefreshIcon sx={{ fontSize: 18 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
