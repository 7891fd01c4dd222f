// The date and time pickers of the order editor, as dialogs: the calendar in the app's
// language, 24-hour clock.
import { Button, DialogActions } from "@mui/material";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { useState } from "react";
import { DateTime } from "../../../core/date_time";
import { showDialog } from "../../../core/navigator";
import { _driverTimePickerBuilder } from "./driver_time_helpers";
import { PickerLocalization } from "./picker_locale";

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

/** The picked day (local midnight), or null when cancelled. */
export async function showDriverDatePicker(
  initial: DateTime,
  first: DateTime,
  last: DateTime,
): Promise<DateTime | null> {
  const answer = await showDialog<Date>({
    render: (close) => (
      <DatePickerDialog
        initial={initial.toDate()}
        first={first.toDate()}
        last={last.toDate()}
        close={close}
      />
    ),
  });
  if (!answer) return null;
  return DateTime.local(answer.getFullYear(), answer.getMonth() + 1, answer.getDate());
}

function DatePickerDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (d?: Date) => void;
}) {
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

/** The picked hour and minute, or null when cancelled. */
export async function showDriverTimePicker(
  hour: number,
  minute: number,
  helpText?: string,
): Promise<{ hour: number; minute: number } | null> {
  const answer = await showDialog<Date>({
    render: (close) => (
      <TimePickerDialog hour={hour} minute={minute} helpText={helpText} close={close} />
    ),
  });
  return answer ? { hour: answer.getHours(), minute: answer.getMinutes() } : null;
}

function TimePickerDialog({
  hour,
  minute,
  helpText,
  close,
}: {
  hour: number;
  minute: number;
  helpText?: string;
  close: (d?: Date) => void;
}) {
  const [value, setValue] = useState<Date>(() => new Date(2000, 0, 1, hour, minute));
  return (
    <PickerLocalization>
      {_driverTimePickerBuilder(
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
