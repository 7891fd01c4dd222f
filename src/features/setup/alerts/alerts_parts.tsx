// The ALERTS tab's small building blocks and its formats.
import { Box, Input, MenuItem, Paper, Select, Switch, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { MedicationSchedule } from "../../../services/settings/settings_service";
import { darkSurfaces } from "../../../shared/theme/ui_colors";

/** Below an hour in minutes; from an hour on in hours, one decimal only when not whole. */
export function formatBreakInterval(minutes: number): string {
  // The test is against whole hours, so 45 stays "45 min" while 60 already becomes "1 h".
  if (minutes < 60) return `${minutes} min`;
  const h = minutes / 60;
  // The integer check keeps 240 as "4 h", while 150 gives "2.5 h"; a value such as 100 would be
  // rounded to "1.7 h".
  return `${Number.isInteger(h) ? h : h.toFixed(1)} h`;
}

/** Whole hours without a decimal part: 8 h, but 2.5 h. */
export function formatHours(hours: number): string {
  // No formatting is needed because JavaScript prints 3.0 as "3", so only a real fraction shows a
  // decimal point.
  return `${hours} h`;
}

/**
 * Takes minutes counted from midnight, so 480 becomes "08:00". Nothing wraps at the end of the
 * day: 1440 would give "24:00".
 */
export function formatTimeMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
}

/**
 * The four timings bound to a time of day show only their label, without the hour. There is no
 * default branch, so under strict type checks a timing added to the type has to get its own case
 * here.
 */
export function medicationSubtitle(s: MedicationSchedule): string {
  switch (s.timing) {
    case "morning":
      return "Morning";
    case "evening":
      return "Evening";
    case "afterMeal":
      return "After meal";
    case "beforeMeal":
      return "Before meal";
    case "everyXHours":
      return `Every ${s.intervalHours} hours`;
    case "timesPerDay":
      return `${s.timesPerDay} times per day`;
  }
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // The shadow below appends "1F" to this string as an alpha byte (31 of 255, about 12 %), so the
  // theme's primary colour has to be in six-digit hex form.
  const primary = theme.palette.primary.main;
  return (
    <Paper
      variant="outlined"
      sx={{
        borderRadius: "16px",
        p: 2,
        bgcolor: dark
          ? darkSurfaces.alertCard.css
          : (t) => alpha(t.vemtor?.scheme.surfaceContainer.css ?? t.palette.background.paper, 0.62),
        boxShadow: dark ? `0 0 18px 0 ${primary}1F` : "none",
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: "10px" }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * The switch is controlled: it shows props.value, and a click only reports the wanted state. It
 * moves once the parent renders again with the new value.
 */
export function RowSwitch(props: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <Typography sx={{ flex: 1 }}>{props.label}</Typography>
      <Switch
        checked={props.value}
        onChange={(_e, v) => props.onChange(v)}
        slotProps={{ input: { "aria-label": props.label } }}
      />
    </Box>
  );
}

/**
 * The label is plain text with no link to the control beside it, so the child has to bring its own
 * accessible name, as Drop does with ariaLabel.
 */
export function RowWrap({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 48, gap: 1 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Options travel through the select as strings and are turned back into the caller's numbers on
 * change, so onChange only receives a member of choices.
 */
export function Drop<T extends number>(props: {
  value: T;
  choices: readonly T[];
  label: (v: T) => string;
  onChange: (v: T) => void;
  ariaLabel: string;
  /**
   * Only an explicit false removes the underline; leaving it out keeps the select's standard
   * input.
   */
  underline?: boolean;
}) {
  // A stored value outside the choices is shown as nothing selected.
  const selected = props.choices.includes(props.value) ? String(props.value) : "";
  return (
    <Select
      size="small"
      input={props.underline === false ? <Input disableUnderline /> : undefined}
      value={selected}
      inputProps={{ "aria-label": props.ariaLabel }}
      sx={{ minHeight: 48, minWidth: 96 }}
      onChange={(e) => {
        const text = String(e.target.value);
        if (text === "") return;
        // Looking the text up among the choices, instead of parsing it, gives back the original
        // value with its type: "2.5" finds 2.5. Text that matches no choice is dropped.
        const v = props.choices.find((c) => String(c) === text);
        if (v !== undefined) props.onChange(v);
      }}
    >
      {props.choices.map((c) => (
        <MenuItem key={c} value={String(c)} sx={{ minHeight: 48 }}>
          {props.label(c)}
        </MenuItem>
      ))}
    </Select>
  );
}

export const SMALL_REMINDER_MINUTES = [30, 45, 60, 90, 120] as const;

/**
 * Both controls report through one callback with the pair of values: the dropdown sends true with
 * the new interval, the switch sends its new state with the interval it was given. The dropdown is
 * present only while the reminder is on.
 */
export function DrobnaPripominka(props: {
  label: string;
  enabled: boolean;
  minutes: number;
  onChange: (enabled: boolean, minutes: number) => void;
}) {
  // An interval outside the list is displayed as 30, which must therefore stay one of the choices.
  // This affects the display alone and stores nothing.
  const shownMinutes = (SMALL_REMINDER_MINUTES as readonly number[]).includes(props.minutes)
    ? props.minutes
    : 30;
  return (
    <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <Typography sx={{ flex: 1 }}>{props.label}</Typography>
      {props.enabled ? (
        <>
          <Drop
            value={shownMinutes}
            choices={SMALL_REMINDER_MINUTES as readonly number[]}
            label={(v) => `${v} min`}
            ariaLabel={`${props.label} interval`}
            underline={false}
            onChange={(m) => props.onChange(true, m)}
          />
          <Box sx={{ width: 8 }} />
        </>
      ) : null}
      <Switch
        checked={props.enabled}
        onChange={(_e, v) => props.onChange(v, props.minutes)}
        slotProps={{ input: { "aria-label": props.label } }}
      />
    </Box>
  );
}
