// A date-range picker as a dialog, built from the single-date calendar: the first tap
// picks the first day, the second the last; the days between are tinted. OK with only a
// first day picks that one day.
import { Suspense } from "react";
import type { DateTime } from "../../../core/date_time";
import { showDialog } from "../../../core/navigator";
import { lazyScreen } from "../../../shared/lazy_screen";

export interface PickedRange {
  readonly from: DateTime;
  readonly to: DateTime;
}

/** The range after a tap on `day`: a new first day, or the last day of the open range. */
export function rangeAfterTap(
  from: DateTime | null,
  to: DateTime | null,
  day: DateTime,
): { from: DateTime; to: DateTime | null } {
  if (from === null || to !== null || day.isBefore(from)) return { from: day, to: null };
  return { from, to: day };
}

const RangeDialog = lazyScreen(
  () => import("./date_range_dialog"),
  (m) => m.RangeDialog,
);

/** The first and last day picked (local midnights), or null when dismissed. */
export async function showDateRangePicker(
  initialFrom: DateTime,
  initialTo: DateTime,
  first: DateTime,
  last: DateTime,
): Promise<PickedRange | null> {
  const r = await showDialog<PickedRange>({
    // The calendar is 320 wide: a phone gets nearly its whole width.
    width: 360,
    render: (close) => (
      <Suspense fallback={null}>
        <RangeDialog
          initialFrom={initialFrom}
          initialTo={initialTo}
          first={first}
          last={last}
          close={close}
        />
      </Suspense>
    ),
  });
  return r ?? null;
}
