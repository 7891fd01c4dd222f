// The expense's date row with its quick days, and the on/off button of the expense entry.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { clock } from "../../../core/clock";
import type { DateTime } from "../../../core/date_time";
import { citelnaBarva } from "../../../shared/theme/ui_colors";
import { showDriverDatePicker } from "../shared/driver_pickers";
import { type SchemeColors, useSchemeColors } from "../shared/scheme_colors";
import { datePickerBounds, popis, sameDay, yesterdayOf } from "./expense_dialog_rules";

/**
 * Draws a controlled date row, whose picker button and two shortcuts report a new DateTime through
 * onChange, and a separate pressed/unpressed button. Neither keeps a value of its own: what looks
 * selected follows from the props the parent passes back. The shortcuts and the separate button
 * share their colors through toggleSx, so an "on" state looks the same in both places.
 */
function RadekData({ date, onChange }: { date: DateTime; onChange: (date: DateTime) => void }) {
  const c = useSchemeColors();
  // "Now" of this drawing: the quick days pass it on.
  const now = clock.now();
  // A full DateTime 24 hours back, not midnight; sameDay compares year, month and day, so the time
  // part does not affect the highlight.
  const yesterday = yesterdayOf(now);
  const pick = async () => {
    // The bounds come from the `now` of the last drawing. With 5 March 2025 the picker gets 5
    // March 2024 to 6 March 2025.
    const { first, last } = datePickerBounds(now);
    const picked = await showDriverDatePicker(date, first, last);
    // A null result calls nothing, so the previous date stays.
    if (picked !== null) onChange(picked);
  };
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 0.75 }}>
        Datum nákladu
      </Typography>
      <Box sx={{ display: "flex", gap: "6px", alignItems: "center" }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void pick()}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 44,
            px: 1.25,
            justifyContent: "flex-start",
            "& .MuiButton-startIcon": { marginInlineEnd: "6px" },
          }}
        >
          <Box
            component="span"
            sx={{
              fontWeight: 700,
              fontSize: "0.875rem",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              textAlign: "left",
              textTransform: "none",
            }}
          >
            {popis(date, now)}
          </Box>
        </Button>
        <RychlyDen
          label="Dnes"
          selected={sameDay(date, now)}
          onPress={() => onChange(now)}
          scheme={c}
        />
        <RychlyDen
          label="Včera"
          selected={sameDay(date, yesterday)}
          onPress={() => onChange(yesterday)}
          scheme={c}
        />
      </Box>
    </Box>
  );
}

/**
 * On is a primary fill with a text color from citelnaBarva; off is primary text on a transparent
 * ground with a half-transparent border. The hover block repeats the resting background, otherwise
 * the button's own hover tint would replace it.
 */
function toggleSx(on: boolean, c: SchemeColors, height: number) {
  const fg = on ? citelnaBarva(c.onPrimary, c.primary).css : c.primary.css;
  return {
    height,
    minHeight: height,
    fontWeight: 700,
    textTransform: "none",
    color: fg,
    bgcolor: on ? c.primary.css : "transparent",
    borderColor: on ? c.primary.css : c.primary.withAlpha(0.5).css,
    "&:hover": {
      bgcolor: on ? c.primary.css : "transparent",
      borderColor: c.primary.css,
    },
  } as const;
}

/**
 * It does not shrink, so on a narrow screen the date button beside it gives up the width and cuts
 * its text with an ellipsis.
 */
function RychlyDen({
  label,
  selected,
  onPress,
  scheme,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  scheme: SchemeColors;
}) {
  return (
    <Button
      variant="outlined"
      aria-pressed={selected}
      onClick={onPress}
      sx={{ ...toggleSx(selected, scheme, 44), flexShrink: 0, minWidth: 0, px: 1.25 }}
    >
      {label}
    </Button>
  );
}

/**
 * Reports the opposite of the `value` it was drawn with; nothing changes on screen until the
 * parent stores that and passes it back.
 */
function Prepinac({
  label,
  value,
  onChange,
  icon,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  icon?: ReactNode;
}) {
  const c = useSchemeColors();
  return (
    <Button
      variant="outlined"
      aria-pressed={value}
      startIcon={icon}
      onClick={() => onChange(!value)}
      sx={toggleSx(value, c, 42)}
    >
      {label}
    </Button>
  );
}

export { Prepinac, RadekData };
