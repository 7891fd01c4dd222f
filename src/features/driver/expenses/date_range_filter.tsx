// The custom date range bar of the EXP tab, the LOG tab and the archive. It remembers
// nothing: the owner holds the range and hands it in on every build.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { clock } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import { showDateRangePicker } from "../shared/date_range_picker";
import { dateLabel } from "../shared/log_rozsah";

export interface DateRangeFilterProps {
  from: DateTime | null;
  to: DateTime | null;
  /**
   * Two nulls mean the range was reset; a finished pick passes both ends together.
   */
  onChanged: (start: DateTime | null, end: DateTime | null) => void;
}

/** The picker's bounds: 1 January five years back to 1 January two years ahead. */
export function pickerBounds(now: DateTime): { first: DateTime; last: DateTime } {
  // The year is taken in local time: in March 2025 the bounds are 1 January 2020 and 1 January
  // 2027.
  const y = now.toLocal().year;
  return { first: DateTime.local(y - 5, 1, 1), last: DateTime.local(y + 2, 1, 1) };
}

/**
 * Each end falls back on its own, so a range with only a start still shows "Do" on the right.
 */
export function rangeText(from: DateTime | null, to: DateTime | null): string {
  return `${from ? dateLabel(from) : "Od"}  -  ${to ? dateLabel(to) : "Do"}`;
}

export function DateRangeFilter({ from, to, onChanged }: DateRangeFilterProps) {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, since React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _pickRange = async () => {
    const now = clock.now().toLocal();
    // Local midnight of today, which stands in for whichever end of the range is missing when the
    // picker opens.
    const today = DateTime.local(now.year, now.month, now.day);
    const { first, last } = pickerBounds(now);
    const picked = await showDateRangePicker(from ?? today, to ?? today, first, last);
    // Cancelling leaves the owner's range as it was, unlike Reset, and a bar that has gone from
    // the screen no longer reports a pick.
    if (picked === null || !shown.current) return;
    onChanged(picked.from, picked.to);
  };

  return (
    <Box
      data-testid="date-range-filter"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.5,
        border: 1,
        borderColor: "divider",
        borderRadius: 2,
        bgcolor: "action.hover",
      }}
    >
      <CalendarMonthIcon fontSize="small" />
      <Typography
        variant="body2"
        sx={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
        noWrap
      >
        {rangeText(from, to).replaceAll(" ", "\u00a0")}
      </Typography>
      <Button sx={{ minHeight: 48 }} onClick={() => onChanged(null, null)}>
        Reset
      </Button>
      <Button variant="contained" color="secondary" sx={{ minHeight: 48 }} onClick={_pickRange}>
        Filtr
      </Button>
    </Box>
  );
}
