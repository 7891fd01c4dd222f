// The medication reminder's editor: name, timing and the value the timing needs.
import Schedule from "@mui/icons-material/Schedule";
import {
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { clock } from "../../../core/clock";
import { appNavigator } from "../../../core/navigator";
import { MedicationSchedule, MedicationTiming } from "../../../services/settings/settings_service";
import { showDriverTimePicker } from "../../driver/shared/driver_pickers";
import { DialogButtons } from "../shell/dialog_buttons";
import { Drop, formatTimeMinutes, RowWrap } from "./alerts_parts";

/**
 * The Record type demands a label for each timing, so adding one without a label fails to compile.
 * The order in the menu comes from MedicationTiming, not from here.
 */
export const TIMING_LABELS: Readonly<Record<MedicationTiming, string>> = {
  morning: "Morning",
  evening: "Evening",
  afterMeal: "After meal",
  beforeMeal: "Before meal",
  everyXHours: "Every x hours",
  timesPerDay: "Times per day",
};

/**
 * Just the fields the dialog can edit. The id and the enabled state are left out and filled in by
 * scheduleFromDraft.
 */
export interface MedicationDraft {
  name: string;
  timing: MedicationTiming;
  intervalHours: number;
  timesPerDay: number;
  /**
   * Minutes from midnight: 480 is 08:00.
   */
  timeMinutes: number;
}

/**
 * Edits a private copy of the draft. Save closes with that copy and Cancel closes with no value,
 * which is how the caller tells them apart.
 */
function EditorDialog(props: {
  isNew: boolean;
  draft: MedicationDraft;
  close: (value?: MedicationDraft) => void;
}) {
  const [d, setD] = useState(props.draft);
  // These four timings need a time of day; the other two each show their own dropdown instead.
  // Switching the timing hides a value but does not clear it, so it is still there when the user
  // switches back.
  const atTime = ["morning", "evening", "afterMeal", "beforeMeal"].includes(d.timing);
  const pickTime = async () => {
    // The picker wants hour and minute apart: 510 is passed as 8 and 30, and a picked 21:15 comes
    // back as 21 * 60 + 15 = 1275.
    const picked = await showDriverTimePicker(Math.floor(d.timeMinutes / 60), d.timeMinutes % 60);
    // The update starts from the latest state because the draft captured before the await may be
    // out of date by now. With nothing picked the time stays as it was.
    if (picked) setD((x) => ({ ...x, timeMinutes: picked.hour * 60 + picked.minute }));
  };
  return (
    <>
      <DialogTitle>{props.isNew ? "Add medication" : "Edit medication"}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Medicine name"
          value={d.name}
          onChange={(e) => setD({ ...d, name: e.target.value })}
        />
        <TextField
          select
          fullWidth
          margin="dense"
          label="Timing"
          value={d.timing}
          onChange={(e) => setD({ ...d, timing: e.target.value as MedicationTiming })}
        >
          {MedicationTiming.map((t) => (
            <MenuItem key={t} value={t} sx={{ minHeight: 48 }}>
              {TIMING_LABELS[t]}
            </MenuItem>
          ))}
        </TextField>
        {atTime ? (
          <ListItemButton sx={{ minHeight: 56, px: 1 }} onClick={() => void pickTime()}>
            <ListItemText primary="Reminder time" secondary={formatTimeMinutes(d.timeMinutes)} />
            <Schedule />
          </ListItemButton>
        ) : null}
        {d.timing === "everyXHours" ? (
          <RowWrap label="Interval">
            <Drop
              value={d.intervalHours}
              choices={[3, 4, 6, 8, 12]}
              label={(v) => `${v} h`}
              ariaLabel="Interval"
              onChange={(v) => setD({ ...d, intervalHours: v })}
            />
          </RowWrap>
        ) : null}
        {d.timing === "timesPerDay" ? (
          <RowWrap label="Times per day">
            <Drop
              value={d.timesPerDay}
              choices={[1, 2, 3, 4]}
              label={(v) => String(v)}
              ariaLabel="Times per day"
              onChange={(v) => setD({ ...d, timesPerDay: v })}
            />
          </RowWrap>
        ) : null}
      </DialogContent>
      <DialogButtons
        cancel="Cancel"
        confirm="Save"
        onCancel={() => props.close()}
        onConfirm={() => props.close(d)}
      />
    </>
  );
}

/** The schedule the dialog's values make: the edited one's id and state, or a new one's. */
export function scheduleFromDraft(
  d: MedicationDraft,
  edited: MedicationSchedule | null,
): MedicationSchedule {
  // Trimming comes first, so a name made only of spaces also falls back to "Medication".
  const name = d.name.trim();
  // A new schedule takes the current time in milliseconds as its id and starts enabled. All three
  // timing values are passed on, including those the chosen timing does not use.
  return new MedicationSchedule({
    id: edited?.id ?? clock.nowMillis(),
    name: name === "" ? "Medication" : name,
    enabled: edited?.enabled ?? true,
    timing: d.timing,
    intervalHours: d.intervalHours,
    timesPerDay: d.timesPerDay,
    timeMinutes: d.timeMinutes,
  });
}

/** Opens the editor; the schedule to store, or null when it was cancelled. */
export async function showMedicationEditor(
  edited: MedicationSchedule | null,
): Promise<MedicationSchedule | null> {
  // Copying the fields keeps typing in the dialog away from the stored schedule. A new draft
  // starts as morning at 08:00, and its 6 hours and 2 times per day are both among the dropdown
  // choices, so neither opens empty.
  const draft: MedicationDraft = edited
    ? {
        name: edited.name,
        timing: edited.timing,
        intervalHours: edited.intervalHours,
        timesPerDay: edited.timesPerDay,
        timeMinutes: edited.timeMinutes,
      }
    : { name: "", timing: "morning", intervalHours: 6, timesPerDay: 2, timeMinutes: 480 };
  const result = await appNavigator.showDialog<MedicationDraft>({
    render: (close) => <EditorDialog isNew={edited === null} draft={draft} close={close} />,
  });
  // Closing without a value leaves the result undefined, which becomes null here; a saved draft is
  // an object and so passes the test even with an empty name.
  return result ? scheduleFromDraft(result, edited) : null;
}
