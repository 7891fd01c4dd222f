// The date and time pickers of the order editor, as dialogs. The picker library comes
// with the dialogs when a picker first opens, not with the screens that offer one.
import { Suspense } from "react";
import { DateTime } from "../../../core/date_time";
import { showDialog } from "../../../core/navigator";
import { lazyScreen } from "../../../shared/lazy_screen";

const DatePickerDialog = lazyScreen(
  () => import("./driver_picker_dialogs"),
  (m) => m.DatePickerDialog,
);
const TimePickerDialog = lazyScreen(
  () => import("./driver_picker_dialogs"),
  (m) => m.TimePickerDialog,
);

/** The picked day (local midnight), or null when cancelled. */
export async function showDriverDatePicker(
  initial: DateTime,
  first: DateTime,
  last: DateTime,
): Promise<DateTime | null> {
  const answer = await showDialog<Date>({
    render: (close) => (
      <Suspense fallback={null}>
        <DatePickerDialog
          initial={initial.toDate()}
          first={first.toDate()}
          last={last.toDate()}
          close={close}
        />
      </Suspense>
    ),
  });
  if (!answer) return null;
  return DateTime.local(answer.getFullYear(), answer.getMonth() + 1, answer.getDate());
}

/** The picked hour and minute, or null when cancelled. */
export async function showDriverTimePicker(
  hour: number,
  minute: number,
  helpText?: string,
): Promise<{ hour: number; minute: number } | null> {
  const answer = await showDialog<Date>({
    render: (close) => (
      <Suspense fallback={null}>
        <TimePickerDialog hour={hour} minute={minute} helpText={helpText} close={close} />
      </Suspense>
    ),
  });
  return answer ? { hour: answer.getHours(), minute: answer.getMinutes() } : null;
}
