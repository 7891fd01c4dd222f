// The split navigation header: back, the order's title, the AETR driving time (orange from
// 240 minutes, the error colour at the limit), the trip kilometres and the launch button.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import NavigationIcon from "@mui/icons-material/Navigation";
import SpeedIcon from "@mui/icons-material/Speed";
import TimerIcon from "@mui/icons-material/Timer";
import { Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { memo } from "react";
import { DRIVING_WARN_COLOUR, drivingChipTone, drivingText, kmText } from "./split_nav_chips";

/**
 * The figures are plain strings and numbers, which memo compares by value. The two callbacks are
 * compared by identity, so the parent must hand over the same functions each time, or its own
 * redraws reach the header too.
 */
export interface SplitNavHeaderProps {
  title: string;
  /**
   * Whole minutes: drivingText pads the remainder as it stands, so 250 reads "04:10" but 250.5
   * would read "04:10.5".
   */
  drivingMinutes: number;
  /**
   * Checked before the warning threshold, so a limit at or below that threshold goes from primary
   * straight to error.
   */
  drivingLimitMinutes: number;
  liveKm: number;
  close: () => void;
  launch: () => void;
}

// Redrawn only when a figure changes, not on every position update.
export const SplitNavHeader = memo(function SplitNavHeader(props: SplitNavHeaderProps) {
  const { close } = props;
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  const tone = drivingChipTone(props.drivingMinutes, props.drivingLimitMinutes);
  // A null tone also lands on primary here, without effect, because the chip that would use the
  // colour is left out.
  const toneColour =
    tone === "error" ? s.error.css : tone === "warning" ? DRIVING_WARN_COLOUR : s.primary.css;
  // 12.34 becomes "12.3 km"; 0.04 becomes null and removes the chip, so a trip that has barely
  // begun shows no "0.0 km".
  const km = kmText(props.liveKm);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        pr: 0.5,
        bgcolor: s.surface.css,
        color: s.onSurface.css,
      }}
    >
      <IconButton aria-label="Zpět" onClick={close} sx={{ width: 48, height: 48 }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
        {props.title}
      </Typography>
      {tone !== null && (
        <Box
          data-testid="driving-chip"
          data-tone={tone}
          sx={{ display: "flex", alignItems: "center", gap: "2px", color: toneColour }}
        >
          <TimerIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 12, color: "inherit" }}>
            {drivingText(props.drivingMinutes)}
          </Typography>
        </Box>
      )}
      {km !== null && (
        <Box
          data-testid="km-chip"
          sx={{ display: "flex", alignItems: "center", gap: "2px", color: s.primary.css }}
        >
          <SpeedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 12, color: "inherit" }}>{km}</Typography>
        </Box>
      )}
      <Tooltip title="Spustit navigaci">
        <IconButton
          aria-label="Spustit navigaci"
          onClick={props.launch}
          sx={{ width: 48, height: 48 }}
        >
          <NavigationIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});
