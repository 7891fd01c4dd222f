// The date and time pickers' dialogs: the calendar in the app's language, 24-hour clock.
// Loaded with the picker library when a picker first opens (driver_pickers.tsx).
import { Button, DialogActions } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { useState } from "react";
import { driverTimePickerBuilder } from "./driver_time_helpers";
import { PickerLocalization } from "./picker_locale";

/**
 * Stands in for the library's own action bar, which both dialogs empty with `actions: []`.
 */
function PickerActions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <Button sx={{ minHeight: 48 }} onClick={onCancel}>
        Zrušit
      </Button>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={onOk}>
        OK
      </Button>
    </DialogActions>
  );
}

/**
 * Tapping a day changes just the local state; the dialog closes with it on OK, and
 * showDriverDatePicker then keeps the year, month and day and drops the time.
 */
export function DatePickerDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  /**
   * Called without a value on Zrušit, which the show functions turn into null.
   */
  close: (d?: Date) => void;
}) {
  // Starts at `initial`, so OK without a tap returns that day. A null from the calendar is
  // ignored, which keeps the value a Date.
  const [value, setValue] = useState<Date>(initial);
  return (
    <PickerLocalization>
      <StaticDatePicker
        value={value}
        onChange={(d) => d && setValue(d)}
        minDate={first}
        maxDate={last}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <PickerActions onCancel={() => close()} onOk={() => close(value)} />
    </PickerLocalization>
  );
}

export function TimePickerDialog({
  hour,
  minute,
  helpText,
  close,
}: {
  hour: number;
  minute: number;
  /**
   * When absent, `localeText` stays undefined and no toolbar title is set here.
   */
  helpText?: string;
  close: (d?: Date) => void;
}) {
  // The date is a mere carrier: 14 and 5 become 14:05 local on 1 January 2000, and
  // showDriverTimePicker reads back hour 14, minute 5.
  const [value, setValue] = useState<Date>(() => new Date(2000, 0, 1, hour, minute));
  return (
    <PickerLocalization>
      {driverTimePickerBuilder(
        <StaticTimePicker
          value={value}
          onChange={(d) => d && setValue(d)}
          localeText={helpText !== undefined ? { toolbarTitle: helpText } : undefined}
          slotProps={{ actionBar: { actions: [] } }}
        />,
      )}
      <PickerActions onCancel={() => close()} onOk={() => close(value)} />
    </PickerLocalization>
  );
}
