// The range picker's dialog, loaded with the picker library when it first opens
// (date_range_picker.tsx).
import { Box, Button, DialogActions, Typography } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { PickerDay, type PickerDayProps } from "@mui/x-date-pickers/PickerDay";
import { createContext, useContext, useState } from "react";
import { DateTime } from "../../../core/date_time";
import { type PickedRange, rangeAfterTap } from "./date_range_picker";
import { dateLabel } from "./log_rozsah";
import { PickerLocalization } from "./picker_locale";
import { useSchemeColors } from "./scheme_colors";

/**
 * Lets the user pick a date range in a single calendar. RangeDialog holds the draft range, each
 * tap goes through rangeAfterTap, and RangeContext carries the result to RangeDay, which paints
 * the ends and the days between. Calendar dates pass through dayOf, which drops the time of day
 * and adds 1 to the zero-based JavaScript month, so month 2 becomes 3 for March.
 */
const dayOf = (d: Date) => DateTime.local(d.getFullYear(), d.getMonth() + 1, d.getDate());

/**
 * The calendar creates the day cells itself, so the range reaches them by context. That lets
 * RangeDay stay one fixed component; one defined inside the dialog would be a new type on each
 * render and remount every cell.
 */
const RangeContext = createContext<{ from: DateTime | null; to: DateTime | null }>({
  from: null,
  to: null,
});

function RangeDay(props: PickerDayProps) {
  const { from, to } = useContext(RangeContext);
  const s = useSchemeColors();
  const day = dayOf(props.day as Date);
  const edge = (from !== null && day.equals(from)) || (to !== null && day.equals(to));
  // Strictly between the ends: for the 10th to the 14th, days 11 to 13 are tinted while 10 and 14
  // count as edges. With one end open nothing is tinted.
  const inside =
    from !== null &&
    to !== null &&
    !props.outsideCurrentMonth &&
    day.isAfter(from) &&
    day.isBefore(to);
  return (
    <PickerDay
      {...props}
      selected={edge && !props.outsideCurrentMonth}
      data-in-range={inside || undefined}
      sx={inside ? { bgcolor: s.primary.scaleAlpha(0.28).css, borderRadius: 0 } : undefined}
    />
  );
}

/**
 * Cancel closes with no argument, OK with a range. When only the start is chosen, OK returns a
 * one-day range: from the 10th with no end gives 10th to 10th.
 */
export function RangeDialog(props: {
  initialFrom: DateTime;
  initialTo: DateTime;
  first: DateTime;
  last: DateTime;
  close: (r?: PickedRange) => void;
}) {
  const [range, setRange] = useState<{ from: DateTime | null; to: DateTime | null }>({
    from: props.initialFrom,
    to: props.initialTo,
  });
  const label = `${range.from ? dateLabel(range.from) : "Od"}  -  ${range.to ? dateLabel(range.to) : "Do"}`;
  return (
    <PickerLocalization>
      <Box sx={{ px: 3, pt: 2 }}>
        <Typography variant="overline">Vyberte období</Typography>
        <Typography variant="h6" data-testid="range-picker-label" sx={{ whiteSpace: "pre" }}>
          {label}
        </Typography>
      </Box>
      <RangeContext.Provider value={range}>
        <DateCalendar
          value={null}
          referenceDate={props.initialFrom.toDate()}
          minDate={props.first.toDate()}
          maxDate={props.last.toDate()}
          onChange={(d: Date | null) => {
            // The calendar's own value stays null, so the highlighting comes from the range state
            // alone.
            if (d) setRange((r) => rangeAfterTap(r.from, r.to, dayOf(d)));
          }}
          slots={{ day: RangeDay }}
        />
      </RangeContext.Provider>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => props.close()}>
          Zrušit
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={range.from === null}
          onClick={() =>
            range.from && props.close({ from: range.from, to: range.to ?? range.from })
          }
        >
          OK
        </Button>
      </DialogActions>
    </PickerLocalization>
  );
}
